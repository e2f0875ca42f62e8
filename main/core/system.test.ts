import { describe, it, expect } from 'vitest';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import {
  compareVersion,
  freeBytes,
  isWayland,
  isWritable,
  launchedHidden,
  linuxAutostartFile,
  loadWindowState,
  minimumSize,
  nearestExisting,
  now,
  overlap,
  saveWindowState,
  shouldMaximize,
  totalBytes,
  type LaunchContext,
} from './system';

const tmp = (): string => fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-sys-'));

describe('time and versions', () => {
  it('writes the time as UTC ISO text with milliseconds', () => {
    expect(now()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it.each([
    ['13.0', '13', 0],
    ['13.10', '13.9', 1],
    ['12.7', '13.0', -1],
    ['1.2.3', '1.2.3.0', 0],
    ['2', '10', -1],
  ])('compareVersion(%s, %s) has the sign of %d', (a, b, sign) => {
    expect(Math.sign(compareVersion(a, b))).toBe(sign);
  });
});

describe('disk space and write access', () => {
  it('measures a missing directory on its nearest existing ancestor', () => {
    const dir = tmp();
    const missing = path.join(dir, 'not', 'yet', 'made');
    expect(nearestExisting(missing)).toBe(dir);
    const free = freeBytes(missing);
    const total = totalBytes(missing);
    expect(free).toBeGreaterThan(0);
    expect(total).toBeGreaterThanOrEqual(free!);
    expect(typeof freeBytes(dir)).toBe('number');
  });

  it('cuts with either separator and stops at the root', () => {
    expect(nearestExisting('/definitely-missing-brivane/x\\y')).toBe('/');
    expect(nearestExisting('relative-missing-brivane')).toBe('relative-missing-brivane');
    // Nothing to measure there: null, not a failure.
    expect(freeBytes('relative-missing-brivane')).toBeNull();
    expect(totalBytes('relative-missing-brivane')).toBeNull();
  });

  it('answers write access and never fails', () => {
    const dir = tmp();
    expect(isWritable(dir)).toBe(true);
    expect(isWritable(path.join(dir, 'missing'))).toBe(false);
    if (process.getuid?.() !== 0) {
      fs.chmodSync(dir, 0o500);
      expect(isWritable(dir)).toBe(false);
      fs.chmodSync(dir, 0o700);
    }
  });
});

describe('start at login', () => {
  it.each([
    ['linux', { XDG_SESSION_TYPE: 'wayland' }, true],
    ['linux', { XDG_SESSION_TYPE: 'x11', WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['linux', { WAYLAND_DISPLAY: '' }, false],
    ['darwin', { XDG_SESSION_TYPE: 'wayland' }, false],
  ])('isWayland on %s with %j is %s', (platform, env, expected) => {
    expect(isWayland(platform, env)).toBe(expected);
  });

  const ctx = (over: Partial<LaunchContext> = {}): LaunchContext => ({
    argv: ['/opt/brivane'],
    platform: 'darwin',
    isPackaged: true,
    wasOpenedAtLogin: () => true,
    ...over,
  });

  it.each<[string, boolean, Partial<LaunchContext>, boolean]>([
    ['--hidden on any platform, even with startHidden off', false, { argv: ['x', '--hidden'], platform: 'linux' }, true],
    ['macOS opened at login with startHidden on', true, {}, true],
    ['macOS opened at login with startHidden off', false, {}, false],
    ['macOS not opened at login', true, { wasOpenedAtLogin: () => false }, false],
    ['an unpackaged macOS build', true, { isPackaged: false }, false],
    ['Windows without the argument', true, { platform: 'win32' }, false],
    ['a failing login report', true, { wasOpenedAtLogin: () => { throw new Error('x'); } }, false],
  ])('launchedHidden: %s', (_label, startHidden, over, expected) => {
    expect(launchedHidden(startHidden, ctx(over))).toBe(expected);
  });

  it.each([
    [{ XDG_CONFIG_HOME: '/cfg' }, '/cfg/autostart/brivane.desktop'],
    [{ XDG_CONFIG_HOME: '' }, '/home/u/.config/autostart/brivane.desktop'],
    [{}, '/home/u/.config/autostart/brivane.desktop'],
  ])('linuxAutostartFile with %j', (env, expected) => {
    expect(linuxAutostartFile(env, '/home/u')).toBe(expected);
  });
});

describe('main window geometry', () => {
  it.each([
    [{ width: 1920, height: 1080 }, { width: 960, height: 640 }],
    [{ width: 800, height: 600 }, { width: 800, height: 600 }],
  ])('minimumSize of %j', (area, expected) => {
    expect(minimumSize(area)).toEqual(expected);
  });

  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 5, y: 5, width: 10, height: 10 }, 25],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 10, height: 10 }, 0],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 20, y: 20, width: 5, height: 5 }, 0],
    [{ x: -100, y: -100, width: 300, height: 300 }, { x: 0, y: 0, width: 50, height: 50 }, 2500],
  ])('overlap(%j, %j) = %d', (a, b, area) => {
    expect(overlap(a, b)).toBe(area);
  });

  it.each([
    [{ width: 1223, height: 1000 }, true],
    [{ width: 1224, height: 760 }, false],
    [{ width: 1920, height: 759 }, true],
  ])('shouldMaximize(%j) = %s', (area, expected) => {
    expect(shouldMaximize(area)).toBe(expected);
  });
});

describe('window state file', () => {
  it('saves compact JSON and reads it back', () => {
    const file = path.join(tmp(), 'window-state.json');
    const state = { bounds: { x: -10, y: 20, width: 1200, height: 800 }, maximized: true };
    saveWindowState(file, state);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"bounds":{"x":-10,"y":20,"width":1200,"height":800},"maximized":true}');
    expect(loadWindowState(file)).toEqual(state);
  });

  it('replaces the file whole and leaves no temporary file, also when the replace fails', () => {
    const dir = tmp();
    const file = path.join(dir, 'window-state.json');
    saveWindowState(file, { bounds: { x: 0, y: 0, width: 800, height: 600 }, maximized: false });
    saveWindowState(file, { bounds: { x: 5, y: 5, width: 900, height: 700 }, maximized: false });
    expect(fs.readdirSync(dir)).toEqual(['window-state.json']);
    expect(loadWindowState(file)?.bounds.width).toBe(900);

    const blocked = path.join(dir, 'taken');
    fs.mkdirSync(path.join(blocked, 'inside'), { recursive: true });
    saveWindowState(blocked, { bounds: { x: 0, y: 0, width: 1, height: 1 }, maximized: false });
    expect(fs.readdirSync(dir).sort()).toEqual(['taken', 'window-state.json']);
  });

  it('ignores a failed write', () => {
    expect(() =>
      saveWindowState(path.join(tmp(), 'missing', 'w.json'), { bounds: { x: 0, y: 0, width: 1, height: 1 }, maximized: false }),
    ).not.toThrow();
  });

  it.each([
    ['not JSON', '{"bounds":'],
    ['null', 'null'],
    ['an array', '[1,2]'],
    ['no bounds', '{"maximized":true}'],
    ['a missing number', '{"bounds":{"x":0,"y":0,"width":100}}'],
    ['a text number', '{"bounds":{"x":"0","y":0,"width":100,"height":100}}'],
    ['an infinite number', '{"bounds":{"x":1e999,"y":0,"width":100,"height":100}}'],
  ])('reads %s as no saved state', (_label, content) => {
    const file = path.join(tmp(), 'window-state.json');
    fs.writeFileSync(file, content);
    expect(loadWindowState(file)).toBeNull();
  });

  it('reads a missing file as no saved state, and an odd maximized flag as false', () => {
    const dir = tmp();
    expect(loadWindowState(path.join(dir, 'none.json'))).toBeNull();
    const file = path.join(dir, 'w.json');
    fs.writeFileSync(file, '{"bounds":{"x":1,"y":2,"width":3,"height":4,"extra":5},"maximized":"yes"}');
    expect(loadWindowState(file)).toEqual({ bounds: { x: 1, y: 2, width: 3, height: 4 }, maximized: false });
  });
});
