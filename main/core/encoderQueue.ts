// One queue for the encoder jobs a person asks for (exports, renders, filmstrips, the conversions of
// imports): fifty exports at once would start fifty encoders, each wanting every core and hundreds
// of megabytes, and none would finish. A recording's own conversion never waits here.
import os from 'node:os';
import { AppError } from '../../shared/errors';

/** Roughly what one encoder of a 1080p job takes: a quarter of the cores keeps them busy, and this much memory. */
const CORES_PER_JOB = 4;
const BYTES_PER_JOB = 1024 * 1024 * 1024;
const MAX_SLOTS = 8;

/** How many encoder jobs run at once on a machine of these cores and this memory. */
export function encoderSlots(cores: number = os.availableParallelism(), memoryBytes: number = os.totalmem()): number {
  const byCores = Math.floor(cores / CORES_PER_JOB);
  const byMemory = Math.floor(memoryBytes / BYTES_PER_JOB);
  return Math.max(1, Math.min(MAX_SLOTS, byCores, byMemory));
}

export interface QueuedJob {
  /** Cancels the job while it waits (it then fails as cancelled) or while it runs (the job's own concern). */
  signal?: AbortSignal;
  /** Called once when the job has to wait for a place. */
  onWaiting?: () => void;
}

export interface EncoderQueue {
  /** Runs the job once a place is free; its place is given back however it ends. */
  run<T>(job: () => Promise<T>, options?: QueuedJob): Promise<T>;
  readonly running: number;
  readonly waiting: number;
}

export function createEncoderQueue(slots: number = encoderSlots()): EncoderQueue {
  let running = 0;
  const waiting: Array<() => void> = [];
  const next = () => {
    running--;
    waiting.shift()?.();
  };

  const place = (options: QueuedJob): Promise<void> => {
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(new AppError('E_CANCELLED'));
    if (running < slots) {
      running++;
      return Promise.resolve();
    }
    options.onWaiting?.();
    return new Promise<void>((resolve, reject) => {
      const start = () => {
        signal?.removeEventListener('abort', cancel);
        running++;
        resolve();
      };
      const cancel = () => {
        const at = waiting.indexOf(start);
        if (at >= 0) waiting.splice(at, 1);
        reject(new AppError('E_CANCELLED'));
      };
      waiting.push(start);
      signal?.addEventListener('abort', cancel, { once: true });
    });
  };

  return {
    async run(job, options = {}) {
      await place(options);
      try {
        return await job();
      } finally {
        next();
      }
    },
    get running() {
      return running;
    },
    get waiting() {
      return waiting.length;
    },
  };
}

/** A queue that never makes anyone wait: for callers built without one. */
export const UNQUEUED: EncoderQueue = { run: (job) => job(), running: 0, waiting: 0 };
