import { join } from 'node:path';
import { DEFAULT_PRESET, isPresetId, QUALITY_PRESETS } from '../../shared/settings';
import { PARTIAL_DIR_NAME } from '../core/fileNames';
import { type Track, TRACKS } from './types';

export { PARTIAL_DIR_NAME };

export const TRACK_TITLES: Readonly<Record<Exclude<Track, 'main'>, string>> = {
  system: 'System audio',
  microphone: 'Microphone',
};

export function partialDirFor(recordingsDir: string): string {
  return join(recordingsDir, PARTIAL_DIR_NAME);
}

export function partialPathFor(partialDir: string, id: string, track: Track): string {
  return join(partialDir, `${id}.${track}.webm`);
}

/** The sibling track file of a main partial path; other paths come back unchanged. */
export function siblingTrack(mainPath: string, track: Track): string {
  if (!mainPath.endsWith('.main.webm')) return mainPath;
  return `${mainPath.slice(0, -'.main.webm'.length)}.${track}.webm`;
}

/** "<uuid>.<track>.webm": the only names the partial directory should hold. */
export const PARTIAL_FILE = new RegExp(
  `^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\\.(${TRACKS.join('|')})\\.webm$`,
  'i',
);

/** x264 constant-rate factor of a quality preset; an unknown id counts as the default preset. */
export function crfFor(preset: string): number {
  return (isPresetId(preset) ? QUALITY_PRESETS[preset] : QUALITY_PRESETS[DEFAULT_PRESET]).crf;
}

/** The MP4 a conversion makes while its capture is recorded: "<uuid>.live.mp4", beside the capture. */
export function livePathFor(partialDir: string, id: string): string {
  return join(partialDir, `${id}.live.mp4`);
}

export const LIVE_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.live\.mp4$/i;
