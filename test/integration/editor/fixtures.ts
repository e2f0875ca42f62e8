// Generated media for the editor's render tests: a test picture with a beep at a known time,
// a music bed, a slide-like still source, title frames; and exact measurements of a result.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll } from 'vitest';
import { resolveFfmpeg, type FfmpegPaths } from '../../../main/recording/ffmpeg';

export function systemFfmpeg(): FfmpegPaths {
  const paths = resolveFfmpeg(null);
  if (!paths) throw new Error('these tests need ffmpeg and ffprobe on PATH');
  return paths;
}

export const DIR = mkdtempSync(join(tmpdir(), 'brivane-editor-media-'));
afterAll(() => rmSync(DIR, { recursive: true, force: true }));

const ff = (args: string[]): void => {
  execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args]);
};

/** 10 s of testsrc2 at 30 fps with silence but for a 1 kHz beep from `beepMs` for 100 ms. */
export function beepClip(opts: { beepMs?: number; width?: number; height?: number; seconds?: number } = {}): string {
  const beep = (opts.beepMs ?? 4000) / 1000;
  const w = opts.width ?? 320;
  const h = opts.height ?? 180;
  const s = opts.seconds ?? 10;
  const file = join(DIR, `beep-${beep}-${w}x${h}-${s}.mp4`);
  if (existsSync(file)) return file;
  ff([
    '-f', 'lavfi', '-i', `testsrc2=s=${w}x${h}:r=30:d=${s}`,
    '-f', 'lavfi', '-i', `aevalsrc='if(between(t,${beep},${beep + 0.1}),0.8*sin(2*PI*1000*t),0)':s=48000:d=${s}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '15', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '128k', '-shortest', file,
  ]);
  return file;
}

/**
 * 6 s at 30 fps whose picture starts at 2/30 s while its sound starts at 0, as some imported files
 * do; frame n is a flat grey, its luma 16 + (8 × n) mod 200.
 */
export function lateClip(): string {
  const file = join(DIR, 'late.mp4');
  if (existsSync(file)) return file;
  const plain = join(DIR, 'late-picture.mp4');
  ff(['-f', 'lavfi', '-i', "color=c=black:s=160x90:r=30:d=6,format=yuv420p,geq=lum='16+mod(N*8,200)':cb=128:cr=128", '-c:v', 'libx264', '-preset', 'ultrafast', '-g', '15', plain]);
  ff(['-itsoffset', String(2 / 30), '-i', plain, '-f', 'lavfi', '-i', 'sine=r=48000:d=6', '-map', '0:v', '-map', '1:a', '-c:v', 'copy', '-c:a', 'aac', file]);
  return file;
}

/** The mean luma of each decoded frame, in order, none added or dropped. */
export function greys(file: string): number[] {
  const { width, height } = measureSize(file);
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-an', '-vsync', 'passthrough', '-pix_fmt', 'yuv420p', '-f', 'rawvideo', 'pipe:1'], { maxBuffer: 1 << 28 });
  const frame = (width * height * 3) / 2;
  const out: number[] = [];
  for (let at = 0; at + frame <= raw.length; at += frame) {
    let sum = 0;
    for (let i = at; i < at + width * height; i += 1) sum += raw[i]!;
    out.push(Math.round(sum / (width * height)));
  }
  return out;
}

function measureSize(file: string): { width: number; height: number } {
  const out = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', file]).toString();
  return (JSON.parse(out) as { streams: { width: number; height: number }[] }).streams[0]!;
}

/** A steady tone, as music. */
export function tone(seconds = 10, frequency = 220): string {
  const file = join(DIR, `tone-${seconds}-${frequency}.m4a`);
  if (!existsSync(file)) ff(['-f', 'lavfi', '-i', `sine=f=${frequency}:r=48000:d=${seconds}`, '-c:a', 'aac', file]);
  return file;
}

/** A slide-like source: still text panels that change every 2 s, 4:3, no sound. */
export function slides(seconds = 6): string {
  const file = join(DIR, `slides-${seconds}.mp4`);
  if (!existsSync(file)) {
    ff([
      '-f', 'lavfi', '-i', `color=c=white:s=240x180:r=30:d=${seconds}`,
      '-vf', "drawbox=x=20:y=20:w=200:h=30:color=black:t=fill:enable='lt(mod(t,4),2)',drawbox=x=20:y=80:w=120:h=20:color=navy:t=fill",
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file,
    ]);
  }
  return file;
}

/** `count` PNG frames of a size in a folder, named as the export writes them; answers the pattern. */
export function pngFrames(folder: string, prefix: string, count: number, width: number, height: number): string {
  mkdirSync(folder, { recursive: true });
  ff(['-f', 'lavfi', '-i', `color=c=red@0.5:s=${width}x${height}:r=30,format=rgba`, '-frames:v', String(count), '-start_number', '0', join(folder, `${prefix}_%04d.png`)]);
  return join(folder, `${prefix}_%04d.png`);
}

export function png(file: string, width: number, height: number): string {
  mkdirSync(dirname(file), { recursive: true });
  ff(['-f', 'lavfi', '-i', `color=c=blue@0.5:s=${width}x${height},format=rgba`, '-frames:v', '1', file]);
  return file;
}

export interface Measured {
  frames: number;
  width: number;
  height: number;
  /** The sound's length in ms as the container states it (AAC decodes to whole frames), or null. */
  audioMs: number | null;
}

export function measure(file: string): Measured {
  const out = execFileSync('ffprobe', ['-v', 'error', '-count_frames', '-select_streams', 'v:0', '-show_entries', 'stream=nb_read_frames,width,height', '-of', 'json', file]).toString();
  const v = (JSON.parse(out) as { streams: { nb_read_frames: string; width: number; height: number }[] }).streams[0];
  const a = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=duration', '-of', 'json', file]).toString();
  const audio = (JSON.parse(a) as { streams: { duration?: string }[] }).streams[0];
  if (!v) throw new Error(`${file} has no picture`);
  return { frames: Number(v.nb_read_frames), width: v.width, height: v.height, audioMs: audio?.duration ? Number(audio.duration) * 1000 : null };
}

/** The first audio stream as mono float samples at 48 kHz, or null when there is none. */
export function pcmOf(file: string): Float32Array | null {
  try {
    const buf = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 'f32le', 'pipe:1'], { maxBuffer: 1 << 28 });
    if (buf.length === 0) return null;
    return new Float32Array(buf.buffer, buf.byteOffset, buf.length / 4);
  } catch {
    return null;
  }
}

/** Milliseconds at which the sound first rises above a level (null when it never does). */
export function onsetMs(pcm: Float32Array, level = 0.2): number | null {
  for (let i = 0; i < pcm.length; i += 1) if (Math.abs(pcm[i]!) > level) return (i * 1000) / 48_000;
  return null;
}

/** Root-mean-square level over a stretch of ms. */
export function rms(pcm: Float32Array, fromMs: number, toMs: number): number {
  const a = Math.floor((fromMs * 48_000) / 1000);
  const b = Math.min(pcm.length, Math.floor((toMs * 48_000) / 1000));
  let sum = 0;
  for (let i = a; i < b; i += 1) sum += pcm[i]! * pcm[i]!;
  return Math.sqrt(sum / Math.max(1, b - a));
}
