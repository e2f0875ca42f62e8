/*
 * Drives the drawing layer through a fake window and a clock moved by hand. Each test builds its
 * own overlay and window manager, opens the layer, then looks at the manager's draw slot, which is
 * null while no layer is open.
 */
import { describe, expect, it } from 'vitest';
import { EVENTS } from '../../shared/ipc';
import { FakeScreen, FakeWindowsPort, type FakeWindow } from '../../test/support/fakeShell';
import { WindowManager } from '../app/windows';
import { DrawOverlay } from './drawOverlay';

function setup(backdrop?: () => Promise<string | null>) {
  const windows = new WindowManager({
    windows: new FakeWindowsPort(),
    screen: new FakeScreen(),
    app: { platform: 'linux', focus: () => undefined, shouldUseDarkColors: () => true },
    userDataDir: '/tmp/none',
    uiScale: () => 1,
    setUiScale: () => undefined,
    hooks: { shouldHideOnClose: () => false },
  });
  let now = 1000;
  // The closure reads now afresh on each key press, so advance moves the time the overlay sees.
  const overlay = new DrawOverlay({ windows, screen: new FakeScreen(), backdrop, now: () => now });
  return { windows, overlay, advance: (ms: number) => (now += ms) };
}

describe('the drawing layer window', () => {
  it('takes the picture before the layer covers the screen, and hands it to the page that asks', async () => {
    let grabbedWhileOpen: boolean | null = null;
    const t = setup(async () => {
      grabbedWhileOpen = t.windows.draw !== null;
      return 'data:image/jpeg;base64,AAAA';
    });
    await t.overlay.open();
    expect(grabbedWhileOpen).toBe(false);
    const win = t.windows.draw as FakeWindow;
    // This second open finds the layer alive, so it takes no new picture and sends the kept one.
    await t.overlay.open();
    expect(win.sent).toContainEqual({ channel: EVENTS.drawChanged, payload: { open: true, backdrop: 'data:image/jpeg;base64,AAAA' } });
  });

  it('opens without a picture when none can be taken', async () => {
    const t = setup(async () => {
      throw new Error('no display');
    });
    // The rejection is caught inside open, so the picture stays null and the window still comes
    // up.
    await t.overlay.open();
    expect(t.windows.draw).not.toBeNull();
  });

  it('closes on two quick Escapes, never on one Escape alone', async () => {
    const t = setup();
    await t.overlay.open();
    const win = t.windows.draw as FakeWindow;
    win.pressKey({ key: 'Escape' });
    expect(t.windows.draw).not.toBeNull();
    t.advance(3000);
    win.pressKey({ key: 'Escape' });
    expect(t.windows.draw).not.toBeNull();
    // The presses at 1000 and 4000 lie 3000 ms apart, over the 1500 limit; 4500 comes 500 after
    // 4000 and closes.
    t.advance(500);
    win.pressKey({ key: 'Escape' });
    expect(t.windows.draw).toBeNull();
  });
});
