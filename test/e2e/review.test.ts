// The review window in the stand-in: a trimmed recording plays as edited with its sound through
// the page's audio graph; markers, tags and notes change; a silent recording warns; an
// interrupted one is recovered from its failure page.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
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
const ids = { talk: '', silent: '', cut: '', keep: '' };
/**
 * Each argument becomes one entry: `answerDialogs([file])` writes [[file]] and `answerDialogs(0)`
 * writes [0]. The file is replaced whole on each call, so the answer has to be written before the
 * click or call that opens the dialog.
 */
const answerDialogs = (...answers: unknown[]) => fs.writeFileSync(path.join(userData, 'dialog-answers.json'), JSON.stringify(answers));

/**
 * Builds the library the tests open: one trimmed recording with sound, one without sound, one to
 * delete and one cut short. It writes to the same folder and database name the app is launched
 * with, and closes the database before the launch.
 */
function seed(): void {
  const dir = path.join(userData, 'Recordings');
  fs.mkdirSync(dir, { recursive: true });
  const db = openDatabase(path.join(userData, 'brivane.sqlite'));
  try {
    new SettingsStore({ repo: new SettingsRepo(db), recordingsDir: dir, platform: 'linux' }).update({ onboardingCompleted: true, startHidden: false });
    const repo = new RecordingsRepo(db);
    const complete = (title: string, withSound: boolean) => {
      const rec = repo.create({ title, sourceName: 'Entire screen', audioSources: withSound ? ['microphone'] : [], partialPath: null });
      const file = path.join(dir, `${title}.mp4`);
      // Without sound there is no second input at all, so the file has no audio stream, as opposed
      // to a silent one.
      const audio = withSound ? ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-c:a', 'aac'] : [];
      ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360:rate=30', ...audio, '-t', '6', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-shortest', file]);
      repo.transition(rec.id, 'recording', { startedAt: new Date().toISOString() });
      repo.transition(rec.id, 'finalizing');
      // The length and frame rate match what FFmpeg was told to make; the tests turn timecodes
      // into seconds with the same 30 frames.
      repo.transition(rec.id, 'completed', { filePath: file, fileSize: fs.statSync(file).size, durationMs: 6000, resolution: '640x360', frameRate: 30 });
      return rec.id;
    };
    ids.talk = complete('Talk', true);
    // Keeps the stretch from 1 s to 5 s of a 6 s file, which makes a timeline of 4 s.
    repo.update(ids.talk, { edits: { trimStart: 1000, trimEnd: 5000, cuts: [] } });
    // Marker times count from the start of the file, not of the edit. 2500 lies inside the trim
    // and falls at 1500 on the timeline; 500 lies before the trim start and has no place on it.
    repo.addMarker(ids.talk, 2500, 'Intro');
    repo.addMarker(ids.talk, 500, 'Trimmed away');
    ids.silent = complete('Quiet', false);
    ids.keep = complete('Keep', true);
    const partialDir = partialDirFor(dir);
    fs.mkdirSync(partialDir, { recursive: true });
    // The row is created first because the partial's path contains its id; the path is added once
    // the file is there.
    const cut = repo.create({ title: 'Cut short', sourceName: 'Entire screen', audioSources: ['microphone'], partialPath: null });
    const partial = partialPathFor(partialDir, cut.id, 'main');
    // The pipe keeps FFmpeg from going back to complete the header, so the WebM stays as a
    // streamed capture leaves it.
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '3',
      '-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k', '-c:a', 'libopus', '-f', 'webm', 'pipe:1'], partial);
    repo.update(cut.id, { partialPath: partial });
    repo.transition(cut.id, 'recording', { startedAt: new Date().toISOString() });
    repo.transition(cut.id, 'recovery_required', { errorCode: 'E_INTERRUPTED' });
    ids.cut = cut.id;
  } finally {
    db.close();
  }
}

/**
 * Opens the review by clicking through the gallery when a title is given, otherwise through the
 * bridge. Either way the page is then looked up by the id in its address.
 */
async function openReview(id: string, fromGallery?: string): Promise<Page> {
  if (fromGallery) {
    await app!.main.locator('nav[aria-label="Main"] button').nth(1).click();
    await app!.main.getByRole('button', { name: `Review ${fromGallery}` }).click();
  } else await app!.main.evaluate((rid) => window.api.library.openReview(rid), id);
  const browser: Browser = app!.browser;
  const page = await waitFor(`the review of ${id}`, () => {
    // The encoded id in the hash picks out the right window even when another review is open.
    for (const ctx of browser.contexts()) for (const p of ctx.pages()) if (p.url().includes('/review.html') && p.url().endsWith(`#${encodeURIComponent(id)}`)) return p;
    return null;
  });
  // Any of the three outcomes ends this wait: the review, its failure page or a missing recording.
  // Callers then wait for the element their own case needs.
  await page.waitForFunction(() => document.querySelector('.review, .review-failed, .review-missing') !== null, undefined, { timeout: 20_000 });
  return page;
}

const text = (p: Page) => p.evaluate(() => document.body.innerText);

// The library has to be complete before the app opens it. The separate XDG_DATA_HOME keeps deleted
// files out of the user's trash and lets a later test block the trash on purpose.
beforeAll(async () => {
  x = await startXvfb();
  userData = tempDir('review');
  xdg = tempDir('review-xdg');
  seed();
  app = await openApp(x.display, userData, { XDG_DATA_HOME: xdg });
  fs.mkdirSync(ARTIFACTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  await closeApp(app);
  await x?.stop();
});

describe('the review window', () => {
  it('plays the recording as edited, with its sound through the audio graph', async () => {
    const page = await openReview(ids.talk, 'Talk');
    await page.waitForSelector('.monitor-stage video');
    expect(await page.title()).toBe('Talk — Brivane');
    const body = await text(page);
    expect(body).toContain('Edited');
    expect(body).toContain('00:00:04:00'); // 6 s trimmed to 1–5 s
    await page.screenshot({ path: path.join(ARTIFACTS, 'review.png') });
    await page.keyboard.press('Space');
    // Comparing as text works because each part has a fixed width with leading zeros. A missing
    // element gives an empty string, which sorts before any timecode.
    await page.waitForFunction(() => (document.querySelector('[data-testid="timecode"]')?.textContent ?? '') >= '00:00:01:00', undefined, { timeout: 10_000 });
    // The picture follows the clock: source time = trim start + timeline time.
    const sync = await page.evaluate(() => {
      // Picture and timecode are read in one call, so no time passes between them that would look
      // like drift.
      const v = document.querySelector<HTMLVideoElement>('.monitor-stage video')!;
      // Hours and minutes are skipped. A timecode of 00:00:01:15 gives 1 + 15/30 = 1.5 s, for
      // which the video should stand at 2.5 s.
      const [, , s = 0, f = 0] = (document.querySelector('[data-testid="timecode"]')!.textContent ?? '').split(':').map(Number);
      return { video: v.currentTime, timeline: s + f / 30, muted: v.muted, paused: v.paused };
    });
    expect(sync.paused).toBe(false);
    expect(sync.muted).toBe(false); // the recording's sound rides on its picture, routed into the graph
    expect(Math.abs(sync.video - (1 + sync.timeline))).toBeLessThan(0.3);
    await page.keyboard.press('k');
    await page.close();
  }, 60_000);

  it('changes markers, tags and notes, and seeks to a marker inside the edit only', async () => {
    const page = await openReview(ids.talk);
    await page.waitForSelector('.review-markers');
    // The button is labelled with the time in the file. 2.5 s less the 1 s trimmed off is 1.5 s on
    // the timeline, or one second and 15 of 30 frames: 00:00:01:15.
    await page.getByRole('button', { name: '0:02.5' }).click();
    await page.waitForFunction(() => document.querySelector('[data-testid="timecode"]')?.textContent === '00:00:01:15');
    await page.getByRole('button', { name: '0:00.5' }).click(); // cut out by the trim: the player stays
    expect(await page.locator('[data-testid="timecode"]').textContent()).toBe('00:00:01:15');
    const tag = page.getByLabel('Add tag');
    await tag.fill('  demo ');
    await tag.press('Enter');
    await page.waitForSelector('text=#demo');
    // The same tag in capitals must not be added a second time. The spaces typed around the first
    // one are gone as well, so a single "demo" is expected below.
    await tag.fill('DEMO');
    await tag.press('Enter');
    await page.getByLabel('Notes').fill('Edit the intro');
    await page.getByLabel('Notes').press('e'); // typed into the notes, not the editor key
    await page.getByLabel('Add tag').focus();
    // One of the two seeded markers goes, which is why the wait below looks for exactly one left.
    await page.getByRole('button', { name: 'Delete marker' }).last().click();
    // The changes reach the database after the page shows them, so the record is polled. Returning
    // the record itself lets the tags be checked on the same copy.
    const rec = await waitFor('the changes stored', async () => {
      const r = (await app!.main.evaluate((id) => window.api.library.get(id), ids.talk))!;
      return r.markers.length === 1 && r.notes === 'Edit the introe' ? r : null;
    });
    expect(rec.tags).toEqual(['demo']);
    // Had the letter typed into the notes worked as a shortcut, an editor page would be open now.
    expect(app!.browser.contexts().flatMap((c) => c.pages()).some((p) => p.url().includes('/editor.html'))).toBe(false);
    await page.close();
  }, 60_000);

  it('warns about a recording without sound', async () => {
    const page = await openReview(ids.silent);
    await page.waitForSelector('.review-edit');
    const body = await text(page);
    expect(body).toContain('This recording has no sound');
    expect(body).toContain('Not edited');
    expect(body).toContain('Sound settings');
    await page.close();
  }, 60_000);

  it('calls an imported video with sound by its own sound, and never silent', async () => {
    const file = path.join(tempDir('review-import'), 'Clip from elsewhere.mp4');
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', '2',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
    // The outer array is the list of answers and the inner one the files chosen in that single
    // dialog.
    answerDialogs([file]);
    const result = await app!.main.evaluate(() => window.api.library.importDialog());
    const imported = (result as { imported: Array<{ id: string; audioSources: string[] }> }).imported;
    expect(imported).toHaveLength(1);
    // The list of sources is empty just as for the recording without sound, so the page has to
    // judge by the audio in the file itself; going by the list would raise the warning here too.
    expect(imported[0]!.audioSources).toEqual([]);
    const page = await openReview(imported[0]!.id);
    await page.waitForSelector('.review-edit');
    expect(await text(page)).not.toContain('has no sound');
    await page.close();
  }, 60_000);

  it('keeps the player where it was and the details open while tags are typed one after another', async () => {
    const page = await openReview(ids.silent);
    await page.waitForSelector('.monitor-stage video');
    await page.locator('.review-details summary').click();
    await page.keyboard.press('Space');
    await page.waitForFunction(() => (document.querySelector('[data-testid="timecode"]')?.textContent ?? '') >= '00:00:01:00', undefined, { timeout: 10_000 });
    // Playback has to stop before the timecode is read, or the later comparison would fail simply
    // because time had passed.
    await page.keyboard.press('k');
    const at = await page.locator('[data-testid="timecode"]').textContent();
    // Tags the element itself. If an update replaced the video with a new element, the property
    // would be undefined in the check below.
    await page.evaluate(() => ((document.querySelector('.monitor-stage video') as HTMLVideoElement & { mark?: number }).mark = 1));
    await page.getByLabel('Add tag').click();
    await page.keyboard.type('first');
    await page.keyboard.press('Enter');
    await page.waitForSelector('text=#first');
    await page.keyboard.type('second'); // the field kept the focus
    await page.keyboard.press('Enter');
    await page.waitForSelector('text=#second');
    // Imitates the window regaining focus, which makes the page load its data again; that reload
    // must not disturb the player or the details either.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const rec = await waitFor('both tags stored', async () => {
      const r = (await app!.main.evaluate((id) => window.api.library.get(id), ids.silent))!;
      return r.tags.length === 2 ? r : null;
    });
    expect(rec.tags).toEqual(['first', 'second']);
    // A fixed pause is used because the checks that follow expect nothing to change, so there is
    // no event to wait for.
    await new Promise((r) => setTimeout(r, 500)); // the focus reload's answer
    expect(await page.locator('[data-testid="timecode"]').textContent()).toBe(at);
    expect(await page.evaluate(() => (document.querySelector('.monitor-stage video') as HTMLVideoElement & { mark?: number }).mark)).toBe(1);
    // An open `details` element has an empty string as its attribute, so the test is for null and
    // not for truthiness.
    expect(await page.locator('.review-details').getAttribute('open')).not.toBeNull();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Add tag');
    expect(await text(page)).toContain('0 markers');
    await page.getByRole('button', { name: 'Copy the video file' }).click();
    await page.waitForSelector('text=Video file copied');
    expect(await text(page)).toContain('Paste it into a folder, chat or email with Ctrl+V.');
    await page.close();
  }, 60_000);

  it('says why a delete was refused and stays open; a delete that goes closes the window', async () => {
    // Works only while nothing in this library has been trashed before: with a Trash folder
    // already there, this write would fail.
    fs.writeFileSync(path.join(xdg, 'Trash'), 'not a folder'); // the trash cannot take the file
    const page = await openReview(ids.keep);
    await page.waitForSelector('.review-toolbar');
    answerDialogs(0);
    await page.getByRole('button', { name: 'Delete recording…' }).click();
    await page.waitForSelector('text=1 could not be deleted');
    expect(await text(page)).toContain('Could not move the file to the trash');
    expect(page.isClosed()).toBe(false);
    // The record must survive along with the file, otherwise the recording would vanish from the
    // library while its video stayed on disk.
    expect(await app!.main.evaluate((id) => window.api.library.get(id), ids.keep)).not.toBeNull();
    await page.screenshot({ path: path.join(ARTIFACTS, 'review-delete-refused.png') });

    // With the blocking file gone, the app can create the trash folder itself and the second try
    // goes through.
    fs.rmSync(path.join(xdg, 'Trash'));
    answerDialogs(0);
    // The wait is set up before the click, because the window could close before a later listener
    // was attached.
    const closed = page.waitForEvent('close', { timeout: 20_000 });
    await page.getByRole('button', { name: 'Delete recording…' }).click();
    await closed;
    expect(fs.readdirSync(path.join(xdg, 'Trash', 'files'))).toEqual(['Keep.mp4']);
    // A lookup that fails and one that answers null both count as gone.
    expect(await app!.main.evaluate((id) => window.api.library.get(id).catch(() => null), ids.keep)).toBeNull();
  }, 60_000);

  it('retries the recovery of an interrupted recording and then shows it', async () => {
    const page = await openReview(ids.cut);
    await page.waitForSelector('text=Retry recovery');
    expect(await text(page)).toContain('Export raw capture');
    await page.screenshot({ path: path.join(ARTIFACTS, 'review-recovery.png') });
    // A new empty folder, so the listing below shows exactly what the export wrote.
    const into = tempDir('review-raw');
    answerDialogs([into]);
    await page.getByRole('button', { name: 'Export raw capture' }).click();
    await page.waitForSelector('text=Copied 1 file');
    expect(await text(page)).toContain(into);
    // The export takes its name from the title and leaves the partial file in place; the recovery
    // that follows still needs it.
    expect(fs.readdirSync(into)).toEqual(['Cut short (raw capture).webm']);
    await page.getByRole('button', { name: 'Retry recovery' }).click();
    // The recovered review replaces the failure page in the same window. It gets longer than the
    // other waits because the capture is turned into an MP4 first.
    await page.waitForSelector('.review-toolbar', { timeout: 60_000 });
    expect(await text(page)).toContain('Recording recovered');
    await page.waitForSelector('.monitor-stage video');
    await page.close();
  }, 90_000);
});
