// The windows beside the main one, in the real app: the recording indicator steers a capture
// from outside the main window, and an area chosen over a frozen picture of the screen is what
// the saved MP4 shows.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, findPage, openApp, ROOT, startXvfb, tempDir, waitFor, xdotool, type AppRun, type Display } from './harness';

const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');

/**
 * Set once in beforeAll and shared by all tests, which use one app and one database. Most tests
 * therefore count rows before they act and compare with that number.
 */
let x: Display;
let run: AppRun;
let browser: Browser;
let main: Page;
let userData: string;

interface Row {
  id: string;
  status: string;
  filePath: string | null;
}

/**
 * Rows come in order of creation, so a new recording lands at the index that equals the earlier
 * count. The tests find their own recording that way.
 */
function rows(): Row[] {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id, status, file_path AS filePath FROM recordings ORDER BY created_at').all() as Row[];
  } finally {
    db.close();
  }
}

/** Whether the record says its capture holds only the area. */
function captureCropped(id: string): boolean {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT capture_cropped AS cropped FROM recordings WHERE id = ?').get(id) as { cropped: number }).cropped === 1;
  } finally {
    db.close();
  }
}

/**
 * Waits for the recording at a 1-based position, so settled(3) looks at index 2. Failed states end
 * the wait too, which lets the caller's status check report the failure at once instead of running
 * into the timeout.
 */
const settled = (count: number) =>
  waitFor('the recording to be saved', () => {
    const last = rows()[count - 1];
    return last && ['completed', 'failed', 'recovery_required'].includes(last.status) ? last : null;
  }, 90_000);

/** What players and tools read of a saved file: its strict decode's complaints, each stream's start, the stated rate. */
function playable(file: string): { errors: string; starts: number[]; rate: string } {
  // Decodes every stream and throws the output away. With -xerror ffmpeg gives up at the first
  // error, and only errors are printed, so an empty stderr means the whole file decoded.
  const decode = spawnSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-map', '0', '-f', 'null', '-'], { encoding: 'utf8' });
  const out = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,start_time,r_frame_rate', '-of', 'json', file], { encoding: 'utf8' });
  const streams = JSON.parse(out.stdout).streams as Array<{ codec_type: string; start_time: string; r_frame_rate: string }>;
  return { errors: decode.stderr.trim(), starts: streams.map((s) => Number(s.start_time)), rate: streams.find((s) => s.codec_type === 'video')!.r_frame_rate };
}

function videoSize(file: string): { width: number; height: number } {
  const out = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', file], { encoding: 'utf8' });
  return JSON.parse(out.stdout).streams[0];
}

/** The X window of an app page by its title: where it is and how big. */
function geometry(title: string): { x: number; y: number; width: number; height: number } | null {
  // The title is anchored at both ends so that a longer title containing it does not match. With
  // no visible window the first line is empty and the result is null, which keeps a poll going.
  const id = xdotool(x.display, 'search', '--onlyvisible', '--name', `^${title}$`).split('\n')[0];
  if (!id) return null;
  const out = xdotool(x.display, 'getwindowgeometry', id);
  // The position may be negative, since the main window waits far off screen during a capture.
  const pos = /Position: (-?\d+),(-?\d+)/.exec(out);
  const size = /Geometry: (\d+)x(\d+)/.exec(out);
  return pos && size ? { x: Number(pos[1]), y: Number(pos[2]), width: Number(size[1]), height: Number(size[2]) } : null;
}

/** Whether the first window is stacked above the second (xwininfo lists the topmost first). */
function stackedAbove(upper: string, lower: string): boolean {
  // xdotool prints ids in decimal and xwininfo in hexadecimal, so both are turned into numbers
  // before they are compared.
  const ids = (title: string) => xdotool(x.display, 'search', '--name', `^${title}$`).split('\n').filter(Boolean).map(Number);
  const out = spawnSync('xwininfo', ['-root', '-children'], { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' }).stdout;
  const order = [...out.matchAll(/^\s+(0x[0-9a-f]+)/gm)].map((m) => Number.parseInt(m[1]!, 16));
  // Several windows can share a title. Those that are not in the listing get index -1 and are
  // dropped, and the topmost of the rest counts. With none left the minimum is Infinity.
  const at = (title: string) => Math.min(...ids(title).map((id) => order.indexOf(id)).filter((i) => i >= 0));
  // A missing lower window would make any upper one look higher, so it has to be found first. A
  // missing upper window gives Infinity and fails the comparison by itself.
  return Number.isFinite(at(lower)) && at(upper) < at(lower);
}

/**
 * Has to be written before the click that opens the dialog, so that the answer is already there
 * when the app asks.
 */
const answerDialogs = (...answers: number[]) => fs.writeFileSync(path.join(userData, 'dialog-answers.json'), JSON.stringify(answers));

const liveState = (state: string) => main.locator(`[data-testid="live-panel"][data-state="${state}"]`).waitFor({ timeout: 30_000 });

/**
 * Presses the record button once it is enabled and returns the indicator's page when that shows a
 * running capture. Callers can use its buttons straight away. The page lasts only as long as the
 * indicator window, so each capture needs its own.
 */
async function startFromRecordScreen(): Promise<Page> {
  await main.waitForFunction(() => {
    const b = document.querySelector('[data-testid="record-start"]');
    return b !== null && !b.hasAttribute('disabled');
  }, null, { timeout: 30_000 });
  await main.getByTestId('record-start').click();
  const indicator = await findPage(browser, '/indicator.html');
  await indicator.locator('[data-testid="indicator"][data-state="recording"]').waitFor({ timeout: 30_000 });
  return indicator;
}

const closed = (page: Page) => waitFor('the indicator to close', () => page.isClosed(), 60_000);

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  // The folder comes first because the tone file is written into it, and the tone has to exist
  // before the app starts with its path as the microphone's sound.
  userData = tempDir('surfaces');
  const tone = path.join(userData, 'tone.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=120', '-ac', '1', tone]);
  x = await startXvfb();
  ({ run, browser, main } = await openApp(x.display, userData, { BRIVANE_FAKE_AUDIO_FILE: tone }));
  await main.evaluate(() =>
    window.api.settings.update({ onboardingCompleted: true, recordingNoticeAcknowledged: true, minimizeOnRecord: true, openReviewAfterRecording: false, countdownSeconds: 0 }),
  );
});

afterAll(async () => {
  await closeApp({ run, browser });
  x?.stop();
});

describe('the recording indicator', () => {
  it('opens at the top of the screen, steers the capture and closes when it is saved', async () => {
    const indicator = await startFromRecordScreen();
    await waitFor('the indicator on screen', () => {
      // With a width of 520, an x of 700 leaves another 700 to the right on a screen 1920 wide,
      // which is the centre.
      const g = geometry('Recording');
      return g && g.x === 700 && g.y === 12 && g.width === 520 && g.height === 60 ? g : null;
    });
    // Kept out of the recording: the main window waits off screen, the indicator stays on top.
    await waitFor('the main window off screen', () => main.evaluate(() => window.screenX < -10_000));
    await indicator.screenshot({ path: path.join(ARTIFACTS, 'indicator-recording.png') });

    // The clock has to be seen running before the pause, otherwise the frozen time below would
    // prove nothing.
    await indicator.getByTestId('indicator-time').filter({ hasText: '00:01' }).waitFor();
    await indicator.getByRole('button', { name: 'Pause' }).click();
    await liveState('paused');
    await indicator.getByText('PAUSED').waitFor();
    const frozen = await indicator.getByTestId('indicator-time').textContent();
    // Longer than one second, so a clock that still ran would show another text.
    await indicator.waitForTimeout(1200);
    expect(await indicator.getByTestId('indicator-time').textContent()).toBe(frozen);
    await indicator.getByRole('button', { name: 'Resume' }).click();
    await liveState('recording');
    await indicator.getByText('REC', { exact: true }).waitFor();

    // A silent microphone grows the second row; the window follows, 128 high, and back.
    const height = (h: number) => waitFor(`the indicator ${h} high`, () => geometry('Recording')?.height === h, 10_000);
    // The fake microphone plays a steady tone and would not go silent, so the status is sent by
    // hand.
    await main.evaluate(() => window.api.recording.audioStatus({ micOff: false, micSilent: true }));
    await indicator.getByRole('combobox', { name: 'Use another microphone' }).waitFor();
    await height(128);
    await indicator.screenshot({ path: path.join(ARTIFACTS, 'indicator-silent-mic.png') });
    await main.evaluate(() => window.api.recording.audioStatus({ micOff: false, micSilent: false }));
    await height(60);

    // The main window brought back mid-capture does not cover the indicator's Stop.
    await main.evaluate(() => window.api.app.focusMain());
    await waitFor('the main window on screen', () => main.evaluate(() => window.screenX > -10_000));
    await waitFor('the indicator above the main window', () => stackedAbove('Recording', 'Brivane'), 10_000);
    // The poll above accepts a single good moment. The second look half a second later shows that
    // the order lasts.
    await main.waitForTimeout(500);
    expect(stackedAbove('Recording', 'Brivane')).toBe(true);
    // A click into the main window while another one has the focus, which makes the browser raise it,
    // leaves the indicator above it.
    const at = geometry('Brivane')!;
    // The focus goes to the indicator first, so that the click lands in a window without it. %@
    // stands for all windows the search found.
    xdotool(x.display, 'search', '--name', '^Recording$', 'windowfocus', '%@');
    // Aims at the middle of the window's width, 30 pixels below its top: a window at x 100 that is
    // 1280 wide is clicked at x 740.
    xdotool(x.display, 'mousemove', String(at.x + Math.round(at.width / 2)), String(at.y + 30), 'click', '1');
    await main.waitForTimeout(500);
    expect(stackedAbove('Recording', 'Brivane')).toBe(true);
    await indicator.getByRole('button', { name: 'Stop' }).click();
    await closed(indicator);
    // Relies on this being the first test that records in the new database.
    const saved = await settled(1);
    expect(saved.status).toBe('completed');
    expect(fs.existsSync(saved.filePath!)).toBe(true);
  });

  it('restart throws the capture away and records anew; delete leaves nothing', async () => {
    const before = rows().length;
    const first = await startFromRecordScreen();
    // Polls until the row exists and keeps its id, which is needed to tell the first capture from
    // the one that replaces it.
    const firstId = await waitFor('the new record', () => rows()[before]?.id);
    answerDialogs(0);
    await first.getByRole('button', { name: 'Restart recording' }).click();
    // The first row is deleted on restart, so the new one can take over the same index. The id
    // decides that it is another capture.
    await waitFor('a second capture', () => rows().some((r, i) => i >= before && r.id !== firstId && r.status === 'recording'));
    expect(rows().find((r) => r.id === firstId)).toBeUndefined();

    // The indicator is looked up afresh after the restart instead of relying on the page of the
    // first capture.
    const again = await findPage(browser, '/indicator.html');
    await again.locator('[data-testid="indicator"][data-state="recording"]').waitFor();
    answerDialogs(0);
    await again.getByRole('button', { name: 'Delete recording' }).click();
    await closed(again);
    await waitFor('nothing left of either capture', () => rows().length === before);
  });
});

describe('the voice panel', () => {
  it('stores a preset and the values, and plays a 5-second test as recorded and through the voice chain', async () => {
    await main.getByRole('button', { name: 'Voice-over' }).click();
    const panel = main.getByTestId('voice-panel');
    await panel.getByRole('radio', { name: /Podcast/ }).click();
    await waitFor('the preset stored', () => main.evaluate(async () => (await window.api.settings.get()).voice.preset === 'podcast'));
    await panel.getByText(/^Fine-tune/).click();
    await panel.getByLabel('Warmth').fill('6');
    // Changing one value of a preset turns the stored preset into custom. Both are checked in one
    // reading, so a half-applied change does not pass.
    await waitFor('the value stored', () => main.evaluate(async () => (await window.api.settings.get()).voice).then((v) => v.preset === 'custom' && v.bass === 6 && v));

    const started = Date.now();
    await panel.getByRole('button', { name: 'Test my voice (5 s)' }).click();
    await panel.getByRole('button', { name: /Speak now/ }).waitFor();
    await panel.getByRole('button', { name: 'Record again' }).waitFor({ timeout: 15_000 });
    // The clock starts before the click, so the time includes the whole test recording. The limit
    // stays half a second under the nominal 5 s.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_500);
    for (const version of ['Original', 'With voice-over']) {
      await panel.getByRole('button', { name: version }).click();
      // The button has to be seen first. Waiting straight away for it to be gone would succeed
      // before playback had begun.
      await panel.getByRole('button', { name: 'Stop playback' }).waitFor();
      // The clip is about 5 s long; playback ends by itself.
      await panel.getByRole('button', { name: 'Stop playback' }).waitFor({ state: 'detached', timeout: 15_000 });
    }
    await main.screenshot({ path: path.join(ARTIFACTS, 'voice-panel.png') });
    await panel.getByRole('button', { name: 'Close voice-over' }).click();
  });
});

describe('recording an area', () => {
  // Opens the area window from the main one and returns its page once the picture of the screen is
  // there. Dragging before that would have nothing to select on.
  async function openSelector(): Promise<Page> {
    // The frozen picture is of the screen as it is: with the main window on it.
    await main.evaluate(() => window.api.app.focusMain());
    await waitFor('the main window on screen', () => main.evaluate(() => window.screenX > -10_000));
    await main.getByTestId('mode-area').click();
    const area = await findPage(browser, '/area.html');
    await area.locator('.area-shot').waitFor({ timeout: 15_000 });
    return area;
  }

  it('cancels with Escape and with a closed window, and records nothing', async () => {
    const before = rows().length;
    // Escape closes the window on its way down, before a key-up could reach it.
    for (const cancel of [(p: Page) => p.keyboard.down('Escape'), (p: Page) => p.close()]) {
      const area = await openSelector();
      await cancel(area);
      await waitFor('the selector gone', () => area.isClosed());
      // After a cancel the choice is back on the whole screen and does not stay on an area that
      // was never picked.
      await main.getByTestId('mode-screen').and(main.locator('[aria-checked="true"]')).waitFor();
    }
    expect(rows().length).toBe(before);
  });

  // The box's label is the saved file's size: the page records only the area, as a picture of its
  // own, so Stop has only a remux left (the record says the capture was cut).
  it.each([
    { from: [260, 140], to: [1660, 940], label: '1400 × 800', size: { width: 1400, height: 800 } },
    { from: [301, 203], to: [1001, 643], label: '700 × 440', size: { width: 700, height: 440 } },
  ])('a dragged box of $label becomes the MP4’s picture size', async ({ from, to, label, size }) => {
    const area = await openSelector();
    const shot = (await area.locator('.area-shot').getAttribute('src')) ?? '';
    expect(shot.startsWith('data:image/png;base64,')).toBe(true);
    await area.mouse.move(from[0]!, from[1]!);
    await area.mouse.down();
    // Stops halfway, at 960, 540 for the first box, before going on to the corner. The steps send
    // moves in between, as a real drag does.
    await area.mouse.move((from[0]! + to[0]!) / 2, (from[1]! + to[1]!) / 2, { steps: 5 });
    await area.mouse.move(to[0]!, to[1]!, { steps: 5 });
    // This hint is checked while the button is still down; the one further on shows only after the
    // release.
    await area.getByText('Release, then press Use this area').waitFor();
    await area.mouse.up();
    await area.getByText(label).waitFor();
    await area.getByText('Press Use this area, or drag again').waitFor();
    await area.screenshot({ path: path.join(ARTIFACTS, `area-selected-${size.width}x${size.height}.png`) });
    await area.getByRole('button', { name: /Use this area/ }).click();
    await waitFor('the selector gone', () => area.isClosed());
    await main.getByText('Area of the screen').waitFor();

    // Counted only now, so the recording made next is the one at before + 1 whatever earlier tests
    // left.
    const before = rows().length;
    const indicator = await startFromRecordScreen();
    // Two seconds of capture leave a frame at second 1 for the picture taken at the end.
    await indicator.waitForTimeout(2000);
    await indicator.getByRole('button', { name: 'Stop' }).click();
    const saved = await settled(before + 1);
    expect(saved.status).toBe('completed');
    // The sizes must be equal to the pixel, so neither scaling nor rounding of the chosen box
    // would pass.
    expect(videoSize(saved.filePath!)).toEqual(size);
    expect(captureCropped(saved.id)).toBe(true);
    // The page's own picture is retimed on its remux as a full screen's is: a clean strict decode,
    // every stream from 0, the capture's nominal rate.
    const media = playable(saved.filePath!);
    // The expected starts are built from the streams found, so the check holds with or without a
    // sound stream and asks for 0 in each.
    expect(media).toEqual({ errors: '', starts: media.starts.map(() => 0), rate: '30/1' });
    // Keeps one frame from second 1 as a picture for people to look at; no assertion reads it.
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-ss', '1', '-i', saved.filePath!, '-frames:v', '1', path.join(ARTIFACTS, `area-frame-${size.width}x${size.height}.png`)]);
  });
});
