// The settings record, its vocabulary tables, and the sanitizers every outside value passes
// through: a page's patch key by key, and the stored record at start-up.
import { defaultCameraPrefs, sanitizeCameraPrefs, type CameraPrefs } from './camera/prefs';
import { defaultShortcuts, SHORTCUT_KEYS, shortcutError, type ShortcutMap } from './shortcuts/accelerator';

//#region vocabulary

export type QualityPresetId = 'data_saver' | 'balanced' | 'high' | 'source';

/**
 * Across the table crf runs against the bit rate: the 1,500,000 row has 30, the 7,000,000 and
 * 10,000,000 rows have 22. Change the two together so a preset keeps one meaning.
 */
export interface QualityPreset {
  id: QualityPresetId;
  label: string;
  description: string;
  /** 0 keeps the screen's own height. */
  maxHeight: number;
  fps: number;
  videoBitsPerSecond: number;
  crf: number;
}

/**
 * The keys double as the list of valid ids, because isPresetId looks them up here. A row's id must
 * equal its key, which the types do not enforce.
 */
export const QUALITY_PRESETS: Readonly<Record<QualityPresetId, QualityPreset>> = {
  data_saver: { id: 'data_saver', label: 'Data saver · 720p 30 fps', description: 'Smallest files. Good for long walkthroughs and slides.', maxHeight: 720, fps: 30, videoBitsPerSecond: 1_500_000, crf: 30 },
  balanced: { id: 'balanced', label: 'Balanced · 1080p 30 fps', description: 'Recommended. Sharp text with moderate CPU and disk use.', maxHeight: 1080, fps: 30, videoBitsPerSecond: 3_500_000, crf: 26 },
  high: { id: 'high', label: 'High · 1080p 60 fps', description: 'Smooth motion for demos. Uses more CPU and disk.', maxHeight: 1080, fps: 60, videoBitsPerSecond: 7_000_000, crf: 22 },
  source: { id: 'source', label: 'Source resolution · 30 fps', description: 'Native screen resolution (e.g. 4K). Largest files.', maxHeight: 0, fps: 30, videoBitsPerSecond: 10_000_000, crf: 22 },
};
export const DEFAULT_PRESET: QualityPresetId = 'balanced';
/**
 * A page value must equal one of these exactly, so 4 is dropped and not moved to 3 or 5. The
 * default of 3 has to stay in the list, as defaults are used without being checked.
 */
export const COUNTDOWNS: readonly number[] = [0, 3, 5];
export const UI_SCALES: readonly number[] = [0.8, 0.9, 1, 1.1, 1.25];
export const LOUDNESS_FILTER = 'loudnorm=I=-16:TP=-1.5:LRA=11';

/**
 * Object.hasOwn looks at the table's own keys only, so inherited names such as "toString" are
 * refused.
 */
export function isPresetId(value: unknown): value is QualityPresetId {
  return typeof value === 'string' && Object.hasOwn(QUALITY_PRESETS, value);
}

//#endregion
//#region voice

export interface VoiceValues {
  pitch: number;
  bass: number;
  clarity: number;
  deess: number;
  leveler: number;
}

export type VoicePresetId = 'off' | 'clear' | 'podcast' | 'broadcast' | 'narrator' | 'soft';

export interface VoicePrefs extends VoiceValues {
  preset: VoicePresetId | 'custom';
  loudness: boolean;
}

export interface VoicePreset {
  id: VoicePresetId;
  label: string;
  description: string;
  values: VoiceValues;
}

/**
 * All zeros, the same values as the "off" preset, so a voice group reset to these is reported as
 * "off". Spread it into new objects; Readonly guards it at compile time only.
 */
export const NEUTRAL: Readonly<VoiceValues> = { pitch: 0, bass: 0, clarity: 0, deess: 0, leveler: 0 };

/**
 * Every value must sit on the step grid in VOICE_RANGES. A preset with bass 1.5 could never be
 * matched again, since the sanitizer would turn it into 2. Two rows with equal values would both
 * be reported as the earlier one. The tuple type guarantees a first row.
 */
export const VOICE_PRESETS: readonly [VoicePreset, ...VoicePreset[]] = [
  { id: 'off', label: 'Natural', description: 'Your microphone as it is.', values: { ...NEUTRAL } },
  { id: 'clear', label: 'Clear', description: 'Clean and easy to understand, with an even level. Suits any voice.', values: { pitch: 0, bass: 1, clarity: 3, deess: 0.3, leveler: 0.5 } },
  { id: 'podcast', label: 'Podcast', description: 'Full and close, like a broadcast microphone.', values: { pitch: 0, bass: 4, clarity: 4, deess: 0.4, leveler: 0.75 } },
  { id: 'broadcast', label: 'Broadcast', description: 'Warm, confident announcer voice, a touch deeper.', values: { pitch: -1, bass: 5, clarity: 3, deess: 0.4, leveler: 0.7 } },
  { id: 'narrator', label: 'Narrator', description: 'Deeper and rich, for documentary-style narration.', values: { pitch: -2, bass: 6, clarity: 2, deess: 0.5, leveler: 0.65 } },
  { id: 'soft', label: 'Quiet voice', description: 'Brings a soft or distant voice forward and keeps it steady.', values: { pitch: 0, bass: 2, clarity: 5, deess: 0.3, leveler: 0.9 } },
];

const VOICE_FIELDS: readonly (keyof VoiceValues)[] = ['pitch', 'bass', 'clarity', 'deess', 'leveler'];
/**
 * Lowest value, highest value and step for each field. Both ends are whole multiples of the step,
 * so rounding to the grid cannot push a clamped value out of its range.
 */
const VOICE_RANGES: Readonly<Record<keyof VoiceValues, readonly [number, number, number]>> = {
  pitch: [-3, 3, 1],
  bass: [-6, 9, 1],
  clarity: [-6, 9, 1],
  deess: [0, 1, 0.05],
  leveler: [0, 1, 0.05],
};

export function defaultVoicePrefs(): VoicePrefs {
  return { preset: 'off', ...NEUTRAL, loudness: true };
}

/**
 * Compares with ===, which works for fractions such as 0.65 only because sanitized values are
 * rounded to the same two decimals as the table. Loudness takes no part: changing it leaves the
 * preset as it is.
 */
export function matchingPreset(values: VoiceValues): VoicePresetId | 'custom' {
  const row = VOICE_PRESETS.find((p) => VOICE_FIELDS.every((f) => p.values[f] === values[f]));
  return row ? row.id : 'custom';
}

type Raw = Record<string, unknown>;
/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** Rounds a quotient halves-up after trimming binary noise (0.075 / 0.05 is 1.4999…). */
const roundHalfUp = (v: number) => Math.round(Number(v.toFixed(9)));

/**
 * Repairs field by field and always returns a full group. A field that is missing or not a finite
 * number takes the base value, which is used unchecked. The incoming preset is never read; it is
 * worked out again from the final values, so the name and the numbers cannot disagree.
 */
export function sanitizeVoicePrefs(raw: unknown, base: VoicePrefs = defaultVoicePrefs()): VoicePrefs {
  const r = isObject(raw) ? raw : {};
  const values = {} as VoiceValues;
  for (const field of VOICE_FIELDS) {
    const [lo, hi, step] = VOICE_RANGES[field];
    const v = r[field];
    // Clamps, counts whole steps, then cuts the result to two decimals. For deess, 0.075 / 0.05 is
    // trimmed to 1.5, rounds to 2 steps and gives 0.1. The last rounding matters because 3 * 0.05
    // is 0.15000000000000002, which would not equal a preset's 0.15.
    values[field] = isFiniteNumber(v) ? Math.round(roundHalfUp(Math.min(hi, Math.max(lo, v)) / step) * step * 100) / 100 : base[field];
  }
  return { preset: matchingPreset(values), ...values, loudness: typeof r.loudness === 'boolean' ? r.loudness : base.loudness };
}

//#endregion
//#region the record

export type Theme = 'system' | 'light' | 'dark';
export type UpdateChannel = 'stable' | 'beta';

/**
 * A new key needs a default in defaultSettings and also a rule: either a place in BOOLEAN_KEYS or
 * a case in checkPageValue. Without a rule, its value is dropped from page patches and from the
 * stored record alike.
 */
export interface AppSettings {
  onboardingCompleted: boolean;
  recordingsDir: string;
  qualityPreset: QualityPresetId;
  countdownSeconds: number;
  separateAudioTracks: boolean;
  defaultSystemAudio: boolean;
  defaultMicrophone: boolean;
  micDeviceId: string | null;
  systemAudioDeviceId: string | null;
  launchAtStartup: boolean;
  startHidden: boolean;
  closeToTray: boolean;
  minimizeToTray: boolean;
  showDockIcon: boolean;
  autoCheckUpdates: boolean;
  updateChannel: UpdateChannel;
  minimizeOnRecord: boolean;
  shortcutsEnabled: boolean;
  shortcuts: ShortcutMap;
  notifications: boolean;
  lowDiskWarningMb: number;
  autoStopDiskMb: number;
  retentionDays: number | null;
  theme: Theme;
  uiScale: 'auto' | number;
  camera: CameraPrefs;
  voice: VoicePrefs;
  askWhenMicOff: boolean;
  openReviewAfterRecording: boolean;
  ffmpegPath: string | null;
  recordingNoticeAcknowledged: boolean;
}

export type SettingsKey = keyof AppSettings;
export type SettingsPatch = Partial<AppSettings>;

/** The camera group as a page may send it: merged field by field, its position and style one level deeper. */
export type CameraPrefsPatch = Partial<Omit<CameraPrefs, 'position' | 'style'>> & {
  position?: Partial<CameraPrefs['position']>;
  style?: Partial<CameraPrefs['style']>;
};

/** What "settings:update" takes from a page. */
export type PageSettingsPatch = Omit<SettingsPatch, 'camera'> & { camera?: CameraPrefsPatch };

/**
 * Takes the raw platform name. Only "darwin" and "win32" start with system audio on; any other
 * name starts with it off.
 */
export function defaultSettings(recordingsDir: string, platform: string): AppSettings {
  return {
    onboardingCompleted: false,
    recordingsDir,
    qualityPreset: DEFAULT_PRESET,
    countdownSeconds: 3,
    separateAudioTracks: false,
    defaultSystemAudio: platform === 'darwin' || platform === 'win32',
    defaultMicrophone: true,
    micDeviceId: null,
    systemAudioDeviceId: null,
    launchAtStartup: false,
    startHidden: true,
    closeToTray: true,
    minimizeToTray: false,
    showDockIcon: true,
    autoCheckUpdates: true,
    updateChannel: 'stable',
    minimizeOnRecord: true,
    shortcutsEnabled: true,
    shortcuts: defaultShortcuts(platform),
    notifications: true,
    lowDiskWarningMb: 2048,
    autoStopDiskMb: 500,
    retentionDays: null,
    theme: 'system',
    uiScale: 'auto',
    camera: defaultCameraPrefs(),
    voice: defaultVoicePrefs(),
    askWhenMicOff: true,
    openReviewAfterRecording: true,
    ffmpegPath: null,
    recordingNoticeAcknowledged: false,
  };
}

/**
 * Read from a real record so the list cannot drift from the defaults. The arguments do not matter
 * here, since they change values and not keys.
 */
export const SETTINGS_KEYS = Object.keys(defaultSettings('', 'linux')) as readonly SettingsKey[];

/**
 * The satisfies clause proves that each name is a settings key, but not that it holds a boolean or
 * that the list is complete. A boolean setting left out here falls through to the default case of
 * checkPageValue and is refused.
 */
export const BOOLEAN_KEYS = [
  'onboardingCompleted', 'separateAudioTracks', 'defaultSystemAudio', 'defaultMicrophone', 'launchAtStartup', 'startHidden',
  'closeToTray', 'minimizeToTray', 'showDockIcon', 'autoCheckUpdates', 'minimizeOnRecord', 'shortcutsEnabled', 'notifications',
  'recordingNoticeAcknowledged', 'openReviewAfterRecording', 'askWhenMicOff',
] as const satisfies readonly SettingsKey[];

//#endregion
//#region sanitizers

const isWhole = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
/**
 * Null is a valid choice, while the empty string is not. The upper limit of 512 is inclusive.
 */
const isDeviceId = (v: unknown) => v === null || (typeof v === 'string' && v.length >= 1 && v.length <= 512);

/**
 * Success is a separate flag because null is a proper value for several keys, such as
 * retentionDays, and so cannot stand for a refusal.
 */
type Verdict = { ok: true; value: unknown } | { ok: false };
const take = (value: unknown): Verdict => ({ ok: true, value });
const DROP: Verdict = { ok: false };
const when = (cond: boolean, value: unknown): Verdict => (cond ? take(value) : DROP);

/**
 * Fields the page left out come from the spread, and fields with bad values come from the base
 * argument. With podcast as the base, { bass: 5 } keeps the other four values and the preset
 * becomes "custom". A patch holding just a preset name changes no values.
 */
function mergeVoice(value: unknown, base: VoicePrefs): Verdict {
  if (!isObject(value)) return DROP;
  return take(sanitizeVoicePrefs({ ...base, ...value }, base));
}

function mergeCamera(value: unknown, base: CameraPrefs): Verdict {
  if (!isObject(value)) return DROP;
  const merged: Raw = { ...base, ...value };
  // The spread above is shallow and would replace the whole nested object, losing the fields a
  // page did not send. A position or style that is not an object is left in place for
  // sanitizeCameraPrefs to judge.
  if (isObject(value.position)) merged.position = { ...base.position, ...value.position };
  if (isObject(value.style)) merged.style = { ...base.style, ...value.style };
  return take(sanitizeCameraPrefs(merged, base));
}

/** A whole group of seven acceptable accelerators, or nothing. The verdict is the same on every platform. */
function wholeShortcuts(value: unknown): Verdict {
  if (!isObject(value)) return DROP;
  const map = {} as ShortcutMap;
  for (const key of SHORTCUT_KEYS) {
    const text = value[key];
    // The empty text passes, as it means no shortcut. A missing action is not a string, so it
    // refuses the whole group. The fixed "linux" keeps the verdict independent of the machine.
    if (typeof text !== 'string' || shortcutError(text, 'linux') !== null) return DROP;
    // Copying known actions one at a time keeps extra properties of the page's object out of the
    // result.
    map[key] = text;
  }
  return take(map);
}

/** The rule a page patch's value must pass, per key; keys without a rule are never taken from pages. */
function checkPageValue(key: string, value: unknown, current: AppSettings | undefined): Verdict {
  if ((BOOLEAN_KEYS as readonly string[]).includes(key)) return when(typeof value === 'boolean', value);
  switch (key) {
    case 'qualityPreset':
      return when(isPresetId(value), value);
    case 'countdownSeconds':
      return when(typeof value === 'number' && COUNTDOWNS.includes(value), value);
    case 'micDeviceId':
    case 'systemAudioDeviceId':
      return when(isDeviceId(value), value);
    case 'theme':
      return when(value === 'system' || value === 'light' || value === 'dark', value);
    case 'updateChannel':
      return when(value === 'stable' || value === 'beta', value);
    // Voice and camera patches are partial, so they are laid over the current group. When no
    // current record is given they land on the defaults, and fields the page did not send take
    // default values.
    case 'voice':
      return mergeVoice(value, current?.voice ?? defaultVoicePrefs());
    case 'camera':
      return mergeCamera(value, current?.camera ?? defaultCameraPrefs());
    case 'uiScale':
      return when(value === 'auto' || (typeof value === 'number' && UI_SCALES.includes(value)), value);
    // Numbers outside the range or with a fraction are dropped, not clamped or rounded as the
    // voice values are: 255 and 300.5 both leave the setting unchanged.
    case 'lowDiskWarningMb':
      return when(isWhole(value, 256, 100_000), value);
    case 'autoStopDiskMb':
      return when(isWhole(value, 100, 50_000), value);
    // Null passes as itself, but 0 is refused: the numeric range starts at 1.
    case 'retentionDays':
      return when(value === null || isWhole(value, 1, 3650), value);
    case 'shortcuts':
      return wholeShortcuts(value);
    case 'ffmpegPath':
      // A page may only clear it; a path is set through the file dialog.
      return when(value === null, null);
    // Of the present keys only recordingsDir ends up here, so a page cannot change it through a
    // patch.
    default:
      return DROP;
  }
}

/** Keeps only the keys a page may set, with values in their domains. Never throws. */
export function sanitizeSettingsPatch(raw: unknown, current?: AppSettings): SettingsPatch {
  if (!isObject(raw)) return {};
  const out: Raw = {};
  // Walks the known keys instead of the page's own, so unknown names never reach the result.
  for (const key of SETTINGS_KEYS) {
    if (!Object.hasOwn(raw, key)) continue;
    const verdict = checkPageValue(key, raw[key], current);
    if (verdict.ok) out[key] = verdict.value;
  }
  return out as SettingsPatch;
}

/**
 * The record at start-up: the defaults with every stored value that passes the same checks as a
 * page patch (against the defaults), so a stale or broken row falls back to its default instead of
 * reaching the services. Keys only the system sets are checked for their type. Shortcuts are kept
 * action by action on the running platform, and the camera group field by field.
 */
export function settingsFromStored(stored: Readonly<Record<string, unknown>>, defaults: AppSettings, platform: string): AppSettings {
  // A shallow copy: shortcuts and camera are replaced further down, but voice stays the same
  // object as in the defaults unless a stored group passes.
  const next: Raw = { ...defaults };
  for (const key of SETTINGS_KEYS) {
    if (!Object.hasOwn(stored, key)) continue;
    const value = stored[key];
    let verdict: Verdict;
    // These two keys are handled before the page rules, which would refuse any folder and any
    // non-null path. A folder made of blanks is refused, while an accepted one is kept untrimmed.
    if (key === 'recordingsDir') verdict = when(typeof value === 'string' && value.trim() !== '', value);
    else if (key === 'ffmpegPath') verdict = when(value === null || (typeof value === 'string' && value !== ''), value);
    else if (key === 'shortcuts' || key === 'camera') continue;
    else verdict = checkPageValue(key, value, defaults);
    if (verdict.ok) next[key] = verdict.value;
  }
  const storedShortcuts = isObject(stored.shortcuts) ? stored.shortcuts : {};
  const shortcuts = {} as ShortcutMap;
  // One broken entry costs just that action its stored text, unlike the all-or-nothing rule for
  // pages. A stored empty text is acceptable, so a shortcut the user cleared stays cleared and
  // does not return to its default.
  for (const key of SHORTCUT_KEYS) {
    const text = storedShortcuts[key];
    shortcuts[key] = typeof text === 'string' && shortcutError(text, platform) === null ? text : defaults.shortcuts[key];
  }
  next.shortcuts = shortcuts;
  next.camera = sanitizeCameraPrefs(stored.camera, defaults.camera);
  return next as unknown as AppSettings;
}

//#endregion
