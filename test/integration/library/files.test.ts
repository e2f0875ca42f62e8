// Copies, imports, deletes, retention, filmstrips, sharing and the media addresses, on real files.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestLibrary, systemFfmpeg, type TestLibrary } from '../../support/testLibrary';
import { validateMp4 } from '../../../main/recording/finalize';
import { RecordingSessionManager } from '../../../main/recording/sessions';
import { isWritable } from '../../../main/core/system';
import { inContainer, listFiles, probeFile } from './fixtures';

const libs: TestLibrary[] = [];
afterEach(() => {
  for (const t of libs.splice(0)) t.cleanup();
});
/**
 * Takes the same options as createTestLibrary, so a test can bring its own session manager and
 * still have the library cleaned up.
 */
function lib(options: Parameters<typeof createTestLibrary>[0] = {}): TestLibrary {
  const t = createTestLibrary(options);
  libs.push(t);
  return t;
}
const DAY = 86_400_000;
/**
 * ISO text, the form in which the tests hand over and store creation dates.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * DAY).toISOString();

/** A library whose imports and recoveries go through the real session manager. */
function withSessions(): TestLibrary & { manager: RecordingSessionManager } {
  // Filled in by the sessions callback, which must have run before lib() returns; the "!" only
  // tells the compiler so.
  let manager!: RecordingSessionManager;
  const t = lib({
    sessions: (repo, folders) => {
      // The manager gets the library's own repo and folders, so what it imports shows up in the
      // same records the test reads.
      manager = new RecordingSessionManager({
        repo,
        settings: () => ({ recordingsDir: folders.recordingsDir, qualityPreset: 'data_saver', autoStopDiskMb: 100 }),
        ffmpeg: () => systemFfmpeg(),
        thumbnailsDir: folders.thumbnailsDir,
        freeBytes: () => null,
        isWritable,
        onProgress: () => undefined,
        onLibraryChanged: () => undefined,
        recordError: () => undefined,
      });
      return manager;
    },
  });
  // Adds the manager to the same object that lib() registered, so cleanup still reaches it.
  return Object.assign(t, { manager });
}

describe('deleting', () => {
  it('moves the files to the trash and removes the record, thumbnail and filmstrip; a file already gone is fine', async () => {
    const t = lib();
    const rec = t.addCompleted(inContainer('mp4'), { thumbnail: true });
    const gone = t.addCompleted(inContainer('mp4'));
    // Removes the file behind the record's back, as a user could in a file manager.
    fs.rmSync(gone.filePath!);
    // Never moved on from its first state, so it counts as still recording.
    const live = t.repo.create({ title: 'Live', sourceName: null, audioSources: [], partialPath: null });
    // Makes the filmstrip first; without it the check that deleting removes it would prove
    // nothing.
    expect(await t.library.filmstrip(rec.id)).not.toBeNull();
    const strip = path.join(t.userDataDir, 'filmstrips', `${rec.id}.jpg`);
    expect(fs.existsSync(strip)).toBe(true);

    const result = await t.library.deleteRecordings([rec.id, gone.id, live.id]);

    // The recording whose file was already gone counts as deleted. The live one is reported with a
    // reason and does not stop the others.
    expect(result).toEqual({ deleted: 2, failed: [{ id: live.id, reason: 'Recording is still in progress' }] });
    // Only one path: there was no file left to trash for the second recording.
    expect(t.shell.trashed).toEqual([rec.filePath]);
    expect(fs.existsSync(rec.filePath!)).toBe(false);
    expect(fs.existsSync(rec.thumbnailPath!)).toBe(false);
    expect(fs.existsSync(strip)).toBe(false);
    expect([t.repo.get(rec.id), t.repo.get(gone.id)]).toEqual([null, null]);
    // Both windows of each deleted recording are closed, and none for the live one that stays.
    expect(t.closed).toEqual([`review ${rec.id}`, `editor ${rec.id}`, `review ${gone.id}`, `editor ${gone.id}`]);
  });

  it('removes each row in the step that trashes its file: at no moment is a row left whose file is gone', async () => {
    const t = lib();
    const recs = Array.from({ length: 4 }, () => t.addCompleted(inContainer('mp4'), { thumbnail: true }));
    // Partial files of each recording are trashed after its file, as a kill may interrupt them.
    for (const rec of recs) {
      const partial = path.join(t.recordingsDir, `${rec.id}.main.webm`);
      fs.writeFileSync(partial, 'webm');
      t.repo.update(rec.id, { partialPath: partial });
    }
    const rowsWithoutFile: string[] = [];
    // Keeps the real method, bound to its object, before the next line replaces it.
    const trash = t.shell.trashItem.bind(t.shell);
    t.shell.trashItem = async (file: string) => {
      // Looks at the rows before each file is trashed. If a row outlived its trashed main file,
      // the call for that recording's partial file would find it here.
      for (const rec of t.repo.list({})) if (rec.filePath && !fs.existsSync(rec.filePath)) rowsWithoutFile.push(rec.id);
      await trash(file);
    };
    expect(await t.library.deleteRecordings(recs.map((r) => r.id))).toEqual({ deleted: 4, failed: [] });
    expect(rowsWithoutFile).toEqual([]);
    // Four recordings with a main and a partial file each make 8.
    expect(t.shell.trashed).toHaveLength(8);
  });

  it('keeps the record of a file the system holds busy', async () => {
    const t = lib();
    const rec = t.addCompleted(inContainer('mp4'));
    // The error carries the system's code as well as a message. The user sees a readable reason,
    // and the record stays so that deleting can be tried again.
    t.shell.trashError = Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
    expect(await t.library.deleteRecordings([rec.id])).toEqual({ deleted: 0, failed: [{ id: rec.id, reason: 'File is open in another app' }] });
    expect(t.repo.get(rec.id)).not.toBeNull();
  });
});

describe('retention', () => {
  it('removes only completed recordings older than the setting, never one a window shows', async () => {
    const t = lib();
    // The ages lie around the 30-day limit used below: 31, 40 and 50 days are past it, 29 is not.
    const old = t.addCompleted(inContainer('mp4'), { createdAt: daysAgo(31), thumbnail: true });
    const shown = t.addCompleted(inContainer('mp4'), { createdAt: daysAgo(40) });
    const gone = t.addCompleted(inContainer('mp4'), { createdAt: daysAgo(50) });
    fs.rmSync(gone.filePath!);
    const young = t.addCompleted(inContainer('mp4'), { createdAt: daysAgo(29) });
    const failed = t.repo.create({ title: 'Failed', sourceName: null, audioSources: [], partialPath: null });
    t.repo.transition(failed.id, 'failed');
    // create() is given no date here, so the row is aged directly in the database. At 60 days it
    // is the oldest, yet it must stay because it is not completed.
    t.db.prepare('UPDATE recordings SET created_at = ? WHERE id = ?').run(daysAgo(60), failed.id);
    // Marks the recording as shown in a window, which protects it in spite of its 40 days.
    t.documents.add(shown.id);
    const strip = path.join(t.userDataDir, 'filmstrips', `${old.id}.jpg`);
    fs.mkdirSync(path.dirname(strip), { recursive: true });
    fs.writeFileSync(strip, 'jpg');

    // Null means no limit: nothing is removed, however old.
    expect(await t.library.applyRetention(null, [])).toBe(0);
    // The 31-day recording and the 50-day one whose file is already gone.
    expect(await t.library.applyRetention(30, [])).toBe(2);

    expect(t.repo.list().map((r) => r.id).sort()).toEqual([shown.id, young.id, failed.id].sort());
    expect(t.shell.trashed).toEqual([old.filePath]);
    expect([fs.existsSync(old.thumbnailPath!), fs.existsSync(strip)]).toEqual([false, false]);
    t.documents.clear();
    // The second argument protects ids as well: with no window showing the recording, the list
    // alone keeps it.
    expect(await t.library.applyRetention(30, [shown.id])).toBe(0);
    // With neither protection left, the 40-day recording goes at last.
    expect(await t.library.applyRetention(30, [])).toBe(1);
  });
});

describe('importing', () => {
  it.each(['mp4', 'mov', 'mkv', 'webm'] as const)('makes a checked recording of a %s file and keeps the source', async (ext) => {
    const t = withSessions();
    const source = inContainer(ext);
    const result = await t.library.importPaths([source]);
    expect(result.skipped).toEqual([]);
    expect(result.imported).toHaveLength(1);
    const rec = result.imported[0];
    // The title is the file name without its ending.
    expect(rec).toMatchObject({ status: 'completed', title: path.basename(source, `.${ext}`), fileMissing: false });
    // Whatever container came in, the record's file must be a valid MP4 with one sound track.
    await validateMp4(systemFfmpeg(), rec!.filePath!, { audioStreams: 1 });
    // An import copies; the user's file must still be there.
    expect(fs.existsSync(source)).toBe(true);
  });

  it('reports by name what it cannot import and leaves nothing of it', async () => {
    const t = withSessions();
    const dir = path.join(t.root, 'in');
    fs.mkdirSync(dir);
    const text = path.join(dir, 'notes.txt');
    fs.writeFileSync(text, 'hello');
    const fake = path.join(dir, 'fake.mp4');
    // Passes the check of the ending, so it has to be refused for its content.
    fs.writeFileSync(fake, 'not a video at all');
    const fifo = path.join(dir, 'pipe.mkv');
    // Opening a pipe for reading waits until somebody writes to it. The import must notice that
    // this is no regular file, or the test would hang.
    execFileSync('mkfifo', [fifo]);
    const folder = path.join(dir, 'folder.webm');
    fs.mkdirSync(folder);
    const upper = path.join(dir, 'LOUD.MKV');
    // The only file here that can be imported: the ending has to be accepted in capitals too.
    fs.copyFileSync(inContainer('mkv'), upper);
    const before = listFiles(t.recordingsDir);

    const result = await t.library.importPaths([text, fake, fifo, folder, 'relative.mp4', upper]);

    // Names come in the order the paths were given, and the reasons below follow the same order.
    expect(result.skipped).toEqual(['notes.txt', 'fake.mp4', 'pipe.mkv', 'folder.webm', 'relative.mp4']);
    expect(result.reasons.map((r) => r.reason)).toEqual(['Not a supported video type', 'Not a video file', 'Not a video file', 'Not a video file', 'Not a file path']);
    expect(result.imported.map((r) => r.title)).toEqual(['LOUD']);
    expect(t.repo.list()).toHaveLength(1);
    // One new visible file, for the one import that worked. Names that begin with a dot are left
    // out of the count.
    expect(listFiles(t.recordingsDir).filter((n) => !before.includes(n) && !n.startsWith('.'))).toHaveLength(1);
  });

  it('tells an import that needs recovery apart, and names the files past the limit', async () => {
    const t = withSessions();
    const broken = path.join(t.root, 'broken.webm');
    // A Matroska header and nothing a decoder can use.
    fs.writeFileSync(broken, Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(4096, 7)]));
    // Together with broken.webm this makes 202 paths, two more than the limit of 200.
    const extra = Array.from({ length: 201 }, (_, i) => path.join(t.root, `n${i}.txt`));
    const result = await t.library.importPaths([broken, ...extra]);
    expect(result.needsRecovery).toEqual(['broken.webm']);
    expect(result.skipped).not.toContain('broken.webm');
    // All 201 text files are named: most for their type, the ones past the limit for the limit.
    // Nothing is dropped silently.
    expect(result.skipped).toHaveLength(201);
    expect(result.reasons.at(-1)).toEqual({ name: 'n200.txt', reason: 'Only 200 files are imported at once' });
    // The recording is kept in either state, so the user can still try to recover it.
    expect(['failed', 'recovery_required']).toContain(t.repo.list()[0]?.status);
  });
});

describe('copies, filmstrips and sharing', () => {
  it('saves copies under free names, a raw capture by its title, and reports what it could not copy', async () => {
    const t = lib();
    const rec = t.addCompleted(inContainer('mp4'), { title: 'Weekly: sync' });
    // Has only a partial file and no finished MP4, so the copy is named after the title. The colon
    // is dropped: "Weekly: sync" becomes "Weekly sync (raw capture).webm".
    const raw = t.repo.create({ title: 'Weekly: sync', sourceName: null, audioSources: [], partialPath: path.join(t.recordingsDir, 'x.main.webm') });
    fs.copyFileSync(inContainer('webm'), raw.partialPath!);
    const folder = path.join(t.root, 'Copies');
    fs.mkdirSync(folder);
    // Two answers for three calls: the last one finds none, which acts as a cancelled dialog.
    t.dialogs.open.push([folder], [folder]);
    const unknown = '00000000-0000-4000-8000-000000000000';
    // The unknown id is reported and does not keep the other two from being copied.
    expect(await t.library.exportIds([rec.id, raw.id, unknown], null)).toEqual({ exported: 2, failed: [{ id: unknown, reason: 'File not found' }], destination: folder });
    await t.library.exportIds([rec.id], null);
    const base = path.basename(rec.filePath!, '.mp4');
    expect(listFiles(folder)).toEqual([`${base} (2).mp4`, `${base}.mp4`, 'Weekly sync (raw capture).webm'].sort());
    // A cancelled dialog is no error: nothing exported, nothing failed and no destination.
    expect(await t.library.exportIds([rec.id], null)).toEqual({ exported: 0, failed: [], destination: null });
  });

  it('saves a later batch into a folder picked for an earlier one, and into no other folder', async () => {
    const t = lib();
    const rec = t.addCompleted(inContainer('mp4'));
    const folder = path.join(t.root, 'Copies');
    fs.mkdirSync(folder);
    // A single answer for the whole test, so the second export has to use the folder passed to it.
    t.dialogs.open.push([folder]);
    await t.library.exportIds([rec.id], null);
    expect(await t.library.exportIds([rec.id], null, folder)).toEqual({ exported: 1, failed: [], destination: folder });
    expect(listFiles(folder)).toHaveLength(2);
    // This folder exists but was never picked in a dialog, so naming it in the call is not enough.
    await expect(t.library.exportIds([rec.id], null, t.root)).rejects.toThrow('E_INVALID_INPUT: bad destination');
    expect(t.dialogs.open).toEqual([]);
  });

  it('makes a filmstrip once, also under a folder with "%" in its name', async () => {
    const t = lib();
    const rec = t.addCompleted(inContainer('mp4'));
    // FFmpeg reads "%d" in an image path as a number pattern, so an unescaped folder name like
    // this would send the strip to another path.
    const percent = path.join(t.root, 'data 100%d');
    const strip = await createStripIn(t, percent, rec.id);
    expect(strip).toBe(path.join(percent, 'filmstrips', `${rec.id}.jpg`));
    // Read from a plain name: the reader would take "%d" for a sequence too.
    const plain = path.join(t.root, 'strip.jpg');
    fs.copyFileSync(strip!, plain);
    const picture = probeFile(plain).streams[0];
    // Sixteen pictures of 120 pixels side by side: 1920 wide and 90 high.
    expect([picture?.width, picture?.height]).toEqual([16 * 120, 90]);
    const made = fs.statSync(strip!).mtimeMs;
    await createStripIn(t, percent, rec.id);
    // An unchanged file time shows that the second call used the strip it found and did not make
    // it again.
    expect(fs.statSync(strip!).mtimeMs).toBe(made);
    // The folder holds the strip alone, with no temporary file beside it.
    expect(listFiles(path.dirname(strip!))).toEqual([`${rec.id}.jpg`]);
  });

  it('answers no filmstrip for a recording that is not completed', async () => {
    const t = lib();
    const rec = t.repo.create({ title: 'x', sourceName: null, audioSources: [], partialPath: null });
    t.repo.transition(rec.id, 'recovery_required');
    expect(await t.library.filmstrip(rec.id)).toBeNull();
  });

  it('reports the copy saved from the share menu, and a failed one', async () => {
    const t = lib();
    const rec = t.addCompleted(inContainer('mp4'));
    const folder = path.join(t.root, 'Shared');
    fs.mkdirSync(folder);
    // Answers count from zero, so 2 picks the third entry, "Export a copy…", both times.
    t.dialogs.menu.push(2, 2);
    // The second folder does not exist, which makes that copy fail.
    t.dialogs.open.push([folder], [path.join(t.root, 'missing', 'deeper')]);
    await t.library.share(rec.id, null);
    // The outcome of the copy arrives as a notice, so the test waits for it. Waiting before the
    // second share also fixes the order of the two notices.
    await waitFor(() => t.notices.length === 1);
    await t.library.share(rec.id, null);
    await waitFor(() => t.notices.length === 2);
    expect(t.notices.map((n) => [n.level, n.title])).toEqual([['info', 'Copy saved'], ['error', 'Copy not saved']]);
    expect(t.dialogs.asked.filter((d) => d.kind === 'menu')[0]?.options).toEqual(['Show in folder', 'Copy file path', 'Export a copy…']);
  });

  it('puts the file on the clipboard in the file managers\' formats, and says so when the clipboard keeps nothing', async () => {
    const t = lib();
    const rec = t.addCompleted(inContainer('mp4'));
    await t.library.copyFile(rec.id);
    // Encodes each part of the path by itself; encoding the whole would turn the slashes into %2F.
    const url = `file://${rec.filePath!.split('/').map(encodeURIComponent).join('/')}`;
    // This format has the word "copy" on its first line and no line break at the end, while the
    // URI list below ends its line with CR LF.
    expect(Buffer.from(t.shell.clipboard.get('x-special/gnome-copied-files')!).toString()).toBe(`copy\n${url}`);
    expect(Buffer.from(t.shell.clipboard.get('text/uri-list')!).toString()).toBe(`${url}\r\n`);
    // Writing now seems to work but leaves nothing behind, so copyFile has to read the clipboard
    // back to notice.
    t.shell.clipboardKeepsNothing = true;
    await expect(t.library.copyFile(rec.id)).rejects.toThrow('E_CLIPBOARD: clipboard did not keep the file');
  });

  it('reveals the raw capture when the MP4 is gone, and says when there is no file at all', async () => {
    const t = lib();
    const rec = t.addCompleted(inContainer('mp4'));
    const partial = path.join(t.recordingsDir, 'p.main.webm');
    fs.writeFileSync(partial, 'webm');
    t.repo.update(rec.id, { partialPath: partial });
    fs.rmSync(rec.filePath!);
    await t.library.reveal(rec.id);
    // With the MP4 gone, the file manager is pointed at the partial file.
    expect(t.shell.shown).toEqual([partial]);
    // Now neither file is left, and both actions must answer with a code the page can recognise.
    fs.rmSync(partial);
    await expect(t.library.reveal(rec.id)).rejects.toThrow(/^E_FILE_MISSING/);
    await expect(t.library.openExternal(rec.id)).rejects.toThrow(/^E_FILE_MISSING/);
  });
});

describe('media addresses', () => {
  it('resolve only the files of a record, each in its own place', async () => {
    const t = lib();
    const rec = t.addCompleted(inContainer('mp4'), { thumbnail: true });
    // Compared with the real path, because the answer has links resolved and the test folder may
    // itself lie behind one.
    expect(t.library.mediaPath('recording', rec.id)).toBe(fs.realpathSync(rec.filePath!));
    expect(t.library.mediaPath('thumbnail', rec.id)).toBe(fs.realpathSync(rec.thumbnailPath!));
    // Null until the strip has been made: asking for the address does not create it.
    expect(t.library.mediaPath('filmstrip', rec.id)).toBeNull();
    await t.library.filmstrip(rec.id);
    expect(t.library.mediaPath('filmstrip', rec.id)).toMatch(/filmstrips\/[0-9a-f-]+\.jpg$/);
    // A thumbnail path that leads out of the thumbnails folder is not served.
    t.repo.update(rec.id, { thumbnailPath: path.join(t.thumbnailsDir, '..', 'brivane.sqlite') });
    expect(t.library.mediaPath('thumbnail', rec.id)).toBeNull();
    // Something that is no id must end in null and never become part of a path.
    expect(t.library.mediaPath('recording', '../../etc/passwd')).toBeNull();
    // A well-formed id without a record gives the same answer.
    expect(t.library.mediaPath('recording', '00000000-0000-4000-8000-000000000000')).toBeNull();
  });
});

/** Makes the strip with the library's user-data folder moved under `dir`. */
async function createStripIn(t: TestLibrary, dir: string, id: string): Promise<string | null> {
  // Only the user-data folder differs; the other dependencies, the records among them, are shared
  // with `t`. Each call builds a new library, so a strip that is reused must have been found on
  // disk and not in memory.
  const moved = (await import('../../../main/library/library')).createLibrary({ ...t.deps, userDataDir: dir });
  const address = await moved.filmstrip(id);
  // The library answers with an address for the page, not a file path, so only null is read from
  // it and the path is built here.
  return address === null ? null : path.join(dir, 'filmstrips', `${id}.jpg`);
}

/**
 * Checks first and then sleeps 20 ms at a time, so a condition that already holds costs no wait.
 * After 10 s it throws.
 */
async function waitFor(probe: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
