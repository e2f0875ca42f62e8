// The encoder download against a local release of real gzip archives: verified installs, every way
// a download can go wrong, and a retry after each.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { EncoderProgress } from '../../../shared/ipc';
import { downloadEncoder, downloadFailure, installEncoderFromFiles, platformKey, type EncoderSource } from '../../../main/services/encoder';
import { resolveFfmpeg } from '../../../main/recording/ffmpeg';
import { feed, makeCapture, makeLibrary, mountTmpfs, prepareRequest, probeFile } from '../recording/fixtures';
import { fakeRelease, serveRelease, startLoopback, type FakeRelease, type Loopback } from './loopback';

/**
 * Downloads and installs real gzip archives into temporary folders and judges the result by the
 * files in bin, the resolver's answer and the progress events. source() describes the loopback
 * release with its pinned digests, and attempt() runs one download and returns its events and its
 * failure as values. The good release is served before the first test and again after each one, so
 * a test may break a route without repairing it. Later tests install from buffers instead, with
 * digests that are wrong, foreign or made to match damaged data.
 */
const key = platformKey()!;
let server: Loopback;
let release: FakeRelease;
const dirs: string[] = [];
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

beforeAll(async () => {
  server = await startLoopback();
  release = fakeRelease(key);
  serveRelease(server, release);
});
afterAll(() => server.close());
// Clearing comes before serving so that altered routes, such as a stalled or redirected asset, do
// not reach the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  server.routes.clear();
  serveRelease(server, release);
});

/**
 * Returns an empty folder and registers it for removal. bin does not exist in it yet, so the code
 * under test has to create it.
 */
function userData(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-encoder-'));
  dirs.push(dir);
  return dir;
}

/**
 * The 400 ms stall limit keeps the stalled-server case short. patch is spread last and replaces
 * whole fields, so { digests: {} } leaves no digests at all instead of merging with the release's.
 */
function source(patch: Partial<EncoderSource> = {}): EncoderSource {
  return { baseUrl: `${server.url}/encoder`, digests: release.digests, rule: { allowLoopbackHttp: true }, stallTimeoutMs: 400, ...patch };
}

/**
 * Turns a failed download into a value, so a test can look at the events sent before the failure
 * as well as the error. The error goes through downloadFailure, whose messages carry the E_ codes
 * that the tests match. The default source is built on each call, after the server has its port.
 */
async function attempt(dir: string, src = source()): Promise<{ events: EncoderProgress[]; error: Error | null }> {
  const events: EncoderProgress[] = [];
  try {
    await downloadEncoder(dir, (p) => events.push(p), { source: src, log: silent });
    return { events, error: null };
  } catch (err) {
    return { events, error: downloadFailure(err) };
  }
}

describe('downloading the encoder', () => {
  it('installs verified programs the resolver then uses, and a recording finalizes with them', async () => {
    const dir = userData();
    const { events, error } = await attempt(dir);
    expect(error).toBeNull();
    const bin = path.join(dir, 'bin');
    // The mask drops the file-type bits that stat puts in mode, leaving the permissions; 0o755
    // makes the programs executable.
    for (const name of ['ffmpeg', 'ffprobe']) expect(fs.statSync(path.join(bin, name)).mode & 0o777).toBe(0o755);
    // The exact listing also proves that no temporary file stays behind in bin.
    expect(fs.readdirSync(bin).sort()).toEqual(['ffmpeg', 'ffprobe']);

    // Progress: ffmpeg's pieces, its one final event, then ffprobe's.
    const last = (file: string) => events.filter((e) => e.file === file).at(-1);
    expect(events.filter((e) => e.done).map((e) => e.file)).toEqual(['ffmpeg', 'ffprobe']);
    // The counts are those of the compressed archive as it travels, not of the unpacked program.
    expect(last('ffmpeg')).toEqual({ file: 'ffmpeg', receivedBytes: release.archives.ffmpeg.length, totalBytes: release.archives.ffmpeg.length, done: true });
    expect(events.findIndex((e) => e.file === 'ffprobe')).toBeGreaterThan(events.findIndex((e) => e.file === 'ffmpeg' && e.done));

    // With an empty PATH the machine's own programs are out of reach, so the resolver has to find
    // the installed pair.
    const paths = resolveFfmpeg(null, bin, { env: { PATH: '' } });
    expect(paths).toEqual({ ffmpeg: path.join(bin, 'ffmpeg'), ffprobe: path.join(bin, 'ffprobe'), source: 'downloaded' });

    const lib = makeLibrary();
    try {
      // The library must get the installed programs before prepare(), so that the whole recording
      // runs with them.
      lib.ffmpeg = paths;
      const prepared = await lib.manager.prepare(prepareRequest());
      lib.manager.started(prepared.id, { mimeType: 'video/x-matroska;codecs=avc1,opus', width: 320, height: 240, frameRate: 30, audioSources: ['microphone'], tracks: ['main'] });
      await feed(lib, prepared.id, 'main', makeCapture({ kind: 'h264-opus', seconds: 2 }), 2);
      const result = await lib.manager.finalize(prepared.id, 2000);
      expect(result.recording.status).toBe('completed');
      // The capture brings Opus sound and the finished file holds AAC, so the check rests on a
      // real conversion and not just on files being present.
      expect(probeFile(result.recording.filePath!).streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    } finally {
      lib.close();
    }
  });

  it('reports an unknown length as null throughout', async () => {
    // Only ffmpeg's route loses its Content-Length, and the body goes out chunked. The total stays
    // null even in the final event, while the received count still reaches the archive's length.
    server.routes.set(`/encoder/ffmpeg-${key}.gz`, { body: release.archives.ffmpeg, noLength: true });
    const { events, error } = await attempt(userData());
    expect(error).toBeNull();
    expect(events.filter((e) => e.file === 'ffmpeg').every((e) => e.totalBytes === null)).toBe(true);
    expect(events.filter((e) => e.file === 'ffmpeg').at(-1)).toMatchObject({ done: true, receivedBytes: release.archives.ffmpeg.length });
  });

  const ffmpegAsset = () => `/encoder/ffmpeg-${key}.gz`;
  // The rows are built while tests are collected, before beforeAll has set server and release, so
  // each breakage is a function that runs inside its test. A wrong digest is made by serving
  // ffprobe's archive under ffmpeg's name. The overlong body carries no Content-Length, so the
  // excess can only be noticed from the bytes received.
  it.each<[string, () => void, Partial<EncoderSource>, RegExp]>([
    ['a digest mismatch', () => server.routes.set(ffmpegAsset(), { body: release.archives.ffprobe }), {}, /^E_FFMPEG_MISSING: checksum mismatch for ffmpeg-/],
    ['a stalled server', () => server.routes.set(ffmpegAsset(), { body: release.archives.ffmpeg, stallAfter: 1000 }), {}, /^E_NETWORK: stalled/],
    ['a body longer than the pinned archive', () => server.routes.set(ffmpegAsset(), { body: release.archives.ffmpeg, extraBytes: 4 * 1024 * 1024 }), {}, /^E_NETWORK: answer larger than/],
    ['a missing asset', () => server.routes.delete(ffmpegAsset()), {}, /^E_NETWORK: download failed \(404\)/],
    ['a redirect to plain http elsewhere', () => server.routes.set(ffmpegAsset(), { redirect: 'http://example.invalid/ffmpeg.gz' }), {}, /^E_NETWORK: redirect not allowed/],
    ['an asset without a pinned digest', () => undefined, { digests: {} }, /^E_FFMPEG_MISSING: no pinned checksum for ffmpeg-/],
  ])('refuses %s with nothing written, and a retry then succeeds', async (_name, breakIt, patch, message) => {
    const dir = userData();
    breakIt();
    const failed = await attempt(dir, source(patch));
    expect(failed.error?.message).toMatch(message);
    // ffmpeg comes first, so its failure must also keep ffprobe from reaching a done event.
    expect(failed.events.some((e) => e.done)).toBe(false);
    // bin may be missing or present but empty; both count as nothing written.
    expect(fs.existsSync(path.join(dir, 'bin')) ? fs.readdirSync(path.join(dir, 'bin')) : []).toEqual([]);

    // Serving again overwrites the broken route, and the retry uses the default source, so a
    // patched field is gone as well. The folder is the same one, which shows that the failure left
    // nothing in the way.
    serveRelease(server, release);
    expect((await attempt(dir)).error).toBeNull();
    expect(resolveFfmpeg(null, path.join(dir, 'bin'), { env: { PATH: '' } })?.source).toBe('downloaded');
  });

  it('reports a full disk as a full disk, not as no connection', async (ctx) => {
    const dir = path.join(userData(), 'small');
    // A 64 KiB file system is far too small for the programs. Where it cannot be mounted the test
    // is skipped, not failed.
    const unmount = mountTmpfs(dir, '64k');
    if (!unmount) return ctx.skip();
    try {
      const { error } = await attempt(dir);
      expect(error?.message).toMatch(/^E_DISK_FULL: /);
      expect(fs.existsSync(path.join(dir, 'bin', 'ffmpeg'))).toBe(false);
    } finally {
      // The unmount belongs in finally because afterEach removes the parent folder, which would
      // not work with the mount still in place.
      unmount();
    }
  });

  it('leaves an earlier program in place when its replacement fails its digest', async () => {
    const dir = userData();
    expect((await attempt(dir)).error).toBeNull();
    const before = fs.readFileSync(path.join(dir, 'bin', 'ffmpeg'));
    // The second download gets the wrong bytes for ffmpeg, so the earlier file may be replaced
    // only after the digest check.
    server.routes.set(ffmpegAsset(), { body: release.archives.ffprobe });
    expect((await attempt(dir)).error?.message).toMatch(/checksum mismatch/);
    expect(fs.readFileSync(path.join(dir, 'bin', 'ffmpeg')).equals(before)).toBe(true);
  });
});

describe('installing the encoder from files', () => {
  // The names mislead on purpose: ffprobe.gz holds ffmpeg's archive. An install that trusted names
  // would swap the two programs.
  it('recognises each archive by its digest, whatever its name', async () => {
    const dir = userData();
    await installEncoderFromFiles(dir, [
      { name: 'copy of probe.GZ', data: release.archives.ffprobe },
      { name: 'ffprobe.gz', data: release.archives.ffmpeg },
    ], { source: source() });
    const bin = path.join(dir, 'bin');
    expect(resolveFfmpeg(null, bin, { env: { PATH: '' } })?.source).toBe('downloaded');
    // The sizes tell which content landed under which name. This relies on the machine's ffmpeg
    // being larger than its ffprobe.
    expect(fs.statSync(path.join(bin, 'ffmpeg')).size).toBeGreaterThan(fs.statSync(path.join(bin, 'ffprobe')).size);
  });

  it.each<[string, string, string, RegExp]>([
    ['an archive of another platform', 'linux-x64', 'darwin-arm64', /^E_FFMPEG_MISSING: ffmpeg-linux-x64\.gz is not the verified darwin-arm64 build$/],
    ['a platform without builds', 'linux-x64', 'win32-arm64', /^E_FFMPEG_MISSING: no verified build for this platform$/],
  ])('refuses %s', async (_name, _from, target, message) => {
    const dir = userData();
    // darwin-arm64 splits into platform darwin and arch arm64. Passing both overrides the host's
    // own values, so one machine can test the refusals for others.
    const [platform, arch] = target.split('-');
    await expect(
      installEncoderFromFiles(dir, [{ name: 'ffmpeg-linux-x64.gz', data: release.archives.ffmpeg }], { source: source(), platform, arch }),
    ).rejects.toThrow(message);
    expect(fs.existsSync(path.join(dir, 'bin', 'ffmpeg'))).toBe(false);
  });
});

describe('an archive that passes its digest but does not unpack', () => {
  // A function, because release is still unset when this block is collected.
  const good = () => release.archives.ffmpeg;
  // Members of a gzip file are unpacked one after another: nine of 64 MiB go past the program cap.
  const bomb = () => {
    // The member is compressed once and repeated, so a small archive unpacks to 9 × 64 = 576 MiB.
    const member = gzipSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 });
    return Buffer.concat(Array.from({ length: 9 }, () => member));
  };
  // The shift halves the length and rounds down, which cuts the gzip stream in the middle. The
  // second row takes the first 4096 bytes of the running Node program, which do not begin with a
  // gzip header.
  it.each<[string, () => Buffer, RegExp]>([
    ['a truncated archive', () => good().subarray(0, good().length >> 1), /^E_FFMPEG_MISSING: ffmpeg\.gz could not be unpacked: unexpected end of file$/],
    ['a file that is not gzip', () => fs.readFileSync(process.execPath).subarray(0, 4096), /^E_FFMPEG_MISSING: ffmpeg\.gz could not be unpacked: incorrect header check$/],
    ['a gzip bomb', bomb, /^E_FFMPEG_MISSING: ffmpeg\.gz unpacks to more than any encoder program$/],
  ])('fails as such on %s, keeps the earlier program and leaves no part-written one', async (_name, make, message) => {
    const dir = userData();
    // A good install comes first, so there is an earlier program that the failure could damage.
    expect((await attempt(dir)).error).toBeNull();
    const bin = path.join(dir, 'bin');
    const before = fs.readFileSync(path.join(bin, 'ffmpeg'));
    const data = make();
    // The pin for ffmpeg is recomputed from the damaged data, so the digest check passes and the
    // failure has to come from unpacking.
    const digests = { ...release.digests, [`ffmpeg-${key}.gz`]: { sha256: createHash('sha256').update(data).digest('hex'), bytes: data.length } };
    await expect(installEncoderFromFiles(dir, [{ name: 'ffmpeg.gz', data }], { source: source({ digests }) })).rejects.toThrow(message);
    // A part-written file under another name would show up in this listing, and the comparison
    // below covers the program itself.
    expect(fs.readdirSync(bin).sort()).toEqual(['ffmpeg', 'ffprobe']);
    expect(fs.readFileSync(path.join(bin, 'ffmpeg')).equals(before)).toBe(true);
  });
});
