// Real captures, a real library and a session manager wired to them, for the recording tests.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import type { FinalizeProgress } from '../../../shared/ipc';
import { openDatabase, type Db } from '../../../main/core/db/database';
import { RecordingsRepo } from '../../../main/core/db/recordingsRepo';
import { isWritable } from '../../../main/core/system';
import { type FfmpegPaths, resolveFfmpeg } from '../../../main/recording/ffmpeg';
import { RecordingSessionManager } from '../../../main/recording/sessions';
import type { PrepareRequest, RecordingSettings, SessionDeps, Track } from '../../../main/recording/types';

export function systemFfmpeg(): FfmpegPaths {
  const paths = resolveFfmpeg(null);
  if (!paths) throw new Error('these tests need ffmpeg and ffprobe on PATH');
  return paths;
}

export type CaptureKind = 'h264-opus' | 'vp8-opus' | 'vp9-vfr' | 'audio-opus' | 'h264-mp4' | 'h264-busy' | 'mp4-clicks';

export interface CaptureSpec {
  kind: CaptureKind;
  seconds?: number;
  width?: number;
  height?: number;
  frequency?: number;
  /** Leave the sound out of a video capture. */
  silent?: boolean;
}

const FIXTURE_DIR = mkdtempSync(join(tmpdir(), 'brivane-captures-'));
afterAll(() => rmSync(FIXTURE_DIR, { recursive: true, force: true }));

/**
 * Writes a capture the way the page's recorder does: streamed to a pipe, so
 * the header holds no duration and no cues. "vp9-vfr" also has irregular
 * frame times (36 frames a second on average, a 60 fps base rate).
 *
 * "h264-busy" and "mp4-clicks" carry the same clicks in picture and sound: a white picture and a
 * 1 kHz tone from half a second past each second on (see `clickOffsets`). "h264-busy" is the
 * recorder's Matroska on a busy machine: frames up to 12 ms off their 30 fps times and, now and
 * then, two in the same millisecond (the click frames themselves on time); "mp4-clicks" an MP4 from
 * elsewhere, with reordered frames and AAC sound.
 */
export function makeCapture(spec: CaptureSpec): string {
  const seconds = spec.seconds ?? 3;
  const size = `${spec.width ?? 320}x${spec.height ?? 240}`;
  const name = `${spec.kind}-${seconds}-${size}-${spec.frequency ?? 440}-${spec.silent ? 's' : 'a'}`;
  const ext = spec.kind === 'h264-opus' || spec.kind === 'h264-busy' ? 'mkv' : spec.kind === 'h264-mp4' || spec.kind === 'mp4-clicks' ? 'mp4' : 'webm';
  const file = join(FIXTURE_DIR, `${name}.${ext}`);
  if (existsSync(file)) return file;
  const rate = spec.kind === 'vp9-vfr' ? 60 : 30;
  const video = ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${rate}`];
  const audio = ['-f', 'lavfi', '-i', `sine=frequency=${spec.frequency ?? 440}:sample_rate=48000`];
  const opus = ['-c:a', 'libopus', '-b:a', '64k'];
  const clicks = [
    '-f', 'lavfi', '-i', `color=c=black:size=${size}:rate=30`,
    '-f', 'lavfi', '-i', "aevalsrc='if(lt(mod(t+0.5,1),0.05),0.8*sin(2*PI*1000*t),0)':s=48000",
    '-t', String(seconds),
  ];
  const flash = "drawbox=c=white:t=fill:enable='between(mod(n,30),15,16)'";
  let args: string[];
  switch (spec.kind) {
    case 'h264-opus':
      args = [...video, ...(spec.silent ? [] : audio), '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast',
        '-pix_fmt', 'yuv420p', '-g', '30', ...(spec.silent ? [] : opus), '-f', 'matroska'];
      break;
    case 'h264-mp4':
      args = [...video, ...audio, '-t', String(seconds), '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p',
        '-c:a', 'aac', '-movflags', '+faststart', '-f', 'mp4', file];
      break;
    case 'vp8-opus':
      args = [...video, ...(spec.silent ? [] : audio), '-t', String(seconds), '-c:v', 'libvpx', '-deadline', 'realtime',
        '-cpu-used', '8', '-b:v', '300k', ...(spec.silent ? [] : opus), '-f', 'webm'];
      break;
    case 'vp9-vfr':
      args = [...video, ...(spec.silent ? [] : audio), '-t', String(seconds),
        '-vf', "select='not(mod(n\\,2))+not(mod(n\\,5))'", '-fps_mode', 'vfr',
        '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '300k',
        ...(spec.silent ? [] : opus), '-f', 'webm'];
      break;
    case 'audio-opus':
      args = [...audio, '-t', String(seconds), ...opus, '-f', 'webm'];
      break;
    case 'h264-busy':
      args = [...clicks,
        '-vf', `${flash},settb=1/1000,setpts='round(N*1000/30+if(between(mod(N,30),14,17),0,12*sin(N*2.7)))'`,
        '-fps_mode', 'passthrough', '-enc_time_base:v', '1:1000',
        '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '0', '-pix_fmt', 'yuv420p', '-g', '30',
        '-bsf:v', "setts=ts='if(eq(mod(N\\,13)\\,5)*not(between(mod(N\\,30)\\,13\\,18))\\,PREV_OUTPTS\\,PTS)'",
        ...opus, '-f', 'matroska'];
      break;
    case 'mp4-clicks':
      args = [...clicks, '-vf', flash, '-c:v', 'libx264', '-preset', 'ultrafast', '-bf', '2', '-pix_fmt', 'yuv420p',
        '-c:a', 'aac', '-movflags', '+faststart', '-f', 'mp4', file];
      break;
  }
  const { ffmpeg } = systemFfmpeg();
  if (spec.kind === 'h264-mp4' || spec.kind === 'mp4-clicks') {
    execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  } else {
    // Through a pipe, as a recorder streams it.
    const bytes = execFileSync(ffmpeg, ['-hide_banner', '-loglevel', 'error', ...args, 'pipe:1'], {
      maxBuffer: 64 * 1024 * 1024,
    });
    writeFileSync(file, bytes);
  }
  return file;
}

/** The capture's bytes cut into `count` slices, as one-second recorder slices would be. */
export function slices(file: string, count: number): Buffer[] {
  const bytes = readFileSync(file);
  const size = Math.ceil(bytes.length / count);
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, Math.min(bytes.length, at + size)));
  return out;
}

export interface Library {
  root: string;
  recordingsDir: string;
  userData: string;
  thumbnailsDir: string;
  db: Db;
  repo: RecordingsRepo;
  settings: RecordingSettings;
  progress: FinalizeProgress[];
  libraryChanges: number;
  errors: { code: string; context: string }[];
  ffmpeg: FfmpegPaths | null;
  free: number | null;
  manager: RecordingSessionManager;
  deps: SessionDeps;
  close: () => void;
}

export function makeLibrary(options: { root?: string; recordingsDir?: string; stallTimeoutMs?: number } = {}): Library {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'brivane-rec-'));
  const userData = join(root, 'user-data');
  const recordingsDir = options.recordingsDir ?? join(root, 'Recordings');
  mkdirSync(userData, { recursive: true });
  const db = openDatabase(join(userData, 'brivane.sqlite'));
  const repo = new RecordingsRepo(db);
  const lib = {
    root,
    recordingsDir,
    userData,
    thumbnailsDir: join(userData, 'thumbnails'),
    db,
    repo,
    settings: { recordingsDir, qualityPreset: 'data_saver', autoStopDiskMb: 100, voice: { loudness: true } },
    progress: [],
    libraryChanges: 0,
    errors: [],
    ffmpeg: systemFfmpeg(),
    free: null,
  } as unknown as Library;
  lib.deps = {
    repo,
    settings: () => lib.settings,
    ffmpeg: () => lib.ffmpeg,
    thumbnailsDir: lib.thumbnailsDir,
    freeBytes: () => lib.free,
    isWritable,
    onProgress: (p) => lib.progress.push(p),
    onLibraryChanged: () => {
      lib.libraryChanges++;
    },
    recordError: (code, context) => lib.errors.push({ code, context }),
    stallTimeoutMs: options.stallTimeoutMs,
  };
  lib.manager = new RecordingSessionManager(lib.deps);
  lib.close = () => {
    db.close();
    if (!options.root) rmSync(root, { recursive: true, force: true });
  };
  return lib;
}

export function prepareRequest(overrides: Partial<PrepareRequest> = {}): PrepareRequest {
  return {
    title: 'Weekly demo',
    sourceId: 'screen:0:0',
    sourceName: 'Screen 1',
    systemAudio: false,
    microphone: true,
    separateTracks: false,
    preset: 'data_saver',
    cropRect: null,
    ...overrides,
  };
}

/** Feeds a capture file through the chunk path; fails the test on any refused slice. */
export async function feed(lib: Library, id: string, track: Track, file: string, count = 3): Promise<number> {
  let total = 0;
  for (const slice of slices(file, count)) {
    const result = await lib.manager.writeChunk(id, track, slice);
    if (!result.ok) throw new Error(`slice refused: ${result.errorCode}`);
    total = result.bytesWritten;
  }
  return total;
}

export interface StreamInfo {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  nb_frames?: string;
  disposition?: { default: number };
  tags?: Record<string, string>;
}

export function probeFile(file: string): { streams: StreamInfo[]; format: { duration: string } } {
  const out = execFileSync(systemFfmpeg().ffprobe, [
    '-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file,
  ]);
  return JSON.parse(out.toString()) as { streams: StreamInfo[]; format: { duration: string } };
}

/** Mounts a tmpfs of the given size; null when this machine does not let us. */
export function mountTmpfs(dir: string, size: string): (() => void) | null {
  mkdirSync(dir, { recursive: true });
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return () => execFileSync('umount', [dir], { stdio: 'ignore' });
}

export function remountTmpfs(dir: string, size: string): void {
  execFileSync('mount', ['-o', `remount,size=${size}`, dir], { stdio: 'ignore' });
}

/** The lines a strict decode of every stream prints; a file every player accepts prints none. */
export function strictDecodeLines(file: string): string[] {
  const result = spawnSync(systemFfmpeg().ffmpeg, ['-v', 'error', '-xerror', '-i', file, '-map', '0', '-f', 'null', '-'], { encoding: 'utf8' });
  return result.stderr.split('\n').filter((line) => line.trim() !== '');
}

/** Each stream's start time in seconds, as ffprobe states it. */
export function streamStarts(file: string): number[] {
  const out = execFileSync(systemFfmpeg().ffprobe, ['-v', 'error', '-show_entries', 'stream=start_time', '-of', 'csv=p=0', file]);
  return out.toString().split('\n').filter(Boolean).map(Number);
}

/**
 * How far, in milliseconds, each click of a click capture shows before it sounds: the time the
 * picture turns white less the time the tone begins, both on the file's own timeline.
 */
export function clickOffsets(file: string): number[] {
  const { ffmpeg } = systemFfmpeg();
  const run = (args: string[]): string => spawnSync(ffmpeg, ['-hide_banner', '-copyts', '-i', file, ...args, '-f', 'null', '-'], { encoding: 'utf8' }).stderr;
  const seen = [...run(['-map', '0:v:0', '-an', '-vf', 'blackdetect=d=0.01:pix_th=0.1']).matchAll(/black_end:\s*([\d.]+)/g)].map((m) => Number(m[1]));
  const heard = [...run(['-map', '0:a:0', '-vn', '-af', 'silencedetect=n=-30dB:d=0.2']).matchAll(/silence_end:\s*([\d.]+)/g)].map((m) => Number(m[1]));
  // The end of the file reads as one more beginning: only those near half past a second count.
  const offsets = seen.filter((at) => Math.abs((at % 1) - 0.5) < 0.1).flatMap((at) => {
    const tone = heard.find((h) => Math.abs(at - h) < 0.1);
    return tone === undefined ? [] : [Math.round((at - tone) * 10000) / 10];
  });
  if (offsets.length === 0) throw new Error(`no clicks found in ${file}`);
  return offsets;
}
