// A local stand-in of the servers the services talk to, on 127.0.0.1 with a random port: routes answer
// fixed bodies, and a route can stall, announce no length, grow past its length or redirect.
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface Route {
  status?: number;
  body?: Buffer | string;
  headers?: Record<string, string>;
  /** No Content-Length: the body is sent chunked. */
  noLength?: boolean;
  /** Send this many bytes, then nothing more (the connection stays open). */
  stallAfter?: number;
  /** After the body, keep sending this many more bytes of zeros. */
  extraBytes?: number;
  redirect?: string;
}

export interface Loopback {
  url: string;
  routes: Map<string, Route>;
  /** Paths asked for, with their query, in order. */
  hits: string[];
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const routes = new Map<string, Route>();
  const hits: string[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    hits.push(`${url.pathname}${url.search}`);
    const route = routes.get(url.pathname) ?? routes.get(`${url.pathname}${url.search}`);
    if (!route) {
      res.writeHead(404).end('not found');
      return;
    }
    if (route.redirect) {
      res.writeHead(302, { Location: route.redirect }).end();
      return;
    }
    const body = typeof route.body === 'string' ? Buffer.from(route.body) : (route.body ?? Buffer.alloc(0));
    const headers: Record<string, string> = { ...route.headers };
    if (!route.noLength && route.extraBytes === undefined) headers['Content-Length'] = String(body.length);
    res.writeHead(route.status ?? 200, headers);
    if (route.stallAfter !== undefined) {
      res.write(body.subarray(0, route.stallAfter));
      return;
    }
    if (route.extraBytes !== undefined) {
      res.write(body);
      const zeros = Buffer.alloc(64 * 1024);
      let left = route.extraBytes;
      const pump = () => {
        while (left > 0) {
          left -= zeros.length;
          if (!res.write(zeros)) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
      return;
    }
    res.end(body);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    routes,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export const sha256 = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

export interface FakeRelease {
  key: string;
  archives: Record<'ffmpeg' | 'ffprobe', Buffer>;
  digests: Record<string, { sha256: string; bytes: number }>;
}

/** gzip archives of this machine's own FFmpeg and ffprobe, named as the pinned release names them. */
export function fakeRelease(key: string): FakeRelease {
  const which = (name: string) => execFileSync('sh', ['-c', `command -v ${name}`]).toString().trim();
  const archives = {
    ffmpeg: gzipSync(fs.readFileSync(which('ffmpeg'))),
    ffprobe: gzipSync(fs.readFileSync(which('ffprobe'))),
  };
  const digests: FakeRelease['digests'] = {};
  for (const file of ['ffmpeg', 'ffprobe'] as const) digests[`${file}-${key}.gz`] = { sha256: sha256(archives[file]), bytes: archives[file].length };
  return { key, archives, digests };
}

/** Serves the release's archives under `<prefix>/<asset>`. */
export function serveRelease(server: Loopback, release: FakeRelease, prefix = '/encoder'): void {
  for (const file of ['ffmpeg', 'ffprobe'] as const) server.routes.set(`${prefix}/${file}-${release.key}.gz`, { body: release.archives[file] });
}
