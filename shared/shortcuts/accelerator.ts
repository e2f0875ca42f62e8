// The vocabulary of the global shortcuts and the grammar of an accelerator text,
// shared by the main process (checking, registering) and the pages (capturing, showing).

export type Platform = 'darwin' | 'win32' | 'linux';

/**
 * The source of the ShortcutKey type and of the order in which the loops below visit actions. A
 * key added here makes the compiler ask for a letter in LETTERS, but not for a row in
 * SHORTCUT_ACTIONS.
 */
export const SHORTCUT_KEYS = ['startStop', 'pauseResume', 'marker', 'toggleCamera', 'cycleLayout', 'draw', 'showApp'] as const;
export type ShortcutKey = (typeof SHORTCUT_KEYS)[number];

/** Accelerator text per action, kept as written; the empty text means no shortcut. */
export type ShortcutMap = Record<ShortcutKey, string>;

export interface ShortcutAction {
  key: ShortcutKey;
  label: string;
  description: string;
  group: string;
}

/**
 * Keep the rows in the order of SHORTCUT_KEYS; a test compares the two lists.
 */
export const SHORTCUT_ACTIONS: readonly ShortcutAction[] = [
  { key: 'startStop', label: 'Start / stop recording', description: 'Starts with your last setup, or stops and saves.', group: 'Recording' },
  { key: 'pauseResume', label: 'Pause / resume', description: 'Pauses the recording without ending it.', group: 'Recording' },
  { key: 'marker', label: 'Add marker', description: 'Bookmarks this moment, to find it again while trimming.', group: 'Recording' },
  { key: 'toggleCamera', label: 'Hide / show camera', description: 'Hides the camera bubble (screen only) or brings it back.', group: 'Camera & drawing' },
  { key: 'cycleLayout', label: 'Switch layout', description: 'Screen + camera → camera only → screen only.', group: 'Camera & drawing' },
  { key: 'draw', label: 'Draw on screen', description: 'Shows or hides the drawing layer (it is recorded too).', group: 'Camera & drawing' },
  { key: 'showApp', label: 'Show Brivane', description: 'Brings the Brivane window to the front.', group: 'App' },
];

/**
 * All letters differ, which keeps the defaults free of duplicates, since a platform puts the same
 * modifier before each one.
 */
export const LETTERS: Readonly<Record<ShortcutKey, string>> = {
  startStop: 'V',
  pauseResume: 'K',
  marker: 'N',
  toggleCamera: 'H',
  cycleLayout: 'L',
  draw: 'I',
  showApp: 'J',
};
export const SHORTCUT_LETTERS = LETTERS;

const DEFAULT_MODIFIER: Readonly<Record<Platform, string>> = { darwin: 'Control', win32: 'Alt', linux: 'Alt' };

function defaultsFor(platform: Platform): ShortcutMap {
  const map = {} as ShortcutMap;
  for (const key of SHORTCUT_KEYS) map[key] = `${DEFAULT_MODIFIER[platform]}+${LETTERS[key]}`;
  return map;
}

/**
 * The values are strings, so a shallow freeze fixes each map completely. Callers that need a map
 * to edit get a copy from defaultShortcuts.
 */
export const PLATFORM_DEFAULTS: Readonly<Record<Platform, Readonly<ShortcutMap>>> = {
  darwin: Object.freeze(defaultsFor('darwin')),
  win32: Object.freeze(defaultsFor('win32')),
  linux: Object.freeze(defaultsFor('linux')),
};

/**
 * Any name other than the first two is treated as Linux, so "freebsd" gets the Linux defaults and
 * key rules.
 */
export function toPlatform(name: string): Platform {
  return name === 'darwin' || name === 'win32' ? name : 'linux';
}

export function defaultShortcuts(platform: string): ShortcutMap {
  return { ...PLATFORM_DEFAULTS[toPlatform(platform)] };
}

export type Modifier = 'ctrl' | 'alt' | 'shift' | 'meta';
export const MOD_ORDER: readonly Modifier[] = ['ctrl', 'alt', 'shift', 'meta'];

export const PUNCTUATION: readonly string[] = ['-', '=', '[', ']', ';', "'", ',', '.', '/', '`', '\\'];

export const NAMED_KEYS: readonly string[] = [
  'Space', 'Tab', 'Backspace', 'Delete', 'Insert', 'Return', 'Enter', 'Escape', 'Esc', 'Up', 'Down', 'Left', 'Right',
  'Home', 'End', 'PageUp', 'PageDown', 'PrintScreen', 'Plus', 'VolumeUp', 'VolumeDown', 'VolumeMute', 'MediaNextTrack',
  'MediaPreviousTrack', 'MediaStop', 'MediaPlayPause', 'num0', 'num1', 'num2', 'num3', 'num4', 'num5', 'num6', 'num7',
  'num8', 'num9', 'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
];

/**
 * Finds a key whatever its letter case and folds the two aliases: "enter" gives Return and "esc"
 * gives Escape. Later code therefore has to compare with the long names only.
 */
const NAMED_BY_LOWER = new Map(NAMED_KEYS.map((k) => [k.toLowerCase(), k === 'Enter' ? 'Return' : k === 'Esc' ? 'Escape' : k]));

/**
 * As parseAccelerator builds it, mods has no repeats and follows MOD_ORDER, and key is in its one
 * canonical spelling. The comparisons below depend on both.
 */
export interface ParsedAccelerator {
  mods: Modifier[];
  key: string;
}

export const MAX_ACCELERATOR_LENGTH = 64;

/**
 * Expects a lower-case word. Only the CmdOrCtrl pair depends on the platform. Since altgr counts
 * as alt, Alt+AltGr+K is refused as a repeated modifier.
 */
function modifierOf(word: string, platform: Platform): Modifier | null {
  switch (word) {
    case 'commandorcontrol':
    case 'cmdorctrl':
      return platform === 'darwin' ? 'meta' : 'ctrl';
    case 'command':
    case 'cmd':
    case 'super':
    case 'meta':
      return 'meta';
    case 'control':
    case 'ctrl':
      return 'ctrl';
    case 'alt':
    case 'option':
    case 'altgr':
      return 'alt';
    case 'shift':
      return 'shift';
    default:
      return null;
  }
}

/**
 * Letters become capitals and function keys run from F1 to F24 without leading zeros, so "f5"
 * gives F5 while "F0" and "F01" give null. A plus sign has to be written as "Plus".
 */
function keyOf(part: string): string | null {
  if (/^[a-z0-9]$/i.test(part)) return part.toUpperCase();
  const fn = /^f([1-9]|1[0-9]|2[0-4])$/i.exec(part);
  if (fn) return `F${fn[1]}`;
  if (PUNCTUATION.includes(part)) return part;
  return NAMED_BY_LOWER.get(part.toLowerCase()) ?? null;
}

export function parseAccelerator(text: unknown, platform: string): ParsedAccelerator | null {
  if (typeof text !== 'string' || text.length === 0 || text.length > MAX_ACCELERATOR_LENGTH) return null;
  const p = toPlatform(platform);
  // Every "+" separates, so "Alt++" becomes "Alt" and two empty parts, which the next check
  // refuses.
  const parts = text.split('+').map((s) => s.trim());
  if (parts.some((s) => s === '')) return null;
  const mods = new Set<Modifier>();
  let key: string | null = null;
  for (const part of parts) {
    const mod = modifierOf(part.toLowerCase(), p);
    if (mod) {
      // Compares meanings and not words, so Ctrl+Control+K is caught here.
      if (mods.has(mod)) return null;
      mods.add(mod);
      continue;
    }
    // A second key refuses the text. The key need not come last: K+Alt reads the same as Alt+K.
    if (key !== null) return null;
    key = keyOf(part);
    if (key === null) return null;
  }
  if (key === null) return null;
  return { mods: MOD_ORDER.filter((m) => mods.has(m)), key };
}

/**
 * Gives equal text for equal shortcuts: "Alt+Enter" and "alt+return" both become "alt+Return". No
 * key is spelled with a "+", so the joined text can be parsed again.
 */
export function canonicalAccelerator(text: unknown, platform: string): string | null {
  const parsed = parseAccelerator(text, platform);
  return parsed ? [...parsed.mods, parsed.key].join('+') : null;
}

/**
 * Expects the canonical spelling from the parser; a lower-case "k" would not count. Keypad keys
 * such as num5 are not typing keys here.
 */
export function isTypingKey(key: string): boolean {
  return /^[A-Z0-9]$/.test(key) || PUNCTUATION.includes(key) || key === 'Space' || key === 'Plus';
}

export const SHORTCUT_MESSAGES = {
  invalid: 'Not a valid shortcut.',
  noModifier: 'Add a modifier (Ctrl, Alt, Shift or ⌘) — a single key would stop working in every other app.',
  tooMany: 'Use two keys only: one modifier (Ctrl, Alt, Shift or ⌘) plus one key.',
  shiftTyping: 'Shift plus a letter is used for typing. Add Ctrl, Alt or ⌘.',
  escape: 'Escape is used to cancel everywhere. Pick another key.',
} as const;

/** null when the text is acceptable as a global shortcut (the empty text: no shortcut). */
export function shortcutError(text: unknown, platform: string): string | null {
  // Must come before parsing, because the parser refuses the empty text.
  if (text === '') return null;
  const parsed = parseAccelerator(text, platform);
  if (!parsed) return SHORTCUT_MESSAGES.invalid;
  if (parsed.mods.length === 0) return SHORTCUT_MESSAGES.noModifier;
  if (parsed.mods.length > 1) return SHORTCUT_MESSAGES.tooMany;
  // Exactly one modifier is left at this point, so looking at the first is enough. The order of
  // the checks picks the message when several rules fail: Ctrl+Shift+Escape is told about too many
  // keys, not about Escape.
  if (parsed.mods[0] === 'shift' && isTypingKey(parsed.key)) return SHORTCUT_MESSAGES.shiftTyping;
  if (parsed.key === 'Escape') return SHORTCUT_MESSAGES.escape;
  return null;
}

/** Groups of actions whose accelerators are the same shortcut, in first-seen order. */
export function duplicateShortcuts(map: ShortcutMap, platform: string): ShortcutKey[][] {
  const groups = new Map<string, ShortcutKey[]>();
  for (const key of SHORTCUT_KEYS) {
    const text = map[key];
    if (!text) continue;
    const canonical = canonicalAccelerator(text, platform);
    // Text that cannot be parsed is skipped, so two broken entries are never reported as
    // duplicates.
    if (canonical === null) continue;
    const group = groups.get(canonical);
    if (group) group.push(key);
    else groups.set(canonical, [key]);
  }
  // A Map keeps insertion order, so groups are sorted by their first action, and actions used
  // alone fall away.
  return [...groups.values()].filter((g) => g.length > 1);
}
