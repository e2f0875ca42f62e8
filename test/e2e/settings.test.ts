/*
 * Drives the app over one user data folder to check that a settings change made from a page is
 * answered, announced and still there in a second run, and that folder and encoder paths sent as
 * text have no effect. Both tests share one X display and one folder made in beforeAll, and each
 * opens and closes its own runs, so what the first test stored is still on disk when the second
 * starts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, openApp, startXvfb, tempDir, type Display } from './harness';

let x: Display;
let userData: string;


beforeAll(async () => {
  x = await startXvfb();
  userData = tempDir('settings');
});

afterAll(() => x?.stop());

describe('settings from a page', () => {
  it('stores a change, announces it to the page, and keeps it across a restart', async () => {
    const first = await openApp(x.display, userData);
    // Not awaited here: the promise stays open in the page until the event comes. Awaiting it
    // before the update is sent would hang, as nothing has changed yet.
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
    // The first run has to end before the next opens on the same folder, so the values read below
    // come from what was stored and not from the memory of the first.
    await closeApp(first);

    const second = await openApp(x.display, userData);
    const stored = (await second.main.evaluate(() => window.api.settings.get())) as unknown as Record<string, unknown>;
    expect(stored).toMatchObject({ countdownSeconds: 5, theme: 'dark' });
    await closeApp(second);
  });

  it('ignores the folder and encoder paths when a page sends them as text', async () => {
    const app = await openApp(x.display, userData);
    const before = (await app.main.evaluate(() => window.api.settings.get())) as unknown as Record<string, unknown>;
    // The cast to never gets these two keys past the type check, so the running app has to turn
    // them down.
    const after = (await app.main.evaluate(() =>
      window.api.settings.update({ recordingsDir: '/tmp/elsewhere', ffmpegPath: '/tmp/evil/ffmpeg' } as never),
    )) as unknown as Record<string, unknown>;
    expect(after.recordingsDir).toBe(before.recordingsDir);
    expect(after.ffmpegPath).toBe(before.ffmpegPath);
    const info = (await app.main.evaluate(() => window.api.settings.storageInfo())) as { path: string; exists: boolean };
    expect(info.path).toBe(before.recordingsDir);
    await closeApp(app);
  });
});
