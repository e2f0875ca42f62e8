// The one queue every recorder's slices pass through on their way to the main process: one request
// in flight for the whole capture, slices sent in the order they became available.
import type { ErrorCode } from '../../../shared/errors';
import type { ChunkWriteResult, Track } from '../../../shared/recording';

/** A recorded slice; a Blob fits. */
export interface SliceData {
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface SendQueueDeps {
  send(track: Track, bytes: Uint8Array): Promise<ChunkWriteResult>;
  /** Raised for a refused or failed write; the engine decides whether it is the first. */
  onFatal(code: ErrorCode): void;
  /** True once the capture has failed fatally: only "main" slices are still sent then. */
  isFatal(): boolean;
}

export interface SendQueue {
  push(track: Track, slice: SliceData): void;
  /** Resolves when every slice pushed so far has been answered. */
  drained(): Promise<void>;
}

export function createSendQueue(deps: SendQueueDeps): SendQueue {
  let tail: Promise<void> = Promise.resolve();
  // A track whose write failed gets nothing more: a later slice would leave a hole inside its file.
  const closed = new Set<Track>();

  async function sendOne(track: Track, slice: SliceData): Promise<void> {
    if (closed.has(track) || (track !== 'main' && deps.isFatal())) return;
    let result: ChunkWriteResult;
    try {
      result = await deps.send(track, new Uint8Array(await slice.arrayBuffer()));
    } catch {
      closed.add(track);
      deps.onFatal('E_DESTINATION_UNWRITABLE');
      return;
    }
    if (!result || result.ok !== true) {
      closed.add(track);
      deps.onFatal((result && result.ok === false && result.errorCode) || 'E_DESTINATION_UNWRITABLE');
    }
  }

  return {
    push(track, slice) {
      if (slice.size === 0) return;
      tail = tail.then(() => sendOne(track, slice));
    },
    async drained() {
      let seen: Promise<void>;
      do {
        seen = tail;
        await seen;
      } while (seen !== tail);
    },
  };
}
