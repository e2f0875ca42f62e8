// The stand-in's capture port. Only whole screens can be captured here: one source per display,
// and windows are none. The page's own request is answered through the bridge (./bridge).
import { execFile } from 'node:child_process';
import type { Bounds, CapturePort } from '../types';
import type { StandinState } from './state';

export function createStandinCapture(state: StandinState): CapturePort {
  return {
    async sources(options) {
      const { display } = state;
      const thumbnail = options.thumbnail ? await screenThumbnail(display.bounds, options.thumbnail) : null;
      return [{ id: `screen:${display.id}:0`, name: 'Entire screen', displayId: String(display.id), thumbnail, appIcon: null }];
    },
    sourceIdOf: () => null,
    setDisplayMediaHandler(handler) {
      state.displayMediaHandler = handler;
    },
  };
}

/** FFmpeg's arguments for one picture of the X screen, fitted into `size`, as PNG on its output. */
export function screenPictureArgs(screen: Bounds, size: { width: number; height: number }, display: string): string[] {
  const w = Math.max(1, Math.round(size.width));
  const h = Math.max(1, Math.round(size.height));
  return [
    ...['-v', 'error', '-f', 'x11grab', '-draw_mouse', '0'],
    ...['-video_size', `${Math.round(screen.width)}x${Math.round(screen.height)}`, '-i', `${display}+${Math.round(screen.x)},${Math.round(screen.y)}`],
    ...['-frames:v', '1', '-vf', `scale=${w}:${h}:force_original_aspect_ratio=decrease`, '-f', 'image2pipe', '-c:v', 'png', '-'],
  ];
}

/** A picture of the whole X screen within the size, as a PNG data address; null when none can be taken. */
function screenThumbnail(screen: Bounds, size: { width: number; height: number }): Promise<string | null> {
  const display = process.env.DISPLAY;
  if (!display) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile('ffmpeg', screenPictureArgs(screen, size, display), { encoding: 'buffer', timeout: 5000, maxBuffer: 16 * 1024 * 1024 }, (err, stdout) =>
      resolve(!err && stdout.length > 0 ? `data:image/png;base64,${stdout.toString('base64')}` : null),
    );
  });
}
