/*
 * Checks how ScreenCapture lists sources and how it answers a page's capture request from a grant
 * armed beforehand. setup() wires it to a fake capture port, two displays, a set of trusted page
 * ids, a clock moved by hand and a list of warnings. A typical grant test arms a page, changes one
 * condition (time, trust, source list), then asks as that page or another and expects a source or
 * null.
 */
import { describe, expect, it } from 'vitest';
import type { Logger } from '../core/logger';
import { display, FakeWindow } from '../../test/support/fakeShell';
import type {
  CaptureListOptions,
  CapturePort,
  DisplayMediaHandler,
  PlatformCaptureSource,
  PlatformWindow,
  SenderInfo,
  WindowSpec,
} from '../platform/types';
import { GRANT_TTL_MS, ScreenCapture } from './captureGrants';

/**
 * The displayId '1' links this source to the first display in setup(), from which its expected
 * size comes.
 */
const SCREEN: PlatformCaptureSource = { id: 'screen:1:0', name: 'Screen 1', displayId: '1', thumbnail: 'data:image/png;base64,AA', appIcon: null };
const WINDOW: PlatformCaptureSource = { id: 'window:77:0', name: 'Editor', displayId: null, thumbnail: null, appIcon: 'data:image/png;base64,BB' };

class FakeCapture implements CapturePort {
  /**
   * Tests replace this list, also between arming and asking, to make sources appear or vanish.
   */
  listed: PlatformCaptureSource[] = [SCREEN, WINDOW];
  readonly calls: CaptureListOptions[] = [];
  /**
   * Maps a window's id to its capture source id; a window without an entry answers null, as if it
   * were no source.
   */
  readonly ownIds = new Map<number, string>();
  handler: DisplayMediaHandler | null = null;
  async sources(options: CaptureListOptions) {
    this.calls.push(options);
    // Copies each source and drops the thumbnail when none was asked for, so a listing without
    // pictures differs from a full one.
    return this.listed.map((s) => ({ ...s, thumbnail: options.thumbnail ? s.thumbnail : null }));
  }
  sourceIdOf(win: PlatformWindow) {
    return this.ownIds.get(win.id) ?? null;
  }
  setDisplayMediaHandler(handler: DisplayMediaHandler) {
    // Kept so that a test can call it the way the shell would.
    this.handler = handler;
  }
}

function setup() {
  let now = 1_000_000;
  const capture = new FakeCapture();
  // The trust check below reads this set on each call, so deleting an id after arming takes effect
  // at the next request.
  const trusted = new Set<number>([1, 2]);
  const warnings: string[] = [];
  // Only warnings are recorded. `void` discards the number push returns.
  const log: Logger = { info: () => undefined, warn: (m) => void warnings.push(m), error: () => undefined };
  const screenCapture = new ScreenCapture({
    capture,
    displays: () => [
      { ...display(1, { x: 0, y: 0, width: 1440, height: 900 }), scaleFactor: 2 },
      display(2, { x: 1440, y: 0, width: 1920, height: 1080 }),
    ],
    // All three conditions must hold: page 1 is trusted, yet a sub-frame of it is not.
    isTrustedSender: (s) => s.isMainFrame && s.pageId !== null && trusted.has(s.pageId),
    clock: () => now,
    log,
  });
  const page = (pageId: number | null, isMainFrame = true): SenderInfo => ({ pageId, url: 'http://127.0.0.1:1/index.html', isMainFrame });
  // Goes straight to answer(), without the installed handler; the last test covers that route.
  const ask = (sender: SenderInfo, audioRequested = false) => screenCapture.answer({ sender, audioRequested });
  // Moves the time the clock reports, so expiry is tested without real waiting.
  const advance = (ms: number) => {
    now += ms;
  };
  return { capture, screenCapture, trusted, warnings, page, ask, advance };
}

function ownWindow(id: number, destroyed = false): FakeWindow {
  // The cast lets a spec with just a kind and bounds pass as a full WindowSpec; the other fields
  // read as undefined.
  const win = new FakeWindow(id, { kind: 'camera', bounds: { x: 0, y: 0, width: 10, height: 10 } } as WindowSpec);
  win.destroyed = destroyed;
  return win;
}

describe('listing capture sources', () => {
  it('leaves out the application\'s own windows and puts screens first', async () => {
    const { capture, screenCapture } = setup();
    const cameraBubble = { id: 'window:90:0', name: 'Brivane camera', displayId: null, thumbnail: null, appIcon: null };
    capture.listed = [WINDOW, cameraBubble, SCREEN, { ...SCREEN, id: 'screen:2:0', name: 'Screen 2', displayId: '2' }];
    // Ties window 5 to the source 'window:90:0', which is how the listing can recognise it as the
    // application's own.
    capture.ownIds.set(5, 'window:90:0');
    const sources = await screenCapture.listSources([ownWindow(5)]);
    // From window 77, own window 90, screen 1, screen 2, the own window drops out and both screens
    // move ahead of 77, keeping their order.
    expect(sources.map((s) => s.id)).toEqual(['screen:1:0', 'screen:2:0', 'window:77:0']);
    expect(capture.calls[0]).toEqual({ thumbnail: { width: 384, height: 216 }, appIcons: true });
  });

  it('gives each source its kind, display size in physical pixels, and pictures', async () => {
    const { screenCapture } = setup();
    const [screen, win] = await screenCapture.listSources([]);
    // Display 1 is 1440 by 900 at scale factor 2, which gives 2880 by 1800 physical pixels. A
    // window has no display, so its size is null.
    expect(screen).toEqual({ ...SCREEN, kind: 'screen', width: 2880, height: 1800 });
    expect(win).toEqual({ ...WINDOW, kind: 'window', width: null, height: null });
  });

  // With an empty name, the label follows the kind in the id's prefix. No display is named either,
  // so even the screen has no width.
  it.each([
    ['screen:3:0', 'Screen'],
    ['window:8:0', 'Window'],
  ])('names a source %s with an empty platform name "%s"', async (sourceId, name) => {
    const { capture, screenCapture } = setup();
    capture.listed = [{ id: sourceId, name: '', displayId: null, thumbnail: null, appIcon: null }];
    const [source] = await screenCapture.listSources([]);
    expect(source?.name).toBe(name);
    expect(source?.width).toBeNull();
  });
});

describe('the screen-capture grant', () => {
  it('serves the armed page once, with the source as armed', async () => {
    const { screenCapture, ask, page } = setup();
    screenCapture.armDisplayMedia(1, 'screen:1:0', false);
    await expect(ask(page(1))).resolves.toEqual({ source: { id: 'screen:1:0', name: 'Screen 1' }, loopbackAudio: false });
    // The first answer used up the grant, so an identical second request gets nothing.
    await expect(ask(page(1))).resolves.toBeNull();
  });

  // The limit is inclusive: an age equal to GRANT_TTL_MS is still served, one millisecond more is
  // not.
  it.each([
    ['at exactly 30 s', GRANT_TTL_MS, true],
    ['one millisecond later', GRANT_TTL_MS + 1, false],
  ])('a request %s after arming is served: %s', async (_name, wait, served) => {
    const { screenCapture, ask, page, advance } = setup();
    screenCapture.armDisplayMedia(1, 'screen:1:0', false);
    advance(wait);
    expect((await ask(page(1))) !== null).toBe(served);
  });

  it('refuses another trusted page and is then used up for the armed page too', async () => {
    const { screenCapture, ask, page, warnings } = setup();
    screenCapture.armDisplayMedia(1, 'screen:1:0', false);
    // The refusal itself spends the grant. Page 1 then finds none, which is why two identical
    // warnings are expected.
    await expect(ask(page(2))).resolves.toBeNull();
    await expect(ask(page(1))).resolves.toBeNull();
    expect(warnings).toEqual(['Unexpected screen-capture request denied', 'Unexpected screen-capture request denied']);
  });

  it.each<[string, SenderInfo]>([
    ['a sub-frame of the armed page', { pageId: 1, url: 'http://127.0.0.1:1/index.html', isMainFrame: false }],
    ['a frame of no known page', { pageId: null, url: '', isMainFrame: true }],
  ])('refuses %s', async (_name, sender) => {
    const { screenCapture, ask } = setup();
    screenCapture.armDisplayMedia(1, 'screen:1:0', false);
    await expect(ask(sender)).resolves.toBeNull();
  });

  it('refuses the armed page once it is no longer trusted', async () => {
    const { screenCapture, ask, page, trusted } = setup();
    screenCapture.armDisplayMedia(1, 'screen:1:0', false);
    // Trust is lost after arming, so this passes only if the sender is checked when the request
    // arrives.
    trusted.delete(1);
    await expect(ask(page(1))).resolves.toBeNull();
  });

  it('refuses with no grant, and after a disarm', async () => {
    const { screenCapture, ask, page } = setup();
    await expect(ask(page(1))).resolves.toBeNull();
    screenCapture.armDisplayMedia(1, 'screen:1:0', false);
    screenCapture.disarm();
    await expect(ask(page(1))).resolves.toBeNull();
  });

  it('a new arming replaces the pending grant', async () => {
    const { screenCapture, ask, page } = setup();
    screenCapture.armDisplayMedia(1, 'screen:1:0', false);
    screenCapture.armDisplayMedia(2, 'window:77:0', false);
    await expect(ask(page(1))).resolves.toBeNull();
    // The refused request of page 1 has already spent the grant, so both armings are repeated
    // before page 2 can be tried.
    screenCapture.armDisplayMedia(1, 'screen:1:0', false);
    screenCapture.armDisplayMedia(2, 'window:77:0', false);
    await expect(ask(page(2))).resolves.toMatchObject({ source: { id: 'window:77:0' } });
  });

  it('refuses a source that is gone since the listing, looking in a fresh listing without pictures', async () => {
    const { screenCapture, capture, ask, page, warnings } = setup();
    // A full listing comes first and still holds the window, so an answer taken from remembered
    // sources would wrongly succeed.
    await screenCapture.listSources([]);
    screenCapture.armDisplayMedia(1, 'window:77:0', false);
    capture.listed = [SCREEN];
    await expect(ask(page(1))).resolves.toBeNull();
    expect(warnings).toEqual(['Selected source no longer exists']);
    // The last listing is the one made during the request. It needs ids and names only, so it asks
    // for no thumbnails or icons.
    expect(capture.calls.at(-1)).toEqual({ thumbnail: null, appIcons: false });
  });

  it('refuses when the sources cannot be listed', async () => {
    const { screenCapture, capture, ask, page } = setup();
    // Replaces the method on this one instance. The failure must end as a null answer, not as a
    // rejected promise.
    capture.sources = async () => {
      throw new Error('portal closed');
    };
    screenCapture.armDisplayMedia(1, 'screen:1:0', false);
    await expect(ask(page(1))).resolves.toBeNull();
  });

  // System sound needs both sides: armed with loopback and requested by the page. Otherwise the
  // picture is still granted, with loopbackAudio false.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('loopback armed %s, page asks for sound %s: system sound granted %s', async (loopback, audio, granted) => {
    const { screenCapture, ask, page } = setup();
    screenCapture.armDisplayMedia(1, 'screen:1:0', loopback);
    await expect(ask(page(1), audio)).resolves.toMatchObject({ loopbackAudio: granted });
  });

  it('answers every page request through the installed handler', async () => {
    const { screenCapture, capture, page } = setup();
    screenCapture.installDisplayMediaHandler();
    screenCapture.armDisplayMedia(1, 'screen:1:0', false);
    // The handler is null until installed, hence the `!`. It draws on the same single-use grant,
    // so the next call resolves to null.
    await expect(capture.handler!({ sender: page(1), audioRequested: false })).resolves.not.toBeNull();
    await expect(capture.handler!({ sender: page(1), audioRequested: false })).resolves.toBeNull();
  });
});
