// The library's files: copies out, moves to the trash, the system's file actions, drag-out and the
// files a media address may serve.
import fs from 'node:fs';
import path from 'node:path';
import { AppError, errorMessage } from '../../shared/errors';
import type { BatchFailure, BatchResult, DeleteResult, Recording } from '../../shared/library';
import { LIVE_STATUSES } from '../../shared/recordingStatus';
import { sanitizeFileName, withoutExtension } from '../core/fileNames';
import { assertRegular } from '../core/regularFile';
import { isUuid } from '../core/validate';
import type { PlatformWindow } from '../platform/types';
import { exists, freePath, isDiskFull, trackPartial, type LibraryContext } from './context';
import { copyFileToClipboard } from './share';

export const MAX_DRAG = 200;

export type MediaKind = 'thumbnail' | 'recording' | 'filmstrip';

export function createFileOps(ctx: LibraryContext) {
  const { deps, repo, log, reserved, filmstripsDir, filmstripOf, changed, requireRecording, requireMedia } = ctx;

  /** Moves a file to the trash; a file already gone counts as done. */
  async function trash(file: string | null | undefined): Promise<void> {
    if (!file || !fs.existsSync(file)) return;
    try {
      await deps.shell.trashItem(file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' && !fs.existsSync(file)) return;
      throw err;
    }
  }

  async function removeFile(file: string | null | undefined): Promise<void> {
    if (file) await fs.promises.rm(file, { force: true });
  }

  /** Copies into the folder under a free name, through a temporary file, never overwriting. */
  async function copyInto(source: string, dir: string, base: string, ext: string): Promise<string> {
    for (let attempt = 0; attempt < 5; attempt++) {
      const target = freePath(dir, base, ext, reserved);
      reserved.add(target);
      const tmp = `${target}.part`;
      try {
        await assertRegular(source);
        await fs.promises.copyFile(source, tmp, fs.constants.COPYFILE_EXCL);
        try {
          await fs.promises.link(tmp, target);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
          if (isDiskFull(err)) throw err;
          if (fs.existsSync(target)) continue;
          await fs.promises.rename(tmp, target);
        }
        return target;
      } finally {
        await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
        reserved.delete(target);
      }
    }
    throw new Error('no free name');
  }

  // Folders the user picked in the export dialog: a page saving many copies in batches names the
  // folder of its first answer for the later ones, and may name no other.
  const pickedFolders = new Set<string>();

  /** Copies into a folder chosen in the dialog, or into `into`, a folder chosen in it before. */
  async function exportIds(ids: readonly string[], parent: PlatformWindow | null, into?: string): Promise<BatchResult> {
    let folder: string | undefined;
    if (into !== undefined) {
      if (!pickedFolders.has(into)) throw new AppError('E_INVALID_INPUT', 'bad destination');
      folder = into;
    } else {
      const chosen = await deps.dialogs.openDialog(parent, {
        title: 'Export recordings to…',
        buttonLabel: 'Export here',
        properties: ['openDirectory', 'createDirectory'],
      });
      folder = chosen?.[0];
      if (folder) pickedFolders.add(folder);
    }
    if (!folder) return { exported: 0, failed: [], destination: null };
    const failed: BatchFailure[] = [];
    let exported = 0;
    for (const id of ids) {
      const rec = repo.get(id);
      const media = rec && exists(rec.filePath) ? rec.filePath : null;
      const raw = rec && !media && exists(rec.partialPath) ? rec.partialPath : null;
      const source = media ?? raw;
      if (!rec || !source) {
        failed.push({ id, reason: 'File not found' });
        continue;
      }
      const base = media ? withoutExtension(media) : `${sanitizeFileName(rec.title)} (raw capture)`;
      try {
        await copyInto(source, folder, base, path.extname(source));
        exported++;
      } catch (err) {
        failed.push({ id, reason: isDiskFull(err) ? 'Destination is full' : 'Copy failed' });
      }
    }
    return { exported, failed, destination: folder };
  }

  /**
   * Moves the recording's file to the trash and removes its row in the same step, before anything
   * else is awaited: an app killed during a delete leaves no row whose file is in the trash. What
   * belongs to the row alone (partial files, thumbnail, filmstrip) goes after it.
   */
  async function removeRecording(rec: Recording, withPartials: boolean): Promise<void> {
    await trash(rec.filePath);
    repo.delete(rec.id);
    try {
      if (withPartials && rec.partialPath) {
        for (const track of ['main', 'system', 'microphone']) await trash(trackPartial(rec.partialPath, track));
      }
      await removeFile(rec.thumbnailPath);
      await removeFile(filmstripOf(rec.id));
    } catch (err) {
      log.warn('A removed recording left files behind', { id: rec.id, message: errorMessage(err) });
    }
  }

  async function deleteRecordings(ids: readonly string[]): Promise<DeleteResult> {
    const active = new Set(deps.sessions.activeIds());
    const failed: BatchFailure[] = [];
    let deleted = 0;
    for (const id of ids) {
      const rec = repo.get(id);
      if (!rec) continue;
      if (active.has(id) || (LIVE_STATUSES as readonly string[]).includes(rec.status)) {
        failed.push({ id, reason: 'Recording is still in progress' });
        continue;
      }
      try {
        await removeRecording(rec, true);
        deps.windows.closeReview(id);
        deps.windows.closeEditor(id);
        deleted++;
      } catch (err) {
        log.warn('Delete could not remove a recording', { id, message: errorMessage(err) });
        failed.push({ id, reason: errorMessage(err).includes('EBUSY') ? 'File is open in another app' : 'Could not move the file to the trash' });
      }
    }
    changed();
    return { deleted, failed };
  }

  async function reveal(id: string): Promise<void> {
    const rec = requireRecording(id);
    const target = exists(rec.filePath) ? rec.filePath : exists(rec.partialPath) ? rec.partialPath : null;
    if (!target) throw new AppError('E_FILE_MISSING', 'no file to show');
    deps.shell.showItemInFolder(target);
  }

  async function openExternal(id: string): Promise<void> {
    const file = requireMedia(requireRecording(id));
    const failure = await deps.shell.openPath(file);
    if (failure) throw new AppError('E_UNKNOWN', failure);
  }

  async function copyFile(id: string): Promise<void> {
    const file = requireMedia(requireRecording(id));
    await copyFileToClipboard(deps.shell, file, deps.platform);
  }

  function startDrag(pageId: number, raw: unknown): void {
    const list = (Array.isArray(raw) ? raw : [raw]).slice(0, MAX_DRAG).filter(isUuid);
    const recs: Recording[] = [];
    for (const id of list) {
      const rec = repo.get(id);
      if (rec && exists(rec.filePath)) recs.push(rec);
    }
    const [first] = recs;
    if (!first) return;
    const thumb = first.thumbnailPath;
    // A drag with no picture cannot start on every system; the app's icon stands in.
    const icon = exists(thumb) ? thumb : deps.fallbackDragIcon;
    deps.shell.startFileDrag(pageId, recs.map((r) => r.filePath as string), icon);
  }

  /** Resolves a folder's real path; null when it does not exist. */
  const realDir = (dir: string): string | null => {
    try {
      return fs.realpathSync.native(dir);
    } catch {
      return null;
    }
  };

  /**
   * The file a media address of the kind and id may serve: an absolute path of a regular file, or
   * null. Thumbnails and filmstrips must lie in their own folders; a recording is only ever its
   * library record's own file.
   */
  function mediaPath(kind: MediaKind, id: string): string | null {
    if (!isUuid(id)) return null;
    const rec = repo.get(id);
    if (!rec) return null;
    let file: string | null;
    let within: string | null = null;
    if (kind === 'recording') file = rec.filePath;
    else if (kind === 'thumbnail') {
      file = rec.thumbnailPath;
      within = deps.thumbnailsDir;
    } else {
      file = filmstripOf(id);
      within = filmstripsDir;
    }
    if (!file || !path.isAbsolute(file)) return null;
    let real: string;
    try {
      real = fs.realpathSync.native(file);
      if (!fs.statSync(real).isFile()) return null;
    } catch {
      return null;
    }
    if (within !== null) {
      const dir = realDir(within);
      if (!dir || path.dirname(real) !== dir) return null;
    }
    return real;
  }

  return { exportIds, removeRecording, deleteRecordings, reveal, openExternal, copyFile, startDrag, mediaPath };
}

export type FileOps = ReturnType<typeof createFileOps>;
