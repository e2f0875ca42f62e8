// The pointer of a drawing layer whose window is clipped to its marks (./shape): outside the marks
// the window is not there, so the pointer is taken with an X grab while the layer is open and its
// presses and moves are handed to the page as the page's own. Over the toolbar the grab is let go,
// so its buttons get the real pointer; it is taken again once the pointer leaves it with no button held.
import type { Page } from 'playwright-core';
import type { Warn } from './state';
import type { ChromiumWindow } from './window';
import { xWindowsTitled } from './xshape';

/* The x11 package ships no types; this is the little of it used here. */
interface XEvent {
  name: string;
  keycode: number;
  rootx: number;
  rooty: number;
}
interface XClient {
  GrabPointer(wid: number, ownerEvents: number, mask: number, pointerMode: number, keybMode: number, confineTo: number, cursor: number, time: number, cb: (err: unknown, status: number) => void): void;
  UngrabPointer(time: number): void;
  QueryPointer(wid: number, cb: (err: unknown, r: { rootX: number; rootY: number; keyMask: number }) => void): void;
  on(event: 'event', fn: (ev: XEvent) => void): void;
  on(event: 'error', fn: (err: unknown) => void): void;
  terminate?(): void;
}

const BUTTON_PRESS = 0x4;
const BUTTON_RELEASE = 0x8;
const POINTER_MOTION = 0x40;
const ASYNC = 1;
const GRAB_SUCCESS = 0;
const ANY_BUTTON = 0x1f00;
const WATCH_MS = 50;
const TOOLBAR_READ_MS = 250;

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const inside = (r: Rect, x: number, y: number) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height;

/** The rectangles where the page takes the real pointer: its toolbar, in page pixels. */
const TOOL_AREAS = `[...document.querySelectorAll('.draw-toolbar, .draw-text')].map((el) => { const r = el.getBoundingClientRect(); return { x: r.left, y: r.top, width: r.width, height: r.height }; })`;

export function takePointerForDrawing(win: ChromiumWindow, page: Page, warn: Warn, display: string | undefined = process.env.DISPLAY): void {
  if (!display) return;
  let client: XClient | null = null;
  let xid = 0;
  let grabbed = false;
  let ended = false;
  let toolAreas: Rect[] = [];
  let pressed = false;
  let sending: Promise<unknown> = Promise.resolve();
  let pendingMove: { x: number; y: number } | null = null;
  const timers: NodeJS.Timeout[] = [];

  const origin = () => win.getBounds();
  const overTools = (rootX: number, rootY: number) => {
    const o = origin();
    return toolAreas.some((r) => inside(r, rootX - o.x, rootY - o.y));
  };

  /** Hands one pointer action to the page, in order; moves that pile up are folded into the newest. */
  const toPage = (action: 'move' | 'down' | 'up', rootX: number, rootY: number) => {
    const o = origin();
    const x = rootX - o.x;
    const y = rootY - o.y;
    if (action === 'move') {
      const waiting = pendingMove !== null;
      pendingMove = { x, y };
      if (waiting) return;
    }
    sending = sending
      .then(async () => {
        if (action === 'move') {
          const to = pendingMove;
          pendingMove = null;
          if (to) await page.mouse.move(to.x, to.y);
          return;
        }
        await page.mouse.move(x, y);
        if (action === 'down') await page.mouse.down();
        else await page.mouse.up();
      })
      .catch(() => undefined);
  };

  const grab = () => {
    if (!client || grabbed || ended || !xid) return;
    grabbed = true;
    client.GrabPointer(xid, 0, BUTTON_PRESS | BUTTON_RELEASE | POINTER_MOTION, ASYNC, ASYNC, 0, 0, 0, (err, status) => {
      if (err || status !== GRAB_SUCCESS) grabbed = false;
    });
  };
  const ungrab = () => {
    if (!client || !grabbed) return;
    grabbed = false;
    client.UngrabPointer(0);
  };

  const end = () => {
    if (ended) return;
    ended = true;
    for (const t of timers) clearInterval(t);
    if (pressed) toPage('up', 0, 0);
    ungrab();
    // The grab goes with the connection; ending it lets nothing linger.
    setTimeout(() => client?.terminate?.(), 100).unref();
  };

  const onEvent = (ev: XEvent) => {
    if (!grabbed) return;
    if (ev.name === 'MotionNotify') {
      if (!pressed && overTools(ev.rootx, ev.rooty)) {
        ungrab();
        return;
      }
      toPage('move', ev.rootx, ev.rooty);
    } else if (ev.name === 'ButtonPress' && ev.keycode === 1) {
      if (overTools(ev.rootx, ev.rooty)) return;
      pressed = true;
      toPage('down', ev.rootx, ev.rooty);
    } else if (ev.name === 'ButtonRelease' && ev.keycode === 1 && pressed) {
      pressed = false;
      toPage('up', ev.rootx, ev.rooty);
    }
  };

  /** While the grab is let go: takes it again once the pointer is off the tools with no button held. */
  const watch = () => {
    if (!client || ended || !xid) return;
    // A hidden layer has nothing to draw on.
    if (!win.isVisible()) return ungrab();
    if (grabbed) return;
    client.QueryPointer(xid, (err, r) => {
      if (err || ended || grabbed) return;
      if ((r.keyMask & ANY_BUTTON) === 0 && !overTools(r.rootX, r.rootY)) grab();
    });
  };

  const readTools = () => {
    if (ended) return;
    page
      .evaluate(TOOL_AREAS)
      .then((areas) => (toolAreas = Array.isArray(areas) ? (areas as Rect[]) : []))
      .catch(() => undefined);
  };

  page.once('close', end);
  win.on('closed', end);

  void (async () => {
    // The page's own window, once the browser has given it its title.
    for (let i = 0; i < 40 && !ended && xid === 0; i++) {
      xid = (await xWindowsTitled(win.spec.title))[0] ?? 0;
      if (!xid) await new Promise((r) => setTimeout(r, 100));
    }
    if (!xid || ended) return;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const x11 = require('x11') as { createClient(o: { display: string }, cb: (err: unknown, d: { client: XClient }) => void): { on(e: string, fn: (err: unknown) => void): void } };
    const socket = x11.createClient({ display }, (err, dpy) => {
      if (err || !dpy || ended) return;
      client = dpy.client;
      client.on('error', (e) => warn('X error (drawing pointer)', { error: String((e as { message?: string })?.message ?? e) }));
      client.on('event', onEvent);
      readTools();
      timers.push(setInterval(readTools, TOOLBAR_READ_MS), setInterval(watch, WATCH_MS));
      watch();
    });
    socket.on('error', (e) => warn('X connection error (drawing pointer)', { error: String(e) }));
  })().catch((err: unknown) => warn('Drawing pointer not taken', { error: String(err) }));
}
