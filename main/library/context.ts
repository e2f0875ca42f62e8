// What every part of the library shares: its dependencies, the exports running now and the names
// they hold, and the small file helpers.
import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../../shared/errors';
import { EVENTS, type Notice } from '../../shared/ipc';
import type { Recording } from '../../shared/library';
import type { RecordingsRepo } from '../core/db/recordingsRepo';
import { UNQUEUED, type EncoderQueue } from '../core/encoderQueue';
import type { JobLeftovers } from '../core/jobLeftovers';
import type { Logger } from '../core/logger';
import type { DialogsPort, ShellPort } from '../platform/types';
import type { FfmpegPaths } from '../recording/ffmpeg';
import type { FinalizeResult } from '../recording/types';
import { partPathOf } from './jobs';

export interface LibraryDeps {
  repo: RecordingsRepo;
  sessions: {
    activeIds(): string[];
    importFile(sourcePath: string, title: string): Promise<FinalizeResult>;
    recover(id: string): Promise<FinalizeResult>;
  };
  ffmpeg: () => FfmpegPaths | null;
  userDataDir: string;
  thumbnailsDir: string;
  shell: Pick<ShellPort, 'trashItem' | 'showItemInFolder' | 'openPath' | 'clipboardWriteText' | 'clipboardWriteFormats' | 'clipboardHas' | 'startFileDrag'>;
  dialogs: Pick<DialogsPort, 'openDialog' | 'saveDialog' | 'popupMenu'>;
  windows: {
    closeReview(id: string): void;
    closeEditor(id: string): void;
    /** Whether a review or editor window shows the recording. */
    hasDocument(id: string): boolean;
    /** An event to every window. */
    send(channel: string, payload: unknown): void;
  };
  notice: (notice: Notice) => void;
  platform: NodeJS.Platform;
  /** The picture a drag shows when a recording has no thumbnail. */
  fallbackDragIcon: string | null;
  /** Where encoder jobs wait for a place; none waits without one. */
  encoders?: EncoderQueue;
  /** Notes an export's part-written file, so the next start removes it after a crash. */
  leftovers?: Pick<JobLeftovers, 'hold'>;
  log: Logger;
}

export const exists = (file: string | null | undefined): file is string => {
  if (!file) return false;
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

export const isDiskFull = (err: unknown) => ['ENOSPC', 'EDQUOT'].includes((err as NodeJS.ErrnoException)?.code ?? '');

/** The partial file of another track beside the main one. */
export const trackPartial = (mainPath: string, track: string) => mainPath.replace(/\.main\.webm$/, `.${track}.webm`);

const occupied = (file: string): boolean => {
  try {
    // lstat: a dangling link is taken too, so nothing is ever written through it.
    fs.lstatSync(file);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ENOENT';
  }
};

/**
 * The first free "base.ext", "base (2).ext", … in the folder that no running job of this process
 * has taken either, and whose temporary name is free too.
 */
export function freePath(dir: string, base: string, ext: string, taken: ReadonlySet<string>): string {
  for (let n = 1; n <= 10_000; n++) {
    const candidate = path.join(dir, `${n === 1 ? base : `${base} (${n})`}${ext}`);
    if (!taken.has(candidate) && !occupied(candidate) && !occupied(partPathOf(candidate)) && !occupied(`${candidate}.part`)) return candidate;
  }
  throw new Error('Could not find a free file name');
}

/** The state and the checks the parts of the library share; made once per library. */
export interface LibraryContext {
  deps: LibraryDeps;
  repo: RecordingsRepo;
  log: Logger;
  /** The abort of each running export, by recording id. */
  running: Map<string, AbortController>;
  /** Targets running exports write to, so two exports never pick one name. */
  reserved: Set<string>;
  /** The temporary file of each running video export, by recording id. */
  writing: Map<string, string>;
  filmstripsDir: string;
  shareDir: string;
  filmstripOf(id: string): string;
  /** Tells every window the library changed. */
  changed(): void;
  requireRecording(id: string): Recording;
  /** The recording's file; fails when it is missing. */
  requireMedia(rec: Recording): string;
  /** The encoder; fails when none is usable. */
  encoder(): FfmpegPaths;
  /** Where encoder jobs take turns. */
  encoders: EncoderQueue;
}

export function createLibraryContext(deps: LibraryDeps): LibraryContext {
  const { repo, log } = deps;
  // Not named "exports": in the CommonJS build that name would hide the module's own constants.
  const running = new Map<string, AbortController>();
  /** Targets running exports write to, so two exports never pick one name. */
  const reserved = new Set<string>();
  /** The temporary file of each running video export, by recording id. */
  const writing = new Map<string, string>();
  const filmstripsDir = path.join(deps.userDataDir, 'filmstrips');
  const shareDir = path.join(deps.userDataDir, 'share');
  const filmstripOf = (id: string) => path.join(filmstripsDir, `${id}.jpg`);
  const changed = () => deps.windows.send(EVENTS.libraryChanged, null);

  const requireRecording = (id: string): Recording => repo.require(id);
  const requireMedia = (rec: Recording): string => {
    if (!exists(rec.filePath)) throw new AppError('E_FILE_MISSING', 'the recording file is missing');
    return rec.filePath;
  };
  const encoder = (): FfmpegPaths => {
    const paths = deps.ffmpeg();
    if (!paths) throw new AppError('E_FFMPEG_MISSING');
    return paths;
  };

  const encoders = deps.encoders ?? UNQUEUED;

  return { deps, repo, log, running, reserved, writing, filmstripsDir, shareDir, filmstripOf, changed, requireRecording, requireMedia, encoder, encoders };
}
