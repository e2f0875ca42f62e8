/*
 * Runs the trash code on real temporary folders: trashItem with a given trash folder, then
 * volumeTrash and trashPlaceFor with roots made for each case. The calls name their trash, home or
 * top folder, so the person's own home trash is not used. Temporary roots go into the shared dirs
 * list, which the hook after each test removes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { trashItem, trashPlaceFor, volumeTrash } from './trash';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list at once, so a later test does not remove
  // them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the home trash', () => {
  it('keeps each file under a free name with the record a file manager restores it from', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-trash-'));
    dirs.push(root);
    const trash = path.join(root, 'Trash');
    // Months count from 0, so 2 is March; local parts match deletionDate's local getters, whatever
    // the time zone.
    const now = new Date(2026, 2, 3, 9, 5, 7);
    const made: string[] = [];
    // Both files share a base name: the second finds the first's info file (EEXIST at n = 1) and
    // takes n = 2. The content tells them apart.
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
    // trashItem checks the source with lstat before it makes any folder, so even info/ is absent.
    expect(fs.existsSync(path.join(root, 'Trash', 'info'))).toBe(false);
  });
});

describe("a volume's own trash", () => {
  const uid = process.getuid?.() ?? 0;
  // The mode is set by chmod because mkdir's is cut by the umask: 0o777 under 022 would become
  // 0o755.
  const sharedTrash = (root: string, mode: number) => {
    fs.mkdirSync(path.join(root, '.Trash'));
    fs.chmodSync(path.join(root, '.Trash'), mode);
  };
  const top = () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-volume-'));
    dirs.push(root);
    return root;
  };

  it.each<[string, (root: string) => void, (root: string) => string | null]>([
    ['none yet: .Trash-$uid, made private', () => undefined, (root) => path.join(root, `.Trash-${uid}`)],
    ['a sticky shared .Trash: its $uid folder', (root) => sharedTrash(root, 0o1777), (root) => path.join(root, '.Trash', String(uid))],
    ['a shared .Trash without the sticky bit: .Trash-$uid', (root) => sharedTrash(root, 0o777), (root) => path.join(root, `.Trash-${uid}`)],
    ['.Trash-$uid a link to elsewhere: none', (root) => fs.symlinkSync(os.tmpdir(), path.join(root, `.Trash-${uid}`)), () => null],
    ['.Trash-$uid a file: none', (root) => fs.writeFileSync(path.join(root, `.Trash-${uid}`), ''), () => null],
  ])('%s', (_name, arrange, expected) => {
    const root = top();
    arrange(root);
    const dir = volumeTrash(root, uid);
    expect(dir).toBe(expected(root));
    if (dir && dir.endsWith(`.Trash-${uid}`)) expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
  });

  const shm = '/dev/shm';
  // Only a different device number makes trashPlaceFor leave the home trash.
  const otherVolume = fs.existsSync(shm) && fs.statSync(shm).dev !== fs.statSync(os.tmpdir()).dev;
  it.skipIf(!otherVolume)('takes a file on another volume to that volume, recorded relative to its top', async () => {
    const folder = fs.mkdtempSync(path.join(shm, 'brivane-trash-'));
    dirs.push(folder);
    // This folder does not exist yet, so its device is taken from its parent.
    const home = path.join(top(), 'Trash');
    const file = path.join(folder, 'Demo.mp4');
    fs.writeFileSync(file, 'x');
    const place = trashPlaceFor(file, home, uid);
    expect(place).toEqual({ dir: path.join(shm, `.Trash-${uid}`), top: shm });
    expect(trashPlaceFor(path.join(home, '..', 'x.mp4'), home, uid)).toEqual({ dir: home, top: null });
  });
});
