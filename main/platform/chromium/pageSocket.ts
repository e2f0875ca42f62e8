// The quick road from a page to the main process in the stand-in: a WebSocket on the page server.
// A binding call costs a round trip through Playwright and the debugging protocol, with the
// answer serialized twice on the way; a socket carries the same wire text straight.
//
// Who is at the other end is still known from the browser's own records: a page gets a one-time
// token through a binding call, which tells its page and frame, and opens its socket with it; every
// message on that socket is then taken as coming from that frame, looked up anew each time.
import { randomBytes } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import { fromFrame, toFrame, toWire, type WireParts } from '../../../shared/wire';
import type { SenderInfo } from '../types';

export const SOCKET_PATH = '/__brivane/socket';

/** A page opens its socket at once: a token not used within this is void. */
export const TOKEN_TTL_MS = 10_000;

/** A recording slice may be 64 MiB, which base64 makes 86 MiB: room for that and its header. */
export const MAX_SOCKET_MESSAGE = 96 * 1024 * 1024;

export interface SocketTokens<T> {
  /** A new token for `owner`; an earlier unused one of the same owner is void from now. */
  issue(owner: object, value: T): string;
  /** What the token was issued with, once only, and only before it expires. */
  claim(token: string): T | null;
}

export function createSocketTokens<T>(ttlMs = TOKEN_TTL_MS, now: () => number = () => Date.now()): SocketTokens<T> {
  const byToken = new Map<string, { value: T; owner: object; expires: number }>();
  // One live token per frame at most: a page asking in a loop cannot pile them up.
  const byOwner = new WeakMap<object, string>();
  const drop = (token: string) => {
    const entry = byToken.get(token);
    if (!entry) return;
    byToken.delete(token);
    if (byOwner.get(entry.owner) === token) byOwner.delete(entry.owner);
  };
  return {
    issue(owner, value) {
      const earlier = byOwner.get(owner);
      if (earlier) drop(earlier);
      const token = randomBytes(32).toString('base64url');
      byToken.set(token, { value, owner, expires: now() + ttlMs });
      byOwner.set(owner, token);
      // Nothing of the page is held on to once the token is void.
      setTimeout(() => drop(token), ttlMs).unref();
      return token;
    },
    claim(token) {
      const entry = byToken.get(token);
      if (!entry) return null;
      drop(token);
      return entry.expires > now() ? entry.value : null;
    },
  };
}

/** What a socket's messages are handed to. */
export interface SocketCalls {
  /** The sender as of now; null once the socket's frame is gone. */
  sender(): SenderInfo | null;
  answer(sender: SenderInfo, channel: unknown, wire: WireParts): Promise<WireParts>;
  deliver(sender: SenderInfo, channel: unknown, wire: WireParts): void;
}

/** The policy violation code: the socket is closed for a message that is not ours. */
const POLICY = 1008;

/**
 * Serves one page's socket. A request is `[id, channel]` with id > 0 and is answered under the
 * same id; id 0 is a one-way message. Anything else closes the socket.
 */
export function serveSocket(ws: WebSocket, calls: SocketCalls): void {
  ws.on('error', () => ws.terminate());
  ws.on('message', (data: RawData, isBinary: boolean) => {
    const frame = !isBinary && Buffer.isBuffer(data) ? fromFrame(data.toString('utf8')) : null;
    const [id, channel] = frame?.head ?? [];
    if (!frame || frame.head.length !== 2 || typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) return ws.close(POLICY);
    const sender = calls.sender();
    if (!sender) return ws.close();
    if (id === 0) return calls.deliver(sender, channel, frame.parts);
    // The page waits on every id: a failure is answered too, as the binding would reject.
    void calls
      .answer(sender, channel, frame.parts)
      .catch((err: unknown) => toWire({ ok: false, message: `E_UNKNOWN: ${String(err)}` }))
      .then((parts) => ws.send(toFrame([id], parts)));
  });
}
