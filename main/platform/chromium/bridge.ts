// The stand-in's IPC: the channel table the app fills, and the bindings the browser exposes to
// every page, through which the page-side bridge (bridge/standin.ts) reaches that table, directly
// or over the page socket one of them opens (see pageSocket).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { fromWire, toWire, type WireParts } from '../../../shared/wire';
import type { IpcPort, KeyInput, RequestHandler, SendHandler, SenderInfo } from '../types';
import { createSocketTokens, MAX_SOCKET_MESSAGE, serveSocket, SOCKET_PATH } from './pageSocket';
import type { StandinState } from './state';
import type { ChromiumWindow } from './window';

export interface StandinIpc extends IpcPort {
  requestHandler(channel: string): RequestHandler | undefined;
  sendHandler(channel: string): SendHandler | undefined;
}

export function createStandinIpc(): StandinIpc {
  const requestHandlers = new Map<string, RequestHandler>();
  const sendHandlers = new Map<string, SendHandler>();
  return {
    handle(channel, handler) {
      if (requestHandlers.has(channel)) throw new Error(`a handler for ${channel} exists`);
      requestHandlers.set(channel, handler);
    },
    on(channel, handler) {
      if (sendHandlers.has(channel)) throw new Error(`a send handler for ${channel} exists`);
      sendHandlers.set(channel, handler);
    },
    requestHandler: (channel) => requestHandlers.get(channel),
    sendHandler: (channel) => sendHandlers.get(channel),
  };
}

/** What a binding call tells about its caller. */
interface BindingSource {
  page: Page;
  frame: Frame;
}

const MAX_DROPPED_FILES = 200;

/** Exposes the bridge's bindings and init scripts to every page of the context. */
export async function installBridge(ctx: BrowserContext, state: StandinState, ipc: StandinIpc): Promise<void> {
  const { journal, warn } = state;
  const windowOf = (page: Page): ChromiumWindow | null => {
    for (const win of state.windows.values()) if (win.hasPage(page)) return win;
    return null;
  };
  const senderOf = (source: BindingSource): SenderInfo => {
    const win = windowOf(source.page);
    return {
      pageId: win ? win.id : null,
      url: source.frame.url(),
      isMainFrame: source.frame === source.page.mainFrame(),
    };
  };

  // Each binding is its own round trip to the browser: they go out together.
  const bindings: Promise<unknown>[] = [];
  // Requests and answers cross as JSON text (see shared/wire): the browser's own serializer walks
  // a deep answer several times on its way, a string it passes through.
  const argsOf = (wire: unknown): unknown[] | null => {
    try {
      const args = fromWire(wire);
      return Array.isArray(args) ? args : [];
    } catch {
      return null;
    }
  };
  const answer = async (sender: SenderInfo, channel: unknown, wire: unknown): Promise<WireParts> => {
    const handler = typeof channel === 'string' ? ipc.requestHandler(channel) : undefined;
    if (!handler) return toWire({ ok: false, message: `E_INVALID_INPUT: no such channel` });
    const args = argsOf(wire);
    if (!args) return toWire({ ok: false, message: `E_INVALID_INPUT: unreadable request` });
    return toWire(await handler(sender, args));
  };
  const deliver = (sender: SenderInfo, channel: unknown, wire: unknown): void => {
    const handler = typeof channel === 'string' ? ipc.sendHandler(channel) : undefined;
    if (!handler) return;
    const args = argsOf(wire);
    if (!args) return;
    try {
      handler(sender, args);
    } catch (err) {
      warn('send handler failed', { channel, error: String(err) });
    }
  };
  bindings.push(ctx.exposeBinding('__brivaneInvoke', (source: BindingSource, channel: unknown, wire: unknown) => answer(senderOf(source), channel, wire)));
  bindings.push(ctx.exposeBinding('__brivaneSend', (source: BindingSource, channel: unknown, wire: unknown) => deliver(senderOf(source), channel, wire)));
  // The page socket: a token asked for here names the calling frame, and the socket opened with it
  // speaks for that frame alone. Only a frame showing one of our pages is given one.
  const server = state.server;
  if (server) {
    const tokens = createSocketTokens<BindingSource>();
    server.acceptSockets({
      path: SOCKET_PATH,
      maxPayload: MAX_SOCKET_MESSAGE,
      admit(query) {
        const source = tokens.claim(query.get('token') ?? '');
        if (!source || source.page.isClosed() || source.frame.isDetached()) return null;
        return (ws) => {
          const { page, frame } = source;
          const onDetached = (gone: Frame) => {
            if (gone === frame) ws.close();
          };
          const onClosed = () => ws.close();
          page.on('framedetached', onDetached);
          page.on('close', onClosed);
          ws.on('close', () => {
            page.off('framedetached', onDetached);
            page.off('close', onClosed);
          });
          serveSocket(ws, {
            sender: () => (page.isClosed() || frame.isDetached() ? null : senderOf(source)),
            answer: async (sender, channel, wire) => {
              const parts = await answer(sender, channel, wire);
              await windowOf(page)?.eventsDelivered();
              return parts;
            },
            deliver,
          });
        };
      },
    });
    const ours = `${server.origin}/`;
    const socketAddress = `ws${server.origin.slice('http'.length)}${SOCKET_PATH}?token=`;
    bindings.push(ctx.exposeBinding('__brivaneSocket', (source: BindingSource) =>
      source.frame.url().startsWith(ours) ? socketAddress + tokens.issue(source.frame, { page: source.page, frame: source.frame }) : null,
    ));
  }
  bindings.push(ctx.exposeBinding('__brivaneWindow', (source: BindingSource, report: unknown) => {
    const win = windowOf(source.page);
    if (!win || source.frame !== source.page.mainFrame() || !report || typeof report !== 'object') return false;
    const r = report as Record<string, unknown>;
    if (r.type === 'bounds') {
      const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : 0);
      win.reportBounds({ x: n(r.x), y: n(r.y), width: n(r.width), height: n(r.height) });
      return false;
    }
    if (r.type === 'key') {
      const input: KeyInput = {
        type: 'keyDown',
        key: String(r.key ?? ''),
        control: r.control === true,
        meta: r.meta === true,
        alt: r.alt === true,
        shift: r.shift === true,
      };
      return win.reportKey(input);
    }
    if (r.type === 'quit') {
      state.quitByKey?.();
      return false;
    }
    if (r.type === 'focus') {
      win.reportFocus();
      return false;
    }
    if (r.type === 'open') {
      if (typeof r.url === 'string') {
        journal().write({ type: 'window-refused', url: r.url });
        state.guard?.onWindowOpen(r.url);
      }
      return false;
    }
    return false;
  }));
  // A page cannot read where a dropped file lives, but the browser can: the paths of the files the
  // page holds for an import, asked of its own window's main frame only.
  bindings.push(ctx.exposeBinding('__brivaneFilePaths', async (source: BindingSource, count: unknown) => {
    const n = typeof count === 'number' && Number.isInteger(count) ? Math.min(Math.max(count, 0), MAX_DROPPED_FILES) : 0;
    if (!windowOf(source.page) || source.frame !== source.page.mainFrame() || n === 0) return [];
    const cdp = await source.page.context().newCDPSession(source.page);
    try {
      const paths: string[] = [];
      for (let i = 0; i < n; i++) {
        const { result } = await cdp.send('Runtime.evaluate', { expression: `window.__brivaneDropped[${i}]` });
        const info = result.objectId && result.className === 'File' ? await cdp.send('DOM.getFileInfo', { objectId: result.objectId }).catch(() => null) : null;
        paths.push(info?.path ?? '');
      }
      return paths;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }));
  // The page's screen-capture request asks here first; only a yes lets it reach Chromium.
  bindings.push(ctx.exposeBinding('__brivaneCapture', async (source: BindingSource, request: unknown) => {
    const audio = !!request && typeof request === 'object' && (request as Record<string, unknown>).audio === true;
    const handler = state.displayMediaHandler;
    const grant = handler ? await handler({ sender: senderOf(source), audioRequested: audio }).catch(() => null) : null;
    journal().write({ type: 'display-media', granted: grant !== null });
    return grant ? { audio: grant.loopbackAudio } : null;
  }));
  // The stream is open; the page starts recording only once the browser's sharing UI is gone.
  bindings.push(ctx.exposeBinding('__brivaneCaptureOpened', async () => {
    const cleared = await clearSharingUi();
    journal().write({ type: 'sharing-ui', cleared });
    return cleared;
  }));
  await Promise.all(bindings);
  // The page-side address builder reads the media base here; Electron's pages have none.
  if (state.mediaServer) {
    const base = JSON.stringify(state.mediaServer.base);
    await ctx.addInitScript({ content: `Object.defineProperty(window, '__brivaneMediaBase', { value: ${base}, writable: false, configurable: false });` });
  }
  await ctx.addInitScript({ content: fs.readFileSync(state.bridgeScript, 'utf8') });
}

/** Visible X windows whose name matches; null when xdotool cannot be run. */
function visibleWindows(name: string): Promise<string[] | null> {
  return new Promise((resolve) => {
    execFile('xdotool', ['search', '--onlyvisible', '--name', name], { encoding: 'utf8', timeout: 2000 }, (err, stdout) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') return resolve(null);
      resolve(stdout.split('\n').filter((l) => /^\d+$/.test(l)));
    });
  });
}

const SHARING_BAR = 'is sharing your screen';
const SHARE_PICKER = 'Choose what to share';

/**
 * Chromium's "… is sharing your screen" bar is a window of its own and would be recorded, as
 * would the share picker while it closes: unmaps the bar once it shows (a moment after the stream
 * opens) and answers once neither is on screen. False when that could not be made sure of.
 */
async function clearSharingUi(timeoutMs = 5000): Promise<boolean> {
  const start = Date.now();
  let barSeen = false;
  let clearPolls = 0;
  while (Date.now() - start < timeoutMs) {
    const bars = await visibleWindows(SHARING_BAR);
    const pickers = await visibleWindows(SHARE_PICKER);
    if (bars === null || pickers === null) return false;
    if (bars.length > 0) {
      barSeen = true;
      clearPolls = 0;
      await new Promise((resolve) => execFile('xdotool', ['search', '--name', SHARING_BAR, 'windowunmap', '%@'], { timeout: 2000 }, resolve));
    } else if (pickers.length > 0) {
      clearPolls = 0;
    } else if ((barSeen || Date.now() - start > 1500) && ++clearPolls >= 2) {
      return true;
    }
    await new Promise((r) => setTimeout(r, 40));
  }
  return false;
}
