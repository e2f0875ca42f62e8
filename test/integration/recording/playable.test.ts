/*
 * Runs captures and imports through the library's manager and measures the saved file. A capture
 * goes through prepare, started, feed and finalize in that order, while an import is a single
 * call; shared helpers then check the decode, the stream starts and the positions of the clicks.
 * Libraries are pushed to one list that is closed and emptied after each test.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import {
  clickOffsets,
  feed,
  type Library,
  makeCapture,
  makeLibrary,
  prepareRequest,
  probeFile,
  strictDecodeLines,
  streamStarts,
  systemFfmpeg,
} from './fixtures';

// Saved files as every player and editor takes them: a strict decode says nothing, every stream
// starts at 0, the picture states the capture's rate, and picture and sound keep their sync.

let libs: Library[] = [];
afterEach(() => {
  for (const l of libs) l.close();
  libs = [];
});

function library(): Library {
  const l = makeLibrary();
  libs.push(l);
  return l;
}

/**
 * Asks ffprobe for the first video stream alone. With csv=p=0 the answer is one bare line such as
 * 30/1,1/1000, split at the comma; the empty defaults make a missing value fail the comparison as
 * a string.
 */
function videoTiming(file: string): { rate: string; timeBase: string } {
  const out = execFileSync(systemFfmpeg().ffprobe, [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=r_frame_rate,time_base', '-of', 'csv=p=0', file,
  ]).toString().trim();
  const [rate = '', timeBase = ''] = out.split(',');
  return { rate, timeBase };
}

/** Each click's offset may move by at most this much (ms); a frame lasts 33. */
const SYNC_MS = 1;

/**
 * Pairs the clicks by position, so the counts must match first: a lost click would shift the pairs
 * after it, and before[i]! relies on lists of equal length. The bound is on the absolute shift, so
 * a click at 1000 ms may land anywhere from 999 to 1001.
 */
function expectSameSync(file: string, source: string): void {
  const before = clickOffsets(source);
  const after = clickOffsets(file);
  expect(after).toHaveLength(before.length);
  after.forEach((offset, i) => expect(Math.abs(offset - before[i]!)).toBeLessThanOrEqual(SYNC_MS));
}

function expectPlayable(file: string): void {
  expect(strictDecodeLines(file)).toEqual([]);
  expect(streamStarts(file).every((start) => start === 0)).toBe(true);
}

describe('a capture recorded on a busy machine', () => {
  it.each([
    { name: 'converted while it is recorded', live: true },
    { name: 'converted at Stop', live: false },
  ])('is saved without a second encode, clean, at its rate and in sync when $name', async ({ live }) => {
    const capture = makeCapture({ kind: 'h264-busy', seconds: 4 });
    // The fault it mends: the capture's own timing does not survive a plain copy.
    expect(strictDecodeLines(capture).length).toBeGreaterThan(0);
    const lib = library();
    lib.deps.liveConversion = live;
    const { id } = await lib.manager.prepare(prepareRequest());
    lib.manager.started(id, {
      mimeType: 'video/x-matroska;codecs=avc1,opus',
      width: 320,
      height: 240,
      frameRate: 30,
      audioSources: ['microphone'],
      tracks: ['main'],
    });
    await feed(lib, id, 'main', capture, 4);
    // Puts 300 ms of real time between the last slice and Stop, so a conversion running beside the
    // capture has time to act before finalize.
    await new Promise((r) => setTimeout(r, 300));
    const result = await lib.manager.finalize(id, 4000);
    expect(result.ok).toBe(true);
    // A transcoding stage would mean that the H.264 picture was encoded a second time.
    expect(lib.progress.some((p) => p.stage === 'transcoding')).toBe(false);
    const file = result.recording.filePath!;
    expectPlayable(file);
    // At 1/1000 a tick is one millisecond, so a 30 fps frame of 33.33 ms has no exact length in
    // ticks; the stated rate has to be 30/1 all the same.
    expect(videoTiming(file)).toEqual({ rate: '30/1', timeBase: '1/1000' });
    expect(result.recording.frameRate).toBe(30);
    expectSameSync(file, capture);
  });

  it('starts its separate sound tracks at 0 with the picture', async () => {
    const lib = library();
    const capture = makeCapture({ kind: 'h264-busy', seconds: 3 });
    const system = makeCapture({ kind: 'audio-opus', seconds: 3, frequency: 600 });
    const mic = makeCapture({ kind: 'audio-opus', seconds: 3, frequency: 300 });
    const { id } = await lib.manager.prepare(prepareRequest({ systemAudio: true, microphone: true, separateTracks: true }));
    lib.manager.started(id, {
      mimeType: 'video/x-matroska;codecs=avc1,opus',
      width: 320,
      height: 240,
      frameRate: 30,
      audioSources: ['system', 'microphone'],
      tracks: ['main', 'system', 'microphone'],
    });
    await feed(lib, id, 'main', capture);
    await feed(lib, id, 'system', system);
    await feed(lib, id, 'microphone', mic);
    const result = await lib.manager.finalize(id, 3000);
    expect(result.ok).toBe(true);
    const file = result.recording.filePath!;
    // Four streams: the picture, the mixed sound that came with main, and the system and
    // microphone tracks.
    expect(streamStarts(file)).toEqual([0, 0, 0, 0]);
    expectPlayable(file);
    expectSameSync(file, capture);
  });

  // Cropping changes the pixels, so the H.264 stream cannot simply be copied; this puts the
  // encoding path through the same checks.
  it('is transcoded clean and starting at 0 when it is cropped', async () => {
    const lib = library();
    const capture = makeCapture({ kind: 'h264-busy', seconds: 3 });
    const { id } = await lib.manager.prepare(prepareRequest({ cropRect: { x: 0, y: 0, width: 0.5, height: 0.5 } }));
    lib.manager.started(id, { mimeType: 'video/x-matroska;codecs=avc1,opus', width: 320, height: 240, frameRate: 30, audioSources: ['microphone'], tracks: ['main'] });
    await feed(lib, id, 'main', capture);
    const result = await lib.manager.finalize(id, 3000);
    expect(result.ok).toBe(true);
    expectPlayable(result.recording.filePath!);
  });
});

describe('an imported video', () => {
  it('keeps its sync to the millisecond, import after import', async () => {
    const lib = library();
    const source = makeCapture({ kind: 'mp4-clicks', seconds: 4 });
    const first = await lib.manager.importFile(source, 'Clicks');
    expect(first.ok).toBe(true);
    expectPlayable(first.recording.filePath!);
    expectSameSync(first.recording.filePath!, source);
    // Feeds the first result back in but still compares with the original source, so the shifts of
    // both passes add up against the same 1 ms: two of 0.6 ms in one direction would fail.
    const second = await lib.manager.importFile(first.recording.filePath!, 'Clicks again');
    expect(second.ok).toBe(true);
    expectSameSync(second.recording.filePath!, source);
  });

  it('from the recorder of a busy machine comes out clean at the rate it states', async () => {
    const lib = library();
    const source = makeCapture({ kind: 'h264-busy', seconds: 3 });
    const result = await lib.manager.importFile(source, 'Raw capture');
    expect(result.ok).toBe(true);
    const file = result.recording.filePath!;
    expectPlayable(file);
    expect(probeFile(file).streams[0]?.codec_name).toBe('h264');
    expect(videoTiming(file).rate).toBe('30/1');
    expectSameSync(file, source);
  });
});
