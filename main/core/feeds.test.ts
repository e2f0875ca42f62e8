/*
 * Pins down how versions, server addresses and catalogue texts are read, mostly as tables of input
 * and expected result. Refused input has to give null, an empty value or the default address,
 * except that a bad base address makes `updateFeedUrl` throw.
 */
import { describe, it, expect, vi } from 'vitest';
import {
  DEFAULT_UPDATE_BASE_URL,
  kindsFor,
  parse,
  supportsInPlace,
  text,
  updateBaseUrl,
  updateFeedUrl,
  websiteUrl,
} from './feeds';

describe('parse', () => {
  // Number drops leading zeros, so "01.002.3" reads as 1, 2, 3. Build text after `+` is discarded,
  // and an empty part between two dots is kept.
  it.each([
    ['1.2.3', [1, 2, 3], []],
    [' v1.2.3 \n', [1, 2, 3], []],
    ['v01.002.3', [1, 2, 3], []],
    ['1.2.3-beta.2', [1, 2, 3], ['beta', '2']],
    ['1.2.3-rc-1+build.7', [1, 2, 3], ['rc-1']],
    ['1.2.3+build.7', [1, 2, 3], []],
    ['1.2.3+any thing at all', [1, 2, 3], []],
    ['1.2.3-alpha..1', [1, 2, 3], ['alpha', '', '1']],
  ])('%j', (input, nums, pre) => {
    expect(parse(input)).toEqual({ nums, pre });
  });

  // The last case begins with a full-width digit, which the pattern's [0-9] does not match.
  it.each(['V1.2.3', '1.2', '1.2.3.4', '1.2.3-', '1.2.3-beta_1', '1.2.3 beta', '', '１.2.3'])('refuses %j', (input) => {
    expect(parse(input)).toBeNull();
  });

  it('refuses values that are not texts', () => {
    expect(parse(123)).toBeNull();
  });
});

describe('update server', () => {
  it('builds the feed address on the base origin, without the base path', () => {
    // The feed path starts with a slash, so it replaces the path, query and fragment of the base
    // but keeps its port.
    expect(updateFeedUrl('https://example.test:8443/some/path?q=1#f', 'beta')).toBe(
      'https://example.test:8443/updates/brivane/beta',
    );
    expect(() => updateFeedUrl('not a url', 'stable')).toThrow();
  });

  // The last column tells whether a warning is due: an unset or empty override falls back
  // silently, a refused one warns once. An accepted override comes back as written, so the
  // trailing slash stays.
  it.each([
    [undefined, DEFAULT_UPDATE_BASE_URL, false],
    ['', DEFAULT_UPDATE_BASE_URL, false],
    ['https://mirror.example.test', 'https://mirror.example.test', false],
    ['http://127.0.0.1:5123', 'http://127.0.0.1:5123', false],
    ['http://localhost:5123/', 'http://localhost:5123/', false],
    ['http://[::1]:5123', 'http://[::1]:5123', false],
    ['http://updates.example.test', DEFAULT_UPDATE_BASE_URL, true],
    ['file:///etc/passwd', DEFAULT_UPDATE_BASE_URL, true],
    ['mirror.example.test', DEFAULT_UPDATE_BASE_URL, true],
  ])('override %j gives %s', (override, expected, warned) => {
    const warn = vi.fn();
    expect(updateBaseUrl(override, warn)).toBe(expected);
    expect(warn).toHaveBeenCalledTimes(warned ? 1 : 0);
  });

  it('defaults to an https server', () => {
    expect(new URL(DEFAULT_UPDATE_BASE_URL).protocol).toBe('https:');
  });
});

describe('supportsInPlace', () => {
  it.each([
    ['win32', false, {}, false],
    ['darwin', false, {}, false],
    ['linux', false, { APPIMAGE: '/a.AppImage' }, false],
    ['win32', true, {}, true],
    ['darwin', true, {}, true],
    ['linux', true, {}, false],
    ['linux', true, { APPIMAGE: '' }, false],
    ['linux', true, { APPIMAGE: '/a.AppImage' }, true],
    ['freebsd', true, { APPIMAGE: '/a.AppImage' }, false],
  ])('%s packaged=%s %j -> %s', (platform, isPackaged, env, expected) => {
    expect(supportsInPlace({ platform, isPackaged }, env)).toBe(expected);
  });
});

describe('installer kinds', () => {
  // 'constructor' is inherited by ordinary objects, so a plain lookup would return a function
  // instead of an empty list.
  it.each([
    ['darwin', ['dmg', 'zip']],
    ['win32', ['exe']],
    ['linux', ['appimage', 'deb', 'rpm']],
    ['aix', []],
    ['constructor', []],
  ])('%s prefers %j', (platform, kinds) => {
    expect(kindsFor(platform)).toEqual(kinds);
  });
});

describe('text', () => {
  // Trimming comes before cutting, so a blank at the cut stays: 'ab cd' cut to 3 gives 'ab '.
  it.each([
    [42, 10, ''],
    [undefined, 10, ''],
    ['  Hello world  ', 7, 'Hello w'],
    ['ab cd', 3, 'ab '],
  ])('text(%j, %d) = %j', (value, max, expected) => {
    expect(text(value, max)).toBe(expected);
  });
});

describe('websiteUrl', () => {
  // The last segment has no trailing slash, so relative addresses replace `tutorials` and resolve
  // under /api/v1/.
  const base = new URL('https://updates.example.test/api/v1/tutorials');

  // Port 443 is the https default and leaves the origin unchanged, while 8443 or plain http makes
  // another origin. The long path is 2049 characters with its slash, one over the limit.
  it.each([
    ['/media/intro.mp4', 'https://updates.example.test/media/intro.mp4'],
    ['media/intro.vtt', 'https://updates.example.test/api/v1/media/intro.vtt'],
    ['https://updates.example.test:443/p.jpg', 'https://updates.example.test/p.jpg'],
    ['//updates.example.test/x', 'https://updates.example.test/x'],
    ['https://other.example.test/x', null],
    ['https://updates.example.test:8443/x', null],
    ['http://updates.example.test/x', null],
    ['ftp://updates.example.test/x', null],
    ['data:text/plain,hi', null],
    ['javascript:alert(1)', null],
    [`/${'a'.repeat(2048)}`, null],
    [42, null],
  ])('%j -> %j', (value, expected) => {
    expect(websiteUrl(value, base)).toBe(expected);
  });

  // The limit counts the value as sent, 1 + 2047 here; the resolved address may be longer.
  it('accepts an address of exactly 2048 characters', () => {
    const value = `/${'a'.repeat(2047)}`;
    expect(websiteUrl(value, base)).toBe(`https://updates.example.test${value}`);
  });
});
