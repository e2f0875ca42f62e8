/*
 * Drives the router through a fake shell: a test registers a handler, sends a request or a one-way
 * message as some page, and checks the envelope, the log lines and whether the handler ran.
 * Senders are derived from real WindowManager windows, so the sender check under test is the
 * manager's own and not a stub. Router and window manager write to one captured log, which lets a
 * test assert silence as well as warnings. Each setup makes a temporary user data directory that
 * is removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from '../../shared/errors';
import { IPC } from '../../shared/ipc';
import type { SenderInfo } from '../platform/types';
import type { Logger } from '../core/logger';
import { createRouter, UNTRUSTED_MESSAGE } from './router';
import { FakeIpc, FakeScreen, FakeWindowsPort, senderOf, type FakeWindow } from '../../test/support/fakeShell';
import { WindowManager } from './windows';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not try to
  // remove the same directories again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** The wiring does not care what a handler answers; these tests hand it values outside the table's types. */
const untyped = (handler: (...args: never[]) => unknown) => handler as never;

/**
 * Gives each test its own router, windows and log, so handlers registered in one test cannot
 * collide with the one-handler-per-channel rule in another.
 */
function setup() {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-router-'));
  dirs.push(userDataDir);
  // Each entry is level, message and meta, in that order; the tests below pick them out by
  // position.
  const lines: Array<[string, string, unknown]> = [];
  const log: Logger = {
    info: (m, meta) => lines.push(['info', m, meta]),
    warn: (m, meta) => lines.push(['warn', m, meta]),
    error: (m, meta) => lines.push(['error', m, meta]),
  };
  const windows = new WindowManager({
    windows: new FakeWindowsPort(),
    screen: new FakeScreen(),
    app: { platform: 'linux', focus: () => undefined, shouldUseDarkColors: () => false },
    userDataDir,
    uiScale: () => 1,
    setUiScale: () => undefined,
    hooks: { shouldHideOnClose: () => false },
    log,
  });
  const main = windows.createMain(true) as FakeWindow;
  main.finishLoad();
  const ipc = new FakeIpc();
  const router = createRouter({ ipc, windows, log });
  return { router, ipc, windows, main, lines };
}

describe('request errors', () => {
  // The columns are the handler, the message the page gets and the log level, where null means no
  // line at all. Two rows look alike but part ways in failureOf: 'E_UNSUPPORTED_FILE: …' carries a
  // code the catalogue does not know, so it gains the E_UNKNOWN prefix and is logged as an error,
  // while 'ENOENT: …' counts as having no code, keeps its text and is only a warning.
  it.each<[string, () => unknown, string, 'warn' | 'error' | null]>([
    ['a catalogue code', () => { throw new AppError('E_DISK_FULL', 'no room'); }, 'E_DISK_FULL: no room', null],
    ['a catalogue code, rejected', () => Promise.reject(new AppError('E_NOT_FOUND')), 'E_NOT_FOUND', null],
    ['a code outside the catalogue', () => { throw new Error('E_UNSUPPORTED_FILE: that picture could not be read'); },
      'E_UNKNOWN: E_UNSUPPORTED_FILE: that picture could not be read', 'error'],
    ['a system message without code', () => { throw new Error("ENOENT: no such file or directory, open '/x'"); },
      "ENOENT: no such file or directory, open '/x'", 'warn'],
    ['invalid input', () => { throw new AppError('E_INVALID_INPUT', 'bad id'); }, 'E_INVALID_INPUT: bad id', 'warn'],
    ['E_UNKNOWN itself', () => Promise.reject(new Error('E_UNKNOWN: boom')), 'E_UNKNOWN: boom', 'warn'],
    ['a thrown text', () => { throw 'E_CANCELLED: stopped'; }, 'E_CANCELLED: stopped', null],
    ['a thrown number', () => { throw 42; }, '42', 'warn'],
  ])('%s', async (_name, handler, message, level) => {
    const { router, ipc, main, lines } = setup();
    router.handle(IPC.appInfo, untyped(handler));
    await expect(ipc.request(IPC.appInfo, senderOf(main))).resolves.toEqual({ ok: false, message });
    // The window manager shares this log, so info lines are left out and only the router's verdict
    // on the failure is compared.
    const logged = lines.filter(([lvl]) => lvl !== 'info');
    if (level === null) expect(logged).toEqual([]);
    else expect(logged).toEqual([[level, 'IPC app:info failed', expect.anything()]]);
  });

  it('logs the full description of an unexpected failure', async () => {
    const { router, ipc, main, lines } = setup();
    router.handle(IPC.appInfo, () => {
      throw new Error('E_WEIRD: deep');
    });
    await ipc.request(IPC.appInfo, senderOf(main));
    // The page gets only the message, but for a code outside the catalogue the log gets the
    // error's stack; 'at ' is the start of a stack frame and does not occur in 'E_WEIRD: deep'.
    expect(String((lines[0]?.[2] as { error: string }).error)).toContain('at ');
  });
});

describe('request answers', () => {
  // Three of the four values are falsy: an answer must come back as ok with its value and must not
  // be mistaken for a missing one.
  it.each([[undefined], [null], [0], [{ a: 1 }]])('answers %j as it is', async (value) => {
    const { router, ipc, main } = setup();
    router.handle(IPC.appInfo, untyped(async () => value));
    await expect(ipc.request(IPC.appInfo, senderOf(main))).resolves.toEqual({ ok: true, value });
  });

  it('hands the handler the sender and the arguments in order', async () => {
    const { router, ipc, main } = setup();
    const seen: unknown[] = [];
    // push returns the new length, which becomes the answer of the request; untyped lets that pass
    // although the channel's table says otherwise.
    router.handle(IPC.copyText, untyped((sender: SenderInfo, ...args: unknown[]) => seen.push(sender.pageId, ...args)));
    await ipc.request(IPC.copyText, senderOf(main), 'a', 2);
    expect(seen).toEqual([main.id, 'a', 2]);
  });
});

describe('trust', () => {
  // Each row holds a function rather than a sender, because the window it starts from exists only
  // once setup has run.
  it.each([
    ['a sub-frame of our page', (w: FakeWindow) => senderOf(w, { isMainFrame: false })],
    ['an unknown page', (w: FakeWindow) => senderOf(w, { pageId: w.id + 100 })],
    ['a page without window', (w: FakeWindow) => senderOf(w, { pageId: null })],
    ['our window after it navigated away', (w: FakeWindow) => {
      // Only the address changes here and the window stays the main one, so being a known window
      // is not enough to be accepted.
      w.currentUrl = 'https://evil.example/';
      return senderOf(w);
    }],
  ])('refuses %s without running the handler', async (_name, makeSender) => {
    const { router, ipc, main, lines } = setup();
    let ran = false;
    router.handle(IPC.copyText, () => {
      ran = true;
    });
    await expect(ipc.request(IPC.copyText, makeSender(main), 'x')).resolves.toEqual({ ok: false, message: UNTRUSTED_MESSAGE });
    expect(ran).toBe(false);
    // The refusal returns before the handler lookup, so the warning is the only line: no failure
    // and no 'First request answered' follows it.
    expect(lines).toEqual([['warn', 'Rejected IPC from untrusted sender', { channel: 'app:copy-text' }]]);
  });
});

describe('send channels', () => {
  it('reach the handler only from a trusted page that passes the channel test', () => {
    const { router, ipc, windows, main, lines } = setup();
    const got: unknown[] = [];
    router.onSend(IPC.indicatorResize, (s) => windows.isSenderOf('indicator', s), (_s, flag) => got.push(flag));
    // The main page passes the general sender check but fails the channel's own test, since it is
    // not the indicator.
    ipc.send(IPC.indicatorResize, senderOf(main), true);
    const indicator = windows.showIndicator() as FakeWindow;
    indicator.finishLoad();
    // Here it is the other way round: the window is right, but a sub-frame fails the general
    // check, which runs before the channel's test.
    ipc.send(IPC.indicatorResize, senderOf(indicator, { isMainFrame: false }), 'sub');
    ipc.send(IPC.indicatorResize, senderOf(indicator), 'ok');
    expect(got).toEqual(['ok']);
    // Unlike a refused request, a refused send leaves no warning.
    expect(lines).toEqual([]);
  });

  it('drop what the handler refuses without a word', () => {
    const { router, ipc, main, lines } = setup();
    router.onSend(IPC.liveStatus, () => true, () => {
      throw new AppError('E_INVALID_INPUT', 'bad state');
    });
    expect(() => ipc.send(IPC.liveStatus, senderOf(main), {})).not.toThrow();
    expect(lines).toEqual([]);
  });
});

describe('senderWindow', () => {
  it('is the sending window, else the main window, else none', () => {
    const { router, windows, main } = setup();
    const review = windows.openReview('r') as FakeWindow;
    expect(router.senderWindow(senderOf(review))).toBe(review);
    // No window has page 999, so the lookup finds nothing and the main window steps in.
    expect(router.senderWindow(senderOf(review, { pageId: 999 }))).toBe(main);
    // With the main window closed there is nothing left to fall back on; the router also checks
    // isDestroyed, so a closed window is not handed out as a dialog's parent.
    main.close();
    expect(router.senderWindow({ pageId: null, url: '', isMainFrame: true })).toBeNull();
  });
});

describe('channels without a handler', () => {
  it('answer that their feature is not in this version, until a handler takes them', async () => {
    const { router, ipc, main } = setup();
    router.handle(IPC.appInfo, untyped(() => 'info'));
    // Called after one handler is registered, to show that it wires only the channels still open
    // and leaves app info with its handler.
    router.answerUnhandled();
    await expect(ipc.request(IPC.updCheck, senderOf(main))).resolves.toEqual({
      ok: false,
      message: 'E_NOT_AVAILABLE: updates:check is not in this version yet',
    });
    await expect(ipc.request(IPC.appInfo, senderOf(main))).resolves.toEqual({ ok: true, value: 'info' });
    // A send channel has no answer to give, so it must not be wired as a request.
    expect(ipc.requests.has(IPC.liveStatus)).toBe(false);
    // The channel is already wired to the shell, so this only fills the handler map; the wrapper
    // looks the handler up at each request and therefore finds it.
    router.handle(IPC.updCheck, untyped(() => 'checked'));
    await expect(ipc.request(IPC.updCheck, senderOf(main))).resolves.toEqual({ ok: true, value: 'checked' });
    expect(() => router.handle(IPC.updCheck, untyped(() => 'again'))).toThrow(/exists/);
    // The sender check comes before the search for a handler, so a sub-frame does not even learn
    // that the feature is unavailable.
    await expect(ipc.request(IPC.tutList, senderOf(main, { isMainFrame: false }))).resolves.toEqual({ ok: false, message: UNTRUSTED_MESSAGE });
  });
});
