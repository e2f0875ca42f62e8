// The freedesktop trash specification: the file goes to a trash's files/ under a free name, and
// info/<name>.trashinfo says where it came from and when, so any file manager can list and restore
// it. A file on another volume than the home trash goes to that volume's own trash (its top folder's
// .Trash/$uid or .Trash-$uid), so deleting it moves nothing across devices.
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

/** The device of a path, or of its nearest folder that exists. */
function deviceOf(p: string): number {
  for (let at = p; ; at = path.dirname(at)) {
    try {
      return fs.statSync(at).dev;
    } catch {
      if (path.dirname(at) === at) return -1;
    }
  }
}

/** The top folder of the volume holding this path: its highest ancestor on the same device. */
export function volumeTop(p: string): string {
  const dev = fs.statSync(p).dev;
  let top = p;
  for (let up = path.dirname(top); up !== top; up = path.dirname(top)) {
    if (fs.statSync(up).dev !== dev) break;
    top = up;
  }
  return top;
}

/** Where a file goes: the home trash, or its volume's own, with the folder its recorded path is relative to. */
export interface TrashPlace {
  dir: string;
  /** The volume's top folder for a volume's trash (its paths are recorded relative to it); null for the home trash. */
  top: string | null;
}

/**
 * The volume's own trash, as freedesktop's trash rules place it: $top/.Trash/$uid where the administrator made a
 * sticky, real $top/.Trash, else $top/.Trash-$uid; null where neither can be made.
 */
export function volumeTrash(top: string, uid: number): string | null {
  const shared = path.join(top, '.Trash');
  try {
    const st = fs.lstatSync(shared);
    if (st.isDirectory() && !st.isSymbolicLink() && (st.mode & 0o1000) !== 0) {
      const mine = path.join(shared, String(uid));
      fs.mkdirSync(mine, { recursive: true, mode: 0o700 });
      return mine;
    }
  } catch {
    // no usable shared trash on this volume
  }
  const own = path.join(top, `.Trash-${uid}`);
  try {
    fs.mkdirSync(own, { mode: 0o700 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') return null;
  }
  try {
    const st = fs.lstatSync(own);
    // Someone else's folder, or a link to elsewhere, is not our trash.
    if (!st.isDirectory() || st.isSymbolicLink() || st.uid !== uid) return null;
    fs.accessSync(own, fs.constants.W_OK);
    return own;
  } catch {
    return null;
  }
}

export function trashPlaceFor(source: string, home: string = homeTrashDir(), uid: number = process.getuid?.() ?? 0): TrashPlace {
  const folder = path.dirname(source);
  if (deviceOf(folder) === deviceOf(home)) return { dir: home, top: null };
  const top = volumeTop(folder);
  const dir = volumeTrash(top, uid);
  return dir ? { dir, top } : { dir: home, top: null };
}

/** Moves the file or folder into the trash of its volume (the home trash by default); resolves with its name there. */
export async function trashItem(file: string, options: { dir?: string; now?: Date } = {}): Promise<string> {
  const source = path.resolve(file);
  await fs.promises.lstat(source);
  const place = options.dir ? { dir: options.dir, top: null } : trashPlaceFor(source);
  const trash = place.dir;
  const filesDir = path.join(trash, 'files');
  const infoDir = path.join(trash, 'info');
  await fs.promises.mkdir(filesDir, { recursive: true, mode: 0o700 });
  await fs.promises.mkdir(infoDir, { recursive: true, mode: 0o700 });
  const ext = path.extname(source);
  const stem = path.basename(source, ext);
  const recorded = place.top ? path.relative(place.top, source) : source;
  const info = `[Trash Info]\nPath=${encodeTrashPath(recorded)}\nDeletionDate=${deletionDate(options.now ?? new Date())}\n`;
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
