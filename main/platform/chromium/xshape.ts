// Window shapes on the X server (the SHAPE extension): where a window cannot be transparent, its
// bounding shape clips it to what its page draws, so the screen shows (and is recorded) around it,
// and pointer presses outside the shape reach whatever lies below.
import { execFile } from 'node:child_process';
import type { Warn } from './state';

/** One rectangle of a shape: x, y, width, height in the window's own pixels. */
export type ShapeRect = [number, number, number, number];

/* The x11 package ships no types; this is the little of it used here. */
interface ShapeExt {
  Kind: { Bounding: number };
  Op: { Set: number };
  Ordering: { YXBanded: number };
  Rectangles(op: number, kind: number, window: number, x: number, y: number, rects: ShapeRect[], ordering?: number): void;
  Mask(op: number, kind: number, window: number, x: number, y: number, bitmap: number): void;
  SelectInput(window: number, enable: number): void;
}
interface XEvent {
  name: string;
  wid: number;
  /** ShapeNotify: the window, which shape, whether it is shaped and its extents. */
  window?: number;
  kind?: number;
  shaped?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}
interface XClient {
  require(name: 'shape', cb: (err: unknown, ext: ShapeExt) => void): void;
  ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
  on(event: 'error', fn: (err: unknown) => void): void;
  on(event: 'event', fn: (ev: XEvent) => void): void;
}

const STRUCTURE_NOTIFY = 0x00020000;
/** The browser answers a change of its window's place by resetting its shape: put ours back after it. */
const REAPPLY_AFTER_MS = [0, 60, 250];
/** Foreign changes in a row put back before a window's shape is left as it is. */
const MAX_STRAYS = 20;

interface Connection {
  client: XClient;
  ext: ShapeExt;
}

export interface XShapes {
  /** Clips the X windows titled exactly `title` to these rectangles; null gives the whole window back. */
  set(title: string, rects: ShapeRect[] | null): Promise<boolean>;
}

export function createXShapes(warn: Warn, display: string | undefined = process.env.DISPLAY): XShapes {
  let connecting: Promise<Connection | null> | null = null;
  /** The shape each shaped X window should have, put back whenever the window is configured or reshaped by another. */
  const kept = new Map<number, ShapeRect[]>();
  const timers = new Map<number, NodeJS.Timeout[]>();
  /** Changes of a kept window's shape in a row that were not ours. */
  const strays = new Map<number, number>();
  const send = (conn: Connection, id: number, rects: ShapeRect[] | null) => {
    const { ext } = conn;
    if (rects) ext.Rectangles(ext.Op.Set, ext.Kind.Bounding, id, 0, 0, rects, ext.Ordering.YXBanded);
    // No pixmap: the window's own rectangle again.
    else ext.Mask(ext.Op.Set, ext.Kind.Bounding, id, 0, 0, 0);
  };
  const onEvent = (conn: Connection, ev: XEvent) => {
    if (ev.name === 'ShapeNotify') {
      // The browser also resets the shape on its own (a busy one long after any configure): put ours
      // back whenever the window's outline is no longer the one kept for it.
      const id = ev.window ?? 0;
      const rects = kept.get(id);
      if (!rects || ev.kind !== conn.ext.Kind.Bounding) return;
      const e = extents(rects);
      const ours = ev.shaped === 1 && ev.x === e.x && ev.y === e.y && ev.width === e.width && ev.height === e.height;
      // Our own change is reported too; one that never reads as ours must not start a loop.
      const misses = ours ? 0 : (strays.get(id) ?? 0) + 1;
      strays.set(id, misses);
      if (!ours && misses <= MAX_STRAYS) send(conn, id, rects);
      return;
    }
    if (ev.name === 'DestroyNotify') {
      kept.delete(ev.wid);
      strays.delete(ev.wid);
      for (const t of timers.get(ev.wid) ?? []) clearTimeout(t);
      timers.delete(ev.wid);
      return;
    }
    if (ev.name !== 'ConfigureNotify' || !kept.has(ev.wid)) return;
    for (const t of timers.get(ev.wid) ?? []) clearTimeout(t);
    timers.set(
      ev.wid,
      REAPPLY_AFTER_MS.map((ms) =>
        setTimeout(() => {
          const rects = kept.get(ev.wid);
          if (rects) send(conn, ev.wid, rects);
        }, ms),
      ),
    );
  };
  const connect = (): Promise<Connection | null> => {
    connecting ??= new Promise<Connection | null>((resolve) => {
      if (!display) return resolve(null);
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const x11 = require('x11') as { createClient(o: { display: string }, cb: (err: unknown, d: { client: XClient }) => void): { on(e: string, fn: (err: unknown) => void): void } };
        const socket = x11.createClient({ display }, (err, dpy) => {
          if (err || !dpy) {
            warn('X display not reached for shapes', { error: String(err) });
            return resolve(null);
          }
          // Without a listener an error the server sends (a window gone meanwhile) would end the process.
          dpy.client.on('error', (e) => warn('X error (shapes)', { error: String((e as { message?: string })?.message ?? e) }));
          dpy.client.require('shape', (extErr, ext) => {
            if (extErr) {
              warn('no SHAPE extension', { error: String(extErr) });
              return resolve(null);
            }
            const conn = { client: dpy.client, ext };
            dpy.client.on('event', (ev) => onEvent(conn, ev));
            resolve(conn);
          });
        });
        socket.on('error', (e) => warn('X connection error (shapes)', { error: String(e) }));
      } catch (err) {
        warn('no X11 client for shapes', { error: String(err) });
        resolve(null);
      }
    });
    return connecting;
  };

  return {
    async set(title, rects) {
      const [conn, ids] = await Promise.all([connect(), xWindowsTitled(title)]);
      if (!conn || ids.length === 0) return false;
      for (const id of ids) {
        if (!kept.has(id)) {
          conn.client.ChangeWindowAttributes(id, { eventMask: STRUCTURE_NOTIFY });
          conn.ext.SelectInput(id, 1);
        }
        if (rects) kept.set(id, rects);
        else kept.delete(id);
        strays.delete(id);
        send(conn, id, rects);
      }
      return true;
    },
  };
}

/** The X windows whose name is exactly this title (our pages' titles name their windows). */
export function xWindowsTitled(title: string): Promise<number[]> {
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  return new Promise((resolve) => {
    execFile('xdotool', ['search', '--name', pattern], { encoding: 'utf8', timeout: 3000 }, (_err, stdout) =>
      resolve(
        String(stdout ?? '')
          .split('\n')
          .map(Number)
          .filter((n) => Number.isInteger(n) && n > 0),
      ),
    );
  });
}

/** The bounding box of a shape's rectangles, as the X server reports a shape's extents. */
export function extents(rects: readonly ShapeRect[]): { x: number; y: number; width: number; height: number } {
  if (rects.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  let [x, y, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [rx, ry, rw, rh] of rects) {
    x = Math.min(x, rx);
    y = Math.min(y, ry);
    right = Math.max(right, rx + rw);
    bottom = Math.max(bottom, ry + rh);
  }
  return { x, y, width: right - x, height: bottom - y };
}

/**
 * A shape given row by row (each row its runs as flat [x0, x1, x0, x1, …] pairs, x1 exclusive) as
 * banded rectangles: rows whose runs repeat merge into one band, sorted as YXBanded wants them.
 */
export function rowsToRects(rows: ReadonlyArray<readonly number[]>): ShapeRect[] {
  const out: ShapeRect[] = [];
  let bandY = 0;
  let band: readonly number[] = [];
  const flush = (endY: number) => {
    for (let i = 0; i + 1 < band.length; i += 2) out.push([band[i]!, bandY, band[i + 1]! - band[i]!, endY - bandY]);
  };
  rows.forEach((runs, y) => {
    if (y > 0 && runs.length === band.length && runs.every((v, i) => v === band[i])) return;
    flush(y);
    bandY = y;
    band = runs;
  });
  flush(rows.length);
  return out;
}
