// Steering the app from outside its main window: app links from a first start and from a
// second instance, system-wide key grabs pressed as real keys, and media served to a page.
import { createRequire } from 'node:module';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, connect, findPage, launchApp, stopApp, startXvfb, tempDir, waitFor, xdotool, type AppRun, type Display } from './harness';

/**
 * These are set once in beforeAll and shared by every block below, and the tests lean on what
 * earlier ones leave behind. The key tests make exactly two finished recordings, and the video
 * test plays the oldest one. Moving or running a test alone can leave it waiting for a row that
 * never comes.
 */
let x: Display;
let run: AppRun;
let browser: Browser;
let main: Page;
let squatter: { close(): void } | null = null;

/**
 * Opens a new read-only connection for each query and closes it even when the callback throws. The
 * callback must finish its reading before it returns, so it hands back plain values and not a
 * statement or iterator still in use.
 */
function db<T>(fn: (d: Database.Database) => T): T {
  const d = new Database(path.join(run.userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return fn(d);
  } finally {
    d.close();
  }
}

/**
 * Gives null while no element carries the attribute, so a poll simply tries again instead of
 * throwing during a page change.
 */
const route = () => main.evaluate(() => document.querySelector('[data-route]')?.getAttribute('data-route') ?? null);

/** Another X client that holds Alt+Y (with every lock variant), as another program would. */
function holdAltY(display: string): Promise<{ close(): void }> {
  const x11 = createRequire(__filename)('x11');
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err: unknown, dpy: any) => {
      if (err) return reject(err);
      const client = dpy.client;
      // An emitter with no error listener throws, so this empty one keeps a late X error from
      // ending the test run.
      client.on('error', () => undefined);
      const min = dpy.min_keycode;
      // Keycodes differ between keyboards, so the code is looked up. The reply holds one row of
      // symbols for each keycode from min upward, which makes the keycode min plus the row's
      // index: with min 8 and y found in row 21, it is 29.
      client.GetKeyboardMapping(min, dpy.max_keycode - min + 1, (_e: unknown, rows: number[][]) => {
        const keycode = min + rows.findIndex((r) => r[0] === 0x79);
        // X matches a grab's modifiers exactly, so Alt alone would not cover Alt with Caps Lock or
        // Num Lock on. The four masks come to 8, 10, 24 and 26.
        for (const mask of [8, 8 | 2, 8 | 16, 8 | 2 | 16]) client.GrabKey(dpy.screen[0].root, 0, mask, keycode, 1, 1, () => true);
        // GrabKey sends no reply. The server works through one client's requests in order, so the
        // answer to this harmless question shows that the grabs before it have been processed.
        client.GetInputFocus(() => resolve({ close: () => client.terminate?.() }));
      });
    });
  });
}

/**
 * Starts the app again on the same user data and expects that process to end by itself with code
 * 0, while the first one goes on running. Waiting for the exit keeps several links in the order
 * they were sent.
 */
async function secondStart(...args: string[]): Promise<void> {
  const second = launchApp(x.display, run.userData, {}, args);
  expect(await second.exited).toBe(0);
}

beforeAll(async () => {
  x = await startXvfb();
  // The grab has to be in place before the app asks for Alt+Y. X gives a key to the first client
  // that grabs it, so in the other order the app would get it and the taken case could not be
  // seen.
  squatter = await holdAltY(x.display);
  run = launchApp(x.display, tempDir('surfaces'), {}, ['brivane://settings']);
  browser = await connect(run.userData);
  main = await findPage(browser, '/index.html');
  await main.waitForFunction(() => 'api' in window);
  await main.evaluate(async () => {
    // The current shortcuts are read first and spread into the update, so only two of them change:
    // an empty one for the off case and the held Alt+Y for the taken case. The startStop shortcut
    // stays as it was for the registered case.
    const current = await window.api.settings.get();
    await window.api.settings.update({
      onboardingCompleted: true,
      recordingNoticeAcknowledged: true,
      minimizeOnRecord: false,
      openReviewAfterRecording: false,
      countdownSeconds: 0,
      shortcuts: { ...current.shortcuts, toggleCamera: '', cycleLayout: 'Alt+Y' },
    });
  });
});

// The optional calls cover a beforeAll that failed partway. The app is closed before the display
// it draws on is stopped.
afterAll(async () => {
  squatter?.close();
  await closeApp({ run, browser });
  x?.stop();
});

describe('app links', () => {
  it('handles a first-start link once the main page exists', async () => {
    await waitFor('the settings screen', async () => (await route()) === 'settings');
  });

  it('handles links of second starts in order, and only shows the window for one it cannot follow', async () => {
    await secondStart('brivane:RECORDINGS');
    await waitFor('the library', async () => (await route()) === 'recordings');
    await secondStart('brivane://record');
    await waitFor('the record screen', async () => (await route()) === 'record');
    for (const link of ['brivane://nowhere', 'brivane://open?id=00000000-0000-4000-8000-000000000000', 'https://record']) {
      const cdp = await main.context().newCDPSession(main);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      // Minimized first, so that a normal state afterwards proves the window was brought back. The
      // route check then shows that the link changed nothing else.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      await secondStart(link);
      await waitFor('the main window shown', async () => (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState === 'normal');
      expect(await route()).toBe('record');
    }
  });
});

describe('global shortcuts', () => {
  it('tells registered, taken and off apart', async () => {
    const statuses = await waitFor('the shortcuts registered', async () => {
      const list = (await main.evaluate(() => window.api.settings.shortcutStatus())) as Array<{ key: string; accelerator: string; registered: boolean; error: string | null }>;
      // Returns the list itself once it shows Alt+Y, so waitFor hands on a reading taken after the
      // settings update and not an older one.
      return list.find((s) => s.key === 'cycleLayout')?.accelerator === 'Alt+Y' && list;
    });
    const byKey = Object.fromEntries(statuses.map((s) => [s.key, s]));
    expect(byKey.startStop).toMatchObject({ registered: true, error: null });
    expect(byKey.cycleLayout).toMatchObject({ registered: false, error: 'Already used by another app or the system' });
    // Off and taken both read as not registered; only the error text tells them apart, so it must
    // be null here.
    expect(byKey.toggleCamera).toMatchObject({ accelerator: '', registered: false, error: null });
  });

  it('starts a recording, adds a marker and stops it from keys pressed anywhere', async () => {
    const startButton = main.locator('[data-testid="record-start"]:not([disabled])');
    await startButton.waitFor({ timeout: 30_000 });
    // The key goes to the X display and not to the page, so no window of the app needs the focus.
    // The same combination starts and stops.
    xdotool(x.display, 'key', 'alt+v');
    await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
    await main.waitForTimeout(1500);
    // Held down, the key repeats; the marker is added once.
    xdotool(x.display, 'keydown', 'alt+n');
    await main.waitForTimeout(900);
    xdotool(x.display, 'keyup', 'alt+n');
    await main.waitForTimeout(1000);
    xdotool(x.display, 'key', 'alt+v');
    // The query gives undefined until a row is completed, which keeps the poll going while the
    // file is being saved.
    const row = await waitFor(
      'the recording saved',
      () => db((d) => d.prepare("SELECT id, status, file_path AS filePath FROM recordings WHERE status = 'completed'").get() as { id: string; filePath: string } | undefined),
      90_000,
    );
    expect(fs.existsSync(row.filePath)).toBe(true);
    expect(db((d) => d.prepare('SELECT COUNT(*) FROM recording_markers WHERE recording_id = ?').pluck().get(row.id))).toBe(1);
  });

  it('does nothing while suspended and works again once resumed', async () => {
    await main.evaluate(() => window.api.settings.suspendShortcuts(true));
    // Waits until a new recording could start. Otherwise the missing live panel below might only
    // mean that the app was still busy with the last one.
    await main.locator('[data-testid="record-start"]:not([disabled])').waitFor({ timeout: 30_000 });
    xdotool(x.display, 'key', 'alt+v');
    // Nothing signals that a key was ignored, so the test allows time for a recording to appear
    // and then counts none.
    await main.waitForTimeout(1500);
    expect(await main.locator('[data-testid="live-panel"][data-state="recording"]').count()).toBe(0);
    await main.evaluate(() => window.api.settings.suspendShortcuts(false));
    xdotool(x.display, 'key', 'alt+v');
    await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
    await main.waitForTimeout(1000);
    xdotool(x.display, 'key', 'alt+v');
    // The count is 2 because the test before this one left the first completed recording.
    await waitFor('the second recording saved', () => db((d) => d.prepare("SELECT COUNT(*) FROM recordings WHERE status = 'completed'").pluck().get() === 2), 90_000);
  });
});

describe('media for pages', () => {
  it('plays a saved recording in a video on the page and seeks to its middle', async () => {
    const id = db((d) => d.prepare("SELECT id FROM recordings WHERE status = 'completed' ORDER BY created_at LIMIT 1").pluck().get() as string);
    const result = await main.evaluate(async (recordingId) => {
      const video = document.createElement('video');
      // Chromium lets a muted video play without a user gesture.
      video.muted = true;
      video.src = `${(window as unknown as { __brivaneMediaBase: string }).__brivaneMediaBase}recording/${recordingId}`;
      document.body.append(video);
      // The duration is NaN until the metadata has loaded, so the middle cannot be worked out
      // earlier.
      await new Promise((resolve, reject) => {
        video.onloadedmetadata = resolve;
        video.onerror = () => reject(new Error(`video error ${video.error?.code}`));
      });
      await video.play();
      await new Promise((r) => setTimeout(r, 300));
      const played = video.currentTime;
      const middle = video.duration / 2;
      video.currentTime = middle;
      // The handler is attached right after the seek in the same stretch of script. The event
      // arrives in a later task, so it cannot be missed.
      await new Promise((resolve) => (video.onseeked = resolve));
      const after = { duration: video.duration, played, middle, at: video.currentTime, ready: video.readyState };
      video.remove();
      return after;
    }, id);
    expect(result.duration).toBeGreaterThan(1);
    expect(result.played).toBeGreaterThan(0);
    // For a 4 second recording the middle is 2, and any position between 1.5 and 2.5 passes. A
    // ready state of 2 or more means that a frame is available at that position.
    expect(Math.abs(result.at - result.middle)).toBeLessThan(0.5);
    expect(result.ready).toBeGreaterThanOrEqual(2);
  });
});

interface TrayState {
  tooltip: string;
  shown: boolean;
  menu: Array<{ id: string; label: string; visible: boolean }>;
}

/**
 * A file that is missing or only half written gives null, so callers that poll just read it again.
 */
function trayState(): TrayState | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(run.userData, 'standin-tray.json'), 'utf8'));
  } catch {
    return null;
  }
}

const trayFirst = () => trayState()?.menu[0]?.label ?? '';
const trayVisible = (id: string) => trayState()?.menu.find((i) => i.id === id)?.visible === true;

/**
 * Sends one choice and resolves when the connection has closed on both sides. That does not show
 * that the choice has taken effect, so the tests wait for the tray, the page or the database
 * afterwards.
 */
function choose(id: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const conn = net.connect(path.join(run.userData, 'standin-tray.sock'));
    conn.on('error', reject);
    conn.on('close', () => resolve());
    conn.end(JSON.stringify({ choose: id }));
  });
}

describe('the tray without a desktop', () => {
  it('follows the live state and runs what is chosen', async () => {
    expect(trayState()?.shown).toBe(false);
    await main.locator('[data-testid="record-start"]:not([disabled])').waitFor({ timeout: 30_000 });
    expect(trayFirst()).toBe('Brivane — Ready');
    await choose('start');
    await waitFor('the tray to show the recording', () => trayFirst().startsWith('Brivane — Recording · ') && trayVisible('stop') && !trayVisible('start'));
    await choose('marker');
    await choose('pause');
    await waitFor('the tray to offer Resume', () => trayFirst().startsWith('Brivane — Paused · ') && trayState()!.menu.find((i) => i.id === 'pause')!.label === 'Resume');
    expect(trayState()!.tooltip).toMatch(/^Brivane — ❚❚ Paused \d\d:\d\d$/);
    await choose('pause');
    await waitFor('the recording again', () => trayFirst().startsWith('Brivane — Recording · '));
    await main.waitForTimeout(1000);
    await choose('stop');
    // The saving label is there only for a while, so each poll notes the label it sees and the set
    // is checked once the tray is idle again.
    const seen = new Set<string>();
    await waitFor('the tray back to idle', () => {
      seen.add(trayFirst());
      return trayFirst() === 'Brivane — Ready';
    }, 90_000);
    expect(seen.has('Brivane — Saving recording…')).toBe(true);
    // Earlier tests left recordings too, so the newest row is the one made from the tray.
    const last = db((d) => d.prepare('SELECT id, status FROM recordings ORDER BY created_at DESC LIMIT 1').get() as { id: string; status: string });
    expect(last.status).toBe('completed');
    expect(db((d) => d.prepare('SELECT COUNT(*) FROM recording_markers WHERE recording_id = ?').pluck().get(last.id))).toBe(1);
    await choose('recordings');
    await waitFor('the library', async () => (await route()) === 'recordings');
  });
});

describe('a start hidden at login', () => {
  it('shows the main window when no tray icon can be seen', async () => {
    // A user data folder of its own makes this a first start; with the shared one it would be a
    // second start of the running app.
    const hidden = launchApp(x.display, tempDir('hidden'), {}, ['--hidden']);
    const b = await connect(hidden.userData);
    try {
      const page = await findPage(b, '/index.html');
      const cdp = await page.context().newCDPSession(page);
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      await waitFor('the main window on screen', async () => {
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        // A window can be in the normal state and still be parked far to the left, so its position
        // counts as well. A missing left value is taken as off screen.
        return bounds.windowState === 'normal' && (bounds.left ?? -32000) > -1000;
      });
    } finally {
      // A failed disconnect is ignored so that the app is still stopped.
      await b.close().catch(() => undefined);
      await stopApp(hidden);
    }
  });
});
