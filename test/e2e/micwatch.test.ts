// The microphone watch while recording, fed by a fake microphone: a steady sound at -22 dB RMS is
// heard for the whole recording, and silence is reported to the indicator.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, findPage, openApp, startXvfb, tempDir, type Display, type OpenApp } from './harness';

let x: Display;

beforeAll(async () => {
  x = await startXvfb();
});

afterAll(async () => {
  await x?.stop();
});

/** Records for `ms` with the given fake microphone file; answers when the indicator first said it heard nothing. */
async function recordWith(file: string, ms: number): Promise<{ saidSilent: boolean; firstSilentAt: number | null }> {
  const userData = tempDir('micwatch');
  let app: OpenApp | undefined;
  try {
    app = await openApp(x.display, userData, { BRIVANE_FAKE_AUDIO_FILE: file });
    const main = app.main;
    await main.evaluate(() =>
      window.api.settings.update({ onboardingCompleted: true, recordingNoticeAcknowledged: true, openReviewAfterRecording: false, countdownSeconds: 3 }),
    );
    await main.waitForFunction(() => {
      const b = document.querySelector('[data-testid="record-start"]');
      return b !== null && !b.hasAttribute('disabled');
    }, null, { timeout: 30_000 });
    await main.getByTestId('record-start').click();
    const indicator: Page = await findPage(app.browser, '/indicator.html');
    await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000, state: 'attached' });
    const started = Date.now();
    let firstSilentAt: number | null = null;
    while (Date.now() - started < ms) {
      const text = await indicator.evaluate(() => document.body.innerText).catch(() => '');
      if (firstSilentAt === null && text.includes("We can't hear your microphone")) firstSilentAt = Date.now() - started;
      await new Promise((r) => setTimeout(r, 250));
    }
    await main.evaluate(() => window.api.indicator.command('stop'));
    return { saidSilent: firstSilentAt !== null, firstSilentAt };
  } finally {
    await closeApp(app);
  }
}

describe('the microphone watch while recording', () => {
  it.each([
    ['a steady sound at -22 dB RMS is heard all along', 'anoisesrc=color=pink:amplitude=0.41:sample_rate=48000', false],
    ['silence is reported once the watch limit has passed', 'anullsrc=r=48000:cl=mono', true],
  ])('%s', async (_name, source, silent) => {
    const file = path.join(tempDir('micwatch-wav'), 'mic.wav');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', source, '-t', '60', '-ac', '1', file]);
    const seen = await recordWith(file, 11_000);
    expect(seen.saidSilent).toBe(silent);
    // The session reports a silent stretch after 8 s of it.
    if (silent) expect(seen.firstSilentAt!).toBeGreaterThanOrEqual(7_500);
  }, 120_000);
});
