// The voice panel's 5-second test: record the microphone, then play the clip as it is or through
// the voice chain. The microphone is held only while the test records, and a test that is left
// half-way (the panel closed, the microphone turned off) lets it go at once.
import { useEffect, useRef, useState } from 'react';
import type { VoiceValues } from '../../../shared/settings';
import { getMicrophone, stopStream } from '../recorder/media';
import { createVoiceChain, type VoiceChain } from '../recorder/voice';

export const TEST_SECONDS = 5;
export const TEST_MIME = 'audio/webm;codecs=opus';
export const TEST_RATE = 48_000;
export const TEST_ERROR = 'Could not record from the microphone. Check that it is connected and allowed.';

export type VoiceTestState = 'idle' | 'recording' | 'ready' | 'playing';

export interface VoiceTestSnapshot {
  state: VoiceTestState;
  error: string | null;
  hasClip: boolean;
}

/** What the test needs of the page; the defaults are the page's own. */
export interface VoiceTestEnv {
  openMic(deviceId: string | null): Promise<MediaStream>;
  recorder(stream: MediaStream, mimeType: string): MediaRecorder;
  context(): AudioContext;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const pageEnv = (): VoiceTestEnv => ({
  openMic: (deviceId) => getMicrophone(deviceId),
  recorder: (stream, mimeType) => new MediaRecorder(stream, { mimeType }),
  context: () => new AudioContext({ sampleRate: TEST_RATE }),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

interface Playback {
  source: AudioBufferSourceNode;
  chain: VoiceChain | null;
}

/**
 * Holds one clip and at most one playback or recording at a time. Every state change goes through
 * set, which replaces the snapshot rather than altering it, so a listener that passes it to React
 * state causes a render. After dispose an instance cannot be used again: record and play return at
 * once.
 */
export class VoiceTest {
  private snapshot: VoiceTestSnapshot = { state: 'idle', error: null, hasClip: false };
  private readonly listeners = new Set<() => void>();
  private ctx: AudioContext | null = null;
  private clip: AudioBuffer | null = null;
  private playback: Playback | null = null;
  private mic: MediaStream | null = null;
  private rec: MediaRecorder | null = null;
  private timer: unknown = null;
  private disposed = false;

  constructor(private readonly env: VoiceTestEnv = pageEnv()) {}

  get = (): VoiceTestSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Work that finishes after dispose ends here without effect. The listeners are copied first, so
   * one that unsubscribes while being called does not disturb the loop.
   */
  private set(patch: Partial<VoiceTestSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Created on first use and then shared by decoding and playback, so a test that never gets that
   * far opens no audio context.
   */
  private context(): AudioContext {
    this.ctx ??= this.env.context();
    return this.ctx;
  }

  /** Records 5 s from the microphone; the new clip replaces the old one only when it succeeds. */
  async record(deviceId: string | null): Promise<void> {
    if (this.disposed || this.snapshot.state === 'recording') return;
    this.stopPlayback();
    this.set({ state: 'recording', error: null });
    try {
      const data = await this.capture(deviceId);
      // The panel can close during either await, so the flag is checked after both. Without this
      // check context() would create a new audio context after dispose had closed the old one.
      if (this.disposed) return;
      const clip = await this.context().decodeAudioData(await new Blob(data, { type: TEST_MIME }).arrayBuffer());
      if (this.disposed) return;
      this.clip = clip;
      this.set({ state: 'ready', hasClip: true });
    } catch {
      // Needed when the recorder cannot be created or started: the microphone is open by then, but
      // capture has not reached its own finally. After other failures there is nothing left to
      // release.
      this.releaseMic();
      this.set({ state: this.clip ? 'ready' : 'idle', error: TEST_ERROR });
    }
  }

  private async capture(deviceId: string | null): Promise<Blob[]> {
    const mic = await this.env.openMic(deviceId);
    // The panel closed while the microphone was still opening, so dispose had no stream to stop
    // and it must be stopped here. The throw leads to the catch in record, where set no longer has
    // any effect.
    if (this.disposed) {
      stopStream(mic);
      throw new Error('gone');
    }
    this.mic = mic;
    const rec = this.env.recorder(mic, TEST_MIME);
    this.rec = rec;
    const data: Blob[] = [];
    // The handlers are attached before start so that no event is missed. The promise settles on
    // stop or on error, whichever comes first.
    const done = new Promise<void>((resolve, reject) => {
      rec.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) data.push(e.data);
      };
      rec.onstop = () => resolve();
      rec.onerror = () => reject(new Error('recorder failed'));
    });
    rec.start();
    // Ends the recording after 5 * 1000 = 5000 ms. The handle is cleared first because the timer
    // has already fired, and stop on an inactive recorder would throw.
    this.timer = this.env.setTimeout(() => {
      this.timer = null;
      if (rec.state !== 'inactive') rec.stop();
    }, TEST_SECONDS * 1000);
    try {
      await done;
    } finally {
      this.releaseMic();
    }
    if (data.length === 0) throw new Error('nothing recorded');
    return data;
  }

  /** Plays the clip from its start: through a chain of these values, or as it is without them. */
  async play(values: VoiceValues | null): Promise<void> {
    const clip = this.clip;
    if (!clip || this.disposed || this.snapshot.state === 'recording') return;
    this.stopPlayback();
    const ctx = this.context();
    // A browser may keep a context suspended until it is resumed after a user action. A refusal is
    // swallowed and playback is still attempted.
    await ctx.resume().catch(() => undefined);
    if (this.disposed) return;
    const source = ctx.createBufferSource();
    source.buffer = clip;
    const chain = values ? createVoiceChain(ctx, values) : null;
    if (chain) {
      source.connect(chain.input);
      chain.output.connect(ctx.destination);
    } else source.connect(ctx.destination);
    const playback: Playback = { source, chain };
    this.playback = playback;
    source.onended = () => {
      chain?.dispose();
      // Only the playback that is still current may report 'ready'; an older source that ends late
      // must not change the state of a newer one.
      if (this.playback === playback) {
        this.playback = null;
        this.set({ state: 'ready' });
      }
    };
    source.start();
    this.set({ state: 'playing' });
  }

  stop(): void {
    this.stopPlayback();
    if (this.clip) this.set({ state: 'ready' });
  }

  private stopPlayback(): void {
    const playback = this.playback;
    if (!playback) return;
    this.playback = null;
    // Stopping a source also fires its ended event. With the handler removed first, the chain is
    // disposed once, below, and not again by onended.
    playback.source.onended = null;
    try {
      playback.source.stop();
    } catch {
      // never started or already over
    }
    playback.chain?.dispose();
  }

  /**
   * Reached from capture, from the catch in record and from dispose, possibly for the same
   * recording. The timer and recorder fields are emptied as they are handled, so a second call
   * finds nothing to stop twice.
   */
  private releaseMic(): void {
    if (this.timer !== null) this.env.clearTimeout(this.timer);
    this.timer = null;
    const rec = this.rec;
    this.rec = null;
    if (rec && rec.state !== 'inactive') {
      try {
        rec.stop();
      } catch {
        // already stopping
      }
    }
    stopStream(this.mic);
    this.mic = null;
  }

  /** The panel went away: the recorder and the microphone stop, playback ends, the context closes. */
  dispose(): void {
    if (this.disposed) return;
    this.releaseMic();
    this.stopPlayback();
    // Set in the same synchronous run as the recorder's stop, so when capture resumes, record
    // already sees the flag and drops the data.
    this.disposed = true;
    this.clip = null;
    void this.ctx?.close().catch(() => undefined);
    this.ctx = null;
    this.listeners.clear();
  }
}

/** The voice test for the panel's lifetime, with the settings' microphone. */
export function useVoiceTest(micDeviceId: string | null) {
  const test = useRef<VoiceTest | null>(null);
  const [snapshot, setSnapshot] = useState<VoiceTestSnapshot>({ state: 'idle', error: null, hasClip: false });
  useEffect(() => {
    // Made in the effect rather than during render, so every mount gets its own instance and the
    // cleanup disposes exactly that one, also when React mounts twice in development.
    const mine = new VoiceTest();
    test.current = mine;
    mine.subscribe(() => setSnapshot(mine.get()));
    return () => {
      mine.dispose();
      if (test.current === mine) test.current = null;
    };
  }, []);
  // The effect runs once per mount, so the current device id is kept in a ref; record reads it
  // when called and follows a changed setting without a new VoiceTest.
  const device = useRef(micDeviceId);
  device.current = micDeviceId;
  return {
    ...snapshot,
    record: () => void test.current?.record(device.current),
    play: (values: VoiceValues | null) => void test.current?.play(values),
    stop: () => test.current?.stop(),
  };
}
