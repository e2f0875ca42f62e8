// Starting and ending the stand-in's browser: one persistent Chromium whose hidden first page
// opens the app's windows, with the page server, the media server and the tray's bus made ready
// beside it.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { MessageBus } from 'dbus-next';
import { upfrontGrants } from '../../core/permissions';
import { installBridge, type StandinIpc } from './bridge';
import { endStaleBrowser, profileHolder, watchBrowser, whenProfileHeld } from './browserProcess';
import { startMediaServer } from './media';
import { startPageServer } from './pageServer';
import { readDisplay } from './screen';
import { BROWSER_SWITCHES, browserSandbox } from './switches';
import type { StandinState, StandinTrayBus, Warn } from './state';
import { hasWindowManager, refusePage } from './windows';

const HOST_PAGE = 'data:text/html,<title>Brivane host</title>';

/** Chromium on PATH, or the one named by BRIVANE_CHROMIUM. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const named = env.BRIVANE_CHROMIUM;
  if (named) return fs.existsSync(named) ? named : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!path.isAbsolute(dir)) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  return null;
}

export async function launchBrowser(state: StandinState, ipc: StandinIpc, started: () => void = () => undefined): Promise<void> {
  const { warn, rendererDir, bridgeScript } = state;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install it (Debian: apt-get install chromium) or set BRIVANE_CHROMIUM');
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new Error('No display: run Brivane in a desktop session, or under Xvfb (xvfb-run -a npm start)');
  }
  if (!fs.existsSync(bridgeScript) || !fs.existsSync(path.join(rendererDir, 'index.html'))) {
    throw new Error('The pages are not built: run npm run build');
  }
  // What the app needs beside the browser is made ready while the browser starts.
  const beside = Promise.all([hasWindowManager(), startPageServer(rendererDir), startMediaServer(), findTrayBus(warn)]);
  beside.catch(() => undefined);
  const profile = path.join(state.userData, 'shell-profile');
  fs.mkdirSync(profile, { recursive: true });
  // A browser whose controller was killed still holds the profile: end it, so there is one.
  const stale = await endStaleBrowser(profile);
  if (stale !== null) warn('Ended a browser left by an earlier run', { pid: stale });
  const { sandbox, reason } = browserSandbox();
  if (reason) warn(`Browser sandbox off: ${reason}`);
  const launching = chromium.launchPersistentContext(profile, {
    executablePath,
    // The driver turns the sandbox off unless asked to keep it.
    chromiumSandbox: sandbox,
    headless: false,
    viewport: null,
    ignoreDefaultArgs: ['--enable-automation'],
    // A terminate request is the session asking the app to quit: it passes the quit guard
    // (which may stop and save a capture first) instead of killing the browser at once.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    args: [
      `--app=${HOST_PAGE}`,
      ...BROWSER_SWITCHES,
      // Test mode only: lets the end-to-end tests reach the pages (loopback, random port).
      ...(process.env.BRIVANE_E2E === '1' ? ['--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0'] : []),
      ...state.switches,
    ],
  });
  launching.catch(() => undefined);
  whenProfileHeld(profile, launching, started);
  const [windowManager, server, mediaServer, trayBus] = await beside;
  state.windowManager = windowManager;
  state.server = server;
  state.mediaServer = mediaServer;
  state.trayBus = trayBus;
  mediaServer.setHandler(state.mediaHandler);
  const context = await launching;
  state.context = context;
  const browserPid = profileHolder(profile);
  if (browserPid !== null) watchBrowser(browserPid);
  const origin = server.origin;
  // Only the app's own origin gets what the permission policy permits; other pages get nothing.
  await Promise.all([context.grantPermissions(upfrontGrants(), { origin }), installBridge(context, state, ipc)]);
  const hostPage = context.pages()[0] ?? (await context.waitForEvent('page'));
  state.host = hostPage;
  const hide = async () => {
    const hostCdp = await context.newCDPSession(hostPage);
    const { windowId } = await hostCdp.send('Browser.getWindowForTarget');
    await hostCdp.send('Browser.setWindowBounds', { windowId, bounds: { left: -32000, top: -32000, width: 200, height: 100 } });
  };
  await Promise.all([hide(), readDisplay(state, hostPage)]);
  context.on('page', (page) => {
    void (async () => {
      // Windows the app opens carry their window name; anything else was asked for by a page.
      const ours = await page.evaluate('window.name').catch(() => '');
      if (typeof ours === 'string' && ours.startsWith('brivane-window-')) return;
      await refusePage(state, page);
    })();
  });
  // The browser went away (killed or crashed) without being asked: like a lost page, what a
  // capture wrote is saved first; the app then quits. Without a listener there is nothing to save.
  context.on('close', () => {
    state.context = null;
    if (state.quitting || state.browserLost) return;
    state.browserLost = true;
    // Questions asked in the lost windows have no one to stand on any more.
    for (const box of state.openBoxes) box.kill();
    process.stderr.write('The browser window of Brivane closed unexpectedly; saving what was recorded, then quitting.\n');
    state.journal().write({ type: 'browser-lost' });
    if (state.shellLostListeners.length === 0) {
      state.quitting = true;
      void shutdownBrowser(state).finally(() => process.exit(0));
      return;
    }
    for (const fn of state.shellLostListeners) fn();
  });
}

/** Ends the browser and the servers; open dialog boxes go first. */
export async function shutdownBrowser(state: StandinState): Promise<void> {
  for (const box of state.openBoxes) box.kill();
  const ctx = state.context;
  state.context = null;
  await ctx?.close().catch(() => undefined);
  await state.server?.close().catch(() => undefined);
  await state.mediaServer?.close().catch(() => undefined);
}

/**
 * The session bus for status items, where there is one: a tray host may show them now, or once
 * it starts. The bus client is loaded only where there is a bus: it is a good part of the shell's
 * own load time.
 */
async function findTrayBus(warn: Warn): Promise<StandinTrayBus | null> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return null;
  const [dbus, sni] = await Promise.all([import('dbus-next'), import('./sni')]);
  let bus: MessageBus;
  try {
    bus = dbus.sessionBus();
  } catch (err) {
    warn('no session bus', { error: String(err) });
    return null;
  }
  bus.on('error', (err) => warn('session bus error', { error: String(err) }));
  // Asked once before the windows open: a start hidden to the tray needs the answer.
  return sni.statusItemBus(bus, warn, await sni.trayHostRuns(bus));
}
