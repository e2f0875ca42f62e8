// What every implementation of the desktop-shell port owes the code above it. The product's
// shell is held to it by its types; the stand-in's windows (without a browser: their state
// only) and the tests' double by their behaviour, so the double cannot drift from the stand-in.
import { describe, expect, expectTypeOf, it } from 'vitest';
// eslint-disable-next-line no-restricted-imports -- its types only: nothing of the shell loads
import type { createElectronPlatform } from './electron';
// eslint-disable-next-line no-restricted-imports -- its types only
import type { ElectronWindow } from './electron/window';
import type { createChromiumPlatform } from './chromium';
import { ChromiumWindow, type WindowHost } from './chromium/window';
import { FakeGlobalShortcuts, FakeIpc, FakeScreen, FakeShell, FakeTrayPort, FakeWindow, FakeWindowsPort } from '../../test/support/fakeShell';
import type { Bounds, GlobalShortcutsPort, IpcPort, Platform, PlatformWindow, ScreenPort, ShellPort, TrayPort, WindowSpec, WindowsPort } from './types';

/**
 * One full spec serves both makers. Its bounds are what a window that has not been moved must
 * answer below.
 */
const spec: WindowSpec = {
  kind: 'main',
  title: 'Brivane',
  bounds: { x: 10, y: 20, width: 800, height: 600 },
  backgroundColor: '#ffffff',
  frame: true,
  transparent: false,
  resizable: true,
  movable: true,
  minimizable: true,
  maximizable: true,
  fullscreenable: true,
  skipTaskbar: false,
  hasShadow: true,
  alwaysOnTop: false,
  visibleOnAllWorkspaces: false,
  contentProtection: false,
  enableLargerThanScreen: false,
  autoHideMenuBar: true,
};

/** A browser that never opens the window: what the stand-in's window keeps of its own. */
const idleHost: WindowHost = {
  // The promise never settles rather than rejecting, so code awaiting it neither goes on nor takes
  // a failure path.
  open: () => new Promise(() => undefined),
  allowNavigation: () => true,
  forget: () => undefined,
  warn: () => undefined,
};

/**
 * Factories, not instances: each test makes a fresh window, so one that was maximised or destroyed
 * cannot colour the next test. Both makers pass id 7 and the same spec, which the first test reads
 * back.
 */
const makers: Array<{ shell: string; make: () => PlatformWindow }> = [
  { shell: 'the stand-in', make: () => new ChromiumWindow(7, spec, idleHost) },
  { shell: 'the test double', make: () => new FakeWindow(7, spec) },
];

/**
 * Differs from spec.bounds in all four numbers, so a window answering its initial bounds in place
 * of the last normal ones would be noticed.
 */
const moved: Bounds = { x: 40, y: 50, width: 640, height: 480 };

// The whole set runs once per maker, and $shell puts the maker's name in the title, so a failure
// tells which implementation strayed.
describe.each(makers)('a window of $shell', ({ make }) => {
  it('starts hidden at the bounds it was made with, as its kind and id', () => {
    const win = make();
    expect([win.id, win.kind, win.isVisible(), win.isMinimized(), win.isMaximized(), win.isDestroyed()]).toEqual([7, 'main', false, false, false, false]);
    expect(win.getBounds()).toEqual(spec.bounds);
    expect(win.getNormalBounds()).toEqual(spec.bounds);
  });

  it('answers copies of its bounds, never its own record', () => {
    const win = make();
    // Writes into the returned objects: a window that handed out its own record would answer 999
    // afterwards.
    win.getBounds().x = 999;
    win.getNormalBounds().y = 999;
    expect(win.getBounds()).toEqual(spec.bounds);
    expect(win.getNormalBounds()).toEqual(spec.bounds);
  });

  it('keeps the bounds to restore to while maximised', () => {
    const win = make();
    // The order matters. These bounds are set while the window is still normal, so they become the
    // ones to restore to; the size set after maximize() may change getBounds() only.
    win.setBounds(moved);
    win.maximize();
    win.setBounds({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(win.isMaximized()).toBe(true);
    expect(win.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(win.getNormalBounds()).toEqual(moved);
  });

  it('shows, hides, minimises and restores', () => {
    const win = make();
    win.show();
    expect(win.isVisible()).toBe(true);
    win.minimize();
    expect(win.isMinimized()).toBe(true);
    win.restore();
    expect(win.isMinimized()).toBe(false);
    win.hide();
    expect(win.isVisible()).toBe(false);
  });

  it('keeps its zoom factor', () => {
    const win = make();
    win.setZoomFactor(1.25);
    expect(win.getZoomFactor()).toBe(1.25);
  });

  it('stays open when a close listener cancels, and closes when none does', () => {
    const win = make();
    let keep = true;
    // The listener reads keep at the moment of each close, so the same window is first held open
    // by true and then let go by false.
    win.onClose(() => keep);
    win.close();
    expect(win.isDestroyed()).toBe(false);
    keep = false;
    win.close();
    expect(win.isDestroyed()).toBe(true);
  });

  it('is destroyed once: no longer visible, and "closed" told a single time', () => {
    const win = make();
    let closed = 0;
    let asked = 0;
    win.on('closed', () => closed++);
    // The comma expression counts the question and then answers false, which would let the window
    // close. The count has to stay 0: destroy() asks no close listener, and close() on a destroyed
    // window asks none either.
    win.onClose(() => (asked++, false));
    win.show();
    win.destroy();
    win.destroy();
    win.close();
    expect([win.isDestroyed(), win.isVisible(), closed, asked]).toEqual([true, false, 1, 0]);
  });
});

describe('the shell port', () => {
  it('is what the product shell, the stand-in and the test doubles build', () => {
    // These expectations are settled by the type checker and do nothing at run time. toEqualTypeOf
    // asks the two factories for exactly Platform, while toMatchTypeOf lets windows and doubles
    // carry more members than their port names.
    expectTypeOf<ReturnType<typeof createElectronPlatform>>().toEqualTypeOf<Platform>();
    expectTypeOf<ReturnType<typeof createChromiumPlatform>>().toEqualTypeOf<Platform>();
    expectTypeOf<ElectronWindow>().toMatchTypeOf<PlatformWindow>();
    expectTypeOf<ChromiumWindow>().toMatchTypeOf<PlatformWindow>();
    expectTypeOf<FakeWindow>().toMatchTypeOf<PlatformWindow>();
    expectTypeOf<FakeWindowsPort>().toMatchTypeOf<WindowsPort>();
    expectTypeOf<FakeScreen>().toMatchTypeOf<ScreenPort>();
    expectTypeOf<FakeIpc>().toMatchTypeOf<IpcPort>();
    expectTypeOf<FakeShell>().toMatchTypeOf<ShellPort>();
    expectTypeOf<FakeGlobalShortcuts>().toMatchTypeOf<GlobalShortcutsPort>();
    expectTypeOf<FakeTrayPort>().toMatchTypeOf<TrayPort>();
  });
});
