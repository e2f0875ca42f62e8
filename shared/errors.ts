// The error catalogue and the carriers of error codes. Both processes compile this module, so a code
// resolves to the same texts on either side of the bridge.

export interface ErrorInfo {
  readonly title: string;
  readonly message: string;
  readonly recovery: string;
}

function row(title: string, message: string, recovery: string): ErrorInfo {
  return Object.freeze({ title, message, recovery });
}

/** Listing order is the catalogue's display order; lookups go by key. */
export const ERRORS = Object.freeze({
  E_CANCELLED: row('Cancelled', 'The operation was cancelled.', 'Start it again whenever you like.'),
  E_PERMISSION_SCREEN: row(
    'Screen recording permission needed',
    'The operating system blocked screen capture for Brivane.',
    'Open system settings, allow screen recording for Brivane, then restart the app.',
  ),
  E_PERMISSION_MIC: row(
    'Microphone permission needed',
    'The operating system blocked microphone access.',
    'Allow microphone access in system settings, or record without the microphone.',
  ),
  E_SYSTEM_AUDIO_UNAVAILABLE: row(
    'System audio unavailable',
    'System audio could not be captured on this device or OS version.',
    'On Linux, make sure PipeWire or PulseAudio is running so a “Monitor of …” input exists, or choose one under Settings → Recording. Otherwise record with the microphone only.',
  ),
  E_NO_AUDIO_INPUT: row(
    'No microphone found',
    'No audio input device is connected or enabled.',
    'Connect a microphone, or turn the microphone off for this recording.',
  ),
  E_SOURCE_LOST: row(
    'Capture source disappeared',
    'The window or display being recorded closed, changed, or capture permission was revoked.',
    'Everything captured up to that point was saved. Start a new recording to continue.',
  ),
  E_SYSTEM_AUDIO_SILENT: row(
    'No system audio heard',
    'Brivane has heard no sound from this computer in the first 2 minutes, so app and video sound may be missing from the recording.',
    'If something was playing, check that Brivane is on in System Settings → Privacy & Security → Screen & System Audio Recording (then restart Brivane), and that sound plays through your default speakers or headset. The recording continues.',
  ),
  E_AUDIO_DEVICE_CHANGED: row(
    'Audio device changed',
    'An audio device was disconnected during the recording.',
    'Recording continues. The microphone switched to the system default input when one was available.',
  ),
  E_DISK_FULL: row(
    'Not enough disk space',
    'The recordings folder is out of space.',
    'The partial recording was kept. Free up space, then use "Retry recovery" in the library.',
  ),
  W_DISK_LOW: row(
    'Disk space is low',
    'The recordings drive is running low on space.',
    'Free up space or choose another recordings folder. Recording stops automatically before the disk is full.',
  ),
  E_NOT_ENOUGH_SPACE: row(
    'Not enough space to record',
    'The recordings drive has less free space than the auto-stop limit, so the recording was not started.',
    'Free up space, lower the limit, or choose another recordings folder in Settings → Recording, then start again.',
  ),
  W_DISK_AUTO_STOPPED: row(
    'Recording stopped to save space',
    'Free space on the recordings drive fell to the auto-stop limit, so the recording was stopped and saved.',
    'Free up space or choose another recordings folder before the next recording.',
  ),
  E_DESTINATION_UNWRITABLE: row(
    'Recordings folder unavailable',
    'The recordings folder is missing, disconnected, or read-only.',
    'Reconnect the drive or choose another folder in Settings → Recording.',
  ),
  E_INTERRUPTED: row(
    'Recording was interrupted',
    'The app or computer stopped before the recording was saved.',
    'The partial recording was kept and can be recovered from the library.',
  ),
  W_SYSTEM_SLEEP: row(
    'Recording paused for sleep',
    'The computer went to sleep, so the recording was paused.',
    'Press Resume to continue recording, or Stop to save.',
  ),
  E_ENCODER_FAILED: row(
    'Could not save the video',
    'Converting the recording to MP4 failed.',
    'The original capture was kept. Retry from the library, or export the raw capture.',
  ),
  E_VALIDATION_FAILED: row(
    'Saved file failed validation',
    'The finished MP4 could not be read back correctly.',
    'The original capture was kept. Retry from the library, or export the raw capture.',
  ),
  E_FFMPEG_MISSING: row(
    'Media encoder missing',
    'FFmpeg was not found or could not run.',
    'Reinstall Brivane, or set a custom FFmpeg path in Settings → Recording.',
  ),
  E_RECOVERY_FAILED: row(
    'Recovery failed',
    'The interrupted recording could not be converted.',
    'The raw capture is kept. Export it to try another player, or delete it.',
  ),
  E_CAPTURE_FAILED: row(
    'Could not start capture',
    'The selected screen or window could not be captured.',
    'Check permissions, pick another source, and try again.',
  ),
  E_NETWORK: row(
    'No connection',
    'The download server could not be reached.',
    'Recording keeps working. Check your internet connection, or use the offline install.',
  ),
  E_INVALID_INPUT: row(
    'Invalid request',
    'The request contained invalid data.',
    'Try again. If it keeps happening, export diagnostics from Help.',
  ),
  E_NOT_FOUND: row('Recording not found', 'That recording no longer exists.', 'Refresh the library.'),
  E_FILE_MISSING: row(
    'File not found',
    'The media file for this recording was moved or deleted outside the app.',
    'Move it back to its original location, or remove the entry from the library.',
  ),
  E_UPDATE_CHECK: row(
    'Could not check for updates',
    'The Brivane update server could not be reached.',
    'Check your internet connection and try again, or download the latest version from the website.',
  ),
  E_UPDATE_INSTALL: row(
    'The update could not be installed',
    'Downloading or installing the new version failed.',
    'Use “Download from website” to install it manually. Your recordings are not affected.',
  ),
  E_CLIPBOARD: row(
    'Could not copy the file',
    'The clipboard did not accept the video file.',
    'Try again, or use Show in folder and copy it from there.',
  ),
  E_PERMISSION_CAMERA: row(
    'Camera permission needed',
    'The operating system blocked the camera for Brivane.',
    'Open system settings, allow the camera for Brivane, then turn the camera on again.',
  ),
  E_CAMERA_UNAVAILABLE: row(
    'Camera not available',
    'The camera could not be opened. It may be unplugged or used by another app.',
    'Close other apps that use the camera, or choose another camera.',
  ),
  E_EXPORT_FAILED: row(
    'Export failed',
    'The video could not be exported.',
    'Try again, or choose another quality. The original recording is not affected.',
  ),
  E_NOT_AVAILABLE: row(
    'Not available yet',
    'This part of Brivane is not in this version yet.',
    'Recording and saving work as usual; this feature comes with a later version.',
  ),
  E_LIBRARY_DAMAGED: row(
    'Library file was damaged',
    'Brivane could not read its library file, so it set the file aside and started a new, empty library.',
    'Your video files were not touched. The damaged file is kept beside the new one.',
  ),
  E_UNKNOWN: row(
    'Something went wrong',
    'An unexpected error occurred.',
    'Try again. If it keeps happening, export diagnostics from Help.',
  ),
});

export type ErrorCode = keyof typeof ERRORS;

/** True when the text is a key of the catalogue (and not an inherited property name). */
export function isErrorCode(code: unknown): code is ErrorCode {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(ERRORS, code);
}

/** The catalogue row of a code; anything that is not a catalogue key gives the row of E_UNKNOWN. */
export function errorInfo(code: string | null | undefined): ErrorInfo {
  return isErrorCode(code) ? ERRORS[code] : ERRORS.E_UNKNOWN;
}

/** The body of a notice or toast: the catalogue message, a blank, the recovery text. */
export function userText(code: string | null | undefined): string {
  const info = errorInfo(code);
  return `${info.message} ${info.recovery}`;
}

// A code is a standalone word: no letter, digit or underscore may touch it on either side.
const CODE_WORD = /(?<![\p{L}\p{N}_])[EW]_[A-Z_]+(?![\p{L}\p{N}_])/u;

/** The first code-shaped word of a message, whether or not the catalogue knows it; null when none. */
export function findErrorCode(message: string | null | undefined): string | null {
  if (typeof message !== 'string') return null;
  const match = CODE_WORD.exec(message);
  return match ? match[0] : null;
}

/** The message text of anything thrown; values that are not errors are turned into text. */
export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  if (err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  try {
    return String(err);
  } catch {
    return 'unknown error';
  }
}

/**
 * The catalogue code of a failure: the first code-shaped word of its message when that word is a
 * catalogue key, else E_UNKNOWN. Later words are never tried.
 */
export function codeFromError(err: unknown): ErrorCode {
  const code = findErrorCode(errorMessage(err));
  return isErrorCode(code) ? code : 'E_UNKNOWN';
}

/** An error whose message is its code, then ": " and the detail when there is one. */
export class AppError extends Error {
  readonly code: ErrorCode;

  constructor(code: ErrorCode, detail?: string) {
    super(detail ? `${code}: ${detail}` : code);
    this.name = 'AppError';
    this.code = code;
  }
}
