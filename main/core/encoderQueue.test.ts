/*
 * Checks how many encoder slots a machine gets, and that a queue with one slot keeps its order,
 * drops cancelled jobs and frees its slot after a failure.
 */
import { describe, expect, it } from 'vitest';
import { createEncoderQueue, encoderSlots } from './encoderQueue';

const GiB = 1024 ** 3;

describe('the encoder queue', () => {
  // 15 cores allow floor(15 / 4) = 3; 2 cores give 0, raised to 1; 64 cores give 16, capped at 8;
  // 2.5 GiB allows 2.
  it.each<[string, number, number, number]>([
    ['15 cores, 32 GiB', 15, 32 * GiB, 3],
    ['2 cores', 2, 8 * GiB, 1],
    ['64 cores', 64, 256 * GiB, 8],
    ['many cores, little memory', 32, 2.5 * GiB, 2],
  ])('fits its places to the machine: %s', (_name, cores, memory, slots) => {
    expect(encoderSlots(cores, memory)).toBe(slots);
  });

  it('starts jobs in turn as places free, and a cancelled waiting job never starts', async () => {
    const queue = createEncoderQueue(1);
    const started: string[] = [];
    let release: () => void = () => undefined;
    const first = queue.run(
      () =>
        new Promise<void>((done) => {
          release = done;
          started.push('a');
        }),
    );
    const waited: string[] = [];
    const abort = new AbortController();
    const second = queue.run(async () => void started.push('b'), { signal: abort.signal, onWaiting: () => waited.push('b') });
    const third = queue.run(async () => void started.push('c'), { onWaiting: () => waited.push('c') });
    // The counts are already right without an await, because `run` takes a place or joins the line
    // synchronously.
    expect([queue.running, queue.waiting, waited]).toEqual([1, 2, ['b', 'c']]);
    abort.abort();
    // This wait also lets the first job start and set `release`, which does nothing until then.
    await expect(second).rejects.toThrow(/^E_CANCELLED/);
    release();
    await Promise.all([first, third]);
    expect(started).toEqual(['a', 'c']);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('gives the place of a failed job back', async () => {
    const queue = createEncoderQueue(1);
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
