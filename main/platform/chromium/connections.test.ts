// Floods of the stand-in's two loopback servers over real sockets: connections past the cap are
// closed at once, idle and unauthenticated ones soon, and the servers answer again afterwards.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from './connections';
import { startMediaServer, type MediaServer } from './media';
import { startPageServer, type PageServer } from './pageServer';

/**
 * Small enough to overrun quickly: 80 connections against a cap of 16. The 600 ms waits stay well
 * above the 300 ms that the tests below count as closed at once.
 */
const LIMITS: ConnectionLimits = { max: 16, firstRequestMs: 600, keepAliveMs: 600 };
let dir: string;
let media: MediaServer;
let pages: PageServer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-flood-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>x</title>');
  media = await startMediaServer(LIMITS);
  media.setHandler(() => Promise.resolve({ status: 200, headers: { 'Content-Type': 'text/plain' }, text: 'ok' }));
  pages = await startPageServer(dir, { ...LIMITS, upgrades: true });
});

afterAll(async () => {
  await media?.close();
  await pages?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Held {
  socket: net.Socket;
  closed: Promise<number>;
}

/** A connection that sends nothing; `closed` gives the time the server took to close it. */
function idle(port: number): Promise<Held> {
  return new Promise((resolve, reject) => {
    const began = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    // Listening starts before the connection is made, so a socket dropped right after its accept
    // is still timed.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - began)));
    // This listener stays for the socket's whole life, so a reset by the server does not surface
    // as an uncaught error. The rejection below matters only until the connection stands.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

function get(port: number, pathname: string): Promise<{ status: number; connection: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each call opens its own connection, which the server has to accept
    // anew.
    const req = http.get({ host: '127.0.0.1', port, path: pathname, headers: { host: `127.0.0.1:${port}` }, agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += String(c)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body }));
    });
    req.on('error', reject);
  });
}

/**
 * Functions, because describe.each reads the keys while tests are collected, before beforeAll has
 * started the servers and their ports exist.
 */
const servers = {
  media: () => ({ port: Number(new URL(media.base).port), good: `${new URL(media.base).pathname}recording/x` }),
  page: () => ({ port: Number(new URL(pages.origin).port), good: '/index.html' }),
};

describe.each(Object.keys(servers) as Array<keyof typeof servers>)('a flood of the %s server', (name) => {
  it('holds no more than its cap, closes idle connections soon and answers again afterwards', async () => {
    const { port, good } = servers[name]();
    // A connection past the cap still connects from the client's side before the server drops it,
    // so all 80 promises resolve.
    const flood = await Promise.all(Array.from({ length: 80 }, () => idle(port)));
    const times = await Promise.all(flood.map((h) => h.closed));
    // Past the cap: closed as soon as accepted; the rest when their first request is overdue.
    const atOnce = times.filter((t) => t < 300).length;
    // At least 80 - 16 = 64 must go at once.
    expect(atOnce).toBeGreaterThanOrEqual(80 - LIMITS.max);
    // The slowest may take up to 600 + 1500 = 2100 ms, which leaves room for a busy machine.
    expect(Math.max(...times)).toBeLessThan(LIMITS.firstRequestMs + 1_500);
    const answer = await get(port, good);
    expect(answer.status).toBe(200);
  });

  it('cuts off a request whose headers trickle in', async () => {
    const { port } = servers[name]();
    const held = await idle(port);
    held.socket.write('GET / HTTP/1.1\r\n');
    // The blank line that ends the headers is never sent, so no request event stops the
    // first-request timer. A line every 100 ms keeps the socket active, which a plain idle
    // time-out would take as a reason to wait on.
    const timer = setInterval(() => held.socket.write('X-Slow: 1\r\n'), 100);
    try {
      expect(await held.closed).toBeLessThan(LIMITS.firstRequestMs + 1_500);
    } finally {
      // Stops the writes even when the expectation fails.
      clearInterval(timer);
    }
  });
});

describe('the media server without its secret', () => {
  it('answers not found and closes the connection with the answer', async () => {
    const { port } = servers.media();
    const held = await idle(port);
    // Keep-alive is asked for explicitly, so the close has to be the server's decision.
    held.socket.write(`GET /wrong-secret/recording/x HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`);
    let text = '';
    held.socket.on('data', (c) => (text += String(c)));
    // Under 300 ms rules out both 600 ms time-outs as the cause of the close.
    expect(await held.closed).toBeLessThan(300);
    expect(text).toMatch(/^HTTP\/1\.1 404 /);
  });
});
