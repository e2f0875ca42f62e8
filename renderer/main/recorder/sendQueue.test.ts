/*
 * Tests the queue that carries recorded slices to the main process, against a fake sender with a
 * short delay. The harness logs what was sent, which fatal codes were raised and how many sends
 * overlapped. Each test pushes slices without waiting, then awaits drained before looking at the
 * logs. Together they fix the order of sending and what happens to later slices once a write has
 * failed.
 */
import { describe, expect, it } from 'vitest';
import type { ErrorCode } from '../../../shared/errors';
import type { ChunkWriteResult, Track } from '../../../shared/recording';
import { createSendQueue } from './sendQueue';

const slice = (text: string) => new Blob([text]);

/** A main process whose answers the test releases one by one. */
function harness(answer: (track: Track, text: string) => ChunkWriteResult | Error = () => ({ ok: true, bytesWritten: 1 })) {
  const sent: string[] = [];
  const fatals: ErrorCode[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const queue = createSendQueue({
    async send(track, bytes) {
      inFlight++;
      // Records the overlap: a queue that started a second send before the first one ended would
      // raise this to 2.
      maxInFlight = Math.max(maxInFlight, inFlight);
      const text = new TextDecoder().decode(bytes);
      sent.push(`${track}:${text}`);
      // A slow write: several turns of the event loop.
      await new Promise((r) => setTimeout(r, 2));
      inFlight--;
      const result = answer(track, text);
      // An Error stands for a request that never got an answer, unlike a result with ok set to
      // false, which is a refusal by the main process.
      if (result instanceof Error) throw result;
      return result;
    },
    onFatal: (code) => fatals.push(code),
    // Plays the part of the engine's fatal flag: it turns true as soon as the first code is
    // logged.
    isFatal: () => fatals.length > 0,
  });
  return { queue, sent, fatals, maxInFlight: () => maxInFlight };
}

describe('slice queue', () => {
  it('sends slices of all tracks one at a time, in the order they came, skipping empty ones', async () => {
    const h = harness();
    h.queue.push('main', slice('1'));
    h.queue.push('microphone', slice('a'));
    // An empty slice must not reach the sender, so it is missing from the expected list.
    h.queue.push('main', new Blob([]));
    h.queue.push('main', slice('2'));
    await h.queue.drained();
    expect(h.sent).toEqual(['main:1', 'microphone:a', 'main:2']);
    expect(h.maxInFlight()).toBe(1);
  });

  it('waits for slices pushed while it drains', async () => {
    const h = harness();
    h.queue.push('main', slice('1'));
    const drained = h.queue.drained();
    // Pushed after drained was called but before it resolved; the wait has to cover this slice
    // too.
    h.queue.push('main', slice('2'));
    await drained;
    expect(h.sent).toEqual(['main:1', 'main:2']);
  });

  it.each([
    ['a refused write', (): ChunkWriteResult | Error => ({ ok: false, errorCode: 'E_DISK_FULL' }), 'E_DISK_FULL'],
    ['a failed request', (): ChunkWriteResult | Error => new Error('transport closed'), 'E_DESTINATION_UNWRITABLE'],
  ])('after %s of a side track: fatal once, later side slices dropped, main slices still sent', async (_name, failure, code) => {
    // Only the system track fails, so what happens to the microphone and main slices shows the
    // effect on tracks whose own writes work.
    const h = harness((track) => (track === 'system' ? failure() : { ok: true, bytesWritten: 1 }));
    h.queue.push('system', slice('s1'));
    h.queue.push('main', slice('1'));
    h.queue.push('microphone', slice('m1'));
    h.queue.push('system', slice('s2'));
    h.queue.push('main', slice('2'));
    await h.queue.drained();
    expect(h.fatals).toEqual([code]);
    // m1 is dropped although its track never failed, and s2 is not tried, so no second code
    // appears. The main track goes on to the end.
    expect(h.sent).toEqual(['system:s1', 'main:1', 'main:2']);
  });

  it('stops sending a track whose own write failed, so its file keeps no hole', async () => {
    let calls = 0;
    // The second write fails, so slice 3 must not be sent: after 1, it would leave a gap where 2
    // belongs. This holds for the main track as well, which otherwise continues after a fatal
    // failure.
    const h = harness(() => (++calls === 2 ? { ok: false, errorCode: 'E_DISK_FULL' } : { ok: true, bytesWritten: calls }));
    for (const n of ['1', '2', '3']) h.queue.push('main', slice(n));
    await h.queue.drained();
    expect(h.sent).toEqual(['main:1', 'main:2']);
    expect(h.fatals).toEqual(['E_DISK_FULL']);
  });
});
