import { describe, it, expect } from 'vitest';
import type { Input } from 'electron';
import type { WindowSpec } from '../types';
import { answer, browserWindowOptions, pageFileUrl, toKeyInput, windowFlagCalls } from './options';

const overlaySpec: WindowSpec = {
  kind: 'indicator',
  title: 'Recording',
  bounds: { x: 700.4, y: 12, width: 520, height: 60.6 },
  backgroundColor: '#00000000',
  frame: false,
  transparent: true,
  resizable: false,
  movable: true,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
  hasShadow: true,
  alwaysOnTop: true,
  visibleOnAllWorkspaces: true,
  contentProtection: true,
  enableLargerThanScreen: false,
  hiddenInMissionControl: true,
  autoHideMenuBar: false,
};

const mainSpec: WindowSpec = {
  ...overlaySpec,
  kind: 'main',
  title: 'Brivane',
  frame: true,
  transparent: false,
  resizable: true,
  alwaysOnTop: false,
  visibleOnAllWorkspaces: false,
  contentProtection: false,
  hiddenInMissionControl: undefined,
  skipTaskbar: false,
  autoHideMenuBar: true,
  minWidth: 960,
  minHeight: 640,
  icon: '/app/resources/icon.png',
  titleBar: { style: 'hidden', overlay: { color: '#0b0d14', symbolColor: '#e5e7f0', height: 44 }, buttonPosition: { x: 20, y: 16 } },
};

describe('browserWindowOptions', () => {
  it.each([overlaySpec, mainSpec])('gives the $kind window the hardened page settings and creates it hidden', (spec) => {
    const options = browserWindowOptions(spec, '/app/build/preload.js');
    expect(options.show).toBe(false);
    expect(options.webPreferences).toMatchObject({
      preload: '/app/build/preload.js',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      spellcheck: false,
      backgroundThrottling: false,
      webviewTag: false,
    });
  });

  const FLAGS = [
    'frame',
    'transparent',
    'resizable',
    'movable',
    'minimizable',
    'maximizable',
    'fullscreenable',
    'skipTaskbar',
    'hasShadow',
    'alwaysOnTop',
    'enableLargerThanScreen',
    'hiddenInMissionControl',
    'autoHideMenuBar',
  ] as const;

  it.each(FLAGS)('takes %s as the window description sets it', (flag) => {
    for (const value of [true, false]) expect(browserWindowOptions({ ...overlaySpec, [flag]: value }, '/p.js')[flag]).toBe(value);
  });

  it('takes the title and colour, rounds the bounds, and adds no title bar or icon it was not given', () => {
    const options = browserWindowOptions(overlaySpec, '/p.js');
    expect(options).toMatchObject({ x: 700, y: 12, width: 520, height: 61, title: 'Recording', backgroundColor: '#00000000' });
    expect(options).not.toHaveProperty('titleBarStyle');
    expect(options).not.toHaveProperty('icon');
  });

  it('maps the title bar, icon and minimum size', () => {
    expect(browserWindowOptions(mainSpec, '/p.js')).toMatchObject({
      titleBarStyle: 'hidden',
      titleBarOverlay: { color: '#0b0d14', symbolColor: '#e5e7f0', height: 44 },
      trafficLightPosition: { x: 20, y: 16 },
      icon: '/app/resources/icon.png',
      minWidth: 960,
      minHeight: 640,
    });
  });
});

describe('windowFlagCalls', () => {
  it('raises overlays to the screen-saver level, over full-screen windows, out of captures', () => {
    expect(windowFlagCalls(overlaySpec, 'darwin')).toEqual([
      { call: 'setAlwaysOnTop', flag: true, level: 'screen-saver' },
      { call: 'setVisibleOnAllWorkspaces', visible: true, visibleOnFullScreen: true },
      { call: 'setContentProtection', enable: true },
      { call: 'setHiddenInMissionControl', hidden: true },
    ]);
  });

  it('leaves the overview flag to macOS and makes no calls for an ordinary window', () => {
    expect(windowFlagCalls(overlaySpec, 'linux').map((c) => c.call)).not.toContain('setHiddenInMissionControl');
    expect(windowFlagCalls(mainSpec, 'darwin')).toEqual([]);
  });
});

describe('pageFileUrl', () => {
  it.each([
    { page: 'index', fragment: undefined, url: 'file:///app/build/renderer/index.html' },
    { page: 'review', fragment: '3f2a9c1e-0000-4000-8000-000000000001', url: 'file:///app/build/renderer/review.html#3f2a9c1e-0000-4000-8000-000000000001' },
    { page: 'editor', fragment: 'a b', url: 'file:///app/build/renderer/editor.html#a%20b' },
  ])('page $page with fragment $fragment', ({ page, fragment, url }) => {
    expect(pageFileUrl('/app/build/renderer', page, fragment)).toBe(url);
  });

  it('encodes folder names that are not plain URL text', () => {
    expect(pageFileUrl('/Users/a b/Brivane#1', 'index')).toBe('file:///Users/a%20b/Brivane%231/index.html');
  });
});

describe('toKeyInput', () => {
  const input = (type: string): Input =>
    ({ type, key: 'Escape', code: 'Escape', control: true, meta: false, alt: false, shift: true }) as unknown as Input;

  it.each([
    ['keyDown', 'keyDown'],
    ['rawKeyDown', 'keyDown'],
    ['keyUp', 'keyUp'],
    ['char', null],
  ])('%s becomes %s', (type, expected) => {
    const key = toKeyInput(input(type));
    expect(key?.type ?? null).toBe(expected);
    if (key) expect(key).toEqual({ type: expected, key: 'Escape', control: true, meta: false, alt: false, shift: true });
  });
});

describe('answer', () => {
  it('wraps values, including those of promises', async () => {
    expect(await answer(() => 42)).toEqual({ ok: true, value: 42 });
    expect(await answer(async () => ({ id: 'x' }))).toEqual({ ok: true, value: { id: 'x' } });
    expect(await answer(() => undefined)).toEqual({ ok: true, value: undefined });
  });

  it.each([
    ['a thrown error', () => {
      throw new Error('E_INVALID_INPUT: bad id');
    }, 'E_INVALID_INPUT: bad id'],
    ['a rejected promise', () => Promise.reject(new Error('E_NOT_FOUND: gone')), 'E_NOT_FOUND: gone'],
    ['a thrown string', () => {
      throw 'E_BUSY';
    }, 'E_BUSY'],
    ['a thrown record with a message', () => {
      throw { message: 'E_DISK_FULL: no space' };
    }, 'E_DISK_FULL: no space'],
  ])('keeps the message of %s intact', async (_name, run, message) => {
    expect(await answer(run)).toEqual({ ok: false, message });
  });
});
