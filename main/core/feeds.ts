// What the update and tutorial services share: the server, product keys, timing, installer
// preferences, catalogue limits, and small stateless readers of what the server sends.
import { createLogger } from './logger';

export const DEFAULT_UPDATE_BASE_URL = 'https://updates.brivane.app';

const feedsLog = createLogger('updates');

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * The base address of the update and tutorial server: the override when it is set, not empty and
 * safe to trust, else the maker's server. Installers are verified against hashes from this same
 * feed, so a clear-text override is accepted only for a loopback host (a local test server).
 */
export function updateBaseUrl(override: string | undefined, warn: (message: string, meta?: unknown) => void = feedsLog.warn): string {
  if (override === undefined || override === '') return DEFAULT_UPDATE_BASE_URL;
  let url: URL;
  try {
    url = new URL(override);
  } catch {
    warn('Ignoring BRIVANE_UPDATE_URL that is not an absolute address', { value: override });
    return DEFAULT_UPDATE_BASE_URL;
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) return override;
  warn('Ignoring BRIVANE_UPDATE_URL that is not https', { value: override });
  return DEFAULT_UPDATE_BASE_URL;
}

export const UPDATE_BASE_URL = updateBaseUrl(process.env.BRIVANE_UPDATE_URL);
export const PRODUCT = 'brivane';
export const TUTORIALS_PRODUCT = 'brivane';
export const AUTO_CHECK_DELAY_MS = 20_000;
export const AUTO_CHECK_EVERY_MS = 21_600_000;
export const MAX_TUTORIALS = 100;
export const STALE_AFTER_MS = 21_600_000;
export const MAX_CAPTIONS_BYTES = 524_288;

/** Installer kinds accepted on each platform, preferred first; other platforms have none. */
export const KIND_ORDER: Readonly<Record<string, readonly string[]>> = Object.freeze({
  darwin: Object.freeze(['dmg', 'zip']),
  win32: Object.freeze(['exe']),
  linux: Object.freeze(['appimage', 'deb', 'rpm']),
});

export function kindsFor(platform: string): readonly string[] {
  return (Object.prototype.hasOwnProperty.call(KIND_ORDER, platform) ? KIND_ORDER[platform] : undefined) ?? [];
}

export const updatesLog = feedsLog;
export const tutorialsLog = createLogger('tutorials');
export const retentionLog = createLogger('retention');

export interface ParsedVersion {
  nums: [number, number, number];
  pre: string[];
}

const VERSION = /^v?([0-9]+)\.([0-9]+)\.([0-9]+)(?:-([A-Za-z0-9.-]+))?(?:\+[\s\S]*)?$/;

/** Reads a version text such as "v1.2.3-beta.2+build.7"; null for anything else. */
export function parse(version: unknown): ParsedVersion | null {
  if (typeof version !== 'string') return null;
  const match = VERSION.exec(version.trim());
  if (!match) return null;
  return {
    nums: [Number(match[1]), Number(match[2]), Number(match[3])],
    pre: match[4] === undefined ? [] : match[4].split('.'),
  };
}

/** The update feed of a release channel on the server of the base address. */
export function updateFeedUrl(base: string, channel: string): string {
  return new URL(`/updates/${PRODUCT}/${channel}`, base).toString();
}

export interface InPlaceShell {
  platform: string;
  isPackaged: boolean;
}

/** Whether this build can download and install an update by itself. */
export function supportsInPlace(shell: InPlaceShell, env: Readonly<Record<string, string | undefined>>): boolean {
  if (!shell.isPackaged) return false;
  if (shell.platform === 'win32' || shell.platform === 'darwin') return true;
  if (shell.platform === 'linux') return (env.APPIMAGE ?? '') !== '';
  return false;
}

/** A server text trimmed and cut to the maximum (UTF-16 units); anything else gives "". */
export function text(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, Math.max(0, max)) : '';
}

export const MAX_URL_LENGTH = 2048;

/** An address named by the catalogue, accepted only on the origin of the base address. */
export function websiteUrl(value: unknown, base: URL): string | null {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) return null;
  let url: URL;
  try {
    url = new URL(value, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin === base.origin ? url.toString() : null;
}
