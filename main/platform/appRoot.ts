import fs from 'node:fs';
import path from 'node:path';

/** The folder holding the app's package.json, found from a folder inside it (source or build). */
export function findAppRoot(start: string = __dirname): string {
  let dir = path.resolve(start);
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (fs.existsSync(manifest)) {
      try {
        if (JSON.parse(fs.readFileSync(manifest, 'utf8')).name === 'brivane') return dir;
      } catch {
        // not ours; keep climbing
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error(`no app root above ${start}`);
    dir = parent;
  }
}

export function readManifest(root: string): { name: string; productName?: string; version: string } {
  return JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
}
