import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { limitConnections, PAGE_LIMITS, SERVER_OPTIONS, type ConnectionLimits } from './connections';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Where the pages' sockets are answered, and who may open one. */
export interface SocketRoute {
  path: string;
  /** Largest message a page may send, in bytes; a larger one closes its socket. */
  maxPayload: number;
  /** The opener of a socket whose request carries this query, or null to refuse it. */
  admit(query: URLSearchParams): ((socket: WebSocket) => void) | null;
}

export interface PageServer {
  origin: string;
  /** Answers WebSocket requests at `route.path` from our own pages; refuses every other one. */
  acceptSockets(route: SocketRoute): void;
  close(): Promise<void>;
}

/** The path inside the served folder a request names; null when it is malformed. */
export function requestPath(url: string | undefined): string | null {
  let rel: string;
  try {
    rel = decodeURIComponent(new URL(url ?? '/', 'http://x').pathname);
  } catch {
    return null;
  }
  // A NUL makes every file call throw, and a backslash is no separator of ours.
  if (rel.includes('\0') || rel.includes('\\')) return null;
  return path.posix.normalize(rel);
}

/**
 * Serves the built pages on the loopback interface only, to requests addressed to this server.
 * A file is served only when its real path, links resolved, lies inside `root`; no request can
 * make the handler throw.
 */
export async function startPageServer(root: string, limits: ConnectionLimits = PAGE_LIMITS): Promise<PageServer> {
  const base = fs.realpathSync(path.resolve(root));
  let host = '';
  const fail = (res: http.ServerResponse, status: number) => {
    if (!res.headersSent) res.writeHead(status, { 'content-type': 'text/plain' });
    res.end();
  };
  const serve = (req: http.IncomingMessage, res: http.ServerResponse) => {
    // Another name for this address (a rebinding site, say) is not us.
    if (req.headers.host !== host) return fail(res, 421);
    if (req.method !== 'GET' && req.method !== 'HEAD') return fail(res, 405);
    const rel = requestPath(req.url);
    if (rel === null) return fail(res, 400);
    fs.realpath(path.join(base, rel), (err, file) => {
      try {
        if (err || (file !== base && !file.startsWith(base + path.sep))) return fail(res, 404);
        fs.stat(file, (statErr, st) => {
          try {
            if (statErr || !st.isFile()) return fail(res, 404);
            res.writeHead(200, {
              'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
              'content-length': st.size,
              'cache-control': 'no-store',
              'x-content-type-options': 'nosniff',
            });
            if (req.method === 'HEAD') return void res.end();
            const stream = fs.createReadStream(file);
            stream.on('error', () => res.destroy());
            stream.pipe(res);
          } catch {
            fail(res, 500);
          }
        });
      } catch {
        fail(res, 500);
      }
    });
  };
  const server = http.createServer(SERVER_OPTIONS, (req, res) => {
    try {
      serve(req, res);
    } catch {
      fail(res, 500);
    }
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  limitConnections(server, limits);
  let route: SocketRoute | null = null;
  let sockets: WebSocketServer | null = null;
  const refuse = (socket: Duplex, status: number) => {
    socket.end(`HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    // A peer that does not close its side would keep the refused socket open.
    setTimeout(() => socket.destroy(), 1_000).unref();
  };
  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    try {
      // A page of another site (its Origin), or a rebinding name for this address (its Host), is not ours.
      if (req.headers.host !== host || req.headers.origin !== `http://${host}`) return refuse(socket, 403);
      const url = new URL(req.url ?? '/', `http://${host}`);
      if (!route || !sockets || url.pathname !== route.path) return refuse(socket, 404);
      const open = route.admit(url.searchParams);
      if (!open) return refuse(socket, 403);
      sockets.handleUpgrade(req, socket, head, open);
    } catch {
      socket.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  host = `127.0.0.1:${port}`;
  return {
    origin: `http://${host}`,
    acceptSockets(next) {
      route = next;
      sockets = new WebSocketServer({ noServer: true, maxPayload: next.maxPayload, perMessageDeflate: false });
    },
    close: () =>
      new Promise((resolve) => {
        // An open socket would hold the server open.
        for (const ws of sockets?.clients ?? []) ws.terminate();
        server.close(() => resolve());
      }),
  };
}
