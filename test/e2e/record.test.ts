// The product's main job in the real app: record the screen with a microphone from the record
// screen, and again through the recorder commands the tray, shortcuts and indicator use.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, openApp, ROOT, startXvfb, tempDir, waitFor, xdotool, type AppRun, type Display } from './harness';

const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');

/**
 * One app serves all the tests here. They run in order and leave it idle for the next, and the
 * second recording test counts on the first having saved one row.
 */
let x: Display;
let run: AppRun;
let browser: Browser;
let main: Page;

/**
 * The names come from the aliases in the query below, not from the table's own column names.
 */
interface Row {
  id: string;
  status: string;
  filePath: string | null;
  durationMs: number;
  errorCode: string | null;
}

function rows(userData: string): Row[] {
  // Opened read-only beside the running app and closed after each query, so the tests can't change
  // its data. `fileMustExist` turns a wrong path into an error.
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT id, status, file_path AS filePath, duration_ms AS durationMs, error_code AS errorCode FROM recordings ORDER BY created_at')
      .all() as Row[];
  } finally {
    db.close();
  }
}

function scalar(userData: string, sql: string, ...args: unknown[]): unknown {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // `pluck` returns the first column's value in place of a row object, so a COUNT(*) arrives as
    // a plain number.
    return db.prepare(sql).pluck().get(...args);
  } finally {
    db.close();
  }
}

/**
 * `count` is the recording's place in order of creation: 2 reads `all[1]`. While there are fewer
 * rows that is undefined and the wait goes on. Failed and recovery_required end the wait as well,
 * so the caller's check shows the real status at once and not a timeout after 90 s.
 */
async function settled(userData: string, count: number): Promise<Row> {
  return waitFor(
    'the recording to be saved',
    () => {
      const all = rows(userData);
      const last = all[count - 1];
      return last && ['completed', 'failed', 'recovery_required'].includes(last.status) ? last : null;
    },
    90_000,
  );
}

/**
 * ffprobe gives the duration as a string, so callers convert it before doing arithmetic.
 */
function probe(file: string): { streams: Array<{ codec_type: string; tags?: Record<string, string> }>; format: { duration: string } } {
  const out = spawnSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file], { encoding: 'utf8' });
  return JSON.parse(out.stdout);
}

async function shot(name: string) {
  await main.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const userData = tempDir('record');
  const tone = path.join(userData, 'tone.wav');
  // Two minutes of tone is far more than the few seconds each test records. It has to exist before
  // the launch, since its path is handed over in the environment.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=120', '-ac', '1', tone]);
  x = await startXvfb();
  // The outer parentheses are needed: a statement starting with a brace would be read as a block.
  ({ run, browser, main } = await openApp(x.display, userData, { BRIVANE_FAKE_AUDIO_FILE: tone }));
  // With these values no notice or review window gets in the way, the main page stays up to be
  // clicked and photographed, and the countdown lasts long enough to be seen.
  await main.evaluate(() =>
    window.api.settings.update({
      onboardingCompleted: true,
      recordingNoticeAcknowledged: true,
      minimizeOnRecord: false,
      openReviewAfterRecording: false,
      countdownSeconds: 3,
    }),
  );
});

afterAll(async () => {
  // If the launch failed, both are undefined and `closeApp` does nothing.
  await closeApp({ run, browser });
  x?.stop();
});

/**
 * Serves as the sign that the app is idle, before a recording and again after one. The null is the
 * argument for the page function; without it the timeout would be taken for that argument.
 */
const startEnabled = () =>
  main.waitForFunction(() => {
    const b = document.querySelector('[data-testid="record-start"]');
    return b !== null && !b.hasAttribute('disabled');
  }, null, { timeout: 30_000 });

describe('recording from the record screen', () => {
  it('counts down, records with a marker and a pause, and saves a checked MP4', async () => {
    await startEnabled();
    await shot('1-setup');
    await main.getByTestId('record-start').click();
    await main.getByTestId('countdown').waitFor({ timeout: 10_000 });
    await shot('2-countdown');
    await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
    // The clock starts when the panel is seen, slightly after the real start; the tolerance on the
    // length below absorbs this.
    const started = Date.now();
    await shot('3-live-panel');

    await main.waitForTimeout(2000);
    await main.getByTestId('live-marker').click();
    await main.waitForTimeout(500);
    await main.getByTestId('live-pause').click();
    // The pause is timed from click to click, so waiting for the panel to change counts as paused
    // time too.
    const pausedAt = Date.now();
    await main.locator('[data-testid="live-panel"][data-state="paused"]').waitFor();
    await main.waitForTimeout(1500);
    await main.getByTestId('live-resume').click();
    const pause = Date.now() - pausedAt;
    await main.waitForTimeout(2000);
    // The bar Chromium puts up while sharing the screen is a window of its own: not on screen.
    expect(xdotool(x.display, 'search', '--onlyvisible', '--name', 'is sharing your screen')).toBe('');
    await main.getByTestId('live-stop').click();
    // What should be in the file: the time from start to stop less the pause. If 6.5 s pass in all
    // and the pause took 1.6 s, 4.9 s is expected.
    const recorded = Date.now() - started - pause;
    // The saving view may be gone before it can be seen, so its picture is optional and a miss
    // doesn't fail the test.
    await main
      .getByTestId('saving-view')
      .waitFor({ timeout: 5000 })
      .then(() => shot('4-saving'))
      .catch(() => undefined);

    const row = await settled(run.userData, 1);
    expect(row.status).toBe('completed');
    const info = probe(row.filePath!);
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    const seconds = Number(info.format.duration);
    // The pause lasts at least 1.5 s, more than the 0.8 s allowed, so a file that had kept the
    // paused stretch would fail here.
    expect(Math.abs(seconds - recorded / 1000)).toBeLessThan(0.8);
    // The length stored in the database is held to the file more tightly, as neither depends on
    // the test's own clock.
    expect(Math.abs(seconds - row.durationMs / 1000)).toBeLessThan(0.5);
    expect(scalar(run.userData, 'SELECT COUNT(*) FROM recording_markers WHERE recording_id = ?', row.id)).toBe(1);
    // Waits until the app can record again, so the next test starts from an idle app.
    await startEnabled();
  });
});

describe('recording through recorder commands', () => {
  it('starts and stops from commands, with the sound in separate tracks', async () => {
    // No countdown this time, so the start command leads straight to recording.
    await main.evaluate(() => window.api.settings.update({ separateAudioTracks: true, countdownSeconds: 0 }));
    await startEnabled();
    await main.evaluate(() => window.api.indicator.command('start'));
    await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
    await main.waitForTimeout(3000);
    await main.evaluate(() => window.api.indicator.command('stop'));
    // The second row belongs to this recording; the first was saved by the test before.
    const row = await settled(run.userData, 2);
    expect(row.status).toBe('completed');
    const info = probe(row.filePath!);
    const kinds = info.streams.map((s) => s.codec_type);
    expect(kinds.filter((k) => k === 'video')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'audio').length).toBeGreaterThanOrEqual(2);
    const tracks = scalar(run.userData, 'SELECT COUNT(*) FROM recording_tracks WHERE recording_id = ?', row.id) as number;
    // The video has a track row as well: one video stream with two audio streams makes three rows.
    expect(tracks).toBe(kinds.length);
  });
});

describe('the setup', () => {
  it('moves none of the controls when the microphone is turned off and on again', async () => {
    await startEnabled();
    const tiles = main.getByRole('radiogroup', { name: 'What to record' });
    const toggle = main.getByRole('switch', { name: 'Microphone' });
    // The top edges of a control above and of the switch itself; if anything between or above them
    // changed height, one of the two would move.
    const at = async () => [(await tiles.boundingBox())!.y, (await toggle.boundingBox())!.y];
    const before = await at();
    await toggle.click();
    // The notice has to be on the page before measuring, or the positions would be compared before
    // the layout had a chance to shift.
    await main.getByText("Your microphone is off — your voice won't be recorded.").waitFor();
    await main.screenshot({ path: path.join(ARTIFACTS, 'record-mic-off.png') });
    // The comparison is exact, so a shift of a single pixel fails.
    expect(await at()).toEqual(before);
    await main.getByRole('button', { name: 'Turn on' }).click();
    // Waits for the switch to report on again, so the second measurement doesn't catch the state
    // in between.
    await main.waitForFunction(() => document.querySelector('[role="switch"][aria-label="Microphone"]')?.getAttribute('aria-checked') === 'true');
    expect(await at()).toEqual(before);
  });
});

describe('the frame', () => {
  it('has the wide sidebar from 1200 px and the narrow one below, in both themes', async () => {
    // The page fills a real browser window, so its width is changed through the browser's own
    // protocol, which needs the id of the window holding this page.
    const cdp = await main.context().newCDPSession(main);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const sidebarAt = async (innerWidth: number) => {
      // The bounds set below are the outer ones, while the layout depends on the inner width. With
      // a 10 px frame, an inner width of 1200 asks for 1210.
      const chrome = await main.evaluate(() => window.outerWidth - window.innerWidth);
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: innerWidth + chrome, height: 900 } });
      // Resizing is asynchronous: first the new inner width has to arrive, then the sidebar's
      // class has to follow, then a short wait lets its width settle before it is measured.
      await main.waitForFunction((w) => window.innerWidth === w, innerWidth);
      await main.waitForFunction((compact) => document.querySelector('aside.sidebar')!.classList.contains('compact') === compact, innerWidth < 1200);
      await main.waitForTimeout(300);
      return main.evaluate(() => Math.round(document.querySelector('aside.sidebar')!.getBoundingClientRect().width));
    };
    const wide = await sidebarAt(1200);
    // One pixel below the limit, so the two calls test both sides of the boundary.
    const narrow = await sidebarAt(1199);
    expect(wide).toBeGreaterThan(narrow * 2);

    const looks: Record<string, string> = {};
    for (const theme of ['light', 'dark'] as const) {
      await main.evaluate((t) => window.api.settings.update({ theme: t }), theme);
      await main.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
      await main.waitForTimeout(400); // let colour transitions finish before the picture
      looks[theme] = await main.evaluate(() => getComputedStyle(document.body).backgroundColor);
      await main.screenshot({ path: path.join(ARTIFACTS, `frame-${theme}.png`) });
    }
    // Only a difference is asked for, so the palette can change without breaking the test.
    expect(looks.light).not.toBe(looks.dark);
  });
});
