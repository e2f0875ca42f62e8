import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, findPage, launchApp, startXvfb, stopApp, tempDir, type AppRun, type Display } from './harness';

let x: Display;
let userData: string;

async function open(): Promise<{ run: AppRun; browser: Browser; main: Page }> {
  const run = launchApp(x.display, userData);
  const browser = await connect(run.userData);
  const main = await findPage(browser, '/index.html');
  await main.waitForFunction(() => 'api' in window);
  return { run, browser, main };
}

async function close(app: { run: AppRun; browser: Browser }) {
  await app.browser.close().catch(() => undefined);
  await stopApp(app.run);
}

beforeAll(async () => {
  x = await startXvfb();
  userData = tempDir('settings');
});

afterAll(() => x?.stop());

describe('settings from a page', () => {
  it('stores a change, announces it to the page, and keeps it across a restart', async () => {
    const first = await open();
    const heard = first.main.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const off = window.api.on('event:settings-changed', (s) => {
            off();
            resolve(s);
          });
        }),
    );
    const answer = (await first.main.evaluate(() => window.api.settings.update({ countdownSeconds: 5, theme: 'dark' }))) as unknown as Record<string, unknown>;
    expect(answer).toMatchObject({ countdownSeconds: 5, theme: 'dark' });
    expect(await heard).toMatchObject({ countdownSeconds: 5, theme: 'dark' });
    await close(first);

    const second = await open();
    const stored = (await second.main.evaluate(() => window.api.settings.get())) as unknown as Record<string, unknown>;
    expect(stored).toMatchObject({ countdownSeconds: 5, theme: 'dark' });
    await close(second);
  });

  it('ignores the folder and encoder paths when a page sends them as text', async () => {
    const app = await open();
    const before = (await app.main.evaluate(() => window.api.settings.get())) as unknown as Record<string, unknown>;
    const after = (await app.main.evaluate(() =>
      window.api.settings.update({ recordingsDir: '/tmp/elsewhere', ffmpegPath: '/tmp/evil/ffmpeg' } as never),
    )) as unknown as Record<string, unknown>;
    expect(after.recordingsDir).toBe(before.recordingsDir);
    expect(after.ffmpegPath).toBe(before.ffmpegPath);
    const info = (await app.main.evaluate(() => window.api.settings.storageInfo())) as { path: string; exists: boolean };
    expect(info.path).toBe(before.recordingsDir);
    await close(app);
  });
});
