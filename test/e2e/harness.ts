// Starts a private X display and the real app in the Chromium stand-in, and reaches the
// app's pages over the page engine's debugging port (opened only in test mode).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '../..');
export const MAIN = path.join(ROOT, 'build/main/index.js');

export interface Display {
  display: string;
  stop(): void;
}

/** The programs the end-to-end tests drive; `npm run setup` installs them. */
const E2E_TOOLS = ['Xvfb', 'ffmpeg', 'ffprobe', 'xdotool', 'zenity'];

function onPath(name: string): boolean {
  // An empty PATH entry would make the join yield the bare name, which is looked up in the current
  // folder. The check on `dir` makes such an entry count as not found even when a file of that
  // name is there.
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return dir !== '';
    } catch {
      return false;
    }
  });
}

/** Stops the tests with one line naming what is missing. */
export function checkTools(): void {
  const lacking = E2E_TOOLS.filter((t) => !onPath(t));
  // Chromium is listed only when BRIVANE_CHROMIUM is unset or empty and none of the four usual
  // program names is on PATH.
  if (!process.env.BRIVANE_CHROMIUM && !['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'].some(onPath)) lacking.unshift('chromium');
  if (lacking.length > 0) throw new Error(`The end-to-end tests need ${lacking.join(', ')}: run npm run setup`);
}

export async function startXvfb(): Promise<Display> {
  checkTools();
  // With `-displayfd 1` Xvfb picks a free display number itself and writes it to stdout, so
  // parallel runs don't clash over a fixed number. That is why stdout alone is piped.
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const number = await new Promise<string>((resolve, reject) => {
    let out = '';
    // The number may arrive in pieces, so nothing is resolved before the newline that ends it.
    // Output of "99\n" gives "99" and the display name ":99".
    proc.stdout!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(out.trim());
    });
    // Whichever comes first settles the promise. After the number is known, a later exit or the 15
    // s timer changes nothing, since a settled promise ignores further calls.
    proc.once('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
    setTimeout(() => reject(new Error('Xvfb did not start')), 15_000);
  });
  return { display: `:${number}`, stop: () => proc.kill('SIGTERM') };
}

export interface AppRun {
  proc: ChildProcess;
  userData: string;
  env: NodeJS.ProcessEnv;
  output(): string;
  /**
   * Resolves with null instead of a code when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** Runs FFmpeg quietly; fails with its error output. Writes what it printed to `out` when given. */
export function ffmpeg(args: string[], out?: string): Buffer {
  // The call blocks until FFmpeg ends. Output sent to `pipe:1` is held in memory, hence the 64 MiB
  // limit; going over it kills the process and leaves a null status, which throws below like any
  // failure.
  const run = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args], { maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(String(run.stderr));
  if (out) fs.writeFileSync(out, run.stdout);
  return run.stdout;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `brivane-${prefix}-`));
}

export function launchApp(display: string, userData: string, extraEnv: NodeJS.ProcessEnv = {}, args: string[] = []): AppRun {
  // Later entries win: the test's own values replace the inherited ones, and `extraEnv` can
  // replace both.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    BRIVANE_USER_DATA_DIR: userData,
    BRIVANE_RECORDINGS_DIR: path.join(userData, 'Recordings'),
    BRIVANE_E2E: '1',
    ...extraEnv,
  };
  // Left in place, it would let a toolkit choose the desktop's Wayland session over the private X
  // display. It goes after the merge, so `extraEnv` can't bring it back.
  delete env.WAYLAND_DISPLAY;
  // A port file left by an earlier run in this folder would point at a browser that is gone.
  fs.rmSync(path.join(userData, 'shell-profile', 'DevToolsActivePort'), { force: true });
  // The built main file runs under the same Node binary as the tests, so the build must exist
  // beforehand.
  const proc = spawn(process.execPath, [MAIN, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  // Both pipes have to be read even if no test asks for the output, because a child blocks once a
  // pipe it writes to is full.
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  // The listener is attached right after the spawn, so `stopApp` can await this promise at any
  // later time without missing the exit.
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  return { proc, userData, env, output: () => out, exited };
}

/**
 * Polls about every 100 ms until the probe gives a truthy value. 0 and an empty string count as
 * not ready, and a throw counts as a failed try whose error is kept for the timeout message. The
 * deadline is checked between tries, so a probe that hangs is not cut short.
 */
export async function waitFor<T>(what: string, probe: () => T | null | undefined | false | Promise<T | null | undefined | false>, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await probe();
      if (v) return v;
    } catch (err) {
      last = err;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}${last ? `: ${String(last)}` : ''}`);
}

/** Connects to the app's page engine once it has written its debugging port. */
export async function connect(userData: string): Promise<Browser> {
  const portFile = path.join(userData, 'shell-profile', 'DevToolsActivePort');
  // The first line of the file is the port. A file that exists but is still empty gives an empty
  // string, which keeps the wait going.
  const port = await waitFor('the debugging port', () => fs.existsSync(portFile) && fs.readFileSync(portFile, 'utf8').split('\n')[0]);
  return chromium.connectOverCDP(`http://127.0.0.1:${port}`);
}

export async function findPage(browser: Browser, pathEnd: string): Promise<Page> {
  // Contexts and pages are listed afresh on each try, so a window opened after the call is found
  // too.
  return waitFor(`the page ${pathEnd}`, () => {
    for (const ctx of browser.contexts()) {
      for (const page of ctx.pages()) {
        const url = page.url();
        // Comparing the path alone lets an address with a query or a hash match. The prefix test
        // comes first and keeps blank pages away from the URL parser.
        if (url.startsWith('http://127.0.0.1') && new URL(url).pathname.endsWith(pathEnd)) return page;
      }
    }
    return null;
  });
}

export function xdotool(display: string, ...args: string[]): string {
  // The exit status is not looked at: a search without a match ends with an error status and
  // prints nothing, which callers see as an empty string.
  const run = spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 10_000 });
  return run.stdout.trim();
}

export function readJournal(userData: string): Array<Record<string, unknown>> {
  const file = path.join(userData, 'standin-journal.jsonl');
  if (!fs.existsSync(file)) return [];
  // The file holds one JSON value per line. The empty piece after the last newline is dropped,
  // since parsing it would throw.
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l));
}

export interface OpenApp {
  run: AppRun;
  browser: Browser;
  main: Page;
}

/** Starts the app and answers once its main page has the bridge. */
export async function openApp(display: string, userData: string, extraEnv: NodeJS.ProcessEnv = {}): Promise<OpenApp> {
  const run = launchApp(display, userData, extraEnv);
  const browser = await connect(userData);
  const main = await findPage(browser, '/index.html');
  await main.waitForFunction(() => 'api' in window);
  return { run, browser, main };
}

export async function closeApp(app: Partial<OpenApp> | undefined): Promise<void> {
  // A failed close is swallowed so that the process is still stopped below. Set-up may have broken
  // off halfway, so each part can be absent.
  await app?.browser?.close().catch(() => undefined);
  if (app?.run) await stopApp(app.run);
}

export async function stopApp(run: AppRun): Promise<void> {
  // A process ended by a signal also has a null exit code; it passes this line, but `exited` has
  // already resolved, so nothing hangs.
  if (run.proc.exitCode !== null) return;
  run.proc.kill('SIGTERM');
  // An app that ignores SIGTERM is killed after 10 s, which lets the await below finish. The timer
  // is cleared afterwards so that it can't fire later or hold the test process open.
  const timer = setTimeout(() => run.proc.kill('SIGKILL'), 10_000);
  await run.exited;
  clearTimeout(timer);
}
