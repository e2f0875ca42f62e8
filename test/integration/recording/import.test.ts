/*
 * Sends real files through `importFile` of a manager wired to a library in a temporary directory,
 * then checks three places: the returned record, the repo and the partials folder. Accepted files
 * must end as completed recordings, by a remux or a transcode; refused ones must leave the repo
 * empty. Each test stores its library in `lib`, which `afterEach` closes before it runs whatever
 * the test pushed to `cleanups`.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PARTIAL_DIR_NAME } from '../../../main/recording/partials';
import { type Library, makeCapture, makeLibrary, mountTmpfs, probeFile } from './fixtures';

let lib: Library | undefined;
const cleanups: (() => void)[] = [];
afterEach(() => {
  lib?.close();
  lib = undefined;
  // Last pushed runs first, so a mount is undone before the directory that contains it is deleted.
  while (cleanups.length) cleanups.pop()!();
});

function stages(l: Library): string[] {
  // Progress repeats a stage many times over; keeping an entry when it differs from the one before
  // turns remuxing, remuxing, x into remuxing, x. A stage that comes back later is listed again.
  return l.progress.map((p) => p.stage).filter((s, i, all) => i === 0 || all[i - 1] !== s);
}

describe('importing outside videos', () => {
  it('remuxes an MP4, keeps the source, and dates the record by the file', async () => {
    lib = makeLibrary();
    const source = join(lib.root, 'holiday.mp4');
    copyFileSync(makeCapture({ kind: 'h264-mp4', seconds: 2 }), source);
    const when = new Date('2024-05-06T07:08:09Z');
    utimesSync(source, when, when);
    const result = await lib.manager.importFile(source, '  Holiday  ');
    expect(result.ok).toBe(true);
    expect(result.recording).toMatchObject({ title: 'Holiday', sourceName: 'Imported video', status: 'completed' });
    expect(stages(lib)[0]).toBe('remuxing');
    expect(existsSync(source)).toBe(true);
    // The copy's birth time is today; the file's own older modification time wins, never 1970.
    expect(result.recording.startedAt).toBe(when.toISOString());
    expect(readdirSync(join(lib.recordingsDir, PARTIAL_DIR_NAME))).toEqual([]);
  });

  it('transcodes a WebM import', async () => {
    lib = makeLibrary();
    const result = await lib.manager.importFile(makeCapture({ kind: 'vp8-opus', seconds: 2 }), 'Clip');
    expect(result.ok).toBe(true);
    expect(stages(lib)[0]).toBe('transcoding');
    expect(probeFile(result.recording.filePath!).streams[0]?.codec_name).toBe('h264');
  });

  // Opening a FIFO for reading waits for a writer, and none ever comes here, so an import that
  // simply opened the path would hang instead of rejecting.
  it.each([
    { name: 'a text file', make: (p: string) => writeFileSync(p, 'not a video at all') },
    { name: 'an empty file', make: (p: string) => writeFileSync(p, '') },
    { name: 'a directory', make: (p: string) => mkdirSync(p) },
    { name: 'a FIFO', make: (p: string) => execFileSync('mkfifo', [p]) },
  ])('refuses $name without blocking or leaving a record', async ({ make }) => {
    lib = makeLibrary();
    const path = join(lib.root, 'candidate.mp4');
    make(path);
    await expect(lib.manager.importFile(path, 'x')).rejects.toThrow('E_INVALID_INPUT: not a media file');
    expect(lib.repo.list()).toEqual([]);
  });

  it('refuses an import that the free space cannot hold', async () => {
    lib = makeLibrary();
    // The manager asks for free space through a callback that reads this field, so setting it
    // after `makeLibrary` still counts. 64 MiB is also below the library's 100 MB auto-stop
    // setting.
    lib.free = 64 * 1024 * 1024;
    await expect(lib.manager.importFile(makeCapture({ kind: 'h264-mp4', seconds: 2 }), 'x')).rejects.toThrow(
      'E_DISK_FULL: not enough space to import',
    );
    expect(lib.repo.list()).toEqual([]);
  });

  it('leaves neither a record nor a half copy when the copy fails', async (ctx) => {
    const root = mkdtempSync(join(tmpdir(), 'brivane-import-'));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const recordingsDir = join(root, 'Recordings');
    // Mounted before the library exists, so what goes into the recordings folder lands on 16 KiB
    // of space. The database sits under `root` but outside the mount and keeps its room.
    const unmount = mountTmpfs(recordingsDir, '16k');
    if (!unmount) ctx.skip();
    // `ctx.skip()` throws, so this line is reached with a real unmount function.
    cleanups.push(unmount!);
    lib = makeLibrary({ root, recordingsDir });
    await expect(lib.manager.importFile(makeCapture({ kind: 'h264-mp4', seconds: 2 }), 'x')).rejects.toThrow(
      'E_DISK_FULL',
    );
    expect(lib.repo.list()).toEqual([]);
    expect(readdirSync(join(recordingsDir, PARTIAL_DIR_NAME))).toEqual([]);
  });
});
