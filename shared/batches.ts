// Requests that name many recordings: the router takes at most MAX_IDS ids per request, so a page
// sends a longer list as consecutive batches and reads their answers as one.

/** The most ids one request may name. */
export const MAX_IDS = 1000;

export interface BatchRun<T> {
  /** The answers of the batches that were sent and answered, in order. */
  answers: T[];
  /** How many ids those batches named. */
  done: number;
  /** How many ids there were in all. */
  total: number;
  /** The failure of the batch that stopped the run; the batches after it were not sent. */
  error?: unknown;
  /** True when a failure stopped the run. */
  failed: boolean;
}

export interface BatchOptions<T> {
  /** Told after each answered batch. */
  onProgress?(done: number, total: number): void;
  /** Stops after an answer for which this is true (a cancelled dialog, say). */
  stopAfter?(answer: T): boolean;
  size?: number;
}

/** Splits the ids, in their order, into lists of at most `size`. */
export function splitIds(ids: readonly string[], size = MAX_IDS): string[][] {
  if (!(size >= 1)) throw new RangeError('batch size');
  const out: string[][] = [];
  for (let at = 0; at < ids.length; at += size) out.push(ids.slice(at, at + size));
  return out;
}

/**
 * Sends the ids in batches, one after the other, and gathers the answers. A failing batch ends the
 * run: what the earlier batches did stays done and is counted in `done`. Never throws for a failing
 * batch.
 */
export async function inBatches<T>(ids: readonly string[], send: (batch: string[]) => Promise<T>, options: BatchOptions<T> = {}): Promise<BatchRun<T>> {
  const run: BatchRun<T> = { answers: [], done: 0, total: ids.length, failed: false };
  for (const batch of splitIds(ids, options.size)) {
    let answer: T;
    try {
      answer = await send(batch);
    } catch (err) {
      return { ...run, error: err, failed: true };
    }
    run.answers.push(answer);
    run.done += batch.length;
    options.onProgress?.(run.done, run.total);
    if (options.stopAfter?.(answer)) break;
  }
  return run;
}
