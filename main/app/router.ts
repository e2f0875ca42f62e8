// The only door from the pages into the main process. Every request passes one wrapper that
// refuses strangers and turns every failure into a message beginning with a catalogue code;
// every one-way message passes its own sender test. Channel groups register through it (see ipc.ts).
import { errorMessage, findErrorCode, isErrorCode } from '../../shared/errors';
import type { AnswerOf, ArgsOf, Envelope, RequestChannel, SendChannel, SentOf } from '../../shared/channels';
import { REQUEST_CHANNELS, type IpcChannel } from '../../shared/ipc';
import type { IpcPort, PlatformWindow, SenderInfo } from '../platform/types';
import { createLogger, type Logger } from '../core/logger';
import type { WindowManager } from './windows';

/**
 * Arguments as a handler receives them: unchecked, and possibly fewer than the table names, so a
 * handler may read no more of them than its channel takes.
 */
type Unchecked<A extends unknown[]> = { [K in keyof A]?: unknown };

/** A request handler: any arguments in, the channel's answer (or a promise of it) out. */
export type ChannelHandler<C extends RequestChannel = RequestChannel> = (
  sender: SenderInfo,
  ...args: Unchecked<ArgsOf<C>>
) => AnswerOf<C> | Promise<AnswerOf<C>>;
export type SendChannelHandler<C extends SendChannel = SendChannel> = (sender: SenderInfo, ...args: Unchecked<SentOf<C>>) => void;

/** How the wiring holds a handler, whatever its channel. */
type AnyHandler = (sender: SenderInfo, ...args: unknown[]) => unknown;

export const UNTRUSTED_MESSAGE = 'E_INVALID_INPUT: untrusted sender';

/** The answer of a request channel whose feature this build does not have yet. */
export const unavailableMessage = (channel: string) => `E_NOT_AVAILABLE: ${channel} is not in this version yet`;

export type RouterWindows = Pick<WindowManager, 'isTrustedSender' | 'windowOf' | 'main'>;

export interface Router {
  /** Registers the one request handler of a channel inside the wrapper. */
  handle<C extends RequestChannel>(channel: C, handler: ChannelHandler<C>): void;
  /**
   * Registers the one send handler of a channel. Only a trusted page that also passes `accepts`
   * reaches the handler; everything else, and every value the handler refuses by throwing, is
   * dropped without a word.
   */
  onSend<C extends SendChannel>(channel: C, accepts: (sender: SenderInfo) => boolean, handler: SendChannelHandler<C>): void;
  /** The window showing the sending page, else the main window: the parent of any dialog it raises. */
  senderWindow(sender: SenderInfo): PlatformWindow | null;
  /**
   * Makes every request channel that has no handler yet answer that its feature is not in this
   * version, instead of leaving the page with a shell error. A handler registered later still
   * takes its channel over.
   */
  answerUnhandled(): void;
}

export interface RouterDeps {
  ipc: IpcPort;
  windows: RouterWindows;
  log?: Logger;
}

/** The answer a failed request gets, and how loudly the failure is logged. */
export function failureOf(err: unknown): { message: string; level: 'error' | 'warn' | null } {
  const message = errorMessage(err);
  const code = findErrorCode(message);
  if (code !== null && !isErrorCode(code)) return { message: `E_UNKNOWN: ${message}`, level: 'error' };
  if (code === null || code === 'E_UNKNOWN' || code === 'E_INVALID_INPUT') return { message, level: 'warn' };
  return { message, level: null };
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.stack ?? `${err.name}: ${err.message}`;
  return errorMessage(err);
}

export function createRouter(deps: RouterDeps): Router {
  const log = deps.log ?? createLogger('ipc');
  const { ipc, windows } = deps;
  let answered = false;
  const handlers = new Map<IpcChannel, AnyHandler>();
  /** Channels the shell hands to this router; each is handed over once. */
  const wired = new Set<IpcChannel>();

  function wire(channel: IpcChannel): void {
    wired.add(channel);
    ipc.handle(channel, async (sender, args): Promise<Envelope> => {
      if (!windows.isTrustedSender(sender)) {
        log.warn('Rejected IPC from untrusted sender', { channel });
        return { ok: false, message: UNTRUSTED_MESSAGE };
      }
      const handler = handlers.get(channel);
      if (!handler) return { ok: false, message: unavailableMessage(channel) };
      try {
        const value = await handler(sender, ...(Array.isArray(args) ? args : []));
        if (!answered) {
          answered = true;
          // How long start-up took until a page was served; read by the start-up benchmark.
          log.info('First request answered', { channel, uptimeMs: Math.round(process.uptime() * 1000) });
        }
        return { ok: true, value };
      } catch (err) {
        const failure = failureOf(err);
        if (failure.level === 'error') log.error(`IPC ${channel} failed`, { error: describe(err) });
        else if (failure.level === 'warn') log.warn(`IPC ${channel} failed`, { message: failure.message });
        return { ok: false, message: failure.message };
      }
    });
  }

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`a handler for ${channel} exists`);
      handlers.set(channel, handler as AnyHandler);
      if (!wired.has(channel)) wire(channel);
    },

    onSend(channel, accepts, handler) {
      ipc.on(channel, (sender, args) => {
        try {
          if (!windows.isTrustedSender(sender) || !accepts(sender)) return;
          (handler as AnyHandler)(sender, ...(Array.isArray(args) ? args : []));
        } catch {
          // A send has no answer; what it cannot take is dropped.
        }
      });
    },

    senderWindow(sender) {
      const own = windows.windowOf(sender.pageId);
      if (own) return own;
      const main = windows.main;
      return main && !main.isDestroyed() ? main : null;
    },

    answerUnhandled() {
      for (const channel of REQUEST_CHANNELS) if (!wired.has(channel)) wire(channel);
    },
  };
}
