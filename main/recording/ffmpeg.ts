import { spawn } from 'node:child_process';
import type { Writable } from 'node:stream';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter as hostDelimiter, isAbsolute, join, posix, win32 } from 'node:path';
import { StringDecoder } from 'node:string_decoder';

/** Where the FFmpeg/ffprobe pair in use was found. */
export type FfmpegSource = 'custom' | 'bundled' | 'downloaded' | 'system';

export interface FfmpegPaths {
  ffmpeg: string;
  ffprobe: string;
  source: FfmpegSource;
}

/** The programs shipped inside the application; either may be missing. */
export interface ShippedPair {
  ffmpeg: string | null;
  ffprobe: string | null;
}

export interface RunResult {
  /** Exit code, or null when the program was ended by a signal (always a failure for callers). */
  code: number | null;
  /** The signal that ended the program, when one did. */
  signal: NodeJS.Signals | null;
  /** Set when the watchdog killed the program for going silent. */
  stalled: boolean;
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  signal?: AbortSignal;
  /** Raw standard output; nothing is retained. Takes precedence over `onLine`. */
  onChunk?: (chunk: Buffer) => void;
  /** Complete standard-output lines; an unterminated last line is dropped. */
  onLine?: (line: string) => void;
  maxStderr?: number;
  /**
   * Kill the program when it prints nothing (on either stream) for this long.
   * A hung encoder would otherwise keep a recording in `finalizing` for ever.
   */
  idleTimeoutMs?: number;
  /**
   * Asked when the idle time is up: true when the program is still at work without printing (FFmpeg
   * moving the index to the front of a large file prints nothing for minutes), which grants it another
   * idle period.
   */
  stillBusy?: () => boolean;
  /** Given the program's standard input as a pipe; without it, standard input is closed. */
  input?: (stdin: Writable) => void;
}

export const MAX_STDOUT = 4 * 1024 * 1024;
export const MAX_STDERR = 32 * 1024;

export interface ResolveOptions {
  /** The shipped programs (see `bundled`); none by default. */
  shipped?: ShippedPair;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

/** True when `path` is a non-empty text naming a regular file we may execute. */
export function executable(path: string | null | undefined): path is string {
  if (typeof path !== 'string' || path === '') return false;
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const ASAR = 'app.asar';

/** Maps a path inside the packed resource archive to its unpacked copy beside it. */
export function unpacked(path: string): string {
  return path.replace(/([\\/])app\.asar(?=[\\/]|$)/, `$1${ASAR}.unpacked`);
}

export interface BundleLayout {
  /** The application's resources directory, or null in an unpackaged run without shipped programs. */
  resourcesDir: string | null;
  platform?: NodeJS.Platform;
  arch?: string;
}

/** The shipped programs: `<resources>/ffmpeg/<platform>-<arch>/ffmpeg[.exe]`, each null when absent. */
export function bundled(layout: BundleLayout): ShippedPair {
  const platform = layout.platform ?? process.platform;
  const arch = layout.arch ?? process.arch;
  if (!layout.resourcesDir) return { ffmpeg: null, ffprobe: null };
  const dir = join(layout.resourcesDir, 'ffmpeg', `${platform}-${arch}`);
  const find = (name: string): string | null => {
    const path = unpacked(join(dir, exeName(name, platform)));
    return existsSync(path) ? path : null;
  };
  return { ffmpeg: find('ffmpeg'), ffprobe: find('ffprobe') };
}

function exeName(name: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `${name}.exe` : name;
}

/**
 * The program of that name on the search path. Relative entries (".", "bin")
 * are skipped: they resolve against the working directory, where anyone could
 * have planted an "ffmpeg".
 */
export function onPath(name: string, options: Omit<ResolveOptions, 'shipped'> = {}): string | null {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const pathApi = platform === 'win32' ? win32 : posix;
  const delimiter = platform === 'win32' ? ';' : platform === process.platform ? hostDelimiter : ':';
  const dirs = (env.PATH ?? '').split(delimiter);
  if (platform === 'darwin') dirs.push('/opt/homebrew/bin', '/usr/local/bin');
  const file = exeName(name, platform);
  for (const dir of dirs) {
    if (dir === '' || !pathApi.isAbsolute(dir)) continue;
    const candidate = pathApi.join(dir, file);
    if (executable(candidate)) return candidate;
  }
  return null;
}

/** Picks the FFmpeg/ffprobe pair: custom, shipped, downloaded, then the search path. Never throws. */
export function resolveFfmpeg(
  customFfmpeg: string | null | undefined,
  downloadedDir?: string | null,
  options: ResolveOptions = {},
): FfmpegPaths | null {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const shipped = options.shipped ?? { ffmpeg: null, ffprobe: null };
  const ignoreShipped = env.BRIVANE_IGNORE_BUNDLED_FFMPEG === '1';

  if (executable(customFfmpeg)) {
    const cut = Math.max(customFfmpeg.lastIndexOf('/'), customFfmpeg.lastIndexOf('\\'));
    const companion = customFfmpeg.slice(0, cut + 1) + exeName('ffprobe', platform);
    let ffprobe: string | null = companion;
    if (!executable(ffprobe)) ffprobe = shipped.ffprobe;
    if (!executable(ffprobe)) ffprobe = onPath('ffprobe', { env, platform });
    if (executable(ffprobe)) return { ffmpeg: customFfmpeg, ffprobe, source: 'custom' };
  }
  if (!ignoreShipped && executable(shipped.ffmpeg) && executable(shipped.ffprobe)) {
    return { ffmpeg: shipped.ffmpeg, ffprobe: shipped.ffprobe, source: 'bundled' };
  }
  if (downloadedDir) {
    const ffmpeg = join(downloadedDir, exeName('ffmpeg', platform));
    const ffprobe = join(downloadedDir, exeName('ffprobe', platform));
    if (executable(ffmpeg) && executable(ffprobe)) return { ffmpeg, ffprobe, source: 'downloaded' };
  }
  if (ignoreShipped) return null;
  const ffmpeg = onPath('ffmpeg', { env, platform });
  const ffprobe = onPath('ffprobe', { env, platform });
  return ffmpeg && ffprobe ? { ffmpeg, ffprobe, source: 'system' } : null;
}

/**
 * The pair a program the user chose makes, its ffprobe found as the setting's would be (beside it,
 * shipped, or on the search path); null when the choice could not be used as the custom encoder.
 */
export function resolveChosenFfmpeg(file: string, options: ResolveOptions = {}): FfmpegPaths | null {
  const paths = resolveFfmpeg(file, null, options);
  return paths?.source === 'custom' ? paths : null;
}

/**
 * util-linux's `setpriv`, which asks the kernel to kill the program it starts when the app ends. Node
 * cannot ask for that itself; without it an encoder outlives an app that was killed or crashed.
 */
function deathSignalWrapper(): string | null {
  if (process.platform !== 'linux') return null;
  return ['/usr/bin/setpriv', '/bin/setpriv'].find((file) => executable(file)) ?? null;
}

let wrapper: string | null | undefined;

/** The command that runs `program` so that it ends with the app, whatever ends the app. */
export function tiedToApp(program: string, args: readonly string[]): [string, string[]] {
  wrapper ??= deathSignalWrapper();
  // A program that cannot start keeps its own error (ENOENT, EACCES) instead of the wrapper's.
  if (!wrapper || !executable(program)) return [program, [...args]];
  return [wrapper, ['--pdeathsig', 'KILL', '--', program, ...args]];
}

/** Every child `run` has started and that has not ended yet. */
const runningChildren = new Set<ReturnType<typeof spawn>>();

/**
 * Kills every running child. Used when the app must quit before conversions end: each run then
 * resolves as killed by a signal, which its caller treats as a failure, so the partial capture stays.
 */
export function stopAllRuns(): number {
  const count = runningChildren.size;
  for (const child of runningChildren) child.kill('SIGKILL');
  return count;
}

/**
 * Runs one program with a fixed argument list, directly (no shell), stdin
 * closed unless `input` takes it. Resolves with the exit status whatever it is; fails only when the
 * program cannot start or the run is cancelled.
 */
export function run(program: string, args: readonly string[], options: RunOptions = {}): Promise<RunResult> {
  const maxStderr = options.maxStderr ?? MAX_STDERR;
  return new Promise<RunResult>((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(abortError(options.signal));
      return;
    }
    if (!isAbsolute(program)) {
      // A bare name would be looked up on the search path, relative entries included.
      reject(new Error(`refusing to run a program without an absolute path: ${program}`));
      return;
    }
    const [command, argv] = tiedToApp(program, args);
    const child = spawn(command, argv, {
      stdio: [options.input ? 'pipe' : 'ignore', 'pipe', 'pipe'] as ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      shell: false,
    });
    if (!child.stdout || !child.stderr) {
      // Not started (its pipes could not be made, as when the open-file table is full): the error
      // event that follows says why.
      child.once('error', (error: NodeJS.ErrnoException) => reject(startFailure(program, error)));
      return;
    }
    runningChildren.add(child);
    if (options.input && child.stdin) options.input(child.stdin);
    child.once('exit', () => runningChildren.delete(child));
    child.once('error', () => runningChildren.delete(child));
    let settled = false;
    let stdout = '';
    let stderr = '';
    let lineBuffer = '';
    let stalled = false;
    const outDecoder = new StringDecoder('utf8');
    const errDecoder = new StringDecoder('utf8');
    let idleTimer: NodeJS.Timeout | undefined;

    const armWatchdog = (): void => {
      if (!options.idleTimeoutMs) return;
      if (idleTimer) clearTimeout(idleTimer);
      idleTimer = setTimeout(() => {
        if (options.stillBusy?.()) {
          armWatchdog();
          return;
        }
        stalled = true;
        child.kill('SIGKILL');
      }, options.idleTimeoutMs);
    };
    const cleanup = (): void => {
      if (idleTimer) clearTimeout(idleTimer);
      options.signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = (): void => {
      child.kill('SIGKILL');
      if (settled) return;
      settled = true;
      cleanup();
      reject(abortError(options.signal!));
    };
    options.signal?.addEventListener('abort', onAbort, { once: true });
    armWatchdog();

    child.stdout.on('data', (chunk: Buffer) => {
      armWatchdog();
      if (options.onChunk) {
        options.onChunk(chunk);
      } else if (options.onLine) {
        lineBuffer += outDecoder.write(chunk);
        const lines = lineBuffer.split(/\r?\n/);
        lineBuffer = lines.pop() ?? '';
        for (const line of lines) options.onLine(line);
      } else if (stdout.length < MAX_STDOUT) {
        stdout += outDecoder.write(chunk);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      armWatchdog();
      stderr += errDecoder.write(chunk);
      if (stderr.length > maxStderr) stderr = stderr.slice(stderr.length - maxStderr);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      cleanup();
      reject(error.syscall?.startsWith('spawn') ? startFailure(program, error) : error);
    });
    child.on('close', (code, signal) => {
      if (settled) return;
      settled = true;
      cleanup();
      if (!options.onChunk && !options.onLine && stdout.length < MAX_STDOUT) stdout += outDecoder.end();
      stderr += errDecoder.end();
      if (stderr.length > maxStderr) stderr = stderr.slice(stderr.length - maxStderr);
      resolve({ code, signal, stalled, stdout, stderr });
    });
  });
}

/** A program that could not be started; `code` is the system's (ENOENT, EACCES, EMFILE, …). */
export class StartError extends Error {
  readonly code: string | undefined;
  constructor(program: string, cause: NodeJS.ErrnoException) {
    const full = cause.code === 'EMFILE' || cause.code === 'ENFILE';
    super(full ? `too many open files (${cause.code}): ${program} could not be started` : `${program} could not be started: ${cause.message}`);
    this.name = 'StartError';
    this.code = cause.code;
  }
}

function startFailure(program: string, error: NodeJS.ErrnoException): StartError {
  return new StartError(program, error);
}

function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

/** The last `count` non-empty lines of an error output, trimmed. */
export function lastLines(text: string, count: number): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .slice(-count);
}
