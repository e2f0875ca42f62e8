/*
 * Covers the states of a session and its refusals: the checks before a capture, the chunks it
 * accepts, pausing, failing, discarding, the conditions finalize sets and the clean-up after a
 * crash. Main chunks are accepted from prepare until the writers close, while started opens the
 * extra tracks. It also decides what fail does later: a capture that had started keeps its file
 * for recovery, one that had not loses it. Short made-up bytes are enough where no conversion has
 * to succeed.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PARTIAL_DIR_NAME } from '../../../main/recording/partials';
import { type Library, makeCapture, makeLibrary, prepareRequest } from './fixtures';

let lib: Library;
afterEach(() => lib?.close());

const MIB = 1024 * 1024;
/**
 * A start report with the main track alone. Without as const, 'microphone' and 'main' would widen
 * to string and lose their literal types.
 */
const START = { mimeType: 'video/webm', width: 320, height: 240, frameRate: 30, audioSources: ['microphone' as const], tracks: ['main' as const] };
const partialDir = (l: Library) => join(l.recordingsDir, PARTIAL_DIR_NAME);

describe('prepare', () => {
  // The floor is inclusive: 104857600 free bytes pass and 104857599 fail. A free space of null,
  // where no figure is known, does not block the capture.
  it.each([
    { free: 100 * MIB, ok: true },
    { free: 100 * MIB - 1, ok: false },
    { free: null, ok: true },
  ])('with $free bytes free against a 100 MiB floor succeeds: $ok', async ({ free, ok }) => {
    lib = makeLibrary();
    lib.free = free;
    const pending = lib.manager.prepare(prepareRequest());
    if (ok) await expect(pending).resolves.toMatchObject({ status: 'preparing' });
    else await expect(pending).rejects.toThrow(`E_NOT_ENOUGH_SPACE: only ${free} bytes free, 100 MB needed`);
  });

  it('stores a trimmed title, or the default one for a blank title, with the partial path and crop', async () => {
    lib = makeLibrary();
    const long = 'x'.repeat(200);
    // The 204 characters come down to 200 once the blanks are trimmed, and a title of that length
    // must be stored uncut.
    const a = await lib.manager.prepare(prepareRequest({ title: `  ${long}  `, cropRect: { x: 0, y: 0, width: 0.5, height: 0.5 } }));
    expect(a.title).toBe(long);
    expect(a.partialPath).toBe(join(partialDir(lib), `${a.id}.main.webm`));
    expect(a.cropRect).toEqual({ x: 0, y: 0, width: 0.5, height: 0.5 });
    // Three blanks trim to nothing, which selects the default title. Its form is matched by a
    // pattern because it depends on the time of the run.
    const b = await lib.manager.prepare(prepareRequest({ title: '   ' }));
    expect(b.title).toMatch(/^Recording [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M$/);
    expect(lib.manager.activeIds()).toEqual([a.id, b.id]);
    expect(lib.manager.isBusy()).toBe(true);
  });

  it('refuses an unwritable recordings folder', async () => {
    lib = makeLibrary();
    lib.deps.isWritable = () => false;
    await expect(lib.manager.prepare(prepareRequest())).rejects.toThrow('E_DESTINATION_UNWRITABLE: recordings folder not writable');
  });
});

describe('chunks', () => {
  it('accepts extra tracks only after the start, and nothing after the writers close', async () => {
    lib = makeLibrary();
    const { id } = await lib.manager.prepare(prepareRequest({ systemAudio: true, separateTracks: true }));
    // Asking for system audio in prepare does not open its track; the same track takes a chunk as
    // soon as started has listed it.
    expect(await lib.manager.writeChunk(id, 'system', Buffer.from('a'))).toEqual({ ok: false, errorCode: 'E_NOT_FOUND' });
    lib.manager.started(id, { ...START, tracks: ['main', 'system'] });
    expect(await lib.manager.writeChunk(id, 'system', Buffer.from('ab'))).toEqual({ ok: true, bytesWritten: 2 });
    expect(await lib.manager.writeChunk(id, 'main', Buffer.from('abc'))).toEqual({ ok: true, bytesWritten: 3 });
    // Counts the main track alone: 3 bytes for abc, without the 2 of the system track.
    expect(lib.manager.bytesWritten(id)).toBe(3);
    expect(readdirSync(partialDir(lib)).sort()).toEqual([`${id}.main.webm`, `${id}.system.webm`]);
    await lib.manager.closeWriters(id);
    expect(await lib.manager.writeChunk(id, 'main', Buffer.from('d'))).toEqual({ ok: false, errorCode: 'E_NOT_FOUND' });
    expect(lib.manager.partialPath(id)).toBeNull();
  });

  it('answers a write into a vanished folder as an unwritable destination', async () => {
    lib = makeLibrary();
    const { id } = await lib.manager.prepare(prepareRequest());
    lib.manager.started(id, START);
    // Without force, rmSync throws on a missing path, so this line also relies on prepare having
    // created the folder. No chunk was sent before, so the first write is the one that meets the
    // missing folder.
    rmSync(partialDir(lib), { recursive: true });
    expect(await lib.manager.writeChunk(id, 'main', Buffer.from('a'))).toEqual({ ok: false, errorCode: 'E_DESTINATION_UNWRITABLE' });
    expect(lib.errors.at(-1)).toEqual({ code: 'E_DESTINATION_UNWRITABLE', context: 'chunk write failed (ENOENT)' });
  });
});

describe('status changes around a capture', () => {
  it('pauses and resumes with the elapsed time, flushing on pause', async () => {
    lib = makeLibrary();
    const { id } = await lib.manager.prepare(prepareRequest());
    lib.manager.started(id, START);
    await lib.manager.writeChunk(id, 'main', Buffer.from('abc'));
    // The elapsed time is rounded to whole milliseconds, 1234.6 to 1235, and a negative one is
    // raised to 0. A second pause is accepted and takes the newer time.
    expect(await lib.manager.setPaused(id, true, 1234.6)).toMatchObject({ status: 'paused', durationMs: 1235 });
    expect(await lib.manager.setPaused(id, true, -5)).toMatchObject({ status: 'paused', durationMs: 0 });
    expect(await lib.manager.setPaused(id, false, 2000)).toMatchObject({ status: 'recording', durationMs: 2000 });
  });

  it('fail deletes a capture that never started but keeps one that did', async () => {
    lib = makeLibrary();
    const early = await lib.manager.prepare(prepareRequest());
    await lib.manager.writeChunk(early.id, 'main', Buffer.from('abc'));
    // Three bytes are on disk, but the start was not reported, so fail deletes the file and clears
    // partialPath instead of keeping them for recovery.
    await lib.manager.fail(early.id, 'E_PERMISSION_SCREEN');
    expect(lib.repo.require(early.id)).toMatchObject({ status: 'failed', errorCode: 'E_PERMISSION_SCREEN', partialPath: null });
    expect(existsSync(early.partialPath!)).toBe(false);

    const late = await lib.manager.prepare(prepareRequest());
    lib.manager.started(late.id, START);
    await lib.manager.writeChunk(late.id, 'main', Buffer.from('abc'));
    // A code that is not known is stored as E_CAPTURE_FAILED. This capture had started, so its
    // file stays and the record waits for recovery.
    await lib.manager.fail(late.id, 'bogus');
    expect(lib.repo.require(late.id)).toMatchObject({ status: 'recovery_required', errorCode: 'E_CAPTURE_FAILED' });
    expect(existsSync(late.partialPath!)).toBe(true);
    await lib.manager.fail('no-such-id', 'E_UNKNOWN');
  });

  it('refuses to discard a converting recording and discards a failed one with its files', async () => {
    lib = makeLibrary();
    const { id, partialPath } = await lib.manager.prepare(prepareRequest());
    lib.manager.started(id, START);
    await lib.manager.writeChunk(id, 'main', Buffer.from('not really a video'));
    // Not awaited yet, because discard has to meet the recording while finalize is at work;
    // awaiting here would leave nothing to refuse. The bytes are no video, so the conversion ends
    // in failed, a state in which discard is allowed and removes both record and file.
    const running = lib.manager.finalize(id, 1000);
    await expect(lib.manager.discard(id)).rejects.toThrow(/^E_INVALID_INPUT: cannot discard a recording in state/);
    const result = await running;
    expect(result.recording.status).toBe('failed');
    await lib.manager.discard(id);
    expect(lib.repo.get(id)).toBeNull();
    expect(existsSync(partialPath!)).toBe(false);
  });
});

describe('finalize preconditions', () => {
  it('fails a capture that never started and holds nothing, deleting it', async () => {
    lib = makeLibrary();
    const { id } = await lib.manager.prepare(prepareRequest());
    expect(await lib.manager.finalize(id, 0)).toMatchObject({ ok: false, errorCode: 'E_CAPTURE_FAILED' });
    expect(lib.repo.require(id).status).toBe('failed');
  });

  it('parks a capture that holds media but never reported its start', async () => {
    lib = makeLibrary();
    const { id } = await lib.manager.prepare(prepareRequest());
    await lib.manager.writeChunk(id, 'main', Buffer.from('abc'));
    // Three bytes make the difference to the test above: finalize parks media whose start was not
    // reported, whereas fail deletes it.
    expect(await lib.manager.finalize(id, 0)).toMatchObject({ ok: false, errorCode: 'E_INTERRUPTED' });
    expect(lib.repo.require(id).status).toBe('recovery_required');
  });

  it('fails an empty started capture and refuses to recover a live one', async () => {
    lib = makeLibrary();
    const a = await lib.manager.prepare(prepareRequest());
    lib.manager.started(a.id, START);
    // A capture still in the recording state is refused with a throw, while a conversion that goes
    // wrong comes back as a result with ok false, as the next two calls show.
    await expect(lib.manager.recover(a.id)).rejects.toThrow('E_INVALID_INPUT: cannot recover from recording');
    expect(await lib.manager.finalize(a.id, 0)).toMatchObject({ ok: false, errorCode: 'E_ENCODER_FAILED' });
    expect(await lib.manager.recover(a.id)).toMatchObject({ ok: false, errorCode: 'E_RECOVERY_FAILED' });
    expect(lib.repo.require(a.id).status).toBe('recovery_failed');
  });

  it('parks a conversion that the free space cannot hold', async () => {
    lib = makeLibrary();
    const { id } = await lib.manager.prepare(prepareRequest());
    lib.manager.started(id, START);
    await lib.manager.writeChunk(id, 'main', Buffer.alloc(1000));
    // Lowered after prepare, which would refuse less than 100 MiB. With 1000 bytes captured, 64
    // MiB + 1000 is still too little, so a conversion asks for more than the capture's size plus
    // 64 MiB.
    lib.free = 64 * MIB + 1000;
    expect(await lib.manager.finalize(id, 0)).toMatchObject({ ok: false, errorCode: 'E_DISK_FULL' });
  });
});

describe('start-up', () => {
  it('marks what a crash left live and sweeps only what a completed record or an old conversion left', async () => {
    lib = makeLibrary();
    // This record has no partial file and is not moved to recording, so there is nothing to
    // recover and it ends as failed. The next one has both, though its file is empty, and is kept
    // for recovery.
    const empty = lib.repo.create({ title: 'a', sourceName: null, audioSources: [], partialPath: null });
    const started = lib.repo.create({ title: 'b', sourceName: null, audioSources: [], partialPath: null });
    const mainPath = join(partialDir(lib), `${started.id}.main.webm`);
    mkdirSync(partialDir(lib), { recursive: true });
    writeFileSync(mainPath, '');
    lib.repo.update(started.id, { partialPath: mainPath });
    lib.repo.transition(started.id, 'recording');
    const done = lib.repo.create({ title: 'c', sourceName: null, audioSources: [], partialPath: null });
    lib.repo.transition(done.id, 'recording');
    lib.repo.transition(done.id, 'finalizing');
    lib.repo.transition(done.id, 'completed');
    const orphan = '0f0f0f0f-0000-4000-8000-000000000000';
    // One of these may go: the partial file of done, whose record is completed. The orphan's id
    // has no record here and notes.txt is not named like a partial file, so both must stay.
    for (const name of [`${done.id}.main.webm`, `${orphan}.system.webm`, 'notes.txt']) writeFileSync(join(partialDir(lib), name), 'x');
    writeFileSync(join(lib.recordingsDir, '.Old.mp4.finalizing.mp4'), 'x');
    const hoursAgo = new Date(Date.now() - 2 * 3600_000);
    // Age tells an abandoned conversion from a running one: this file is set back two hours, while
    // the Busy one below keeps its fresh time and survives the sweep.
    utimesSync(join(lib.recordingsDir, '.Old.mp4.finalizing.mp4'), hoursAgo, hoursAgo);
    // Another run sharing the folder may be converting into this one right now.
    writeFileSync(join(lib.recordingsDir, '.Busy.mp4.finalizing.mp4'), 'x');
    writeFileSync(join(lib.recordingsDir, 'Kept.mp4'), 'x');

    const changed = await lib.manager.markInterrupted();
    // Both lists are sorted because the order of the returned records is not part of the check.
    expect(changed.map((r) => [r.id, r.status, r.errorCode]).sort()).toEqual(
      [
        [empty.id, 'failed', 'E_INTERRUPTED'],
        [started.id, 'recovery_required', 'E_INTERRUPTED'],
      ].sort(),
    );
    // The counts stand for the Old conversion and the partial file of done. The file of started
    // must survive, as its record now waits for recovery.
    expect(await lib.manager.sweepLeftovers()).toEqual({ temporaryFiles: 1, partialFiles: 1 });
    // A partial file this library does not know may be another profile's live capture.
    expect(readdirSync(partialDir(lib)).sort()).toEqual([`${started.id}.main.webm`, `${orphan}.system.webm`, 'notes.txt'].sort());
    expect(readdirSync(lib.recordingsDir).sort()).toEqual([PARTIAL_DIR_NAME, '.Busy.mp4.finalizing.mp4', 'Kept.mp4'].sort());
    // The empty main file cannot be converted: its recovery ends recovery_failed.
    expect(await lib.manager.recover(started.id)).toMatchObject({ ok: false, errorCode: 'E_RECOVERY_FAILED' });
  });

  it('converts with the preset set now, not the one the capture was made with', async () => {
    lib = makeLibrary();
    const capture = makeCapture({ kind: 'vp8-opus', seconds: 2 });
    lib.settings.qualityPreset = 'high';
    const high = await lib.manager.importFile(capture, 'high');
    // The same library and the same capture are used again, so the preset is the one setting that
    // differs. The smaller second file shows that it is read at conversion and not fixed when the
    // library is made.
    lib.settings.qualityPreset = 'data_saver';
    const small = await lib.manager.importFile(capture, 'small');
    expect(high.recording.fileSize).toBeGreaterThan(small.recording.fileSize);
  });
});
