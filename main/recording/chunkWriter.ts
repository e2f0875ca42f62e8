import type { FileHandle } from 'node:fs/promises';
import { open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { fsyncDir } from './finalize';

export const FSYNC_INTERVAL_MS = 5000;

export interface ChunkWriterOptions {
  /** Milliseconds clock; injectable for tests. */
  clock?: () => number;
  fsyncIntervalMs?: number;
}

function shortWrite(): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error('short write');
  error.code = 'ENOSPC';
  return error;
}

/**
 * Appends one track's slices, strictly in order, to its partial file. The
 * file is always a clean run of whole slices: a failed append is cut back off
 * and the writer then refuses every later slice with the same error, because
 * a slice missing from the middle of a WebM stream would corrupt what follows.
 */
export class ChunkWriter {
  bytes = 0;
  /** Told of every slice once it is wholly in the file, in file order. */
  onAppended: ((chunk: Uint8Array) => void) | null = null;
  private handle: FileHandle | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private lastFlush: number;
  private dirty = false;
  private failure: NodeJS.ErrnoException | null = null;
  private readonly clock: () => number;
  private readonly interval: number;

  constructor(
    readonly path: string,
    options: ChunkWriterOptions = {},
  ) {
    this.clock = options.clock ?? Date.now;
    this.interval = options.fsyncIntervalMs ?? FSYNC_INTERVAL_MS;
    this.lastFlush = this.clock();
  }

  /** Appends after every earlier append has ended; resolves with the file's total length. */
  append(chunk: Uint8Array): Promise<number> {
    return this.enqueue(() => this.appendNow(chunk));
  }

  /** Flushes what was appended so far (used when the capture pauses). */
  flush(): Promise<void> {
    return this.enqueue(() => this.flushNow());
  }

  /** Waits for pending appends, then flushes and closes the file. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      const handle = this.handle;
      if (!handle) return;
      this.handle = null;
      try {
        if (this.failure) await handle.truncate(this.bytes).catch(() => undefined);
        await handle.sync();
      } finally {
        await handle.close();
      }
    });
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const next = this.queue.then(job, job);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async appendNow(chunk: Uint8Array): Promise<number> {
    if (this.failure) throw this.failure;
    try {
      if (!this.handle) {
        this.handle = await open(this.path, 'a');
        // Make the new file's directory entry durable with its first bytes.
        await fsyncDir(dirname(this.path));
      }
      let offset = 0;
      while (offset < chunk.length) {
        const { bytesWritten } = await this.handle.write(chunk, offset, chunk.length - offset);
        if (bytesWritten === 0) throw shortWrite();
        offset += bytesWritten;
      }
      this.bytes += chunk.length;
      this.dirty = true;
      this.onAppended?.(chunk);
      if (this.clock() - this.lastFlush > this.interval) await this.flushNow();
      return this.bytes;
    } catch (error) {
      this.failure = error as NodeJS.ErrnoException;
      // Cut a torn slice back off so the file ends on a whole slice.
      await this.handle?.truncate(this.bytes).catch(() => undefined);
      throw error;
    }
  }

  private async flushNow(): Promise<void> {
    if (this.handle && this.dirty) {
      await this.handle.sync();
      this.dirty = false;
    }
    this.lastFlush = this.clock();
  }
}
