// Finished recordings made with FFmpeg for the library tests, and what to read back from results.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { systemFfmpeg } from '../../support/testLibrary';

const DIR = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-lib-fixtures-'));
afterAll(() => fs.rmSync(DIR, { recursive: true, force: true }));

const ff = (args: string[]) => execFileSync(systemFfmpeg().ffmpeg, ['-hide_banner', '-v', 'error', '-y', ...args]);

/** A recording with a picture and a mono sound that is silent but for a 100 ms beep at `beepAt` seconds. */
export function beepRecording(seconds = 8, beepAt = 6, size = '320x240'): string {
  const file = path.join(DIR, `beep-${seconds}-${beepAt}-${size}.mp4`);
  if (fs.existsSync(file)) return file;
  ff(['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=30`, '-f', 'lavfi', '-i', 'sine=frequency=1000:sample_rate=48000',
    '-t', String(seconds), '-af', `volume='if(between(t,${beepAt},${beepAt + 0.1}),1,0)':eval=frame`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '30', '-c:a', 'aac', '-ac', '1', '-movflags', '+faststart', file]);
  return file;
}

/** A recording with one picture and three sound streams told apart by their sample rates. */
export function threeTrackRecording(): string {
  const file = path.join(DIR, 'tracks.mp4');
  if (fs.existsSync(file)) return file;
  ff(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=15', '-f', 'lavfi', '-i', 'sine=frequency=300:sample_rate=48000',
    '-f', 'lavfi', '-i', 'sine=frequency=500:sample_rate=44100', '-f', 'lavfi', '-i', 'sine=frequency=700:sample_rate=32000',
    '-t', '2', '-map', '0', '-map', '1', '-map', '2', '-map', '3', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', file]);
  return file;
}

/** The same picture and sound in another container. */
export function inContainer(ext: 'mp4' | 'mov' | 'mkv' | 'webm', seconds = 2): string {
  const file = path.join(DIR, `clip-${seconds}.${ext}`);
  if (fs.existsSync(file)) return file;
  const codecs = ext === 'webm' ? ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k', '-c:a', 'libopus']
    : ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'];
  ff(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000', '-t', String(seconds), ...codecs, file]);
  return file;
}

export interface Probed {
  streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; duration?: string; sample_rate?: string }>;
  format: { duration: string };
}

export function probeFile(file: string): Probed {
  return JSON.parse(execFileSync(systemFfmpeg().ffprobe, ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file]).toString());
}

/** Seconds from the start of the file's sound to its first loud sample; null when it stays silent. */
export function beepOnset(file: string): number | null {
  const pcm = execFileSync(systemFfmpeg().ffmpeg, ['-hide_banner', '-v', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 's16le', '-'], {
    maxBuffer: 64 * 1024 * 1024,
  });
  for (let i = 0; i + 1 < pcm.length; i += 2) {
    if (Math.abs(pcm.readInt16LE(i)) > 2000) return i / 2 / 48000;
  }
  return null;
}

/** Every file under the folder, by name. */
export function listFiles(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}
