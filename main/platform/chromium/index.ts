// The Chromium stand-in shell: the desktop-shell port over one driven Chromium, for running and
// testing the app where the product's shell is not installed. Each port lives in its own file and
// shares the browser and the app's state through one record (./state); this file composes them.
// First, so that it sees the driver's bundles load.
import './codeCache';
import type { Platform } from '../types';
import { createStandinApp, quitOnSignals, standinLoginItems, standinMedia } from './app';
import { createStandinIpc } from './bridge';
import { createStandinCapture } from './capture';
import { createStandinDialogs } from './dialogs';
import { launchBrowser, shutdownBrowser } from './launch';
import { createStandinMediaScheme } from './media';
import { createStandinNotifications, createStandinPower } from './power';
import { createStandinScreen } from './screen';
import { createStandinShell } from './shell';
import { createX11Shortcuts } from './shortcuts';
import { createStandinState } from './state';
import { createStandinTray } from './tray';
import { createStandinWindows } from './windows';

export function createChromiumPlatform(): Platform {
  const state = createStandinState();
  const { warn } = state;
  const ipc = createStandinIpc();
  const app = createStandinApp(state, { launch: (started) => launchBrowser(state, ipc, started), shutdown: () => shutdownBrowser(state) });
  quitOnSignals(app);
  state.quitByKey = () => app.quit();

  const testMode = process.env.BRIVANE_E2E === '1';
  const journal = { write: (entry: Record<string, unknown>) => state.journal().write(entry) };
  return {
    app,
    windows: createStandinWindows(state),
    ipc,
    dialogs: createStandinDialogs(state),
    screen: createStandinScreen(state),
    shell: createStandinShell(state),
    media: standinMedia,
    loginItems: standinLoginItems,
    capture: createStandinCapture(state),
    power: createStandinPower({ journal, signals: testMode, warn }),
    notifications: createStandinNotifications({ journal, testMode }),
    mediaScheme: createStandinMediaScheme(state),
    shortcuts: createX11Shortcuts({ warn }),
    tray: createStandinTray({
      testDir: () => (testMode ? state.userData : null),
      publish: (model) => state.trayBus?.publish(model) ?? null,
      warn,
    }),
  };
}
