/*
 * Exercises the window manager together with the pure geometry and zoom functions, using a fake
 * window port and a fake screen in place of real windows. Each test calls setup() for a manager
 * wired to those fakes, then drives the fake windows by loading, moving, closing or pressing keys
 * and reads back what they recorded. The saved window state is a real JSON file in a temporary
 * folder that lives for one test. Tests of delays switch to fake timers before they create the
 * manager.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bounds } from '../platform/types';
import { display, FakeScreen, FakeWindowsPort, senderOf, TEST_ORIGIN, type FakeWindow } from '../../test/support/fakeShell';
import { defaultBounds, nextUiScale, restoreBounds, zoomFactorFor, type UiScale } from './windowLayout';
import { EVENTS } from '../../shared/ipc';
import { SAVE_BEFORE_CLOSE_MS, WindowManager, type WindowHooks } from './windows';

/**
 * Shorthand in the order x, y, width, height, which the tables below rely on.
 */
const rect = (x: number, y: number, width: number, height: number): Bounds => ({ x, y, width, height });
const FULL_HD = rect(0, 0, 1920, 1080);
/**
 * Starts at x 1920, exactly where FULL_HD ends, so the two displays touch without a gap or an
 * overlap.
 */
const SECOND = rect(1920, 0, 1280, 1024);

let userData: string;
// A new folder for every test keeps one test's saved bounds from deciding where the next one's
// window opens.
beforeEach(() => {
  userData = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-windows-'));
});
afterEach(() => {
  // Many tests turn on fake timers and leave them on, so the real ones are put back here even when
  // an assertion failed.
  vi.useRealTimers();
  fs.rmSync(userData, { recursive: true, force: true });
});

/**
 * Builds a manager on fakes, by default for Linux with one full HD display and scale 1. Calling it
 * twice in one test gives two managers over the same user data folder, which stands for a restart
 * of the app.
 */
function setup(options: { displays?: Bounds[]; platform?: NodeJS.Platform; hooks?: Partial<WindowHooks>; uiScale?: UiScale } = {}) {
  const port = new FakeWindowsPort();
  // Display ids count from 1 in the order given.
  const screen = new FakeScreen((options.displays ?? [FULL_HD]).map((b, i) => display(i + 1, b)));
  // Collects each scale the manager stores, in order, for the zoom tests to compare.
  const stored: UiScale[] = [];
  let uiScale: UiScale = options.uiScale ?? 1;
  const hooks: WindowHooks = { shouldHideOnClose: () => false, ...options.hooks };
  const manager = new WindowManager({
    windows: port,
    screen,
    app: { platform: options.platform ?? 'linux', focus: () => undefined, shouldUseDarkColors: () => true },
    userDataDir: userData,
    uiScale: () => uiScale,
    // Recording the value is not enough: the variable changes too, so the next uiScale() call
    // returns what was just stored, as a real setting would.
    setUiScale: (v) => {
      stored.push(v);
      uiScale = v;
    },
    hooks,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  return { manager, port, screen, stored };
}

/**
 * A function, because userData gets its value only when a test starts.
 */
const stateFile = () => path.join(userData, 'window-state.json');
/**
 * Takes any value so that a test can write a malformed state; it has to run before the window is
 * created.
 */
const saveState = (state: unknown) => fs.writeFileSync(stateFile(), JSON.stringify(state));
const readState = () => JSON.parse(fs.readFileSync(stateFile(), 'utf8'));

describe('restoreBounds', () => {
  // The fallback is 1440 by 920 centred on full HD: (1920 - 1440) / 2 = 240 and (1080 - 920) / 2 =
  // 80. In the exactly-half row, 500 of 1000 pixels of width are on the display, which passes
  // because only less than half is rejected; x is then pulled back to 1920 - 1000 = 920. For the
  // second display the limits are 1920 + 1280 - 1000 = 2200 and 1024 - 700 = 324. The even split
  // keeps the first display because a later one must overlap strictly more.
  it.each<[string, Bounds | null, Bounds[], Bounds]>([
    ['no saved bounds', null, [FULL_HD], rect(240, 80, 1440, 920)],
    ['a zero width', rect(100, 100, 0, 500), [FULL_HD], rect(240, 80, 1440, 920)],
    ['a negative height', rect(100, 100, 800, -1), [FULL_HD], rect(240, 80, 1440, 920)],
    ['more than half off every display', rect(1500, 700, 1000, 800), [FULL_HD], rect(240, 80, 1440, 920)],
    ['on no display at all', rect(-5000, -5000, 1000, 700), [FULL_HD, SECOND], rect(240, 80, 1440, 920)],
    ['exactly half on a display', rect(1420, 100, 1000, 700), [FULL_HD], rect(920, 100, 1000, 700)],
    ['mostly on the second display, pulled inside it', rect(2500, 500, 1000, 700), [FULL_HD, SECOND], rect(2200, 324, 1000, 700)],
    ['left of its display, moved right', rect(-200, 50, 1000, 700), [FULL_HD], rect(0, 50, 1000, 700)],
    ['larger than the work area', rect(0, 0, 2500, 1500), [FULL_HD], rect(0, 0, 1920, 1080)],
    ['smaller than the minimum size', rect(100, 100, 400, 300), [FULL_HD], rect(100, 100, 960, 640)],
    ['split evenly over two displays: the first wins', rect(1420, 100, 1000, 700), [FULL_HD, rect(1920, 0, 1920, 1080)], rect(920, 100, 1000, 700)],
  ])('%s', (_name, saved, areas, expected) => {
    // The first area of each row also serves as the primary one.
    expect(restoreBounds(saved, areas, areas[0]!)).toEqual(expected);
  });

  // The minimum size must shrink with the display; a fixed 960 by 640 would reach beyond this 900
  // by 600 area.
  it('keeps the minimum within a small work area', () => {
    expect(restoreBounds(rect(0, 0, 300, 200), [rect(0, 0, 900, 600)], rect(0, 0, 900, 600))).toEqual(rect(0, 0, 900, 600));
  });

  // On the smaller areas the 32 pixel margin decides: 1280 - 32 = 1248 wide, leaving 16 on each
  // side. The last row has an offset origin, so 1920 + 16 = 1936 and 25 + 16 = 41 show that the
  // origin is added.
  it.each<[Bounds, Bounds]>([
    [FULL_HD, rect(240, 80, 1440, 920)],
    [rect(0, 0, 1280, 720), rect(16, 16, 1248, 688)],
    [rect(1920, 25, 1366, 743), rect(1936, 41, 1334, 711)],
  ])('default bounds on %j', (workArea, expected) => {
    expect(defaultBounds(workArea)).toEqual(expected);
  });
});

describe('the main window', () => {
  // Without usable saved state the size of the work area decides, and a height of 759 still opens
  // maximised. With usable state the saved flag wins, even on a small display. Bounds with a text
  // for x count as no state.
  it.each<[string, Bounds, unknown, boolean]>([
    ['first start on 1280 by 720', rect(0, 0, 1280, 720), null, true],
    ['first start on 1920 by 1080', FULL_HD, null, false],
    ['first start on 1300 by 759', rect(0, 0, 1300, 759), null, true],
    ['saved maximised on a large display', FULL_HD, { bounds: rect(100, 100, 1200, 800), maximized: true }, true],
    ['saved normal on a small display', rect(0, 0, 1280, 720), { bounds: rect(10, 10, 1000, 650), maximized: false }, false],
    ['an unusable state file on a small display', rect(0, 0, 1280, 720), { bounds: { x: 'a' } }, true],
  ])('%s: maximised %s', (_name, workArea, saved, maximized) => {
    // A null row writes no file at all, which is the first-start case.
    if (saved) saveState(saved);
    const { manager } = setup({ displays: [workArea] });
    const win = manager.createMain(true) as FakeWindow;
    expect(win.maximized).toBe(maximized);
  });

  it('opens a first start on 1920 by 1080 at 1440 by 920, centred, shown only once ready', () => {
    const { manager } = setup();
    const win = manager.createMain(true) as FakeWindow;
    expect(win.spec.bounds).toEqual(rect(240, 80, 1440, 920));
    expect(win.spec.title).toBe('Brivane');
    // Creating the window with show requested is not enough; it appears once the page has loaded,
    // so no empty window is seen.
    expect(win.visible).toBe(false);
    win.finishLoad();
    expect(win.visible).toBe(true);
  });

  // Without the cap the window could not be made small enough to fit this display.
  it('caps the minimum size by a 900 by 600 work area', () => {
    const { manager } = setup({ displays: [rect(0, 0, 900, 600)] });
    const win = manager.createMain(false) as FakeWindow;
    expect([win.spec.minWidth, win.spec.minHeight]).toEqual([900, 600]);
  });

  it('stays hidden when not asked to show', () => {
    const { manager } = setup();
    const win = manager.createMain(false) as FakeWindow;
    win.finishLoad();
    expect(win.visible).toBe(false);
  });

  // The second move comes at 300 ms and restarts the wait, so nothing is written at 699 ms and the
  // file appears at 700 ms with the last position only.
  it('saves its bounds 400 ms after the last move, once per gesture', () => {
    vi.useFakeTimers();
    const { manager } = setup();
    const win = manager.createMain(true) as FakeWindow;
    win.moveTo(rect(10, 10, 1440, 920));
    vi.advanceTimersByTime(300);
    win.moveTo(rect(20, 20, 1440, 920));
    vi.advanceTimersByTime(399);
    expect(fs.existsSync(stateFile())).toBe(false);
    vi.advanceTimersByTime(1);
    expect(readState()).toEqual({ bounds: rect(20, 20, 1440, 920), maximized: false });
  });

  it('saves the normal bounds at once when maximised, and nothing while minimised', () => {
    vi.useFakeTimers();
    const { manager } = setup();
    const win = manager.createMain(true) as FakeWindow;
    win.moveTo(rect(30, 40, 1200, 800));
    // Set directly, without a move, so that the window already fills the display when maximize()
    // runs. The file must still hold the earlier normal bounds, or restoring the window later
    // would give it the full-screen size.
    win.bounds = FULL_HD;
    win.maximize();
    expect(readState()).toEqual({ bounds: rect(30, 40, 1200, 800), maximized: true });
    // Removing the file makes any further write visible through its mere existence.
    fs.rmSync(stateFile());
    win.minimized = true;
    // Windows parks minimised windows at such far-off coordinates; saving them would lose the real
    // position.
    win.moveTo(rect(-32000, -32000, 160, 28));
    // Well past the 400 ms delay, so a pending save would have happened by now.
    vi.advanceTimersByTime(1000);
    expect(fs.existsSync(stateFile())).toBe(false);
  });

  it('reopens where it was saved', () => {
    vi.useFakeTimers();
    const first = setup({ displays: [FULL_HD, SECOND] });
    const win = first.manager.createMain(true) as FakeWindow;
    win.moveTo(rect(2000, 100, 1000, 700));
    // The fake clock is never advanced, so the delayed save cannot have run and closing has to
    // write the bounds itself.
    win.close();
    const again = setup({ displays: [FULL_HD, SECOND] });
    expect((again.manager.createMain(true) as FakeWindow).spec.bounds).toEqual(rect(2000, 100, 1000, 700));
  });

  // The columns are hide-on-close, quitting and whether the window is really destroyed. Quitting
  // overrides hiding; otherwise the hidden window would keep the app from ending.
  it.each([
    [false, false, true],
    [true, false, false],
    [true, true, true],
  ])('close with hide-on-close %s and quitting %s really closes: %s', (hide, quitting, closes) => {
    const { manager } = setup({ hooks: { shouldHideOnClose: () => hide } });
    const win = manager.createMain(true) as FakeWindow;
    win.finishLoad();
    // Set before close(), since the decision is made while the close is being handled.
    manager.quitting = quitting;
    win.close();
    expect(win.destroyed).toBe(closes);
    // A hidden window stays the main window, so it can be shown again; a destroyed one must be
    // forgotten.
    expect(manager.main).toBe(closes ? null : win);
    if (!closes) expect(win.visible).toBe(false);
  });

  it('showMain makes a new window after the old one closed, and restores a minimised one', () => {
    const created: unknown[] = [];
    const { manager, port } = setup({ hooks: { onMainCreated: (w) => created.push(w) } });
    const first = manager.createMain(true) as FakeWindow;
    first.minimized = true;
    expect(manager.showMain()).toBe(first);
    // arrayContaining checks that the three calls happened, not their order or that there were no
    // others.
    expect(first.calls).toEqual(expect.arrayContaining(['restore', 'show', 'focus']));
    first.close();
    const second = manager.showMain();
    expect(second).not.toBe(first);
    expect(port.created.filter((w) => w.kind === 'main')).toHaveLength(2);
    // The hook runs once per window made, and not when showMain() merely brings an existing one
    // forward.
    expect(created).toEqual([first, second]);
  });

  it('ensureMain never makes a second main window', () => {
    const { manager, port } = setup();
    const first = manager.ensureMain(false);
    // The different show argument does not matter: an existing window is returned as it is.
    expect(manager.ensureMain(true)).toBe(first);
    expect(port.created).toHaveLength(1);
  });
});

describe('events for the main page', () => {
  it('queues while the page loads and delivers in order after a reload', () => {
    const { manager } = setup();
    const win = manager.createMain(true) as FakeWindow;
    // Sent before the page has said it listens, so it must wait; finishing the load alone does not
    // deliver it.
    manager.sendToMain('event:navigate', 1);
    win.finishLoad();
    expect(win.sent).toEqual([]);
    // Only the main page's own main frame says it listens.
    expect(manager.mainListening(senderOf(win, { isMainFrame: false }))).toBe(false);
    // The page's own announcement is what empties the queue.
    expect(manager.mainListening(senderOf(win))).toBe(true);
    manager.sendToMain('event:navigate', 2);
    // A reload ends the listening state. Events 3 and 'stop' are held, because the old page is
    // going away and the new one has no handlers yet.
    win.emit('did-start-loading');
    manager.sendToMain('event:navigate', 3);
    manager.sendToMain('event:recorder-command', 'stop');
    expect(win.sent.map((e) => e.payload)).toEqual([1, 2]);
    win.emit('did-finish-load');
    expect(win.sent.map((e) => e.payload)).toEqual([1, 2]);
    // The reloaded page announces itself again, which delivers the held events before event 4 and
    // so keeps the original order.
    manager.mainListening(senderOf(win));
    manager.sendToMain('event:navigate', 4);
    expect(win.sent.map((e) => e.payload)).toEqual([1, 2, 3, 'stop', 4]);
    expect(manager.pending).toEqual([]);
  });

  it('drops events when there is no main window', () => {
    const { manager } = setup();
    manager.sendToMain('event:navigate', 1);
    const win = manager.createMain(true) as FakeWindow;
    win.finishLoad();
    expect(win.sent).toEqual([]);
  });

  it('send reaches every open window and skips closed ones', () => {
    const { manager } = setup();
    const main = manager.createMain(true) as FakeWindow;
    const indicator = manager.showIndicator() as FakeWindow;
    const review = manager.openReview('r1') as FakeWindow;
    review.close();
    // No page has loaded or announced itself here, yet both open windows receive the event: send()
    // does not queue as sendToMain() does.
    manager.send('event:library-changed', null);
    expect(main.sent).toHaveLength(1);
    expect(indicator.sent).toHaveLength(1);
    expect(review.sent).toHaveLength(0);
    expect(manager.all()).toEqual([main, indicator]);
  });
});

describe('review and editor windows', () => {
  it('one window per recording; a second request brings it forward', () => {
    const created: string[] = [];
    const { manager, port } = setup({ hooks: { onReviewCreated: (_w, id) => created.push(id) } });
    const first = manager.openReview('rec-a') as FakeWindow;
    // Minimised first, so that the second request has to restore the window as well as focus it.
    first.minimized = true;
    expect(manager.openReview('rec-a')).toBe(first);
    expect(first.calls).toEqual(expect.arrayContaining(['restore', 'show', 'focus']));
    const other = manager.openReview('rec-b');
    expect(other).not.toBe(first);
    expect(port.created).toHaveLength(2);
    expect(created).toEqual(['rec-a', 'rec-b']);
    // The recording id travels in the fragment of the address, and loading is the first thing done
    // with a new window.
    expect(first.calls[0]).toBe(`load ${TEST_ORIGIN}/review.html#rec-a`);
  });

  it('a closed review window is made again; closeEditor destroys only its own', () => {
    const { manager } = setup();
    const review = manager.openReview('rec-a');
    review.close();
    expect(manager.openReview('rec-a')).not.toBe(review);
    const editor = manager.openEditor('rec-a') as FakeWindow;
    // Editors are found by recording id, so an id without an editor leaves the others alone.
    manager.closeEditor('rec-b');
    expect(editor.destroyed).toBe(false);
    manager.closeEditor('rec-a');
    // Destroyed right away: closeEditor() does not wait for the page to save, unlike a plain
    // close() in the next test.
    expect(editor.destroyed).toBe(true);
    expect(manager.editors.size).toBe(0);
  });

  it('an editor window asks its page to save before it closes, and closes anyway after two seconds', () => {
    vi.useFakeTimers();
    try {
      const { manager } = setup();
      const answering = manager.openEditor('rec-a') as FakeWindow;
      // The first close is held back and turned into a request to the page.
      answering.close();
      expect(answering.destroyed).toBe(false);
      expect(answering.sent.map((e) => e.channel)).toContain(EVENTS.saveBeforeClose);
      answering.close(); // the page saved and asks again
      expect(answering.destroyed).toBe(true);
      // This page never answers, so only the time limit can close it; without that limit a hung
      // page would keep its window open for good.
      const silent = manager.openEditor('rec-b') as FakeWindow;
      silent.close();
      vi.advanceTimersByTime(SAVE_BEFORE_CLOSE_MS);
      expect(silent.destroyed).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  // The sizes agree with 0.94 of the work area, capped at 1380 by 900. For 1280 by 720 that is
  // 1203.2 and 676.8, rounded to 1203 and 677, with x = 38.5 rounded to 39 and y = 21.5 rounded to
  // 22. The minimum of 900 by 600 is itself capped by the 800 by 500 area.
  it.each<[string, Bounds, Bounds, number, number]>([
    ['review on full HD', FULL_HD, rect(270, 90, 1380, 900), 900, 600],
    ['review on 1280 by 720', rect(0, 0, 1280, 720), rect(39, 22, 1203, 677), 900, 600],
    ['review on 800 by 500', rect(0, 0, 800, 500), rect(24, 15, 752, 470), 800, 500],
  ])('%s', (_name, workArea, bounds, minWidth, minHeight) => {
    const { manager } = setup({ displays: [workArea] });
    const win = manager.openReview('r') as FakeWindow;
    expect(win.spec.bounds).toEqual(bounds);
    expect([win.spec.minWidth, win.spec.minHeight]).toEqual([minWidth, minHeight]);
  });
});

describe('trust', () => {
  it('trusts a page of ours and stops when it navigates away', () => {
    const { manager } = setup();
    const win = manager.createMain(true) as FakeWindow;
    win.finishLoad();
    // Keeps the address from before the navigation, so the later refusal must come from what the
    // window shows now and not from what the sender claims.
    const sender = { pageId: win.id, url: win.url(), isMainFrame: true };
    expect(manager.isTrusted(win.id)).toBe(true);
    expect(manager.isTrustedSender(sender)).toBe(true);
    win.currentUrl = 'https://evil.example/';
    expect(manager.isTrusted(win.id)).toBe(false);
    expect(manager.isTrustedSender(sender)).toBe(false);
  });

  // Each patch changes a single field of a sender that would otherwise be accepted, so every row
  // is refused for one reason alone.
  it.each([
    ['a sub-frame', { isMainFrame: false }],
    ['an unknown page', { pageId: 999 }],
    ['no page', { pageId: null }],
    ['a frame showing another address', { url: 'http://127.0.0.1:1/index.html' }],
  ])('refuses %s', (_name, patch) => {
    const { manager } = setup();
    const win = manager.createMain(true) as FakeWindow;
    win.finishLoad();
    expect(manager.isTrustedSender({ pageId: win.id, url: win.url(), isMainFrame: true, ...patch })).toBe(false);
  });

  it('does not trust a closed window', () => {
    const { manager } = setup();
    const win = manager.openReview('r');
    // The id is still known to the test after closing; the manager must no longer accept it.
    win.close();
    expect(manager.isTrusted(win.id)).toBe(false);
  });
});

describe('overlay windows', () => {
  // The middle openDraw() finds the overlay already open and must not report it again, which is
  // why three calls give only two changes.
  it('reports the draw overlay opening and closing once each', () => {
    const changes: boolean[] = [];
    const { manager } = setup({ hooks: { onDrawChanged: (open) => changes.push(open) } });
    manager.toggleDraw();
    manager.openDraw();
    manager.toggleDraw();
    expect(changes).toEqual([true, false]);
    expect(manager.draw).toBeNull();
  });

  it('keeps a camera bubble hidden by the controller hidden once its page is ready', () => {
    const { manager } = setup();
    const cam = manager.openCamera(rect(10, 10, 200, 200)) as FakeWindow;
    // Hidden before the page is ready. The later load must not show the bubble against this
    // decision.
    manager.hideCamera();
    cam.finishLoad();
    expect(cam.visible).toBe(false);
    // Asking again reuses the same window: it moves to the new bounds and shows at once, as its
    // page has already loaded.
    manager.openCamera(rect(20, 20, 200, 200));
    expect(cam.visible).toBe(true);
    expect(cam.bounds).toEqual(rect(20, 20, 200, 200));
  });

  it('tells when the camera window closed', () => {
    let closed = 0;
    const { manager } = setup({ hooks: { onCameraClosed: () => closed++ } });
    // Closed directly on the window, not through the manager, so the manager has to notice by
    // itself, clear its reference and run the hook.
    manager.openCamera(rect(0, 0, 100, 100)).close();
    expect(closed).toBe(1);
    expect(manager.camera).toBeNull();
  });

  // The work area begins at y 25, so the indicator's top is 25 + 12 = 37, and x is (1920 - 520) /
  // 2 = 700. Expanding changes only the height, from 60 to 128, so the top edge stays in place.
  it('centres the indicator at the top of the primary work area and resizes it', () => {
    const { manager } = setup({ displays: [rect(0, 25, 1920, 1055)] });
    const win = manager.showIndicator() as FakeWindow;
    expect(win.spec.bounds).toEqual(rect(700, 37, 520, 60));
    expect(win.spec.contentProtection).toBe(true);
    manager.setIndicatorExpanded(true);
    expect(win.bounds).toEqual(rect(700, 37, 520, 128));
    expect(manager.showIndicator()).toBe(win);
    manager.hideIndicator();
    expect(win.destroyed).toBe(true);
    // A resize can arrive after the indicator is gone and must then do nothing.
    expect(() => manager.setIndicatorExpanded(false)).not.toThrow();
  });

  // The window raised last ends up on top, so the indicator stays reachable above the camera
  // bubble and both above the drawing surface.
  it('raises draw, visible camera and indicator in that order', () => {
    const { manager } = setup();
    const order: string[] = [];
    const draw = manager.openDraw() as FakeWindow;
    const cam = manager.openCamera(rect(0, 0, 10, 10)) as FakeWindow;
    const ind = manager.showIndicator() as FakeWindow;
    // Replaces moveTop on each fake with a recorder, after creation, so that only the calls of
    // keepControlsOnTop() are counted.
    for (const [name, w] of [['draw', draw], ['camera', cam], ['indicator', ind]] as const) w.moveTop = () => order.push(name);
    // The camera's page never loads in this test, so it is made visible by hand; the order is
    // checked for a visible camera.
    cam.visible = true;
    manager.keepControlsOnTop();
    expect(order).toEqual(['draw', 'camera', 'indicator']);
  });
});

describe('zoom', () => {
  // In auto the width is divided by 1600, limited to 0.8 through 1 and rounded to twentieths: 1366
  // gives 0.854 and so 0.85, 1500 gives 0.9375 and so 0.95, and 1024 gives 0.64, raised to 0.8. A
  // numeric scale ignores the width.
  it.each<[UiScale, number, number]>([
    ['auto', 1366, 0.85],
    ['auto', 1920, 1],
    ['auto', 1024, 0.8],
    ['auto', 1440, 0.9],
    ['auto', 1500, 0.95],
    [1.25, 1024, 1.25],
    [0.8, 3840, 0.8],
  ])('scale %s on a work area %i wide gives %s', (scale, width, factor) => {
    expect(zoomFactorFor(scale, width)).toBe(factor);
  });

  // At either end of the scale list the key stores the end value again. A zoom of 1.0005 lies
  // within the tolerance of 1, so the next step up is 1.1 and not 1 itself.
  it.each<[string, number, UiScale]>([
    ['=', 1.25, 1.25],
    ['+', 1, 1.1],
    ['=', 0.85, 0.9],
    ['=', 1.0005, 1.1],
    ['-', 0.8, 0.8],
    ['_', 1, 0.9],
    ['-', 0.85, 0.8],
    ['-', 1.25, 1.1],
    ['0', 1.1, 'auto'],
  ])('key %s at %s stores %s', (key, current, expected) => {
    expect(nextUiScale(key, current)).toBe(expected);
  });

  it('takes zoom keys from the main page only with Control or Command and without Alt', () => {
    const { manager, stored } = setup();
    const win = manager.createMain(true) as FakeWindow;
    win.zoom = 1;
    // The result tells whether the manager took the key from the page; keys it leaves alone return
    // false and store nothing.
    expect(win.pressKey({ key: '=', control: true })).toBe(true);
    expect(win.pressKey({ key: '-', meta: true })).toBe(true);
    expect(win.pressKey({ key: '0', control: true, alt: true })).toBe(false);
    expect(win.pressKey({ key: '=' })).toBe(false);
    expect(win.pressKey({ key: 'a', control: true })).toBe(false);
    expect(win.pressKey({ key: '0', control: true, type: 'keyUp' })).toBe(false);
    // The second value is one step below 1 and not below the stored 1.1, so steps are counted from
    // the page's current zoom.
    expect(stored).toEqual([1.1, 0.9]);
  });

  it('applies the factor on load and after moves, only when it changes', () => {
    vi.useFakeTimers();
    const { manager } = setup({ displays: [rect(0, 0, 1366, 768), rect(1366, 0, 1920, 1080)], uiScale: 'auto' });
    const win = manager.createMain(true) as FakeWindow;
    win.finishLoad();
    expect(win.zoom).toBe(0.85);
    win.finishLoad();
    // The second load computes the same factor, so zoom is set only once.
    expect(win.calls.filter((c) => c.startsWith('zoom'))).toEqual(['zoom 0.85']);
    // Now mostly on the display that is 1920 wide, where auto gives 1. The factor follows 300 ms
    // after the move, not during it.
    win.moveTo(rect(1400, 0, 1440, 920));
    vi.advanceTimersByTime(299);
    expect(win.zoom).toBe(0.85);
    vi.advanceTimersByTime(1);
    expect(win.zoom).toBe(1);
  });
});
