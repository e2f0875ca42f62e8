/*
 * Pins the accelerator grammar and the rules built on it. The parsing tables come first, because
 * canonical texts, error messages and duplicate groups all rest on what parseAccelerator returns.
 * The platform is always passed in as a string, so results do not depend on the machine running
 * the tests. The last group covers the default maps and their agreement with the list of actions.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalAccelerator,
  defaultShortcuts,
  duplicateShortcuts,
  NAMED_KEYS,
  parseAccelerator,
  PUNCTUATION,
  SHORTCUT_ACTIONS,
  SHORTCUT_KEYS,
  SHORTCUT_MESSAGES as M,
  shortcutError,
  toPlatform,
} from './accelerator';

describe('parseAccelerator', () => {
  // Null means the text is refused. Modifiers are expected in the fixed order ctrl, alt, shift,
  // meta, whatever order was typed. CmdOrCtrl+Ctrl+K shows why the platform matters: on Linux both
  // words mean ctrl and count as a repeat, on macOS they are two modifiers.
  it.each([
    ['Alt+V', 'linux', { mods: ['alt'], key: 'V' }],
    [' alt + v ', 'linux', { mods: ['alt'], key: 'V' }],
    ['CmdOrCtrl+K', 'darwin', { mods: ['meta'], key: 'K' }],
    ['CmdOrCtrl+K', 'win32', { mods: ['ctrl'], key: 'K' }],
    ['CommandOrControl+K', 'freebsd', { mods: ['ctrl'], key: 'K' }],
    ['Shift+Super+Alt+Ctrl+1', 'linux', { mods: ['ctrl', 'alt', 'shift', 'meta'], key: '1' }],
    ['Option+F24', 'darwin', { mods: ['alt'], key: 'F24' }],
    ['Alt+f5', 'linux', { mods: ['alt'], key: 'F5' }],
    ['Alt+Enter', 'linux', { mods: ['alt'], key: 'Return' }],
    ['Ctrl+esc', 'linux', { mods: ['ctrl'], key: 'Escape' }],
    ['Alt+Plus', 'linux', { mods: ['alt'], key: 'Plus' }],
    ['Alt+NUMADD', 'linux', { mods: ['alt'], key: 'numadd' }],
    ['Alt+pageup', 'linux', { mods: ['alt'], key: 'PageUp' }],
    ['K', 'linux', { mods: [], key: 'K' }],
    ['Alt+\\', 'linux', { mods: ['alt'], key: '\\' }],
    ['Alt+F25', 'linux', null],
    ['Alt+F0', 'linux', null],
    ['Alt++', 'linux', null],
    ['Alt+', 'linux', null],
    ['+Alt', 'linux', null],
    ['Alt', 'linux', null],
    ['Ctrl+Control+K', 'linux', null],
    ['CmdOrCtrl+Ctrl+K', 'linux', null],
    ['CmdOrCtrl+Ctrl+K', 'darwin', { mods: ['ctrl', 'meta'], key: 'K' }],
    ['Alt+K+J', 'linux', null],
    ['Alt+Hyper', 'linux', null],
    ['Alt+é', 'linux', null],
    ['', 'linux', null],
    [`Alt+${'K'.repeat(61)}`, 'linux', null],
    [42, 'linux', null],
  ])('%j on %s', (text, platform, expected) => {
    expect(parseAccelerator(text, platform)).toEqual(expected);
  });

  it('refuses any text over 64 characters', () => {
    // Five characters plus 60 blanks make 65. The text would be valid once trimmed, so the null
    // can come only from the length limit, which is applied before trimming.
    const text = `Alt+K${' '.repeat(60)}`;
    expect(text.length).toBe(65);
    expect(parseAccelerator(text, 'linux')).toBeNull();
    expect(parseAccelerator(text.slice(0, 64), 'linux')).toEqual({ mods: ['alt'], key: 'K' });
  });

  it('reads every named key and punctuation character', () => {
    expect(NAMED_KEYS).toHaveLength(41);
    expect(PUNCTUATION).toHaveLength(11);
    // The second argument of expect puts the key into the failure message, so a broken entry can
    // be found inside the loop.
    for (const key of [...NAMED_KEYS, ...PUNCTUATION]) expect(parseAccelerator(`Alt+${key}`, 'linux'), key).not.toBeNull();
  });

  it('gives one canonical text for one shortcut', () => {
    expect(canonicalAccelerator('Alt+Enter', 'linux')).toBe('alt+Return');
    expect(canonicalAccelerator('alt+return', 'linux')).toBe('alt+Return');
    expect(canonicalAccelerator('Shift+Ctrl+k', 'linux')).toBe('ctrl+shift+K');
    expect(canonicalAccelerator('nonsense+', 'linux')).toBeNull();
  });
});

describe('shortcutError', () => {
  // Shift+F5 and Shift+PageUp pass because those keys type no character. Ctrl+Esc shows that the
  // short name is resolved before the Escape rule is applied.
  it.each([
    ['', null],
    ['Alt+V', null],
    ['Control+V', null],
    ['Alt+F24', null],
    ['Alt+Plus', null],
    ['Alt+num5', null],
    ['Shift+F5', null],
    ['Shift+PageUp', null],
    ['Alt+F25', M.invalid],
    ['Alt++', M.invalid],
    ['K', M.noModifier],
    ['Ctrl+Shift+K', M.tooMany],
    ['Shift+K', M.shiftTyping],
    ['Shift+Space', M.shiftTyping],
    ['Shift+Plus', M.shiftTyping],
    ['Shift+/', M.shiftTyping],
    ['Ctrl+Esc', M.escape],
    ['Alt+Escape', M.escape],
  ])('%j', (text, message) => {
    for (const platform of ['linux', 'darwin', 'win32']) expect(shortcutError(text, platform)).toBe(message);
  });

  it('has the five messages', () => {
    // Compares wording and order: Object.values follows the order of declaration, so moving a
    // message fails this as surely as rewording one.
    expect(Object.values(M)).toEqual([
      'Not a valid shortcut.',
      'Add a modifier (Ctrl, Alt, Shift or ⌘) — a single key would stop working in every other app.',
      'Use two keys only: one modifier (Ctrl, Alt, Shift or ⌘) plus one key.',
      'Shift plus a letter is used for typing. Add Ctrl, Alt or ⌘.',
      'Escape is used to cancel everywhere. Pick another key.',
    ]);
  });

  it('can give a different message per platform but never a different verdict', () => {
    // Either way the text is refused, which lets a page patch be checked against one fixed
    // platform.
    expect(shortcutError('CmdOrCtrl+Ctrl+K', 'darwin')).toBe(M.tooMany);
    expect(shortcutError('CmdOrCtrl+Ctrl+K', 'linux')).toBe(M.invalid);
  });
});

describe('actions and defaults', () => {
  it.each([
    ['darwin', 'Control'],
    ['win32', 'Alt'],
    ['linux', 'Alt'],
    ['sunos', 'Alt'],
  ])('%s uses %s with the action letters', (platform, mod) => {
    expect(defaultShortcuts(platform)).toEqual({
      startStop: `${mod}+V`,
      pauseResume: `${mod}+K`,
      marker: `${mod}+N`,
      toggleCamera: `${mod}+H`,
      cycleLayout: `${mod}+L`,
      draw: `${mod}+I`,
      showApp: `${mod}+J`,
    });
    // Defaults are used as fallbacks without a check of their own, so each must pass the checker.
    for (const text of Object.values(defaultShortcuts(platform))) expect(shortcutError(text, platform)).toBeNull();
  });

  it('gives a fresh map on every call and lists the seven actions in order', () => {
    const a = defaultShortcuts('linux');
    // Writing to the result shows it is a copy: the shared maps are frozen, and assigning to one
    // would throw in module code.
    a.marker = '';
    expect(defaultShortcuts('linux').marker).toBe('Alt+N');
    expect(SHORTCUT_ACTIONS.map((a) => a.key)).toEqual([...SHORTCUT_KEYS]);
    expect(toPlatform('aix')).toBe('linux');
  });

  it('groups duplicate shortcuts and ignores empty ones', () => {
    // Alt+Enter and Alt+Return are one shortcut, as are Alt+K and alt+k. The two empty texts must
    // not form a group. Groups follow the action order, so startStop comes first although its
    // partner showApp is last.
    const map = { ...defaultShortcuts('linux'), marker: 'Alt+K', draw: 'alt+k', toggleCamera: '', cycleLayout: '', showApp: 'Alt+Return', startStop: 'Alt+Enter' };
    expect(duplicateShortcuts(map, 'linux')).toEqual([
      ['startStop', 'showApp'],
      ['pauseResume', 'marker', 'draw'],
    ]);
  });
});
