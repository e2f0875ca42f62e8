// The editor window in the stand-in: the monitor plays a real recording; split, trim with
// snapping, a dissolve, a title, music and a ripple delete, walked back and forth by undo and redo;
// the edit survives closing the window; the export's length and title match the preview.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../main/core/db/database';
import { RecordingsRepo } from '../../main/core/db/recordingsRepo';
import { SettingsRepo } from '../../main/core/settings/settingsRepo';
import { SettingsStore } from '../../main/core/settings/store';
import type { EditorProject } from '../../shared/editor/model';
import { closeApp, ffmpeg, openApp, ROOT, startXvfb, tempDir, waitFor, type Display, type OpenApp } from './harness';

/**
 * Drives the editor window end to end against a display, a database and media files that it builds
 * itself. The database, settings and two recordings are written first and the app is started on
 * them afterwards, so it finds them as existing data. The first four tests form one chain: they
 * share `page` and the project of the Talk recording, and each starts from the edit the one before
 * left behind, so their order matters. Edits are made by keyboard and mouse, then checked both in
 * the page and in the project loaded back through the main process.
 */
const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');
const W = 640;
const H = 360;

let x: Display;
let app: OpenApp | undefined;
let userData: string;
let music: string;
/**
 * Filled by `seed` with the database ids: `talk` has a playable file, while the file of `gone` is
 * deleted after its row is completed.
 */
const ids = { talk: '', gone: '' };

function seed(): void {
  const dir = path.join(userData, 'Recordings');
  fs.mkdirSync(dir, { recursive: true });
  music = path.join(userData, 'song.wav');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=44100', '-t', '10', music]);
  // The test opens the database itself and closes it before the app starts, so the rows and
  // settings are in place at the first launch. Without `onboardingCompleted` the settings would
  // not mark the first run as done.
  const db = openDatabase(path.join(userData, 'brivane.sqlite'));
  try {
    new SettingsStore({ repo: new SettingsRepo(db), recordingsDir: dir, platform: 'linux' }).update({ onboardingCompleted: true, startHidden: false, theme: 'light' });
    const repo = new RecordingsRepo(db);
    const complete = (title: string) => {
      const rec = repo.create({ title, sourceName: 'Entire screen', audioSources: ['microphone'], partialPath: null });
      const file = path.join(dir, `${title}.mp4`);
      // Six seconds of test picture at 30 frames a second with a 440 Hz tone. The frame rate
      // matters beyond the file: the tests below turn frames into seconds by dividing by 30.
      ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=${W}x${H}:rate=30`, '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '6',
        '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
      // The row is walked through its states in order, from recording to finalizing to completed.
      // The last step runs after ffmpeg because it reads the finished file's size.
      repo.transition(rec.id, 'recording', { startedAt: new Date().toISOString() });
      repo.transition(rec.id, 'finalizing');
      repo.transition(rec.id, 'completed', { filePath: file, fileSize: fs.statSync(file).size, durationMs: 6000, resolution: `${W}x${H}`, frameRate: 30 });
      return { id: rec.id, file };
    };
    ids.talk = complete('Talk').id;
    const gone = complete('Gone');
    ids.gone = gone.id;
    // Removed only now, since `complete` needs the file for its size. The row still says completed
    // and points to a path with nothing behind it, which the last test relies on.
    fs.rmSync(gone.file);
  } finally {
    db.close();
  }
}

/**
 * Each argument is one queued dialog answer, and each call replaces the whole queue.
 * `answer(target)` stores a single path, while `answer([music])` stores one answer that is itself
 * a list of paths. Call it before the action that opens the dialog.
 */
const answer = (...queue: unknown[]) => fs.writeFileSync(path.join(userData, 'dialog-answers.json'), JSON.stringify(queue));

async function openEditor(id: string): Promise<Page> {
  await app!.main.evaluate((rid) => window.api.editor.open(rid), id);
  const page = await waitFor(`the editor of ${id}`, () => {
    // The editor is a separate page, so every context is searched. Matching the encoded id at the
    // end of the URL tells two editors apart, should more than one be open.
    for (const ctx of app!.browser.contexts()) for (const p of ctx.pages()) if (p.url().includes('/editor.html') && p.url().endsWith(`#${encodeURIComponent(id)}`)) return p;
    return null;
  });
  // Either outcome ends the wait, a loaded editor or the failure screen, so the same helper serves
  // the recording whose file is missing.
  await page.waitForFunction(() => document.querySelector('.editor, .doc-failed') !== null, undefined, { timeout: 20_000 });
  return page;
}

/** The project as the main process has it stored. */
const stored = async (): Promise<EditorProject> => ((await app!.main.evaluate((id) => window.api.editor.load(id), ids.talk)) as { project: EditorProject }).project;
const count = (p: Page, track: string) => p.locator(`.tl-clip.is-${track}`).count();
const timecode = (p: Page) => p.locator('[data-testid="timecode"]').textContent();
/**
 * Wait for this before calling `stored`: the page saves on a timer, and the main process may
 * otherwise still hold the project from before the latest edit.
 */
const saved = (p: Page) => p.waitForFunction(() => document.querySelector('[data-testid="save-state"]')?.textContent === 'Saved', undefined, { timeout: 10_000 });

async function playheadTo(p: Page, frames: number): Promise<void> {
  // Going to the start first makes the result independent of where the playhead was. Each
  // Shift+ArrowRight then moves five frames, so `frames` should be a multiple of 5: 60 gives 12
  // presses and 00:00:02:00, whereas 62 would give 13 presses and land on 65.
  await p.keyboard.press('Home');
  for (let i = 0; i < frames / 5; i += 1) await p.keyboard.press('Shift+ArrowRight');
}

beforeAll(async () => {
  x = await startXvfb();
  userData = tempDir('editor');
  // Must come before `openApp`, which starts the app on the directory filled here.
  seed();
  app = await openApp(x.display, userData);
  fs.mkdirSync(ARTIFACTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  await closeApp(app);
  await x?.stop();
});

describe('the editor window', () => {
  let page: Page;

  it('plays the recording live: the picture follows the clock and the sound is routed', async () => {
    page = await openEditor(ids.talk);
    await page.waitForSelector('.monitor-stage video');
    expect(await page.title()).toBe('Talk — Brivane Editor');
    expect(await page.locator('.ed-inspector').innerText()).toContain('then Shift+⌫ removes a part'); // Linux's key names
    await page.keyboard.press('Space');
    // The fields are zero-padded and of fixed width, so comparing the strings orders them by time.
    // The wait ends at one second and ten frames, about 1.33 s into the playback.
    await page.waitForFunction(() => (document.querySelector('[data-testid="timecode"]')?.textContent ?? '') >= '00:00:01:10', undefined, { timeout: 10_000 });
    // The video's clock and the timecode are read in one call inside the page. Two separate calls
    // would add their own delay to the measured drift.
    const s = await page.evaluate(() => {
      const v = document.querySelector<HTMLVideoElement>('.monitor-stage video')!;
      // Hours and minutes are skipped because the recording lasts six seconds. A timecode of
      // 00:00:01:12 becomes 1 + 12/30 = 1.4 s, and the video's own time may differ from that by
      // less than 0.3 s, or nine frames.
      const [, , sec = 0, f = 0] = (document.querySelector('[data-testid="timecode"]')!.textContent ?? '').split(':').map(Number);
      return { drift: Math.abs(v.currentTime - (sec + f / 30)), muted: v.muted, paused: v.paused };
    });
    expect(s).toMatchObject({ muted: false, paused: false });
    expect(s.drift).toBeLessThan(0.3);
    await page.keyboard.press('k');
  }, 60_000);

  it('splits, dissolves, trims with snapping, adds a title and music, ripple-deletes, and undoes and redoes each', async () => {
    // 60 frames are 2 s, so the split leaves segments of 2 s and 4 s.
    await playheadTo(page, 60);
    expect(await timecode(page)).toBe('00:00:02:00');
    await page.keyboard.press('s');
    expect(await count(page, 'video')).toBe(2);
    await page.getByRole('button', { name: 'Add a cross dissolve' }).click();
    await page.waitForSelector('.tl-dissolve');

    // Trim the last segment's end from 6 s towards the playhead at 4 s; it lands on it within 8 px.
    await playheadTo(page, 120);
    await page.keyboard.press('Escape');
    const last = page.locator('.tl-clip.is-video').last();
    const box = (await last.boundingBox())!;
    // The last segment runs from 2 s to 6 s, so its width on screen stands for 4000 ms. Deriving
    // the scale from it keeps the drag right at whatever zoom the timeline has.
    const pxPerMs = box.width / 4000;
    await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2);
    await page.mouse.down();
    // Stops 5 px short of the playhead on purpose. With a segment 400 px wide, 1 ms is 0.1 px: the
    // pointer goes 200 px left and 5 px back, which would leave the end at 4050 ms without
    // snapping. The check for exactly 4000 below therefore proves that the edge snapped.
    await page.mouse.move(box.x + box.width - 2 - 2000 * pxPerMs + 5, box.y + box.height / 2, { steps: 8 });
    // Checked while the button is still down, because the guide belongs to the drag in progress.
    expect(await page.locator('[data-testid="snap-guide"]').count()).toBe(1);
    await page.mouse.up();

    await playheadTo(page, 30);
    await page.keyboard.press('t');
    answer([music]);
    await page.getByRole('button', { name: 'Add music…' }).first().click();
    await page.waitForSelector('.tl-clip.is-music');
    await saved(page);
    let p = await stored();
    // Sorted by start because the stored array is not assumed to be in timeline order; index 1 is
    // then the trimmed segment.
    const video = p.clips.filter((c) => c.track === 'video').sort((a, b) => a.start - b.start);
    expect(video[1]!.start + video[1]!.duration).toBe(4000);
    expect(p.transitions).toHaveLength(1);
    expect(p.clips.filter((c) => c.kind === 'text')).toHaveLength(1);
    await playheadTo(page, 75);
    // A `readyState` of 4 means the video has enough data to play on, so the screenshot shows a
    // decoded picture at the new position.
    await page.waitForFunction(() => document.querySelector<HTMLVideoElement>('.monitor-stage video')?.readyState === 4);
    await page.screenshot({ path: path.join(ARTIFACTS, 'editor-light.png') });
    // The theme is changed through the main window and awaited in the editor, which also shows
    // that the setting reaches a second open window.
    await app!.main.evaluate(() => window.api.settings.update({ theme: 'dark' }));
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    await page.waitForTimeout(400); // the controls' colour transitions
    await page.screenshot({ path: path.join(ARTIFACTS, 'editor-dark.png') });
    await app!.main.evaluate(() => window.api.settings.update({ theme: 'light' }));

    // The title's inspector shows every position in full.
    await page.locator('.tl-clip.is-text').first().click();
    const positions = page.getByRole('radiogroup', { name: 'Position' });
    await positions.waitFor();
    // Collects the labels of buttons whose text is wider than their box or which stick out past
    // the group's right edge, so a failure names them. Half a pixel is allowed for fractional
    // layout.
    const cut = await positions.evaluate((g) =>
      [...g.querySelectorAll('button')].filter((b) => b.scrollWidth > b.clientWidth || b.getBoundingClientRect().right > g.getBoundingClientRect().right + 0.5).map((b) => b.textContent),
    );
    expect(cut).toEqual([]);
    await page.screenshot({ path: path.join(ARTIFACTS, 'editor-title.png') });

    // Ripple delete of the first segment pulls the rest to 0.
    await page.locator('.tl-clip.is-video').first().click();
    await page.keyboard.press('Shift+Backspace');
    expect(await count(page, 'video')).toBe(1);
    await saved(page);
    p = await stored();
    expect(p.clips.find((c) => c.track === 'video')!.start).toBe(0);

    // Each row gives the clip counts after one more undo, and the label is only for the reader.
    // Undoing the trim and the dissolve changes no count, hence three equal rows. The last row
    // also proves that the whole drag is one step: had its eight mouse moves been recorded
    // separately, six undos would not get back to a single video clip.
    const steps: Array<[string, number, number, number]> = [
      // video, text, music clips after each undo
      ['before the ripple delete', 2, 1, 1],
      ['before the music', 2, 1, 0],
      ['before the title', 2, 0, 0],
      ['before the trim', 2, 0, 0],
      ['before the dissolve', 2, 0, 0],
      ['before the split', 1, 0, 0],
    ];
    for (const [, v, t, m] of steps) {
      await page.keyboard.press('Control+z');
      expect([await count(page, 'video'), await count(page, 'text'), await count(page, 'music')]).toEqual([v, t, m]);
    }
    expect(await page.locator('.tl-dissolve').count()).toBe(0);
    // Alternates between the two redo shortcuts, so that each is used three times on the way back
    // to the state after the ripple delete.
    for (let i = 0; i < steps.length; i += 1) await page.keyboard.press(i % 2 ? 'Control+y' : 'Control+Shift+z');
    expect([await count(page, 'video'), await count(page, 'text'), await count(page, 'music')]).toEqual([1, 1, 1]);
  }, 90_000);

  it('keeps the text fields’ keys and saves the edit for the next opening', async () => {
    await page.locator('.tl-clip.is-text').click();
    const field = page.getByRole('textbox', { name: 'Text', exact: true });
    await field.fill('Hello s');
    expect(await count(page, 'video')).toBe(1);
    // Closed at once, before the save timer: the window waits for the page's last save.
    const closing = page;
    // The window may go away before the call returns, which rejects it. That is the expected
    // outcome here, so the rejection is swallowed and the wait below decides.
    await closing.evaluate(() => window.api.app.closeWindow()).catch(() => undefined);
    await waitFor('the window closed', () => closing.isClosed());
    // The shared `page` now points to the new window; the export test goes on in it.
    page = await openEditor(ids.talk);
    await page.waitForSelector('.tl-clip.is-text');
    expect([await count(page, 'video'), await count(page, 'text'), await count(page, 'music')]).toEqual([1, 1, 1]);
    expect(await page.locator('.tl-clip.is-text').textContent()).toContain('Hello s');
  }, 60_000);

  it('exports with progress; the length and the title match the preview', async () => {
    const p = await stored();
    const title = p.clips.find((c) => c.kind === 'text')!;
    // The end of the clip that finishes last on any track, music and title included, is the length
    // the export must have.
    const length = Math.max(...p.clips.map((c) => c.start + c.duration));
    const mid = title.start + title.duration / 2;
    // Rounded to a multiple of five frames, the step of `playheadTo`. A middle at 2600 ms is frame
    // 78; 78 / 5 = 15.6 rounds to 16, which gives frame 80.
    await playheadTo(page, Math.round((mid / 1000) * 30 / 5) * 5);
    // The position is read back from the page rather than taken from the calculation, so the
    // exported frame is picked at the time the preview really shows.
    const at = await page.evaluate(() => (document.querySelector('[data-testid="timecode"]')!.textContent ?? '').split(':').map(Number));
    const atMs = ((at[2] ?? 0) + (at[3] ?? 0) / 30) * 1000;
    // Where the preview's title canvas is opaque, and its colour there, in output pixels.
    const samples = await page.evaluate(
      ({ w, h }) => {
        // Only a canvas wider than 64 pixels qualifies, which passes over small ones in the stage.
        const c = [...document.querySelectorAll<HTMLCanvasElement>('.monitor-stage canvas')].find((x) => x.width > 64)!;
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        const out: Array<[number, number, number, number, number]> = [];
        for (let y = 0; y < c.height; y += 3)
          for (let xx = 0; xx < c.width; xx += 3) {
            const i = (y * c.width + xx) * 4;
            // Inside the glyphs only: the encoder's colour subsampling blurs their edges.
            const solid = [-2, 2].every((k) => d[i + 3 + k * 4] === 255 && d[i + 3 + k * 4 * c.width] === 255);
            // Four bytes make a pixel and the fourth is its alpha. A pixel counts when it and its
            // neighbours two pixels away on four sides are fully opaque. Its place is scaled to
            // the output: x = 300 on a canvas 1280 wide becomes 150 of 640.
            if (d[i + 3] === 255 && solid) out.push([Math.floor((xx / c.width) * w), Math.floor((y / c.height) * h), d[i] ?? 0, d[i + 1] ?? 0, d[i + 2] ?? 0]);
          }
        return out;
      },
      { w: W, h: H },
    );
    // Guards the ratio below: with few or no samples it would say nothing about the title.
    expect(samples.length).toBeGreaterThan(50);
    const target = path.join(userData, 'out.mp4');
    answer(target);
    await page.keyboard.press('Control+e');
    await page.getByRole('button', { name: 'Export MP4…' }).click();
    await page.waitForSelector('text=Your video is ready', { timeout: 120_000 });
    const probe = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', target], { encoding: 'utf8' });
    // 70 ms is slightly more than two frames at 30 frames a second, which leaves room for rounding
    // to whole frames.
    expect(Math.abs(Number(probe.stdout) * 1000 - length)).toBeLessThan(70);
    // Decodes one frame at the preview's time as bare RGB bytes of the size the samples were
    // scaled to.
    const frame = ffmpeg(['-ss', String(atMs / 1000), '-i', target, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${W}x${H}`, 'pipe:1']);
    const close = samples.filter(([sx, sy, r, g, b]) => {
      // Three bytes per pixel, row after row: the sample at (10, 2) starts at (2 × 640 + 10) × 3 =
      // 3870.
      const i = (sy * W + sx) * 3;
      // The three channel differences are added up, so the limit of 90 allows about 30 per channel
      // for losses in encoding and colour conversion.
      return Math.abs((frame[i] ?? 0) - r) + Math.abs((frame[i + 1] ?? 0) - g) + Math.abs((frame[i + 2] ?? 0) - b) < 90;
    }).length;
    expect(close / samples.length).toBeGreaterThan(0.85);
    await page.getByRole('button', { name: 'Close' }).last().click();
  }, 180_000);

  it('tells why a recording cannot be opened', async () => {
    // Kept apart from the shared `page`, and closed by the test itself.
    const gone = await openEditor(ids.gone);
    await gone.waitForSelector('.doc-failed');
    expect(await gone.evaluate(() => document.body.innerText)).toContain('The video file of this recording is missing.');
    await gone.close();
  }, 60_000);
});
