// Builds the camera controller from the window manager, the settings store and the screen.
import { sanitizeCameraPrefs, type CameraPrefs } from '../../shared/camera/prefs';
import { EVENTS } from '../../shared/ipc';
import type { Logger } from '../core/logger';
import type { SettingsStore } from '../core/settings/store';
import type { Bounds, PlatformWindow, ScreenPort } from '../platform/types';
import { CameraController } from './controller';
import type { CameraState } from '../../shared/camera/state';

/** What the bubble needs of the window manager, which the composition root hands in. */
export interface CameraWindows {
  readonly main: PlatformWindow | null;
  readonly camera: PlatformWindow | null;
  openCamera(bounds: Bounds): PlatformWindow;
  hideCamera(): void;
  closeCamera(): void;
  keepControlsOnTop(): void;
  /** Sends an event to every page. */
  send(channel: string, payload: unknown): void;
}

export interface CameraWiring {
  windows: CameraWindows;
  settings: Pick<SettingsStore, 'get' | 'update'>;
  screen: ScreenPort;
  log?: Logger;
  /** Told every state the windows are told, for the tray. */
  onState?: (state: CameraState) => void;
}

export class AppCamera extends CameraController {
  constructor(private readonly wiring: CameraWiring) {
    const { windows, screen } = wiring;
    const alive = () => (windows.camera && !windows.camera.isDestroyed() ? windows.camera : null);
    super({
      prefs: () => wiring.settings.get().camera,
      savePrefs: (patch) => this.savePrefs(patch),
      open: (bounds) => windows.openCamera(bounds),
      hide: () => windows.hideCamera(),
      close: () => windows.closeCamera(),
      window: alive,
      restack: () => windows.keepControlsOnTop(),
      mainVisible: () => {
        const main = windows.main;
        return !!main && !main.isDestroyed() && main.isVisible() && !main.isMinimized();
      },
      onState: (state) => {
        windows.send(EVENTS.cameraState, state);
        wiring.onState?.(state);
      },
      screen,
      log: wiring.log,
    });
  }

  /**
   * Stores camera fields through the group's sanitizer, so a value computed here can never
   * put an out-of-range size or a NaN position into the settings.
   */
  savePrefs(patch: Partial<CameraPrefs>): void {
    const current = this.wiring.settings.get().camera;
    this.wiring.settings.update({ camera: sanitizeCameraPrefs({ ...current, ...patch }, current) });
  }
}

export function createCamera(wiring: CameraWiring): AppCamera {
  return new AppCamera(wiring);
}
