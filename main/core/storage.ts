import fs from 'node:fs';
import { freeBytes, isWritable, nearestExisting, totalBytes } from './system';

/** What the sidebar and the system check show of the recordings folder. */
export interface StorageInfo {
  path: string;
  exists: boolean;
  writable: boolean;
  freeBytes: number | null;
  totalBytes: number | null;
  usedByRecordingsBytes: number;
  lowSpace: boolean;
}

/** Figures for the recordings folder; a folder that does not exist yet is measured on its nearest parent. */
export function storageInfo(dir: string, usedByRecordingsBytes: number, lowDiskWarningMb: number): StorageInfo {
  let exists = false;
  try {
    exists = fs.statSync(dir).isDirectory();
  } catch {
    exists = false;
  }
  const free = freeBytes(dir);
  return {
    path: dir,
    exists,
    // A folder not made yet can be once its nearest existing parent takes writes.
    writable: isWritable(exists ? dir : nearestExisting(dir)),
    freeBytes: free,
    totalBytes: totalBytes(dir),
    usedByRecordingsBytes,
    lowSpace: free !== null && free < lowDiskWarningMb * 1024 * 1024,
  };
}
