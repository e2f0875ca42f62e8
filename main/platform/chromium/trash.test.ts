import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { trashItem } from './trash';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the home trash', () => {
  it('keeps each file under a free name with the record a file manager restores it from', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-trash-'));
    dirs.push(root);
    const trash = path.join(root, 'Trash');
    const now = new Date(2026, 2, 3, 9, 5, 7);
    const made: string[] = [];
    for (const folder of ['a', 'b']) {
      const file = path.join(root, folder, 'Team call 100%.mp4');
      fs.mkdirSync(path.dirname(file));
      fs.writeFileSync(file, folder);
      made.push(await trashItem(file, { dir: trash, now }));
      expect(fs.existsSync(file)).toBe(false);
    }
    expect(made).toEqual(['Team call 100%.mp4', 'Team call 100%.2.mp4']);
    expect(fs.readFileSync(path.join(trash, 'files', made[1]!), 'utf8')).toBe('b');
    expect(fs.readFileSync(path.join(trash, 'info', `${made[1]}.trashinfo`), 'utf8')).toBe(
      `[Trash Info]\nPath=${root.split('/').map(encodeURIComponent).join('/')}/b/Team%20call%20100%25.mp4\nDeletionDate=2026-03-03T09:05:07\n`,
    );
  });

  it('fails for a file that is not there and leaves no record', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-trash-'));
    dirs.push(root);
    await expect(trashItem(path.join(root, 'gone.mp4'), { dir: path.join(root, 'Trash') })).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(path.join(root, 'Trash', 'info'))).toBe(false);
  });
});
