// The stand-in shell under attack and accident: bad requests to its page server, a browser that
// dies mid-capture, a controller that is killed, and what a start without an encoder tells.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, openApp, readJournal, ROOT, startXvfb, tempDir, waitFor, xdotool, type Display, type OpenApp } from './harness';

let x: Display;

beforeAll(async () => {
  x = await startXvfb();
});

afterAll(() => x?.stop());

/**
 * The newest row whatever its status, or undefined when the table is empty. The file path can be
 * null, so callers look at the status before they use it. Opening throws if the database file
 * doesn't exist yet.
 */
function lastRow(userData: string): { status: string; filePath: string | null } | undefined {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, file_path AS filePath FROM recordings ORDER BY created_at DESC LIMIT 1').get() as never;
  } finally {
    db.close();
  }
}

/** The browser process holding the app's profile, from the lock the browser keeps there. */
function browserPid(userData: string): number {
  // The lock is a symbolic link whose target is text ending in a hyphen and the process id. Host
  // names can hold hyphens too, so the cut is at the last one: my-host-4242 gives 4242. Reading it
  // throws while there is no lock.
  const target = fs.readlinkSync(path.join(userData, 'shell-profile', 'SingletonLock'));
  return Number(target.slice(target.lastIndexOf('-') + 1));
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; kill throws
    // when it is gone. A process that has ended but hasn't been collected by its parent still
    // counts as alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function rawGet(origin: string, rawPath: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The path goes into the request as given, and only the status of the answer matters.
    http.get({ hostname, port, path: rawPath }, (res) => {
      // The body has to be drained, or the response would hold on to its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

/**
 * Brings a fresh profile to the point where a recording can start: settings first, then a wait
 * until the start button is there and enabled. The tests that record call it before they send the
 * start command.
 */
async function readyToRecord(app: OpenApp): Promise<void> {
  await app.main.evaluate(() =>
    window.api.settings.update({
      onboardingCompleted: true,
      recordingNoticeAcknowledged: true,
      minimizeOnRecord: false,
      openReviewAfterRecording: false,
      countdownSeconds: 0,
    }),
  );
  await app.main.waitForFunction(() => {
    const b = document.querySelector('[data-testid="record-start"]');
    return b !== null && !b.hasAttribute('disabled');
  }, null, { timeout: 30_000 });
}

/** One frame of a video as 192×108 grey levels, at `seconds` (0: the very first frame). */
function greyFrame(file: string, seconds: number): Buffer {
  // For 0 the seek is left out altogether, so decoding begins with the first frame of the file.
  // The output is one byte per pixel, 192 × 108 = 20736 bytes, well under the buffer limit.
  return execFileSync('ffmpeg', ['-v', 'error', ...(seconds > 0 ? ['-ss', String(seconds)] : []), '-i', file, '-frames:v', '1', '-vf', 'scale=192:108,format=gray', '-f', 'rawvideo', '-'], {
    maxBuffer: 1 << 20,
  });
}

/** Mean grey level of a rectangle of a 192-wide frame. */
function meanOf(frame: Buffer, x0: number, y0: number, x1: number, y1: number): number {
  let sum = 0;
  // x1 and y1 are not included. Rows lie one after another, so the pixel at x 70, y 101 is byte
  // 101 × 192 + 70 = 19462. An empty rectangle would divide by zero.
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) sum += frame[y * 192 + x]!;
  return sum / ((x1 - x0) * (y1 - y0));
}

describe('the page server', () => {
  it('refuses bad paths and keeps the app alive; a source has a picture of the screen', async () => {
    const app = await openApp(x.display, tempDir('server'));
    try {
      const origin = new URL(app.main.url()).origin;
      // %00 decodes to a NUL character, which Node's file functions refuse by throwing. The
      // request has to end in a 400 and not in an error that stops the process.
      expect(await rawGet(origin, '/%00')).toBe(400);
      expect(await rawGet(origin, '/index.html%00')).toBe(400);
      expect(await rawGet(origin, '/index.html')).toBe(200);
      // exitCode stays null for as long as the process runs; the call after it shows that the app
      // also still answers its page.
      expect(app.run.proc.exitCode).toBeNull();
      await expect(app.main.evaluate(() => window.api.app.info())).resolves.toBeTruthy();
      // Source pictures come from the screen itself.
      const sources = (await app.main.evaluate(() => window.api.capture.sources())) as Array<{ thumbnail: string | null }>;
      // A source without a picture has a null thumbnail, and an empty list gives undefined; both
      // fail this match.
      expect(sources[0]?.thumbnail).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    } finally {
      await closeApp(app);
    }
  });
});

describe('the browser and its controller', () => {
  it('a browser killed during a capture: what was written is saved, then the app quits', async () => {
    const userData = tempDir('browser-killed');
    const app = await openApp(x.display, userData);
    await readyToRecord(app);
    await app.main.evaluate(() => window.api.indicator.command('start'));
    await app.main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
    // Gives the capture time to write something before the browser dies.
    await app.main.waitForTimeout(2500);
    // SIGKILL can't be caught, so the browser gets no chance to finish the recording or say
    // goodbye.
    process.kill(browserPid(userData), 'SIGKILL');
    // Either the exit code or, after a minute, a text that makes the failed comparison below easy
    // to read. The app is closed before the checks, so a failure leaves nothing running.
    const code = await Promise.race([app.run.exited, new Promise((r) => setTimeout(() => r('still running'), 60_000))]);
    await closeApp(app);
    expect(code, app.run.output()).toBe(0);
    const row = lastRow(userData);
    expect(row?.status).toBe('completed');
    expect(fs.existsSync(row!.filePath!)).toBe(true);
  });

  it('a killed launcher takes the app and its browser with it', async () => {
    const userData = tempDir('launcher-killed');
    // This test starts the launcher script itself and not through openApp, so it has to set the
    // display and the folders on its own.
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: x.display, BRIVANE_USER_DATA_DIR: userData, BRIVANE_RECORDINGS_DIR: path.join(userData, 'Recordings'), BRIVANE_E2E: '1' };
    // With this variable gone, a desktop's Wayland session can't draw the windows away from the
    // test's X display.
    delete env.WAYLAND_DISPLAY;
    const launcher = spawn(process.execPath, [path.join(ROOT, 'scripts/start.mjs')], { env, stdio: 'ignore' });
    const pid = await waitFor('the browser', () => browserPid(userData), 60_000);
    // Lists the children of the launcher. This works with exactly one child: two lines of output
    // would turn into NaN, and none into 0.
    const appPid = Number(execFileSync('ps', ['-o', 'pid=', '--ppid', String(launcher.pid)], { encoding: 'utf8' }).trim());
    expect(alive(appPid)).toBe(true);
    // The launcher can't pass this signal on, so the app has to find out by itself that its parent
    // is gone.
    launcher.kill('SIGKILL');
    await waitFor('the app and its browser to go', () => !alive(appPid) && !alive(pid), 20_000);
  });

  it('a killed controller takes its browser with it, and the next start opens one browser', async () => {
    const userData = tempDir('controller-killed');
    const first = await openApp(x.display, userData);
    // Read while the app still runs, as the lock may be gone or belong to another browser later.
    const pid = browserPid(userData);
    first.run.proc.kill('SIGKILL');
    await first.run.exited;
    // The connection may already be broken by the kill, so an error from closing it means nothing
    // here.
    await first.browser.close().catch(() => undefined);
    // The second start uses the same profile, so the old browser has to be gone before it, or the
    // two would meet at the lock.
    await waitFor('the browser to go', () => !alive(pid), 15_000);

    const second = await openApp(x.display, userData);
    try {
      expect(browserPid(userData)).not.toBe(pid);
      expect(second.run.proc.exitCode).toBeNull();
    } finally {
      await closeApp(second);
    }
  });
});

describe('the start of a recording', () => {
  it('shows the screen as it was: no share picker, no sharing bar, in the first frame', async () => {
    const userData = tempDir('first-frame');
    const app = await openApp(x.display, userData);
    try {
      await readyToRecord(app);
      await app.main.evaluate(() => window.api.indicator.command('start'));
      await app.main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
      // Longer than the 2 seconds at which the later frame is taken, so that frame exists in the
      // file.
      await app.main.waitForTimeout(3000);
      await app.main.getByTestId('live-stop').click();
      // The folder is new, so the only row that can turn up here belongs to this recording.
      const row = await waitFor('the recording to be saved', () => {
        const r = lastRow(userData);
        return r?.status === 'completed' ? r : null;
      }, 60_000);
      const first = greyFrame(row.filePath!, 0);
      const later = greyFrame(row.filePath!, 2);
      // The sharing bar sits at the bottom middle of the screen, over the black root window.
      expect(meanOf(first, 70, 101, 122, 108)).toBeLessThan(30);
      // The picker dims the page while it is up: the page's empty right side looks as it does later.
      expect(Math.abs(meanOf(first, 150, 50, 165, 95) - meanOf(later, 150, 50, 165, 95))).toBeLessThan(6);
    } finally {
      await closeApp(app);
    }
  });
});

describe('questions to the user', () => {
  /** Answers the box with this title by keys, as a person at the keyboard would. */
  async function answerBox(title: string, ...keys: string[]): Promise<void> {
    // The search can print several window ids, one per line, and the first is used. With no match
    // the first line is an empty string, which is falsy like the null other waits return.
    const id = await waitFor(`the box "${title}"`, () => xdotool(x.display, 'search', '--onlyvisible', '--name', title).split('\n')[0], 20_000);
    // The box draws its buttons a moment after it maps.
    await new Promise((r) => setTimeout(r, 500));
    // The keys carry no window of their own and go to whatever has the focus, so the box must get
    // it first.
    xdotool(x.display, 'windowfocus', id);
    xdotool(x.display, 'key', ...keys);
  }

  it('are shown on screen: Restart of a running recording does what the user answers', async () => {
    const userData = tempDir('dialogs');
    const app = await openApp(x.display, userData);
    try {
      await readyToRecord(app);
      await app.main.evaluate(() => window.api.indicator.command('start'));
      await app.main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
      // Asks the app afresh at each call, so comparing two answers shows whether a restart took
      // place.
      const current = () => app.main.evaluate(() => window.api.recording.current().then((l) => (l as { recordingId: string | null }).recordingId));
      const first = await current();

      // Cancel is the default of a destructive question.
      await app.main.getByTestId('live-restart').click();
      await answerBox('Restart the recording?', 'Return');
      await waitFor('the answer', () => readJournal(userData).some((e) => e.type === 'dialog' && e.answer === 1));
      // A restart begun by mistake would need a moment to show up as another id, so the comparison
      // doesn't follow at once.
      await app.main.waitForTimeout(500);
      expect(await current()).toBe(first);

      await app.main.getByTestId('live-restart').click();
      // Right moves from the default button to the other one, and Return then presses that.
      await answerBox('Restart the recording?', 'Right', 'Return');
      const second = await waitFor('a new recording', async () => {
        const id = await current();
        // The id may be null between the old recording and the new one, and that must not count as
        // a new recording.
        return id && id !== first ? id : null;
      }, 30_000);
      expect(second).not.toBe(first);
      // One entry for each click: the question was put again the second time, and no more often
      // than that.
      expect(readJournal(userData).filter((e) => e.type === 'dialog-shown')).toHaveLength(2);
    } finally {
      await closeApp(app);
    }
  });
});

describe('start-up notices', () => {
  it('a start without an encoder tells the page so', async () => {
    // The variable is given to this one run, which also has its own new folder, so other tests
    // keep their encoder.
    const app = await openApp(x.display, tempDir('no-encoder'), { BRIVANE_IGNORE_BUNDLED_FFMPEG: '1' });
    try {
      await app.main.locator('.toast', { hasText: 'Media encoder missing' }).waitFor({ timeout: 20_000 });
    } finally {
      await closeApp(app);
    }
  });
});
