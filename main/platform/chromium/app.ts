// The stand-in's app port: the process's life (ready, quit, the single-instance lock), its
// folders and theme. The browser starts on `whenReady` and ends with the quit (./launch).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppPort, LoginItemsPort, MediaPort, PathName } from '../types';
import { acquireInstanceLock, type InstanceLock } from './instanceLock';
import { registerLinkHandler } from './links';
import type { StandinState } from './state';

export interface BrowserLife {
  /** Starts the browser; `started` is called once its process runs (or the launch failed). */
  launch(started: () => void): Promise<void>;
  shutdown(): Promise<void>;
}

export function createStandinApp(state: StandinState, browser: BrowserLife): AppPort {
  const { manifest } = state;
  let lock: InstanceLock | null = null;
  let markStarted = (): void => undefined;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  return {
    kind: 'chromium',
    isPackaged: false,
    platform: process.platform,
    arch: process.arch,
    getVersion: () => manifest.version,
    setName(n) {
      state.name = n;
    },
    getName: () => state.name,
    versions: () => ({ shell: `stand-in ${manifest.version}`, engine: state.engineVersion, runtime: process.versions.node }),
    getPath(which: PathName) {
      switch (which) {
        case 'userData':
          return state.userData;
        case 'home':
          return os.homedir();
        case 'videos':
          return xdgDir('VIDEOS');
        case 'documents':
          return xdgDir('DOCUMENTS');
        case 'desktop':
          return xdgDir('DESKTOP') ?? path.join(os.homedir(), 'Desktop');
        case 'temp':
          return os.tmpdir();
        case 'exe':
          return process.execPath;
        case 'appPath':
          return state.root;
      }
    },
    setPath(_which, value) {
      state.userData = path.resolve(value);
    },
    appendSwitch(sw, value) {
      state.switches.push(value === undefined ? `--${sw}` : `--${sw}=${value}`);
    },
    setAsDefaultProtocolClient(scheme) {
      // Tests run in the person's own home: one that wants the handler names a data folder of its own.
      if (process.env.BRIVANE_E2E === '1' && !process.env.XDG_DATA_HOME) return false;
      const icon = path.join(state.root, 'resources', 'icon.png');
      return registerLinkHandler(scheme, { name: state.name, icon: fs.existsSync(icon) ? icon : null, warn: state.warn });
    },
    onOpenUrl: () => undefined,
    async requestSingleInstanceLock() {
      lock = await acquireInstanceLock(state.userData, process.argv);
      return lock.held;
    },
    onSecondInstance(listener) {
      lock?.onSecondInstance(listener);
    },
    whenReady: () => browser.launch(markStarted).finally(markStarted),
    whenStarting: () => started,
    onWindowAllClosed(listener) {
      state.allClosedListeners.push(listener);
    },
    onBeforeQuit(listener) {
      state.beforeQuitListeners.push(listener);
    },
    onShellLost(listener) {
      state.shellLostListeners.push(listener);
    },
    onActivate: () => undefined,
    quit() {
      if (state.quitting) return;
      for (const fn of state.beforeQuitListeners) if (fn()) return;
      state.quitting = true;
      void browser.shutdown().then(() => process.exit(0));
    },
    exit(code) {
      state.quitting = true;
      void browser.shutdown().finally(() => process.exit(code));
    },
    focus: () => undefined,
    setThemeSource(source) {
      state.darkColors = source === 'dark' ? true : source === 'light' ? false : state.darkColors;
      for (const fn of state.themeListeners) fn();
    },
    shouldUseDarkColors: () => state.darkColors,
    onThemeUpdated(listener) {
      state.themeListeners.push(listener);
    },
    setStandardMenu: () => undefined,
    wasOpenedAtLogin: () => false,
  };
}

/** A terminate request, or the end of the launcher that started us, quits like the user would. */
export function quitOnSignals(app: AppPort): void {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => app.quit());
  // Started by a launcher (npm start) that holds a channel to us: when it dies, quit like a terminate.
  if (typeof process.send === 'function') {
    process.on('disconnect', () => app.quit());
    process.channel?.unref();
  }
}

/** No system asks a browser for media access or starts it at login: the answers are fixed. */
export const standinMedia: MediaPort = {
  accessStatus: () => 'unknown',
  askForAccess: async () => true,
  setPermissionHandlers: () => undefined,
};

export const standinLoginItems: LoginItemsPort = {
  get: () => ({ openAtLogin: false }),
  set: () => undefined,
};

const XDG_FALLBACK: Record<string, string> = { VIDEOS: 'Videos', DOCUMENTS: 'Documents', DESKTOP: 'Desktop' };

/**
 * A folder of the user's from the XDG user-dirs file, as xdg-user-dir would answer, without
 * needing that program; the usual folder under home when the file does not name one.
 */
export function xdgDir(kind: string, env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string | null {
  const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
  let dir: string | null = null;
  try {
    const text = fs.readFileSync(path.join(config, 'user-dirs.dirs'), 'utf8');
    const line = new RegExp(`^XDG_${kind}_DIR="([^"]*)"`, 'm').exec(text);
    if (line?.[1] !== undefined) dir = line[1].replace(/^\$HOME(?=\/|$)/, home);
  } catch {
    // no such file: the usual folder
  }
  if (dir === null) dir = XDG_FALLBACK[kind] ? path.join(home, XDG_FALLBACK[kind]) : null;
  // The file names home itself for a folder the user switched off.
  return dir && path.isAbsolute(dir) && path.resolve(dir) !== path.resolve(home) ? dir : null;
}
