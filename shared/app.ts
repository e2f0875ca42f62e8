// Records of the app channels that both the main process and the pages read.

/** The answer of "app:info"; also part of the diagnostics bundle. */
export interface AppInfo {
  name: string;
  version: string;
  /** Version of the desktop shell. */
  shellVersion: string;
  /** Version of the page engine the shell carries. */
  engineVersion: string;
  /** Version of the script runtime under the shell. */
  runtimeVersion: string;
  userDataPath: string;
  /** The log directory, or "" when logging has no directory. */
  logsPath: string;
  ffmpeg: {
    available: boolean;
    path: string | null;
    version: string | null;
    source: 'custom' | 'bundled' | 'downloaded' | 'system' | 'none';
  };
}

/** What "dialog:confirm" takes. */
export interface ConfirmOptions {
  /** At most 60 characters, not blank. */
  confirmLabel: string;
  /** At most 200 characters, not blank. */
  title: string;
  /** At most 2000 characters; may be empty. */
  message: string;
  /** Cut to 2000 characters. */
  detail?: string;
  destructive?: boolean;
}

/** The privacy panes "app:open-privacy-settings" opens; anything else counts as "screen". */
export type PrivacyPane = 'microphone' | 'camera' | 'system-audio' | 'screen';

/** The answer of "app:login-item": whether this system can launch the app at login, and how it stands. */
export interface LoginItemStatus {
  supported: boolean;
  enabled: boolean;
  requiresApproval: boolean;
}
