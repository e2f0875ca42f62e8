// The session bus the tray talks over, reached without a native socket module: dbus-next takes its
// unix socket from the package's own "usocket", made with Node's net module.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as dbus from 'dbus-next';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Checks that the D-Bus client loads the repository's own socket module and can talk through it to
 * a real `dbus-daemon`, which must be installed. Daemons and directories are noted in module lists
 * that are emptied after each test, also when the test failed.
 */
const ROOT = path.resolve(__dirname, '../../..');
const daemons: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its items, so a later test does not meet them
  // again.
  for (const d of daemons.splice(0)) d.kill();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A private bus listening on `listen`; resolves with the address it prints. */
function startBus(listen: string): Promise<string> {
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address', `--address=${listen}`], { stdio: ['ignore', 'pipe', 'ignore'] });
  daemons.push(daemon);
  return new Promise((resolve, reject) => {
    daemon.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
    // An exit before the address is printed fails the test. After that the promise is settled, so
    // the kill during clean-up changes nothing.
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
  });
}

describe('the D-Bus client', () => {
  it('uses the socket module of the package, with no native build', () => {
    // The lookup starts from the directory of dbus-next, so it finds the copy that package would
    // load.
    const resolved = require.resolve('usocket', { paths: [path.dirname(require.resolve('dbus-next'))] });
    expect(fs.realpathSync(resolved)).toBe(fs.realpathSync(path.join(ROOT, 'vendor', 'usocket', 'index.js')));
    expect(fs.existsSync(path.join(ROOT, 'node_modules', 'node-gyp'))).toBe(false);
  });

  it('reaches a bus at a socket file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bus-'));
    dirs.push(dir);
    const bus = dbus.sessionBus({ busAddress: await startBus(`unix:path=${path.join(dir, 'bus')}`) });
    try {
      // The daemon itself answers under this name, so no other service has to run.
      const daemon = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
      const names = (await daemon.getInterface('org.freedesktop.DBus').ListNames!()) as string[];
      expect(names).toContain('org.freedesktop.DBus');
    } finally {
      bus.disconnect();
    }
  });

  it('refuses a bus at an abstract name at once, instead of waiting for ever', () => {
    expect(() => dbus.sessionBus({ busAddress: 'unix:abstract=/tmp/brivane-no-bus' })).toThrow(/socket file/);
  });
});
