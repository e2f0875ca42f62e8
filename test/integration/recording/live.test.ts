/*
 * Feeds captures to the session manager slice by slice, as a running recorder would, and checks
 * whether the MP4 came from a conversion that ran alongside the capture or from one made at Stop.
 * A shell script standing in for ffmpeg logs which kind of run took place and can make the live
 * one fail on purpose. The saved files are then compared by packets, codecs or picture size, and
 * the partials folder is checked for leftovers. The last suite kills a separate process in the
 * middle of a live run and recovers its recording from this one.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PARTIAL_DIR_NAME } from '../../../main/recording/partials';
import { feed, type Library, makeCapture, makeLibrary, prepareRequest, probeFile, systemFfmpeg } from './fixtures';

/**
 * A list, since one test compares two libraries side by side. Closing a library also deletes its
 * directory, unless the test passed in its own root.
 */
let libs: Library[] = [];
afterEach(() => {
  for (const l of libs) l.close();
  libs = [];
});

/**
 * Describes the `h264-opus` capture at its default size. Tests that need another case spread this
 * and change `mimeType` or add `cropped`.
 */
const START = {
  mimeType: 'video/x-matroska;codecs=avc1,opus',
  width: 320,
  height: 240,
  frameRate: 30,
  audioSources: ['microphone' as const],
  tracks: ['main' as const],
};

/**
 * An "ffmpeg" that logs each run as "live" (reading a pipe) or "encode" (a conversion at Stop), runs
 * `onLive` in place of a live run's first moments, and is the real program otherwise.
 */
function logged(l: Library, onLive = ''): string {
  const file = join(l.root, 'ffmpeg');
  const log = join(l.root, 'runs');
  // The script walks its arguments: `pipe:0` logs a live run and `-progress` an encode, while a
  // run with neither goes unlogged. `exec` then replaces the shell with the real program, which
  // keeps the same process id, stdin and arguments. `onLive` comes before that, so if it exits or
  // dies the real ffmpeg never starts.
  writeFileSync(
    file,
    `#!/bin/sh\nfor a in "$@"; do\n  if [ "$a" = "pipe:0" ]; then echo live >> ${log}; ${onLive}\n  elif [ "$a" = "-progress" ]; then echo encode >> ${log}; fi\ndone\n` +
      `exec ${systemFfmpeg().ffmpeg} "$@"\n`,
  );
  chmodSync(file, 0o755);
  // The manager reads `l.ffmpeg` through a callback, so the swap works although the manager
  // already exists. ffprobe stays the real one.
  l.ffmpeg = { ...systemFfmpeg(), ffmpeg: file };
  return log;
}

/**
 * The log is created by the first logged run, so a missing file means there was none.
 */
const runs = (log: string): string[] => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);
const leftovers = (l: Library): string[] => readdirSync(join(l.recordingsDir, PARTIAL_DIR_NAME));

/** Every packet of every stream: times, sizes and a hash of its bytes. */
function packets(file: string): string {
  // `-c copy` hashes the packets as stored, without decoding them, so two files match here only if
  // their encoded bytes and timing agree. The `#` lines are header text and are left out.
  return execFileSync(systemFfmpeg().ffmpeg, ['-v', 'error', '-i', file, '-map', '0', '-c', 'copy', '-f', 'framemd5', '-'])
    .toString()
    .split('\n')
    .filter((line) => !line.startsWith('#'))
    .join('\n');
}

async function record(l: Library, capture: string, live = true): Promise<string> {
  // `l.deps` is the very object the manager was built with. The setting also outlasts this call,
  // so later recordings in the same library keep it.
  l.deps.liveConversion = live;
  const { id } = await l.manager.prepare(prepareRequest());
  l.manager.started(id, START);
  await feed(l, id, 'main', capture, 4);
  // Long enough for the live run to take in what it was given, as a recording's length would be.
  await new Promise((r) => setTimeout(r, 300));
  const result = await l.manager.finalize(id, 3000);
  expect(result).toMatchObject({ ok: true, recording: { status: 'completed' } });
  return result.recording.filePath!;
}

describe('a capture converted while it is recorded', () => {
  it('is saved without a conversion at Stop, packet for packet the MP4 the usual road makes', async () => {
    const capture = makeCapture({ kind: 'h264-opus', seconds: 3 });
    const live = makeLibrary();
    const usual = makeLibrary();
    libs.push(live, usual);
    const log = logged(live);
    const made = await record(live, capture);
    // An `encode` line here would mean that Stop had converted the capture after all.
    expect(runs(log)).toEqual(['live']);
    expect(leftovers(live)).toEqual([]);
    expect(packets(made)).toBe(packets(await record(usual, capture, false)));
  });

  // Three ways to fail: without reading any input, with a success status over a bad file, and by a
  // signal partway through. In the second, the inner loop leaves `last` holding the final
  // argument, the output path, so junk lands where the MP4 belongs and the exit status alone
  // cannot give it away.
  it.each([
    { name: 'exits at once', onLive: 'exit 1' },
    { name: 'writes a broken file and says it went well', onLive: 'cat > /dev/null; for a; do last=$a; done; echo junk > "$last"; exit 0' },
    { name: 'is killed mid-capture', onLive: 'head -c 4000 > /dev/null; kill -KILL $$' },
  ])('falls back to the usual conversion when the live run $name', async ({ onLive }) => {
    const l = makeLibrary();
    libs.push(l);
    const log = logged(l, onLive);
    const made = await record(l, makeCapture({ kind: 'h264-opus', seconds: 3 }));
    // The live run is logged before it fails, so both lines must appear, in this order.
    expect(runs(log)).toEqual(['live', 'encode']);
    expect(execFileSync(systemFfmpeg().ffprobe, ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', made]).toString().split('\n').filter(Boolean)).toEqual(['h264', 'aac']);
    expect(leftovers(l)).toEqual([]);
  });

  it('is not started without room for its copy, nor for a capture it cannot copy', async () => {
    const l = makeLibrary();
    libs.push(l);
    const log = logged(l);
    l.free = 300 * 1024 * 1024; // the auto-stop limit (100 MB) and the copy's margin do not fit
    await record(l, makeCapture({ kind: 'h264-opus', seconds: 2 }));
    // Lifts the space limit, so that the codec is what rules out the live run for the second
    // recording. `record` has already turned live conversion on for this library.
    l.free = null;
    const { id } = await l.manager.prepare(prepareRequest());
    l.manager.started(id, { ...START, mimeType: 'video/webm;codecs=vp8,opus' });
    await feed(l, id, 'main', makeCapture({ kind: 'vp8-opus', seconds: 2 }), 3);
    expect((await l.manager.finalize(id, 2000)).ok).toBe(true);
    // One encode for each of the two recordings, and no live run for either.
    expect(runs(log)).toEqual(['encode', 'encode']);
  });

  describe('of an area cut in the page', () => {
    // Fractions of the picture, not pixels: half of each side, starting a quarter of the way in.
    const AREA = { x: 0.25, y: 0.25, width: 0.5, height: 0.5 };
    const size = (file: string) => probeFile(file).streams.filter((s) => s.codec_type === 'video').map((s) => `${s.width}x${s.height}`);

    it('is copied as it is, never cropped again: at Stop, and in a recovery', async () => {
      const l = makeLibrary();
      libs.push(l);
      const log = logged(l);
      const capture = makeCapture({ kind: 'h264-opus', seconds: 3 });
      const { id } = await l.manager.prepare(prepareRequest({ cropRect: AREA }));
      // `cropped` says that the frames arrive already cut, so 320x240 is the area itself. Applying
      // the crop again would give 160x120, which the size checks would catch.
      l.manager.started(id, { ...START, cropped: true });
      await feed(l, id, 'main', capture, 4);
      await new Promise((r) => setTimeout(r, 300));
      const saved = await l.manager.finalize(id, 3000);
      expect(saved).toMatchObject({ ok: true, recording: { status: 'completed', resolution: '320x240', cropRect: AREA } });
      expect(runs(log)).toEqual(['live']);
      expect(size(saved.recording.filePath!)).toEqual(['320x240']);

      const { id: lost } = await l.manager.prepare(prepareRequest({ cropRect: AREA }));
      l.manager.started(lost, { ...START, cropped: true });
      await feed(l, lost, 'main', capture, 4);
      // This recording fails instead of being finalized, so recovery starts from the raw capture.
      // `recover` gets nothing but the id, so the fact that the frames are already cut must have
      // been kept since `started`.
      await l.manager.fail(lost, 'E_CAPTURE_FAILED');
      const recovered = await l.manager.recover(lost);
      expect(recovered).toMatchObject({ ok: true, recording: { status: 'completed' } });
      expect(size(recovered.recording.filePath!)).toEqual(['320x240']);
    });

    it('is not made for a whole screen still to be cropped, which Stop crops', async () => {
      const l = makeLibrary();
      libs.push(l);
      const log = logged(l);
      const { id } = await l.manager.prepare(prepareRequest({ cropRect: AREA }));
      // Without `cropped` the frames show the whole screen. Cropping needs the picture encoded
      // anew, which a stream copy cannot do, so the log must show one encode and no live run.
      l.manager.started(id, START);
      await feed(l, id, 'main', makeCapture({ kind: 'h264-opus', seconds: 2 }), 3);
      const saved = await l.manager.finalize(id, 2000);
      expect(saved.ok).toBe(true);
      expect(runs(log)).toEqual(['encode']);
      // Half of 320 by half of 240.
      expect(size(saved.recording.filePath!)).toEqual(['160x120']);
    });
  });

  it('is dropped with its file when the capture is discarded', async () => {
    const l = makeLibrary();
    libs.push(l);
    const { id } = await l.manager.prepare(prepareRequest());
    l.manager.started(id, START);
    await feed(l, id, 'main', makeCapture({ kind: 'h264-opus', seconds: 3 }), 4);
    // Called straight after the last slice, with no pause, so the live run may still be busy. Its
    // file must be gone by the time `discard` resolves.
    await l.manager.discard(id);
    expect(leftovers(l)).toEqual([]);
  });
});

/** The FFmpeg children of a process that read a pipe: the live runs. */
function liveRuns(parent: number): number[] {
  // Reads `/proc`, so this works on Linux.
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // The line reads `pid (name) state ppid ...`, and the name may itself hold spaces or
        // brackets, so counting starts after the last `)`. For `812 (ffmpeg) S 700 812` that
        // leaves `S 700 812`, whose second field is the parent, 700.
        const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        return ppid === parent && readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes('pipe:0');
      } catch {
        // A process can end between the directory listing and these reads; it then counts as no
        // match.
        return false;
      }
    })
    .map(Number);
}

describe('a main process killed while the live conversion runs', () => {
  it('recovers the whole recording from the capture and sweeps what the live run left', async () => {
    const root = mkdtempSync(join(tmpdir(), 'brivane-live-kill-'));
    const l = makeLibrary({ root });
    libs.push(l);
    const script = join(root, 'child.js');
    // Bundled to plain JavaScript so that node can run it directly. better-sqlite3 has a native
    // part that cannot be bundled, so it stays a `require`, which `NODE_PATH` below resolves
    // because the script lies in a temporary directory with no `node_modules`.
    buildSync({
      entryPoints: [resolve(__dirname, 'captureChild.ts')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      external: ['better-sqlite3'],
      outfile: script,
      logLevel: 'silent',
    });
    const seconds = 8;
    const capture = makeCapture({ kind: 'h264-opus', seconds });
    const dbFile = join(l.userData, 'brivane.sqlite');
    // The child is given this library's own database and folders, so what it leaves behind is what
    // `l.manager` finds afterwards.
    const child = spawn(process.execPath, [script, dbFile, l.recordingsDir, l.thumbnailsDir, capture, String(seconds), String(seconds), 'live'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NODE_PATH: resolve(__dirname, '../../../node_modules') },
    });
    // Listening starts before anything can kill the child, so its exit cannot be missed.
    const exited = new Promise((done) => child.on('exit', (_code, signal) => done(signal)));
    try {
      let out = '';
      await new Promise<void>((done, failed) => {
        child.stdout.on('data', (d: Buffer) => {
          // Output is gathered because a chunk may end in the middle of a word.
          out += d.toString();
          if (out.includes('waiting')) done();
        });
        child.on('exit', () => failed(new Error('child ended early')));
      });
      const acked = [...out.matchAll(/ack (\d+)/g)].map((m) => Number(m[1]));
      // The last acknowledged count equals the capture's size, so all of it was accepted before
      // the kill and the recovery can be held to the full length.
      expect(acked.at(-1)).toBe(statSync(capture).size);
      // The live run is at work: it has the whole capture and has written part of its MP4.
      const [live] = liveRuns(child.pid!);
      expect(live).toBeGreaterThan(0);
      const liveFile = () => readdirSync(join(l.recordingsDir, PARTIAL_DIR_NAME)).find((n) => n.endsWith('.live.mp4'));
      // Until the file appears the name is undefined and `join` throws, which `waitFor` treats as
      // one more reason to retry.
      await vi.waitFor(() => expect(statSync(join(l.recordingsDir, PARTIAL_DIR_NAME, liveFile()!)).size).toBeGreaterThan(0), { timeout: 15_000 });
      child.kill('SIGKILL');
      expect(await exited).toBe('SIGKILL');
      // Its input gone, the orphaned run ends by itself.
      await vi.waitFor(() => expect(existsSync(`/proc/${live}`)).toBe(false), { timeout: 15_000 });

      // The next start of the application.
      const [interrupted] = await l.manager.markInterrupted();
      expect(interrupted).toMatchObject({ status: 'recovery_required', errorCode: 'E_INTERRUPTED' });
      // The one temporary file is the live run's unfinished MP4. The capture is not swept, since
      // the interrupted record still needs it for the recovery that follows.
      expect(await l.manager.sweepLeftovers()).toEqual({ temporaryFiles: 1, partialFiles: 0 });
      const result = await l.manager.recover(interrupted!.id);
      expect(result).toMatchObject({ ok: true, recording: { status: 'completed' } });
      // With 8 seconds recorded, the result must be longer than 7800 ms.
      expect(result.recording.durationMs).toBeGreaterThan((seconds - 0.2) * 1000);
      expect(probeFile(result.recording.filePath!).streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
      expect(leftovers(l)).toEqual([]);
    } finally {
      // Matters when a check above fails before the planned kill; on a child that is already dead
      // it does nothing.
      child.kill('SIGKILL');
      rmSync(root, { recursive: true, force: true });
    }
  });
});
