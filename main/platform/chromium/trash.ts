// The home trash of the freedesktop trash specification: the file goes to Trash/files under a
// free name, and Trash/info/<name>.trashinfo says where it came from and when, so any file
// manager can list and restore it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export function homeTrashDir(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(os.homedir(), '.local', 'share');
  return path.join(dataHome, 'Trash');
}

const two = (n: number) => String(n).padStart(2, '0');

/** The trash info file's DeletionDate: local time, no zone. */
export function deletionDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** The original path with every byte outside the unreserved set and "/" percent-encoded. */
export function encodeTrashPath(absolute: string): string {
  return absolute
    .split('/')
    .map((part) => encodeURIComponent(part).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`))
    .join('/');
}

/** Moves the file or folder into the home trash; resolves with its name there. */
export async function trashItem(file: string, options: { dir?: string; now?: Date } = {}): Promise<string> {
  const source = path.resolve(file);
  await fs.promises.lstat(source);
  const trash = options.dir ?? homeTrashDir();
  const filesDir = path.join(trash, 'files');
  const infoDir = path.join(trash, 'info');
  await fs.promises.mkdir(filesDir, { recursive: true, mode: 0o700 });
  await fs.promises.mkdir(infoDir, { recursive: true, mode: 0o700 });
  const ext = path.extname(source);
  const stem = path.basename(source, ext);
  const info = `[Trash Info]\nPath=${encodeTrashPath(source)}\nDeletionDate=${deletionDate(options.now ?? new Date())}\n`;
  for (let n = 1; n < 10_000; n++) {
    const name = n === 1 ? path.basename(source) : `${stem}.${n}${ext}`;
    const infoFile = path.join(infoDir, `${name}.trashinfo`);
    // The info file is the reservation of the name: made exclusively, first.
    try {
      await fs.promises.writeFile(infoFile, info, { flag: 'wx', mode: 0o600 });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    const target = path.join(filesDir, name);
    if (fs.existsSync(target)) {
      await fs.promises.rm(infoFile, { force: true });
      continue;
    }
    try {
      await moveAcross(source, target);
      return name;
    } catch (err) {
      await fs.promises.rm(infoFile, { force: true });
      throw err;
    }
  }
  throw new Error('the trash has no free name');
}

/** A rename, or a copy then removal when the trash is on another device. */
async function moveAcross(source: string, target: string): Promise<void> {
  try {
    await fs.promises.rename(source, target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    await fs.promises.cp(source, target, { recursive: true, errorOnExist: true, force: false, preserveTimestamps: true });
    await fs.promises.rm(source, { recursive: true, force: true });
  }
}
