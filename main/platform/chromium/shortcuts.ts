// Global shortcuts in the stand-in: a real key grab on the X root window, so a combination
// fires whichever window has the focus (and the page under it never sees the key).
import { parseAccelerator, type Modifier } from '../../../shared/shortcuts/accelerator';
import type { GlobalShortcutsPort, ShortcutGrant } from '../types';

/* The x11 package ships no types; this is the little of it used here. */
interface XError {
  error?: number;
  message?: string;
}
type VoidCallback = (err: XError | null) => boolean | void;
interface XClient {
  GetKeyboardMapping(first: number, count: number, cb: (err: XError | null, rows: number[][]) => void): void;
  GetModifierMapping(cb: (err: XError | null, rows: number[][]) => void): void;
  GrabKey(wid: number, ownerEvents: number, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number, cb: VoidCallback): void;
  UngrabKey(wid: number, keycode: number, modifiers: number, cb: VoidCallback): void;
  on(event: 'event', fn: (ev: { name: string; keycode: number; time: number; buttons: number }) => void): void;
  on(event: 'error' | 'end' | 'close', fn: (err?: unknown) => void): void;
  terminate?(): void;
}
interface XDisplay {
  client: XClient;
  screen: Array<{ root: number }>;
  min_keycode: number;
  max_keycode: number;
}

const GRAB_ASYNC = 1;
/**
 * X answers a grab with this error when another client already holds the same key and modifiers.
 */
const BAD_ACCESS = 10;
/**
 * These three bits are fixed by the X protocol. Alt, Meta and Num Lock can sit on different bits,
 * so their masks are read from the server.
 */
const SHIFT = 1;
const LOCK = 2;
const CONTROL = 4;
/** A release and a press with (almost) the same time stamp are the keyboard's auto-repeat. */
const REPEAT_GAP_MS = 30;

/** Keysyms of the keys the accelerator grammar knows. */
const NAMED_KEYSYMS: Readonly<Record<string, number>> = {
  Space: 0x20, Tab: 0xff09, Backspace: 0xff08, Delete: 0xffff, Insert: 0xff63, Return: 0xff0d, Escape: 0xff1b,
  Up: 0xff52, Down: 0xff54, Left: 0xff51, Right: 0xff53, Home: 0xff50, End: 0xff57, PageUp: 0xff55, PageDown: 0xff56,
  PrintScreen: 0xff61, Plus: 0x2b, VolumeUp: 0x1008ff13, VolumeDown: 0x1008ff11, VolumeMute: 0x1008ff12,
  MediaNextTrack: 0x1008ff17, MediaPreviousTrack: 0x1008ff16, MediaStop: 0x1008ff15, MediaPlayPause: 0x1008ff14,
  numdec: 0xffae, numadd: 0xffab, numsub: 0xffad, nummult: 0xffaa, numdiv: 0xffaf,
};

/**
 * Returns null for a name it does not know. Letters are lowered first because the unshifted key
 * carries the small letter's keysym: V gives 0x76. F5 gives 0xffbe + 5 - 1 = 0xffc2.
 */
export function keysymOf(key: string): number | null {
  if (/^[A-Z]$/.test(key)) return key.toLowerCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  const fn = /^F(\d+)$/.exec(key);
  if (fn) return 0xffbe + Number(fn[1]) - 1;
  const num = /^num(\d)$/.exec(key);
  if (num) return 0xffb0 + Number(num[1]);
  if (key.length === 1) return key.charCodeAt(0);
  return NAMED_KEYSYMS[key] ?? null;
}

/**
 * A mask of 0 means that no modifier row carries such a key.
 */
export interface ModifierMasks {
  alt: number;
  meta: number;
  numLock: number;
}

/** The masks of a combination: X matches modifiers exactly, so Caps Lock and Num Lock get grabs of their own. */
export function maskVariants(mods: readonly Modifier[], masks: ModifierMasks): [number, ...number[]] | null {
  let mask = 0;
  for (const mod of mods) {
    const bit = mod === 'ctrl' ? CONTROL : mod === 'shift' ? SHIFT : mod === 'alt' ? masks.alt : masks.meta;
    // Without this check a missing modifier would add nothing, and the key would be grabbed with
    // fewer modifiers than were asked for.
    if (!bit) return null;
    mask |= bit;
  }
  // With Num Lock at 0 and a mask of 8 this holds 10, 8 and 10. The filter drops the 8 and the set
  // merges the rest, so no mask is grabbed twice.
  const locked = [mask | LOCK, mask | masks.numLock, mask | LOCK | masks.numLock];
  return [mask, ...new Set(locked.filter((m) => m !== mask))];
}

interface Connection {
  client: XClient;
  root: number;
  keycodeOf(keysym: number): number | null;
  masks: ModifierMasks;
}

/**
 * A binding is stored only once all its variants are granted. The last two fields track
 * auto-repeat, and a releasedAt of 0 means no release has been seen yet.
 */
interface Binding {
  keycode: number;
  mask: number;
  variants: number[];
  onPress: () => void;
  down: boolean;
  releasedAt: number;
}

export interface X11ShortcutsOptions {
  display?: string;
  warn?: (message: string, meta?: unknown) => void;
}

export function createX11Shortcuts(options: X11ShortcutsOptions = {}): GlobalShortcutsPort {
  const warn = options.warn ?? (() => undefined);
  let connecting: Promise<Connection | null> | null = null;
  let bindings: Binding[] = [];

  const connect = (): Promise<Connection | null> => {
    // One connection serves every call. Each failure resolves null instead of rejecting, and that
    // outcome is kept for later calls too.
    connecting ??= new Promise<Connection | null>((resolve) => {
      let x11: { createClient(opts: { display?: string }, cb: (err: unknown, display: XDisplay) => void): { on(e: string, fn: (err: unknown) => void): void } };
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        x11 = require('x11');
      } catch (err) {
        warn('no X11 client', { error: String(err) });
        resolve(null);
        return;
      }
      const display = options.display ?? process.env.DISPLAY;
      if (!display) {
        resolve(null);
        return;
      }
      try {
        const socket = x11.createClient({ display }, (err, dpy) => {
          if (err || !dpy) {
            warn('X display not reached', { error: String(err) });
            resolve(null);
            return;
          }
          const client = dpy.client;
          // Without a listener an unanswered error would end the process.
          client.on('error', (e) => warn('X error', { error: String((e as XError)?.message ?? e) }));
          client.on('event', (ev) => onEvent(ev));
          const min = dpy.min_keycode;
          // The highest keycode is included: 8 to 255 makes 248 rows, and row i belongs to keycode
          // min + i.
          const count = dpy.max_keycode - min + 1;
          client.GetKeyboardMapping(min, count, (mapErr, rows) => {
            if (mapErr) {
              resolve(null);
              return;
            }
            client.GetModifierMapping((modErr, modRows) => {
              const codesOf = (syms: number[]) => {
                const codes = new Set<number>();
                rows.forEach((row, i) => {
                  if (row.some((s) => syms.includes(s))) codes.add(min + i);
                });
                return codes;
              };
              const maskFor = (syms: number[]) => {
                if (modErr) return 0;
                const codes = codesOf(syms);
                // Rows 0 to 2 are Shift, Lock and Control, so the search starts at row 3. The row
                // index is the bit: row 3 gives 8, row 6 gives 64. Zeros are empty slots, not
                // keys.
                const index = modRows.findIndex((row, i) => i >= 3 && row.some((c) => c !== 0 && codes.has(c)));
                return index < 0 ? 0 : 1 << index;
              };
              resolve({
                client,
                // An X display has at least one screen.
                root: dpy.screen[0]!.root,
                masks: { alt: maskFor([0xffe9, 0xffea]), meta: maskFor([0xffeb, 0xffec]) || maskFor([0xffe7, 0xffe8]), numLock: maskFor([0xff7f]) },
                keycodeOf(keysym) {
                  // The unshifted position first, so a letter never grabs a key that only types it with Shift.
                  for (const column of [0, 1, 2, 3]) {
                    const i = rows.findIndex((row) => row[column] === keysym);
                    if (i >= 0) return min + i;
                  }
                  return null;
                },
              });
            });
          });
        });
        socket?.on?.('error', (e) => warn('X connection error', { error: String(e) }));
      } catch (err) {
        warn('X display not reached', { error: String(err) });
        resolve(null);
      }
    });
    return connecting;
  };

  function onEvent(ev: { name: string; keycode: number; time: number; buttons: number }): void {
    if (ev.name !== 'KeyPress' && ev.name !== 'KeyRelease') return;
    for (const b of bindings) {
      if (b.keycode !== ev.keycode) continue;
      // A release counts whatever modifiers are held, since they may be let go before the key.
      // Checking them here could leave the binding marked as down.
      if (ev.name === 'KeyRelease') {
        b.down = false;
        b.releasedAt = ev.time;
        continue;
      }
      // The low eight bits hold the modifiers; pointer buttons sit above them and must not spoil
      // the match.
      if (!b.variants.includes(ev.buttons & 0xff)) continue;
      // A held key repeats its press: only the first press of a hold counts.
      const repeat = b.down || (b.releasedAt !== 0 && (ev.time - b.releasedAt) >>> 0 < REPEAT_GAP_MS);
      // Set for repeats as well, so the hold goes on. After a release at 1000, a press at 1010 is
      // a repeat and one at 1050 is new. The unsigned shift keeps the gap right when the 32-bit
      // time wraps.
      b.down = true;
      if (repeat) continue;
      // A handler that throws must not keep the remaining bindings from seeing the event.
      try {
        b.onPress();
      } catch (err) {
        warn('shortcut handler failed', { error: String(err) });
      }
    }
  }

  const grab = (conn: Connection, keycode: number, mask: number) =>
    new Promise<'ok' | 'taken' | 'failed'>((resolve) => {
      try {
        conn.client.GrabKey(conn.root, 0, mask, keycode, GRAB_ASYNC, GRAB_ASYNC, (err) => {
          resolve(err ? (err.error === BAD_ACCESS ? 'taken' : 'failed') : 'ok');
          // Returning true marks the error as handled, so the client does not also emit it to the
          // general error listener.
          return true;
        });
      } catch {
        resolve('failed');
      }
    });

  const ungrab = (conn: Connection, keycode: number, mask: number) => {
    try {
      conn.client.UngrabKey(conn.root, keycode, mask, () => true);
    } catch {
      // the connection is gone, and the grabs with it
    }
  };

  return {
    async register(accelerator, onPress): Promise<ShortcutGrant> {
      const parsed = parseAccelerator(accelerator, 'linux');
      // The name is checked before connecting, so an invalid accelerator is refused even without a
      // display. An unreachable display is answered as taken.
      if (!parsed) return 'invalid';
      const keysym = keysymOf(parsed.key);
      if (keysym === null) return 'invalid';
      const conn = await connect();
      if (!conn) return 'taken';
      const keycode = conn.keycodeOf(keysym);
      const variants = maskVariants(parsed.mods, conn.masks);
      if (keycode === null || variants === null) return 'invalid';
      const results = await Promise.all(variants.map((mask) => grab(conn, keycode, mask)));
      if (results.some((r) => r !== 'ok')) {
        // All variants are held or none. If 8, 24 and 26 were granted but 10 was taken, those
        // three are released again. Promise.all keeps the order, so results[i] belongs to
        // variants[i].
        variants.forEach((mask, i) => results[i] === 'ok' && ungrab(conn, keycode, mask));
        return results.includes('taken') ? 'taken' : 'invalid';
      }
      bindings.push({ keycode, mask: variants[0], variants, onPress, down: false, releasedAt: 0 });
      return 'granted';
    },

    unregisterAll() {
      // The list is emptied at once, so handlers stop firing before the server has released the
      // keys. With nothing bound, no connection is opened just to clean up.
      const held = bindings;
      bindings = [];
      if (held.length === 0) return;
      void connect().then((conn) => {
        if (conn) for (const b of held) for (const mask of b.variants) ungrab(conn, b.keycode, mask);
      });
    },
  };
}
