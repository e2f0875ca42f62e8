// The user-data folder holds the library, the logs and the settings: readable by the user alone.
import fs from 'node:fs';

/**
 * Makes the folder (and any missing parent) with mode 0700. One that exists already, made by an
 * earlier version or by the shell and open to others, is closed when it is the user's own.
 */
export function ensurePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const info = fs.statSync(dir);
  if (info.uid === process.getuid?.() && (info.mode & 0o077) !== 0) fs.chmodSync(dir, info.mode & 0o700);
}
