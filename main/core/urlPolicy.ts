// Which addresses count as the app's own pages, and which may leave the app for the system's
// programs. Both decisions guard every page, so they compare parsed addresses exactly and never
// look for substrings.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageOrigin } from '../platform/types';

function parse(url: string): URL | null {
  if (typeof url !== 'string') return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** True when `child` lies inside `dir` (not `dir` itself), after both are resolved. */
function inside(dir: string, child: string, pathApi: path.PlatformPath): boolean {
  const fold = pathApi === path.win32 ? (p: string) => p.toLowerCase() : (p: string) => p;
  const rel = pathApi.relative(fold(pathApi.resolve(dir)), fold(pathApi.resolve(child)));
  return rel !== '' && !rel.startsWith('..') && !pathApi.isAbsolute(rel);
}

/**
 * True when the address is one of the app's own pages: on a served origin, exactly that origin;
 * for pages loaded from disk, a file inside the app's renderer directory. A file address with a
 * host, or with an encoded separator, is never a page of ours.
 */
export function isAppUrl(url: string, origin: PageOrigin, platform: NodeJS.Platform = process.platform): boolean {
  const parsed = parse(url);
  if (!parsed) return false;
  if (origin.kind === 'origin') {
    const own = parse(origin.origin);
    // A blob: or filesystem: address reports the origin that made it, so the scheme is compared too.
    return own !== null && (own.protocol === 'http:' || own.protocol === 'https:') && parsed.protocol === own.protocol && parsed.origin === own.origin;
  }
  if (parsed.protocol !== 'file:' || (parsed.host !== '' && parsed.host !== 'localhost')) return false;
  const windows = platform === 'win32';
  let file: string;
  try {
    // Rejects encoded separators ("%2F", and "%5C" on Windows) instead of decoding them.
    file = fileURLToPath(parsed, { windows });
  } catch {
    return false;
  }
  return inside(origin.dir, file, windows ? path.win32 : path.posix);
}

export interface OpenExternalOptions {
  isPackaged: boolean;
}

const ALWAYS_OPEN = new Set(['https:', 'mailto:', 'x-apple.systempreferences:', 'ms-settings:']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** Whether the address may be handed to the system's own programs. */
export function externalAllowed(url: string, options: OpenExternalOptions): URL | null {
  const parsed = parse(url);
  if (!parsed) return null;
  if (ALWAYS_OPEN.has(parsed.protocol)) return parsed;
  if (!options.isPackaged && parsed.protocol === 'http:' && LOOPBACK_HOSTS.has(parsed.hostname)) return parsed;
  return null;
}

/**
 * Opens the address with the system's default program when its scheme is allowed; anything else is
 * ignored without a word. The address is passed on as parsed, so the program gets exactly what was
 * checked. Answers whether it was handed on.
 */
export function openExternalSafe(
  url: string,
  opener: ((url: string) => unknown) | { openExternal(url: string): unknown },
  options: OpenExternalOptions,
): boolean {
  const allowed = externalAllowed(url, options);
  if (!allowed) return false;
  try {
    const result = typeof opener === 'function' ? opener(allowed.href) : opener.openExternal(allowed.href);
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // The system had no program for it; there is nothing to tell the page.
  }
  return true;
}
