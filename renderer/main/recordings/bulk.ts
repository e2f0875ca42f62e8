// Actions on many recordings at once: the ids go out in batches the router accepts, a long run shows
// its progress, and a batch that fails is reported with how much was done before it.
import { codeFromError, errorInfo } from '../../../shared/errors';
import { inBatches, type BatchOptions, type BatchRun } from '../../../shared/batches';
import type { Notice } from '../../ui/notices';

/** A run shorter than this shows no progress. */
export const PROGRESS_AFTER_MS = 1_000;
export const PROGRESS_CODE = 'bulk-progress';

export interface BulkNotify {
  pushNotice(notice: Notice): void;
  /** Takes the progress notice away when the run ends; without it the notice closes by itself. */
  dismissCode?(code: string): void;
}

export const recordingCount = (n: number) => (n === 1 ? '1 recording' : `${n} recordings`);

/**
 * Sends the ids in batches. Once the run has taken longer than PROGRESS_AFTER_MS, each answered
 * batch updates one progress notice ("<doing>…", "<done> of <total> recordings"), which goes when
 * the run ends.
 */
export async function runBulk<T>(
  ids: readonly string[],
  send: (batch: string[]) => Promise<T>,
  doing: string,
  notify: BulkNotify,
  options: Omit<BatchOptions<T>, 'onProgress'> = {},
): Promise<BatchRun<T>> {
  const started = Date.now();
  let shown = false;
  const run = await inBatches(ids, send, {
    ...options,
    onProgress(done, total) {
      if (done >= total || Date.now() - started < PROGRESS_AFTER_MS) return;
      shown = true;
      notify.pushNotice({ level: 'info', code: PROGRESS_CODE, title: `${doing}…`, message: `${done} of ${recordingCount(total)}` });
    },
  });
  if (shown) notify.dismissCode?.(PROGRESS_CODE);
  return run;
}

/**
 * The error notice of a run that a failing batch stopped: the failure's own texts, after how many
 * recordings were done ("Only 1000 of 2500 recordings were starred.") when some were.
 */
export function stoppedNotice(run: BatchRun<unknown>, doneWord: string): Notice {
  const code = codeFromError(run.error);
  const info = errorInfo(code);
  const before = run.done > 0 ? `Only ${run.done} of ${recordingCount(run.total)} ${run.done === 1 ? 'was' : 'were'} ${doneWord}. ` : '';
  return { level: 'error', code, title: info.title, message: `${before}${info.message} ${info.recovery}` };
}

/**
 * Reports a run that a failing batch stopped: the plain error when nothing was done, else
 * `stoppedNotice` with `done` (what the answers say was done; the batches' ids by default).
 * True when the run was stopped.
 */
export function reportStopped(
  run: BatchRun<unknown>,
  doneWord: string,
  pushError: (error: unknown) => void,
  pushNotice: (notice: Notice) => void,
  done = run.done,
): boolean {
  if (!run.failed) return false;
  if (run.done === 0) pushError(run.error);
  else pushNotice(stoppedNotice({ ...run, done }, doneWord));
  return true;
}
