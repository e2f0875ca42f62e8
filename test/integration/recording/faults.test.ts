/*
 * Breaks recordings on purpose and checks what is left: a killed process, a full disk, a failing
 * or silent encoder, no free file descriptors, and cut captures. Most tests prepare a session,
 * feed it slices of a real capture and finalize it against the fault, then look at the error code,
 * the record's status and the partial file. Many then mend the fault on the same manager and call
 * recover(), which works only if the partial file survived. Child processes and wrapper scripts
 * supply the faults that cannot be raised inside the test process.
 */
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, openSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../../../main/core/db/database';
import { RecordingsRepo } from '../../../main/core/db/recordingsRepo';
import { freeBytes } from '../../../main/core/system';
import { PARTIAL_DIR_NAME } from '../../../main/recording/partials';
import { RecordingSessionManager } from '../../../main/recording/sessions';
import {
  feed,
  type Library,
  makeCapture,
  makeLibrary,
  mountTmpfs,
  prepareRequest,
  probeFile,
  remountTmpfs,
  slices,
  systemFfmpeg,
} from './fixtures';

/**
 * Holds the library of the running test. It is reset after closing, so a test that makes none does
 * not close the previous one again.
 */
let lib: Library | undefined;
const cleanups: (() => void)[] = [];
afterEach(() => {
  lib?.close();
  lib = undefined;
  // Undone in reverse order: a database is closed and a tmpfs unmounted before the folder around
  // them, registered earlier, is deleted.
  while (cleanups.length) cleanups.pop()!();
});

const START = { mimeType: 'video/x-matroska', width: 320, height: 240, frameRate: 30, audioSources: ['microphone' as const], tracks: ['main' as const] };

/**
 * A missing folder counts as empty, so an expected [] holds whether the folder was removed or
 * merely emptied.
 */
function partials(l: Library): string[] {
  const dir = join(l.recordingsDir, PARTIAL_DIR_NAME);
  return existsSync(dir) ? readdirSync(dir) : [];
}

/** An "ffmpeg" that behaves like the real one except for its encodes (the runs with -progress). */
function wrapper(dir: string, onEncode: string): string {
  // Runs without -progress are handed to the real binary with exec, which replaces the shell, so a
  // signal sent to the child reaches FFmpeg itself. `onEncode` is pasted into the script as shell
  // code and has to end the process (exit, exec or kill); otherwise the loop goes on and the real
  // encode follows.
  const real = systemFfmpeg().ffmpeg;
  const file = join(dir, 'ffmpeg');
  writeFileSync(
    file,
    `#!/bin/sh\nfor a in "$@"; do if [ "$a" = "-progress" ]; then ${onEncode}; fi; done\nexec ${real} "$@"\n`,
  );
  // A newly written file has no execute permission, and spawning it would fail before the intended
  // fault.
  chmodSync(file, 0o755);
  return file;
}

/**
 * Stops just short of finalize: the session is started and its slices are fed, so a test can put
 * its fault in place before the conversion begins.
 */
async function capturing(l: Library, file: string, count = 3): Promise<string> {
  const { id } = await l.manager.prepare(prepareRequest());
  l.manager.started(id, START);
  await feed(l, id, 'main', file, count);
  return id;
}

describe('a main process killed during a capture', () => {
  it('leaves a recovery_required record whose recovery holds every acknowledged slice', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brivane-kill-'));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const script = join(root, 'child.js');
    // Node gets a single bundled script in place of the TypeScript sources. better-sqlite3 is a
    // native addon and cannot be bundled, so it stays external; the script lies in a temporary
    // folder, and NODE_PATH below lets it find the module.
    buildSync({
      entryPoints: [resolve(__dirname, 'captureChild.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      external: ['better-sqlite3'],
      outfile: script,
      logLevel: 'silent',
    });
    const capture = makeCapture({ kind: 'h264-opus', seconds: 4 });
    const dbFile = join(root, 'user-data', 'brivane.sqlite');
    const recordingsDir = join(root, 'Recordings');
    // The capture is cut into 4 slices and only the first 3 are written. With no seventh argument
    // the child has no encoder, so nothing is converted before the kill.
    const child = spawn(process.execPath, [script, dbFile, recordingsDir, join(root, 'thumbs'), capture, '4', '3'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NODE_PATH: resolve(__dirname, '../../../node_modules') },
    });
    let out = '';
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // "waiting" is printed after the last ack, so all three are in `out` by then. Output is
    // gathered because one data event need not hold a whole line. The exit listener stays
    // attached, but the later kill cannot reject a promise that is already resolved.
    await new Promise<void>((done, failed) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('waiting')) done();
      });
      child.on('exit', () => failed(new Error(`child ended early: ${err}`)));
    });
    const acked = [...out.matchAll(/ack (\d+)/g)].map((m) => Number(m[1]));
    expect(acked).toHaveLength(3);
    // Attached before the kill so that the event cannot be missed. SIGKILL cannot be caught, so
    // the child gets no chance to flush or tidy up.
    const exited = new Promise((done) => child.on('exit', (_code, signal) => done(signal)));
    child.kill('SIGKILL');
    expect(await exited).toBe('SIGKILL');

    // The next start of the application.
    const db = openDatabase(dbFile);
    cleanups.push(() => db.close());
    const repo = new RecordingsRepo(db);
    // Shares only the database file and the folders with the dead process, so whatever it knows of
    // the recording comes from disk.
    const manager = new RecordingSessionManager({
      repo,
      settings: () => ({ recordingsDir, qualityPreset: 'balanced', autoStopDiskMb: 100, voice: { loudness: false } }),
      ffmpeg: () => systemFfmpeg(),
      thumbnailsDir: join(root, 'thumbs'),
      freeBytes: () => null,
      isWritable: () => true,
      onProgress: () => undefined,
      onLibraryChanged: () => undefined,
      recordError: () => undefined,
    });
    const [interrupted] = await manager.markInterrupted();
    expect(interrupted).toMatchObject({ status: 'recovery_required', errorCode: 'E_INTERRUPTED' });
    // The third ack has to be the running total and equal the file's size. Bytes acknowledged
    // while still in the child's memory would have died with it and left the file shorter.
    expect(statSync(interrupted!.partialPath!).size).toBe(acked[2]);
    // A partial file whose record awaits recovery is not a leftover; sweeping it here would leave
    // recover() nothing to work on.
    expect(await manager.sweepLeftovers()).toEqual({ temporaryFiles: 0, partialFiles: 0 });

    const result = await manager.recover(interrupted!.id);
    expect(result.ok).toBe(true);
    expect(result.recording.status).toBe('completed');
    // Three of four one-second slices were acknowledged; at most the last is lost to a cut frame.
    expect(result.recording.durationMs).toBeGreaterThan(2000);
    expect(existsSync(interrupted!.partialPath!)).toBe(false);
  });
});

describe('an app killed while an encoder runs', () => {
  /** Processes whose parent is `pid`, from the process table. */
  const childrenOf = (pid: number): number[] =>
    readdirSync('/proc')
      .filter((n) => /^\d+$/.test(n))
      .filter((n) => {
        try {
          // The line reads "pid (name) state parent ...", and the name may itself hold spaces or
          // brackets, so the greedy match cuts through the last ") ". From "42 (my app) S 17 ..."
          // that leaves "S 17 ...", where field 1 is the parent, 17. A process can end between the
          // listing and this read; the catch then counts it as no child.
          return readFileSync(`/proc/${n}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1] === String(pid);
        } catch {
          return false;
        }
      })
      .map(Number);
  /** Whether a process still runs (a zombie waiting for its reaper has ended). */
  const alive = (pid: number): boolean => {
    try {
      return readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '')[0] !== 'Z';
    } catch {
      return false;
    }
  };

  it('takes the encoder with it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brivane-orphan-'));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const script = join(root, 'child.js');
    buildSync({ entryPoints: [resolve(__dirname, 'encoderChild.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: script, logLevel: 'silent' });
    const child = spawn(process.execPath, [script, systemFfmpeg().ffmpeg], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((done, failed) => {
      child.stdout.on('data', (d: Buffer) => String(d).includes('started') && done());
      child.on('exit', () => failed(new Error('child ended early')));
    });
    // Looked up while the child still lives: once it dies, its orphans get another parent and
    // could no longer be found by its pid.
    const encoders = childrenOf(child.pid!);
    expect(encoders).toHaveLength(1);
    // Without this, a failed test would leave the encoder running for up to its 120 seconds. The
    // `alive` check matters because process.kill throws for a pid that is gone.
    cleanups.push(() => encoders.forEach((pid) => alive(pid) && process.kill(pid, 'SIGKILL')));
    const exited = new Promise((done) => child.on('exit', done));
    child.kill('SIGKILL');
    await exited;
    const deadline = Date.now() + 3_000;
    // The encoder's end may trail the child's by a moment, so it gets up to 3 seconds, checked
    // every 50 ms.
    while (Date.now() < deadline && encoders.some(alive)) await new Promise((r) => setTimeout(r, 50));
    expect(encoders.filter(alive)).toEqual([]);
  });
});

describe('a disk that fills during a capture', () => {
  it('answers E_DISK_FULL, keeps whole slices only, and recovers once space is freed', async (ctx) => {
    const root = mkdtempSync(join(tmpdir(), 'brivane-full-'));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const recordingsDir = join(root, 'Recordings');
    const unmount = mountTmpfs(recordingsDir, '40k');
    // Where no tmpfs can be mounted the test is skipped, and skip() ends it at this point, so
    // `unmount` is set on the next line.
    if (!unmount) ctx.skip();
    cleanups.push(unmount!);
    lib = makeLibrary({ root, recordingsDir });
    const capture = makeCapture({ kind: 'h264-opus', seconds: 3 });
    const parts = slices(capture, 6);
    const { id } = await lib.manager.prepare(prepareRequest());
    lib.manager.started(id, START);
    const results = [];
    // Writing goes on past the first refusal on purpose, to show that no later slice gets in, even
    // one that might fit.
    for (const part of parts) results.push(await lib.manager.writeChunk(id, 'main', part));
    const firstFailure = results.findIndex((r) => !r.ok);
    // Rules out two empty successes: -1 would mean the disk never filled, and 0 that not even one
    // slice was stored.
    expect(firstFailure).toBeGreaterThan(0);
    expect(results[firstFailure]).toEqual({ ok: false, errorCode: 'E_DISK_FULL' });
    // Every later slice is refused too: a gap would corrupt the stream after it.
    expect(results.slice(firstFailure).every((r) => !r.ok)).toBe(true);
    // Sums the slices before the first refusal; if slice 3 failed, those are slices 0 to 2. A full
    // disk can strike after part of a slice has been written, so a file of exactly this size shows
    // that none of the refused slice stayed behind.
    const whole = parts.slice(0, firstFailure).reduce((n, p) => n + p.length, 0);
    const partial = join(recordingsDir, PARTIAL_DIR_NAME, `${id}.main.webm`);
    expect(statSync(partial).size).toBe(whole);
    expect(readFileSync(partial).equals(readFileSync(capture).subarray(0, whole))).toBe(true);
    expect(lib.errors.some((e) => e.code === 'E_DISK_FULL' && e.context === 'chunk write failed (ENOSPC)')).toBe(true);

    // Makes the manager measure the small mount itself, so finalize meets the real shortage.
    lib.deps.freeBytes = freeBytes;
    const blocked = await lib.manager.finalize(id, 3000);
    expect(blocked).toMatchObject({ ok: false, errorCode: 'E_DISK_FULL' });
    expect(blocked.recording.status).toBe('recovery_required');

    // Enlarging the mount keeps its contents, so the partial file is still there to recover.
    remountTmpfs(recordingsDir, '100m');
    const recovered = await lib.manager.recover(id);
    expect(recovered.ok).toBe(true);
    expect(existsSync(partial)).toBe(false);
  });

  it('parks a recording as E_DISK_FULL when the disk fills during the encode', async (ctx) => {
    const root = mkdtempSync(join(tmpdir(), 'brivane-full-'));
    cleanups.push(() => rmSync(root, { recursive: true, force: true }));
    const recordingsDir = join(root, 'Recordings');
    // Sized to hold the capture but not the converted file beside it. A much longer capture would
    // already fail while it is being written, and the encode would go untested.
    const unmount = mountTmpfs(recordingsDir, '150k');
    if (!unmount) ctx.skip();
    cleanups.push(unmount!);
    lib = makeLibrary({ root, recordingsDir });
    const id = await capturing(lib, makeCapture({ kind: 'h264-opus', seconds: 3 }));
    const result = await lib.manager.finalize(id, 3000);
    expect(result).toMatchObject({ ok: false, errorCode: 'E_DISK_FULL' });
    expect(result.recording.status).toBe('recovery_required');
    expect(readdirSync(recordingsDir).filter((n) => n.endsWith('.mp4'))).toEqual([]);
    expect(partials(lib)).toEqual([`${id}.main.webm`]);

    remountTmpfs(recordingsDir, '100m');
    expect((await lib.manager.recover(id)).ok).toBe(true);
  });
});

describe('the disk-full verdict', () => {
  it.each(['ENOSPC repro notes', 'Error: No space left on device', 'x: Disk quota exceeded'])(
    'is not drawn from a title: %s',
    async (title) => {
      // Each title carries wording that a full disk also produces. The conversion itself is sound,
      // so the recording must still end as completed.
      lib = makeLibrary();
      const { id } = await lib.manager.prepare(prepareRequest({ title }));
      lib.manager.started(id, START);
      await feed(lib, id, 'main', makeCapture({ kind: 'h264-opus', seconds: 2 }), 3);
      expect(await lib.manager.finalize(id, 2000)).toMatchObject({ ok: true, recording: { status: 'completed' } });
    },
  );

  it.each([
    { free: 10 * 1024 ** 3, code: 'E_ENCODER_FAILED' },
    { free: 1024 * 1024, code: 'E_DISK_FULL' },
  ])('takes FFmpeg at its word that the device is full only with $free bytes free: $code', async ({ free, code }) => {
    lib = makeLibrary();
    const id = await capturing(lib, makeCapture({ kind: 'h264-opus', seconds: 2 }));
    // Room enough when the conversion begins; then what the drive holds once FFmpeg gives up.
    let looks = 0;
    // Installed after the capture, so earlier checks do not use up the first look. `looks++` is 0
    // only once: that call reports 10 GiB and the later ones report `free`. FFmpeg prints the same
    // message in both cases; with 1 MiB left it is believed, with 10 GiB it counts as an ordinary
    // encoder failure.
    lib.deps.freeBytes = () => (looks++ === 0 ? 10 * 1024 ** 3 : free);
    lib.ffmpeg = { ...systemFfmpeg(), ffmpeg: wrapper(lib.root, 'echo "av_interleaved_write_frame(): No space left on device" >&2; exit 1') };
    expect(await lib.manager.finalize(id, 2000)).toMatchObject({ ok: false, errorCode: code });
  });
});

describe('encoder faults', () => {
  it('parks a finalize without an encoder as E_FFMPEG_MISSING and recovers once one is there', async () => {
    lib = makeLibrary();
    const id = await capturing(lib, makeCapture({ kind: 'h264-opus', seconds: 2 }));
    lib.ffmpeg = null;
    const blocked = await lib.manager.finalize(id, 2000);
    expect(blocked).toMatchObject({ ok: false, errorCode: 'E_FFMPEG_MISSING' });
    expect(blocked.recording.status).toBe('recovery_required');
    expect(partials(lib)).toEqual([`${id}.main.webm`]);

    // Exchanged on the same manager, so the encoder has to be looked up for each conversion and
    // not remembered from the start.
    lib.ffmpeg = systemFfmpeg();
    const recovered = await lib.manager.recover(id);
    expect(recovered.ok).toBe(true);
    expect(recovered.recording.errorCode).toBeNull();
    expect(partials(lib)).toEqual([]);
  });

  it.each([
    { name: 'killed by a signal', onEncode: 'kill -KILL $$', detail: /killed \(SIGKILL\)/ },
    { name: 'hung without output', onEncode: 'exec sleep 30', detail: /stopped responding/ },
  ])('fails a finalize whose FFmpeg was $name, keeps the partial file, then recovers', async ({ onEncode, detail }) => {
    // Half a second of silence counts as a hang, far less than the 30 seconds the sleeping encoder
    // would take.
    lib = makeLibrary({ stallTimeoutMs: 500 });
    const id = await capturing(lib, makeCapture({ kind: 'h264-opus', seconds: 2 }));
    const real = systemFfmpeg();
    lib.ffmpeg = { ...real, ffmpeg: wrapper(lib.root, onEncode) };
    const failed = await lib.manager.finalize(id, 2000);
    expect(failed).toMatchObject({ ok: false, errorCode: 'E_ENCODER_FAILED' });
    // Unlike a missing encoder or a full disk, which leave recovery_required, a broken run ends as
    // failed. Recovery has to work from either status, which is why the partial file must survive
    // both.
    expect(failed.recording.status).toBe('failed');
    expect(lib.errors.at(-1)!.context).toMatch(detail);
    expect(partials(lib)).toEqual([`${id}.main.webm`]);
    expect(readdirSync(lib.recordingsDir).filter((n) => n.endsWith('.mp4'))).toEqual([]);

    // The real encoder's recovery gets the usual watchdog: a loaded machine may pause its output.
    lib.deps.stallTimeoutMs = undefined;
    lib.ffmpeg = real;
    const recovered = await lib.manager.recover(id);
    expect(recovered.ok).toBe(true);
    expect(partials(lib)).toEqual([]);
  });
});

describe('a full open-file table', () => {
  /** Opens files until the process may open no more; gives them back to close. */
  function fillFileTable(): number[] {
    const held: number[] = [];
    try {
      // Opens files until the limit raises an error. The bound only keeps the loop finite, and any
      // code other than EMFILE fails the test.
      for (let i = 0; i < 1_000_000; i++) held.push(openSync('/dev/null', 'r'));
    } catch (err) {
      expect((err as NodeJS.ErrnoException).code).toBe('EMFILE');
    }
    return held;
  }

  it('fails a finalize as EMFILE, not as an unreadable source, keeps the capture and recovers once files are free', async () => {
    lib = makeLibrary();
    const id = await capturing(lib, makeCapture({ kind: 'h264-opus', seconds: 2 }));
    const held = fillFileTable();
    let failed: Awaited<ReturnType<RecordingSessionManager['finalize']>>;
    try {
      failed = await lib.manager.finalize(id, 2000);
    } finally {
      // Closed even if finalize throws, because the recovery, the cleanup and the test runner
      // share this process and need descriptors too.
      for (const fd of held) closeSync(fd);
    }
    expect(failed).toMatchObject({ ok: false, errorCode: 'E_ENCODER_FAILED' });
    expect(lib.errors.at(-1)!.context).toMatch(/too many open files \(EMFILE\)/);
    // When a spawn fails for want of descriptors, Node leaves the child without its stream
    // objects. Code that touches child.stdout straight away would then journal a TypeError in
    // place of the real cause.
    expect(lib.errors.at(-1)!.context).not.toMatch(/source unreadable|Cannot read properties/);
    expect(partials(lib)).toEqual([`${id}.main.webm`]);
    const recovered = await lib.manager.recover(id);
    expect(recovered.ok).toBe(true);
  });
});

describe('a long silent finish of a conversion', () => {
  it('is not taken for a hang while FFmpeg keeps writing the file', async () => {
    // Long enough that the silent decode check of a loaded machine is not cut short as well.
    lib = makeLibrary({ stallTimeoutMs: 1000 });
    const id = await capturing(lib, makeCapture({ kind: 'h264-opus', seconds: 2 }));
    const real = systemFfmpeg();
    // After its progress lines, FFmpeg rewrites the file for three idle periods without a word.
    const file = join(lib.root, 'ffmpeg');
    // FFmpeg runs as a child here, not through exec, because the script must go on after it.
    // `last` ends up as the final argument, the output file. In a -progress run it is touched 30
    // times, 0.1 s apart: about 3 seconds of silence against a limit of 1000 ms. Touching moves
    // the file's times but not its size, so the modification time has to count as a sign of life.
    writeFileSync(
      file,
      `#!/bin/sh\nfor a; do last=$a; done\n${real.ffmpeg} "$@"; rc=$?\n` +
        `case " $* " in *" -progress "*) for i in $(seq 30); do touch "$last"; sleep 0.1; done;; esac\nexit $rc\n`,
    );
    chmodSync(file, 0o755);
    lib.ffmpeg = { ...real, ffmpeg: file };
    expect(await lib.manager.finalize(id, 2000)).toMatchObject({ ok: true, recording: { status: 'completed' } });
  });
});

describe('a quit that cannot wait for a conversion', () => {
  it('stops it without a fallback run, leaves the record recovery_required, and the recovery completes', async () => {
    // The watchdog's 60 seconds outlast the 30-second sleep, so only cancelAll() can be what stops
    // the encoder.
    lib = makeLibrary({ stallTimeoutMs: 60_000 });
    const id = await capturing(lib, makeCapture({ kind: 'h264-opus', seconds: 2 }));
    const real = systemFfmpeg();
    const encodes = join(lib.root, 'encodes');
    // Each encode adds a line before it sleeps, so the file tells both that one has begun and how
    // many were started.
    lib.ffmpeg = { ...real, ffmpeg: wrapper(lib.root, `echo run >> ${encodes}; exec sleep 30`) };
    const finalizing = lib.manager.finalize(id, 2000);
    // Cancelling before the encoder runs would test a different path, so its first line is
    // awaited. `finalizing` is still pending at this point and settles only after the cancel.
    await vi.waitFor(() => expect(existsSync(encodes)).toBe(true), { timeout: 10_000 });

    await lib.manager.cancelAll();
    const stopped = await finalizing;
    expect(stopped).toMatchObject({ ok: false, errorCode: 'E_INTERRUPTED' });
    expect(stopped.recording.status).toBe('recovery_required');
    // The remux was stopped, and no transcode was started in its place.
    expect(readFileSync(encodes, 'utf8').trim().split('\n')).toEqual(['run']);
    expect(partials(lib)).toEqual([`${id}.main.webm`]);
    expect(readdirSync(lib.recordingsDir).filter((n) => n.endsWith('.mp4'))).toEqual([]);

    // The real encoder's recovery gets the usual watchdog: a loaded machine may pause its output.
    lib.deps.stallTimeoutMs = undefined;
    lib.ffmpeg = real;
    const recovered = await lib.manager.recover(id);
    expect(recovered.ok).toBe(true);
    expect(partials(lib)).toEqual([]);
  });
});

describe('damaged captures', () => {
  it('finalizes a capture cut in the middle of a slice', async () => {
    lib = makeLibrary();
    const capture = makeCapture({ kind: 'h264-opus', seconds: 3 });
    const bytes = readFileSync(capture);
    const { id } = await lib.manager.prepare(prepareRequest());
    lib.manager.started(id, START);
    // By share of bytes, 80% of a 3-second capture is about 2.4 s. Bytes are not spread evenly
    // over time, so the bounds below are wide. The gap to the 3000 ms given to finalize must still
    // pass as a tolerable loss.
    await lib.manager.writeChunk(id, 'main', bytes.subarray(0, Math.floor(bytes.length * 0.8)));
    const result = await lib.manager.finalize(id, 3000);
    expect(result.ok).toBe(true);
    expect(result.recording.durationMs).toBeGreaterThan(1500);
    expect(result.recording.durationMs).toBeLessThan(2900);
  });

  it('fails a capture that holds no frames and keeps it', async () => {
    lib = makeLibrary();
    const bytes = readFileSync(makeCapture({ kind: 'h264-opus', seconds: 3 }));
    const { id } = await lib.manager.prepare(prepareRequest());
    lib.manager.started(id, START);
    await lib.manager.writeChunk(id, 'main', bytes.subarray(0, 600));
    const result = await lib.manager.finalize(id, 3000);
    expect(result.ok).toBe(false);
    expect(result.recording.status).toBe('failed');
    // Either answer will do: FFmpeg may give up on the input itself, or its result may fail the
    // check afterwards.
    expect(['E_ENCODER_FAILED', 'E_VALIDATION_FAILED']).toContain(result.errorCode);
    expect(partials(lib)).toEqual([`${id}.main.webm`]);
  });

  it('refuses a result far shorter than the recorded time, and a recovery then takes what there is', async () => {
    lib = makeLibrary();
    const id = await capturing(lib, makeCapture({ kind: 'h264-opus', seconds: 2 }));
    // Claims 60 seconds for a 2-second capture, so the conversion works but its result is refused.
    // recover() is given no such length and accepts the same 2 seconds.
    const failed = await lib.manager.finalize(id, 60_000);
    expect(failed).toMatchObject({ ok: false, errorCode: 'E_VALIDATION_FAILED' });
    expect(lib.errors.at(-1)!.context).toMatch(/60\.0 s recorded/);
    expect(partials(lib)).toEqual([`${id}.main.webm`]);
    const recovered = await lib.manager.recover(id);
    expect(recovered.ok).toBe(true);
    expect(probeFile(recovered.recording.filePath!).streams.length).toBe(2);
  });

  it('keeps user paths out of the journaled failure', async () => {
    lib = makeLibrary({ stallTimeoutMs: 500 });
    const id = await capturing(lib, makeCapture({ kind: 'h264-opus', seconds: 2 }));
    // In a -progress run the last argument is the output file, so this error message carries a
    // full path from the user's disk. The journal has to show the folder as <recordings>.
    lib.ffmpeg = { ...systemFfmpeg(), ffmpeg: wrapper(lib.root, 'for a; do last=$a; done; echo "could not open $last" >&2; exit 1') };
    const failed = await lib.manager.finalize(id, 2000);
    expect(failed.ok).toBe(false);
    const context = lib.errors.at(-1)!.context;
    expect(context).toContain('<recordings>');
    expect(context).not.toContain(lib.recordingsDir);
  });
});
