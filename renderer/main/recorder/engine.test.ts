/*
 * Tests RecorderEngine's start, timing, stop and area recording with fake media objects in place
 * of the browser's. setup() builds an engine around an environment that collects the recorders,
 * the streams given to them, the chunks sent, and the warnings and fatal errors raised. A test
 * calls start with the options it cares about, moves the clock or fires track events, and compares
 * what was collected. The clock is a plain number advanced by tick, separate from the timers that
 * some tests fake to run out a timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ErrorCode } from '../../../shared/errors';
import type { ChunkWriteResult, Track } from '../../../shared/recording';
import { RecorderEngine, type EngineEnv, type RecorderStartOptions } from './engine';

/** Just enough of tracks, streams, the audio graph and the media recorder for the engine's bookkeeping. */
class FakeTrack extends EventTarget {
  readyState = 'live';
  contentHint = '';
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  /**
   * Changes the state without firing 'ended', as a real track does when its owner stops it. Tests
   * that need a lost source dispatch the event themselves.
   */
  stop() {
    this.readyState = 'ended';
  }
  getSettings() {
    return this.kind === 'video' ? { width: 1920, height: 1080, frameRate: 30 } : {};
  }
}
class FakeStream {
  constructor(readonly tracks: FakeTrack[] = []) {}
  getTracks() {
    return this.tracks;
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}
/**
 * One shape serves for every kind of audio node. connect returns its argument as in Web Audio, so
 * chained calls work, and the sample buffer is filled with zeros, which reads as silence.
 */
const node = () => ({ connect: (n: unknown) => n, disconnect: () => undefined, gain: { value: 1 }, fftSize: 0, getFloatTimeDomainData: (b: Float32Array) => b.fill(0) });
const fakeContext = () => ({
  state: 'running',
  // The destination's stream carries one audio track, so the mixed sound has something to record.
  createMediaStreamDestination: () => ({ ...node(), stream: new FakeStream([new FakeTrack('audio')]) }),
  createMediaStreamSource: node,
  createGain: node,
  createAnalyser: node,
  resume: async () => undefined,
  close: async () => undefined,
});
class FakeRecorder extends EventTarget {
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  constructor(readonly mimeType: string) {
    super();
  }
  start() {
    this.state = 'recording';
  }
  pause() {
    this.state = 'paused';
  }
  resume() {
    this.state = 'recording';
  }
  /**
   * Fires the final data and then the stop event, in the order of a real recorder but
   * synchronously. This is the only data the fake ever gives, so a recorder that is stopped once
   * accounts for one chunk.
   */
  stop() {
    this.state = 'inactive';
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data: new Blob(['last']) }));
    this.dispatchEvent(new Event('stop'));
  }
}

function setup(
  opts: { display?: () => Promise<FakeStream>; userMedia?: (c: MediaStreamConstraints) => Promise<FakeStream>; cropTrack?: EngineEnv['cropTrack'] } = {},
) {
  // Starts at 1000 rather than 0, so a start time is never zero. Only tick moves it.
  let clock = 1000;
  const chunks: string[] = [];
  const recorders: FakeRecorder[] = [];
  const streams: FakeStream[] = [];
  const env: EngineEnv = {
    // Keeps just the track name, which is enough to count the chunks and tell the main recording
    // from a separate microphone.
    sendChunk: async (_id, track: Track): Promise<ChunkWriteResult> => {
      chunks.push(track);
      return { ok: true, bytesWritten: 1 };
    },
    mediaDevices: {
      getDisplayMedia: (async () => (opts.display ?? (async () => new FakeStream([new FakeTrack('video')])))()) as never,
      getUserMedia: (async (c: MediaStreamConstraints) => (opts.userMedia ?? (async () => new FakeStream([new FakeTrack('audio')])))(c)) as never,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    },
    createAudioContext: () => fakeContext() as never,
    createRecorder: (stream, options) => {
      streams.push(stream as unknown as FakeStream);
      const r = new FakeRecorder(options.mimeType ?? '');
      recorders.push(r);
      return r as never;
    },
    // Accepts H.264 in WebM and any audio type, which fixes the formats the first test expects:
    // 'video/webm;codecs=h264,opus' for the picture and 'audio/webm;codecs=opus' for the
    // microphone alone.
    isTypeSupported: (t) => t.startsWith('video/webm;codecs=h264') || t.startsWith('audio/'),
    now: () => clock,
    mediaTimeoutMs: 5_000,
    cropTrack: opts.cropTrack,
  };
  const warnings: ErrorCode[] = [];
  const fatals: ErrorCode[] = [];
  const engine = new RecorderEngine(env);
  const options = (o: Partial<RecorderStartOptions> = {}): RecorderStartOptions => ({
    recordingId: 'r1',
    loopbackAudio: false,
    systemAudio: false,
    systemAudioDeviceId: null,
    microphone: true,
    micDeviceId: null,
    preset: { fps: 30, maxHeight: 1080, videoBitsPerSecond: 3_500_000 },
    separateTracks: false,
    voice: null,
    ...o,
  });
  const start = (o: Partial<RecorderStartOptions> = {}) => engine.start(options(o), { onFatal: (c) => fatals.push(c), onWarning: (c) => warnings.push(c) });
  return { engine, start, warnings, fatals, chunks, recorders, streams, tick: (ms: number) => (clock += ms) };
}

beforeEach(() => {
  // Streams built with the global constructor become FakeStreams too, so tests can look at the
  // tracks handed to a recorder.
  vi.stubGlobal('MediaStream', FakeStream);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Done here and not in the tests that fake the timers, so that a failing one cannot leave them
  // faked for the next.
  vi.useRealTimers();
});

describe('recorder engine start', () => {
  it('records the screen with the mixed microphone and, when asked, the microphone on its own', async () => {
    const h = setup();
    const info = await h.start({ separateTracks: true });
    expect(info).toEqual({ mimeType: 'video/webm;codecs=h264,opus', width: 1920, height: 1080, frameRate: 30, audioSources: ['microphone'], tracks: ['main', 'microphone'] });
    expect(h.recorders.map((r) => r.mimeType)).toEqual(['video/webm;codecs=h264,opus', 'audio/webm;codecs=opus']);
    await h.engine.stop();
  });

  it('goes on without system sound when its device is refused, with a warning', async () => {
    const h = setup({
      userMedia: async (c) => {
        // Both sound requests reach this one function. The one with echo cancellation switched off
        // is refused and the other gets a track, so only the microphone remains in audioSources.
        if ((c.audio as MediaTrackConstraints).echoCancellation === false) throw Object.assign(new Error('busy'), { name: 'NotReadableError' });
        return new FakeStream([new FakeTrack('audio')]);
      },
    });
    const info = await h.start({ systemAudio: true, systemAudioDeviceId: 'monitor' });
    expect(h.warnings).toEqual(['E_SYSTEM_AUDIO_UNAVAILABLE']);
    expect(info.audioSources).toEqual(['microphone']);
    await h.engine.stop();
  });

  it.each([
    ['no video track', async () => new FakeStream([]), 'E_CAPTURE_FAILED'],
    ['a refused screen', async () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })), 'E_PERMISSION_SCREEN'],
  ])('fails with %s', async (_name, display, code) => {
    const h = setup({ display });
    await expect(h.start()).rejects.toMatchObject({ name: 'CaptureError', code });
  });

  it('fails when the screen stream never comes, and stops it should it come late', async () => {
    vi.useFakeTimers();
    // Assigned when the engine asks for the screen; until the test calls it, the request stays
    // pending.
    let deliver!: (s: FakeStream) => void;
    const h = setup({ display: () => new Promise((r) => (deliver = r)) });
    const started = h.start();
    // The expectation is attached before the time is advanced, otherwise the rejection would come
    // while nothing is handling it.
    const settled = expect(started).rejects.toMatchObject({ code: 'E_CAPTURE_FAILED', message: 'E_CAPTURE_FAILED: screen stream timed out' });
    // Exactly the mediaTimeoutMs given in setup, so the wait for the screen runs out here.
    await vi.advanceTimersByTimeAsync(5_000);
    await settled;
    const late = new FakeStream([new FakeTrack('video')]);
    deliver(late);
    // Advancing by zero lets the promise callbacks run, so the engine can react to the late stream
    // before its track is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(late.tracks[0]?.readyState).toBe('ended');
  });
});

describe('recorder engine time and stop', () => {
  it('leaves pauses out of the recorded time, and two stops answer the same time', async () => {
    const h = setup();
    await h.start();
    h.tick(20_000);
    h.engine.pause();
    h.tick(10_000);
    h.engine.resume();
    h.tick(30_000);
    const [a, b] = await Promise.all([h.engine.stop(), h.engine.stop()]);
    // 20 s before the pause plus 30 s after it give 50,000 ms; the 10 s in between are left out.
    // The second stop must neither fail nor count differently.
    expect([a, b]).toEqual([50_000, 50_000]);
    // The last slice was sent before stop answered.
    expect(h.chunks).toEqual(['main']);
  });

  it('raises a lost screen once, as fatal, and nothing after stop', async () => {
    const screen = new FakeStream([new FakeTrack('video')]);
    const h = setup({ display: async () => screen });
    await h.start();
    screen.tracks[0]?.dispatchEvent(new Event('ended'));
    // The repeated event must not add a second fatal error, because the list is compared as a
    // whole.
    screen.tracks[0]?.dispatchEvent(new Event('ended'));
    expect(h.fatals).toEqual(['E_SOURCE_LOST']);
    await h.engine.stop();
    expect(screen.tracks[0]?.readyState).toBe('ended');
  });
});

describe('recorder engine, an area of the screen', () => {
  // The crop is given as fractions of the screen. On the 1920 by 1080 fake screen it starts at
  // 260, 140 and measures 1400 by 800, the size the area track reports below.
  const CROP = { x: 260 / 1920, y: 140 / 1080, width: 1400 / 1920, height: 800 / 1080 };
  /** A stand-in for the page's area track: its first frame comes as `ready` says. */
  const areaOf = (ready: Promise<{ width: number; height: number }>) => {
    const made = { track: new FakeTrack('video'), stopped: 0, onError: (() => undefined) as () => void };
    const cropTrack: EngineEnv['cropTrack'] = (_track, _crop, onError) => {
      // Keeps the engine's callback so that a test can report a cutting failure after the start
      // has succeeded.
      made.onError = onError;
      return { track: made.track as unknown as MediaStreamTrack, ready, stop: () => void made.stopped++ };
    };
    return { made, cropTrack };
  };

  it('records the area track, says the picture is cut and gives the area’s size', async () => {
    const { made, cropTrack } = areaOf(Promise.resolve({ width: 1400, height: 800 }));
    const h = setup({ cropTrack });
    const info = await h.start({ crop: CROP });
    expect(info).toMatchObject({ width: 1400, height: 800, cropped: true });
    expect(h.streams[0]?.getVideoTracks()).toEqual([made.track]);
    // A failure to cut later on ends the capture as any lost source would.
    made.onError();
    expect(h.fatals).toEqual(['E_CAPTURE_FAILED']);
    await h.engine.stop();
    expect(made.stopped).toBe(1);
  });

  it.each([
    ['cannot be made', null],
    ['fails its first frame', 'fail'],
    ['sends no frame in time', 'never'],
  ] as const)('records the whole screen, to be cropped at the end, when the area track %s', async (_name, how) => {
    // Only the two timeout functions are faked, as the wait for a first frame is all that has to
    // be run out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Gives the three cases in turn: no area track at all, one whose first frame is rejected, and
    // one whose promise never settles.
    const area = how === null ? null : areaOf(how === 'fail' ? Promise.reject(new Error('bad frame')) : new Promise<never>(() => undefined));
    const h = setup({ cropTrack: area ? area.cropTrack : () => null });
    const started = h.start({ crop: CROP });
    // 3 s is less than the 5 s media timeout in setup, so the engine has to give up on a silent
    // area track earlier than it would on a missing stream.
    await vi.advanceTimersByTimeAsync(3_000);
    const info = await started;
    expect(info).toMatchObject({ width: 1920, height: 1080 });
    expect(info.cropped).toBeUndefined();
    // When no area track was made the right side is undefined, so the line then checks that the
    // recorder got a video track at all.
    expect(h.streams[0]?.getVideoTracks()[0]).not.toBe(area?.made.track);
    // An area track that was made but not used must be stopped once during the start, before the
    // recording itself is stopped.
    if (area) expect(area.made.stopped).toBe(1);
    await h.engine.stop();
  });

  it('asks for no area track for the whole screen', async () => {
    const cropTrack = vi.fn(() => null);
    const h = setup({ cropTrack });
    expect((await h.start({ crop: null })).cropped).toBeUndefined();
    // A null crop means the whole screen, so the area track must not even be tried.
    expect(cropTrack).not.toHaveBeenCalled();
    await h.engine.stop();
  });
});
