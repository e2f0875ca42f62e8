/*
 * Tests the one-time socket tokens and the WebSocket road from a page to the main process. The
 * first suite moves an injected clock by hand; the second bundles the real bridge script, serves
 * stub pages from a temporary folder and drives them in a headless browser. Handlers registered
 * there note each sender and its arguments in `seen`, and the tests compare that with what the
 * page got back. Browser context, server, `ours` and `seen` are shared, so order matters: the last
 * test closes the server, and no page can be loaded after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { findAppRoot } from '../appRoot';
import type { SenderInfo } from '../types';
import { createStandinIpc, installBridge } from './bridge';
import { findChromium } from './launch';
import { createSocketTokens, MAX_SOCKET_MESSAGE, SOCKET_PATH, TOKEN_TTL_MS } from './pageSocket';
import { startPageServer, type PageServer } from './pageServer';
import { createStandinState } from './state';
import type { ChromiumWindow } from './window';

describe('page socket tokens', () => {
  it('are good once, until they expire, and a new one for the same frame voids the old', () => {
    let now = 1000;
    // Only the comparison in `claim` uses this clock. The timer that drops a void token runs on
    // real time, so moving `now` does not fire it.
    const tokens = createSocketTokens<string>(5000, () => now);
    const frameA = {};
    const first = tokens.issue(frameA, 'a');
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43.
    expect(first).toMatch(/^[\w-]{43}$/);
    expect(tokens.claim(first)).toBe('a');
    // `claim` drops the entry before it looks at the expiry, so a second claim finds nothing.
    expect(tokens.claim(first)).toBeNull();

    const stale = tokens.issue(frameA, 'a');
    const fresh = tokens.issue(frameA, 'a2');
    // Issuing for `frameA` again dropped this token, though it was neither used nor expired.
    expect(tokens.claim(stale)).toBeNull();
    expect(tokens.claim(fresh)).toBe('a2');

    const late = tokens.issue({}, 'b');
    // The token was issued at 1000 and expires at 6000. The clock now stands at exactly 6000, and
    // `claim` wants an expiry later than now, so the boundary itself is already too late.
    now += 5000;
    expect(tokens.claim(late)).toBeNull();
    expect(tokens.claim('')).toBeNull();
  });
});

// The real bridge, in a headless browser, over the page server: what a handler sees of its sender
// and who may open a socket.
const ROOT = findAppRoot(__dirname);
/**
 * Looked up while the file loads, because `skipIf` decides at collection time; without a browser
 * the whole suite is skipped.
 */
const executablePath = findChromium();
const appPages = fs.readdirSync(path.join(ROOT, 'renderer')).filter((f) => f.endsWith('.html'));

describe.skipIf(!executablePath)('the bridge over the page socket', () => {
  let dir: string;
  let server: PageServer;
  let browser: Browser;
  let ctx: BrowserContext;
  // The pages the fake window owns up to. A page left out is still served, but its sender has a
  // null `pageId`.
  const ours = new Set<Page>();
  const seen: Array<{ channel: string; sender: SenderInfo; args: unknown[] }> = [];
  let release: () => void = () => undefined;
  const ipc = createStandinIpc();
  ipc.handle('app:info', (sender, args) => {
    seen.push({ channel: 'app:info', sender, args });
    return Promise.resolve({ ok: true, value: sender });
  });
  // Stays unanswered until a test calls `release`, so that a socket can be closed with a request
  // pending.
  ipc.handle('app:copy-text', (sender, args) => {
    seen.push({ channel: 'app:copy-text', sender, args });
    return new Promise((resolve) => (release = () => resolve({ ok: true, value: null })));
  });
  ipc.on('live:status', (sender, args) => void seen.push({ channel: 'live:status', sender, args }));
  // A handler that tells its page of a change the way a window does, through the browser, and answers.
  let eventPage: Page | null = null;
  let eventOnItsWay: Promise<unknown> | null = null;
  ipc.handle('library:tag-infos', () => {
    // Started but not awaited: the answer is returned while the event is still travelling. The
    // fake window's `eventsDelivered` gives out this promise, which is how the bridge can wait for
    // it.
    eventOnItsWay = eventPage!.evaluate(() => (globalThis as unknown as { __brivaneEmit(c: string, p: unknown): void }).__brivaneEmit('event:library-changed', null));
    return Promise.resolve({ ok: true, value: [] });
  });

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-socket-'));
    const pages = path.join(dir, 'pages');
    fs.mkdirSync(pages);
    // Each page carries the policy of the app's page of that name: the socket must get past it.
    for (const name of appPages) {
      // Only the policy tag is copied, so none of the app's own scripts run. A page without one
      // gets an empty string and is tested without a policy.
      const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(fs.readFileSync(path.join(ROOT, 'renderer', name), 'utf8'))?.[0] ?? '';
      fs.writeFileSync(path.join(pages, name), `<!doctype html><html><head>${policy}</head><body></body></html>`);
    }
    fs.writeFileSync(path.join(pages, 'framed.html'), '<!doctype html><iframe src="/index.html" name="sub"></iframe>');
    const bridgeScript = path.join(dir, 'bridge.js');
    // An injected script cannot resolve imports, so the bridge is bundled into one self-contained
    // function. It is written beside `pages`, not in it, so the server does not serve it.
    await build({ entryPoints: [path.join(ROOT, 'bridge/standin.ts')], outfile: bridgeScript, bundle: true, format: 'iife', platform: 'browser', logLevel: 'error' });
    server = await startPageServer(pages);
    // Just the members these tests need, hence the cast. The id 7 is the `pageId` expected of
    // every page in `ours`.
    const fakeWindow = { id: 7, hasPage: (p: Page) => ours.has(p), eventsDelivered: () => eventOnItsWay } as unknown as ChromiumWindow;
    const state = { ...createStandinState(), bridgeScript, server, windows: new Map([[7, fakeWindow]]) };
    browser = await chromium.launch({ executablePath: executablePath!, headless: true });
    ctx = await browser.newContext();
    await installBridge(ctx, state, ipc);
  });

  // The optional calls cover a `beforeAll` that failed half way. The last test has closed the
  // server already; closing again still resolves, since `close` ignores the error passed to its
  // callback.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A page of ours (or not), with the text frames its sockets sent. */
  const open = async (file: string, own = true) => {
    // Ownership and the frame listener are set before navigation: the bridge may ask for its token
    // and open its socket while the page loads.
    const page = await ctx.newPage();
    if (own) ours.add(page);
    const sent: string[] = [];
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    await page.goto(`${server.origin}/${file}`);
    await page.waitForFunction(() => 'api' in globalThis);
    return { page, sent };
  };
  const viaApi = (frame: Frame | Page) => frame.evaluate(() => (globalThis as unknown as { api: { app: { info(): Promise<unknown> } } }).api.app.info());
  // Goes round the socket by calling the exposed binding itself, so the wire text has to be parsed
  // and unwrapped here.
  const viaBinding = (frame: Frame | Page) =>
    frame.evaluate(async () => {
      const invoke = (globalThis as unknown as { __brivaneInvoke: (c: string, w: string) => Promise<string> }).__brivaneInvoke;
      return (JSON.parse(await invoke('app:info', '[]')) as { value: unknown }).value;
    });
  // Gives the whole socket address with the token in its query, or null. Each call that yields a
  // token voids the frame's earlier unused one.
  const tokenOf = (frame: Frame | Page) => frame.evaluate(() => (globalThis as unknown as { __brivaneSocket: () => Promise<string | null> }).__brivaneSocket());

  it('carries every page of the app over its socket, past the page policy', async () => {
    for (const name of appPages) {
      const { page, sent } = await open(name);
      expect(await viaApi(page)).toEqual({ pageId: 7, url: `${server.origin}/${name}`, isMainFrame: true });
      // The right answer alone could have come by the binding; the recorded frames show the socket
      // carried the request. The name is paired in so that a failure tells which page it was.
      expect([name, sent.some((f) => f.includes('"app:info"'))]).toEqual([name, true]);
      await page.close();
    }
  });

  it('tells a handler the same sender through the socket as through the binding', async () => {
    const { page } = await open('framed.html');
    const sub = page.frames().find((f) => f.name() === 'sub')!;
    await sub.waitForFunction(() => 'api' in globalThis);
    const stranger = await open('index.html', false);
    const cases: Array<[string, Frame | Page, SenderInfo]> = [
      ['main frame', page, { pageId: 7, url: `${server.origin}/framed.html`, isMainFrame: true }],
      ['sub-frame', sub, { pageId: 7, url: `${server.origin}/index.html`, isMainFrame: false }],
      ['page not ours', stranger.page, { pageId: null, url: `${server.origin}/index.html`, isMainFrame: true }],
    ];
    for (const [label, frame, expected] of cases) {
      expect([label, await viaApi(frame)]).toEqual([label, expected]);
      expect([label, await viaBinding(frame)]).toEqual([label, expected]);
    }
    // Without this, the null `pageId` might have been seen through the binding only.
    expect(stranger.sent.length).toBeGreaterThan(0);
    await Promise.all([page.close(), stranger.page.close()]);
  });

  it('keeps the order of requests and one-way messages asked while the socket opens', async () => {
    const page = await ctx.newPage();
    ours.add(page);
    // Runs at document start, so all six calls are made before the socket can have opened. Even
    // numbers are requests, odd ones one-way messages.
    await page.addInitScript(() => {
      const api = (globalThis as unknown as { api: { app: { info(n: number): Promise<unknown> }; recording: { reportLive(n: number): void } } }).api;
      for (let i = 0; i < 6; i++) {
        if (i % 2) api.recording.reportLive(i);
        else void api.app.info(i);
      }
    });
    // Cleared before navigating, as the calls start with the page load.
    seen.length = 0;
    await page.goto(`${server.origin}/index.html`);
    // One-way messages have no answer to await, so the test polls until all six have arrived.
    await expect.poll(() => seen.length).toBe(6);
    expect(seen.map((s) => s.args[0])).toEqual([0, 1, 2, 3, 4, 5]);
    await page.close();
  });

  it('hands the page an event sent before an answer first, though the answer takes the quicker road', async () => {
    const { page, sent } = await open('index.html');
    eventPage = page;
    const heard = await page.evaluate(async () => {
      const api = (globalThis as unknown as { api: { on(e: string, fn: () => void): void; library: { tagInfos(): Promise<unknown> } } }).api;
      const order: string[] = [];
      api.on('event:library-changed', () => order.push('event'));
      await api.library.tagInfos();
      order.push('answer');
      return order;
    });
    expect(heard).toEqual(['event', 'answer']);
    expect(sent.some((f) => f.includes('"library:tag-infos"'))).toBe(true);
    await page.close();
  });

  it('gives no token to a frame that is not showing one of our pages', async () => {
    const { page } = await open('index.html');
    // The inline frame has the address about:srcdoc, not one on the page server, although it sits
    // inside a page of ours.
    await page.evaluate(`new Promise((r) => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>frame</p>';
      f.name = 'inline';
      f.onload = r;
      document.body.append(f);
    })`);
    expect(await tokenOf(page.frames().find((f) => f.name() === 'inline')!)).toBeNull();
    // The page around it still gets an address, so the null above is due to the frame and not to
    // its page.
    expect(await tokenOf(page)).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:\\d+${SOCKET_PATH}\\?token=`));
    await page.close();
  });

  it('opens a socket only for an unused, fresh token, from our origin and to our name', async () => {
    const { page } = await open('index.html');
    const { host, origin } = new URL(server.origin);
    // Resolves to 'open', to the HTTP status of a refusal, or to 0 when the connection fails
    // without a response.
    const attempt = (address: string, headers: Record<string, string> = {}) =>
      new Promise<number | 'open'>((resolve) => {
        // `??` lets an empty origin through, and `ws` then sends no Origin header at all; that is
        // the 'no origin' case.
        const ws = new WebSocket(address, { origin: headers.origin ?? origin, headers: { host: headers.host ?? host } });
        ws.on('open', () => {
          resolve('open');
          ws.close();
        });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        ws.on('error', () => resolve(0));
      });
    const bare = `ws://${host}${SOCKET_PATH}`;
    const used = (await tokenOf(page))!;
    expect(await attempt(used)).toBe('open');
    const expired = (await tokenOf(page))!;
    // The server runs in this process, so the spied clock reaches it. The token's real timer has
    // not fired yet, which leaves the refusal to the expiry check in `claim`.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + TOKEN_TTL_MS + 1);
    const late = await attempt(expired);
    clock.mockRestore();
    // One at a time: a frame's new token voids its unused one.
    const cases: Array<[string, () => Promise<number | 'open'>]> = [
      ['no token', () => attempt(bare)],
      ['made-up token', () => attempt(`${bare}?token=${'A'.repeat(43)}`)],
      ['used token', () => attempt(used)],
      ['another origin', async () => attempt((await tokenOf(page))!, { origin: 'http://evil.example' })],
      ['no origin', async () => attempt((await tokenOf(page))!, { origin: '' })],
      ['another name for the host', async () => attempt((await tokenOf(page))!, { host: `localhost:${new URL(server.origin).port}` })],
      ['another path', async () => attempt((await tokenOf(page))!.replace(SOCKET_PATH, '/index.html'))],
    ];
    const got: Array<[string, number | 'open']> = [['expired token', late]];
    for (const [label, run] of cases) got.push([label, await run()]);
    // Host and origin are checked first, then the path, then the token. A wrong path therefore
    // gives 404 even with a good token, and the other refusals give 403.
    expect(got).toEqual([
      ['expired token', 403],
      ['no token', 403],
      ['made-up token', 403],
      ['used token', 403],
      ['another origin', 403],
      ['no origin', 403],
      ['another name for the host', 403],
      ['another path', 404],
    ]);
    await page.close();
  });

  it('closes a socket on a message too large or not of the bridge, and answers nothing on it', async () => {
    const { page } = await open('index.html');
    const closed = async (message: string | Buffer) => {
      const ws = new WebSocket((await tokenOf(page))!, { origin: server.origin });
      await new Promise((r) => ws.once('open', r));
      const answers: string[] = [];
      ws.on('message', (d: Buffer) => answers.push(d.toString()));
      // Listened for before sending, so a quick close is not missed.
      const code = new Promise<number>((r) => ws.once('close', r));
      // A Buffer would go out as a binary message, which is refused for that alone; sent as text,
      // only its size is at fault.
      ws.send(message, { binary: false });
      return { code: await code, answers };
    };
    seen.length = 0;
    // One byte over the limit: `ws` itself closes with 1009, message too big, before `serveSocket`
    // sees anything.
    expect(await closed(Buffer.alloc(MAX_SOCKET_MESSAGE + 1, 'a'))).toEqual({ code: 1009, answers: [] });
    expect(await closed('[1,"app:info",0]')).toEqual({ code: 1008, answers: [] });
    // The id must be a non-negative safe integer, so "x" closes the socket with 1008, the policy
    // code.
    expect(await closed('["x","app:info",0]\n[]')).toEqual({ code: 1008, answers: [] });
    expect(seen).toEqual([]);
    await page.close();
  });

  it('fails a request whose socket closes before the answer, and sends later ones by the binding', async () => {
    const { page } = await open('index.html');
    const asked = page.evaluate(() =>
      (globalThis as unknown as { api: { app: { copyText(t: string): Promise<unknown> } } }).api.app.copyText('x').then(
        () => 'answered',
        (err: Error) => err.message,
      ),
    );
    // Waits until the handler holds the request; closing sooner could catch it before it was sent.
    await expect.poll(() => seen.some((s) => s.channel === 'app:copy-text')).toBe(true);
    await server.close();
    expect(await asked).toBe('E_UNKNOWN: the connection to the main process closed before the answer');
    // The held answer now comes after its socket has gone; `ws` does not throw on a send to a
    // closed socket.
    release();
    // The binding runs through the browser, not the page server, so it still works with the server
    // closed.
    expect(await viaApi(page)).toMatchObject({ pageId: 7, isMainFrame: true });
  });
});
