// What is known to stop a recording before it begins: no encoder to save it with, no microphone to
// record from, too little space to record into. Checked before the countdown, so nobody counts
// down to a refusal. Anything that cannot be found out counts as fine; the main process checks again.
import { errorInfo, type ErrorCode } from '../../../shared/errors';
import { formatBytes } from '../../../shared/format';
import { isSystemAudioDevice } from './media';

const MIB = 1024 * 1024;

export interface StartBlock {
  code: ErrorCode;
  title: string;
  message: string;
}

export interface StartFacts {
  /** The encoder's presence as the main process sees it; null when unknown. */
  encoder(): Promise<boolean | null>;
  /** Free bytes in the recordings folder; null when unknown. */
  freeBytes(): Promise<number | null>;
  /** Every media device the page can list; null when the listing failed. */
  devices(): Promise<readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[] | null>;
}

export interface StartWants {
  microphone: boolean;
  autoStopDiskMb: number;
  /** The input chosen for the system's sound, which is no microphone. */
  systemAudioDeviceId: string | null;
}

function block(code: ErrorCode, message?: string): StartBlock {
  const info = errorInfo(code);
  return { code, title: info.title, message: `${message ?? info.message} ${info.recovery}` };
}

/** The sentence that names the free space against the limit. */
export function spaceShortfall(freeBytes: number, autoStopDiskMb: number): string {
  return `Only ${formatBytes(freeBytes)} is free where recordings are saved; a recording needs more than ${formatBytes(autoStopDiskMb * MIB)} (the auto-stop limit).`;
}

/** True when the free space is below the limit at which a recording stops by itself. */
export function belowAutoStop(freeBytes: number | null | undefined, autoStopDiskMb: number): boolean {
  return typeof freeBytes === 'number' && Number.isFinite(freeBytes) && freeBytes < autoStopDiskMb * MIB;
}

const quietly = <T>(job: () => Promise<T | null>): Promise<T | null> => job().catch(() => null);

/** The first known reason the recording cannot start, or null. */
export async function checkStart(wants: StartWants, facts: StartFacts): Promise<StartBlock | null> {
  const [encoder, free, devices] = await Promise.all([
    quietly(facts.encoder),
    quietly(facts.freeBytes),
    wants.microphone ? quietly(facts.devices) : Promise.resolve(null),
  ]);
  if (encoder === false) return block('E_FFMPEG_MISSING');
  if (belowAutoStop(free, wants.autoStopDiskMb)) return block('E_NOT_ENOUGH_SPACE', spaceShortfall(free!, wants.autoStopDiskMb));
  if (devices) {
    const mics = devices.filter(
      (d) => d.kind === 'audioinput' && !(d.label && isSystemAudioDevice(d.label)) && (d.deviceId === '' || d.deviceId !== wants.systemAudioDeviceId),
    );
    if (mics.length === 0) return block('E_NO_AUDIO_INPUT');
  }
  return null;
}
