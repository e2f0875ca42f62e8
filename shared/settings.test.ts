/*
 * Pins how settings are built, patched and read back. Two paths are contrasted: a patch drops what
 * it cannot accept and merges partial voice and camera groups over the current settings, while
 * stored data is repaired against defaults into a full record. Example tables cover the known edge
 * cases, and a property test feeds random input to the patch path, with checkDomain judging each
 * value that survives. The settings built at the top serve as the shared base, so tests that need
 * other values spread them into a new object instead of changing it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { defaultShortcuts, SHORTCUT_KEYS, shortcutError } from './shortcuts/accelerator';
import { isShapeId } from './camera/shapes';
import {
  BOOLEAN_KEYS,
  COUNTDOWNS,
  defaultSettings,
  defaultVoicePrefs,
  isPresetId,
  matchingPreset,
  sanitizeSettingsPatch,
  sanitizeVoicePrefs,
  SETTINGS_KEYS,
  settingsFromStored,
  UI_SCALES,
  VOICE_PRESETS,
  type AppSettings,
} from './settings';

const current = defaultSettings('/home/u/Videos/Brivane', 'linux');

describe('defaultSettings', () => {
  it('has the 31 keys in order and fresh groups on every call', () => {
    // Count, first key and last key are pinned together, so adding, removing or moving a key at
    // either end has to be reflected here.
    expect(SETTINGS_KEYS).toHaveLength(31);
    expect(SETTINGS_KEYS[0]).toBe('onboardingCompleted');
    expect(SETTINGS_KEYS[30]).toBe('recordingNoticeAcknowledged');
    const a = defaultSettings('/r', 'linux');
    const b = defaultSettings('/r', 'linux');
    expect(a).toEqual(b);
    // toEqual above compares content only; these compare identity. A group shared between two
    // calls would let a change to one settings record show up in the other.
    expect(a.camera).not.toBe(b.camera);
    expect(a.shortcuts).not.toBe(b.shortcuts);
    expect(a.recordingsDir).toBe('/r');
  });

  // The freebsd row shows that a platform without defaults of its own gets the same ones as linux.
  it.each([
    ['linux', false, 'Alt+V'],
    ['freebsd', false, 'Alt+V'],
    ['darwin', true, 'Control+V'],
    ['win32', true, 'Alt+V'],
  ])('on %s system sound defaults to %s', (platform, systemAudio, startStop) => {
    const s = defaultSettings('/r', platform);
    expect(s.defaultSystemAudio).toBe(systemAudio);
    expect(s.shortcuts.startStop).toBe(startStop);
  });
});

describe('sanitizeSettingsPatch', () => {
  // The last column is the whole expected patch, so {} means the key was dropped, not clamped or
  // replaced by a default: a disk warning of 100 is under the minimum of 256 and vanishes instead
  // of becoming 256. The 'constructor' and '__proto__' rows matter because a plain object lookup
  // would find those names as inherited members. A patch can clear ffmpegPath but not set it, and
  // cannot touch recordingsDir.
  it.each([
    ['countdown not offered', { countdownSeconds: 10 }, {}],
    ['countdown offered', { countdownSeconds: 5 }, { countdownSeconds: 5 }],
    ['disk warning below range', { lowDiskWarningMb: 100 }, {}],
    ['disk warning not whole', { lowDiskWarningMb: 2048.5 }, {}],
    ['disk warning in range', { lowDiskWarningMb: 256 }, { lowDiskWarningMb: 256 }],
    ['auto stop at its top', { autoStopDiskMb: 50_000 }, { autoStopDiskMb: 50_000 }],
    ['retention null', { retentionDays: null }, { retentionDays: null }],
    ['retention 0', { retentionDays: 0 }, {}],
    ['ffmpegPath as text', { ffmpegPath: '/tmp/evil' }, {}],
    ['ffmpegPath cleared', { ffmpegPath: null }, { ffmpegPath: null }],
    ['recordingsDir', { recordingsDir: '/etc' }, {}],
    ['boolean as text', { notifications: 'true', closeToTray: 1 }, {}],
    ['boolean', { notifications: false }, { notifications: false }],
    ['preset unknown', { qualityPreset: 'ultra' }, {}],
    ['preset from the prototype', { qualityPreset: 'constructor', theme: '__proto__' }, {}],
    ['preset', { qualityPreset: 'high' }, { qualityPreset: 'high' }],
    ['device id too long', { micDeviceId: 'x'.repeat(513) }, {}],
    ['device id empty', { systemAudioDeviceId: '' }, {}],
    ['device id null', { micDeviceId: null }, { micDeviceId: null }],
    ['theme', { theme: 'dark', updateChannel: 'nightly' }, { theme: 'dark' }],
    ['ui scale', { uiScale: 1.25 }, { uiScale: 1.25 }],
    ['ui scale off the list', { uiScale: 3 }, {}],
    ['unknown and SQL-shaped keys', { "x'); DROP TABLE settings;--": 1, hacked: true }, {}],
  ])('%s', (_name, patch, expected) => {
    expect(sanitizeSettingsPatch(patch, current)).toEqual(expected);
  });

  it.each([null, undefined, 42, 'text', [1, 2], true])('gives an empty patch for %j', (raw) => {
    expect(sanitizeSettingsPatch(raw, current)).toEqual({});
  });

  it('takes a shortcut group only whole and valid', () => {
    const empty = Object.fromEntries(SHORTCUT_KEYS.map((k) => [k, '']));
    expect(sanitizeSettingsPatch({ shortcuts: empty }, current)).toEqual({ shortcuts: empty });
    // Leaving out marker makes the group incomplete, and it is refused whole, not filled up from
    // the current settings. One invalid shortcut has the same effect, while an unknown extra
    // action is merely left out.
    const { marker: _gone, ...six } = defaultShortcuts('linux');
    expect(sanitizeSettingsPatch({ shortcuts: six }, current)).toEqual({});
    expect(sanitizeSettingsPatch({ shortcuts: { ...defaultShortcuts('linux'), draw: 'Shift+K' } }, current)).toEqual({});
    expect(sanitizeSettingsPatch({ shortcuts: { ...defaultShortcuts('linux'), extra: 'Alt+Q' } }, current)).toEqual({ shortcuts: defaultShortcuts('linux') });
  });

  it('merges a partial voice group and recomputes its preset', () => {
    // 4.6 is rounded to 5, the other fields come from the current voice, and the preset turns to
    // 'custom' because the result no longer matches a named one.
    expect(sanitizeSettingsPatch({ voice: { bass: 4.6 } }, current).voice).toEqual({ ...defaultVoicePrefs(), bass: 5, preset: 'custom' });
    const podcast = VOICE_PRESETS.find((p) => p.id === 'podcast')!.values;
    // The preset sent by the caller is ignored: the values are those of 'podcast', so that name
    // wins over 'soft'.
    expect(sanitizeSettingsPatch({ voice: { ...podcast, preset: 'soft' } }, current).voice?.preset).toBe('podcast');
    // Loudness and pitch differ from the defaults here, which proves that missing fields are taken
    // from the current settings and not from the defaults.
    const mine: AppSettings = { ...current, voice: { ...defaultVoicePrefs(), loudness: false, pitch: 2, preset: 'custom' } };
    expect(sanitizeSettingsPatch({ voice: { bass: 1 } }, mine).voice).toMatchObject({ loudness: false, pitch: 2, bass: 1 });
  });

  it('merges a partial camera group, including position, style and effects', () => {
    // Each nested group holds a value unlike the default, so a merge that replaced a group instead
    // of filling it would lose 0.4, 9 or 0.5 and fail below.
    const mine: AppSettings = {
      ...current,
      camera: { ...current.camera, position: { fx: 0.3, fy: 0.4 }, style: { ...current.camera.style, borderWidth: 9 }, effects: { ...current.camera.effects, warmth: 0.5 } },
    };
    const out = sanitizeSettingsPatch({ camera: { position: { fx: 2 }, style: { shadow: 'strong' }, effects: { blur: 3 } } }, mine).camera!;
    // Inside a group a number out of range is clamped, so fx 2 becomes 1, unlike the top-level
    // numbers, which are dropped.
    expect(out.position).toEqual({ fx: 1, fy: 0.4 });
    expect(out.style).toMatchObject({ shadow: 'strong', borderWidth: 9 });
    expect(out.effects).toMatchObject({ blur: 3, warmth: 0.5 });
    // A broken subgroup keeps its current value, but a camera that is not an object at all removes
    // the whole key from the patch.
    expect(sanitizeSettingsPatch({ camera: { position: 'xy' } }, mine).camera!.position).toEqual({ fx: 0.3, fy: 0.4 });
    expect(sanitizeSettingsPatch({ camera: 'big' }, mine)).toEqual({});
  });

  it('keeps only allowed keys with in-domain values, for any JSON value, and is idempotent', () => {
    const keys = [...SETTINGS_KEYS, 'hacked', '__proto__'];
    // Random JSON would seldom hit a word such as 'auto' or 'circle', so valid values are mixed in
    // to let enough keys survive and reach the domain checks.
    const value = fc.oneof(fc.jsonValue(), fc.constantFrom(...COUNTDOWNS, ...UI_SCALES, 'auto', 'high', 'dark', 'beta', null, 'Alt+K', 'circle'));
    const patchArb = fc.oneof(fc.jsonValue(), fc.dictionary(fc.constantFrom(...keys), value), fc.record({ camera: fc.object(), voice: fc.object() }));
    fc.assert(
      fc.property(patchArb, (raw) => {
        const once = sanitizeSettingsPatch(raw, current);
        for (const [key, v] of Object.entries(once)) {
          expect(SETTINGS_KEYS).toContain(key);
          expect(key).not.toBe('recordingsDir');
          checkDomain(key as keyof AppSettings, v);
        }
        expect(sanitizeSettingsPatch(once, current)).toEqual(once);
        // The trip through JSON would turn a NaN into null, so this also shows that a cleaned
        // patch means the same after being serialised.
        expect(sanitizeSettingsPatch(JSON.parse(JSON.stringify(once)), current)).toEqual(once);
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * Asserts that a value surviving the patch lies in its key's domain. Boolean keys are settled
 * first, then the switch takes over; a key without a case passes unchecked, so a new setting needs
 * its own case to be covered.
 */
function checkDomain(key: keyof AppSettings, v: unknown): void {
  if ((BOOLEAN_KEYS as readonly string[]).includes(key)) return void expect(typeof v).toBe('boolean');
  // Both bounds are included. Number.isInteger is false for text, null and NaN, so the comparisons
  // after it run on real numbers only.
  const inRange = (lo: number, hi: number) => expect(Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi).toBe(true);
  switch (key) {
    case 'qualityPreset':
      return void expect(isPresetId(v)).toBe(true);
    case 'countdownSeconds':
      return void expect(COUNTDOWNS).toContain(v);
    case 'lowDiskWarningMb':
      return inRange(256, 100_000);
    case 'autoStopDiskMb':
      return inRange(100, 50_000);
    case 'retentionDays':
      // null is a valid value of its own and skips the range; 0 is not in it.
      return v === null ? undefined : inRange(1, 3650);
    case 'ffmpegPath':
      return void expect(v).toBeNull();
    case 'uiScale':
      return void expect(v === 'auto' || UI_SCALES.includes(v as number)).toBe(true);
    case 'shortcuts':
      // Comparing the full sorted lists catches missing and extra actions alike. The key list is
      // copied first because sort() reorders an array in place.
      expect(Object.keys(v as object).sort()).toEqual([...SHORTCUT_KEYS].sort());
      for (const text of Object.values(v as object)) expect(shortcutError(text, 'linux')).toBeNull();
      return;
    case 'camera': {
      const c = v as AppSettings['camera'];
      expect(isShapeId(c.shape) && isShapeId(c.defaultShape)).toBe(true);
      expect(c.position.fx >= 0 && c.position.fx <= 1 && c.position.fy >= 0 && c.position.fy <= 1).toBe(true);
      expect(c.style.opacity >= 0.6 && c.style.opacity <= 1).toBe(true);
      expect(c.favorites.every(isShapeId) && c.favorites.length <= 36).toBe(true);
      // These two fields depend on each other: a merge must not leave an image background without
      // an image.
      if (c.effects.background === 'image') expect(c.effects.image).not.toBeNull();
      return;
    }
    case 'voice': {
      const voice = v as AppSettings['voice'];
      expect(voice.pitch >= -3 && voice.pitch <= 3 && Number.isInteger(voice.pitch)).toBe(true);
      expect(voice.deess >= 0 && voice.deess <= 1).toBe(true);
      expect(typeof voice.loudness).toBe('boolean');
      return;
    }
    default:
      return;
  }
}

describe('sanitizeVoicePrefs', () => {
  // Values are repaired, not refused: 0.33 moves to the nearest step of 0.05, 0.075 lies halfway
  // and goes up to 0.1, and pitch -7 is clamped to -3. In the last row all other values are
  // defaults, so the claimed 'podcast' is recomputed to 'off'.
  it.each([
    [{ deess: 0.33 }, { deess: 0.35 }],
    [{ deess: 0.075 }, { deess: 0.1 }],
    [{ pitch: -7 }, { pitch: -3 }],
    [{ clarity: 2.5 }, { clarity: 3 }],
    [{ leveler: Number.NaN }, { leveler: 0 }],
    [{ loudness: 'no' }, { loudness: true }],
    [{ preset: 'podcast' }, { preset: 'off' }],
  ])('%j gives %j', (raw, expected) => {
    expect(sanitizeVoicePrefs(raw)).toMatchObject(expected);
  });

  it('names the preset whose values match exactly', () => {
    // This also proves that no two presets share the same values, since one of them would then be
    // given the other's id.
    for (const p of VOICE_PRESETS) expect(matchingPreset(p.values)).toBe(p.id);
    expect(matchingPreset({ pitch: 0, bass: 1, clarity: 3, deess: 0.3, leveler: 0.55 })).toBe('custom');
  });
});

describe('settingsFromStored', () => {
  // Its own folder name makes a fallback to the defaults easy to tell from a stored path.
  const defaults = defaultSettings('/default', 'linux');

  // Unlike a patch, stored data may set recordingsDir and ffmpegPath, and a bad value is replaced
  // by its default, since the outcome has to be a complete record. Only the listed fields are
  // compared.
  it.each([
    ['a quality preset that no longer exists', { qualityPreset: 'ultra_hd' }, { qualityPreset: 'balanced' }],
    ['a scale out of range', { uiScale: 3 }, { uiScale: 'auto' }],
    ['a folder that is not text', { recordingsDir: 42 }, { recordingsDir: '/default' }],
    ['a blank folder', { recordingsDir: '  ' }, { recordingsDir: '/default' }],
    ['a stored folder', { recordingsDir: '/mnt/videos' }, { recordingsDir: '/mnt/videos' }],
    ['a chosen encoder', { ffmpegPath: '/opt/ffmpeg' }, { ffmpegPath: '/opt/ffmpeg' }],
    ['an encoder that is not text', { ffmpegPath: { x: 1 } }, { ffmpegPath: null }],
    ['a boolean stored as text', { notifications: 'yes' }, { notifications: true }],
    ['a voice group missing fields', { voice: { bass: 3 } }, { voice: { ...defaultVoicePrefs(), bass: 3, preset: 'custom' } }],
    ['a voice group that is not an object', { voice: 7 }, { voice: defaultVoicePrefs() }],
    ['a camera group with one field', { camera: { mirror: false } }, { camera: { ...defaults.camera, mirror: false } }],
    ['a camera group that is broken', { camera: 'x' }, { camera: defaults.camera }],
  ])('repairs %s', (_name, stored, expected) => {
    expect(settingsFromStored(stored, defaults, 'linux')).toMatchObject(expected);
  });

  it('keeps valid shortcut actions and gives broken ones their default', () => {
    // Shortcuts are repaired one by one here, where a patch would refuse the whole group: marker
    // and showApp fall back to their defaults while the valid 'Ctrl+Q' stays.
    const stored = { shortcuts: { ...defaultShortcuts('linux'), marker: 'Shift+K', draw: '', showApp: 7, startStop: 'Ctrl+Q' } };
    const out = settingsFromStored(stored, defaults, 'linux');
    expect(out.shortcuts).toEqual({ ...defaultShortcuts('linux'), marker: 'Alt+N', draw: '', showApp: 'Alt+J', startStop: 'Ctrl+Q' });
  });

  it('ignores keys the record does not have', () => {
    // toEqual on the full record is needed, as toMatchObject would not notice a leftover key.
    expect(settingsFromStored({ retired: true }, defaults, 'linux')).toEqual(defaults);
  });
});
