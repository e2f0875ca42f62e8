// Outside videos brought into the library, and recordings recovered from what a capture left.
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage } from '../../shared/errors';
import type { ImportResult } from '../../shared/library';
import { withoutExtension } from '../core/fileNames';
import { IMPORT_EXTENSIONS, withFileState, type RecordingWithFileState } from '../core/validate';
import type { PlatformWindow } from '../platform/types';
import { isMediaFile } from '../recording/media';
import type { FinalizeResult } from '../recording/types';
import type { LibraryContext } from './context';

/**
 * Limits one call of importPaths; paths beyond it are reported as skipped rather than silently
 * dropped.
 */
export const MAX_IMPORT = 200;

export function createImports(ctx: LibraryContext) {
  const { deps, changed, requireRecording } = ctx;

  // Imports the files one after another and sorts each into imported, skipped or needsRecovery. A
  // file that fails does not stop the rest, since its error is caught inside the loop.
  async function importPaths(paths: readonly string[]): Promise<ImportResult> {
    const result: ImportResult = { imported: [], skipped: [], reasons: [], needsRecovery: [] };
    // Keeps `skipped` and `reasons` in step, so go through this rather than pushing to either list
    // directly.
    const skip = (name: string, reason: string) => {
      result.skipped.push(name);
      result.reasons.push({ name, reason });
    };
    for (const file of paths.slice(0, MAX_IMPORT)) {
      const name = path.basename(file);
      if (!path.isAbsolute(file)) {
        skip(name, 'Not a file path');
        continue;
      }
      // The extension is lowercased first, so '.MP4' passes wherever '.mp4' is listed.
      if (!(IMPORT_EXTENSIONS as readonly string[]).includes(path.extname(file).toLowerCase())) {
        skip(name, 'Not a supported video type');
        continue;
      }
      try {
        // stat before anything opens the file: a FIFO or a device would block a read.
        const info = await fs.promises.stat(file);
        // The order counts: isMediaFile runs last, and only for a regular file that is not empty.
        if (!info.isFile() || info.size === 0 || !(await isMediaFile(file))) {
          skip(name, 'Not a video file');
          continue;
        }
        // Shares the encoder queue with exports, so an import may wait its turn. A result that is
        // not ok goes to needsRecovery, not to the skipped files.
        const done = await ctx.encoders.run(() => deps.sessions.importFile(file, withoutExtension(file)));
        if (done.ok) result.imported.push(withFileState(done.recording));
        else result.needsRecovery.push(name);
      } catch (err) {
        // Failures are told apart by the error code at the start of the message; any other text
        // becomes 'Could not be read'.
        const message = errorMessage(err);
        skip(name, message.startsWith('E_DISK_FULL') ? 'Not enough free space' : message.startsWith('E_INVALID_INPUT') ? 'Not a video file' : 'Could not be read');
      }
    }
    for (const file of paths.slice(MAX_IMPORT)) skip(path.basename(file), `Only ${MAX_IMPORT} files are imported at once`);
    // Called once after the whole batch, even when nothing was imported.
    changed();
    return result;
  }

  async function importDialog(parent: PlatformWindow | null): Promise<ImportResult | null> {
    const chosen = await deps.dialogs.openDialog(parent, {
      title: 'Import videos',
      buttonLabel: 'Import',
      properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Videos', extensions: IMPORT_EXTENSIONS.map((e) => e.slice(1)) }],
    });
    // Null means nothing was chosen, which differs from a result whose lists are empty.
    if (!chosen || chosen.length === 0) return null;
    return importPaths(chosen);
  }

  // requireRecording is called for its check alone, before the session layer starts work on the
  // id.
  async function recover(id: string): Promise<FinalizeResult & { recording: RecordingWithFileState }> {
    requireRecording(id);
    const result = await deps.sessions.recover(id);
    return { ...result, recording: withFileState(result.recording) };
  }

  return { importPaths, importDialog, recover };
}
