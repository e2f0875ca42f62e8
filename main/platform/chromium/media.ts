// The stand-in's media scheme: a loopback server on a random port whose every address
// starts with a secret made for this launch, so no other local process can read the user's
// recordings. Addresses are "<origin>/<secret>/<kind>/<id>"; byte ranges are answered by hand.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MediaSchemeHandler, MediaSchemePort } from '../types';
import { limitConnections, MEDIA_LIMITS, SERVER_OPTIONS, type ConnectionLimits } from './connections';

export interface MediaServer {
  /** What the page-side address builder puts in front of "<kind>/<id>". */
  base: string;
  setHandler(handler: MediaSchemeHandler | null): void;
  close(): Promise<void>;
}

function sameSecret(given: string, secret: Buffer): boolean {
  const buf = Buffer.from(given, 'utf8');
  return buf.length === secret.length && crypto.timingSafeEqual(buf, secret);
}

export async function startMediaServer(limits: ConnectionLimits = MEDIA_LIMITS): Promise<MediaServer> {
  const secretText = crypto.randomBytes(24).toString('base64url');
  const secret = Buffer.from(secretText, 'utf8');
  let handler: MediaSchemeHandler | null = null;

  // The connection goes with the answer: one that asked without the secret has nothing more to ask.
  const notFound = (res: http.ServerResponse) => {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*', Connection: 'close' }).end('Not found');
  };

  const server = http.createServer(SERVER_OPTIONS, (req, res) => {
    res.on('error', () => undefined);
    // The raw path: ids are never percent-decoded, so an escaped slash stays part of the id.
    const pathname = (req.url ?? '/').replace(/[?#].*$/s, '');
    const [lead, key, kind, id, ...more] = pathname.split('/');
    if (lead !== '' || key === undefined || kind === undefined || id === undefined || more.length > 0 || !sameSecret(key, secret) || !handler) {
      notFound(res);
      return;
    }
    const range = req.headers.range ?? null;
    handler({ method: req.method ?? 'GET', kind, id, range }).then(
      (answer) => {
        const stream = answer.body ? answer.body() : null;
        res.writeHead(answer.status, answer.headers);
        if (!stream || req.method === 'HEAD') {
          stream?.destroy();
          res.end(answer.text ?? undefined);
          return;
        }
        stream.on('error', () => res.destroy());
        res.on('close', () => stream.destroy());
        stream.pipe(res);
      },
      () => {
        if (!res.headersSent) notFound(res);
        else res.destroy();
      },
    );
  });
  limitConnections(server, limits);
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  server.unref();
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/${secretText}/`,
    setHandler(h) {
      handler = h;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The media scheme port: the handler waits here for the server, which starts with the browser. */
export function createStandinMediaScheme(state: { mediaHandler: MediaSchemeHandler | null; mediaServer: MediaServer | null }): MediaSchemePort {
  return {
    register: () => undefined,
    handle(handler) {
      state.mediaHandler = handler;
      state.mediaServer?.setHandler(handler);
    },
  };
}
