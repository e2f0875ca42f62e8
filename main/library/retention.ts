// Retention: completed recordings older than the setting go to the trash.
import { errorMessage } from '../../shared/errors';
import type { LibraryContext } from './context';
import type { FileOps } from './files';

export function createRetention(ctx: LibraryContext, { removeRecording }: Pick<FileOps, 'removeRecording'>) {
  const { deps, repo, log } = ctx;

  /**
   * Moves completed recordings older than the setting to the trash. Recordings being captured and
   * those a review or editor window shows are left for a later run.
   */
  async function applyRetention(retentionDays: number | null, activeIds: readonly string[]): Promise<number> {
    if (retentionDays === null || !(retentionDays > 0)) return 0;
    const skip = new Set(activeIds);
    const candidates = repo.list({ status: 'completed', olderThanDays: retentionDays });
    let removed = 0;
    for (const rec of candidates) {
      if (skip.has(rec.id) || deps.windows.hasDocument(rec.id)) continue;
      try {
        await removeRecording(rec, false);
        removed++;
      } catch (err) {
        deps.log.warn('Retention could not remove a recording', { id: rec.id, message: errorMessage(err) });
      }
    }
    if (removed > 0) log.info('Retention moved recordings to trash', { removed, days: retentionDays });
    return removed;
  }

  return { applyRetention };
}
