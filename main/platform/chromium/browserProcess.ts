// The browser behind the stand-in lives only as long as its controller: a browser left over by a
// controller that was killed is ended at the next start, and a watcher ends the browser when the
// controller dies without closing it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The process that holds the profile, from the lock Chromium keeps in it ("host-pid"); null when none. */
export function profileHolder(profile: string): number | null {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(profile, 'SingletonLock'));
  } catch {
    return null;
  }
  const cut = target.lastIndexOf('-');
  const pid = Number(target.slice(cut + 1));
  if (cut <= 0 || target.slice(0, cut) !== os.hostname() || !Number.isInteger(pid) || pid <= 1) return null;
  return pid;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** True when the process was started with this profile, so ending it ends nobody else's work. */
function usesProfile(pid: number, profile: string): boolean {
  try {
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.includes(`--user-data-dir=${profile}`);
  } catch {
    return false;
  }
}

/** Signals the process group the browser leads (it is started as a group leader), else the process. */
function signal(pid: number, sig: NodeJS.Signals): void {
  try {
    process.kill(-pid, sig);
  } catch {
    try {
      process.kill(pid, sig);
    } catch {
      // gone already
    }
  }
}

/**
 * Ends a browser still holding the profile. Only one controller runs per user-data folder (the
 * instance lock says so), so such a browser belongs to a controller that is gone. Answers its pid.
 */
export async function endStaleBrowser(profile: string, waitMs = 5000): Promise<number | null> {
  const pid = profileHolder(profile);
  if (pid === null || pid === process.pid || !alive(pid) || !usesProfile(pid, profile)) return null;
  signal(pid, 'SIGTERM');
  const end = Date.now() + waitMs;
  while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  if (alive(pid)) signal(pid, 'SIGKILL');
  for (const name of ['SingletonLock', 'SingletonSocket', 'SingletonCookie']) fs.rmSync(path.join(profile, name), { force: true });
  return pid;
}

/**
 * Calls `started` once a running browser holds the profile, which it takes early in its start (a
 * stale holder was ended before the launch), or once the launch settled, whichever comes first.
 */
export function whenProfileHeld(profile: string, launching: Promise<unknown>, started: () => void): void {
  const poll = setInterval(() => {
    const pid = profileHolder(profile);
    if (pid !== null && alive(pid)) done();
  }, 5);
  let waiting = true;
  const done = (): void => {
    if (!waiting) return;
    waiting = false;
    clearInterval(poll);
    started();
  };
  launching.then(done, done);
}

/**
 * Starts a small watcher, outside this process and its group, that ends the browser once this
 * process is gone while the browser still runs. It ends by itself when the browser goes first.
 */
export function watchBrowser(browserPid: number, controllerPid: number = process.pid): void {
  const script = [
    `while kill -0 ${controllerPid} 2>/dev/null && kill -0 ${browserPid} 2>/dev/null; do sleep 0.5; done`,
    `if ! kill -0 ${controllerPid} 2>/dev/null; then`,
    `  kill -TERM -${browserPid} 2>/dev/null || kill -TERM ${browserPid} 2>/dev/null`,
    `  sleep 3; kill -KILL -${browserPid} 2>/dev/null || kill -KILL ${browserPid} 2>/dev/null`,
    'fi',
  ].join('\n');
  const child = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' });
  child.on('error', () => undefined);
  child.unref();
}
