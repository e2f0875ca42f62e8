/*
 * Pins the shape catalogue and the builders beneath it to exact values. The first group walks the
 * finished rows, reading the deferred outlines and aspects and so building them; the second calls
 * the builders directly with small inputs. Expected numbers are literal, so a change in rounding,
 * in the generator or in a brush spec can show up here as a changed outline or count.
 */
import { describe, expect, it } from 'vitest';
import { brushStroke } from './brushStroke';
import { ELLIPSE, n, normalize, random, roundedRectPath } from './shapeBuilders';
import { BY_ID, CAMERA_SHAPES, SHAPE_GROUPS, shapeById } from './shapes';

describe('the catalogue', () => {
  it('has 36 distinct shapes in the five groups', () => {
    expect(CAMERA_SHAPES).toHaveLength(36);
    // A repeated id would collapse in the map, so the size proves that the ids are distinct.
    expect(BY_ID.size).toBe(36);
    const groups = new Set(SHAPE_GROUPS.map((g) => g.id));
    for (const s of CAMERA_SHAPES) expect(groups.has(s.group), s.id).toBe(true);
    expect(CAMERA_SHAPES.filter((s) => s.group === 'basic').map((s) => s.id)).toEqual(['circle', 'oval', 'square', 'rounded-square', 'squircle']);
    expect(CAMERA_SHAPES.filter((s) => s.group === 'brush')).toHaveLength(10);
  });

  it.each(CAMERA_SHAPES.map((s) => [s.id, s] as const))('%s has a well-formed outline in the unit square', (_id, s) => {
    // Relies on single spaces between all commands and numbers, which the last check of this test
    // enforces.
    const tokens = s.path.split(' ');
    const commands = tokens.filter((t) => /^[A-Za-z]$/.test(t));
    const numbers = tokens.filter((t) => !/^[A-Za-z]$/.test(t)).map(Number);
    expect(new Set(commands).size > 0 && [...new Set(commands)].every((c) => 'MLQCZ'.includes(c))).toBe(true);
    // Every coordinate belongs to an x y pair, so an odd count means one was lost.
    expect(numbers.length % 2).toBe(0);
    for (const v of numbers) {
      expect(Number.isFinite(v)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
    }
    expect(s.path.endsWith('Z')).toBe(true);
    // Rules out double spaces, negative zero and exponent notation such as 1e-7.
    expect(s.path).not.toMatch(/ {2}|-0\b|e[-+]/);
  });

  // Brush aspects come from the built stroke, not straight from the spec: 'brush-swash' has length
  // 1.7 but aspect 1.96. A null aspect still needs a base number.
  it.each([
    ['circle', 1, 1],
    ['oval', null, 1.4],
    ['rect-16-9', 16 / 9, 16 / 9],
    ['portrait-9-16', 9 / 16, 9 / 16],
    ['pill-vertical', 1 / 2.2, 1 / 2.2],
    ['arch', 0.8, 0.8],
    ['blob-a', null, 1.1],
    ['blob-b', null, 1],
    ['brush-swash', 1.96, 1.96],
    ['brush-splash', 1.3, 1.3],
    ['brush-dry', 2.21, 2.21],
    ['brush-marker', 2.16, 2.16],
    ['brush-rising', 1.8, 1.8],
    ['brush-dab', 1.22, 1.22],
    ['brush-calligraphy', 2.23, 2.23],
    ['brush-streaks', 1.36, 1.36],
    ['brush-blot', 1.03, 1.03],
    ['brush-vertical', 0.57, 0.57],
  ])('%s has aspect %s (base %s)', (id, aspect, base) => {
    expect(BY_ID.get(id)).toMatchObject({ aspect, baseAspect: base });
  });

  // The filter keeps catalogue order, so this also fixes the order of these rows.
  it('marks only the rounded rectangles with a radius', () => {
    expect(CAMERA_SHAPES.filter((s) => s.radius !== undefined).map((s) => s.id)).toEqual([
      'square', 'rounded-square', 'rect-16-9', 'rounded-16-9', 'rect-4-3', 'portrait-9-16', 'pill', 'pill-vertical',
    ]);
  });

  it('gives the brush rows their shared keywords', () => {
    expect(BY_ID.get('brush-dab')?.keywords).toBe('paint brush stroke ink grunge artistic square block smear');
  });

  it.each([['nope'], [''], [undefined], [null], [42]])('shapeById(%j) gives the circle', (id) => {
    expect(shapeById(id).id).toBe('circle');
  });
});

describe('builders', () => {
  // The first row scales to -0.1, which rounds to negative zero and must be written as plain 0.
  // The last scales to 1234.49 and rounds down.
  it.each([
    [-0.00001, '0'],
    [0.22385, '0.2239'],
    [0.77615, '0.7762'],
    [1, '1'],
    [0.5, '0.5'],
    [0.123449, '0.1234'],
  ])('n(%d) writes %s', (v, text) => {
    expect(n(v)).toBe(text);
  });

  it('writes the ellipse and the rounded square', () => {
    expect(ELLIPSE).toBe('M 0.5 0 C 0.7762 0 1 0.2239 1 0.5 C 1 0.7762 0.7762 1 0.5 1 C 0.2239 1 0 0.7762 0 0.5 C 0 0.2239 0.2239 0 0.5 0 Z');
    expect(roundedRectPath(1, 1, 0.24)).toBe(
      'M 0.24 0 L 0.76 0 C 0.8926 0 1 0.1074 1 0.24 L 1 0.76 C 1 0.8926 0.8926 1 0.76 1 L 0.24 1 C 0.1074 1 0 0.8926 0 0.76 L 0 0.24 C 0 0.1074 0.1074 0 0.24 0 Z',
    );
    // A radius of 5 is cut to half the shorter side, 0.5 here, so both calls draw the same path.
    expect(roundedRectPath(2, 1, 5)).toBe(roundedRectPath(2, 1, 0.5));
  });

  // Both x values are 3, so that span is replaced by 1 and each x becomes 0; y still runs from 0
  // to 1.
  it('normalises a zero span without dividing by zero', () => {
    expect(normalize([[3, 0], [3, 2]])).toEqual([[0, 0], [0, 1]]);
  });

  it('draws from the published generator', () => {
    expect(random(1)()).toBe(0.6270739405881613);
    // One generator carries its state from call to call, so the order of the two draws matters.
    const g = random(11);
    expect([g(), g()]).toEqual([0.5115870486479253, 0.5299464082345366]);
  });

  it('places the drops and streaks the seeds give', () => {
    const splash = brushStroke({ seed: 23, length: 1.5, taper: 0.2, wave: 0.06, rough: 0.03, fingers: [4, 4], reach: 0.28, tilt: -3, dots: 14 });
    const blot = brushStroke({ seed: 97, length: 1.08, taper: 0.55, wave: 0.08, rough: 0.04, fingers: [5, 5], reach: 0.22, dots: 10 });
    const streaks = brushStroke({ seed: 83, length: 1.6, taper: 0.3, wave: 0.05, rough: 0.025, fingers: [3, 4], reach: 0.3, tilt: -3, streaks: 3 });
    // Piece counts are one above the drops or streaks asked for: 14 gives 15, 10 gives 11 and 3
    // gives 4.
    expect([splash.pieces, splash.dotTries]).toEqual([15, 60]);
    expect([blot.pieces, blot.dotTries]).toEqual([11, 29]);
    expect(streaks.pieces).toBe(4);
    // Each piece closes with its own Z, so 15 pieces split into 16 parts.
    expect(BY_ID.get('brush-splash')?.path.split('Z').length).toBe(16);
  });
});
