// What this computer and platform can do, computed fresh for every request; nothing is stored.
import { compareVersion, isWayland } from './system';

import type { Capabilities, MediaKind, PermissionStatus } from '../../shared/capabilities';

export type { Capabilities, MediaKind, PermissionStatus };

/** What the capabilities need from the desktop shell and the operating system. */
export interface CapabilityShell {
  platform: string;
  arch: string;
  isPackaged: boolean;
  /** The kernel release text. */
  osRelease(): string;
  /** macOS only: the product version, such as "14.2". */
  systemVersion(): string;
  /** The system's media permission status; only asked on macOS (every kind) and Windows (microphone, camera). */
  mediaAccessStatus(kind: MediaKind): string;
  /** False where the shell can capture whole screens only (the Chromium stand-in). */
  capturesWindows?: boolean;
}

export interface CapabilityDeps {
  shell: CapabilityShell;
  env: Readonly<Record<string, string | undefined>>;
}

const KNOWN_STATUSES: readonly string[] = ['granted', 'denied', 'restricted', 'not-determined'];

export const MACOS_MINIMUM = '13.0';
export const WINDOWS_MINIMUM_BUILD = 18362;
export const WINDOWS_11_BUILD = 22000;

/** The system's permission status, "unknown" where the platform reports none or the query fails. */
export function mediaStatus(shell: CapabilityShell, kind: MediaKind): PermissionStatus {
  const asks = shell.platform === 'darwin' || (shell.platform === 'win32' && kind !== 'screen');
  if (!asks) return 'unknown';
  try {
    const status = shell.mediaAccessStatus(kind);
    return KNOWN_STATUSES.includes(status) ? (status as PermissionStatus) : 'unknown';
  } catch {
    return 'unknown';
  }
}

/** Test runs with fake media devices: an unpackaged build with BRIVANE_E2E "1". */
export function fakeMediaMode(deps: CapabilityDeps): boolean {
  return !deps.shell.isPackaged && deps.env.BRIVANE_E2E === '1';
}

function safeText(read: () => string): string {
  try {
    return String(read());
  } catch {
    return '';
  }
}

/** The Windows build number: the third part of the kernel release text, 0 when missing or not a number. */
export function windowsBuild(release: string): number {
  const part = release.split('.')[2] ?? '';
  return /^\d+$/.test(part) ? Number(part) : 0;
}

export function getCapabilities(deps: CapabilityDeps): Capabilities {
  const { shell } = deps;
  const fake = fakeMediaMode(deps);
  const permissions: Record<MediaKind, PermissionStatus> = {
    screen: mediaStatus(shell, 'screen'),
    microphone: fake ? 'granted' : mediaStatus(shell, 'microphone'),
    camera: fake ? 'granted' : mediaStatus(shell, 'camera'),
  };
  const notices: string[] = [];
  // Fields in their documented order, so the diagnostics file lists them that way.
  const record = (fields: Omit<Capabilities, 'arch' | 'displayCapture' | 'permissions' | 'notices'>): Capabilities => ({
    platform: fields.platform,
    platformLabel: fields.platformLabel,
    osVersion: fields.osVersion,
    arch: shell.arch,
    displayCapture: true,
    windowCapture: fields.windowCapture && shell.capturesWindows !== false,
    systemAudio: fields.systemAudio,
    systemAudioNote: fields.systemAudioNote,
    isWayland: fields.isWayland,
    preview: fields.preview,
    permissions,
    notices,
  });

  if (shell.platform === 'darwin') {
    const version = safeText(() => shell.systemVersion());
    const supported = compareVersion(version, MACOS_MINIMUM) >= 0;
    if (!supported) {
      notices.push(`macOS ${version} is older than the supported minimum (macOS 13). Capture may not work.`);
    }
    if (permissions.screen !== 'granted') {
      notices.push(
        'Screen Recording permission is required. macOS will ask the first time you list screens; after granting it, restart the app.',
      );
    }
    return record({
      platform: 'darwin',
      platformLabel: `macOS ${version}`,
      osVersion: version,
      windowCapture: true,
      systemAudio: supported ? 'loopback' : 'device',
      systemAudioNote:
        'System audio is captured with ScreenCaptureKit and needs only the Screen Recording permission. If recordings are silent, check that sound plays through your default speakers or headset.',
      isWayland: false,
      preview: false,
    });
  }

  const release = safeText(() => shell.osRelease());

  if (shell.platform === 'win32') {
    const build = windowsBuild(release);
    if (build > 0 && build < WINDOWS_MINIMUM_BUILD) {
      notices.push('This Windows version is older than Windows 10 1903 and is not supported.');
    }
    if (permissions.microphone === 'denied') notices.push('Microphone access is turned off in Windows privacy settings.');
    if (permissions.camera === 'denied') notices.push('Camera access is turned off in Windows privacy settings.');
    return record({
      platform: 'win32',
      platformLabel: build >= WINDOWS_11_BUILD ? 'Windows 11' : 'Windows 10',
      osVersion: release,
      windowCapture: true,
      systemAudio: 'loopback',
      systemAudioNote:
        'System audio is captured from the default output device (WASAPI loopback). Bluetooth headsets in hands-free mode may lower quality.',
      isWayland: false,
      preview: false,
    });
  }

  // Every other platform is reported as Linux.
  const wayland = isWayland('linux', deps.env);
  notices.push('Linux support is in preview until it passes the published compatibility matrix.');
  if (wayland) {
    notices.push('On Wayland, the screen or window is chosen in the system sharing dialog (xdg-desktop-portal + PipeWire).');
  }
  return record({
    platform: 'linux',
    platformLabel: `Linux (${wayland ? 'Wayland' : 'X11'})`,
    osVersion: release,
    windowCapture: !wayland,
    systemAudio: 'device',
    systemAudioNote:
      'System audio comes from the "Monitor of …" input of your speakers or headset (PulseAudio/PipeWire), picked automatically. Choose another under Settings → Recording.',
    isWayland: wayland,
    preview: true,
  });
}
