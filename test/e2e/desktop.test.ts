// The stand-in as a person at a Linux desktop meets it: quitting, the library file left behind,
// and the desktop's own tools (clipboard, trash, links, tray).
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../main/core/db/database';
import { RecordingsRepo } from '../../main/core/db/recordingsRepo';
import { SettingsRepo } from '../../main/core/settings/settingsRepo';
import { SettingsStore } from '../../main/core/settings/store';
import { menuShortcut } from '../../main/platform/chromium/sni';
import { serveWatcher } from '../support/sniWatcher';
import { closeApp, ffmpeg, findPage, openApp, readJournal, startXvfb, tempDir, waitFor, xdotool, type Display, type OpenApp } from './harness';

let x: Display;

beforeAll(async () => {
  x = await startXvfb();
});

afterAll(() => x?.stop());

/** Rows of every table of a library file, as one record. */
function rowCounts(file: string): Record<string, number> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
    return Object.fromEntries(tables.map(({ name }) => [name, (db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n]));
  } finally {
    db.close();
  }
}

describe('quitting with Ctrl+Q', () => {
  it('quits from the window, and the library file alone then holds every row', async () => {
    const userData = tempDir('quit-db');
    const app = await openApp(x.display, userData);
    let exit: number | null;
    let before: Record<string, number>;
    try {
      await app.main.evaluate(async () => {
        await window.api.settings.update({ onboardingCompleted: true, countdownSeconds: 5 });
        for (const name of ['Talks', 'Drafts', 'Clients']) await window.api.library.createFolder(name);
      });
      before = rowCounts(path.join(userData, 'brivane.sqlite'));
      expect(before.folders).toBe(3);
      // The app may be gone before the key is let go.
      await app.main.keyboard.press('Control+q').catch(() => undefined);
      exit = await Promise.race([app.run.exited, new Promise<string>((r) => setTimeout(() => r('still running'), 20_000))]) as number | null;
    } finally {
      await closeApp(app);
    }
    expect(exit, app.run.output()).toBe(0);
    const alone = path.join(tempDir('quit-db-copy'), 'brivane.sqlite');
    fs.copyFileSync(path.join(userData, 'brivane.sqlite'), alone);
    expect(rowCounts(alone)).toEqual(before);
  });
});

/** The last recording's row. */
function lastRow(userData: string): { status: string; filePath: string | null } | undefined {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT status, file_path AS filePath FROM recordings ORDER BY created_at DESC LIMIT 1').get() as never;
  } finally {
    db.close();
  }
}

/** Mean grey level of a screen rectangle in the frame at `seconds` of a 1920×1080 video. */
function greyMean(file: string, seconds: number, r: { x: number; y: number; width: number; height: number }): number {
  const raw = execFileSync('ffmpeg', ['-v', 'error', ...(seconds > 0 ? ['-ss', String(seconds)] : []), '-i', file, '-frames:v', '1', '-vf', `crop=${r.width}:${r.height}:${r.x}:${r.y},format=gray`, '-f', 'rawvideo', '-'], {
    maxBuffer: 16 << 20,
  });
  return raw.reduce((a, v) => a + v, 0) / raw.length;
}

async function mainBounds(app: OpenApp): Promise<{ x: number; y: number; width: number; height: number }> {
  const cdp = await app.main.context().newCDPSession(app.main);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
  await cdp.detach();
  return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

describe('keeping Brivane out of the recording', () => {
  it('no frame of the video shows the main window, the first one included', async () => {
    const userData = tempDir('keep-out');
    const app = await openApp(x.display, userData);
    try {
      await app.main.evaluate(() =>
        window.api.settings.update({
          onboardingCompleted: true,
          recordingNoticeAcknowledged: true,
          minimizeOnRecord: true,
          openReviewAfterRecording: false,
          countdownSeconds: 0,
          camera: { enabled: false },
        } as never),
      );
      await app.main.waitForFunction(() => {
        const b = document.querySelector('[data-testid="record-start"]');
        return b !== null && !b.hasAttribute('disabled');
      }, null, { timeout: 30_000 });
      const b = await mainBounds(app);
      // The middle of the main window: a light page over the black screen behind it.
      const middle = { x: b.x + Math.round(b.width / 4), y: b.y + Math.round(b.height / 3), width: Math.round(b.width / 2), height: Math.round(b.height / 3) };
      await app.main.getByTestId('record-start').click();
      await app.main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
      await app.main.waitForTimeout(2000);
      await app.main.evaluate(() => window.api.indicator.command('stop'));
      const row = await waitFor('the saved recording', () => {
        const r = lastRow(userData);
        return r?.status === 'completed' ? r : null;
      }, 60_000);
      expect(greyMean(row.filePath!, 0, middle)).toBeLessThan(20);
      expect(greyMean(row.filePath!, 1, middle)).toBeLessThan(20);
      // No window manager or tray could bring the window back: it comes back by itself.
      await waitFor('the main window back on screen', async () => (await mainBounds(app)).x > -1000, 10_000);

      // With a review after the recording, the main window comes back when the review closes.
      await app.main.evaluate(() => window.api.settings.update({ openReviewAfterRecording: true }));
      await app.main.getByTestId('record-start').click();
      await app.main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
      await waitFor('the main window out of the way', async () => (await mainBounds(app)).x < -1000, 10_000);
      await app.main.waitForTimeout(1000);
      await app.main.evaluate(() => window.api.indicator.command('stop'));
      const review = await findPage(app.browser, '/review.html');
      await app.main.waitForTimeout(1000);
      expect((await mainBounds(app)).x).toBeLessThan(-1000);
      await review.close();
      await waitFor('the main window back after the review', async () => (await mainBounds(app)).x > -1000, 10_000);
    } finally {
      await closeApp(app);
    }
  });
});

describe('a question box without a window manager', () => {
  it('has the keyboard, and the page behind it hears no keys until it closes', async () => {
    const userData = tempDir('box-focus');
    const app = await openApp(x.display, userData);
    try {
      await app.main.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { seenKeys: string[] }).seenKeys = seen;
        document.addEventListener('keydown', (e) => seen.push(e.key));
      });
      const answer = app.main.evaluate(() => window.api.app.confirm({ title: 'Remove the folder?', message: 'It has 3 recordings.', confirmLabel: 'Remove' }));
      const box = await waitFor('the box', () => xdotool(x.display, 'search', '--onlyvisible', '--name', 'Remove the folder').split('\n')[0], 20_000);
      await waitFor('the box to have the focus', () => xdotool(x.display, 'getwindowfocus') === box, 10_000);
      // Keys sent to the page while the box is open do nothing there.
      await app.main.keyboard.press('Control+a');
      await app.main.keyboard.press('Enter');
      expect(await app.main.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).toEqual([]);
      // Typed at the keyboard, with no one focusing the box first: the box takes them.
      await new Promise((r) => setTimeout(r, 300));
      xdotool(x.display, 'key', 'Return');
      expect(await answer).toBe(true);
      await waitFor('the page to hear keys again', async () => {
        await app.main.keyboard.press('x');
        return (await app.main.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).includes('x');
      }, 5000);
      expect(readJournal(userData).filter((e) => e.type === 'dialog-shown')).toHaveLength(1);
    } finally {
      await closeApp(app);
    }
  });
});

/** A library with one saved recording in `recordingsDir`; answers its id and file. */
function seedOne(userData: string, recordingsDir: string, title: string): { id: string; file: string } {
  fs.mkdirSync(recordingsDir, { recursive: true });
  const db = openDatabase(path.join(userData, 'brivane.sqlite'));
  try {
    new SettingsStore({ repo: new SettingsRepo(db), recordingsDir, platform: 'linux' }).update({ onboardingCompleted: true, startHidden: false });
    const repo = new RecordingsRepo(db);
    const rec = repo.create({ title, sourceName: 'Entire screen', audioSources: [], partialPath: null });
    const file = path.join(recordingsDir, `${title}.mp4`);
    ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=30', '-t', '1', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file]);
    repo.transition(rec.id, 'recording');
    repo.transition(rec.id, 'finalizing');
    repo.transition(rec.id, 'completed', { filePath: file, fileSize: fs.statSync(file).size, durationMs: 1000, resolution: '320x240' });
    return { id: rec.id, file };
  } finally {
    db.close();
  }
}

const SHM = '/dev/shm';
const shmIsOwnVolume = fs.existsSync(SHM) && fs.statSync(SHM).dev !== fs.statSync(tempDir('dev')).dev;

describe("the desktop's clipboard and trash", () => {
  it.skipIf(!shmIsOwnVolume)('a copied recording pastes as a file in every format; deleted, it is in its own volume\'s trash', async () => {
    const userData = tempDir('clip-trash');
    const dataHome = tempDir('clip-trash-xdg');
    const recordings = fs.mkdtempSync(path.join(SHM, 'brivane-recordings-'));
    const { id, file } = seedOne(userData, recordings, 'Volume demo');
    const env = { ...process.env, DISPLAY: x.display, XDG_DATA_HOME: dataHome };
    const app = await openApp(x.display, userData, { XDG_DATA_HOME: dataHome, BRIVANE_RECORDINGS_DIR: recordings });
    const uid = process.getuid?.() ?? 0;
    const volumeTrash = path.join(SHM, `.Trash-${uid}`);
    let trashedName: string | null = null;
    try {
      await app.main.evaluate((rid) => window.api.library.copyFile(rid), id);
      const paste = (target: string) => spawnSync('xclip', ['-selection', 'clipboard', '-t', target, '-o'], { env, encoding: 'utf8', timeout: 5000 });
      const url = `file://${file.split('/').map(encodeURIComponent).join('/')}`;
      expect(paste('TARGETS').stdout.split('\n')).toEqual(expect.arrayContaining(['TARGETS', 'x-special/gnome-copied-files', 'text/uri-list']));
      expect(paste('text/uri-list').stdout).toBe(`${url}\r\n`);
      expect(paste('x-special/gnome-copied-files').stdout).toBe(`copy\n${url}`);
      // A target the clipboard does not hold is refused, not answered with another format's bytes.
      expect(paste('image/png').stdout).toBe('');

      expect(await app.main.evaluate((rid) => window.api.library.delete([rid]), id)).toEqual({ deleted: 1, failed: [] });
      expect(fs.existsSync(file)).toBe(false);
      trashedName = path.basename(file);
      expect(fs.readdirSync(path.join(volumeTrash, 'files'))).toContain(trashedName);
      expect(fs.existsSync(path.join(dataHome, 'Trash', 'files', trashedName))).toBe(false);
      const listed = spawnSync('trash-list', [], { env, encoding: 'utf8', timeout: 20_000 });
      expect(listed.stdout.split('\n').some((line) => line.endsWith(` ${file}`)), listed.stdout + listed.stderr).toBe(true);
    } finally {
      await closeApp(app);
      if (trashedName) {
        fs.rmSync(path.join(volumeTrash, 'files', trashedName), { force: true });
        fs.rmSync(path.join(volumeTrash, 'info', `${trashedName}.trashinfo`), { force: true });
      }
      fs.rmSync(recordings, { recursive: true, force: true });
    }
  });
});

describe('brivane:// links', () => {
  it('a desktop entry handles them, and xdg-open hands one to the running app', async () => {
    const userData = tempDir('links');
    const home = tempDir('links-home');
    const xdg = { HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_CONFIG_HOME: path.join(home, 'config') };
    const env = { ...process.env, DISPLAY: x.display, BRIVANE_USER_DATA_DIR: userData, BRIVANE_E2E: '1', ...xdg };
    const app = await openApp(x.display, userData, xdg);
    try {
      await app.main.evaluate(() => window.api.settings.update({ onboardingCompleted: true }));
      const entry = path.join(xdg.XDG_DATA_HOME, 'applications', 'brivane.desktop');
      await waitFor('the desktop entry', () => fs.existsSync(entry));
      expect(fs.readFileSync(entry, 'utf8')).toMatch(/^MimeType=x-scheme-handler\/brivane;$/m);
      const valid = spawnSync('desktop-file-validate', [entry], { encoding: 'utf8' });
      expect(valid.status, valid.stdout + valid.stderr).toBe(0);
      expect(valid.stdout + valid.stderr).toBe('');
      await waitFor('the handler registered', () => spawnSync('xdg-mime', ['query', 'default', 'x-scheme-handler/brivane'], { env, encoding: 'utf8' }).stdout.trim() === 'brivane.desktop');

      const settingsShown = () => app.main.getByRole('button', { name: 'Settings' }).getAttribute('aria-current');
      expect(await settingsShown()).toBeNull();
      const opened = spawnSync('xdg-open', ['brivane://settings'], { env, encoding: 'utf8', timeout: 30_000 });
      expect(opened.status, opened.stderr).toBe(0);
      await waitFor('the settings screen', async () => (await settingsShown()) === 'page', 20_000);
      // The link went to this app: no second one is running.
      expect(app.run.proc.exitCode).toBeNull();
    } finally {
      await closeApp(app);
    }
  });
});

describe('the tray on a desktop whose watcher restarts', () => {
  const registered: string[] = [];

  it('registers its icon again each time a watcher appears, with the shortcuts in its menu', async () => {
    const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const address = await new Promise<string>((resolve) => daemon.stdout!.once('data', (d) => resolve(String(d).trim())));
    const buses: dbus.MessageBus[] = [];
    const connectBus = () => {
      const bus = dbus.sessionBus({ busAddress: address });
      bus.on('error', () => undefined);
      buses.push(bus);
      return bus;
    };
    const startWatcher = () => serveWatcher(connectBus(), registered);
    const app = await openApp(x.display, tempDir('tray-watcher'), { DBUS_SESSION_BUS_ADDRESS: address });
    try {
      // The watcher starts after the app.
      let watcher = await startWatcher();
      const name = await waitFor('the icon registered', () => registered[0], 10_000);
      type Node = [number, Record<string, dbus.Variant>, dbus.Variant[]];
      const menu = (await connectBus().getProxyObject(name, '/MenuBar')).getInterface<dbus.ClientInterface & { GetLayout(p: number, d: number, n: string[]): Promise<[number, Node]> }>('com.canonical.dbusmenu');
      const [, root] = await menu.GetLayout(0, -1, []);
      const items = root[2].map((c) => (c.value as Node)[1]);
      const start = items.find((p) => p.label?.value === 'New Recording…');
      const { shortcuts } = (await app.main.evaluate(() => window.api.settings.get())) as { shortcuts: { startStop: string } };
      expect(start?.shortcut?.value).toEqual(menuShortcut(shortcuts.startStop));
      expect(start?.shortcut?.value).not.toBeNull();

      // The watcher restarts: the icon registers with the new one.
      watcher.disconnect();
      await new Promise((r) => setTimeout(r, 300));
      watcher = await startWatcher();
      await waitFor('the icon registered again', () => registered.length >= 2, 10_000);
      expect(registered[1]).toBe(name);
    } finally {
      await closeApp(app);
      for (const bus of buses) bus.disconnect();
      daemon.kill();
    }
  });
});
