// The library seen from the main window: retention at start-up, the record screen's summary, the
// sidebar's attention badge, and the recovery of an interrupted capture into a checked MP4.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../main/core/db/database';
import { RecordingsRepo } from '../../main/core/db/recordingsRepo';
import { SettingsRepo } from '../../main/core/settings/settingsRepo';
import { SettingsStore } from '../../main/core/settings/store';
import { partialDirFor, partialPathFor } from '../../main/recording/partials';
import { closeApp, ffmpeg, openApp, ROOT, startXvfb, tempDir, waitFor, type Display, type OpenApp } from './harness';

const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');

let x: Display;
let app: OpenApp | undefined;
let userData: string;
let xdg: string;
/**
 * Filled by `seed` and read by the tests, which tell the three recordings apart by these ids.
 */
const ids: Record<'saved' | 'old' | 'cut', string> = { saved: '', old: '', cut: '' };

/** A library with a saved recording, one past the retention period and one cut short mid-capture. */
function seed(): void {
  // This folder and the database name below have to match what the app will use: `launchApp`
  // passes the same Recordings path in the environment.
  const recordingsDir = path.join(userData, 'Recordings');
  fs.mkdirSync(recordingsDir, { recursive: true });
  const db = openDatabase(path.join(userData, 'brivane.sqlite'));
  try {
    const settings = new SettingsStore({ repo: new SettingsRepo(db), recordingsDir, platform: 'linux' });
    // 30 days lies between the ages of the two finished recordings seeded below, 1 and 40 days, so
    // exactly one of them is due.
    settings.update({ onboardingCompleted: true, retentionDays: 30, startHidden: false });
    const repo = new RecordingsRepo(db);
    const complete = (title: string, ageDays: number) => {
      const rec = repo.create({ title, sourceName: 'Entire screen', audioSources: [], partialPath: null });
      const file = path.join(recordingsDir, `${title}.mp4`);
      ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30', '-t', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
      // The row is stepped through the states up to completed, and the last step carries the size
      // read from disk and the 2000 ms that `-t 2` produced, so row and file agree.
      repo.transition(rec.id, 'recording');
      repo.transition(rec.id, 'finalizing');
      repo.transition(rec.id, 'completed', { filePath: file, fileSize: fs.statSync(file).size, durationMs: 2000, resolution: '320x240' });
      // The age is written straight into the table after the row exists. For 40 days the date lies
      // 40 × 86,400,000 = 3,456,000,000 ms before now.
      db.prepare('UPDATE recordings SET created_at = ? WHERE id = ?').run(new Date(Date.now() - ageDays * 86_400_000).toISOString(), rec.id);
      return rec.id;
    };
    ids.saved = complete('Saved', 1);
    ids.old = complete('Old', 40);
    // A capture streamed as the recorder writes it, then the app went away.
    const partialDir = partialDirFor(recordingsDir);
    fs.mkdirSync(partialDir, { recursive: true });
    // The row comes first with no partial path, because the path is built from its id; the path is
    // stored once the file has been written.
    const cut = repo.create({ title: 'Cut short', sourceName: 'Entire screen', audioSources: [], partialPath: null });
    const partial = partialPathFor(partialDir, cut.id, 'main');
    // Writing WebM to a pipe means FFmpeg can't seek back to fill in the duration, which leaves
    // the file as a streamed capture would be. The helper then saves the piped bytes to `partial`.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '3',
      '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k', '-c:a', 'libopus', '-f', 'webm', 'pipe:1'], partial);
    repo.update(cut.id, { partialPath: partial });
    repo.transition(cut.id, 'recording', { startedAt: new Date().toISOString() });
    repo.transition(cut.id, 'recovery_required', { errorCode: 'E_INTERRUPTED' });
    ids.cut = cut.id;
  } finally {
    // Closed before the app starts, also when seeding fails, so the app does not share the file
    // with this connection.
    db.close();
  }
}

async function bodyText(main: Page): Promise<string> {
  return main.evaluate(() => document.body.innerText);
}

// Seeding has to come before the launch, because the retention under test runs at start-up.
// XDG_DATA_HOME moves the trash into a temporary folder, so the user's own trash is untouched and
// the tests can list its exact contents. The long limit leaves room for three encodes and the
// launch.
beforeAll(async () => {
  x = await startXvfb();
  userData = tempDir('library');
  xdg = tempDir('library-xdg');
  seed();
  app = await openApp(x.display, userData, { XDG_DATA_HOME: xdg });
}, 120_000);

afterAll(async () => {
  // The app goes before the display it draws on.
  await closeApp(app);
  await x?.stop();
});

// The tests share one app and library and depend on their order: three seeded recordings become
// two after retention and one after the last delete.
describe('the library in the main window', () => {
  it('moves the old recording to the trash at start-up and says so', async () => {
    const main = app!.main;
    // The notice is awaited first, so the checks on the trash and the list run after the move and
    // need no polling.
    await waitFor('the retention notice', async () => (await bodyText(main)).includes('Old recordings moved to trash'));
    expect(fs.readdirSync(path.join(xdg, 'Trash', 'files'))).toEqual(['Old.mp4']);
    expect(fs.readFileSync(path.join(xdg, 'Trash', 'info', 'Old.mp4.trashinfo'), 'utf8')).toContain(`Path=${path.join(userData, 'Recordings', 'Old.mp4')}`);
    // Both sides are sorted, so the order in which the list comes back doesn't matter.
    const left = (await main.evaluate(() => window.api.library.list({}))).map((r) => r.id).sort();
    expect(left).toEqual([ids.saved, ids.cut].sort());
  });

  it('counts the recordings on the record screen and those needing attention in the sidebar', async () => {
    const main = app!.main;
    // Three were seeded and the old one has gone, which leaves the saved one and the one cut
    // short. Only the latter needs attention.
    await waitFor('the summary', async () => (await bodyText(main)).includes('2 recordings'));
    await main.getByLabel('1 need attention').waitFor({ timeout: 20_000 });
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await main.screenshot({ path: path.join(ARTIFACTS, 'library-attention.png') });
  });

  it('recovers the interrupted recording into a checked MP4, and the badge goes', async () => {
    const main = app!.main;
    // The promise returned by the bridge is awaited, so the recovered file can be examined
    // directly afterwards.
    const result = await main.evaluate((id) => window.api.library.recover(id), ids.cut);
    expect(result).toMatchObject({ ok: true, recording: { status: 'completed', fileMissing: false } });
    const file = (result as { recording: { filePath: string } }).recording.filePath;
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file]).toString());
    expect(probe.streams.map((s: { codec_type: string }) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // The capture was 3 s long; the margin allows for a little lost at its end but not for a file
    // cut well short.
    expect(Number(probe.format.duration)).toBeGreaterThan(2.5);
    // The comparison with 0 matters: `waitFor` takes a bare count of 0 as not ready and would poll
    // until it timed out.
    await waitFor('the badge to go', async () => (await main.getByLabel('1 need attention').count()) === 0);
    // Recovery completes the existing row and adds no new one, so the total stays at two.
    expect((await bodyText(main)).includes('2 recordings')).toBe(true);
  });

  it('puts a recording on the X clipboard as a file, then deletes it to the trash', async () => {
    const main = app!.main;
    await main.evaluate((id) => window.api.library.copyFile(id), ids.saved);
    const file = path.join(userData, 'Recordings', 'Saved.mp4');
    // This clipboard target is the one GNOME's file manager uses for files: the word copy, a
    // newline, then the file's URI. The exact comparison also rules out a trailing newline. It has
    // to read from the private display, not the desktop's.
    const pasted = spawnSync('xclip', ['-selection', 'clipboard', '-t', 'x-special/gnome-copied-files', '-o'], { env: { ...process.env, DISPLAY: x.display }, encoding: 'utf8' });
    expect(pasted.stdout).toBe(`copy\nfile://${file}`);

    expect(await main.evaluate((id) => window.api.library.delete([id]), ids.saved)).toEqual({ deleted: 1, failed: [] });
    expect(fs.existsSync(file)).toBe(false);
    // Old.mp4 is still there from the retention at start-up, so this delete adds a second file.
    expect(fs.readdirSync(path.join(xdg, 'Trash', 'files')).sort()).toEqual(['Old.mp4', 'Saved.mp4']);
    // The separator after the word pins the singular; "1 recording" alone would also match "1
    // recordings".
    await waitFor('the summary', async () => (await bodyText(main)).includes('1 recording ·'));
  });
});
