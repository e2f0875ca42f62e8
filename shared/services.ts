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
  /** Release notes of the available version, in light markup; shown as text only. */
  notes: string | null;
  changelogUrl: string | null;
  /** Where the installer can be downloaded by hand. */
  downloadUrl: string | null;
  /** Whether the update can be downloaded and installed in place. */
  canInstall: boolean;
  percent: number | null;
  error: 'E_UPDATE_CHECK' | 'E_UPDATE_INSTALL' | null;
  /** When the last check finished, ISO 8601. */
  checkedAt: string | null;
}

/** One chapter of a tutorial video. */
export interface TutorialChapter {
  /** Start in seconds, one decimal. */
  t: number;
  title: string;
}

/** One cleaned entry of the tutorial catalogue. Every text is plain text, never markup. */
export interface Tutorial {
  slug: string;
  title: string;
  description: string;
  topic: string;
  duration: number;
  chapters: TutorialChapter[];
  videoUrl: string;
  posterUrl: string | null;
  captionsUrl: string | null;
}

/** The answer of "tutorials:list" and "tutorials:refresh". */
export interface TutorialsState {
  tutorials: Tutorial[];
  source: 'none' | 'cache' | 'website';
  offline: boolean;
  fetchedAt: string | null;
  websiteUrl: string;
}
