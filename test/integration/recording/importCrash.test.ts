import { existsSync, statSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingSessionManager } from '../../../main/recording/sessions';
import { type Library, makeCapture, makeLibrary } from './fixtures';

// The copy writes half the file, then the process "dies": the promise never settles and no clean-up runs.
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    copyFile: async (from: string, to: string) => {
      const bytes = await real.readFile(from);
      await real.writeFile(to, bytes.subarray(0, bytes.length >> 1));
      return new Promise<void>(() => undefined);
    },
  };
});

let lib: Library | undefined;
afterEach(() => {
  lib?.close();
  lib = undefined;
});

describe('an import cut off mid-copy', () => {
  it('leaves a copy its record owns, which the next start marks for recovery and never sweeps', async () => {
    lib = makeLibrary();
    void lib.manager.importFile(makeCapture({ kind: 'h264-mp4', seconds: 2 }), 'Half');
    const [record] = await vi.waitFor(() => {
      const rows = lib!.repo.list();
      // The copy's first bytes, not only its name: a loaded machine may show the file before it holds any.
      const copy = rows[0]?.partialPath;
      if (!copy || !existsSync(copy) || statSync(copy).size === 0) throw new Error('no copy yet');
      return rows;
    });
    expect(statSync(record!.partialPath!).size).toBeGreaterThan(0);

    const next = new RecordingSessionManager(lib.deps);
    const [marked] = await next.markInterrupted();
    expect(marked).toMatchObject({ id: record?.id, status: 'recovery_required', partialPath: record?.partialPath });
    await next.sweepLeftovers();
    expect(existsSync(record!.partialPath!)).toBe(true);
  });
});
