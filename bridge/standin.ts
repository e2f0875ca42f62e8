// The page side of the Chromium stand-in: runs before every page's own scripts, builds the
// same `api` object the Electron preload publishes, on top of the shell's bindings and, once it
// is open, the page socket the bindings hand out.
import { createApi, type BridgeTransport } from './api';
import { fromFrame, fromWire, toFrame, toWire, type WireParts } from '../shared/wire';

type Binding = (...args: unknown[]) => Promise<unknown>;

declare global {
  interface Window {
    __brivaneEmit?: (channel: string, payload: unknown) => void;
  }
}

/**
 * Chromium opens the screen with no picker here, so a page's screen-capture request first asks
 * the main process whether a grant is armed for it; without one it fails as a refused capture.
 * Installed on the prototype, before any page script runs, so the real call stays out of reach.
 */
/** Resolves after the stream has delivered `count` frames from now, or after `ms` at the latest. */
function freshFrames(stream: MediaStream, count: number, ms: number): Promise<void> {
  if (stream.getVideoTracks().length === 0) return Promise.resolve();
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  return new Promise<void>((resolve) => {
    let left = count;
    const done = () => {
      clearTimeout(timer);
      video.srcObject = null;
      resolve();
    };
    const timer = setTimeout(done, ms);
    const next = () => {
      if (--left <= 0) done();
      else video.requestVideoFrameCallback(next);
    };
    video.requestVideoFrameCallback(next);
    video.play().catch(done);
  });
}

function guardScreenCapture(ask: Binding | undefined, opened: Binding | undefined): void {
  const proto = typeof MediaDevices === 'undefined' ? null : MediaDevices.prototype;
  const real = proto?.getDisplayMedia;
  if (!proto || !real) return;
  Object.defineProperty(proto, 'getDisplayMedia', {
    configurable: false,
    writable: false,
    enumerable: true,
    value: async function getDisplayMedia(this: MediaDevices, options?: DisplayMediaStreamOptions): Promise<MediaStream> {
      const answer = ask ? ((await ask({ audio: !!options?.audio }).catch(() => null)) as { audio?: unknown } | null) : null;
      if (!answer) throw new DOMException('Permission denied', 'NotAllowedError');
      const stream = await real.call(this, { ...options, audio: answer.audio === true ? options?.audio : false });
      // The browser's picker and its sharing bar are on screen for a moment: the caller records
      // only frames taken after they are gone.
      if (opened) {
        await opened().catch(() => false);
        await freshFrames(stream, 3, 1500);
      }
      return stream;
    },
  });
}

/** How long a page waits for its socket to open before it keeps to the binding. */
const SOCKET_OPEN_MS = 5000;

interface Waiting {
  resolve(answer: unknown): void;
  reject(err: Error): void;
}

/**
 * The page's road for requests and one-way messages: the shell's socket once it is open, the
 * bindings where there is none. What is asked while the socket opens waits for it, so that
 * everything reaches the main process in the order it was asked.
 */
function createRequests(invokeBinding: Binding, sendBinding: Binding, socketBinding: Binding | undefined) {
  let queue: Array<() => void> | null = [];
  let socket: WebSocket | null = null;
  const waiting = new Map<number, Waiting>();
  let lastId = 0;

  const settle = (open: WebSocket | null) => {
    socket = open;
    const held = queue ?? [];
    queue = null;
    for (const run of held) run();
  };
  // A request already on its way when the socket closed may or may not have been carried out; it
  // fails rather than being asked twice. Later ones go by the binding.
  const lost = () => {
    socket = null;
    for (const w of waiting.values()) w.reject(new Error('E_UNKNOWN: the connection to the main process closed before the answer'));
    waiting.clear();
  };
  const connect = async () => {
    const address = socketBinding ? await socketBinding().catch(() => null) : null;
    if (typeof address !== 'string') return settle(null);
    let ws: WebSocket;
    try {
      ws = new WebSocket(address);
    } catch {
      return settle(null);
    }
    const timer = setTimeout(() => ws.close(), SOCKET_OPEN_MS);
    ws.onopen = () => {
      clearTimeout(timer);
      settle(ws);
    };
    ws.onclose = () => {
      clearTimeout(timer);
      if (queue) settle(null);
      else if (socket === ws) lost();
    };
    ws.onmessage = (e: MessageEvent) => {
      const frame = typeof e.data === 'string' ? fromFrame(e.data) : null;
      const id = frame?.head[0];
      const w = typeof id === 'number' ? waiting.get(id) : undefined;
      if (!frame || !w) return;
      waiting.delete(id as number);
      try {
        w.resolve(fromWire(frame.parts));
      } catch (err) {
        w.reject(err instanceof Error ? err : new Error(String(err)));
      }
    };
  };
  void connect();

  const invoke = async (channel: string, parts: WireParts): Promise<unknown> => {
    if (queue) {
      const held = queue;
      return new Promise((resolve, reject) => held.push(() => void invoke(channel, parts).then(resolve, reject)));
    }
    const ws = socket;
    if (!ws) return fromWire(await invokeBinding(channel, parts));
    const id = ++lastId;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      ws.send(toFrame([id, channel], parts));
    });
  };
  const send = (channel: string, parts: WireParts): void => {
    if (queue) {
      queue.push(() => send(channel, parts));
      return;
    }
    if (socket) socket.send(toFrame([0, channel], parts));
    else void sendBinding(channel, parts).catch(() => undefined);
  };
  // The arguments are encoded as the call is made, as a binding call would take them then.
  return {
    invoke: (channel: string, args: unknown[]) => invoke(channel, toWire(args)),
    send: (channel: string, args: unknown[]) => send(channel, toWire(args)),
  };
}

(() => {
  const w = window as unknown as Record<string, Binding | undefined>;
  const invokeBinding = w.__brivaneInvoke;
  const sendBinding = w.__brivaneSend;
  const windowBinding = w.__brivaneWindow;
  const filePathsBinding = w.__brivaneFilePaths;
  // Files of a drop being imported, read by the shell through the browser's debugging protocol.
  const dropped: unknown[] = [];
  Object.defineProperty(window, '__brivaneDropped', { value: dropped, writable: false, configurable: false });
  guardScreenCapture(w.__brivaneCapture, w.__brivaneCaptureOpened);
  if (!invokeBinding || !sendBinding || !windowBinding || location.protocol === 'data:') return;

  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  window.__brivaneEmit = (channel, payload) => {
    for (const fn of [...(listeners.get(channel) ?? [])]) {
      try {
        fn(payload);
      } catch (err) {
        console.error(err);
      }
    }
  };

  const requests = createRequests(invokeBinding, sendBinding, w.__brivaneSocket);
  const transport: BridgeTransport = {
    platform: 'linux',
    // A driven browser cannot start the system's drag for the shell: the page's own drag files
    // recordings inside the app.
    fileDrag: 'page',
    invoke: async (channel, args) => requests.invoke(channel, args),
    send: requests.send,
    subscribe(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    // Chromium does not tell a page where a dropped file lives; the shell asks the browser for the
    // paths of the files held here, and only for a drop this page hands over.
    pathForFile: () => '',
    pathsForFiles: async (files) => {
      if (!filePathsBinding || files.length === 0) return files.map(() => '');
      dropped.splice(0, dropped.length, ...files);
      try {
        const answer = await filePathsBinding(files.length);
        return Array.isArray(answer) ? answer.map((p) => (typeof p === 'string' ? p : '')) : files.map(() => '');
      } catch {
        return files.map(() => '');
      } finally {
        dropped.length = 0;
      }
    },
  };

  const api = createApi(transport);
  Object.defineProperty(window, 'api', { value: Object.freeze(api), writable: false, configurable: false });

  // New windows never open from a page; their address goes to the main process instead.
  const refuseOpen = (url: string | URL | undefined) => {
    const target = url === undefined ? '' : new URL(String(url), location.href).href;
    void windowBinding({ type: 'open', url: target });
    return null;
  };
  window.open = refuseOpen as typeof window.open;
  document.addEventListener(
    'click',
    (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (a && a.target && a.target !== '_self') {
        e.preventDefault();
        refuseOpen(a.href);
      }
    },
    true,
  );

  if (window.top === window) {
    let last = '';
    const report = () => {
      const b = { type: 'bounds', x: screenX, y: screenY, width: outerWidth, height: outerHeight };
      const key = `${b.x},${b.y},${b.width},${b.height}`;
      if (key !== last) {
        last = key;
        void windowBinding(b);
      }
    };
    addEventListener('resize', report);
    setInterval(report, 500);
    // Without a window manager the browser raises a window the person clicks into, and nothing
    // keeps the always-on-top ones above it; the shell raises them again when it hears of it.
    const forward = () => void windowBinding({ type: 'focus' });
    addEventListener('focus', forward);
    addEventListener('pointerdown', forward, true);
    addEventListener(
      'keydown',
      (e) => {
        if (!(e.ctrlKey || e.metaKey) || e.altKey || !['=', '+', '-', '_', '0'].includes(e.key)) return;
        e.preventDefault();
        void windowBinding({ type: 'key', key: e.key, control: e.ctrlKey, meta: e.metaKey, alt: e.altKey, shift: e.shiftKey });
      },
      true,
    );
  }
})();
