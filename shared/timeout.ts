// One time limit for a promise, for every process: the job's own outcome when it settles in
// time, else what `onTimeout` makes of the wait (a fallback value, or a throw for a failure).

/** The timer functions a time limit uses; a test may hand in its own clock. */
export interface TimeoutTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TimeoutOptions<T> {
  timers?: TimeoutTimers;
  /** A value that arrives after the time ran out, to be released (a stream to stop) rather than lost. */
  onLate?: (value: T) => void;
  /** The timer does not keep a Node process alive. */
  unref?: boolean;
}

const globalTimers: TimeoutTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Settles as `job` does, or, when `ms` pass first, with `onTimeout()`: its value, or its throw as
 * the rejection. The timer is cleared once the job settles.
 */
export function withTimeout<T, F = T>(job: Promise<T>, ms: number, onTimeout: () => F, options: TimeoutOptions<T> = {}): Promise<T | F> {
  const timers = options.timers ?? globalTimers;
  return new Promise<T | F>((resolve, reject) => {
    let timedOut = false;
    const handle = timers.setTimeout(() => {
      timedOut = true;
      try {
        resolve(onTimeout());
      } catch (err) {
        reject(err);
      }
    }, ms);
    if (options.unref) (handle as { unref?: () => void } | null)?.unref?.();
    job.then(
      (value) => {
        timers.clearTimeout(handle);
        if (timedOut) options.onLate?.(value);
        else resolve(value);
      },
      (err: unknown) => {
        timers.clearTimeout(handle);
        if (!timedOut) reject(err);
      },
    );
  });
}
