/*
 * Checks that stored or received camera settings of any form come out usable. Each table pairs a
 * raw value with the fields expected after cleaning, and toMatchObject leaves the other fields
 * unchecked. Separate tests cover what a table row cannot show: values taken from a base, limits
 * on shape lists, and cleaning a value twice.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_SHAPES } from './shapes';
import { cleanShapeList, cornerPosition, defaultBubbleStyle, defaultCameraEffects, defaultCameraPrefs, sanitizeBubbleStyle, sanitizeCameraEffects, sanitizeCameraPrefs } from './prefs';

describe('sanitizeCameraPrefs', () => {
  // Fields are repaired one by one, so a bad value does not discard its neighbours: an infinite fx
  // becomes 0 while fy keeps 0.2. Custom widths are held between 96 and 1280, and a custom size
  // without a width goes back to M.
  it.each([
    ['custom size without a width', { size: 'custom' }, { size: 'M' }],
    ['custom size with a huge width', { size: 'custom', customWidth: 2000 }, { size: 'custom', customWidth: 1280, customHeight: null }],
    ['a small width', { customWidth: 50.4 }, { customWidth: 96 }],
    ['a half width', { customWidth: 300.5 }, { customWidth: 301 }],
    ['a position off the edge', { position: { fx: 1.5 } }, { position: { fx: 1, fy: 1 } }],
    ['a non-finite position', { position: { fx: Number.POSITIVE_INFINITY, fy: 0.2 } }, { position: { fx: 0, fy: 0.2 } }],
    ['a position that is not an object', { position: 'top' }, { position: { fx: 0, fy: 1 } }],
    ['an unknown shape', { shape: 'dodecahedron', defaultShape: 42 }, { shape: 'circle', defaultShape: 'circle' }],
    ['a known shape', { shape: 'heart' }, { shape: 'heart' }],
    ['favorites as text', { favorites: 'heart' }, { favorites: [] }],
    ['a device id too long', { deviceId: 'd'.repeat(513) }, { deviceId: null }],
    ['a boolean as text', { mirror: 'false', enabled: 0 }, { mirror: true, enabled: true }],
  ])('%s', (_name, raw, expected) => {
    expect(sanitizeCameraPrefs(raw)).toMatchObject(expected);
  });

  it('keeps the first 36 distinct known favourites and 6 recent', () => {
    const ids = CAMERA_SHAPES.map((s) => s.id);
    // The unknown id and the repeat must not use up places. The list names every shape, starting
    // at the second, so ids[1] and ids[2] lead the result and the cut at 36 has enough distinct
    // ids to work on.
    const favorites = sanitizeCameraPrefs({ favorites: ['nope', ids[1], ids[1], ...ids.slice(2), ...ids.slice(0, 2)] }).favorites;
    expect(favorites).toHaveLength(36);
    expect(favorites.slice(0, 2)).toEqual([ids[1], ids[2]]);
    expect(cleanShapeList([...ids], 6)).toEqual(ids.slice(0, 6));
  });

  it('falls back to the base, not to the defaults', () => {
    // Star and XL differ from circle and M, which the table above gets without a base, so a
    // fallback to the defaults would show.
    const base = { ...defaultCameraPrefs(), shape: 'star', size: 'XL' as const, favorites: ['heart'] };
    expect(sanitizeCameraPrefs({ shape: 'nope', size: 'XXL' }, base)).toMatchObject({ shape: 'star', size: 'XL', favorites: ['heart'] });
  });

  it('is stable: sanitizing its own result changes nothing', () => {
    // These numbers have more decimals than the rows above let through, so the first pass has
    // rounding to do and the second must find nothing left to change.
    const once = sanitizeCameraPrefs({ size: 'custom', customWidth: 777.7, style: { opacity: 0.777 }, effects: { warmth: 0.555 } });
    expect(sanitizeCameraPrefs(once)).toEqual(once);
  });

  // fx runs from 0 at the left to 1 at the right, fy from 0 at the top to 1 at the bottom.
  it('places corners', () => {
    expect(cornerPosition('top-right')).toEqual({ fx: 1, fy: 0 });
    expect(cornerPosition('bottom-left')).toEqual({ fx: 0, fy: 1 });
  });
});

describe('sanitizeBubbleStyle', () => {
  // For the corner radius null is a value of its own and stays null, while text becomes 0. A short
  // hex colour is refused rather than expanded.
  it.each([
    [{ borderColor: '#AABBCC' }, { borderColor: '#aabbcc' }],
    [{ borderColor: '#abc' }, { borderColor: '#ffffff' }],
    [{ opacity: 0.2 }, { opacity: 0.6 }],
    [{ shadowOpacity: 0.333 }, { shadowOpacity: 0.33 }],
    [{ cornerRadius: 55 }, { cornerRadius: 40 }],
    [{ cornerRadius: 'big' }, { cornerRadius: 0 }],
    [{ cornerRadius: null }, { cornerRadius: null }],
    [{ borderWidth: 12.6 }, { borderWidth: 12 }],
    [{ border: 'dotted', shadow: 'strong' }, { border: 'solid', shadow: 'strong' }],
  ])('%j gives %j', (raw, expected) => {
    expect(sanitizeBubbleStyle(raw)).toMatchObject(expected);
  });

  // Absent is not the same as null here: a missing field takes the base's 12.
  it('keeps an absent corner radius as the base has it', () => {
    expect(sanitizeBubbleStyle({}, { ...defaultBubbleStyle(), cornerRadius: 12 }).cornerRadius).toBe(12);
  });
});

describe('sanitizeCameraEffects', () => {
  // An image background needs a well-formed image id and otherwise becomes none; the id comes out
  // in lower case and a file path is refused. The 2.5 row rules out Math.round, which would give
  // 3.
  it.each([
    [{ background: 'image' }, { background: 'none', image: null }],
    [{ background: 'image', image: 'ABCDEF01-2345-6789-ABCD-EF0123456789' }, { background: 'image', image: 'abcdef01-2345-6789-abcd-ef0123456789' }],
    [{ image: '../../etc/passwd' }, { image: null }],
    [{ blur: 2.5 }, { blur: 2 }],
    [{ blur: 3 }, { blur: 3 }],
    [{ warmth: -3, brightness: 0.456 }, { warmth: -1, brightness: 0.46 }],
    [{ scene: 'volcano' }, { scene: 'ocean' }],
    [{ scene: 'mint' }, { scene: 'mint' }],
  ])('%j gives %j', (raw, expected) => {
    expect(sanitizeCameraEffects(raw)).toMatchObject(expected);
  });

  it('keeps the other fields of the base for a partial value', () => {
    // Only `blur` is in the raw value, so `scene` and `contrast` can come from nowhere but the
    // base.
    expect(sanitizeCameraEffects({ blur: 1 }, { ...defaultCameraEffects(), scene: 'paper', contrast: 0.2 })).toMatchObject({ blur: 1, scene: 'paper', contrast: 0.2 });
  });
});
