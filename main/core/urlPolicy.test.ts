import { describe, expect, it } from 'vitest';
import type { PageOrigin } from '../platform/types';
import { isAppUrl, openExternalSafe } from './urlPolicy';

const served: PageOrigin = { kind: 'origin', origin: 'http://127.0.0.1:40123' };
const files: PageOrigin = { kind: 'file', dir: '/opt/brivane/build/renderer' };
const winFiles: PageOrigin = { kind: 'file', dir: 'C:\\Program Files\\Brivane\\renderer' };

describe('isAppUrl', () => {
  it.each([
    ['http://127.0.0.1:40123/index.html', true],
    ['http://127.0.0.1:40123/review.html#3f2504e0-4f89-11d3-9a0c-0305e82c3301', true],
    ['http://127.0.0.1:40123', true],
    ['http://127.0.0.1:40124/index.html', false],
    ['http://localhost:40123/index.html', false],
    ['https://127.0.0.1:40123/index.html', false],
    ['http://127.0.0.1:40123@evil.example/index.html', false],
    ['http://evil.example/?http://127.0.0.1:40123/', false],
    ['http://evil.example/http://127.0.0.1:40123/index.html', false],
    ['file:///opt/brivane/build/renderer/index.html', false],
    ['blob:http://127.0.0.1:40123/3f2504e0-4f89-11d3-9a0c-0305e82c3301', false],
    ['about:blank', false],
    ['', false],
    ['not a url', false],
  ])('on the served origin, %s → %s', (url, expected) => {
    expect(isAppUrl(url, served, 'linux')).toBe(expected);
  });

  it.each([
    ['file:///opt/brivane/build/renderer/index.html', true],
    ['file:///opt/brivane/build/renderer/review.html#id', true],
    ['file:///opt/brivane/build/renderer/assets/x.js', true],
    ['file://localhost/opt/brivane/build/renderer/index.html', true],
    ['file:///opt/brivane/build/renderer', false],
    ['file:///evil/renderer/x.html', false],
    ['file:///home/u/Downloads/renderer/x.html', false],
    ['file:///var/a%2Frenderer%2Fx.html', false],
    ['file:///opt/brivane/build/renderer/..%2F..%2Fsecret.html', false],
    ['file:///opt/brivane/build/renderer/../../secret.html', false],
    ['file:///opt/brivane/build/renderer-evil/index.html', false],
    ['file:///opt/brivane/build/renderer%20/index.html', false],
    ['file://evil.example/opt/brivane/build/renderer/index.html', false],
    ['http://127.0.0.1:40123/index.html', false],
  ])('for pages on disk, %s → %s', (url, expected) => {
    expect(isAppUrl(url, files, 'linux')).toBe(expected);
  });

  it.each([
    ['file:///C:/Program%20Files/Brivane/renderer/index.html', true],
    ['file:///c:/program files/brivane/RENDERER/index.html', true],
    ['file:///C:/Program%20Files/Brivane/renderer%5C..%5C..%5Cx.html', false],
    ['file:///C:/Users/u/renderer/index.html', false],
  ])('for pages on a Windows disk, %s → %s', (url, expected) => {
    expect(isAppUrl(url, winFiles, 'win32')).toBe(expected);
  });
});

describe('openExternalSafe', () => {
  const attempt = (url: string, isPackaged: boolean) => {
    const opened: string[] = [];
    const result = openExternalSafe(url, (u) => opened.push(u), { isPackaged });
    return { result, opened };
  };

  it.each([
    ['https://example.com/help', true, true],
    ['HTTPS://example.com/', true, true],
    ['mailto:help@example.com', true, true],
    ['x-apple.systempreferences:com.apple.preference.security?Privacy_Camera', true, true],
    ['ms-settings:privacy-microphone', true, true],
    ['http://example.com/', true, false],
    ['http://127.0.0.1:5173/', true, false],
    ['http://127.0.0.1:5173/', false, true],
    ['http://localhost:8080/x', false, true],
    ['http://127.0.0.1.evil.example/', false, false],
    ['http://example.com/', false, false],
    ['file:///etc/passwd', false, false],
    ['javascript:alert(1)', false, false],
    ['smb://server/share', true, false],
    ['https//missing-colon', true, false],
    ['', true, false],
  ])('%s (packaged %s) opens: %s', (url, isPackaged, expected) => {
    const { result, opened } = attempt(url, isPackaged);
    expect(result).toBe(expected);
    expect(opened).toHaveLength(expected ? 1 : 0);
  });

  it('hands on the parsed address, not the raw text', () => {
    const { opened } = attempt('  https://example.com/a b', true);
    expect(opened).toEqual(['https://example.com/a%20b']);
  });

  it('takes a shell with openExternal as the opener', () => {
    const opened: string[] = [];
    expect(openExternalSafe('mailto:a@b.example', { openExternal: async (u: string) => void opened.push(u) }, { isPackaged: true })).toBe(true);
    expect(opened).toEqual(['mailto:a@b.example']);
  });

  it('swallows an opener that fails or rejects', async () => {
    expect(openExternalSafe('https://example.com/', () => Promise.reject(new Error('no handler')), { isPackaged: true })).toBe(true);
    expect(
      openExternalSafe(
        'https://example.com/',
        () => {
          throw new Error('no handler');
        },
        { isPackaged: true },
      ),
    ).toBe(true);
    await new Promise((r) => setImmediate(r));
  });
});
