// The stand-in's windows port: each app window is a popup the hidden host page opens, driven by
// a ChromiumWindow; pages the app did not open are closed and their address handed to the guard.
import { execFile, spawn } from 'node:child_process';
import type { Page } from 'playwright-core';
import { createLogger } from '../../core/logger';
import type { WindowSpec, WindowsPort } from '../types';
import type { StandinState } from './state';
import { takePointerForDrawing } from './drawPointer';
import { followPageShape, SHAPED_KINDS } from './shape';
import { ChromiumWindow, type WindowHost } from './window';
import { createXShapes } from './xshape';

/** The page's first contentful paint, in milliseconds since the epoch; null when none came in time. */
const FIRST_PAINT = `new Promise((resolve) => {
  const at = (entry) => resolve(performance.timeOrigin + entry.startTime);
  const seen = performance.getEntriesByName('first-contentful-paint')[0];
  if (seen) return at(seen);
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry) { observer.disconnect(); at(entry); }
  }).observe({ type: 'paint', buffered: true });
  setTimeout(() => resolve(null), 30000);
})`;

export function createStandinWindows(state: StandinState): WindowsPort {
  const { windows } = state;
  let nextId = 1;
  let opening: Promise<unknown> = Promise.resolve();
  let mainPainted = false;
  const xShapes = createXShapes(state.warn);
  const shapedPages = new WeakSet<Page>();

  const windowHost: WindowHost = {
    open(win) {
      const opened = opening.then(async () => {
        const { context, host } = state;
        if (!context || !host) throw new Error('the shell is not ready');
        const token = `brivane-window-${win.id}`;
        const b = win.spec.bounds;
        const features = `popup,left=${Math.round(b.x)},top=${Math.round(b.y)},width=${Math.round(b.width)},height=${Math.round(b.height)}`;
        const waiting = context.waitForEvent('page', { timeout: 20_000 });
        waiting.catch(() => undefined);
        await host.evaluate(([t, f]) => void (globalThis as any).open('about:blank', t, f), [token, features] as const);
        return waiting;
      });
      opening = opened.catch(() => undefined);
      return opened;
    },
    allowNavigation: (url) => (state.guard ? state.guard.allowNavigation(url) : false),
    get managed() {
      return state.windowManager;
    },
    raise: (win) => raiseXWindow(win.spec.title),
    // Without a window manager nothing keeps a window above the others: after any other window
    // comes forward, the always-on-top ones are raised again, the indicator last.
    focused(win) {
      if (win.spec.alwaysOnTop) return;
      const order = ['area', 'camera', 'draw', 'indicator'];
      const above = [...windows.values()]
        .filter((w) => w.spec.alwaysOnTop && w.isVisible())
        .sort((a, b) => order.indexOf(a.kind) - order.indexOf(b.kind));
      for (const w of above) raiseXWindow(w.spec.title);
    },
    loaded(win, page) {
      const parts = SHAPED_KINDS[win.kind];
      if (parts && !shapedPages.has(page)) {
        shapedPages.add(page);
        followPageShape(win, page, parts, xShapes, state.warn);
        // Clipped to its marks, the drawing layer takes the pointer itself to draw anywhere.
        if (win.kind === 'draw') takePointerForDrawing(win, page, state.warn);
      }
      if (win.kind !== 'main' || mainPainted) return;
      mainPainted = true;
      // When the person first saw the main page, on the process's clock: the start-up figure.
      void page
        .evaluate(FIRST_PAINT)
        .then((at) => {
          if (typeof at !== 'number') return;
          const uptimeMs = Math.round(at - (Date.now() - process.uptime() * 1000));
          createLogger('standin').info('Main page painted', { uptimeMs });
        })
        .catch(() => undefined);
    },
    forget(win) {
      windows.delete(win.id);
      if (windows.size !== 0 || state.quitting || state.browserLost) return;
      // A dying browser closes its pages before it reports itself gone: wait for that report, so
      // a lost browser is never taken for a user who closed the last window.
      setTimeout(() => {
        if (windows.size === 0 && !state.quitting && !state.browserLost) for (const fn of state.allClosedListeners) fn();
      }, 500);
    },
    warn: state.warn,
  };

  const origin = () => (state.server ? state.server.origin : 'http://127.0.0.1:0');
  return {
    create(spec: WindowSpec) {
      const win = new ChromiumWindow(nextId++, spec, windowHost);
      windows.set(win.id, win);
      return win;
    },
    pageUrl(page, fragment) {
      return `${origin()}/${encodeURIComponent(page)}.html${fragment ? `#${encodeURIComponent(fragment)}` : ''}`;
    },
    pageOrigin: () => ({ kind: 'origin', origin: origin() }),
    installPageGuard(g) {
      state.guard = g;
    },
    fromPageId: (pageId) => windows.get(pageId) ?? null,
    windowManaged: () => state.windowManager,
  };
}

/** A page the app did not open (a link with a new-window target): close it, hand its address on. */
export async function refusePage(state: StandinState, page: Page): Promise<void> {
  let url = page.url();
  if (!url || url === 'about:blank') {
    url = await page
      .waitForRequest((r) => r.isNavigationRequest(), { timeout: 3000 })
      .then((r) => r.url())
      .catch(() => page.url());
  }
  await page.close().catch(() => undefined);
  state.journal().write({ type: 'window-refused', url });
  if (url && url !== 'about:blank') state.guard?.onWindowOpen(url);
}

/** Whether a window manager runs on the X display (it names itself on the root window). */
export function hasWindowManager(): Promise<boolean> {
  return new Promise((resolve) => {
    execFile('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { encoding: 'utf8', timeout: 2000 }, (error, stdout) =>
      resolve(!error && /window id/.test(stdout ?? '')),
    );
  });
}

let raising: Promise<void> = Promise.resolve();

/**
 * Raises the X windows whose title is exactly this one (the page titles of our windows). One
 * raise runs at a time, in the order asked, so the last window raised ends on top.
 */
function raiseXWindow(title: string): void {
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  raising = raising.then(
    () =>
      new Promise<void>((resolve) => {
        const run = spawn('xdotool', ['search', '--onlyvisible', '--name', pattern, 'windowraise', '%@'], { stdio: 'ignore' });
        const timer = setTimeout(resolve, 2000);
        const done = () => {
          clearTimeout(timer);
          resolve();
        };
        run.on('error', done);
        run.on('exit', done);
      }),
  );
}
