/*
 * Checks withTimeout against a fake clock, so that limits of 50 or 100 ms pass without real
 * waiting. Jobs are either settled from the start or held open through later(), which lets a test
 * settle them before or after the limit. The last case bypasses the fake clock and passes in its
 * own timer functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withTimeout } from './timeout';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A promise settled by hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('withTimeout', () => {
  it('settles as the job does when it is in time, and clears its timer', async () => {
    const ok = withTimeout(Promise.resolve(7), 100, () => 0);
    await expect(ok).resolves.toBe(7);
    const failed = withTimeout(Promise.reject(new Error('own')), 100, () => 0);
    await expect(failed).rejects.toThrow('own');
    // Neither the resolved nor the rejected job may leave its 100 ms timer pending.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers the fallback, or rejects with what the timeout throws, once the time is out', async () => {
    const job = later<number>();
    const fallback = withTimeout(job.promise, 100, () => -1);
    const failing = withTimeout(job.promise, 100, () => {
      throw new Error('timed out');
    });
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const failingSeen = expect(failing).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(100);
    await expect(fallback).resolves.toBe(-1);
    await failingSeen;
  });

  it('hands a late value to onLate and ignores a late failure', async () => {
    const onLate = vi.fn();
    const late = later<string>();
    const limited = withTimeout(late.promise, 50, () => 'fallback', { onLate });
    await vi.advanceTimersByTimeAsync(50);
    late.resolve('stream');
    await expect(limited).resolves.toBe('fallback');
    // Advancing by zero lets pending promise callbacks run before onLate is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(onLate).toHaveBeenCalledWith('stream');

    const failing = later<string>();
    const quiet = withTimeout(failing.promise, 50, () => 'fallback', { onLate });
    await vi.advanceTimersByTimeAsync(50);
    failing.reject(new Error('late'));
    await expect(quiet).resolves.toBe('fallback');
    // Both halves share onLate, so a count still at one shows the late failure did not call it.
    expect(onLate).toHaveBeenCalledTimes(1);
  });

  it('runs on the timers it is given', async () => {
    const pending: Array<() => void> = [];
    // The new array length returned by push serves as the timer handle.
    const timers = { setTimeout: (fn: () => void) => pending.push(fn), clearTimeout: () => undefined };
    const limited = withTimeout(new Promise<number>(() => undefined), 10_000, () => 3, { timers });
    expect(pending).toHaveLength(1);
    pending[0]?.();
    await expect(limited).resolves.toBe(3);
  });
});
