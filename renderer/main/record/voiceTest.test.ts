/*
 * Runs VoiceTest against an environment of plain objects, so no device, real recorder or
 * five-second wait is involved. A test starts a recording, flushes so that the microphone opens
 * and the recorder starts, then fires the stored timer by hand to end it. The fakes keep what was
 * done to the track, recorders and audio sources, and the tests read that next to the snapshot
 * from get(). Each call of fakes() builds its own set, so no state passes between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { TEST_ERROR, TEST_MIME, VoiceTest, type VoiceTestEnv } from './voiceTest';

/** A microphone, a media recorder and an audio graph that only remember what was done to them. */
function fakes(options: { micFails?: boolean } = {}) {
  const track = { stopped: false, stop: () => void (track.stopped = true) };
  const recorders: FakeRecorder[] = [];
  class FakeRecorder {
    state: 'inactive' | 'recording' = 'inactive';
    ondataavailable: ((e: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(readonly mimeType: string) {
      recorders.push(this);
    }
    start() {
      this.state = 'recording';
    }
    /**
     * Delivers the data before the stop event, as a real MediaRecorder does, since capture counts
     * its blobs once onstop has resolved. An inactive recorder stays silent, so stopping twice
     * yields one blob.
     */
    stop() {
      if (this.state === 'inactive') return;
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob(['opus']) });
      this.onstop?.();
    }
  }
  const sources: Array<{ started: boolean; stopped: boolean; to: unknown; onended: (() => void) | null }> = [];
  const destination = { name: 'speakers' };
  const ctx = {
    closed: false,
    decodeAudioData: vi.fn(async () => ({ duration: 5 })),
    resume: async () => undefined,
    close: async () => void (ctx.closed = true),
    destination,
    createBufferSource: () => {
      const s = {
        buffer: null as unknown,
        started: false,
        stopped: false,
        to: null as unknown,
        onended: null as (() => void) | null,
        connect: (node: unknown) => void (s.to = node),
        start: () => void (s.started = true),
        stop: () => void (s.stopped = true),
      };
      sources.push(s);
      return s;
    },
  };
  // Holds the one pending timer callback; clearing it makes elapse() do nothing.
  let tick: (() => void) | null = null;
  const env: VoiceTestEnv = {
    openMic: async () => {
      if (options.micFails) throw new DOMException('no device', 'NotFoundError');
      return { getTracks: () => [track] } as unknown as MediaStream;
    },
    recorder: (_stream, mime) => new FakeRecorder(mime) as unknown as MediaRecorder,
    context: () => ctx as unknown as AudioContext,
    // The delay is ignored and the callback itself serves as the handle, so time passes only when
    // a test calls elapse().
    setTimeout: (fn) => (tick = fn),
    clearTimeout: () => (tick = null),
  };
  // A real zero timeout lets the pending promises settle first. Without it elapse() would find no
  // timer yet, and the recording would never end.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { env, track, recorders, sources, ctx, destination, flush, elapse: () => tick?.() };
}

describe('voice test', () => {
  it('records 5 seconds as Opus, then lets the microphone go and holds the clip', async () => {
    const f = fakes();
    const test = new VoiceTest(f.env);
    const done = test.record('usb-mic');
    await f.flush();
    expect(test.get().state).toBe('recording');
    expect(f.recorders[0]?.mimeType).toBe(TEST_MIME);
    expect(f.track.stopped).toBe(false);
    f.elapse();
    await done;
    expect(test.get()).toEqual({ state: 'ready', error: null, hasClip: true });
    expect(f.track.stopped).toBe(true);
  });

  it('closing the panel mid-test stops the recorder and the microphone and closes the audio graph', async () => {
    const f = fakes();
    const test = new VoiceTest(f.env);
    const done = test.record(null);
    await f.flush();
    test.dispose();
    await done;
    expect(f.recorders[0]?.state).toBe('inactive');
    expect(f.track.stopped).toBe(true);
    // The fake recorder does hand over a blob when stopped, so capture succeeds here; it is the
    // disposed check in record that keeps the blob from being decoded.
    expect(f.ctx.decodeAudioData).not.toHaveBeenCalled();
  });

  it('a failed recording says so and keeps an earlier clip', async () => {
    const f = fakes();
    const test = new VoiceTest(f.env);
    const first = test.record(null);
    await f.flush();
    f.elapse();
    await first;
    // Fails the next decode only. The first clip is already stored, so the state returns to
    // 'ready' with an error, whereas the fresh test below has no clip and falls back to 'idle'.
    f.ctx.decodeAudioData.mockRejectedValueOnce(new Error('bad data'));
    const second = test.record(null);
    await f.flush();
    f.elapse();
    await second;
    expect(test.get()).toEqual({ state: 'ready', error: TEST_ERROR, hasClip: true });

    const none = fakes({ micFails: true });
    const fresh = new VoiceTest(none.env);
    await fresh.record(null);
    expect(fresh.get()).toEqual({ state: 'idle', error: TEST_ERROR, hasClip: false });
  });

  it('plays the clip from the start, one playback at a time, and is ready again when it ends', async () => {
    const f = fakes();
    const test = new VoiceTest(f.env);
    const rec = test.record(null);
    await f.flush();
    f.elapse();
    await rec;
    await test.play(null);
    expect(test.get().state).toBe('playing');
    expect(f.sources[0]).toMatchObject({ started: true, to: f.destination });
    await test.play(null);
    expect(f.sources[0]?.stopped).toBe(true);
    expect(f.sources[1]?.started).toBe(true);
    // Imitates a late end of the replaced source. stopPlayback has removed its handler, so the
    // second playback must still count as playing.
    f.sources[0]?.onended?.();
    expect(test.get().state).toBe('playing');
    f.sources[1]?.onended?.();
    expect(test.get().state).toBe('ready');
  });
});
