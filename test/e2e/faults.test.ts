// Captures that meet trouble in the real app: the page reloads, the user quits, the disk fills.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeApp, openApp, readJournal, startXvfb, tempDir, waitFor, type Display, type OpenApp } from './harness';

/**
 * Runs real captures and breaks each in a different way, then reads the outcome from the app's
 * database, log, dialog journal and screen. The tests share only the display: each starts its own
 * app on a fresh data directory through `open`, which sets known settings and waits until
 * recording is possible, and most then call `record` before causing the trouble. The disk tests
 * put the recordings on a small drive mounted for each of them, which needs root and the right to
 * mount, so they are skipped elsewhere.
 */
let x: Display;

interface Row {
  id: string;
  status: string;
  filePath: string | null;
  errorCode: string | null;
}

function rows(userData: string): Row[] {
  const file = path.join(userData, 'brivane.sqlite');
  // A second, read-only connection that lives for one query, so polling while the app runs cannot
  // change its data. A missing database throws instead of being created empty.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // Oldest first, so index 0 is the first recording of the test's own data directory.
    return db.prepare('SELECT id, status, file_path AS filePath, error_code AS errorCode FROM recordings ORDER BY created_at').all() as Row[];
  } finally {
    db.close();
  }
}

async function open(userData: string, env: NodeJS.ProcessEnv = {}): Promise<OpenApp> {
  const app = await openApp(x.display, userData, env);
  const { main } = app;
  // No countdown and no minimizing keep the start immediate and the page visible. The 100 MB
  // auto-stop limit is what the disk sizes and fill levels further down are chosen against.
  await main.evaluate(() =>
    window.api.settings.update({
      onboardingCompleted: true,
      recordingNoticeAcknowledged: true,
      minimizeOnRecord: false,
      openReviewAfterRecording: false,
      countdownSeconds: 0,
      autoStopDiskMb: 100,
      lowDiskWarningMb: 256,
    }),
  );
  // The button must exist and be enabled; a capture requested before that could be refused for
  // reasons the test is not about.
  await main.waitForFunction(() => {
    const b = document.querySelector('[data-testid="record-start"]');
    return b !== null && !b.hasAttribute('disabled');
  }, null, { timeout: 30_000 });
  return app;
}

async function record(app: OpenApp, ms: number) {
  await app.main.evaluate(() => window.api.indicator.command('start'));
  // The time in `ms` counts from the moment the page shows the recording state, not from the
  // command, so a slow start does not shorten the capture.
  await app.main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
  await app.main.waitForTimeout(ms);
}

beforeAll(async () => {
  x = await startXvfb();
});

afterAll(() => x?.stop());

describe('a page lost during a capture', () => {
  it('is saved by the main process from what was written, once', async () => {
    const app = await open(tempDir('reload'));
    try {
      await record(app, 3000);
      // Reloading discards the page's script state in the middle of the capture, so only what was
      // already written can be saved.
      await app.main.reload();
      const row = await waitFor('the salvaged recording', () => {
        // Returns null while no row exists or the row is still in a working state, which keeps
        // `waitFor` polling. Any other status ends the wait, so a wrong one shows up in the
        // assertion below.
        const r = rows(app.run.userData)[0];
        return r && r.status !== 'recording' && r.status !== 'finalizing' ? r : null;
      }, 60_000);
      expect(row.status).toBe('completed');
      expect(fs.existsSync(row.filePath!)).toBe(true);
      const log = fs.readFileSync(path.join(app.run.userData, 'logs', 'app.log'), 'utf8');
      // With the g flag `match` returns every occurrence, so a length of 1 means the salvage ran
      // once; no match gives null and fails as well.
      expect(log.match(/Renderer lost during capture; finalizing/g)).toHaveLength(1);
      // The reloaded page is idle again and can record.
      await app.main.waitForFunction(() => !document.querySelector('[data-testid="live-panel"]'));
    } finally {
      await closeApp(app);
    }
  });
});

describe('quitting during a capture', () => {
  it('asks, then stops, saves and quits', async () => {
    const userData = tempDir('quit');
    const app = await open(userData);
    await record(app, 2500);
    // 0 is the index of the first button, "Stop, Save and Quit". The answer has to be on disk
    // before the signal brings up the question.
    fs.writeFileSync(path.join(userData, 'dialog-answers.json'), JSON.stringify([0]));
    app.run.proc.kill('SIGTERM');
    // An exit code of 0 shows that the app ended by itself after saving; a process killed by the
    // signal would not report 0.
    expect(await app.run.exited).toBe(0);
    await closeApp(app);
    const box = readJournal(userData).find((e) => e.type === 'dialog');
    expect(box?.options).toMatchObject({ message: 'A recording is in progress', buttons: ['Stop, Save and Quit', 'Keep Recording'] });
    const [row] = rows(userData);
    expect(row?.status).toBe('completed');
    expect(fs.existsSync(row!.filePath!)).toBe(true);
  });
});

describe('a silent microphone', () => {
  it('is reported on the record screen before a recording starts', async () => {
    const userData = tempDir('silent');
    const silence = path.join(userData, 'silence.wav');
    // A minute of pure silence, longer than the 20 s allowed for the notice, stands in for the
    // microphone. `record` is not called, so the notice has to come from the idle screen.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=mono', '-t', '60', silence]);
    const app = await open(userData, { BRIVANE_FAKE_AUDIO_FILE: silence });
    try {
      await app.main.locator('[data-testid="mic-chip"]', { hasText: 'No sound from the mic' }).waitFor({ timeout: 20_000 });
    } finally {
      await closeApp(app);
    }
  });
});

function canMount(): boolean {
  // `getuid` does not exist on Windows; the optional call then gives undefined, and the answer is
  // no.
  if (process.getuid?.() !== 0) return false;
  const probe = tempDir('mount-probe');
  // Being root is not enough in some containers, so a tiny mount is really tried and taken down
  // again.
  const ok = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe]).status === 0;
  if (ok) spawnSync('umount', [probe]);
  return ok;
}

/** A small drive of its own for the recordings, unmounted after the test. */
function smallDisk(size: string): { dir: string; unmount: () => void } {
  const dir = tempDir('disk');
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]);
  // The lazy unmount detaches the drive even if something still holds a file on it, and a failure
  // here does not throw.
  return { dir, unmount: () => void spawnSync('umount', ['-l', dir]) };
}

/** Writes a filler file so that about `leave` bytes stay free on the drive (0: to the last byte). */
function fill(dir: string, leave: number): void {
  const fd = fs.openSync(path.join(dir, 'filler'), 'w');
  try {
    if (leave > 0) {
      const { bavail, bsize } = fs.statfsSync(dir);
      const block = Buffer.alloc(1 << 20);
      // The last write is cut to what remains. With 100.5 MiB free and 90 to leave, ten full
      // blocks and one of half a MiB are written. If less than `leave` is free already, the loop
      // does not run.
      for (let left = bavail * bsize - leave; left > 0; left -= block.length) fs.writeSync(fd, block, 0, Math.min(block.length, left));
      return;
    }
    // Each size is written until the drive refuses it, and the error is what ends the endless
    // loop. Smaller blocks then use up the gap the larger ones could not fit into.
    for (const size of [1 << 20, 1 << 14, 1 << 10, 1]) {
      const block = Buffer.alloc(size);
      try {
        for (;;) fs.writeSync(fd, block);
      } catch {
        // full at this block size; go on with smaller blocks
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

const MB = 1024 * 1024;
const toasts = (app: OpenApp, text: string) => app.main.locator('.toast', { hasText: text }).count();

// The condition is evaluated while the tests are being collected, so the trial mount happens
// before any of them runs.
describe.runIf(canMount())('a short disk', () => {
  let disk: { dir: string; unmount: () => void };
  beforeEach(() => {
    // A new drive for each test, so no filler file carries over. 112 MB leaves about 12 MB above
    // the auto-stop limit: enough to start a capture, and quick to fill.
    disk = smallDisk('112m');
  });
  afterEach(() => disk.unmount());

  it('refuses Start up front, naming the free space, and a start by command counts nothing down', async () => {
    const app = await open(tempDir('refused'), { BRIVANE_RECORDINGS_DIR: disk.dir });
    try {
      // A countdown of 3 s makes the later check meaningful: after the wait of 1.5 s a countdown
      // started by mistake would still be on the screen.
      await app.main.evaluate(() => window.api.settings.update({ countdownSeconds: 3 }));
      fill(disk.dir, 40 * MB);
      const note = app.main.getByTestId('start-no-space');
      await note.waitFor({ timeout: 15_000 });
      expect(await note.textContent()).toMatch(/^Only \d+(\.\d)? MB is free where recordings are saved; a recording needs more than 100 MB/);
      expect(await app.main.getByTestId('record-start').isDisabled()).toBe(true);

      // The command goes around the disabled button, so the refusal must also hold for starts that
      // do not come from it.
      await app.main.evaluate(() => window.api.indicator.command('start'));
      const refusal = app.main.locator('.toast', { hasText: 'Not enough space to record' });
      await refusal.waitFor({ timeout: 15_000 });
      expect(await refusal.textContent()).toMatch(/Only \d+(\.\d)? MB is free/);
      await app.main.waitForTimeout(1500);
      expect(await app.main.getByTestId('countdown').count()).toBe(0);
      expect(await toasts(app, 'Not enough space to record')).toBe(1);
      expect(await app.main.getByText('Not enough disk space').count()).toBe(0);
      // A refused start must not leave a row behind, not even a failed one.
      expect(rows(app.run.userData)).toEqual([]);

      // Space freed: Start comes back by itself.
      fs.rmSync(path.join(disk.dir, 'filler'));
      await app.main.waitForFunction(() => !document.querySelector('[data-testid="record-start"]')?.hasAttribute('disabled'), null, { timeout: 15_000 });
    } finally {
      await closeApp(app);
    }
  });

  it('stops a capture at the auto-stop limit, saves it, and says so once', async () => {
    const app = await open(tempDir('autostop'), { BRIVANE_RECORDINGS_DIR: disk.dir });
    try {
      // Recording starts while the free space is still above the limit; filling the drive earlier
      // would lead to the refusal tested above.
      await record(app, 2000);
      // Below the 100 MB limit, yet room enough to save a short capture.
      fill(disk.dir, 90 * MB);
      const saved = app.main.locator('.toast', { hasText: 'Recording stopped to save space' });
      await saved.waitFor({ timeout: 45_000 });
      const [row] = rows(app.run.userData);
      expect(row?.status).toBe('completed');
      expect(fs.existsSync(row!.filePath!)).toBe(true);
      // Gives a second notice time to appear before the notices are counted.
      await app.main.waitForTimeout(1500);
      expect(await toasts(app, 'Recording stopped to save space')).toBe(1);
      expect(await app.main.getByText('Not enough disk space').count()).toBe(0);
    } finally {
      await closeApp(app);
    }
  });

  it('stops a capture the disk filled with the disk-full texts, once, and keeps it recoverable', async () => {
    const app = await open(tempDir('full'), { BRIVANE_RECORDINGS_DIR: disk.dir });
    try {
      await record(app, 2000);
      // Fill the disk to the last byte, so the next slice cannot be written.
      fill(disk.dir, 0);
      await app.main.getByText('Not enough disk space').first().waitFor({ timeout: 30_000 });
      const row = await waitFor('the stopped recording', () => {
        const r = rows(app.run.userData)[0];
        // All three final states end the wait, so a wrong outcome fails at once on the status
        // instead of running into the timeout.
        return r && ['recovery_required', 'failed', 'completed'].includes(r.status) ? r : null;
      }, 60_000);
      expect(row.status).toBe('recovery_required');
      expect(row.errorCode).toBe('E_DISK_FULL');
      // The partial files lie on the full drive itself and carry the recording's id at the start
      // of their names, which ties what was kept to its row.
      const partial = fs.readdirSync(path.join(disk.dir, '.brivane-partial'));
      expect(partial.some((f) => f.startsWith(row.id))).toBe(true);
      await app.main.waitForFunction(() => !document.querySelector('[data-testid="live-panel"]'), null, { timeout: 30_000 });
      await app.main.waitForTimeout(1500);
      expect(await app.main.getByText('The partial recording was kept.', { exact: false }).count()).toBe(1);
    } finally {
      await closeApp(app);
    }
  });
});
