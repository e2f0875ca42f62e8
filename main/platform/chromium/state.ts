// What the stand-in's ports share: one record of the browser, the servers and the app's state,
// read and written by each port's file. The ports keep nothing of one another's besides this.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { findAppRoot, readManifest } from '../appRoot';
import type { DisplayInfo, DisplayMediaHandler, MediaSchemeHandler, PageGuard } from '../types';
import type { MediaServer } from './media';
import type { PageServer } from './pageServer';
import type { StandinJournal } from './power';
import type { PublishedIcon, PublishedIconModel } from './tray';
import type { ChromiumWindow } from './window';

export type Warn = (message: string, meta?: unknown) => void;

/** A session bus with a tray host on it: where the tray's icon is published. */
export interface StandinTrayBus {
  publish(model: PublishedIconModel): PublishedIcon;
}

export interface StandinState {
  readonly root: string;
  readonly manifest: ReturnType<typeof readManifest>;
  readonly rendererDir: string;
  readonly bridgeScript: string;
  /** Start switches of the browser the app added. */
  readonly switches: string[];
  readonly windows: Map<number, ChromiumWindow>;
  readonly allClosedListeners: Array<() => void>;
  readonly beforeQuitListeners: Array<() => boolean>;
  readonly themeListeners: Array<() => void>;
  readonly shellLostListeners: Array<() => void>;
  /** Dialog boxes on screen; a quit takes them down with it. */
  readonly openBoxes: Set<ChildProcess>;
  name: string;
  userData: string;
  context: BrowserContext | null;
  /** The hidden page that opens the app's windows. */
  host: Page | null;
  server: PageServer | null;
  mediaServer: MediaServer | null;
  mediaHandler: MediaSchemeHandler | null;
  /** The session bus, kept only where a tray host runs on it. */
  trayBus: StandinTrayBus | null;
  guard: PageGuard | null;
  displayMediaHandler: DisplayMediaHandler | null;
  display: DisplayInfo;
  quitting: boolean;
  /** The browser is gone; windows are dead and no longer count as closed by the user. */
  browserLost: boolean;
  windowManager: boolean;
  darkColors: boolean;
  engineVersion: string;
  /** A page asked to quit with its key (Ctrl+Q). */
  quitByKey?: () => void;
  /** The test journal; writes nothing outside test mode. */
  journal(): StandinJournal;
  warn: Warn;
}

/** In test mode the stand-in records what it did for the shell, for the tests to read. */
function openJournal(file: string | null): StandinJournal {
  return {
    write(entry) {
      if (!file) return;
      try {
        fs.appendFileSync(file, JSON.stringify({ at: Date.now(), ...entry }) + '\n');
      } catch {
        // a journal is a convenience; never fail the shell for it
      }
    },
  };
}

export function createStandinState(): StandinState {
  const root = findAppRoot(__dirname);
  const manifest = readManifest(root);
  const name = manifest.productName ?? manifest.name;
  const state: StandinState = {
    root,
    manifest,
    rendererDir: path.join(root, 'build', 'renderer'),
    bridgeScript: path.join(root, 'build', 'bridge-standin.js'),
    switches: [],
    windows: new Map(),
    allClosedListeners: [],
    beforeQuitListeners: [],
    themeListeners: [],
    shellLostListeners: [],
    openBoxes: new Set(),
    name,
    userData: process.env.XDG_CONFIG_HOME ? path.join(process.env.XDG_CONFIG_HOME, name) : path.join(os.homedir(), '.config', name),
    context: null,
    host: null,
    server: null,
    mediaServer: null,
    mediaHandler: null,
    trayBus: null,
    guard: null,
    displayMediaHandler: null,
    display: { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
    quitting: false,
    browserLost: false,
    windowManager: true,
    darkColors: false,
    engineVersion: 'unknown',
    // The folder may move (setPath) after start: the file is found anew on every write.
    journal: () => openJournal(process.env.BRIVANE_E2E === '1' ? path.join(state.userData, 'standin-journal.jsonl') : null),
    warn: (message, meta) => {
      if (process.env.BRIVANE_STANDIN_DEBUG === '1') console.warn(`[standin] ${message}`, meta ?? '');
    },
  };
  return state;
}
