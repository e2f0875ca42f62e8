// Records of the service channels that pages read: storage of the recordings folder and software updates.

/** The answer of "storage:info" for the recordings folder. */
export interface StorageInfo {
  path: string;
  exists: boolean;
  writable: boolean;
  /** Bytes available to the user; null when it cannot be measured. */
  freeBytes: number | null;
  /** The file system's size; null when unknown. */
  totalBytes: number | null;
  usedByRecordingsBytes: number;
  /** Free space is known and below the low-disk warning. */
  lowSpace: boolean;
}

export type UpdateStatus = 'idle' | 'checking' | 'up-to-date' | 'available' | 'downloading' | 'ready' | 'error';

/** The update service's state, answered by "updates:state" and sent with "event:update-state". */
export interface UpdateState {
  status: UpdateStatus;
  currentVersion: string;
  latestVersion: string | null;
  percent: number | null;
}
