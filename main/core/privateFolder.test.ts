/*
 * Runs the folder function on real temporary directories and reads the permission bits back from
 * disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock } from '../platform/chromium/instanceLock';
import { ensurePrivateFolder } from './privateFolder';

const dirs: string[] = [];
// `splice(0)` hands over the list and empties it, so a later test does not delete the same folders
// again.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * The mask drops the file-type bits that `mode` also carries.
 */
const mode = (dir: string) => fs.statSync(dir).mode & 0o777;

function root(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-private-'));
  dirs.push(dir);
  return dir;
}

describe('the user-data folder', () => {
  it('is made readable by the user alone, missing parents too', () => {
    const dir = path.join(root(), 'config', 'Brivane');
    ensurePrivateFolder(dir);
    expect([mode(dir), mode(path.dirname(dir))]).toEqual([0o700, 0o700]);
  });

  it('is closed to others when an earlier run left it open', () => {
    const dir = path.join(root(), 'Brivane');
    fs.mkdirSync(dir, { mode: 0o755 });
    // mkdir's mode is reduced by the process umask: under 0o077 the folder would already be 0o700
    // and prove nothing. chmod sets it exactly.
    fs.chmodSync(dir, 0o755);
    ensurePrivateFolder(dir);
    expect(mode(dir)).toBe(0o700);
  });

  it('is so from the first start of the app, which takes the instance lock in it', async () => {
    const dir = path.join(root(), 'Brivane');
    expect((await acquireInstanceLock(dir, [])).held).toBe(true);
    expect(mode(dir)).toBe(0o700);
  });
});
