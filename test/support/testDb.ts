// Temporary library files for tests: each call gets its own folder, removed by `cleanup`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function tempDir(): { dir: string; file: string; cleanup: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-db-'));
  return { dir, file: path.join(dir, 'brivane.sqlite'), cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}
