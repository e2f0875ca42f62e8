// Values crossing the stand-in's page transport travel as one JSON text, which both ends parse
// natively: far cheaper than handing a deep object to the browser's own argument serializer. What
// JSON cannot hold (byte arrays, undefined inside lists, NaN and the infinities) is written as a
// one-key marker record; byte arrays ride beside the text as base64 strings, so a large recording
// slice is never escaped or parsed as part of the text.

const MARK = '__brivaneWire';

/** Plain JSON text, or the text with its base64 byte arrays when markers were needed. */
export type WireParts = string | string[];

interface NodeBuffer {
  from(data: string, encoding: 'base64'): Uint8Array;
  from(data: Uint8Array): { toString(encoding: 'base64'): string };
}

const nodeBuffer = (globalThis as unknown as { Buffer?: NodeBuffer }).Buffer;

// The browser's own codec where it has one: a character-by-character loop costs tens of
// milliseconds per MiB of a recording slice.
interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array }).fromBase64;

function toBase64(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes).toString('base64');
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let text = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) text += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  if (nodeBuffer) return nodeBuffer.from(text, 'base64');
  if (typeof nativeFromBase64 === 'function') return nativeFromBase64.call(Uint8Array, text);
  const raw = atob(text);
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

const SPECIAL_NUMBERS: Record<string, number> = { NaN: Number.NaN, Infinity: Number.POSITIVE_INFINITY, '-Infinity': Number.NEGATIVE_INFINITY };

/** Deeper than this, the walk leaves the value to the full encoder (which also refuses a cycle). */
const PLAIN_DEPTH = 64;

/**
 * Whether JSON alone writes the value as the marking encoder would: nothing JSON would lose and
 * no `toJSON` whose result would need looking at. Walking first costs less than a replacer call
 * for every value of a large answer.
 */
function plain(value: unknown, depth: number): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || value === null) return typeof value !== 'bigint';
  if (depth > PLAIN_DEPTH || typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return false;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (item === undefined || !plain(item, depth + 1)) return false;
    }
    return true;
  }
  for (const key of Object.keys(value)) if (!plain((value as Record<string, unknown>)[key], depth + 1)) return false;
  return true;
}

export function toWire(value: unknown): WireParts {
  if (value === undefined) return [''];
  if (plain(value, 0)) {
    const text = JSON.stringify(value) as string | undefined;
    if (text !== undefined) return text;
  }
  const blobs: string[] = [];
  let marked = false;
  const text = JSON.stringify(value, function (this: Record<string, unknown>, key: string, converted: unknown) {
    // The holder's own value: `converted` has been through toJSON already, which turns a Buffer
    // into a list of numbers.
    const raw = this[key];
    if (typeof raw === 'object' && raw !== null) {
      if (raw instanceof ArrayBuffer || ArrayBuffer.isView(raw)) {
        marked = true;
        const bytes = raw instanceof ArrayBuffer ? new Uint8Array(raw) : new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
        return { [MARK]: blobs.push(toBase64(bytes)) - 1 };
      }
      return converted;
    }
    if (typeof raw === 'number' && !Number.isFinite(raw)) {
      marked = true;
      return { [MARK]: String(raw) };
    }
    if (raw === undefined && Array.isArray(this)) {
      marked = true;
      return { [MARK]: 'undefined' };
    }
    return converted;
  }) as string | undefined;
  if (text === undefined) return [''];
  return marked ? [text, ...blobs] : text;
}

/** Reads what `toWire` wrote; anything else (from an untrusted page) fails as a thrown error. */
export function fromWire(parts: unknown): unknown {
  if (typeof parts === 'string') return JSON.parse(parts);
  if (!Array.isArray(parts) || parts.length === 0 || !parts.every((p) => typeof p === 'string')) throw new TypeError('not a wire value');
  const [text, ...blobs] = parts as string[];
  if (text === '') return undefined;
  return JSON.parse(text as string, (_key, value: unknown) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
    const keys = Object.keys(value);
    if (keys.length !== 1 || keys[0] !== MARK) return value;
    const mark = (value as Record<string, unknown>)[MARK];
    if (typeof mark === 'number') {
      const blob = Number.isInteger(mark) && mark >= 0 ? blobs[mark] : undefined;
      return blob === undefined ? value : fromBase64(blob);
    }
    if (mark === 'undefined') return undefined;
    if (typeof mark === 'string' && Object.hasOwn(SPECIAL_NUMBERS, mark)) return SPECIAL_NUMBERS[mark];
    return value;
  });
}

/**
 * One message of the stand-in's page socket: a JSON header line (the request's number and
 * channel, or the answer's number, and how the parts were held), then the wire parts one a line.
 * Neither JSON text nor base64 holds a line break, so the parts are never escaped again.
 */
export function toFrame(head: Array<string | number>, parts: WireParts): string {
  const list = typeof parts !== 'string';
  return `${JSON.stringify([...head, list ? 1 : 0])}\n${list ? parts.join('\n') : parts}`;
}

/** Reads what `toFrame` wrote; null for anything else. */
export function fromFrame(text: string): { head: unknown[]; parts: WireParts } | null {
  const cut = text.indexOf('\n');
  if (cut < 0) return null;
  let head: unknown;
  try {
    head = JSON.parse(text.slice(0, cut));
  } catch {
    return null;
  }
  if (!Array.isArray(head) || head.length === 0) return null;
  const body = text.slice(cut + 1);
  const list = head.pop();
  return { head, parts: list === 1 ? body.split('\n') : body };
}
