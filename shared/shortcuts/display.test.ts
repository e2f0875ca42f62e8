/*
 * Checks how shortcuts are shown to the user and read from the keyboard. Accelerator text goes in
 * and keycaps, a label or a warning comes out; in the other direction a key event becomes
 * accelerator text plus the modifiers held. The final test passes a captured text to
 * shortcutError, joining the two halves.
 */
import { describe, expect, it } from 'vitest';
import { shortcutError } from './accelerator';
import { formatAccelerator, formatShortcut, shortcutFromKeyEvent, shortcutKeycaps, shortcutWarning } from './display';

/**
 * Builds just the event fields the capture needs. The modifiers are spread last so that they
 * override the false values. The key defaults to empty, so rows without it must be recognised by
 * code alone.
 */
const press = (code: string, mods: Partial<Record<'ctrlKey' | 'altKey' | 'shiftKey' | 'metaKey', boolean>> = {}, key = '') => ({
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  metaKey: false,
  code,
  key,
  ...mods,
});

describe('showing shortcuts', () => {
  // Keycaps come first, then the joined label: macOS puts symbols side by side, the others use
  // "+". The label is for reading only, since Alt+Plus shows as "Alt++", which the parser refuses.
  // Text that cannot be parsed, such as "Ctrl++", comes back whole as a single cap.
  it.each([
    ['Control+V', 'darwin', ['⌃', 'V'], '⌃V'],
    ['Alt+V', 'win32', ['Alt', 'V'], 'Alt+V'],
    ['Super+K', 'win32', ['Win', 'K'], 'Win+K'],
    ['Super+K', 'linux', ['Super', 'K'], 'Super+K'],
    ['alt+enter', 'linux', ['Alt', '↩ Enter'], 'Alt+↩ Enter'],
    ['Alt+num7', 'linux', ['Alt', 'Num 7'], 'Alt+Num 7'],
    ['Alt+numadd', 'linux', ['Alt', 'Num add'], 'Alt+Num add'],
    ['Alt+Plus', 'linux', ['Alt', '+'], 'Alt++'],
    ['Shift+Alt+PageUp', 'darwin', ['⌥', '⇧', 'PgUp'], '⌥⇧PgUp'],
    ['Ctrl++', 'linux', ['Ctrl++'], 'Ctrl++'],
    ['', 'linux', [], ''],
  ])('%s on %s', (text, platform, caps, formatted) => {
    expect(shortcutKeycaps(text, platform)).toEqual(caps);
    expect(formatShortcut(text, platform)).toBe(formatted);
  });

  it('formats for the given platform, else for the running one', () => {
    expect(formatAccelerator('Control+V', 'darwin')).toBe('⌃V');
    expect(formatAccelerator('Alt+V')).toBe('Alt+V');
  });
});

describe('warnings', () => {
  // Null means no warning. Command+Q must name its known use and not give the general advice about
  // ⌘ and a letter, so the specific warning wins. Ctrl+F5 stays silent because the Ctrl warning
  // concerns letters.
  it.each([
    ['Command+Space', 'darwin', 'Already used by macOS: Spotlight.'],
    ['Alt+F4', 'linux', 'Already used by your desktop: Close window.'],
    ['alt+tab', 'win32', 'Already used by Windows: Window switcher.'],
    ['Ctrl+S', 'win32', 'Ctrl plus a letter is used inside most apps (Ctrl+S saves, Ctrl+P prints…) and would stop working there. Alt is a safer choice.'],
    ['Ctrl+F5', 'win32', null],
    ['Alt+K', 'linux', null],
    ['Super+F5', 'linux', 'Desktops often reserve Super-key shortcuts; this may not work.'],
    ['Super+K', 'win32', 'Windows reserves most Windows-key shortcuts; this may not work.'],
    ['Command+K', 'darwin', '⌘ plus a letter is used inside most apps (⌘S saves, ⌘C copies…) and would stop working there. ⌃ Control is a safer choice.'],
    ['Command+Q', 'darwin', 'Already used by macOS: Quit the current app.'],
    ['Alt++', 'linux', null],
  ])('%s on %s', (text, platform, warning) => {
    expect(shortcutWarning(text, platform)).toBe(warning);
  });
});

describe('capturing a key press', () => {
  // The Z row sends "y" as its key, proving that the physical position decides and not the
  // layout's letter. The key name counts when the code says nothing, as with Print Screen. A
  // modifier alone gives no accelerator but is still listed as held.
  it.each([
    ['the key at the Z position with Shift', press('KeyZ', { shiftKey: true }, 'y'), 'linux', 'Shift+Z', ['Shift']],
    ['Control alone', press('ControlLeft', { ctrlKey: true }, 'Control'), 'darwin', null, ['⌃']],
    ['Control alone elsewhere', press('ControlLeft', { ctrlKey: true }, 'Control'), 'win32', null, ['Ctrl']],
    ['the keypad Enter', press('NumpadEnter', { altKey: true }), 'linux', 'Alt+Return', ['Alt']],
    ['keypad 7', press('Numpad7', { altKey: true }), 'linux', 'Alt+num7', ['Alt']],
    ['Command and K', press('KeyK', { metaKey: true }), 'darwin', 'Command+K', ['⌘']],
    ['Meta and K on Linux', press('KeyK', { metaKey: true, ctrlKey: true }), 'linux', 'Ctrl+Super+K', ['Ctrl', 'Super']],
    ['F24', press('F24', { altKey: true }), 'linux', 'Alt+F24', ['Alt']],
    ['a backquote', press('Backquote', { altKey: true }), 'linux', 'Alt+`', ['Alt']],
    ['Print Screen by name only', press('Unidentified', { altKey: true }, 'PrintScreen'), 'linux', 'Alt+PrintScreen', ['Alt']],
    ['an unknown key', press('IntlRo', { altKey: true }, 'ro'), 'linux', null, ['Alt']],
  ])('%s', (_what, event, platform, accelerator, held) => {
    expect(shortcutFromKeyEvent(event, platform)).toEqual({ accelerator, held });
  });

  // Capturing does not judge: Shift+Z and Ctrl+Super+K are both returned as pressed, so the result
  // has to go through shortcutError before it is accepted.
  it('a captured Shift+Z then fails the typing rule', () => {
    const { accelerator } = shortcutFromKeyEvent(press('KeyZ', { shiftKey: true }), 'linux');
    expect(shortcutError(accelerator, 'linux')).toBe('Shift plus a letter is used for typing. Add Ctrl, Alt or ⌘.');
  });
});
