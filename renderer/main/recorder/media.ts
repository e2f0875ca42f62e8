// Opening media devices and naming their failures with catalogue codes.
import { AppError, type ErrorCode } from '../../../shared/errors';

/** A capture failure: an app error whose message starts with its catalogue code. */
export class CaptureError extends AppError {
  constructor(code: ErrorCode, detail?: string) {
    super(code, detail);
    this.name = 'CaptureError';
  }
}

export type MediaKind = 'screen' | 'mic' | 'system';

const PERMISSION_ERRORS = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
const MISSING_ERRORS = new Set(['NotFoundError', 'OverconstrainedError', 'DevicesNotFoundError', 'ConstraintNotSatisfiedError']);

const errorName = (err: unknown): string =>
  err !== null && typeof err === 'object' && typeof (err as { name?: unknown }).name === 'string' ? (err as { name: string }).name : '';

/** The catalogue code of a media failure of the given kind of source. */
export function mediaErrorCode(err: unknown, kind: MediaKind): ErrorCode {
  if (kind === 'system') return 'E_SYSTEM_AUDIO_UNAVAILABLE';
  const refused = PERMISSION_ERRORS.has(errorName(err));
  if (kind === 'screen') return refused ? 'E_PERMISSION_SCREEN' : 'E_CAPTURE_FAILED';
  return refused ? 'E_PERMISSION_MIC' : 'E_NO_AUDIO_INPUT';
}

const MIME_CANDIDATES = ['video/webm;codecs=h264', 'video/x-matroska;codecs=avc1', 'video/webm;codecs=vp9', 'video/webm;codecs=vp8'];

/** The first type the media recorder supports, H.264 first (remuxed rather than transcoded later). */
export function pickMime(hasAudio: boolean, isSupported: (type: string) => boolean): string {
  for (const base of MIME_CANDIDATES) {
    const type = hasAudio ? `${base},opus` : base;
    if (isSupported(type)) return type;
  }
  return 'video/webm';
}

const MONITOR_PATTERN = /monitor of|blackhole|loopback|stereo mix|vb-audio|cable output|soundflower|virtual/i;

/** True when an input's label looks like a device that carries the system's sound. */
export function isSystemAudioDevice(label: string): boolean {
  return MONITOR_PATTERN.test(label);
}

export interface AudioInputInfo {
  deviceId: string;
  label: string;
}

/** The input that carries the system's sound: the saved one when listed, else a "Monitor of" input, else any match. */
export function pickSystemAudioDevice(inputs: readonly AudioInputInfo[], savedId: string | null): string | null {
  const listed = inputs.filter((d) => d.deviceId !== 'default');
  if (listed.length === 0) return savedId;
  if (savedId && listed.some((d) => d.deviceId === savedId)) return savedId;
  const matches = listed.filter((d) => isSystemAudioDevice(d.label));
  const monitor = matches.find((d) => /monitor of/i.test(d.label));
  return (monitor ?? matches[0])?.deviceId ?? null;
}

/**
 * Whether the record screen can offer system sound: it comes with the screen, or an input for it was
 * saved, or one is listed that the engine would pick by itself.
 */
export function systemAudioAvailable(mode: 'loopback' | 'device', savedId: string | null, inputs: readonly AudioInputInfo[]): boolean {
  if (mode === 'loopback' || savedId) return true;
  return inputs.some((d) => d.deviceId !== 'default' && isSystemAudioDevice(d.label));
}

/** The audio inputs the page can see; an empty list when the listing fails. */
export async function listAudioInputs(devices: Pick<MediaDevices, 'enumerateDevices'> = navigator.mediaDevices): Promise<AudioInputInfo[]> {
  try {
    const all = await devices.enumerateDevices();
    return all.filter((d) => d.kind === 'audioinput').map((d) => ({ deviceId: d.deviceId, label: d.label }));
  } catch {
    return [];
  }
}

type GetUserMedia = Pick<MediaDevices, 'getUserMedia'>;

const VOICE_PROCESSING = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };

/** The microphone with voice processing; a chosen device that is gone falls back to the default one. */
export async function getMicrophone(deviceId: string | null, devices: GetUserMedia = navigator.mediaDevices): Promise<MediaStream> {
  if (!deviceId) return devices.getUserMedia({ audio: { ...VOICE_PROCESSING }, video: false });
  try {
    return await devices.getUserMedia({ audio: { ...VOICE_PROCESSING, deviceId: { exact: deviceId } }, video: false });
  } catch (err) {
    if (!MISSING_ERRORS.has(errorName(err))) throw err;
    return devices.getUserMedia({ audio: { ...VOICE_PROCESSING }, video: false });
  }
}

/** An input device exactly as it is, without voice processing (the system's sound). */
export function getAudioDevice(deviceId: string, devices: GetUserMedia = navigator.mediaDevices): Promise<MediaStream> {
  return devices.getUserMedia({
    audio: { deviceId: { exact: deviceId }, echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    video: false,
  });
}

/** Stops every track of a stream. */
export function stopStream(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}
