/*
 * Exercises the media helpers at three levels: text and byte parsers against tables of inputs,
 * file checks against real files on disk, and the crop filter and probing through a real FFmpeg.
 * The files the tests write share one temporary folder, made while the module loads and removed
 * after the last test, so each needs its own name there. Expected values for cropping and hashing
 * are computed by a second route, through areaPixels and Node's own hash, instead of being stored.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { areaPixels } from '../../shared/areaPixels';
import { resolveFfmpeg } from './ffmpeg';
import { cropFilter, ffmpegVersion, isMediaFile, parseFrameRate, parseMaxVolume, probe, sha256File, sniffContainer, tmpPathFor } from './media';

const root = mkdtempSync(join(tmpdir(), 'brivane-media-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('parsers', () => {
  // The match is exact, so 30000/1001 (29.97002…) must come back rounded to 29.97. A zero
  // denominator gives null, not Infinity or NaN, and a well-formed 1000/1 is refused too.
  it.each([
    ['30000/1001', 29.97],
    ['30/1', 30],
    ['1000/1', null],
    ['0/0', null],
    ['25/0', null],
    ['abc', null],
    [undefined, null],
  ])('frame rate %s gives %s', (text, want) => {
    expect(parseFrameRate(text)).toBe(want);
  });

  // toBe tells -0 from 0, hence the signed zero. Silence, printed as -inf, becomes the finite
  // -200, and a mean_volume line must not be taken for the peak.
  it.each([
    ['[Parsed_volumedetect_0 @ 0x1] max_volume: -3.2 dB', -3.2],
    ['max_volume:-0.0 dB', -0],
    ['max_volume: -inf dB', -200],
    ['mean_volume: -20.0 dB', null],
  ])('max volume of %j gives %s', (text, want) => {
    expect(parseMaxVolume(text)).toBe(want);
  });

  // The third row is the first one cut to two bytes: an incomplete signature gives null, not a
  // guess.
  it.each([
    [[0x1a, 0x45, 0xdf, 0xa3, 0x01], 'matroska'],
    [[0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0x69], 'mp4'],
    [[0x1a, 0x45], null],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0], null],
  ])('sniffs %j as %s', (bytes, want) => {
    expect(sniffContainer(Uint8Array.from(bytes))).toBe(want);
  });

  // The temporary file stays in the output's own folder, and both separators must work whatever
  // platform runs the test.
  it.each([
    ['/r/Demo.mp4', '/r/.Demo.mp4.finalizing.mp4'],
    ['C:\\Videos\\Demo.mp4', 'C:\\Videos\\.Demo.mp4.finalizing.mp4'],
    ['Demo.mp4', '.Demo.mp4.finalizing.mp4'],
  ])('temporary path of %s', (output, want) => {
    expect(tmpPathFor(output)).toBe(want);
  });
});

describe('cropFilter', () => {
  const paths = resolveFfmpeg(null);
  const W = 1920;
  const H = 1080;
  /** A hash of the first frame of a 1920 × 1080 test picture through the filter. */
  const frameHash = (filter: string): string =>
    execFileSync(paths!.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${W}x${H}`, '-frames:v', '1', '-vf', filter, '-f', 'framemd5', '-'], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .pop()!
      .split(',')
      .pop()!
      .trim();

  // Boxes as the selector sends them: fractions of its window, which land a hair off the pixel.
  it.each([
    ['1400 × 800', { x: 260 / W, y: 140 / H, width: 1400 / W, height: 800 / H }, '1400x800'],
    ['700 × 440', { x: 100 / W, y: 50 / H, width: 700 / W, height: 440 / H }, '700x440'],
    ['801 × 451, odd', { x: 299 / W, y: 199 / H, width: 801 / W, height: 451 / H }, '802x452'],
    ['beyond the edges', { x: -0.5, y: 0.9, width: 1.5, height: 0.5 }, '1920x540'],
  ])('cuts a %s box to the pixels the page would cut', (_name, crop, size) => {
    // Checked inside the test, so a missing FFmpeg fails these cases instead of breaking
    // collection of the whole file.
    if (!paths) throw new Error('FFmpeg is needed');
    const px = areaPixels(crop, W, H);
    // Odd sizes grow to even ones, 801 × 451 to 802 × 452. An overhanging box is not clipped to
    // what overlaps: height 0.5 from y 0.9 keeps its 540 rows, while width 1.5 is capped at 1920.
    expect(`${px.width}x${px.height}`).toBe(size);
    // Equal sizes would not reveal a shifted box; equal frame hashes do.
    expect(frameHash(cropFilter(crop))).toBe(frameHash(`crop=${px.width}:${px.height}:${px.x}:${px.y}`));
  });
});

describe('files', () => {
  it('recognises media by its first bytes and refuses a FIFO or folder without opening it', async () => {
    const mkv = join(root, 'a.bin');
    writeFileSync(mkv, Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]));
    const text = join(root, 'b.mp4');
    writeFileSync(text, 'hello');
    const fifo = join(root, 'fifo');
    // Opening a FIFO for reading blocks until a writer appears, so a check that opened it would
    // hang here.
    execFileSync('mkfifo', [fifo]);
    const dir = join(root, 'dir.mp4');
    mkdirSync(dir);
    expect(await isMediaFile(mkv)).toBe(true);
    expect(await isMediaFile(text)).toBe(false);
    expect(await isMediaFile(fifo)).toBe(false);
    expect(await isMediaFile(dir)).toBe(false);
    // A missing path rejects instead of answering false, so callers must handle both.
    await expect(isMediaFile(join(root, 'missing'))).rejects.toThrow(/ENOENT/);
  });

  it('hashes a file as a stream', async () => {
    const file = join(root, 'big');
    // 3 MiB spans many of a Node file stream's default 64 KiB chunks.
    const bytes = Buffer.alloc(3 * 1024 * 1024, 7);
    writeFileSync(file, bytes);
    expect(await sha256File(file)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});

describe('ffprobe and ffmpeg', () => {
  const paths = resolveFfmpeg(null)!;

  it('probes a file and reports a failure with ffprobe\'s last line', async () => {
    const file = join(root, 'tone.webm');
    execFileSync(paths.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=1', '-c:a', 'libopus', file]);
    const result = await probe(paths, file);
    expect(result.streams[0]).toMatchObject({ codec_type: 'audio', codec_name: 'opus' });
    const junk = join(root, 'junk.mp4');
    writeFileSync(junk, 'junk');
    await expect(probe(paths, junk)).rejects.toThrow(/^ffprobe failed \(1\): .*Invalid data/);
  });

  it('reads the version word', async () => {
    expect(await ffmpegVersion(paths)).toMatch(/^\d/);
    // An executable that cannot be started resolves to null, not a rejection.
    expect(await ffmpegVersion({ ...paths, ffmpeg: join(root, 'none') })).toBeNull();
  });
});
