/*
 * Drives the real application on a virtual display and checks its shell from outside: start-up,
 * window state, the single instance, which senders the main process answers, and how a broken
 * library is reported. One run is launched for the whole file, and its tests share the main page
 * and the user-data folder. Effects outside the pages, such as clipboard writes and opened
 * addresses, are read from a journal in that folder. Since the journal accumulates, the order of
 * the tests matters. The last group launches a separate run on a folder of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, launchApp, openApp, readJournal, startXvfb, tempDir, waitFor, type AppRun, type Display } from './harness';

let x: Display;
let run: AppRun;
let browser: Browser;
let main: Page;

type Envelope = { ok: boolean; value?: unknown; message?: string };

/** Calls the shell's request binding directly, as any script in that frame could: JSON text in, JSON text back. */
function rawInvoke(frame: Pick<Page, 'evaluate'>, channel: string, args: unknown[]): Promise<Envelope> {
  // The callback runs inside the frame and sees nothing of this module, so channel and arguments
  // are passed in as data. Going past window.api lets the test send from frames where that bridge
  // may be absent.
  return frame.evaluate(
    async ([c, a]) =>
      JSON.parse(await (globalThis as unknown as { __brivaneInvoke: (c: string, a: string) => Promise<string> }).__brivaneInvoke(c as string, JSON.stringify(a))) as Envelope,
    [channel, args] as const,
  );
}

/**
 * Opens a DevTools session, through which a test can move or minimize the native window; the page
 * API reaches only the viewport.
 */
async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = await cdp.send('Browser.getWindowForTarget');
  return { cdp, windowId };
}

beforeAll(async () => {
  x = await startXvfb();
  ({ run, browser, main } = await openApp(x.display, tempDir('app')));
});

afterAll(async () => {
  await closeApp({ run, browser });
  // The display is undefined if start-up failed before it was assigned, and the clean-up must not
  // hide that first error.
  x?.stop();
});

describe('start-up', () => {
  it('opens the main window whose page reaches the main process through the bridge', async () => {
    const info = (await main.evaluate(() => window.api.app.info())) as { name: string; version: string; userDataPath: string };
    expect(info.name).toBe('Brivane');
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(path.resolve(info.userDataPath)).toBe(path.resolve(run.userData));
    const caps = (await main.evaluate(() => window.api.app.capabilities())) as { platform: string };
    expect(caps.platform).toBe('linux');
    await expect(main.getByTestId('main-page')).toBeDefined();
  });

  it('keeps everything under the user-data folder, with log lines of the fixed form', async () => {
    const log = path.join(run.userData, 'logs', 'app.log');
    // The log may not exist yet, so the read is repeated until the file is there and has text.
    const text = await waitFor('app.log', () => fs.existsSync(log) && fs.readFileSync(log, 'utf8'));
    const starting = text.split('\n').find((l) => l.includes('[main] Starting'));
    expect(starting).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO \[main\] Starting \{.*"version":"\d+\.\d+\.\d+".*\}$/);
    expect(fs.existsSync(path.join(run.userData, 'brivane.sqlite'))).toBe(true);
  });

  it('saves the main window bounds after the window moves and resizes', async () => {
    const { cdp, windowId } = await windowBounds(main);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { left: 40, top: 30, width: 1100, height: 760 } });
    const file = path.join(run.userData, 'window-state.json');
    const state = await waitFor('window-state.json', () => {
      if (!fs.existsSync(file)) return null;
      const s = JSON.parse(fs.readFileSync(file, 'utf8'));
      // A state saved before the resize may already be on disk; only one with the new width is
      // accepted for the comparison.
      return s.bounds?.width === 1100 ? s : null;
    });
    expect(state).toEqual({ bounds: { x: 40, y: 30, width: 1100, height: 760 }, maximized: false });
  });

  it('quits a second instance and shows the first one', async () => {
    const { cdp, windowId } = await windowBounds(main);
    // Minimized first, so that a normal state later can only come from the second launch.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    const second = launchApp(x.display, run.userData);
    // The second process shares the user-data folder, and must leave with code 0 rather than fail.
    expect(await second.exited).toBe(0);
    await waitFor('the main window shown again', async () => {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      // A window parked far off the left edge would also report a normal state, so its position is
      // checked too.
      return bounds.windowState === 'normal' && (bounds.left ?? 0) > -1000;
    });
    const pages = browser.contexts()[0]?.pages().filter((p) => p.url().endsWith('/index.html'));
    expect(pages).toHaveLength(1);
  });
});

describe('page trust', () => {
  // The refusal message alone would not show that the handler stayed idle; the missing clipboard
  // entry does.
  it('refuses a request from a sub-frame of our own page, and its handler never runs', async () => {
    await main.evaluate(() => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>frame</p>';
      f.name = 'sub';
      document.body.append(f);
      return new Promise((r) => f.addEventListener('load', r));
    });
    const frame = main.frames().find((f) => f.name() === 'sub')!;
    const answer = await rawInvoke(frame, 'app:copy-text', ['from a frame']);
    expect(answer).toEqual({ ok: false, message: 'E_INVALID_INPUT: untrusted sender' });
    expect(readJournal(run.userData).some((e) => e.type === 'clipboard')).toBe(false);
  });

  it('refuses a request from a page that is not one of ours', async () => {
    // The browser also holds a page with a data: address, which serves here as the foreign sender.
    const host = browser.contexts()[0]!.pages().find((p) => p.url().startsWith('data:'))!;
    const answer = await rawInvoke(host, 'app:copy-text', ['from elsewhere']);
    expect(answer).toEqual({ ok: false, message: 'E_INVALID_INPUT: untrusted sender' });
    // This holds only while no earlier test has copied text, so the successful copy has to come
    // after both refusals.
    expect(readJournal(run.userData).some((e) => e.type === 'clipboard')).toBe(false);
  });

  it('answers the same request from the main page', async () => {
    await main.evaluate(() => window.api.app.copyText('hello'));
    // The complete list of copied texts is compared, which also shows that neither refused text
    // arrived late.
    expect(readJournal(run.userData).filter((e) => e.type === 'clipboard').map((e) => e.text)).toEqual(['hello']);
  });

  it('cancels a navigation away from our pages', async () => {
    const before = main.url();
    await main.evaluate(() => {
      location.href = 'https://example.com/';
    });
    // There is no event to wait for when nothing should happen, so the page gets a second in which
    // it could have left.
    await main.waitForTimeout(1000);
    expect(main.url()).toBe(before);
    // The address could be unchanged after a reload that lost the bridge, so the bridge is checked
    // as well.
    expect(await main.evaluate(() => typeof window.api.app.info)).toBe('function');
  });

  it('opens no window for a page request, and hands a secure address to the system', async () => {
    const count = () => browser.contexts()[0]?.pages().length;
    const before = count();
    // Compared inside the page, because a window object cannot be returned from evaluate.
    const opened = await main.evaluate(() => window.open('https://example.com/docs') === null);
    expect(opened).toBe(true);
    await main.evaluate(() => {
      const a = document.createElement('a');
      a.href = 'file:///etc/passwd';
      a.target = '_blank';
      a.textContent = 'file';
      document.body.append(a);
      a.click();
    });
    await main.waitForTimeout(800);
    // Counted after both the window.open call and the clicked link, so neither may have added a
    // page.
    expect(count()).toBe(before);
    const journal = readJournal(run.userData);
    // Just the https address was handed on; the file: link left no entry.
    expect(journal.filter((e) => e.type === 'open-external').map((e) => e.url)).toEqual(['https://example.com/docs']);
  });
});

describe('a library that cannot be opened', () => {
  it('shows an error naming the file, the log and the newest backup, and exits non-zero, opening no window', async () => {
    const userData = tempDir('broken');
    // A folder where the database file belongs makes opening fail whatever the user's permissions
    // are.
    fs.mkdirSync(path.join(userData, 'brivane.sqlite'));
    // Versions 2 and 10 tell numeric order from text order: sorted as text, v10 comes before v2
    // and the wrong backup would be named as newest.
    for (const v of [2, 10]) fs.writeFileSync(path.join(userData, `brivane.sqlite.bak-v${v}`), '');
    const broken = launchApp(x.display, userData);
    expect(await broken.exited).not.toBe(0);
    const boxes = readJournal(userData).filter((e) => e.type === 'error-box');
    expect(boxes.map((b) => b.title)).toEqual(['Brivane cannot open its library']);
    const content = String(boxes[0]!.content);
    expect(content).toContain(path.join(userData, 'brivane.sqlite'));
    expect(content).toContain(path.join(userData, 'logs', 'app.log'));
    expect(content).toContain(path.join(userData, 'brivane.sqlite.bak-v10'));
    expect(content).not.toContain('bak-v2');
    // The failure is also printed, for someone who started the program from a terminal.
    expect(broken.output()).toContain('Brivane cannot open its library');
  });
});
