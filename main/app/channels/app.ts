// The "app:" channels: application information, capabilities, privacy panes and permissions,
// outside addresses, the clipboard and launch at login.
import type { AppInfo, PrivacyPane } from '../../../shared/app';
import type { PermissionStatus } from '../../../shared/capabilities';
import { IPC } from '../../../shared/ipc';
import type { AppPort, MediaPort, ShellPort } from '../../platform/types';
import type { FfmpegPaths } from '../../recording/ffmpeg';
import type { Capabilities } from '../../core/capabilities';
import type { LoginItems } from '../loginItem';
import { getLogDir } from '../../core/logger';
import type { Router } from '../router';
import { openExternalSafe } from '../../core/urlPolicy';
import { str } from '../../core/validate';

export const MAX_URL_LENGTH = 2048;
export const MAX_COPY_LENGTH = 4000;

export interface AppChannelDeps {
  platform: {
    app: Pick<AppPort, 'platform' | 'isPackaged' | 'getName' | 'getVersion' | 'versions'>;
    shell: Pick<ShellPort, 'openExternal' | 'clipboardWriteText'>;
    media: Pick<MediaPort, 'askForAccess'>;
  };
  /** The test mode with fake media devices: no system prompts. */
  fakeMedia: boolean;
  userDataPath: string;
  /** The log directory, or null when logging has none; the logger's own directory by default. */
  logsPath?: () => string | null;
  /** The encoder in use, or null; cached by the start-up code for the current setting. */
  ffmpeg(): FfmpegPaths | null;
  /** The FFmpeg version word, or null when the run fails. */
  ffmpegVersion(paths: FfmpegPaths): Promise<string | null>;
  capabilities(): Capabilities;
  settings: { get(): { startHidden: boolean } };
  loginItems: Pick<LoginItems, 'loginItemStatus'>;
}

const MAC_PRIVACY = 'x-apple.systempreferences:com.apple.preference.security?Privacy_';
const MAC_LOGIN_ITEMS = 'x-apple.systempreferences:com.apple.LoginItems-Settings.extension';
const WINDOWS_LOGIN_ITEMS = 'ms-settings:startupapps';

export function privacyPane(kind: unknown): PrivacyPane {
  return kind === 'microphone' || kind === 'camera' || kind === 'system-audio' ? kind : 'screen';
}

/** The address of a privacy pane on this platform, or null where there is none to open. */
export function privacyUrl(platform: string, pane: PrivacyPane): string | null {
  if (platform === 'darwin') {
    const name = pane === 'camera' ? 'Camera' : pane === 'microphone' ? 'Microphone' : 'ScreenCapture';
    return `${MAC_PRIVACY}${name}`;
  }
  if (platform === 'win32') {
    if (pane === 'microphone') return 'ms-settings:privacy-microphone';
    if (pane === 'camera') return 'ms-settings:privacy-webcam';
    return 'ms-settings:privacy';
  }
  return null;
}

export function loginItemsUrl(platform: string): string | null {
  if (platform === 'darwin') return MAC_LOGIN_ITEMS;
  if (platform === 'win32') return WINDOWS_LOGIN_ITEMS;
  return null;
}

export function registerAppChannels(router: Router, deps: AppChannelDeps): void {
  const { app, shell, media } = deps.platform;
  const logsPath = deps.logsPath ?? getLogDir;
  const open = (url: string | null): void => {
    if (url) openExternalSafe(url, shell, { isPackaged: app.isPackaged });
  };

  // Built again only when the resolved encoder changes.
  let cached: AppInfo | null = null;
  const appInfo = async (): Promise<AppInfo> => {
    const paths = deps.ffmpeg();
    const ffmpegPath = paths ? paths.ffmpeg : null;
    if (cached && cached.ffmpeg.path === ffmpegPath) return cached;
    const version = paths ? await deps.ffmpegVersion(paths).catch(() => null) : null;
    const versions = app.versions();
    const info: AppInfo = {
      name: app.getName(),
      version: app.getVersion(),
      shellVersion: versions.shell,
      engineVersion: versions.engine,
      runtimeVersion: versions.runtime,
      userDataPath: deps.userDataPath,
      logsPath: logsPath() ?? '',
      ffmpeg: { available: paths !== null, path: ffmpegPath, version, source: paths ? paths.source : 'none' },
    };
    cached = info;
    return info;
  };

  const requestAccess = async (kind: 'microphone' | 'camera'): Promise<PermissionStatus> => {
    if (app.platform === 'darwin' && !deps.fakeMedia) {
      return (await media.askForAccess(kind)) ? 'granted' : 'denied';
    }
    return deps.capabilities().permissions[kind];
  };

  router.handle(IPC.appInfo, () => appInfo());
  router.handle(IPC.capabilities, () => deps.capabilities());
  router.handle(IPC.openPrivacySettings, (_sender, kind) => {
    open(privacyUrl(app.platform, privacyPane(kind)));
  });
  router.handle(IPC.requestMicAccess, () => requestAccess('microphone'));
  router.handle(IPC.requestCameraAccess, () => requestAccess('camera'));
  router.handle(IPC.openExternalUrl, (_sender, url) => {
    open(str(url, MAX_URL_LENGTH));
  });
  router.handle(IPC.copyText, (_sender, text) => {
    shell.clipboardWriteText(str(text, MAX_COPY_LENGTH));
  });
  router.handle(IPC.appLoginItem, () => deps.loginItems.loginItemStatus(deps.settings.get().startHidden));
  router.handle(IPC.appOpenLoginItems, () => {
    open(loginItemsUrl(app.platform));
  });
}
