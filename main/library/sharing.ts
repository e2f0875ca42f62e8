// Sharing a recording or an exported video: the share menu and the folder of shared copies.
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../shared/errors';
import type { PlatformWindow } from '../platform/types';
import { sanitizeFileName } from '../core/fileNames';
import { freePath, type LibraryContext } from './context';
import type { Exports } from './exporting';
import type { FileOps } from './files';

/**
 * 24 hours in milliseconds; an entry exactly this old is still kept, as the check is strictly
 * greater.
 */
export const SHARE_MAX_AGE_MS = 86_400_000;
/**
 * The order matters: shareFile acts on the index of the chosen entry, so a reordered label needs
 * its branch moved too.
 */
export const SHARE_MENU = ['Show in folder', 'Copy file path', 'Export a copy…'] as const;

export function createSharing(ctx: LibraryContext, { exportIds }: Pick<FileOps, 'exportIds'>, { videoJob }: Pick<Exports, 'videoJob'>) {
  const { deps, log, reserved, shareDir, requireRecording, requireMedia } = ctx;

  /** Shows the share menu and returns at once; the choice is carried out when it comes. */
  function shareFile(parent: PlatformWindow | null, file: string, exportCopy: () => Promise<void>): void {
    // Not awaited, so a failure of the menu or of the chosen action ends in the log and never
    // reaches the caller; an answer other than 0, 1 or 2 does nothing.
    void deps.dialogs
      .popupMenu(parent, SHARE_MENU)
      .then(async (choice) => {
        if (choice === 0) deps.shell.showItemInFolder(file);
        else if (choice === 1) deps.shell.clipboardWriteText(file);
        else if (choice === 2) await exportCopy();
      })
      .catch((err) => log.warn('Share menu failed', { message: errorMessage(err) }));
  }

  /** A copy saved from the share menu tells how it went: nothing is lost silently. */
  async function exportCopyWithNotice(id: string, parent: PlatformWindow | null): Promise<void> {
    const result = await exportIds([id], parent);
    // Without a destination no notice is shown, neither success nor failure.
    if (result.destination === null) return;
    if (result.exported > 0) {
      deps.notice({ level: 'info', success: true, title: 'Copy saved', message: `Saved to ${result.destination}.` });
    } else {
      // One id went in, so the first failure's reason is enough.
      const reason = result.failed[0]?.reason ?? 'Copy failed';
      deps.notice({ level: 'error', code: 'E_EXPORT_FAILED', title: 'Copy not saved', message: `${reason}.` });
    }
  }

  async function share(id: string, parent: PlatformWindow | null): Promise<void> {
    // Looked up before the menu opens, so an error thrown here rejects the call itself instead of
    // only being logged.
    const file = requireMedia(requireRecording(id));
    shareFile(parent, file, () => exportCopyWithNotice(id, parent));
  }

  async function cleanShareDir(): Promise<void> {
    // Creates the folder on first use, without which readdir would fail; an existing one is left
    // as it is.
    await fs.promises.mkdir(shareDir, { recursive: true });
    const now = Date.now();
    for (const name of await fs.promises.readdir(shareDir)) {
      const file = path.join(shareDir, name);
      try {
        // lstat takes the age of a link itself, not of what it points to; an entry that fails here
        // or in the removal is skipped and the rest still get their turn.
        const info = await fs.promises.lstat(file);
        if (now - info.mtimeMs > SHARE_MAX_AGE_MS) await fs.promises.rm(file, { recursive: true, force: true });
      } catch {
        // gone meanwhile
      }
    }
  }

  async function shareVideo(id: string, rawOptions: unknown, parent: PlatformWindow | null): Promise<void> {
    // Runs before the export, so old copies are gone before the new one is written.
    await cleanShareDir();
    const written = await videoJob(id, rawOptions, async (rec) => ({
      path: freePath(shareDir, sanitizeFileName(rec.title), '.mp4', reserved),
      confirmed: false,
    }));
    // No menu appears when the job gives no path. The file is already an exported copy, so the
    // third entry shows it in its folder, as the first does.
    if (written) shareFile(parent, written, async () => deps.shell.showItemInFolder(written));
  }

  return { share, shareVideo };
}
