// Showing and capturing shortcuts in the pages: key caps in each platform's own style, the
// accelerator a key press gives, and warnings for combinations the system or other apps use.
import { canonicalAccelerator, isTypingKey, MOD_ORDER, parseAccelerator, toPlatform, type Modifier, type ParsedAccelerator, type Platform } from './accelerator';

/**
 * Shortcuts that shortcutWarning reports as taken, per platform. Each key must be spelled exactly
 * as canonicalAccelerator writes it, as in meta+Space, because the lookup is a plain string match
 * and another spelling would not be found.
 */
export const SYSTEM: Readonly<Record<Platform, Readonly<Record<string, string>>>> = {
  darwin: {
    'meta+Space': 'Spotlight',
    'ctrl+Space': 'Input source switching',
    'meta+Tab': 'App switcher',
    'meta+Q': 'Quit the current app',
    'meta+W': 'Close the current window',
    'meta+H': 'Hide the current app',
    'meta+M': 'Minimize the current window',
    'ctrl+Up': 'Mission Control',
    'ctrl+Down': 'App Exposé',
    'ctrl+Left': 'Move to the previous space',
    'ctrl+Right': 'Move to the next space',
  },
  win32: {
    'alt+F4': 'Close window',
    'alt+Tab': 'Window switcher',
    'alt+PrintScreen': 'Windows window screenshot',
    'ctrl+Escape': 'Start menu',
    'alt+Space': 'Window menu',
    'alt+D': 'Browser address bar',
    'alt+F': 'App File menus',
    'alt+Left': 'Browser Back',
    'alt+Right': 'Browser Forward',
  },
  linux: {
    'shift+PrintScreen': 'Desktop screenshot tool',
    'alt+PrintScreen': 'Desktop window screenshot',
    'ctrl+PrintScreen': 'Desktop screenshot tool',
    'alt+F4': 'Close window',
    'alt+Tab': 'Window switcher',
    'alt+F2': 'Run command',
    'alt+D': 'Browser address bar',
    'alt+F': 'App File menus',
    'alt+Left': 'Browser Back',
    'alt+Right': 'Browser Forward',
    'alt+1': 'Switching tabs in browsers and terminals',
    'alt+2': 'Switching tabs in browsers and terminals',
  },
};

export const MAC_SYMBOL: Readonly<Record<Modifier, string>> = { ctrl: '⌃', alt: '⌥', shift: '⇧', meta: '⌘' };

/**
 * A key without an entry is shown under its accelerator name, so Home stays Home.
 */
export const KEY_LABEL: Readonly<Record<string, string>> = {
  PrintScreen: 'PrtSc',
  Return: '↩ Enter',
  Escape: 'Esc',
  Backspace: '⌫',
  Up: '↑',
  Down: '↓',
  Left: '←',
  Right: '→',
  PageUp: 'PgUp',
  PageDown: 'PgDn',
  Plus: '+',
  Space: 'Space',
};

/**
 * Browser key codes to accelerator key names. Letters, digits and function keys are matched by
 * pattern in keyOfPress instead. Both Enter keys give Return, so a shortcut cannot tell them
 * apart, while the keypad operators keep names of their own.
 */
export const CODE_KEYS: Readonly<Record<string, string>> = {
  Space: 'Space',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Insert: 'Insert',
  Enter: 'Return',
  NumpadEnter: 'Return',
  Escape: 'Escape',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  PrintScreen: 'PrintScreen',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
  Backslash: '\\',
  NumpadAdd: 'numadd',
  NumpadSubtract: 'numsub',
  NumpadMultiply: 'nummult',
  NumpadDivide: 'numdiv',
  NumpadDecimal: 'numdec',
};

const SYSTEM_NAME: Readonly<Record<Platform, string>> = { darwin: 'macOS', win32: 'Windows', linux: 'your desktop' };

function modifierCap(mod: Modifier, platform: Platform): string {
  if (platform === 'darwin') return MAC_SYMBOL[mod];
  if (mod === 'meta') return platform === 'win32' ? 'Win' : 'Super';
  return mod === 'ctrl' ? 'Ctrl' : mod === 'alt' ? 'Alt' : 'Shift';
}

function keyCap(key: string): string {
  // Keypad names share the num prefix: num7 becomes "Num 7" and numadd becomes "Num add".
  if (key.startsWith('num')) return `Num ${key.slice(3)}`;
  return KEY_LABEL[key] ?? key;
}

/** The accelerator text as the settings store it. */
export function toAccelerator(parsed: ParsedAccelerator, platform: string): string {
  const p = toPlatform(platform);
  // The stored words differ from the caps: ctrl with Z is stored as Control+Z on macOS and Ctrl+Z
  // elsewhere, and meta is stored as Super on Windows although its cap reads Win.
  const names: Record<Modifier, string> = { ctrl: p === 'darwin' ? 'Control' : 'Ctrl', alt: 'Alt', shift: 'Shift', meta: p === 'darwin' ? 'Command' : 'Super' };
  return [...parsed.mods.map((m) => names[m]), parsed.key].join('+');
}

/**
 * One cap per modifier in the parsed order, then the key. An action without a shortcut has no
 * caps, and text that does not parse comes back whole as a single cap, so a bad setting stays
 * visible.
 */
export function shortcutKeycaps(text: string, platform: string): string[] {
  if (text === '') return [];
  const parsed = parseAccelerator(text, platform);
  if (!parsed) return [text];
  const p = toPlatform(platform);
  return [...parsed.mods.map((m) => modifierCap(m, p)), keyCap(parsed.key)];
}

export function formatShortcut(text: string, platform: string): string {
  // macOS caps are run together, as in ⌘S, while the other platforms join them with a plus, as in
  // Ctrl+S.
  return shortcutKeycaps(text, platform).join(toPlatform(platform) === 'darwin' ? '' : '+');
}

/** What short hints show; the platform defaults to the running one where the pages know it. */
export function formatAccelerator(text: string, platform?: string): string {
  // An explicit platform wins, then the one the page's api object reports; with neither, the Linux
  // style is used.
  const running = platform ?? (globalThis as { api?: { platform?: string } }).api?.platform ?? 'linux';
  return formatShortcut(text, running);
}

/** A warning that does not block the shortcut, or null. */
export function shortcutWarning(text: string, platform: string): string | null {
  const parsed = parseAccelerator(text, platform);
  if (!parsed) return null;
  const p = toPlatform(platform);
  // The text has already parsed here, which is what the non-null assertion relies on.
  const canonical = canonicalAccelerator(text, platform)!;
  // The exact match comes first because it can name the use: on Windows and Linux, Alt+F4 reports
  // closing a window. The broader checks below give only general advice.
  const reserved = SYSTEM[p][canonical];
  if (reserved) return `Already used by ${SYSTEM_NAME[p]}: ${reserved}.`;
  if (p !== 'darwin' && parsed.mods.includes('meta')) {
    return p === 'win32' ? 'Windows reserves most Windows-key shortcuts; this may not work.' : 'Desktops often reserve Super-key shortcuts; this may not work.';
  }
  // The modifier that apps use for their own commands. The warning needs it to be the sole
  // modifier, so Ctrl+S is warned about on Linux while Ctrl+Shift+S passes.
  const primary: Modifier = p === 'darwin' ? 'meta' : 'ctrl';
  if (parsed.mods.length === 1 && parsed.mods[0] === primary && isTypingKey(parsed.key)) {
    return p === 'darwin'
      ? '⌘ plus a letter is used inside most apps (⌘S saves, ⌘C copies…) and would stop working there. ⌃ Control is a safer choice.'
      : 'Ctrl plus a letter is used inside most apps (Ctrl+S saves, Ctrl+P prints…) and would stop working there. Alt is a safer choice.';
  }
  return null;
}

/**
 * The fields of a DOM keyboard event that capturing needs, so a plain object will do as well.
 */
export interface KeyPress {
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
  /** The physical key ("KeyZ"), not the character typed. */
  code: string;
  /**
   * Read only as a fallback for PrintScreen; the other keys are recognised by code.
   */
  key: string;
}

/**
 * While only modifiers are down, accelerator is null and held carries their caps, so a capture
 * field can show progress before the shortcut is complete.
 */
export interface CapturedShortcut {
  accelerator: string | null;
  held: string[];
}

/**
 * Works from the physical position, so the result does not change with the keyboard layout or with
 * Shift. Codes it does not know, including those of the modifiers themselves such as ShiftLeft,
 * give null.
 */
function keyOfPress(press: KeyPress): string | null {
  const { code } = press;
  let m = /^Key([A-Z])$/.exec(code);
  if (m?.[1]) return m[1];
  m = /^Digit([0-9])$/.exec(code);
  if (m?.[1]) return m[1];
  m = /^Numpad([0-9])$/.exec(code);
  if (m) return `num${m[1]}`;
  // Accepts F1 to F24; F0 and F25 fall through.
  m = /^F([1-9]|1[0-9]|2[0-4])$/.exec(code);
  if (m) return code;
  // The own-property check keeps a code such as "constructor" from picking up an inherited object
  // member.
  const named = Object.hasOwn(CODE_KEYS, code) ? CODE_KEYS[code] : undefined;
  if (named !== undefined) return named;
  if (press.key === 'PrintScreen') return 'PrintScreen';
  return null;
}

export function shortcutFromKeyEvent(press: KeyPress, platform: string): CapturedShortcut {
  const p = toPlatform(platform);
  const flags: Record<Modifier, boolean> = { ctrl: press.ctrlKey, alt: press.altKey, shift: press.shiftKey, meta: press.metaKey };
  // Filtering MOD_ORDER, not the event's flags, gives one fixed modifier order however the keys
  // were pressed.
  const mods = MOD_ORDER.filter((m) => flags[m]);
  const held = mods.map((m) => modifierCap(m, p));
  const key = keyOfPress(press);
  return { accelerator: key === null ? null : toAccelerator({ mods, key }, p), held };
}
