// Music files and waveform peaks: whether a chosen file is sound FFmpeg can read, and a coarse
// envelope of a file's first audio stream, one byte per 20 ms, cached per media item.
import { randomBytes } from 'node:crypto';
import { realpath, rename, rm, stat, writeFile } from 'node:fs/promises';
import { isNotRegular, readRegular } from '../core/regularFile';
import { basename, extname } from 'node:path';
import { run, type FfmpegPaths } from '../recording/ffmpeg';
import { probe } from '../recording/media';
import type { NewAsset } from './repo';

export const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.m4a', '.aac', '.ogg', '.oga', '.opus', '.flac'] as const;
export const PEAKS_PER_SECOND = 50;
export const RATE = 4000;
const SAMPLES_PER_PEAK = RATE / PEAKS_PER_SECOND;

export const isAudioName = (file: string): boolean => (AUDIO_EXTENSIONS as readonly string[]).includes(extname(file).toLowerCase());

export async function probeAudio(paths: FfmpegPaths, file: string): Promise<NewAsset | null> {
  if (!isAudioName(file)) return null;
  try {
    // The file a link names is what is kept: the media server serves no link out of its folder.
    const real = await realpath(file);
    if (!(await stat(real)).isFile()) return null;
    const info = await probe(paths, real);
    const duration = Number(info.format.duration);
    if (!info.streams.some((s) => s.codec_type === 'audio') || !Number.isFinite(duration) || duration <= 0) return null;
    return { path: real, kind: 'audio', name: basename(file), durationMs: Math.round(duration * 1000), width: null, height: null, fps: null, hasVideo: false, hasAudio: true };
  } catch {
    return null;
  }
}

/** Peak bytes of little-endian 16-bit mono samples. */
export function peaksOf(pcm: Uint8Array): Uint8Array {
  const samples = Math.floor(pcm.length / 2);
  const view = new DataView(pcm.buffer, pcm.byteOffset, samples * 2);
  const out = new Uint8Array(Math.ceil(samples / SAMPLES_PER_PEAK));
  for (let i = 0; i < out.length; i += 1) {
    let m = 0;
    const end = Math.min((i + 1) * SAMPLES_PER_PEAK, samples);
    for (let j = i * SAMPLES_PER_PEAK; j < end; j += 1) m = Math.max(m, Math.abs(view.getInt16(j * 2, true)));
    out[i] = Math.round(Math.sqrt(m / 32768) * 255);
  }
  return out;
}

export async function computePeaks(paths: FfmpegPaths, file: string): Promise<Uint8Array | null> {
  const chunks: Buffer[] = [];
  const result = await run(paths.ffmpeg, ['-hide_banner', '-v', 'error', '-i', `file:${file}`, '-map', '0:a:0', '-ac', '1', '-ar', String(RATE), '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1'], {
    onChunk: (c) => chunks.push(c),
  });
  if (result.code !== 0) return null;
  return peaksOf(Buffer.concat(chunks));
}

/**
 * Cached peaks when the cache is newer than the media and plausible for its length, else freshly
 * made. The cache is written under a temporary name and renamed, so a crash mid-write never
 * leaves a short file that would pass for current.
 */
export async function ensurePeaks(paths: FfmpegPaths, file: string, cacheFile: string, durationMs: number | null = null): Promise<Uint8Array | null> {
  const media = await stat(file);
  try {
    const cached = await stat(cacheFile);
    if (cached.mtimeMs >= media.mtimeMs && plausible(cached.size, durationMs)) {
      const bytes = await readRegular(cacheFile);
      if (bytes.length === cached.size) return new Uint8Array(bytes);
    }
  } catch (err) {
    // Something other than a file in the cache's place is replaced by a fresh cache.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT' && !isNotRegular(err)) throw err;
  }
  const peaks = await computePeaks(paths, file);
  if (!peaks || peaks.length === 0) return null;
  const tmp = `${cacheFile}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(tmp, peaks);
    await rename(tmp, cacheFile);
  } finally {
    await rm(tmp, { force: true });
  }
  return peaks;
}

/** A cache holds one byte per 20 ms of media; more than a second off that is not this media's. */
function plausible(size: number, durationMs: number | null): boolean {
  if (size <= 0) return false;
  if (durationMs === null || durationMs <= 0) return true;
  return Math.abs(size - (durationMs / 1000) * PEAKS_PER_SECOND) <= PEAKS_PER_SECOND;
}
