// Pure mappings from the port's records to Electron's. Only types come from `electron`
// here, so this module loads (and is tested) without the shell's binary.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserWindowConstructorOptions, Input, WebPreferences } from 'electron';
import type { Bounds, KeyInput, WindowSpec } from '../types';
import type { Envelope } from '../../../shared/channels';

/** The page settings every window gets; none of them is relaxed for any window or mode. */
export function hardenedWebPreferences(preloadPath: string): WebPreferences {
  return {
    preload: preloadPath,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    spellcheck: false,
    // The recorder runs in the main window's page and must keep its full rate while hidden.
    backgroundThrottling: false,
  };
}

/** Constructor options for a window; the flags Electron only takes as calls are in `windowFlagCalls`. */
export function browserWindowOptions(spec: WindowSpec, preloadPath: string): BrowserWindowConstructorOptions {
  const b = roundBounds(spec.bounds);
  const options: BrowserWindowConstructorOptions = {
    show: false,
    title: spec.title,
    x: b.x,
    y: b.y,
    width: b.width,
    height: b.height,
    backgroundColor: spec.backgroundColor,
    frame: spec.frame,
    transparent: spec.transparent,
    resizable: spec.resizable,
    movable: spec.movable,
    minimizable: spec.minimizable,
    maximizable: spec.maximizable,
    fullscreenable: spec.fullscreenable,
    skipTaskbar: spec.skipTaskbar,
    hasShadow: spec.hasShadow,
    alwaysOnTop: spec.alwaysOnTop,
    enableLargerThanScreen: spec.enableLargerThanScreen,
    autoHideMenuBar: spec.autoHideMenuBar,
    webPreferences: hardenedWebPreferences(preloadPath),
  };
  if (spec.minWidth !== undefined) options.minWidth = Math.round(spec.minWidth);
  if (spec.minHeight !== undefined) options.minHeight = Math.round(spec.minHeight);
  if (spec.hiddenInMissionControl !== undefined) options.hiddenInMissionControl = spec.hiddenInMissionControl;
  if (spec.icon !== undefined) options.icon = spec.icon;
  if (spec.titleBar) {
    options.titleBarStyle = spec.titleBar.style;
    if (spec.titleBar.overlay) options.titleBarOverlay = { ...spec.titleBar.overlay };
    if (spec.titleBar.buttonPosition) options.trafficLightPosition = { ...spec.titleBar.buttonPosition };
  }
  return options;
}

/** The window calls that carry flags the constructor cannot express, in the order to make them. */
export type WindowFlagCall =
  | { call: 'setAlwaysOnTop'; flag: true; level: 'screen-saver' }
  | { call: 'setVisibleOnAllWorkspaces'; visible: true; visibleOnFullScreen: true }
  | { call: 'setContentProtection'; enable: boolean }
  | { call: 'setHiddenInMissionControl'; hidden: boolean };

export function windowFlagCalls(spec: WindowSpec, platform: NodeJS.Platform): WindowFlagCall[] {
  const calls: WindowFlagCall[] = [];
  // The constructor's flag puts the window at the ordinary floating level only.
  if (spec.alwaysOnTop) calls.push({ call: 'setAlwaysOnTop', flag: true, level: 'screen-saver' });
  if (spec.visibleOnAllWorkspaces) calls.push({ call: 'setVisibleOnAllWorkspaces', visible: true, visibleOnFullScreen: true });
  if (spec.contentProtection) calls.push({ call: 'setContentProtection', enable: true });
  if (spec.hiddenInMissionControl !== undefined && platform === 'darwin') {
    calls.push({ call: 'setHiddenInMissionControl', hidden: spec.hiddenInMissionControl });
  }
  return calls;
}

export function roundBounds(b: Bounds): Bounds {
  return { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height) };
}

/** File address of an app page: `<dir>/<page>.html`, with the fragment encoded. */
export function pageFileUrl(dir: string, page: string, fragment?: string): string {
  const url = pathToFileURL(path.join(path.resolve(dir), `${page}.html`));
  if (fragment) url.hash = fragment;
  return url.href;
}

/** Electron's key record as the port's; only key presses and releases reach the listeners. */
export function toKeyInput(input: Input): KeyInput | null {
  const type = input.type === 'keyUp' ? 'keyUp' : input.type === 'keyDown' || input.type === 'rawKeyDown' ? 'keyDown' : null;
  if (!type) return null;
  return { type, key: input.key, control: input.control, meta: input.meta, alt: input.alt, shift: input.shift };
}


/**
 * Runs a request handler and wraps its outcome. A failure travels as a value because
 * Electron rewrites a thrown error's message ("Error invoking remote method …"), which
 * would hide the code it begins with.
 */
export async function answer(run: () => unknown): Promise<Envelope> {
  try {
    return { ok: true, value: await run() };
  } catch (err) {
    return { ok: false, message: errorMessage(err) };
  }
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(err);
}
