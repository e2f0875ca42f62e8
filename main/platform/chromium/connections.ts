// Limits of the stand-in's loopback servers. Any local process can connect to them; without a cap a
// flood of idle connections uses up the main process's open files, and with them every file,
// encoder and import of the app.
import type http from 'node:http';

export interface ConnectionLimits {
  /** Connections held at once; one more is closed as soon as it is accepted. */
  max: number;
  /** A connection that has not completed a request (or a socket upgrade) by then is closed. */
  firstRequestMs: number;
  /** An idle keep-alive connection is closed after this. */
  keepAliveMs: number;
  /** Whether the server answers socket upgrades (an upgraded socket is a started one). */
  upgrades?: boolean;
}

/** Chromium opens at most six connections to one host and a socket per page frame: far below these. */
export const MEDIA_LIMITS: ConnectionLimits = { max: 64, firstRequestMs: 3_000, keepAliveMs: 5_000 };
export const PAGE_LIMITS: ConnectionLimits = { max: 128, firstRequestMs: 3_000, keepAliveMs: 5_000, upgrades: true };

/** Given to `http.createServer`: the headers and request time-outs are checked every second. */
export const SERVER_OPTIONS: http.ServerOptions = { connectionsCheckingInterval: 1_000 };

/** Applies the limits to a server before it listens. */
export function limitConnections(server: http.Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.max;
  server.keepAliveTimeout = limits.keepAliveMs;
  // A request whose headers trickle in (after a first one on the same connection) is cut off too.
  server.headersTimeout = limits.firstRequestMs;
  server.requestTimeout = limits.firstRequestMs * 2;
  const waiting = new WeakMap<object, NodeJS.Timeout>();
  const started = (socket: object) => {
    const timer = waiting.get(socket);
    if (timer) clearTimeout(timer);
    waiting.delete(socket);
  };
  server.on('connection', (socket) => {
    const timer = setTimeout(() => socket.destroy(), limits.firstRequestMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => started(socket));
  });
  server.on('request', (req: http.IncomingMessage) => started(req.socket));
  if (limits.upgrades) server.on('upgrade', (req: http.IncomingMessage) => started(req.socket));
}
