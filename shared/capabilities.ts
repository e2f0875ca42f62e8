// What this computer and platform can do, as every page reads it at start.

export type MediaKind = 'screen' | 'microphone' | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'not-determined' | 'unknown';

export interface Capabilities {
  platform: 'darwin' | 'win32' | 'linux';
  platformLabel: string;
  osVersion: string;
  arch: string;
  displayCapture: boolean;
  windowCapture: boolean;
  systemAudio: 'loopback' | 'device';
  systemAudioNote: string;
  isWayland: boolean;
  preview: boolean;
  permissions: Record<MediaKind, PermissionStatus>;
  notices: string[];
}

/** A capturable screen or window; screens come first. */
export interface CaptureSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  displayId: string | null;
  thumbnail: string | null;
  appIcon: string | null;
  /** Physical pixels of the source's display; null when no display matches. */
  width: number | null;
  height: number | null;
}
