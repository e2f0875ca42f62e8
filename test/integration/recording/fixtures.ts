// Real captures, a real library and a session manager wired to them, for the recording tests.
import { execFileSync } from 'node:child_process';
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

export type CaptureKind = 'h264-opus' | 'vp8-opus' | 'vp9-vfr' | 'audio-opus' | 'h264-mp4';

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
 */
export function makeCapture(spec: CaptureSpec): string {
  const seconds = spec.seconds ?? 3;
  const size = `${spec.width ?? 320}x${spec.height ?? 240}`;
  const name = `${spec.kind}-${seconds}-${size}-${spec.frequency ?? 440}-${spec.silent ? 's' : 'a'}`;
  const ext = spec.kind === 'h264-opus' ? 'mkv' : spec.kind === 'h264-mp4' ? 'mp4' : 'webm';
  const file = join(FIXTURE_DIR, `${name}.${ext}`);
  if (existsSync(file)) return file;
  const rate = spec.kind === 'vp9-vfr' ? 60 : 30;
  const video = ['-f', 'lavfi', '-i', `testsrc=size=${size}:rate=${rate}`];
  const audio = ['-f', 'lavfi', '-i', `sine=frequency=${spec.frequency ?? 440}:sample_rate=48000`];
  const opus = ['-c:a', 'libopus', '-b:a', '64k'];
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
  }
  const { ffmpeg } = systemFfmpeg();
  if (spec.kind === 'h264-mp4') {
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
