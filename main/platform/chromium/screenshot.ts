// A still picture of one display, taken from the X server with FFmpeg's x11grab: the stand-in's
// windows cannot hide themselves from the screen, so the picture is taken before any of ours opens.
import { execFile } from 'node:child_process';
import type { DisplayInfo } from '../types';

const TIMEOUT_MS = 5000;
const MAX_PNG_BYTES = 64 * 1024 * 1024;

/** The FFmpeg arguments that write one PNG frame of the display's physical pixels to standard output. */
export function x11grabArgs(display: DisplayInfo, xDisplay: string): string[] {
  const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
  const px = (v: number) => Math.max(0, Math.round(v * scale));
  const width = Math.max(2, px(display.bounds.width));
  const height = Math.max(2, px(display.bounds.height));
  return [
    '-hide_banner', '-loglevel', 'error',
    '-f', 'x11grab', '-draw_mouse', '0',
    '-video_size', `${width}x${height}`,
    '-i', `${xDisplay}+${px(display.bounds.x)},${px(display.bounds.y)}`,
    '-frames:v', '1', '-c:v', 'png', '-f', 'image2pipe', 'pipe:1',
  ];
}

/** The display's picture as a PNG data address, or null when the X server or FFmpeg gave none. */
export function screenshotX11(display: DisplayInfo, env: NodeJS.ProcessEnv = process.env, ffmpeg = 'ffmpeg'): Promise<string | null> {
  const xDisplay = env.DISPLAY;
  if (!xDisplay) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(ffmpeg, x11grabArgs(display, xDisplay), { encoding: 'buffer', timeout: TIMEOUT_MS, maxBuffer: MAX_PNG_BYTES, env }, (err, stdout) => {
      const png = !err && stdout.length > 8 && stdout.readUInt32BE(0) === 0x89504e47;
      resolve(png ? `data:image/png;base64,${stdout.toString('base64')}` : null);
    });
  });
}
