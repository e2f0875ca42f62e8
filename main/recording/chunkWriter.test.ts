/*
 * Runs ChunkWriter against the real file system, so lengths and error codes come from the
 * operating system and not from a mock. The ordinary files share one temporary directory, removed
 * after the last test. Running out of space is provoked with a device that is always full and with
 * a tiny tmpfs.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ChunkWriter } from './chunkWriter';

const root = mkdtempSync(join(tmpdir(), 'brivane-writer-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('ChunkWriter', () => {
  it('appends slices in the order they were given, however they are awaited', async () => {
    const writer = new ChunkWriter(join(root, 'order.webm'));
    // Lengths run from 1000 to 1049 and fill bytes from 0 to 49, so a swapped or lost slice
    // changes the file.
    const parts = Array.from({ length: 50 }, (_, i) => Buffer.alloc(1000 + i, i));
    const totals = await Promise.all(parts.map((p) => writer.append(p)));
    await writer.close();
    expect(readFileSync(writer.path).equals(Buffer.concat(parts))).toBe(true);
    expect(totals.at(-1)).toBe(writer.bytes);
    expect(totals).toEqual([...totals].sort((a, b) => a - b));
  });

  it('fails with ENOSPC on a full device and refuses every later slice', async () => {
    const writer = new ChunkWriter('/dev/full');
    await expect(writer.append(Buffer.alloc(100))).rejects.toMatchObject({ code: 'ENOSPC' });
    // This rejection is the stored first failure; nothing is written again.
    await expect(writer.append(Buffer.alloc(100))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(writer.bytes).toBe(0);
    await writer.close().catch(() => undefined);
  });

  it('cuts a torn slice back off when the disk fills mid-write', async (ctx) => {
    const dir = join(root, 'small');
    mkdirSync(dir);
    try {
      // Mounting needs privileges, hence the skip. Of 24,576 bytes two slices take 20,000, so the
      // third fits only in part.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24k', 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      ctx.skip();
    }
    try {
      const writer = new ChunkWriter(join(dir, 'torn.webm'));
      const slice = Buffer.alloc(10_000, 1);
      await writer.append(slice);
      await writer.append(slice);
      await expect(writer.append(slice)).rejects.toMatchObject({ code: 'ENOSPC' });
      await writer.close();
      expect(readFileSync(writer.path).length).toBe(20_000);
    } finally {
      // Unmounting must come before the removal of the root directory.
      execFileSync('umount', [dir], { stdio: 'ignore' });
    }
  });

  it('creates nothing until the first slice', async () => {
    const writer = new ChunkWriter(join(root, 'never.webm'));
    await writer.close();
    expect(() => readFileSync(writer.path)).toThrow(/ENOENT/);
  });
});
