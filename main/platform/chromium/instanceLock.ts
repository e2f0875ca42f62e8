import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { ensurePrivateFolder } from '../../core/privateFolder';

export interface InstanceLock {
  /** True when this process holds the lock. */
  held: boolean;
  onSecondInstance(listener: (argv: string[]) => void): void;
}

function trySend(sock: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(sock);
    client.once('connect', () => {
      client.end(JSON.stringify(argv) + '\n', () => resolve(true));
    });
    client.once('error', () => resolve(false));
  });
}

function listen(sock: string, server: net.Server): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = () => resolve(false);
    server.once('error', onError);
    server.listen(sock, () => {
      server.off('error', onError);
      resolve(true);
    });
  });
}

/**
 * One running instance per user-data folder: the first process listens on a socket in that
 * folder; a later one hands its arguments over and is told to quit. Messages that arrive
 * before a listener exists are queued, so a second instance during start-up is not lost.
 */
export async function acquireInstanceLock(userData: string, argv: string[]): Promise<InstanceLock> {
  ensurePrivateFolder(userData);
  const sock = path.join(userData, 'instance.sock');
  const queued: string[][] = [];
  let listener: ((argv: string[]) => void) | null = null;
  const deliver = (args: string[]) => (listener ? listener(args) : queued.push(args));
  const server = net.createServer((conn) => {
    let data = '';
    conn.setEncoding('utf8');
    conn.on('data', (chunk) => {
      data += chunk;
      if (data.length > 1 << 20) conn.destroy();
    });
    conn.on('end', () => {
      try {
        const args = JSON.parse(data);
        if (Array.isArray(args)) deliver(args.filter((a): a is string => typeof a === 'string'));
      } catch {
        // not a message of ours
      }
    });
    conn.on('error', () => undefined);
  });
  server.unref();
  const lock: InstanceLock = {
    held: false,
    onSecondInstance(fn) {
      listener = fn;
      for (const args of queued.splice(0)) fn(args);
    },
  };
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await listen(sock, server)) {
      lock.held = true;
      return lock;
    }
    if (await trySend(sock, argv)) return lock;
    // Nobody answers: a stale socket from a process that died.
    try {
      fs.unlinkSync(sock);
    } catch {
      // raced with another starter; try again
    }
  }
  return lock;
}
