// Reading files the app did not just write. A FIFO opened for reading blocks until someone writes to
// it, and a blocked open holds one of the few threads every file operation shares: a handful of them
// stop the app. Such files are opened without blocking and refused by the descriptor's own type.
import fs from 'node:fs';
import { AppError } from '../../shared/errors';

const NON_BLOCKING = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0) | (fs.constants.O_NOCTTY ?? 0);

/** The error for a path that names no regular file (a FIFO, a device, a directory, a socket). */
export function notRegular(file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`not a regular file: ${file}`), { code: 'ENOTREG' });
}

export function isNotRegular(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOTREG';
}

/** Opens a regular file for reading; anything else is refused without waiting on it. */
export async function openRegular(file: string): Promise<fs.promises.FileHandle> {
  const handle = await fs.promises.open(file, NON_BLOCKING);
  try {
    if (!(await handle.stat()).isFile()) throw notRegular(file);
    return handle;
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
}

/** The whole of a regular file; larger than `maxBytes` is refused unread. */
export async function readRegular(file: string, maxBytes = Number.MAX_SAFE_INTEGER): Promise<Buffer> {
  const handle = await openRegular(file);
  try {
    const { size } = await handle.stat();
    if (size > maxBytes) throw new AppError('E_INVALID_INPUT', `${file} is larger than expected`);
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * Whether a path names a regular file, links followed, asked without opening it: for files that a
 * program we start opens itself.
 */
export async function isRegularFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}

/** Throws unless the path names a regular file; before a copy, which opens its source blocking. */
export async function assertRegular(file: string): Promise<void> {
  const info = await fs.promises.stat(file);
  if (!info.isFile()) throw notRegular(file);
}
