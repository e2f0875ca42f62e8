// The decisions behind the sound checks (before, during and after a recording) and the level
// readings they are fed with. Nothing here keeps state or starts a timer: callers do.
import type { AudioLevels, Recording } from '../../../shared/library';

/** A level (0..1) at or below this counts as silence. */
export const SILENCE_LEVEL = 0.05;
/** How long the microphone may be silent on the record screen before it warns. */
export const PRE_SILENCE_MS = 3_000;
/** How long the microphone may be silent during a recording before the session reports it. */
export const LIVE_SILENCE_MS = 8_000;
/** A saved recording whose loudest peak lies below this (dB) has no sound. */
export const SILENT_FILE_DB = -60;
/** Any sample louder than this (absolute value) means the system's sound is heard. */
export const HEARD_SAMPLE = 0.0001;
/** Samples per level reading. */
export const LEVEL_WINDOW = 1024;

//#region levels

/** RMS of a window in dBFS mapped linearly from -60 dB (0) to 0 dB (1); an all-zero window counts as 1e-8. */
export function rmsLevel(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i]!;
    sum += sample * sample;
  }
  const rms = samples.length > 0 ? Math.sqrt(sum / samples.length) : 0;
  const db = 20 * Math.log10(Math.max(rms, 1e-8));
  return Math.min(1, Math.max(0, (db + 60) / 60));
}

/** True when any sample is louder than `HEARD_SAMPLE`. */
export function isHeard(samples: ArrayLike<number>): boolean {
  for (let i = 0; i < samples.length; i++) if (Math.abs(samples[i]!) > HEARD_SAMPLE) return true;
  return false;
}

/** What the readings need of an analyser node. */
export interface SampleSource {
  getFloatTimeDomainData(into: Float32Array<ArrayBuffer>): void;
}

/** A reusable window buffer, so a poll allocates nothing. */
export function levelBuffer(): Float32Array<ArrayBuffer> {
  return new Float32Array(LEVEL_WINDOW);
}

/** The current level of an analyser, read into a preallocated buffer. */
export function readLevel(analyser: SampleSource, buffer: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(buffer);
  return rmsLevel(buffer);
}

/** Whether an analyser's current window holds any sound at all. */
export function readHeard(analyser: SampleSource, buffer: Float32Array<ArrayBuffer>): boolean {
  analyser.getFloatTimeDomainData(buffer);
  return isHeard(buffer);
}

//#endregion
//#region silence watch

export interface SilenceState {
  /** When the current silent stretch began; null while sound is heard. */
  silentSince: number | null;
  /** Whether this stretch has been reported. */
  reported: boolean;
}

export type SilenceEvent = 'silent' | 'sound' | null;

export const SILENCE_START: Readonly<SilenceState> = Object.freeze({ silentSince: null, reported: false });

/** One step of the silence watch: one "silent" per stretch when it reaches the limit, one "sound" when it ends after that. */
export function silenceStep(state: SilenceState, level: number, now: number, limit: number): { state: SilenceState; event: SilenceEvent } {
  if (level > SILENCE_LEVEL) return { state: SILENCE_START, event: state.reported ? 'sound' : null };
  const since = state.silentSince ?? now;
  if (!state.reported && now - since >= limit) return { state: { silentSince: since, reported: true }, event: 'silent' };
  return { state: { silentSince: since, reported: state.reported }, event: null };
}

//#endregion
//#region start decision

export type StartDecision = 'start' | 'confirm-mic-off' | 'ask-mic-permission' | 'mic-blocked';

export interface StartDecisionOptions {
  microphone: boolean;
  askWhenMicOff: boolean;
  platform: string;
  micPermission: string;
}

export function startDecision(options: StartDecisionOptions): StartDecision {
  if (!options.microphone) return options.askWhenMicOff ? 'confirm-mic-off' : 'start';
  if (options.platform === 'darwin') {
    if (options.micPermission === 'not-determined') return 'ask-mic-permission';
    if (options.micPermission === 'denied' || options.micPermission === 'restricted') return 'mic-blocked';
  }
  return 'start';
}

//#endregion
//#region verdict of a saved recording

export interface SoundVerdict {
  level: 'error' | 'warning';
  title: string;
  reasons: string[];
}

export type VerdictInput = Pick<Recording, 'audioSources' | 'audioPeakDb'> & {
  audioLevels: AudioLevels | null;
  /** The saved file's streams, when known: they tell whether it has sound of its own. */
  tracks?: ReadonlyArray<{ trackType: string }>;
};

/** Whether the saved file has an audio stream: from its track rows, else from a measured peak. */
const fileHasAudio = (r: VerdictInput): boolean => (r.tracks ? r.tracks.some((t) => t.trackType.endsWith('audio')) : typeof r.audioPeakDb === 'number');

const MIC_OFF = 'The microphone was off, so your voice was not recorded.';
const MIC_SILENT = 'The microphone was on but recorded silence — it may be muted, the wrong device, or blocked in your privacy settings.';
const SYS_OFF = 'System audio was off.';
/** The review window recognises the system-sound case by this beginning. */
export const SYSTEM_SILENT_PREFIX = 'No sound from apps or videos was captured — normal if nothing was playing.';
const SYS_SILENT_MAC = `${SYSTEM_SILENT_PREFIX} If something was, check that Brivane is allowed under Screen & System Audio Recording in Privacy & Security, then restart Brivane.`;
// The privacy pane exists on macOS only; elsewhere the system sound comes from the chosen input.
const SYS_SILENT_OTHER = `${SYSTEM_SILENT_PREFIX} If something was, check the system audio source in the recording settings.`;
const NO_SOUND = 'This recording has no sound';

const isSilent = (level: number | null | undefined) => typeof level === 'number' && level <= SILENCE_LEVEL;

/**
 * Why a finished recording may lack sound, or null when its sound is in order. Without a platform
 * (or on macOS) the system-sound reason points at the macOS privacy pane.
 */
export function soundVerdict(recording: VerdictInput, platform = 'darwin'): SoundVerdict | null {
  const mic = recording.audioSources.includes('microphone');
  const sys = recording.audioSources.includes('system');
  const fileSilent = typeof recording.audioPeakDb === 'number' && recording.audioPeakDb < SILENT_FILE_DB;
  if (!mic && !sys) {
    // No source was captured, yet the file has sound: a video imported from elsewhere, whose
    // own sound decides.
    if (fileHasAudio(recording)) return fileSilent ? { level: 'error', title: NO_SOUND, reasons: [] } : null;
    return { level: 'error', title: NO_SOUND, reasons: ['The microphone and system audio were both off.'] };
  }
  const micSilent = mic && isSilent(recording.audioLevels?.microphone);
  const sysSilent = sys && isSilent(recording.audioLevels?.system);
  const reasons: string[] = [];
  if (!mic) reasons.push(MIC_OFF);
  else if (micSilent) reasons.push(MIC_SILENT);
  if (!sys) reasons.push(SYS_OFF);
  else if (sysSilent) reasons.push(platform === 'darwin' ? SYS_SILENT_MAC : SYS_SILENT_OTHER);
  if (fileSilent || ((!mic || micSilent) && (!sys || sysSilent))) return { level: 'error', title: NO_SOUND, reasons };
  const micReasons = reasons.filter((r) => r.startsWith('The microphone'));
  if (micSilent) return { level: 'warning', title: 'Your microphone recorded silence', reasons: micReasons };
  if (!mic) return { level: 'warning', title: 'This recording has no voice', reasons: micReasons };
  return null;
}

//#endregion

/** Milliseconds as "m:ss.t", or "h:mm:ss.t" from one hour on; negative times count as 0. */
export function formatTimecode(ms: number): string {
  const tenths = Math.floor(Math.max(0, ms) / 100 + 0.5);
  const seconds = Math.floor(tenths / 10);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const secPart = `${String(seconds % 60).padStart(2, '0')}.${tenths % 10}`;
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secPart}` : `${minutes}:${secPart}`;
}
