// The X clipboard held by the app itself: one owner window serves every format it was given, each
// target answered with its own bytes (xclip serves one target, and gives any target its bytes).
import type { Warn } from './state';

/**
 * The format is the name that becomes the X target atom. Of two entries with the same format, the
 * later one replaces the earlier.
 */
export interface ClipboardEntry {
  format: string;
  data: Uint8Array;
}

/* The x11 package ships no types; this is the little of it used here. */
interface XEvent {
  name: string;
  time: number;
  owner: number;
  requestor: number;
  selection: number;
  target: number;
  property: number;
}
interface XClient {
  AllocID(): number;
  CreateWindow(wid: number, parent: number, x: number, y: number, w: number, h: number, border: number, depth: number, cls: number, visual: number, values: Record<string, number>): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  SetSelectionOwner(owner: number, selection: number, time: number): void;
  GetSelectionOwner(selection: number, cb: (err: unknown, owner: number) => void): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | number[]): void;
  SendEvent(destination: number, propagate: number, mask: number, event: Buffer): void;
  on(event: 'event', fn: (ev: XEvent) => void): void;
  on(event: 'error', fn: (err: unknown) => void): void;
}

const ATOM = 4;
/**
 * An InputOnly window has no pixels, and X requires its depth and border width to be 0, as the
 * CreateWindow call below passes them.
 */
const INPUT_ONLY = 2;
const SELECTION_NOTIFY = 31;
/** What fits one ChangeProperty without the incremental transfer: file lists are far smaller. */
const MAX_BYTES = 200_000;

export interface XClipboard {
  /** Takes the clipboard with these formats; resolves false where the X display cannot be reached. */
  offer(entries: readonly ClipboardEntry[]): Promise<boolean>;
}

export function createXClipboard(warn: Warn, display: string | undefined = process.env.DISPLAY): XClipboard {
  interface Conn {
    client: XClient;
    window: number;
    atom(name: string): Promise<number>;
  }
  // Set by the first offer and shared by later ones. A null result is kept too, so after a failed
  // attempt offers resolve false without a second one.
  let connecting: Promise<Conn | null> | null = null;
  /** What the clipboard holds while we own it, by target atom. */
  let held: Map<number, Buffer> | null = null;
  // Both atoms are 0 until connect has interned them, which happens before it hands out a
  // connection.
  let targetsAtom = 0;
  let clipboardAtom = 0;

  // Builds the 32-byte SelectionNotify event by hand. A property of 0 tells the requestor that it
  // gets nothing. The unsigned shifts matter because writeUInt32LE throws on a negative number.
  const notify = (client: XClient, ev: XEvent, property: number) => {
    const b = Buffer.alloc(32);
    b[0] = SELECTION_NOTIFY;
    b.writeUInt32LE(ev.time >>> 0, 4);
    b.writeUInt32LE(ev.requestor >>> 0, 8);
    b.writeUInt32LE(ev.selection >>> 0, 12);
    b.writeUInt32LE(ev.target >>> 0, 16);
    b.writeUInt32LE(property >>> 0, 20);
    client.SendEvent(ev.requestor, 0, 0, b);
  };

  // Every path ends in exactly one notify, so a requestor is not left waiting. The bytes go into
  // its property first, because it reads them once the event arrives.
  const answer = (client: XClient, ev: XEvent) => {
    // An old requestor names no property: the target is the property then.
    const property = ev.property || ev.target;
    if (!held || ev.selection !== clipboardAtom) return notify(client, ev, 0);
    if (ev.target === targetsAtom) {
      // The list names TARGETS itself and then each held format: two formats give three atoms,
      // written as 32-bit items.
      client.ChangeProperty(0, ev.requestor, property, ATOM, 32, [targetsAtom, ...held.keys()]);
      return notify(client, ev, property);
    }
    const data = held.get(ev.target);
    if (!data) return notify(client, ev, 0);
    client.ChangeProperty(0, ev.requestor, property, ev.target, 8, data);
    notify(client, ev, property);
  };

  const connect = (): Promise<Conn | null> => {
    connecting ??= new Promise<Conn | null>((resolve) => {
      if (!display) return resolve(null);
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const x11 = require('x11') as { createClient(o: { display: string }, cb: (err: unknown, d: { client: XClient; screen: Array<{ root: number }> }) => void): { on(e: string, fn: (err: unknown) => void): void } };
        const socket = x11.createClient({ display }, (err, dpy) => {
          if (err || !dpy) {
            warn('X display not reached for the clipboard', { error: String(err) });
            return resolve(null);
          }
          const { client } = dpy;
          client.on('error', (e) => warn('X error (clipboard)', { error: String((e as { message?: string })?.message ?? e) }));
          const window = client.AllocID();
          // The window is never mapped. It exists to own the selection, to receive requests and to
          // be recognised when offer asks who the owner is.
          client.CreateWindow(window, dpy.screen[0]!.root, -10, -10, 1, 1, 0, 0, INPUT_ONLY, 0, {});
          const atoms = new Map<string, Promise<number>>();
          // Caches the promise rather than the number, so repeated requests for one name share a
          // single round trip.
          const atom = (name: string) => {
            let known = atoms.get(name);
            if (!known) {
              known = new Promise<number>((res, rej) => client.InternAtom(false, name, (e, a) => (e ? rej(e) : res(a))));
              atoms.set(name, known);
            }
            return known;
          };
          client.on('event', (ev) => {
            if (ev.name === 'SelectionRequest') answer(client, ev);
            else if (ev.name === 'SelectionClear' && ev.selection === clipboardAtom) held = null;
          });
          // Resolving waits for both atoms, since offer claims the selection by one and answer
          // compares requests with both.
          Promise.all([atom('CLIPBOARD'), atom('TARGETS')]).then(
            ([c, t]) => {
              clipboardAtom = c;
              targetsAtom = t;
              resolve({ client, window, atom });
            },
            () => resolve(null),
          );
        });
        socket.on('error', (e) => warn('X connection error (clipboard)', { error: String(e) }));
      } catch (err) {
        warn('no X11 client for the clipboard', { error: String(err) });
        resolve(null);
      }
    });
    return connecting;
  };

  return {
    async offer(entries) {
      const conn = await connect();
      if (!conn) return false;
      const next = new Map<number, Buffer>();
      for (const entry of entries) {
        // An entry over the limit is left out without failing the offer. One of exactly 200,000
        // bytes still goes in.
        if (entry.data.byteLength > MAX_BYTES) continue;
        // Buffer.from copies the bytes, so the caller may change its array afterwards.
        next.set(await conn.atom(entry.format), Buffer.from(entry.data));
      }
      // Swapped in whole and before ownership is claimed: the old formats are served while atoms
      // are awaited, and the first request after the claim finds the new ones.
      held = next;
      conn.client.SetSelectionOwner(conn.window, clipboardAtom, 0);
      // SetSelectionOwner has no reply, so the owner is asked for afterwards. Only our own window
      // counts as success.
      return new Promise<boolean>((resolve) => conn.client.GetSelectionOwner(clipboardAtom, (err, owner) => resolve(!err && owner === conn.window)));
    },
  };
}
