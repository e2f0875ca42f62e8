import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { RecordingsRepo } from '../core/db/recordingsRepo';
import { createLogger } from '../core/logger';
import { PARTIAL_FILE, partialDirFor } from './partials';

const log = createLogger('session');

const TMP_OUTPUT = /^\..+\.finalizing\.mp4$/;

export interface SweepReport {
  /** Temporary finalize outputs removed from the recordings folder. */
  temporaryFiles: number;
  /** Partial files removed because no unfinished record refers to them. */
  partialFiles: number;
}

export interface SweepInput {
  recordingsDir: string;
  repo: Pick<RecordingsRepo, 'get'>;
  /** True for a recording that is capturing or converting in this run. */
  busy: (id: string) => boolean;
  /** Any conversion running now; its temporary file must stay. */
  finalizing: boolean;
}

async function list(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch {
    return [];
  }
}

/**
 * Removes what a crash during a finalize or import leaves behind: hidden
 * temporary MP4s, and partial files of recordings that are completed or gone.
 * Partial files of every other record stay for a recovery.
 */
export async function sweepLeftovers(input: SweepInput): Promise<SweepReport> {
  const report: SweepReport = { temporaryFiles: 0, partialFiles: 0 };
  if (!input.finalizing) {
    for (const name of await list(input.recordingsDir)) {
      if (!TMP_OUTPUT.test(name)) continue;
      await rm(join(input.recordingsDir, name), { force: true }).catch(() => undefined);
      report.temporaryFiles++;
    }
  }
  const partialDir = partialDirFor(input.recordingsDir);
  for (const name of await list(partialDir)) {
    const match = PARTIAL_FILE.exec(name);
    if (!match) continue;
    const id = match[1].toLowerCase();
    if (input.busy(id)) continue;
    const record = input.repo.get(id);
    if (record && record.status !== 'completed') continue;
    await rm(join(partialDir, name), { force: true }).catch(() => undefined);
    report.partialFiles++;
  }
  if (report.temporaryFiles + report.partialFiles > 0) log.info('Removed leftovers of an earlier run', report);
  return report;
}
