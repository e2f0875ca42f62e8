import { rm } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import type { Logger } from '../core/logger';
import { type FfmpegPaths, lastLines, run, type RunResult } from './ffmpeg';
import { buildFinalizeArgs, type LiveMp4, outputWatch, saysOutOfSpace, STALL_TIMEOUT_MS } from './finalize';
import { recorderTiming } from './timing';


/** Slices Node may hold for a conversion that falls behind; beyond this it is given up. */
export const MAX_BACKLOG = 64 * 1024 * 1024;
/** How often, while slices arrive, the free space is looked at again. */
export const ROOM_CHECK_MS = 5000;

export interface LiveConversionOptions {
  paths: FfmpegPaths;
  /** The MP4 it writes (in the partial folder, beside the capture). */
  output: string;
  hasAudio: boolean;
  loudness: boolean;
  /** The capture's nominal frame rate (0 or null: unknown). */
  frameRate?: number | null;
  /** False when the drive has no room for a second copy of the capture. */
  room: () => Promise<boolean>;
  clock?: () => number;
  log: Logger;
}

export interface FinishOptions {
  /** The capture file's length: the conversion must have been given every byte of it. */
  captureBytes: number;
  stallTimeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * Makes the finished MP4 while the capture is recorded: one FFmpeg run, the same as the one a Stop
 * would start, reading the slices from a pipe as they are written. Stop then waits only for its last
 * seconds. It is a head start and nothing more: the capture file stays the source a recovery trusts,
 * and any doubt (a slice it missed, an early exit, a full disk) means the usual conversion from it.
 */
export class LiveConversion {
  readonly paths: FfmpegPaths;
  readonly output: string;
  readonly hasAudio: boolean;
  readonly loudness: boolean;
  private readonly frameRate: number | null;
  private readonly room: () => Promise<boolean>;
  private readonly clock: () => number;
  private readonly log: Logger;
  private readonly abort = new AbortController();
  private stdin: Writable | null = null;
  private pending: Uint8Array[] | null = [];
  private result: Promise<RunResult | null> | null = null;
  private failure: string | null = null;
  private ended = false;
  private fed = 0;
  private lastRoomCheck: number;

  constructor(options: LiveConversionOptions) {
    this.paths = options.paths;
    this.output = options.output;
    this.hasAudio = options.hasAudio;
    this.loudness = options.loudness;
    this.frameRate = options.frameRate ?? null;
    this.room = options.room;
    this.clock = options.clock ?? Date.now;
    this.log = options.log;
    this.lastRoomCheck = this.clock();
    void this.start();
  }

  /** Why it was given up, or null while it is usable. */
  get failed(): string | null {
    return this.failure;
  }

  /** Takes one slice, just written to the capture file. Never throws. */
  feed(chunk: Uint8Array): void {
    if (this.failure || this.ended) return;
    this.fed += chunk.length;
    if (this.pending) {
      this.pending.push(chunk);
      return;
    }
    this.write(chunk);
    if (this.clock() - this.lastRoomCheck > ROOM_CHECK_MS) {
      this.lastRoomCheck = this.clock();
      void this.checkRoom();
    }
  }

  /**
   * Ends the input and waits for the run to finish its file. Resolves with the MP4 when the run saw
   * the whole capture and ended well, else null (its file removed).
   */
  async finish(options: FinishOptions): Promise<LiveMp4 | null> {
    if (!this.failure && this.fed !== options.captureBytes) this.giveUp(`fed ${this.fed} of ${options.captureBytes} bytes`);
    if (!this.failure && (this.pending || !this.stdin)) this.giveUp('never started');
    if (this.failure) {
      await this.dispose();
      return null;
    }
    this.ended = true;
    const stall = options.stallTimeoutMs ?? STALL_TIMEOUT_MS;
    const written = outputWatch(this.output);
    written.seen();
    const watchdog = setInterval(() => {
      if (!written.changed()) this.giveUp('stopped responding');
    }, stall);
    const onAbort = (): void => this.giveUp('cancelled');
    options.signal?.addEventListener('abort', onAbort, { once: true });
    if (options.signal?.aborted) onAbort();
    this.stdin!.end();
    const result = await this.result;
    clearInterval(watchdog);
    options.signal?.removeEventListener('abort', onAbort);
    if (!this.failure && result) {
      if (saysOutOfSpace(result.stderr, [this.output])) this.giveUp('no space left');
      else if (result.code !== 0) this.giveUp(`ffmpeg exited with ${result.code ?? result.signal}: ${lastLines(result.stderr, 2).join(' | ')}`);
    }
    if (this.failure || !result) {
      await this.dispose();
      return null;
    }
    return { path: this.output, hasAudio: this.hasAudio };
  }

  /** Stops the run if it is still going and removes its file, unless that was moved into place. */
  async dispose(): Promise<void> {
    if (!this.failure) this.failure = 'disposed';
    this.abort.abort();
    this.pending = null;
    await this.result;
    await rm(this.output, { force: true }).catch(() => undefined);
  }

  private async start(): Promise<void> {
    const enough = await this.room().catch(() => false);
    if (this.failure) return;
    if (!enough) {
      this.giveUp('not enough room for a second copy');
      return;
    }
    const args = buildFinalizeArgs({
      source: 'pipe:0',
      extraAudio: [],
      tmpOutput: this.output,
      copyVideo: true,
      hasAudio: this.hasAudio,
      crf: 0,
      crop: null,
      loudness: this.loudness,
      progress: false,
      retime: recorderTiming(this.frameRate),
    });
    this.result = run(this.paths.ffmpeg, args, {
      signal: this.abort.signal,
      input: (stdin) => {
        this.stdin = stdin;
        stdin.on('error', (error) => this.giveUp(`input: ${error.message}`));
      },
    }).then(
      (result) => {
        if (!this.ended) this.giveUp(`ended while recording (${result.code ?? result.signal})`);
        return result;
      },
      (error: Error) => {
        this.giveUp(error.message);
        return null;
      },
    );
    const queued = this.pending ?? [];
    this.pending = null;
    for (const chunk of queued) this.write(chunk);
  }

  private write(chunk: Uint8Array): void {
    const stdin = this.stdin;
    if (!stdin || stdin.destroyed) {
      this.giveUp('input closed');
      return;
    }
    if (stdin.writableLength > MAX_BACKLOG) {
      this.giveUp('fell behind the capture');
      return;
    }
    stdin.write(chunk);
  }

  private async checkRoom(): Promise<void> {
    if (!(await this.room().catch(() => false))) this.giveUp('the drive is filling up');
  }

  private giveUp(reason: string): void {
    if (this.failure) return;
    this.failure = reason;
    this.log.warn('Live conversion given up; the capture will be converted at Stop', { reason });
    this.abort.abort();
    this.pending = null;
    // Its copy must not take space the capture needs.
    void this.result?.then(() => rm(this.output, { force: true }).catch(() => undefined));
  }
}
