/*
 * Follows recordings from prepare to the finished MP4 and checks the outcome from three sides: the
 * file as ffprobe-style data, the stored record with its tracks, and the progress events. The
 * cases differ in codec, size, crop and separate tracks, which decide whether the picture is
 * copied (remuxing) or encoded again (transcoding). Each test makes its own library, so the
 * progress list holds the events of one recording and can be counted directly.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PARTIAL_DIR_NAME } from '../../../main/recording/partials';
import {
  feed,
  type Library,
  makeCapture,
  makeLibrary,
  prepareRequest,
  probeFile,
} from './fixtures';

let lib: Library;
afterEach(() => lib?.close());

const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * An absent folder counts as empty, since readdirSync would throw on it; what matters to the tests
 * is that no partial file is left, not whether the folder stays.
 */
function partialFiles(l: Library): string[] {
  const dir = join(l.recordingsDir, PARTIAL_DIR_NAME);
  return existsSync(dir) ? readdirSync(dir) : [];
}

/**
 * Drops an entry equal to the one before it, so repeated percent reports collapse: remuxing,
 * remuxing, validating gives remuxing, validating. A stage that comes back later stays in the
 * result, so an unexpected second run would show.
 */
function stagesInOrder(stages: string[]): string[] {
  return stages.filter((s, i) => i === 0 || stages[i - 1] !== s);
}

describe('the recording road', () => {
  it('turns H.264-in-Matroska slices into a checked MP4 with its thumbnail and tracks', async () => {
    lib = makeLibrary();
    const capture = makeCapture({ kind: 'h264-opus', seconds: 3 });
    const prepared = await lib.manager.prepare(prepareRequest());
    expect(prepared.status).toBe('preparing');
    lib.manager.started(prepared.id, {
      mimeType: 'video/x-matroska;codecs=avc1,opus',
      width: 320,
      height: 240,
      frameRate: 30,
      audioSources: ['microphone'],
      tracks: ['main'],
    });
    const written = await feed(lib, prepared.id, 'main', capture, 3);
    // The count returned by feed must equal the capture's size; a lost slice or one counted twice
    // would break this.
    expect(written).toBe(readFileSync(capture).length);

    const result = await lib.manager.finalize(prepared.id, 3000);
    expect(result.ok).toBe(true);
    const rec = result.recording;
    expect(rec.status).toBe('completed');
    expect(rec.filePath).toMatch(/ Weekly demo\.mp4$/);
    // Hashes the file as it now lies on disk, so a checksum taken before a last change to the file
    // would not match.
    expect(rec.checksum).toBe(sha256(rec.filePath!));
    expect(rec.fileSize).toBe(readFileSync(rec.filePath!).length);
    expect(rec.partialPath).toBeNull();
    expect(rec.durationMs).toBeGreaterThan(2800);
    expect(rec.resolution).toBe('320x240');
    expect(rec.frameRate).toBe(30);
    expect(rec.audioPeakDb).toBeLessThan(0);
    expect(partialFiles(lib)).toEqual([]);
    expect(readdirSync(lib.recordingsDir).filter((n) => n.includes('finalizing'))).toEqual([]);

    const thumb = probeFile(rec.thumbnailPath!);
    // The 320x240 picture is scaled up by 1.5 to 480x360, which keeps its 4:3 shape.
    expect(thumb.streams[0]).toMatchObject({ codec_name: 'mjpeg', width: 480, height: 360 });

    const out = probeFile(rec.filePath!);
    expect(out.streams.map((s) => s.codec_name)).toEqual(['h264', 'aac']);
    const tracks = lib.repo.tracks(rec.id);
    // A reference joins the path with a stream specifier, #v:0 for the first video and #a:0 for
    // the first audio stream, and has to name the final file rather than the partial one.
    expect(tracks.map((t) => [t.trackType, t.codec, t.pathOrStreamReference])).toEqual([
      ['video', 'h264', `${rec.filePath}#v:0`],
      ['mixed_audio', 'aac', `${rec.filePath}#a:0`],
    ]);
    expect(tracks[1]).toMatchObject({ sampleRate: 48000 });

    const stages = stagesInOrder(lib.progress.map((p) => p.stage));
    expect(stages).toEqual(['remuxing', 'validating', 'thumbnail', 'checksum', 'done']);
    const percents = lib.progress.filter((p) => p.stage === 'remuxing').map((p) => p.percent!);
    expect(percents[0]).toBe(0);
    // The copy matters: sort works in place, so sorting percents itself would compare the array
    // with itself and prove nothing. Equal neighbours are allowed but no step back, such as 40,
    // 40, 35.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(lib.progress.at(-1)).toEqual({ recordingId: rec.id, stage: 'done', percent: 100 });
  });

  it('answers a second stop with the same conversion', async () => {
    lib = makeLibrary();
    const capture = makeCapture({ kind: 'h264-opus', seconds: 2 });
    const { id } = await lib.manager.prepare(prepareRequest());
    lib.manager.started(id, { mimeType: 'video/webm', width: 320, height: 240, frameRate: 30, audioSources: ['microphone'], tracks: ['main'] });
    await feed(lib, id, 'main', capture);
    // The three calls overlap, as none is awaited before the next begins. toBe compares identity,
    // so the second finalize and the recover must hand back the very object of the first, and the
    // single done event shows that one conversion served them.
    const [a, b, c] = await Promise.all([lib.manager.finalize(id, 2000), lib.manager.finalize(id, 2000), lib.manager.recover(id)]);
    expect(a).toBe(b);
    expect(a).toBe(c);
    expect(lib.progress.filter((p) => p.stage === 'done')).toHaveLength(1);
    expect(lib.manager.isBusy()).toBe(false);
    expect((await lib.manager.recover(id)).ok).toBe(true);
  });

  it('transcodes a VP9 capture at its real frame rate instead of padding it', async () => {
    lib = makeLibrary();
    const capture = makeCapture({ kind: 'vp9-vfr', seconds: 3 });
    const source = probeFile(capture);
    // Secures the premise of the test: the source states 60 fps although frames are missing, so
    // trusting that figure would give 3 s × 60 = 180 frames.
    expect(source.streams[0]?.avg_frame_rate).toBe('60/1');
    const { id } = await lib.manager.prepare(prepareRequest());
    lib.manager.started(id, { mimeType: 'video/webm;codecs=vp9,opus', width: 320, height: 240, frameRate: 60, audioSources: ['microphone'], tracks: ['main'] });
    await feed(lib, id, 'main', capture);
    const result = await lib.manager.finalize(id, 3000);
    expect(result.ok).toBe(true);
    expect(stagesInOrder(lib.progress.map((p) => p.stage))[0]).toBe('transcoding');
    expect(lib.progress.some((p) => p.stage === 'remuxing')).toBe(false);
    const video = probeFile(result.recording.filePath!).streams[0];
    // 60 fps selected down to 6 of every 10 frames: 108 real frames, not 180 padded ones.
    expect(Number(video?.nb_frames)).toBeGreaterThan(100);
    expect(Number(video?.nb_frames)).toBeLessThan(115);
  });

  it.each([
    // Half of 321 × 241 is 160.5 × 120.5: the nearest even pixels are 162 × 122.
    { name: 'crop of an odd-sized VP8 capture', width: 321, height: 241, crop: { x: 0.1, y: 0.1, width: 0.5, height: 0.5 }, size: [162, 122] },
    { name: 'whole-frame crop of an H.264 capture', width: 320, height: 240, crop: { x: 0, y: 0, width: 1, height: 1 }, size: [320, 240] },
    { name: 'odd-sized VP8 capture', width: 321, height: 241, crop: null, size: [320, 240] },
  ])('$name comes out transcoded with even dimensions', async ({ width, height, crop, size }) => {
    lib = makeLibrary();
    // The width picks the codec, so the 320-wide case is H.264, the one that could have been
    // copied if no crop were set.
    const kind = width === 320 ? 'h264-opus' : 'vp8-opus';
    const capture = makeCapture({ kind, seconds: 2, width, height });
    const { id } = await lib.manager.prepare(prepareRequest({ cropRect: crop }));
    lib.manager.started(id, { mimeType: 'video/webm', width, height, frameRate: 30, audioSources: ['microphone'], tracks: ['main'] });
    await feed(lib, id, 'main', capture);
    const result = await lib.manager.finalize(id, 2000);
    expect(result.ok).toBe(true);
    // The first event must already be transcoding. This matters for the whole-frame crop: it
    // removes no pixels, yet a crop being set is enough to rule out a plain copy.
    expect(lib.progress[0]?.stage).toBe('transcoding');
    const video = probeFile(result.recording.filePath!).streams[0];
    expect([video?.width, video?.height]).toEqual(size);
    expect(result.recording.resolution).toBe(`${size[0]}x${size[1]}`);
  });

  it('keeps separate tracks as titled streams, only the first one default', async () => {
    lib = makeLibrary();
    const capture = makeCapture({ kind: 'h264-opus', seconds: 2 });
    const system = makeCapture({ kind: 'audio-opus', seconds: 2, frequency: 600 });
    const mic = makeCapture({ kind: 'audio-opus', seconds: 2, frequency: 300 });
    const { id } = await lib.manager.prepare(prepareRequest({ systemAudio: true, microphone: true, separateTracks: true }));
    lib.manager.started(id, { mimeType: 'video/webm', width: 320, height: 240, frameRate: 30, audioSources: ['system', 'microphone'], tracks: ['main', 'system', 'microphone'] });
    await feed(lib, id, 'main', capture);
    await feed(lib, id, 'system', system);
    await feed(lib, id, 'microphone', mic);
    const result = await lib.manager.finalize(id, 2000);
    expect(result.ok).toBe(true);
    const audio = probeFile(result.recording.filePath!).streams.filter((s) => s.codec_type === 'audio');
    // The order counts as well as the titles: the mix comes first, then system, then microphone.
    // The titles are read from handler_name, the name an MP4 track carries.
    expect(audio.map((s) => s.tags?.handler_name)).toEqual(['Mixed audio', 'System audio', 'Microphone']);
    // With the default flag on the mix alone, a player that follows the flag starts with the full
    // sound and not with a single source.
    expect(audio.map((s) => s.disposition?.default)).toEqual([1, 0, 0]);
    expect(lib.repo.tracks(id).map((t) => t.trackType)).toEqual(['video', 'mixed_audio', 'system_audio', 'microphone_audio']);
    expect(partialFiles(lib)).toEqual([]);
  });

  it('makes a separate microphone the only stream of a silent capture, typed as the microphone', async () => {
    lib = makeLibrary();
    const capture = makeCapture({ kind: 'h264-opus', seconds: 2, silent: true });
    const mic = makeCapture({ kind: 'audio-opus', seconds: 2, frequency: 300 });
    const { id } = await lib.manager.prepare(prepareRequest({ microphone: true, separateTracks: true }));
    lib.manager.started(id, { mimeType: 'video/webm', width: 320, height: 240, frameRate: 30, audioSources: ['microphone'], tracks: ['main', 'microphone'] });
    // The system track was not in the list given to started, so a chunk for it is refused although
    // the session is live.
    expect((await lib.manager.writeChunk(id, 'system', Buffer.from('x'))).ok).toBe(false);
    await feed(lib, id, 'main', capture);
    await feed(lib, id, 'microphone', mic);
    const result = await lib.manager.finalize(id, 2000);
    expect(result.ok).toBe(true);
    const audio = probeFile(result.recording.filePath!).streams.filter((s) => s.codec_type === 'audio');
    // The capture has no sound of its own, so there is no mix; the microphone becomes the first
    // audio stream and must keep its own type instead of being taken for mixed_audio.
    expect(audio.map((s) => s.tags?.handler_name)).toEqual(['Microphone']);
    expect(lib.repo.tracks(id).map((t) => t.trackType)).toEqual(['video', 'microphone_audio']);
  });

  it('leaves an empty separate track out', async () => {
    lib = makeLibrary();
    const capture = makeCapture({ kind: 'h264-opus', seconds: 2 });
    const system = makeCapture({ kind: 'audio-opus', seconds: 2, frequency: 600 });
    const { id } = await lib.manager.prepare(prepareRequest({ systemAudio: true, microphone: true, separateTracks: true }));
    lib.manager.started(id, { mimeType: 'video/webm', width: 320, height: 240, frameRate: 30, audioSources: ['system', 'microphone'], tracks: ['main', 'system', 'microphone'] });
    await feed(lib, id, 'main', capture);
    await feed(lib, id, 'system', system);
    // The microphone was announced but got no chunk. Finalize has to drop it without failing, so
    // the stored tracks end at system_audio.
    const result = await lib.manager.finalize(id, 2000);
    expect(result.ok).toBe(true);
    expect(lib.repo.tracks(id).map((t) => t.trackType)).toEqual(['video', 'mixed_audio', 'system_audio']);
  });
});
