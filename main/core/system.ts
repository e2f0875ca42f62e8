// Small main-process helpers: time text, versions, disk space, write access, start-at-login flags
// and the main window's size and saved state.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';

/** The current time as ISO 8601 text in UTC with milliseconds and a trailing Z. */
export function now(): string {
  return new Date().toISOString();
}

/** Compares dotted versions number by number; a missing part counts as 0. Negative, 0 or positive. */
export function compareVersion(a: string, b: string): number {
  const left = String(a).split('.');
  const right = String(b).split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = Number.parseInt(left[i] ?? '0', 10) || 0;
    const y = Number.parseInt(right[i] ?? '0', 10) || 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

//#region Files and disk space

function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

/** The path itself when it exists, else its nearest existing ancestor (cut at "/" or "\\"). */
export function nearestExisting(p: string): string {
  let current = p;
  while (!exists(current)) {
    const cut = Math.max(current.lastIndexOf('/'), current.lastIndexOf('\\'));
    if (cut < 0) return current;
    // Cutting "/x" keeps the root separator rather than leaving nothing.
    const parent = cut === 0 ? current.slice(0, 1) : current.slice(0, cut);
    if (parent === current) return current;
    current = parent;
  }
  return current;
}

function statfs(dir: string): fs.StatsFs | null {
  try {
    return fs.statfsSync(nearestExisting(dir));
  } catch {
    return null;
  }
}

/** Bytes available to the user on the file system holding the directory (or its nearest existing ancestor); null when unknown. */
export function freeBytes(dir: string): number | null {
  const stats = statfs(dir);
  return stats ? stats.bavail * stats.bsize : null;
}

/** Total bytes of the same file system; null when unknown. */
export function totalBytes(dir: string): number | null {
  const stats = statfs(dir);
  return stats ? stats.blocks * stats.bsize : null;
}

/** True when the user may write into the directory; false otherwise, also when it does not exist. */
export function isWritable(dir: string): boolean {
  try {
    fs.accessSync(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

//#endregion

//#region Start at login

export const HIDDEN_ARG = '--hidden';

type Env = Readonly<Record<string, string | undefined>>;

/** True on Linux when the session is Wayland, by its type or by a named Wayland display. */
export function isWayland(platform: string, env: Env): boolean {
  if (platform !== 'linux') return false;
  return env.XDG_SESSION_TYPE === 'wayland' || (env.WAYLAND_DISPLAY ?? '') !== '';
}

export interface LaunchContext {
  argv: readonly string[];
  platform: string;
  isPackaged: boolean;
  /** The system's report that the application was opened at login (macOS). */
  wasOpenedAtLogin(): boolean;
}

/** Whether this start should keep the main window hidden. */
export function launchedHidden(startHidden: boolean, ctx: LaunchContext): boolean {
  if (ctx.argv.includes(HIDDEN_ARG)) return true;
  if (ctx.platform !== 'darwin' || !ctx.isPackaged || !startHidden) return false;
  try {
    return ctx.wasOpenedAtLogin() === true;
  } catch {
    return false;
  }
}

/** brivane.desktop in the autostart directory of the user's configuration directory. */
export function linuxAutostartFile(env: Env, homeDir: string = os.homedir()): string {
  const configured = env.XDG_CONFIG_HOME ?? '';
  const configDir = configured !== '' ? configured : path.join(homeDir, '.config');
  return path.join(configDir, 'autostart', 'brivane.desktop');
}

//#endregion

//#region Main window size and state

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

export interface WindowState {
  bounds: Rect;
  maximized: boolean;
}

const MIN_WIDTH = 960;
const MIN_HEIGHT = 640;
const PREFERRED_WIDTH = 1440;
const MAXIMIZE_BELOW_HEIGHT = 760;

/** The main window's minimum size, 960 by 640, capped by the work area. */
export function minimumSize(workArea: Size): Size {
  return { width: Math.min(MIN_WIDTH, workArea.width), height: Math.min(MIN_HEIGHT, workArea.height) };
}

/** The area of the intersection in square pixels; rectangles that only touch give 0. */
export function overlap(a: Rect, b: Rect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/** A work area too small for the preferred window: a main window without saved state is then maximised. */
export function shouldMaximize(workArea: Size): boolean {
  return workArea.width < PREFERRED_WIDTH * 0.85 || workArea.height < MAXIMIZE_BELOW_HEIGHT;
}

/** Writes the state as compact JSON, replacing the file; a write failure is ignored. */
export function saveWindowState(file: string, state: WindowState): void {
  // A whole new file renamed over the old one: a crash in the middle leaves the old state, not half a file.
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    fs.writeFileSync(tmp, JSON.stringify({ bounds: state.bounds, maximized: state.maximized }));
    fs.renameSync(tmp, file);
  } catch {
    // The window then opens at its last saved bounds, or its default ones.
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // nothing more to do
    }
  }
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The saved state, or null for a file that is missing, unreadable, not JSON or without four finite bounds. */
export function loadWindowState(file: string): WindowState | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const { bounds, maximized } = parsed as { bounds?: unknown; maximized?: unknown };
  if (bounds === null || typeof bounds !== 'object') return null;
  const { x, y, width, height } = bounds as Record<string, unknown>;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return null;
  return { bounds: { x, y, width, height }, maximized: maximized === true };
}

//#endregion
