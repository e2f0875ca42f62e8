// A still picture of part of the X display, taken with FFmpeg's screen grabber: where a window
// cannot be see-through, the drawing layer is laid over this frozen picture of what it covers.
import { execFile } from 'node:child_process';
import type { Bounds } from '../platform/types';

export const GRAB_TIMEOUT_MS = 5000;
const MAX_PICTURE = 32 * 1024 * 1024;

/** The area as a JPEG data address, or null when no picture could be taken. */
export function grabScreen(ffmpeg: string, display: string, area: Bounds): Promise<string | null> {
  const { x, y } = area;
  const width = Math.max(2, Math.round(area.width / 2) * 2);
  const height = Math.max(2, Math.round(area.height / 2) * 2);
  const args = ['-v', 'error', '-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', `${display}+${Math.round(x)},${Math.round(y)}`, '-frames:v', '1', '-q:v', '3', '-f', 'image2pipe', '-c:v', 'mjpeg', '-'];
  return new Promise((resolve) => {
    execFile(ffmpeg, args, { encoding: 'buffer', timeout: GRAB_TIMEOUT_MS, maxBuffer: MAX_PICTURE }, (err, stdout) => {
      resolve(!err && stdout.length > 0 ? `data:image/jpeg;base64,${stdout.toString('base64')}` : null);
    });
  });
}
