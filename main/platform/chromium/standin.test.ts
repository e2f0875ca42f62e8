/*
 * Exercises the helpers around the external browser with real files, sockets and processes instead
 * of mocks. The page server is sent raw HTTP requests, the instance lock is contended for within
 * one process, and the browser helpers act on shell processes that carry a profile switch. Folders
 * come from one helper and are removed after each test, while the processes are ended by the tests
 * themselves. Since much of this finishes in the background, outcomes are polled for, and a short
 * pause is used where nothing should happen.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { endStaleBrowser, profileHolder, watchBrowser, whenProfileHeld } from './browserProcess';
import { xdgDir } from './app';
import { acquireInstanceLock } from './instanceLock';
import { startPageServer } from './pageServer';

const dirs: string[] = [];
const temp = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-standin-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with no
  // folders of this one.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The path goes into the request options as written. Building a URL from it would resolve "/../"
 * on the client, and the server would never see the case under test.
 */
function get(origin: string, rawPath: string, host?: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    http.get({ hostname, port, path: rawPath, headers: host ? { host } : {} }, (res) => {
      // The body is drained unread, so the response can end and release its connection.
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

/** Status of a WebSocket request to the server, as a page at its origin would make it. */
function upgrade(origin: string, rawPath: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.get({ hostname, port, path: rawPath, headers: { origin, connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' } });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('upgrade', (_res, socket) => {
      // After an upgrade the raw socket belongs to the caller, so it has to be closed here.
      socket.destroy();
      resolve(101);
    });
    req.on('error', reject);
  });
}

describe('page server', () => {
  it('serves files inside its folder and nothing outside it', async () => {
    const root = temp();
    fs.mkdirSync(path.join(root, 'pages'));
    fs.writeFileSync(path.join(root, 'pages', 'index.html'), '<p>hi</p>');
    // Sits one level above the served folder, within reach of a single "..".
    fs.writeFileSync(path.join(root, 'secret.txt'), 'no');
    const server = await startPageServer(path.join(root, 'pages'));
    try {
      expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      // Paths that lead outside are answered like missing files, with 404. Those that are
      // malformed get 400: a cut-off escape (%E0%A4%A), a NUL byte (%00) or an encoded backslash
      // (%5c).
      const cases: Array<[string, number]> = [
        ['/index.html', 200],
        ['/missing.html', 404],
        ['/../secret.txt', 404],
        ['/%2e%2e/secret.txt', 404],
        ['/..%2fsecret.txt', 404],
        ['/%E0%A4%A', 400],
        ['/%00', 400],
        ['/index.html%00.png', 400],
        ['/..%5csecret.txt', 400],
        ['/link/passwd', 404],
        ['/inner/index.html', 200],
      ];
      // Two links inside the served folder: one leads out of it and must give 404, the other leads
      // back in and must give 200. What counts is where a link ends, not that it is a link.
      fs.symlinkSync('/etc', path.join(root, 'pages', 'link'));
      fs.symlinkSync(path.join(root, 'pages'), path.join(root, 'pages', 'inner'));
      // The path is part of the compared value, so a failure shows which case broke.
      for (const [p, status] of cases) expect([p, await get(server.origin, p)]).toEqual([p, status]);
      // Still answering after the bad requests, and only to its own name.
      expect(await get(server.origin, '/index.html')).toBe(200);
      // Status 421 is Misdirected Request. The Host header must match the origin, so even
      // localhost with the right port is turned away.
      expect(await get(server.origin, '/index.html', 'evil.example')).toBe(421);
      expect(await get(server.origin, '/index.html', `localhost:${new URL(server.origin).port}`)).toBe(421);
      // No socket is answered before the bridge names its route, even from our own origin.
      expect(await upgrade(server.origin, '/index.html')).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('single-instance lock', () => {
  it('lets one holder in and hands a later starter arguments to it, queued until heard', async () => {
    const dir = temp();
    const first = await acquireInstanceLock(dir, ['first']);
    expect(first.held).toBe(true);
    const second = await acquireInstanceLock(dir, ['node', 'app', 'brivane://record']);
    expect(second.held).toBe(false);
    // The listener is added after the second start has already sent its arguments, so they arrive
    // only if the holder kept them.
    const got = await new Promise<string[]>((resolve) => first.onSecondInstance(resolve));
    expect(got).toEqual(['node', 'app', 'brivane://record']);
  });

  it('takes over a stale socket left by a process that died', async () => {
    const dir = temp();
    const sock = path.join(dir, 'instance.sock');
    // A socket file nobody listens on.
    const net = await import('node:net');
    const server = net.createServer();
    await new Promise<void>((r) => server.listen(sock, () => r()));
    await new Promise<void>((r) => server.close(() => r()));
    // Closing the server removes its socket file, so an empty file is put at the same path to
    // stand in the way.
    fs.writeFileSync(sock, '');
    const lock = await acquireInstanceLock(dir, []);
    expect(lock.held).toBe(true);
  });
});

describe('the browser process', () => {
  const running = (pid: number) => {
    try {
      // Signal 0 delivers nothing. It just checks that the process exists, and throws if it
      // doesn't.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  // Returns the last probe instead of throwing on timeout, so the surrounding expect reports the
  // failure.
  const until = async (probe: () => boolean, ms = 10_000) => {
    const end = Date.now() + ms;
    while (!probe() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    return probe();
  };
  /** A stand-in for a browser: a process group leader started with the profile's switch. */
  const fakeBrowser = (profile: string) => {
    // The arguments after the script become $0 and $1, so the switch is on the command line
    // without affecting the sleep. `detached` makes the child lead its own process group.
    const child = spawn('sh', ['-c', 'sleep 60', 'sh', `--user-data-dir=${profile}`], { detached: true, stdio: 'ignore' });
    child.unref();
    return child.pid!;
  };
  // The lock is a symbolic link whose target is text, not a real path: host "box" and pid 4321
  // give "box-4321".
  const lockTo = (profile: string, pid: number) => fs.symlinkSync(`${os.hostname()}-${pid}`, path.join(profile, 'SingletonLock'));

  it('a start ends a browser still holding its profile, and only such a browser', async () => {
    const profile = temp();
    const stale = fakeBrowser(profile);
    lockTo(profile, stale);
    expect(profileHolder(profile)).toBe(stale);
    expect(await endStaleBrowser(profile)).toBe(stale);
    expect(await until(() => !running(stale))).toBe(true);
    // The lock is a link to nowhere ("host-pid"): look at the link itself.
    expect(() => fs.lstatSync(path.join(profile, 'SingletonLock'))).toThrow();

    // A process that merely reuses the number is left alone.
    const other = temp();
    // Runs with a different folder in its switch, so its pid matches the lock but its command line
    // doesn't match the profile.
    const stranger = fakeBrowser(temp());
    lockTo(other, stranger);
    expect(await endStaleBrowser(other)).toBeNull();
    expect(running(stranger)).toBe(true);
    // A negative pid signals the whole process group, which takes the shell and its sleep
    // together.
    process.kill(-stranger, 'SIGKILL');
  });

  it('the app loads beside a browser once one holds its profile, or once the launch is over', async () => {
    // Returns a reader for the number of times the callback ran, so the test can tell once from
    // twice.
    const calls = (profile: string, launching: Promise<unknown>) => {
      let n = 0;
      whenProfileHeld(profile, launching, () => n++);
      return () => n;
    };
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // A lock left by a process that is gone is no start.
    const profile = temp();
    const dead = spawn('true');
    // Waiting for the exit makes sure the pid written into the lock no longer belongs to this
    // process.
    await new Promise((r) => dead.once('exit', r));
    lockTo(profile, dead.pid!);
    let launched: () => void = () => undefined;
    const count = calls(profile, new Promise<void>((resolve) => (launched = resolve)));
    await pause(100);
    expect(count()).toBe(0);
    fs.rmSync(path.join(profile, 'SingletonLock'));
    const browser = fakeBrowser(profile);
    lockTo(profile, browser);
    expect(await until(() => count() === 1)).toBe(true);
    // The launch ends after the callback has already run for the held profile, and that second
    // trigger must not run it again.
    launched();
    await pause(50);
    expect(count()).toBe(1);
    process.kill(-browser, 'SIGKILL');

    // A launch that fails before any browser runs still lets the start go on.
    const failed = calls(temp(), Promise.reject(new Error('no browser')));
    expect(await until(() => failed() === 1)).toBe(true);
  });

  it('a browser goes when its controller dies, and not before', async () => {
    const browser = fakeBrowser(temp());
    const controller = spawn('sleep', ['60'], { stdio: 'ignore' });
    watchBrowser(browser, controller.pid!);
    // Long enough to show that the watch leaves the browser alone while its controller lives.
    await new Promise((r) => setTimeout(r, 700));
    expect(running(browser)).toBe(true);
    // SIGKILL can't be caught, so the controller gets no chance to clean up and the browser's end
    // must come from the watch.
    controller.kill('SIGKILL');
    expect(await until(() => !running(browser))).toBe(true);
  });
});

describe('user folders', () => {
  // $HOME is replaced by the home folder passed in, and an entry that is just the home folder
  // gives null. Without an entry or a file, VIDEOS and DESKTOP fall back to a folder in the home,
  // while MUSIC has no fallback and gives null.
  it.each<[string, string | null, string | null]>([
    ['VIDEOS', 'XDG_VIDEOS_DIR="$HOME/Filme"\n', '/home/u/Filme'],
    ['VIDEOS', 'XDG_VIDEOS_DIR="/data/clips"\n', '/data/clips'],
    ['VIDEOS', 'XDG_VIDEOS_DIR="$HOME/"\n', null],
    ['VIDEOS', 'XDG_DOCUMENTS_DIR="$HOME/Docs"\n', '/home/u/Videos'],
    ['DESKTOP', null, '/home/u/Desktop'],
    ['MUSIC', null, null],
  ])('%s from %j is %s', (kind, file, expected) => {
    const config = temp();
    // The comment line on top makes the parser cope with lines that aren't entries. A null `file`
    // leaves the config folder empty.
    if (file !== null) fs.writeFileSync(path.join(config, 'user-dirs.dirs'), `# written by xdg-user-dirs-update\n${file}`);
    expect(xdgDir(kind, { XDG_CONFIG_HOME: config }, '/home/u')).toBe(expected);
  });
});

