// The library's work in the main process: copies, imports, deletes, retention, the video and audio
// exports, filmstrips, sharing and drag-out. Channels check what pages send and call in here; each
// concern has a module of its own over the same dependencies.
import { createLibraryContext, type LibraryDeps } from './context';
import { createExports } from './exporting';
import { createFileOps } from './files';
import { createImports } from './importing';
import { createRetention } from './retention';
import { createSharing } from './sharing';

export { freePath, type LibraryDeps } from './context';
export { MAX_DRAG, type MediaKind } from './files';
export { MAX_IMPORT } from './importing';
export { SHARE_MAX_AGE_MS, SHARE_MENU } from './sharing';
export const DAY_MS = 86_400_000;

export type { BatchFailure, BatchResult, DeleteResult, ImportResult } from '../../shared/library';

export function createLibrary(deps: LibraryDeps) {
  const ctx = createLibraryContext(deps);
  const files = createFileOps(ctx);
  const imports = createImports(ctx);
  // Not named "exports": in the CommonJS build that name would hide the module's own constants.
  const exporting = createExports(ctx);
  const sharing = createSharing(ctx, files, exporting);
  const retention = createRetention(ctx, files);

  return {
    exportIds: files.exportIds,
    importPaths: imports.importPaths,
    importDialog: imports.importDialog,
    deleteRecordings: files.deleteRecordings,
    applyRetention: retention.applyRetention,
    reveal: files.reveal,
    openExternal: files.openExternal,
    copyFile: files.copyFile,
    share: sharing.share,
    startDrag: files.startDrag,
    exportVideo: exporting.exportVideo,
    shareVideo: sharing.shareVideo,
    cancelExport: exporting.cancelExport,
    exportAudio: exporting.exportAudio,
    filmstrip: exporting.filmstrip,
    recover: imports.recover,
    mediaPath: files.mediaPath,
    runningExports: exporting.runningExports,
    abandonAll: exporting.abandonAll,
  };
}

export type Library = ReturnType<typeof createLibrary>;
