/*
 * Checks how a long id list is cut into batches and sent. The first group looks at batch sizes
 * around the limit and at order; the second drives inBatches with fake senders to cover a full
 * run, a failing batch and an answer that ends the run early.
 */
import { describe, expect, it, vi } from 'vitest';
import { inBatches, MAX_IDS, splitIds } from './batches';

const idsOf = (n: number) => Array.from({ length: n }, (_, i) => `id-${i}`);

describe('splitting ids into batches', () => {
  it.each([
    [0, []],
    [1, [1]],
    [MAX_IDS, [MAX_IDS]],
    [MAX_IDS + 1, [MAX_IDS, 1]],
    [2 * MAX_IDS + 500, [MAX_IDS, MAX_IDS, 500]],
  ])('%i ids make batches of %j, in their order', (n, sizes) => {
    const ids = idsOf(n);
    const batches = splitIds(ids);
    expect(batches.map((b) => b.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(ids);
  });
});

describe('sending ids in batches', () => {
  it('sends the batches one after the other, in order, and gathers every answer', async () => {
    const ids = idsOf(2 * MAX_IDS + 1);
    let running = 0;
    const sent: string[][] = [];
    const progress = vi.fn();
    const run = await inBatches(
      ids,
      async (batch) => {
        // Two sends at once would make this 2. inBatches catches the failed check as a batch
        // failure, so it shows up in the comparisons after the run rather than here.
        expect(++running).toBe(1);
        sent.push(batch);
        // Keeps the batch open across a timer turn, so a sender that did not wait would overlap
        // with it.
        await new Promise((r) => setTimeout(r, 1));
        running--;
        return { deleted: batch.length };
      },
      { onProgress: progress },
    );
    expect(sent.flat()).toEqual(ids);
    expect(run).toEqual({ answers: [{ deleted: 1000 }, { deleted: 1000 }, { deleted: 1 }], done: 2001, total: 2001, failed: false });
    expect(progress.mock.calls).toEqual([
      [1000, 2001],
      [2000, 2001],
      [2001, 2001],
    ]);
  });

  it('stops at a failing batch, sends nothing after it and says how many the earlier ones named', async () => {
    const send = vi.fn(async (batch: string[]) => {
      // The mock records a call before running it, so the length is 2 during the second batch:
      // 1000 ids are done and the last 500 are never sent.
      if (send.mock.calls.length === 2) throw new Error('E_INVALID_INPUT: bad id');
      return batch.length;
    });
    const run = await inBatches(idsOf(2500), send);
    expect(send).toHaveBeenCalledTimes(2);
    expect(run.answers).toEqual([1000]);
    expect(run).toMatchObject({ done: 1000, total: 2500, failed: true });
    expect(String(run.error)).toContain('bad id');
  });

  it('stops after an answer that says so, such as a cancelled folder dialog', async () => {
    const send = vi.fn(async () => ({ destination: null }));
    // The stopping answer still counts: its 1000 ids are in done, and failed stays false because
    // nothing threw.
    const run = await inBatches(idsOf(1500), send, { stopAfter: (a) => a.destination === null });
    expect(send).toHaveBeenCalledTimes(1);
    expect(run).toMatchObject({ done: 1000, total: 1500, failed: false });
  });
});
