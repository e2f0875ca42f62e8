/*
 * Runs area selections through the window manager, router and channel registrations, with fakes
 * standing in for the windows, screen and IPC. A request from the main window opens the selector,
 * and a later message from the selector's page, or its closing, resolves that same request. The
 * conversion from window fractions to display fractions is also tested directly, and the same
 * setup serves the indicator's resize channel.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../shared/ipc';
import type { CropRect } from '../../shared/library';
import { AreaSelection, toDisplayCrop } from './area';
import { registerAreaChannels } from './channels/area';
import { registerIndicatorChannels } from './channels/indicator';
import { createRouter } from './router';
import { display, FakeIpc, FakeScreen, FakeWindowsPort, senderOf, type FakeWindow } from '../../test/support/fakeShell';
import { WindowManager } from './windows';

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * The second display starts where the first ends, at x 1920, so a window's x alone tells which
 * display was chosen.
 */
function setup(displays = [display(1, { x: 0, y: 0, width: 1920, height: 1080 }), display(7, { x: 1920, y: 0, width: 2560, height: 1440 })]) {
  const port = new FakeWindowsPort();
  const screen = new FakeScreen(displays);
  const windows = new WindowManager({
    windows: port,
    screen,
    app: { platform: 'linux', focus: () => undefined, shouldUseDarkColors: () => true },
    userDataDir: '/nonexistent',
    uiScale: () => 1,
    setUiScale: () => undefined,
    hooks: { shouldHideOnClose: () => false },
    log: silent,
  });
  const main = windows.createMain(true) as FakeWindow;
  main.finishLoad();
  const area = new AreaSelection({ screen, openArea: (rect) => windows.openArea(rect), log: silent });
  const ipc = new FakeIpc();
  const router = createRouter({ ipc, windows, log: silent });
  registerAreaChannels(router, { area });
  registerIndicatorChannels(router, { windows });
  /** Starts a selection the way the record screen does and waits until its window is open. */
  const select = async (displayId: unknown = null) => {
    // Left unawaited on purpose: the request resolves when the selection ends, so awaiting it here
    // would hang before the test could send a box.
    const answer = ipc.request(IPC.areaSelect, senderOf(main), displayId) as Promise<{ ok: boolean; value: CropRect | null }>;
    // The selector window is opened after the screenshot promise settles. A zero timeout lets
    // those pending steps run, otherwise the lookup below would come too early.
    await new Promise((r) => setTimeout(r, 0));
    const win = port.last('area');
    win.finishLoad();
    return { answer, win };
  };
  return { port, screen, windows, main, area, ipc, select };
}

describe('area selection', () => {
  it('opens over the chosen display with its picture and answers the box as fractions of it', async () => {
    const { select, ipc, screen } = setup();
    // The id travels as text and is matched against the display's numeric id converted to a
    // string.
    const { answer, win } = await select('7');
    expect(win.spec.bounds).toEqual({ x: 1920, y: 0, width: 2560, height: 1440 });
    expect(win.spec.title).toBe('Select area');
    expect(screen.shots.map((d) => d.id)).toEqual([7]);
    expect(await ipc.request(IPC.areaImage, senderOf(win))).toEqual({ ok: true, value: screen.picture });
    ipc.send(IPC.areaFinish, senderOf(win), { x: 0.25, y: 0.5, width: 0.5, height: 0.25 });
    // The window covers the display exactly, so the conversion changes nothing: 0.25 of 2560 is
    // 640 px, and 640 / 2560 is 0.25 again.
    expect(await answer).toEqual({ ok: true, value: { x: 0.25, y: 0.5, width: 0.5, height: 0.25 } });
    expect(win.destroyed).toBe(true);
    // Settling clears the pending selection, so the page that was the selector a moment ago is now
    // refused the picture.
    expect(await ipc.request(IPC.areaImage, senderOf(win))).toMatchObject({ ok: false });
  });

  it.each(['a null answer (Escape, Cancel)', 'a closed window'])('cancels with %s', async (how) => {
    const { select, ipc } = setup();
    const { answer, win } = await select();
    if (how.startsWith('a null')) ipc.send(IPC.areaFinish, senderOf(win), null);
    else win.close();
    // The two cases take different routes to the same answer: a null message goes through finish,
    // a closed window through the selection's closed listener. Settling clears the pending entry
    // before destroying the window, so a closed event raised by that destruction finds nothing
    // left to answer.
    expect(await answer).toEqual({ ok: true, value: null });
    expect(win.destroyed).toBe(true);
  });

  it('answers only the selector window of the open selection', async () => {
    const { select, ipc, main, windows } = setup();
    const { answer, win } = await select();
    const indicator = windows.showIndicator() as FakeWindow;
    indicator.finishLoad();
    ipc.send(IPC.areaFinish, senderOf(main), { x: 0, y: 0, width: 1, height: 1 });
    ipc.send(IPC.areaFinish, senderOf(indicator), null);
    // Both foreign messages would have ended the selection if accepted, one with a full box and
    // one as a cancel, so the surviving window shows that the sender is checked.
    expect(win.destroyed).toBe(false);
    ipc.send(IPC.areaFinish, senderOf(win), { x: 0, y: 0, width: 1, height: 1 });
    expect((await answer).value).toEqual({ x: 0, y: 0, width: 1, height: 1 });
  });

  it('a second selection answers the first with null and replaces its window', async () => {
    const { select, ipc } = setup();
    const first = await select();
    const second = await select();
    // The first request needs no message of its own: starting another selection finishes the open
    // one with null before the new picture is taken.
    expect(await first.answer).toEqual({ ok: true, value: null });
    expect(first.win.destroyed).toBe(true);
    expect(second.win.destroyed).toBe(false);
    ipc.send(IPC.areaFinish, senderOf(second.win), { x: 0.1, y: 0.1, width: 0.5, height: 0.5 });
    expect((await second.answer).value).toEqual({ x: 0.1, y: 0.1, width: 0.5, height: 0.5 });
  });

  it.each<[string, unknown, CropRect | null]>([
    ['a box below the smallest usable size', { x: 0.1, y: 0.1, width: 0.015, height: 0.5 }, null],
    ['a box reaching past the edge', { x: 0.6, y: 0, width: 0.6, height: 0.5 }, null],
    ['not a box', 'all of it', null],
  ])('takes %s as a cancel', async (_name, rect, expected) => {
    const { select, ipc } = setup();
    const { answer, win } = await select();
    ipc.send(IPC.areaFinish, senderOf(win), rect);
    // The box past the edge spans 0.6 to 1.2. Conversion alone would clamp it to a usable width of
    // 0.4, so the expected null depends on the raw box being refused beforehand.
    expect((await answer).value).toBe(expected);
  });

  it('selects on the primary display for an unknown or missing id, and opens without a picture', async () => {
    const { select, ipc, screen } = setup();
    screen.picture = null;
    // The number 7 matches a real display but is not text, so it counts as missing and falls back
    // to the primary display like null does.
    for (const id of ['99', '', 7, null]) {
      const { answer, win } = await select(id);
      expect(win.spec.bounds.x).toBe(0);
      expect(await ipc.request(IPC.areaImage, senderOf(win))).toEqual({ ok: true, value: null });
      ipc.send(IPC.areaFinish, senderOf(win), null);
      // Waiting here ends each selection before the next begins, so no round is cancelled by its
      // successor.
      await answer;
    }
  });

  it('ignores a finish with nothing open', () => {
    const { area } = setup();
    expect(() => area.finish({ x: 0, y: 0, width: 1, height: 1 })).not.toThrow();
  });
});

describe('the box in display fractions', () => {
  const screen = { x: 0, y: 0, width: 1920, height: 1080 };
  it.each<[string, CropRect, { x: number; y: number; width: number; height: number }, CropRect | null]>([
    ['a window exactly over the display', { x: 0.5, y: 0.5, width: 0.25, height: 0.25 }, screen, { x: 0.5, y: 0.5, width: 0.25, height: 0.25 }],
    ['a window pushed below a 40 px panel', { x: 0, y: 0, width: 1, height: 0.5 }, { x: 0, y: 40, width: 1920, height: 1040 }, { x: 0, y: 40 / 1080, width: 1, height: 520 / 1080 }],
    ['a window the system made smaller', { x: 0, y: 0, width: 1, height: 1 }, { x: 0, y: 0, width: 960, height: 540 }, { x: 0, y: 0, width: 0.5, height: 0.5 }],
    ['a window on a second display', { x: 0.5, y: 0, width: 0.5, height: 1 }, { x: 1920, y: 0, width: 1920, height: 1080 }, null],
  ])('%s', (_name, page, win, expected) => {
    // For the panel case, the top is 40 px and the bottom 40 + 0.5 × 1040 = 560 px, giving a
    // height of 520 / 1080. On the second display, the left and right edges at 2880 and 3840 both
    // clamp to 1920, leaving no width and hence null.
    const got = toDisplayCrop(page, win, screen);
    if (expected === null) return expect(got).toBeNull();
    // Fractions pass through pixels and back, so they are compared to nine decimals rather than
    // exactly.
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got?.[key]).toBeCloseTo(expected[key], 9);
  });
});

describe('indicator size', () => {
  it('grows and shrinks only at its own page’s request, keeping its width', () => {
    const { windows, ipc, main } = setup();
    const indicator = windows.showIndicator() as FakeWindow;
    indicator.finishLoad();
    // The x of 700 centres the 520 px window on the 1920 px display: (1920 - 520) / 2.
    expect(indicator.bounds).toEqual({ x: 700, y: 12, width: 520, height: 60 });
    ipc.send(IPC.indicatorResize, senderOf(main), true);
    expect(indicator.bounds.height).toBe(60);
    ipc.send(IPC.indicatorResize, senderOf(indicator), true);
    expect(indicator.bounds).toEqual({ x: 700, y: 12, width: 520, height: 128 });
    ipc.send(IPC.indicatorResize, senderOf(indicator), 'yes');
    // The height drops from 128, so a value other than true is taken as a request to shrink rather
    // than being ignored.
    expect(indicator.bounds.height).toBe(60);
  });
});
