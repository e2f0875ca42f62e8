import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { RecordingsRepo } from '../core/db/recordingsRepo';
import type { Logger } from '../core/logger';
import { LIVE_FILE, PARTIAL_FILE, partialDirFor } from './partials';

const TMP_OUTPUT = /^\..+\.finalizing\.mp4$/;
/**
 * A temporary output written to this recently may belong to a conversion of another run that shares
 * the folder (a second profile); FFmpeg touches it all through a conversion, so an hour of quiet is a
 * leftover.
 */
export const TMP_QUIET_MS = 60 * 60 * 1000;

export interface SweepReport {
  /** Temporary finalize outputs removed from the recordings folder, and live conversions' leftovers. */
  temporaryFiles: number;
  /** Partial files removed because their recording is completed. */
  partialFiles: number;
}

export interface SweepInput {
  recordingsDir: string;
  repo: Pick<RecordingsRepo, 'get'>;
  /** True for a recording that is capturing or converting in this run. */
  busy: (id: string) => boolean;
  /** Any conversion running now; its temporary file must stay. */
  finalizing: boolean;
  log: Logger;
  now?: () => number;
}

async function list(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    return [];
  }
}

async function quietSince(path: string, cutoff: number): Promise<boolean> {
  try {
    return (await stat(path)).mtimeMs < cutoff;
  } catch {
    return false;
  }
}

/**
 * Removes what a crash during a finalize or import leaves behind: hidden
 * temporary MP4s nobody has written to for a while, and partial files of
 * recordings this library holds as completed. A partial file this library does
 * not know stays: another profile sharing the folder, or a library restored
 * from a backup, may own it.
 */
export async function sweepLeftovers(input: SweepInput): Promise<SweepReport> {
  const report: SweepReport = { temporaryFiles: 0, partialFiles: 0 };
  if (!input.finalizing) {
    const cutoff = (input.now ?? Date.now)() - TMP_QUIET_MS;
    for (const name of await list(input.recordingsDir)) {
      if (!TMP_OUTPUT.test(name)) continue;
      const path = join(input.recordingsDir, name);
      if (!(await quietSince(path, cutoff))) continue;
      await rm(path, { force: true }).catch(() => undefined);
      report.temporaryFiles++;
    }
  }
  const partialDir = partialDirFor(input.recordingsDir);
  const cutoff = (input.now ?? Date.now)() - TMP_QUIET_MS;
  for (const name of await list(partialDir)) {
    const liveId = LIVE_FILE.exec(name)?.[1];
    if (liveId !== undefined) {
      // Never used after the run that made it; one of another profile's runs is left while it is written to.
      const id = liveId.toLowerCase();
      const path = join(partialDir, name);
      if (input.busy(id) || (!input.repo.get(id) && !(await quietSince(path, cutoff)))) continue;
      await rm(path, { force: true }).catch(() => undefined);
      report.temporaryFiles++;
      continue;
    }
    const partialId = PARTIAL_FILE.exec(name)?.[1];
    if (partialId === undefined) continue;
    const id = partialId.toLowerCase();
    if (input.busy(id)) continue;
    if (input.repo.get(id)?.status !== 'completed') continue;
    await rm(join(partialDir, name), { force: true }).catch(() => undefined);
    report.partialFiles++;
  }
  if (report.temporaryFiles + report.partialFiles > 0) input.log.info('Removed leftovers of an earlier run', report);
  return report;
}
