// Records of the service channels that pages read: storage of the recordings folder, software updates,
// tutorials, the system check and the diagnostics file.
import type { AppInfo } from './app';
import type { Capabilities } from './capabilities';
import type { LibraryStats } from './library';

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

// The system check's rows, in the order the check answers them.
export type RequirementStatus = 'ok' | 'warning' | 'action' | 'blocked';
export type RequirementId = 'os' | 'encoder' | 'screen-permission' | 'mic-permission' | 'camera-permission' | 'system-audio' | 'storage';

export type RequirementAction =
  | { kind: 'download-encoder'; label: string }
  | { kind: 'open-url'; label: string; url: string }
  | { kind: 'open-privacy'; label: string; privacy: 'screen' | 'microphone' | 'camera' }
  | { kind: 'request-mic'; label: string }
  | { kind: 'request-camera'; label: string }
  | { kind: 'choose-folder'; label: string }
  | { kind: 'copy-command'; label: string; command: string };

export interface RequirementItem {
  id: RequirementId;
  title: string;
  status: RequirementStatus;
  detail: string;
  action?: RequirementAction;
  links?: Array<{ label: string; url: string }>;
}

/** One entry of the error journal. */
export interface RecentError {
  at: string;
  code: string;
  context: string;
}

/** The diagnostics file's content, as "diagnostics:preview" shows it and "diagnostics:save" writes it. */
export interface DiagnosticsBundle {
  generatedAt: string;
  app: AppInfo;
  capabilities: Capabilities;
  settings: Record<string, unknown>;
  libraryStats: LibraryStats;
  recentErrors: RecentError[];
  logTail: string;
}
