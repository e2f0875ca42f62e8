/*
 * Checks the naming helpers, from cleaning a typed title to finding a free path on disk. The
 * `uniquePath` tests use real files in temporary directories, while the others compare plain
 * texts.
 */
import { describe, it, expect } from 'vitest';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { defaultTitle, sanitizeFileName, timestampedBaseName, uniquePath, withoutExtension } from './fileNames';

const letters = (n: number): string => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);

describe('sanitizeFileName', () => {
  // In '1:2:3' the first match uses up the 2, so the second colon becomes a blank. With 119
  // letters and more text, the cut at 120 ends on a blank, which is then removed.
  it.each([
    ['Q3: budget / review?', 'Q3 budget review'],
    ['Meeting 10:30', 'Meeting 10.30'],
    ['1:2:3', '1.2 3'],
    ['con', '_con'],
    ['LPT1.txt', '_LPT1.txt'],
    ['Com0', '_Com0'],
    ['console', 'console'],
    ['. .. ...', 'Recording'],
    ['', 'Recording'],
    ['a . b .. c', 'a b c'],
    ['..hidden', 'hidden'],
    ['trailing dots... ', 'trailing dots'],
    ['tab\tand\nnewline\u0000nul\u007fdel', 'tab and newline nul del'],
    ['<>:"/\\|?*', 'Recording'],
    ['Cafe\u0301', 'Café'], // decomposed accent becomes one character
    ['half \ud83d pair', 'half pair'],
    [letters(150), letters(120)],
    [`${letters(119)} more letters`, letters(119)],
  ])('%j -> %j', (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  it('answers the fallback given when nothing is left', () => {
    expect(sanitizeFileName(' ?? ', 'Export')).toBe('Export');
  });

  // An emoji takes two UTF-16 units: after 119 letters it would reach 121 and is dropped, after
  // 118 it ends exactly at 120. The flag takes four, and a cut by code points would keep half of
  // it.
  it.each([
    ['an emoji across the cut', `${letters(119)}😀tail`, letters(119)],
    ['an emoji just inside the cut', `${letters(118)}😀tail`, `${letters(118)}😀`],
    ['a flag across the cut', `${letters(118)}🇫🇷tail`, letters(118)],
    ['dots left at the cut', `${letters(117)}...tail`, letters(117)],
    ['dot and blank left at the cut', `${letters(118)}. tail`, letters(118)],
  ])('cuts at 120 without splitting a character or ending in dots or blanks: %s', (_label, input, expected) => {
    const name = sanitizeFileName(input);
    expect(name).toBe(expected);
    expect(name.length).toBeLessThanOrEqual(120);
    // Whole surrogate pairs are removed first, so a surrogate that remains is half of a split
    // character.
    expect(name.replace(/[\ud800-\udbff][\udc00-\udfff]/g, '')).not.toMatch(/[\ud800-\udfff]/);
  });
});

describe('uniquePath', () => {
  // Each call makes a new directory, so no test sees another's files.
  const tmp = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-names-'));

  it('answers the plain name when it is free, and the same for mp4 and .mp4', () => {
    const dir = tmp();
    expect(uniquePath(dir, 'Demo', 'mp4')).toBe(path.join(dir, 'Demo.mp4'));
    expect(uniquePath(dir, 'Demo', '.mp4')).toBe(path.join(dir, 'Demo.mp4'));
  });

  it('counts from 2, passing over files and directories that exist', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'Demo.mp4'), '');
    fs.mkdirSync(path.join(dir, 'Demo (2).mp4'));
    expect(uniquePath(dir, 'Demo', 'mp4')).toBe(path.join(dir, 'Demo (3).mp4'));
  });

  it('treats a dangling link as taken, so nothing is written through it', () => {
    const dir = tmp();
    // The link's target does not exist, so a check that follows links would report the name as
    // free.
    fs.symlinkSync(path.join(dir, 'nowhere'), path.join(dir, 'Demo.mp4'));
    expect(uniquePath(dir, 'Demo', 'mp4')).toBe(path.join(dir, 'Demo (2).mp4'));
  });

  // The plain name plus numbers 2 to 10,000 makes 10,000 files, which uses up every candidate.
  it('fails after the name with 10,000', () => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'x.a'), '');
    for (let n = 2; n <= 10_000; n++) fs.writeFileSync(path.join(dir, `x (${n}).a`), '');
    expect(() => uniquePath(dir, 'x', 'a')).toThrow(/^Could not find a free file name$/);
  });
});

describe('recording names', () => {
  it('builds the timestamped base name in local time', () => {
    // Date months count from 0, so 2 is March.
    expect(timestampedBaseName(new Date(2026, 2, 3, 9, 5, 7), 'Demo')).toBe('2026-03-03 09.05.07 Demo');
    expect(timestampedBaseName(new Date(2026, 11, 31, 23, 59, 1), 'a/b: c')).toBe('2026-12-31 23.59.01 a b c');
  });

  // Midnight and noon both leave 0 after `% 12` and have to show as 12, with AM and PM telling
  // them apart.
  it.each([
    [new Date(2026, 2, 3, 9, 5), 'Recording Mar 3, 9:05 AM'],
    [new Date(2026, 0, 15, 0, 0), 'Recording Jan 15, 12:00 AM'],
    [new Date(2026, 11, 1, 12, 30), 'Recording Dec 1, 12:30 PM'],
    [new Date(2026, 6, 4, 23, 9), 'Recording Jul 4, 11:09 PM'],
  ])('default title for %s', (date, expected) => {
    expect(defaultTitle(date)).toBe(expected);
  });
});

describe('withoutExtension', () => {
  // A dot at index 0 does not start an extension, so '.hidden' stays whole, while '.hidden.mp4' is
  // cut at its last dot. Backslashes split on every platform.
  it.each([
    ['/videos/clip.final.mp4', 'clip.final'],
    ['C:\\Users\\me\\clip.mp4', 'clip'],
    ['/home/me/.hidden', '.hidden'],
    ['.hidden.mp4', '.hidden'],
    ['noext', 'noext'],
  ])('%s -> %s', (input, expected) => {
    expect(withoutExtension(input)).toBe(expected);
  });
});
