// The recorder engine: opens the screen, the system's sound and the microphone, mixes the sound at
// 48 kHz, encodes one media recorder per track in one-second slices and streams every slice, in
// order, to the main process. One engine serves one recording.
import { errorMessage, type ErrorCode } from '../../../shared/errors';
import type { AudioLevels, CropRect } from '../../../shared/library';
import type { AudioSource, CaptureInfo, ChunkWriteResult, Track } from '../../../shared/recording';
import type { QualityPreset, VoiceValues } from '../../../shared/settings';
import { withTimeout } from '../../../shared/timeout';
import { type AreaTrack, cropToArea } from './areaTrack';
import { CaptureError, getAudioDevice, getMicrophone, mediaErrorCode, pickMime, stopStream } from './media';
import { createSendQueue, type SendQueue } from './sendQueue';
import { levelBuffer, readHeard, readLevel } from './soundChecks';
import { createVoiceChain, type VoiceChain } from './voice';

/**
 * Passed to each recorder's start. The shorter remainder after the last full slice comes out when
 * the recorder is stopped.
 */
export const TIMESLICE_MS = 1000;
/** How long a silent system sound is watched, in recorded time. */
export const SILENT_SYSTEM_AUDIO_MS = 120_000;
export const PEAK_INTERVAL_MS = 200;
/**
 * At 250 ms, a silent system sound is polled about 480 times before the 120,000 ms limit is
 * reached.
 */
export const SILENCE_POLL_MS = 250;
export const MAIN_AUDIO_BPS = 160_000;
export const TRACK_AUDIO_BPS = 128_000;
export const TRACK_MIME = 'audio/webm;codecs=opus';
/** How long opening the screen or a device may take; matches the life of the capture grant. */
export const MEDIA_TIMEOUT_MS = 30_000;
/** How long the first frame of an area may take; past it the whole screen is recorded and cropped at the end. */
export const AREA_READY_MS = 3_000;
/** A graph the platform keeps suspended must not hold up the start. */
const RESUME_TIMEOUT_MS = 2_000;

export interface RecorderStartOptions {
  recordingId: string;
  loopbackAudio: boolean;
  systemAudio: boolean;
  /**
   * Used only when the screen stream brings no audio track of its own.
   */
  systemAudioDeviceId: string | null;
  microphone: boolean;
  micDeviceId: string | null;
  /**
   * A maxHeight of 0 leaves the height unconstrained.
   */
  preset: Pick<QualityPreset, 'fps' | 'maxHeight' | 'videoBitsPerSecond'>;
  /**
   * Adds one recorder per opened sound source beside the main one, which still carries the full
   * mix.
   */
  separateTracks: boolean;
  voice: VoiceValues | null;
  /** The area of the screen to record, or null for all of it. */
  crop?: CropRect | null;
}

export interface RecorderCallbacks {
  /** At most once, when the capture cannot go on. */
  onFatal(code: ErrorCode): void;
  /** Problems the capture survives. */
  onWarning(code: ErrorCode): void;
}

/**
 * A source that was not opened has no key at all, which differs from a level of 0.
 */
export type SourceLevels = Partial<Record<AudioSource, number>>;

/** What the session needs of an engine. */
export interface Recorder {
  /**
   * Rejects with a CaptureError after releasing whatever was already open. A failed engine stays
   * stopped, so a new attempt needs a new engine.
   */
  start(options: RecorderStartOptions, callbacks: RecorderCallbacks): Promise<CaptureInfo>;
  pause(): void;
  resume(): void;
  isPaused(): boolean;
  /**
   * Recorded time: pauses are left out, and the value is frozen once the engine has stopped.
   */
  elapsedMs(): number;
  levels(): SourceLevels;
  /**
   * The highest level sampled since the start, or null for a source that was not opened. The
   * values outlive the stop.
   */
  peakLevels(): AudioLevels;
  /**
   * Resolves to false when there is nothing to switch or a swap is under way, and rejects when the
   * new device cannot be opened.
   */
  switchMicrophone(deviceId: string | null): Promise<boolean>;
  stop(): Promise<number>;
}

/** The platform facilities the engine uses; the page's own by default. */
export interface EngineEnv {
  sendChunk(recordingId: string, track: Track, bytes: Uint8Array): Promise<ChunkWriteResult>;
  mediaDevices: Pick<MediaDevices, 'getDisplayMedia' | 'getUserMedia' | 'addEventListener' | 'removeEventListener'>;
  createAudioContext(): AudioContext;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  isTypeSupported(type: string): boolean;
  /**
   * Milliseconds from a clock that must not run backwards. A reading of exactly 0 at the start
   * would be taken by elapsedMs as not started.
   */
  now(): number;
  mediaTimeoutMs?: number;
  /** The area of a screen track as a track of its own; null (or left out) where it cannot be made. */
  cropTrack?(track: MediaStreamTrack, crop: CropRect, onError: () => void): AreaTrack | null;
}

export function browserEngineEnv(sendChunk: EngineEnv['sendChunk']): EngineEnv {
  return {
    sendChunk,
    mediaDevices: navigator.mediaDevices,
    createAudioContext: () => new AudioContext({ sampleRate: 48_000, latencyHint: 'playback' }),
    createRecorder: (stream, options) => new MediaRecorder(stream, options),
    isTypeSupported: (type) => MediaRecorder.isTypeSupported(type),
    // Wrapped in an arrow because performance.now throws when it is called with another object as
    // its receiver.
    now: () => performance.now(),
    cropTrack: cropToArea,
  };
}

/**
 * One sound source and its part of the graph: node, head, then the tap that feeds analyser, mix
 * and dest. A microphone swap replaces only stream and node; everything behind head stays
 * connected.
 */
interface AudioInput {
  kind: AudioSource;
  stream: MediaStream;
  node: MediaStreamAudioSourceNode;
  /** The voice chain's input for a processed microphone, else the tap. */
  head: AudioNode;
  voice: VoiceChain | null;
  analyser: AnalyserNode;
  /**
   * Carries this source alone for its own recorder; null unless separate tracks were asked for.
   */
  dest: MediaStreamAudioDestinationNode | null;
}

/** Settles with the promise, or fails with a timeout; a late stream is stopped rather than leaked. */
function streamInTime(promise: Promise<MediaStream>, ms: number, detail: string): Promise<MediaStream> {
  return withTimeout(
    promise,
    ms,
    (): never => {
      throw new CaptureError('E_CAPTURE_FAILED', detail);
    },
    { onLate: stopStream },
  );
}

export class RecorderEngine implements Recorder {
  private readonly env: EngineEnv;
  private recordingId = '';
  private callbacks: RecorderCallbacks = { onFatal: () => undefined, onWarning: () => undefined };
  private screen: MediaStream | null = null;
  private area: AreaTrack | null = null;
  private ctx: AudioContext | null = null;
  private mix: MediaStreamAudioDestinationNode | null = null;
  private inputs: AudioInput[] = [];
  /**
   * Main is inserted first and the side tracks follow in the order of inputs; start reports the
   * keys in that order.
   */
  private recorders = new Map<Track, MediaRecorder>();
  private queue: SendQueue;
  /**
   * Latched by the first failure: it keeps onFatal to a single call and is what the send queue
   * reads through isFatal.
   */
  private fatal = false;
  /**
   * Set only in releaseAll and never cleared, so it is still false while runStop waits for the
   * last slices.
   */
  private stopped = false;
  private paused = false;
  /**
   * True while a replacement microphone is being opened; a second swap, whether asked for or
   * caused by a lost device, is then ignored.
   */
  private swapping = false;
  /**
   * Sum of the finished segments, in milliseconds; the running segment is added by elapsedMs.
   */
  private elapsedBefore = 0;
  /**
   * Clock reading at the start of the running segment; 0 means that recording has not begun.
   */
  private segmentStart = 0;
  private finalElapsed = 0;
  private peaks: Partial<Record<AudioSource, number>> = {};
  private readonly levelBuf = levelBuffer();
  private readonly peakBuf = levelBuffer();
  private peakTimer: ReturnType<typeof setInterval> | null = null;
  private silenceTimer: ReturnType<typeof setInterval> | null = null;
  private warnedSilent = false;
  /**
   * Kept as one function object, since removeEventListener must get the same reference that was
   * added.
   */
  private readonly onDeviceChange = () => this.checkDevices();
  private stopJob: Promise<number> | null = null;

  constructor(env: EngineEnv) {
    this.env = env;
    // The callbacks read the fields when they run, not now: the recording id is still empty here
    // and is set by start.
    this.queue = createSendQueue({
      send: (track, bytes) => this.env.sendChunk(this.recordingId, track, bytes),
      onFatal: (code) => this.raiseFatal(code),
      isFatal: () => this.fatal,
    });
  }

  async start(options: RecorderStartOptions, callbacks: RecorderCallbacks): Promise<CaptureInfo> {
    this.recordingId = options.recordingId;
    this.callbacks = callbacks;
    try {
      return await this.open(options);
    } catch (err) {
      // Whatever open had stored in fields by the time it failed is stopped here, including a
      // screen stream that arrived after a stop.
      this.releaseAll();
      if (err instanceof CaptureError) throw err;
      throw new CaptureError('E_CAPTURE_FAILED', errorMessage(err));
    }
  }

  /** Fails when a stop came while the start was waiting for something. */
  private checkAlive(): void {
    // Called after the waits in open, because stop can release everything in between. The throw
    // ends in start's catch, which releases again what was stored since.
    if (this.stopped) throw new CaptureError('E_CAPTURE_FAILED', 'stopped during start');
  }

  private async open(options: RecorderStartOptions): Promise<CaptureInfo> {
    const timeout = this.env.mediaTimeoutMs ?? MEDIA_TIMEOUT_MS;
    const { preset } = options;
    // With 30 fps, the capture aims at 30 and may not exceed it.
    const video: MediaTrackConstraints = { frameRate: { ideal: preset.fps, max: preset.fps } };
    if (preset.maxHeight > 0) video.height = { max: preset.maxHeight };
    const wantLoopback = options.systemAudio && options.loopbackAudio;
    try {
      this.screen = await streamInTime(this.env.mediaDevices.getDisplayMedia({ video, audio: wantLoopback }), timeout, 'screen stream timed out');
    } catch (err) {
      // A timeout already carries its code. Errors of the platform are mapped by name, so
      // NotAllowedError becomes E_PERMISSION_SCREEN.
      if (err instanceof CaptureError) throw err;
      throw new CaptureError(mediaErrorCode(err, 'screen'), errorMessage(err));
    }
    this.checkAlive();
    const videoTrack = this.screen.getVideoTracks()[0];
    if (!videoTrack) throw new CaptureError('E_CAPTURE_FAILED', 'no video track');
    videoTrack.contentHint = 'detail';
    // The event comes when the source goes away by itself; calling stop on the track, as
    // releaseAll does, does not fire it.
    videoTrack.addEventListener('ended', () => this.raiseFatal('E_SOURCE_LOST'));

    const ctx = this.env.createAudioContext();
    // Stored at once so that a failure further down still closes it. The context and the mix must
    // both exist before addInput runs.
    this.ctx = ctx;
    this.mix = ctx.createMediaStreamDestination();

    // Missing system sound only warns, whereas a microphone that cannot be opened fails the start.
    if (options.systemAudio) await this.openSystemAudio(options, timeout);
    this.checkAlive();
    if (options.microphone) {
      let mic: MediaStream;
      try {
        mic = await streamInTime(getMicrophone(options.micDeviceId, this.env.mediaDevices), timeout, 'microphone timed out');
      } catch (err) {
        if (err instanceof CaptureError) throw err;
        throw new CaptureError(mediaErrorCode(err, 'mic'), errorMessage(err));
      }
      // This stream is not in inputs yet, so releaseAll could not reach it; it has to be stopped
      // here before checkAlive throws.
      if (this.stopped) {
        stopStream(mic);
        this.checkAlive();
      }
      this.addInput('microphone', mic, options);
    }
    if (ctx.state === 'suspended') {
      // Both a refused resume and the timeout are swallowed: the start goes on after two seconds
      // at most.
      await withTimeout(ctx.resume().catch(() => undefined), RESUME_TIMEOUT_MS, () => undefined);
      this.checkAlive();
    }

    const area = options.crop ? await this.openArea(videoTrack, options.crop) : null;
    this.checkAlive();
    const hasAudio = this.inputs.length > 0;
    // Counts the inputs really opened, not the ones requested. With the microphone off and system
    // sound unavailable, the stream holds video only and the type is picked without opus.
    const mainStream = new MediaStream([area?.track ?? videoTrack, ...(hasAudio ? this.mix.stream.getAudioTracks() : [])]);
    const mimeType = pickMime(hasAudio, this.env.isTypeSupported);
    this.makeRecorder('main', mainStream, { mimeType, videoBitsPerSecond: preset.videoBitsPerSecond, audioBitsPerSecond: MAIN_AUDIO_BPS });
    if (options.separateTracks && hasAudio) {
      for (const input of this.inputs) {
        if (input.dest) this.makeRecorder(input.kind, input.dest.stream, { mimeType: TRACK_MIME, audioBitsPerSecond: TRACK_AUDIO_BPS });
      }
    }

    this.env.mediaDevices.addEventListener('devicechange', this.onDeviceChange);
    // The listeners are attached before this point, so no slice can be missed. The clock starts
    // right after the recorders do.
    for (const recorder of this.recorders.values()) recorder.start(TIMESLICE_MS);
    this.segmentStart = this.env.now();
    this.watchSystemAudio();
    // Seeding with 0 makes an opened but silent source report 0, while one that was not opened
    // reports null.
    for (const input of this.inputs) this.peaks[input.kind] = 0;
    this.peakTimer = setInterval(() => this.samplePeaks(), PEAK_INTERVAL_MS);

    const settings = videoTrack.getSettings();
    // The recorder's own type wins unless it is empty. A size of 0 means the platform did not tell
    // it.
    return {
      mimeType: this.recorders.get('main')?.mimeType || mimeType,
      width: area?.width ?? settings.width ?? 0,
      height: area?.height ?? settings.height ?? 0,
      frameRate: settings.frameRate ?? preset.fps,
      audioSources: this.inputs.map((i) => i.kind),
      tracks: [...this.recorders.keys()],
      ...(area ? { cropped: true } : {}),
    };
  }

  /**
   * The area as a track of its own once its first frame came through, else null: the whole screen is
   * then recorded, and the finished file cropped from it as before.
   */
  private async openArea(screen: MediaStreamTrack, crop: CropRect): Promise<{ track: MediaStreamTrack; width: number; height: number } | null> {
    // The error callback stays in force after the start: a cropper that breaks during the
    // recording ends it as fatal.
    const area = this.env.cropTrack?.(screen, crop, () => this.raiseFatal('E_CAPTURE_FAILED')) ?? null;
    if (!area) return null;
    const size = await withTimeout(area.ready.catch(() => null), AREA_READY_MS, () => null);
    // The area is not yet in its field, so it must be stopped here. After a stop, the null goes
    // back to open, whose checkAlive then throws.
    if (!size || this.stopped) {
      area.stop();
      return null;
    }
    this.area = area;
    // Encoded as the screen is: sharp text over smooth motion.
    area.track.contentHint = 'detail';
    return { track: area.track, ...size };
  }

  private async openSystemAudio(options: RecorderStartOptions, timeout: number): Promise<void> {
    const loopTrack = this.screen?.getAudioTracks()[0];
    if (loopTrack) {
      // The wrapper shares its track with the screen stream. releaseAll stops it through both, and
      // the second stop has no effect.
      this.addInput('system', new MediaStream([loopTrack]), options);
      return;
    }
    if (!options.systemAudioDeviceId) {
      this.callbacks.onWarning('E_SYSTEM_AUDIO_UNAVAILABLE');
      return;
    }
    let stream: MediaStream;
    try {
      stream = await streamInTime(getAudioDevice(options.systemAudioDeviceId, this.env.mediaDevices), timeout, 'system sound timed out');
    } catch {
      // The system's sound is optional: a refused device costs the recording that sound, not the recording.
      this.callbacks.onWarning('E_SYSTEM_AUDIO_UNAVAILABLE');
      return;
    }
    // Returns quietly, as the checkAlive that follows in open raises the failure.
    if (this.stopped) {
      stopStream(stream);
      return;
    }
    this.addInput('system', stream, options);
  }

  /**
   * Wires source, optional voice chain and tap, then branches from the tap to the meter, the mix
   * and the separate track. All three therefore get the processed sound.
   */
  private addInput(kind: AudioSource, stream: MediaStream, options: RecorderStartOptions): void {
    const ctx = this.ctx!;
    const node = ctx.createMediaStreamSource(stream);
    // A gain of 1 changes nothing: the node is a fixed junction, so a source can be replaced in
    // front of it without touching the branches behind.
    const tap = ctx.createGain();
    tap.gain.value = 1;
    const voice = kind === 'microphone' && options.voice ? createVoiceChain(ctx, options.voice) : null;
    if (voice) {
      node.connect(voice.input);
      voice.output.connect(tap);
    } else {
      node.connect(tap);
    }
    const analyser = ctx.createAnalyser();
    // At 48 kHz, 1024 samples span about 21 ms, so each reading covers a brief moment.
    analyser.fftSize = 1024;
    tap.connect(analyser);
    tap.connect(this.mix!);
    const dest = options.separateTracks ? ctx.createMediaStreamDestination() : null;
    if (dest) tap.connect(dest);
    const input: AudioInput = { kind, stream, node, head: voice ? voice.input : tap, voice, analyser, dest };
    this.inputs.push(input);
    this.watchEnd(input, stream);
  }

  private watchEnd(input: AudioInput, stream: MediaStream): void {
    const track = stream.getAudioTracks()[0];
    track?.addEventListener('ended', () => {
      // After a swap the input holds another stream, so a late event from the old one is ignored.
      if (input.stream === stream) void this.onAudioEnded(input.kind);
    });
  }

  private makeRecorder(track: Track, stream: MediaStream, options: MediaRecorderOptions): void {
    const recorder = this.env.createRecorder(stream, options);
    recorder.addEventListener('dataavailable', (e) => this.queue.push(track, (e as BlobEvent).data));
    recorder.addEventListener('error', () => this.raiseFatal('E_ENCODER_FAILED'));
    this.recorders.set(track, recorder);
  }

  /**
   * Reports only and stops nothing here; the recorders run on until stop is called. Failures after
   * the first one, or after the release, are dropped.
   */
  private raiseFatal(code: ErrorCode): void {
    if (this.fatal || this.stopped) return;
    this.fatal = true;
    this.callbacks.onFatal(code);
  }

  //#region levels and watches

  levels(): SourceLevels {
    const out: SourceLevels = {};
    // The meters show 0 during a pause although the devices stay open and the graph keeps running.
    for (const input of this.inputs) out[input.kind] = this.paused ? 0 : readLevel(input.analyser, this.levelBuf);
    return out;
  }

  peakLevels(): AudioLevels {
    return { microphone: this.peaks.microphone ?? null, system: this.peaks.system ?? null };
  }

  private samplePeaks(): void {
    if (this.paused) return;
    for (const input of this.inputs) {
      const level = readLevel(input.analyser, this.peakBuf);
      // Readings of 0.2, 0.6 and 0.4 leave a peak of 0.6. Sound during a pause does not count, as
      // it is not recorded.
      this.peaks[input.kind] = Math.max(this.peaks[input.kind] ?? 0, level);
    }
  }

  private watchSystemAudio(): void {
    if (!this.inputs.some((i) => i.kind === 'system')) return;
    this.silenceTimer = setInterval(() => {
      if (this.paused) return;
      const input = this.inputs.find((i) => i.kind === 'system');
      const heard = input ? readHeard(input.analyser, this.levelBuf) : false;
      // Silence at 119,900 ms keeps the watch going; at 120,000 ms it falls through to the
      // warning. The first sound heard ends the watch for good, without one.
      if (!heard && this.elapsedMs() < SILENT_SYSTEM_AUDIO_MS) return;
      this.endSilenceWatch();
      if (!heard && !this.stopped && !this.warnedSilent) {
        this.warnedSilent = true;
        this.callbacks.onWarning('E_SYSTEM_AUDIO_SILENT');
      }
    }, SILENCE_POLL_MS);
  }

  private endSilenceWatch(): void {
    if (this.silenceTimer !== null) clearInterval(this.silenceTimer);
    this.silenceTimer = null;
  }

  //#endregion
  //#region lost and switched microphones

  private checkDevices(): void {
    const mic = this.inputs.find((i) => i.kind === 'microphone');
    // A second way to notice a lost microphone, beside the track's ended event. If both fire, the
    // swapping flag turns the later one away while the swap runs.
    if (mic && mic.stream.getAudioTracks().every((t) => t.readyState === 'ended')) void this.onAudioEnded('microphone');
  }

  private async onAudioEnded(kind: AudioSource): Promise<void> {
    if (this.stopped || this.swapping) return;
    const input = this.inputs.find((i) => i.kind === kind);
    if (!input) return;
    // Lost system sound is not replaced: the input stays in the graph and the recording continues.
    if (kind === 'system') {
      this.callbacks.onWarning('E_SYSTEM_AUDIO_UNAVAILABLE');
      return;
    }
    this.callbacks.onWarning('E_AUDIO_DEVICE_CHANGED');
    try {
      // Null asks for the default microphone instead of the one that was lost.
      await this.swapMicrophone(input, null);
    } catch {
      // Carries on without microphone sound.
    }
  }

  /** Feeds a newly opened microphone into the same entry node, so chain, meter, mix and track carry on. */
  private async swapMicrophone(input: AudioInput, deviceId: string | null): Promise<boolean> {
    this.swapping = true;
    try {
      // The old microphone stays connected while the new one opens. If this throws, the input is
      // unchanged, so a refused switch leaves the current microphone running.
      const stream = await getMicrophone(deviceId, this.env.mediaDevices);
      // A stop during the wait has already emptied inputs, so nobody else would stop this stream.
      if (this.stopped || !this.ctx) {
        stopStream(stream);
        return false;
      }
      input.node.disconnect();
      const node = this.ctx.createMediaStreamSource(stream);
      node.connect(input.head);
      const old = input.stream;
      input.node = node;
      // The new stream is stored before the old one is stopped, so the old stream's watcher no
      // longer matches.
      input.stream = stream;
      stopStream(old);
      this.watchEnd(input, stream);
      return true;
    } finally {
      this.swapping = false;
    }
  }

  async switchMicrophone(deviceId: string | null): Promise<boolean> {
    const input = this.inputs.find((i) => i.kind === 'microphone');
    if (!input || this.stopped || this.swapping) return false;
    return this.swapMicrophone(input, deviceId);
  }

  //#endregion
  //#region pause, time, stop

  pause(): void {
    if (this.stopped || this.paused || this.recorders.size === 0) return;
    for (const recorder of this.recorders.values()) if (recorder.state === 'recording') recorder.pause();
    // Started at 1,000 and paused at 6,000, this adds 5,000. Resumed at 9,000 and read at 10,000,
    // elapsedMs gives 5,000 + 1,000 = 6,000.
    this.elapsedBefore += this.env.now() - this.segmentStart;
    this.paused = true;
  }

  resume(): void {
    if (this.stopped || !this.paused) return;
    // The state is checked because resuming an inactive recorder throws.
    for (const recorder of this.recorders.values()) if (recorder.state === 'paused') recorder.resume();
    this.segmentStart = this.env.now();
    this.paused = false;
  }

  isPaused(): boolean {
    return this.paused;
  }

  elapsedMs(): number {
    if (this.stopped) return this.finalElapsed;
    if (this.segmentStart === 0) return 0;
    return this.elapsedBefore + (this.paused ? 0 : this.env.now() - this.segmentStart);
  }

  stop(): Promise<number> {
    // Repeated calls share one promise, so the recorders are stopped and the queue drained once.
    this.stopJob ??= this.runStop();
    return this.stopJob;
  }

  private async runStop(): Promise<number> {
    // Reached when a failed start has already released everything; the result is then 0.
    if (this.stopped) return this.finalElapsed;
    // Read before the waits below, so the time spent flushing and sending is not counted as
    // recorded.
    const elapsed = this.elapsedMs();
    this.paused = false;
    const ended = [...this.recorders.values()]
      .filter((r) => r.state !== 'inactive')
      .map(
        (recorder) =>
          new Promise<void>((resolve) => {
            // A recorder delivers its last slice before its stop event. Once all of these resolve,
            // every slice is in the queue and draining it covers the end of the recording.
            recorder.addEventListener('stop', () => resolve(), { once: true });
            recorder.stop();
          }),
      );
    await Promise.all(ended);
    await this.queue.drained();
    // Must be set before releaseAll, which sets stopped; from then on elapsedMs returns this
    // value.
    this.finalElapsed = elapsed;
    this.releaseAll();
    return elapsed;
  }

  /**
   * May run twice, as when a stop during the start is followed by start's own catch. Fields are
   * nulled and inputs emptied, so the second run handles only what was stored since.
   */
  private releaseAll(): void {
    this.stopped = true;
    this.endSilenceWatch();
    if (this.peakTimer !== null) clearInterval(this.peakTimer);
    this.peakTimer = null;
    this.env.mediaDevices.removeEventListener('devicechange', this.onDeviceChange);
    this.area?.stop();
    this.area = null;
    stopStream(this.screen);
    for (const input of this.inputs) {
      stopStream(input.stream);
      input.voice?.dispose();
    }
    // Not awaited, and a failed close is ignored: the result of the recording does not depend on
    // it.
    void this.ctx?.close().catch(() => undefined);
    this.inputs = [];
    this.screen = null;
    this.ctx = null;
    this.mix = null;
  }

  //#endregion
}
