// The main process's one way of reading from the network: a GET that follows redirects by hand,
// so every hop passes the same address rule, with a total or an inactivity time-out and a cap on
// what it reads into memory.
import http from 'node:http';
import https from 'node:https';
import { AppError } from '../../shared/errors';

/** Which addresses a request may reach; checked for the first address and every redirect. */
export interface HopRule {
  /** Plain http on a loopback host; only unpackaged and test builds talk to a local server. */
  allowLoopbackHttp: boolean;
  /** When set, every hop must stay on this origin (the update server's API and catalogue). */
  sameOrigin?: string;
}

export interface GetOptions {
  headers?: Record<string, string>;
  /** The whole request, headers and body, must finish within this time. */
  timeoutMs?: number;
  /** The request is given up when no byte arrives for this long. */
  idleTimeoutMs?: number;
  /** Bytes of body read at most; a longer body, or a longer announced length, fails. */
  maxBytes: number;
  rule: HopRule;
  /** Called with each piece of the body as it arrives. */
  onData?: (piece: Uint8Array, received: number, total: number | null) => void;
  signal?: AbortSignal;
}

export interface GetResult {
  status: number;
  ok: boolean;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The announced length; null when missing, zero or not a number. */
  totalBytes: number | null;
  body: Buffer;
}

const MAX_REDIRECTS = 5;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Failures of the network itself, as opposed to what is done with the bytes afterwards. */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

export function isLoopback(url: URL): boolean {
  return LOOPBACK.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
}

/** The parsed address when the rule lets a request go there, else null. */
export function hopAllowed(address: string, rule: HopRule): URL | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const schemeOk = url.protocol === 'https:' || (url.protocol === 'http:' && rule.allowLoopbackHttp && isLoopback(url));
  if (!schemeOk) return null;
  if (rule.sameOrigin !== undefined && url.origin !== new URL(rule.sameOrigin).origin) return null;
  return url;
}

/** One response as it starts: status, headers and the body to read. */
interface Opened {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: http.IncomingMessage;
}

function open(url: URL, headers: Record<string, string> | undefined, signal: AbortSignal): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const get = url.protocol === 'https:' ? https.get : http.get;
    const request = get(url, { headers, signal }, (body) => resolve({ status: body.statusCode ?? 0, headers: body.headers, body }));
    request.on('error', reject);
  });
}

function announced(raw: string | string[] | undefined): number | null {
  if (typeof raw !== 'string' || !/^\d+$/.test(raw.trim())) return null;
  const n = Number(raw);
  return n > 0 && Number.isSafeInteger(n) ? n : null;
}

/**
 * GETs the address. Answers the final response with its whole body (unsuccessful statuses included,
 * so callers word their own failure); throws `NetworkError` for a refused address, a redirect the rule
 * refuses, a time-out, a stall, a body over the cap, and every failure of the connection.
 */
export async function httpGet(address: string, options: GetOptions): Promise<GetResult> {
  const controller = new AbortController();
  let reason: string | null = null;
  const abort = (why: string) => {
    if (reason === null) reason = why;
    controller.abort();
  };
  const onOuterAbort = () => abort('cancelled');
  options.signal?.addEventListener('abort', onOuterAbort, { once: true });
  const total = options.timeoutMs ? setTimeout(() => abort(`timed out after ${Math.round(options.timeoutMs! / 1000)} s`), options.timeoutMs) : null;
  let idle: NodeJS.Timeout | null = null;
  const touch = () => {
    if (!options.idleTimeoutMs) return;
    if (idle) clearTimeout(idle);
    idle = setTimeout(() => abort(`stalled: nothing received for ${Math.round(options.idleTimeoutMs! / 1000)} s`), options.idleTimeoutMs);
  };

  try {
    let current = address;
    for (let hop = 0; ; hop++) {
      const url = hopAllowed(current, options.rule);
      if (!url) throw new NetworkError(hop === 0 ? `address not allowed: ${safeText(current)}` : `redirect not allowed: ${safeText(current)}`);
      touch();
      const response = await open(url, options.headers, controller.signal);
      const location = response.headers.location;
      if (response.status >= 300 && response.status < 400 && location) {
        response.body.destroy();
        if (hop >= MAX_REDIRECTS) throw new NetworkError('too many redirects');
        current = new URL(location, url).href;
        continue;
      }
      const totalBytes = announced(response.headers['content-length']);
      if (totalBytes !== null && totalBytes > options.maxBytes) {
        response.body.destroy();
        throw new NetworkError(`answer too large (${totalBytes} bytes announced)`);
      }
      const body = await readBody(response.body, totalBytes, options, touch);
      const ok = response.status >= 200 && response.status < 300;
      return { status: response.status, ok, url: url.href, headers: response.headers, totalBytes, body };
    }
  } catch (err) {
    if (err instanceof NetworkError || err instanceof AppError) throw err;
    if (reason !== null) throw new NetworkError(reason);
    throw new NetworkError(describeFetchError(err));
  } finally {
    if (total) clearTimeout(total);
    if (idle) clearTimeout(idle);
    options.signal?.removeEventListener('abort', onOuterAbort);
  }
}

async function readBody(stream: http.IncomingMessage, totalBytes: number | null, options: GetOptions, touch: () => void): Promise<Buffer> {
  // One buffer of the announced size when there is one, so the body is copied once.
  let buffer = Buffer.allocUnsafe(Math.min(totalBytes ?? 64 * 1024, options.maxBytes));
  let received = 0;
  for await (const chunk of stream) {
    const piece = chunk as Buffer;
    touch();
    if (received + piece.length > options.maxBytes) {
      stream.destroy();
      throw new NetworkError(`answer larger than ${options.maxBytes} bytes`);
    }
    if (received + piece.length > buffer.length) {
      const grown = Buffer.allocUnsafe(Math.min(options.maxBytes, Math.max(buffer.length * 2, received + piece.length)));
      buffer.copy(grown, 0, 0, received);
      buffer = grown;
    }
    piece.copy(buffer, received);
    received += piece.length;
    options.onData?.(piece, received, totalBytes);
  }
  if (!stream.complete) throw new NetworkError('the connection closed before the answer was complete');
  return buffer.subarray(0, received);
}

function describeFetchError(err: unknown): string {
  const cause = (err as { cause?: { code?: string; message?: string } })?.cause;
  if (cause?.code) return `${cause.code}${cause.message ? ` ${cause.message}` : ''}`;
  return err instanceof Error ? err.message : String(err);
}

/** An address as it may appear in a message: without its query, which may carry anything. */
function safeText(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return 'an unreadable address';
  }
}
