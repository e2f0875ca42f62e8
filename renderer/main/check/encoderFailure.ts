// What a failed encoder download says to the user: every failure leaves the install from files, and
// its text says what went wrong, not always that the connection is down.
import { codeFromError, errorMessage } from '../../../shared/errors';

export interface EncoderFailure {
  /** The connection was the cause: the box speaks of being offline. */
  network: boolean;
  title: string;
  /** What failed, in a sentence; empty for a missing connection, which the title says. */
  what: string;
}

/** The part of an error message after its code. */
function detailOf(err: unknown): string {
  const text = errorMessage(err);
  const at = text.indexOf(': ');
  return /^[EW]_[A-Z_]+$/.test(text.slice(0, at)) ? text.slice(at + 2).trim() : text.trim();
}

export function encoderFailure(err: unknown): EncoderFailure {
  switch (codeFromError(err)) {
    case 'E_NETWORK':
      return { network: true, title: 'No internet connection', what: '' };
    case 'E_DISK_FULL':
      return { network: false, title: 'Not enough disk space', what: 'FFmpeg was downloaded, but this computer has no room to save it.' };
    case 'E_FFMPEG_MISSING':
      return { network: false, title: 'The download could not be verified', what: 'A downloaded file is not the verified FFmpeg build, so it was not installed.' };
    default: {
      const detail = detailOf(err);
      return { network: false, title: 'FFmpeg could not be installed', what: `It could not be saved on this computer${detail ? ` (${detail})` : ''}.` };
    }
  }
}
