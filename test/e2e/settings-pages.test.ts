// The first-run setup, the Settings page, the system check, Help and the tutorials, driven through
// the pages as a person would, on a fresh user-data folder with a local update server.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeRelease, serveRelease, startLoopback, type FakeRelease, type Loopback } from '../integration/services/loopback';
import { closeApp, openApp, ROOT, startXvfb, tempDir, waitFor, xdotool, type AppRun, type Display } from './harness';

const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e', 'settings-pages');
const key = `${process.platform}-${process.arch}`;

let x: Display;
let run: AppRun;
let browser: Browser;
let main: Page;
let server: Loopback;
let release: FakeRelease;
let userData: string;
let env: NodeJS.ProcessEnv;

const shot = (name: string) => main.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
/**
 * The arguments are gathered into one array: `answerDialogs([chosen])` writes `[[chosen]]`, while
 * `answerDialogs(0)` writes `[0]`. Each call replaces the whole file, so it has to come before the
 * click that opens the dialog, and answers left from an earlier call are lost.
 */
const answerDialogs = (...answers: unknown[]) => fs.writeFileSync(path.join(userData, 'dialog-answers.json'), JSON.stringify(answers));
const stored = () => main.evaluate(() => window.api.settings.get());
async function dismissToasts() {
  // Counts again after each click, because dismissing one toast changes which one is first. Tests
  // call this so that an old toast can't cover a control or be taken for a new one.
  while ((await main.locator('.toast').count()) > 0) await main.locator('.toast').first().getByRole('button', { name: 'Dismiss' }).click();
}

interface Row {
  id: string;
  status: string;
  filePath: string | null;
}
/**
 * Oldest first, so `rows().at(-1)` is the newest recording. The connection is opened and closed on
 * every call, which lets a test poll this while the app goes on writing.
 */
function rows(): Row[] {
  const db = new Database(path.join(userData, 'brivane.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT id, status, file_path AS filePath FROM recordings ORDER BY created_at').all() as Row[];
  } finally {
    db.close();
  }
}

/** Controls without a name, in an accessibility snapshot of the page's main part. */
async function unnamedControls(page: Page, selector = 'body'): Promise<string[]> {
  // The snapshot is text with one node per line, the role first and its accessible name in quotes
  // after it.
  const tree = await page.locator(selector).ariaSnapshot();
  // Keeps the lines where nothing but an optional state in brackets follows the role. `- button
  // [disabled]` is reported, `- button "Cancel"` is not. An empty result means that each control
  // of these roles has a name.
  return tree.split('\n').filter((line) => /^\s*- (button|switch|combobox|radio|checkbox|slider|link|textbox)\s*(\[[^\]]*\])?\s*:?\s*$/.test(line));
}

/**
 * Goes through the settings and not the page's own control, so it works on any page, the setup
 * included. It returns only once the document carries the theme, and the short pause after that
 * lets the change settle before a screenshot.
 */
async function setTheme(theme: 'light' | 'dark') {
  await main.evaluate((t) => window.api.settings.update({ theme: t }), theme);
  await main.waitForFunction((t) => document.documentElement.dataset.theme === t, theme);
  await main.waitForTimeout(300);
}

/**
 * Both entries play the same 12-second clip. Only the first has captions and chapters, so the
 * second also covers an entry without the optional fields.
 */
const CATALOGUE = {
  tutorials: [
    { slug: 'first-recording', title: 'Your first recording', topic: 'Basics', duration: 12, video_url: '/videos/first.webm', captions_url: '/captions/first.vtt', description: 'From Start to a saved MP4.', chapters: [{ t: 0, title: 'Pick a screen' }, { t: 6, title: 'Stop and save' }] },
    { slug: 'camera-bubble', title: 'The camera bubble', topic: 'Camera', duration: 12, video_url: '/videos/first.webm', chapters: [] },
  ],
};
/**
 * The single cue spans nearly the whole clip, from 0 to 11 of its 12 seconds.
 */
const CAPTIONS = 'WEBVTT\n\n00:00.000 --> 00:11.000\nPress Start recording.\n';

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  userData = tempDir('settings-pages');
  server = await startLoopback();
  // Only built here, not served: the Help test needs a first download that finds nothing, and
  // calls `serveRelease` itself later. The digests are still written before the app starts,
  // because the table's path is part of its environment.
  release = fakeRelease(key);
  const video = path.join(userData, 'tutorial.webm');
  // Needs an `ffmpeg` on the search path of the machine that runs the tests. The length has to
  // agree with the `duration` of 12 in the catalogue.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=15:duration=12', '-c:v', 'libvpx', '-b:v', '200k', video]);
  server.routes.set('/api/v1/tutorials', { body: JSON.stringify(CATALOGUE), headers: { 'Content-Type': 'application/json' } });
  server.routes.set('/videos/first.webm', { body: fs.readFileSync(video), headers: { 'Content-Type': 'video/webm' } });
  server.routes.set('/captions/first.vtt', { body: CAPTIONS, headers: { 'Content-Type': 'text/vtt' } });
  const table = path.join(userData, 'digests.json');
  fs.writeFileSync(table, JSON.stringify(release.digests));
  const tone = path.join(userData, 'tone.wav');
  // Two minutes of a mono 440 Hz tone, far longer than the recording made below, which lasts a few
  // seconds.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=120', '-ac', '1', tone]);
  // Kept in a variable of the file because the setup test restarts the app and must give it the
  // same environment.
  env = { BRIVANE_IGNORE_BUNDLED_FFMPEG: '1', BRIVANE_UPDATE_URL: server.url, BRIVANE_TEST_ENCODER_DIGESTS: table, BRIVANE_FAKE_AUDIO_FILE: tone };
  x = await startXvfb();
  ({ run, browser, main } = await openApp(x.display, userData, env));
  // A refusal to resize is ignored; the tests then run at the size the window already has.
  await main.setViewportSize({ width: 1280, height: 860 }).catch(() => undefined);
});

afterAll(async () => {
  await closeApp({ run, browser });
  await server?.close();
  x?.stop();
});

// All tests here share one app, one data folder and one server, and they build on each other in
// order. The setup must be finished before the sidebar exists, the release is served only from the
// Help test on, and the recording in the Settings test uses the folder and quality chosen here.
describe('the first-run setup', () => {
  it('leads through its four steps with real figures, keeps the chosen folder and quality, and ends on the Record page', async () => {
    const chosen = path.join(userData, 'Chosen recordings');
    fs.mkdirSync(chosen);
    const nav = main.getByRole('navigation', { name: 'Setup steps' });
    await nav.waitFor({ timeout: 30_000 });
    const next = main.getByRole('button', { name: 'Continue' });
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await shot(`setup-1-welcome-${theme}`);
    }
    expect(await unnamedControls(main)).toEqual([]);

    // Keyboard alone: Continue is reachable and pressed with Enter.
    await next.focus();
    await main.keyboard.press('Enter');
    const firstRow = main.locator('.req-row').first();

    await firstRow.waitFor({ timeout: 30_000 });
    // The page is compared with the app's own answer and not with a fixed list, so the test holds
    // on machines with other requirements. The order of the rows counts as well.
    const answer = (await main.evaluate(() => window.api.requirements.check())) as Array<{ id: string; title: string }>;
    const titles = await main.locator('.req-row .req-title strong').allTextContents();
    expect(titles).toEqual(answer.map((r) => r.title));
    await expect(main.locator('.req-row[data-id="encoder"]').getByRole('button', { name: 'Download & install' }).count()).resolves.toBe(1);
    // The text of the ring's parts is joined without a space, so a match looks like `5/7Ready` or
    // `7/7All ready`.
    await expect(main.locator('.ring-center').textContent()).resolves.toMatch(/^\d+\/\d+(All ready|Ready)$/);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await shot(`setup-2-check-${theme}`);
    }

    await next.click();
    const space = main.locator('.space-box');
    await space.waitFor();
    const info = (await main.evaluate(() => window.api.settings.storageInfo())) as { freeBytes: number };
    const free = await space.textContent();
    expect(free).toMatch(/available/);
    // The divisor for the hours shown: 10,000,000,000 free bytes give 6.1, rounded down to "About
    // 6 hour", which also matches "hours". Less than one hour's worth still reads as 1. The text
    // was read before Data saver is picked below, so the figure belongs to the quality the setup
    // starts with.
    const perHour = 1_632_600_000;
    expect(free).toContain(`About ${Math.max(1, Math.floor(info.freeBytes / perHour))} hour`);
    // The answer must be in place before the button opens the folder dialog.
    answerDialogs([chosen]);
    await main.getByRole('button', { name: 'Choose recordings folder' }).click();
    await main.locator('.dir-field', { hasText: 'Chosen recordings' }).waitFor();
    await main.getByRole('radio', { name: /Data saver/ }).click();
    // The click alone doesn't prove the choice was taken, so this waits until the first checked
    // radio on the page is Data saver. Only then is the space text expected to name it.
    await main.waitForFunction(() => document.querySelector('[role="radio"][aria-checked="true"]')?.textContent?.includes('Data saver'));
    await expect(space.textContent()).resolves.toContain('at Data saver.');
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await shot(`setup-3-storage-${theme}`);
    }

    await next.click();
    await main.getByText('Your setup').waitFor();
    await expect(main.locator('.summary').textContent()).resolves.toContain('Chosen recordings');
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await shot(`setup-4-ready-${theme}`);
    }
    expect(await unnamedControls(main)).toEqual([]);

    // The sidebar goes back to any step reached; the later ones stay reachable.
    await nav.getByRole('button', { name: /System check/ }).click();
    await expect(nav.getByRole('button', { name: /Ready/ }).isEnabled()).resolves.toBe(true);

    // Leaves from the second step and not through the last one, so the match below also proves
    // that skipping keeps the folder and quality already chosen.
    await main.getByRole('button', { name: 'Skip setup' }).click();
    await main.getByRole('navigation', { name: 'Main' }).waitFor();
    const after = await stored();
    expect(after).toMatchObject({ onboardingCompleted: true, recordingsDir: chosen, qualityPreset: 'data_saver' });

    // A restart goes straight to the Record page.
    await closeApp({ run, browser });
    // Same data folder and same environment, so only the stored settings can make the difference.
    // `main` now points to a new page: locators made before the restart, such as `nav` and `next`,
    // belong to the closed one.
    ({ run, browser, main } = await openApp(x.display, userData, env));
    await main.getByRole('navigation', { name: 'Main' }).waitFor({ timeout: 30_000 });
    await expect(main.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Record', exact: true }).getAttribute('aria-current')).resolves.toBe('page');
    expect(await main.getByRole('navigation', { name: 'Setup steps' }).count()).toBe(0);
    // Prepares the later tests: the recording notice is out of the way, the window stays up while
    // recording, and screenshots start from the light theme.
    await main.evaluate(() => window.api.settings.update({ recordingNoticeAcknowledged: true, minimizeOnRecord: false, theme: 'light' }));
  });
});

/**
 * A function, so it always uses the current `main`, which the restart replaces. The exact match
 * keeps "Record" from also finding a longer name that contains it.
 */
const sidebar = (name: string) => main.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });

describe('the system check on the Help page', () => {
  it('shows a download that finds no server as offline, then downloads with progress from the local release', async () => {
    await sidebar('Help').click();
    const row = main.locator('.req-row[data-id="encoder"]');
    await row.getByRole('button', { name: 'Download & install' }).click();
    // Nothing is served yet: the attempt fails for want of the files, and the row offers the way round.
    await row.getByText('No internet connection').waitFor({ timeout: 30_000 });
    await expect(row.getByRole('button', { name: 'Install from file…' }).count()).resolves.toBe(1);
    await expect(row.getByRole('button', { name: 'Copy link: ffmpeg' }).count()).resolves.toBe(1);
    await expect(main.getByRole('status').filter({ hasText: /requirements|met/ }).textContent()).resolves.toMatch(/^\d+ requirements need attention$/);
    await shot('check-offline-light');

    // Both listeners have to be in place before the retry is pressed, or the first text and the
    // early events would be missed. The arrays hang on `window` because the later `evaluate` calls
    // can reach them only there.
    await main.evaluate(() => {
      const seen: string[] = [];
      const heard: string[] = [];
      (window as unknown as { progressSeen: string[] }).progressSeen = seen;
      (window as unknown as { progressHeard: string[] }).progressHeard = heard;
      // Joined as file and total, such as `ffmpeg:1000`, or `ffmpeg:null` when the size isn't
      // known.
      window.api.on<{ file: string; totalBytes: number | null }>('event:encoder-progress', (p) => heard.push(`${p.file}:${p.totalBytes}`));
      new MutationObserver(() => {
        const text = document.querySelector('.req-progress-text')?.textContent;
        // The observer fires for changes anywhere in the body, so a text equal to the last one
        // noted is dropped. What remains is the sequence of distinct texts.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // From here on the files exist. This is the same release whose digests the app was given at
    // its start; a newly built one would need a new table and a restart.
    serveRelease(server, release);
    await row.getByRole('button', { name: 'Retry download' }).click();
    await row.locator('.badge', { hasText: 'Ready' }).waitFor({ timeout: 60_000 });
    const seen = await main.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
    // The bar shows from the press on; a local download is quick enough that its figures may never be
    // drawn, so what the row was told is checked too (the drawing of the figures is a unit test).
    expect(seen[0]).toBe('Connecting…');
    const heard = await main.evaluate(() => (window as unknown as { progressHeard: string[] }).progressHeard);
    // At least one ffmpeg event must carry a known total, without which no share of the download
    // could be worked out. For ffprobe it is enough that it was reported at all.
    expect(heard.some((h) => h.startsWith('ffmpeg:') && !h.endsWith(':null'))).toBe(true);
    expect(heard.some((h) => h.startsWith('ffprobe:'))).toBe(true);
    // A row that is ready has nothing left to offer: install, retry, file and link buttons must
    // all be gone.
    await expect(row.getByRole('button').count()).resolves.toBe(0);
    expect((await main.evaluate(() => window.api.app.info())).ffmpeg.source).toBe('downloaded');

    await dismissToasts();
    await main.getByRole('button', { name: 'Preview' }).click();
    await expect(main.getByLabel('Diagnostics preview').textContent()).resolves.toContain('"logTail"');
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await shot(`help-${theme}`);
    }
    await setTheme('light');
    expect(await unnamedControls(main, 'main')).toEqual([]);
  });
});

describe('the Settings page', () => {
  const tab = (name: string) => main.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name });

  it('shows every section in both themes, reached by keyboard, with every control named', async () => {
    await dismissToasts();
    await sidebar('Settings').click();
    for (const name of ['General', 'Recording', 'Camera', 'Shortcuts', 'Privacy']) {
      // Focus and Enter instead of a click, so a section that reacts to the mouse alone would fail
      // here.
      await tab(name).focus();
      await main.keyboard.press('Enter');
      await expect(tab(name).getAttribute('aria-current')).resolves.toBe('page');
      await main.waitForTimeout(300);
      expect(await unnamedControls(main, 'main')).toEqual([]);
      for (const theme of ['light', 'dark'] as const) {
        await setTheme(theme);
        await main.screenshot({ path: path.join(ARTIFACTS, `settings-${name.toLowerCase()}-${theme}.png`), fullPage: true });
      }
    }
    await setTheme('light');
  });

  it('writes each control’s key, springs back from a value the store drops, and shows a failed request', async () => {
    await dismissToasts();
    await tab('General').click();
    // Theme: every open window follows.
    await main.getByRole('radio', { name: /Dark/ }).click();
    await waitFor('every window dark', async () => {
      const pages = browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith('http://127.0.0.1'));
      // A window may close between being listed and being asked, which makes `evaluate` reject. It
      // then counts as `gone` and doesn't hold up the wait.
      const looks = await Promise.all(pages.map((p) => p.evaluate(() => document.documentElement.dataset.theme).catch(() => 'gone')));
      return looks.length > 0 && looks.every((t) => t === 'dark' || t === 'gone');
    });
    await main.getByLabel('Interface size').selectOption('1.1');
    // Pairs of the label on the page and the settings key it must write.
    const toggles: Array<[string, string]> = [
      ['Notifications', 'notifications'],
      ['Keep running in the background when the window is closed', 'closeToTray'],
      ['Minimize to the tray', 'minimizeToTray'],
      ['Show in taskbar', 'showDockIcon'],
      ['Check for updates automatically', 'autoCheckUpdates'],
    ];
    for (const [label, name] of toggles) {
      // The old value is read first and its opposite awaited, so the test doesn't depend on the
      // defaults. These five switches stay flipped afterwards. The cast only borrows the type of
      // one boolean key for the whole list.
      const before = (await stored())[name as 'notifications'];
      await main.getByRole('switch', { name: label, exact: true }).click();
      await waitFor(`${name} written`, async () => (await stored())[name as 'notifications'] === !before);
    }
    // A copy that is not installed registers no login item, and says so.
    await main.getByRole('switch', { name: 'Open at login' }).click();
    await main.getByText('Development build: the login item is registered only in installed copies of Brivane.').waitFor();
    await expect(main.getByRole('switch', { name: 'Start in the background' }).isEnabled()).resolves.toBe(true);
    // The second press turns the login item off again, and the wait below confirms that it was
    // stored.
    await main.getByRole('switch', { name: 'Open at login' }).click();
    await waitFor('login off', async () => (await stored()).launchAtStartup === false);
    await main.getByRole('switch', { name: 'Beta updates' }).click();
    await waitFor('beta channel', async () => (await stored()).updateChannel === 'beta');
    expect(await stored()).toMatchObject({ theme: 'dark', uiScale: 1.1 });
    await setTheme('light');

    await tab('Recording').click();
    const countdown = main.getByLabel('Countdown before recording');
    await countdown.selectOption('0');
    await waitFor('countdown 0', async () => (await stored()).countdownSeconds === 0);
    // A value outside the allowed set is dropped by the store: the control shows the stored one again.
    await countdown.evaluate((el: HTMLSelectElement) => el.add(new Option('7 seconds', '7')));
    await countdown.selectOption('7');
    // The select shows 7 right after the choice, and only the store's answer brings back 0. That
    // is why this polls instead of checking once.
    await waitFor('the select to spring back', async () => (await countdown.inputValue()) === '0');
    expect((await stored()).countdownSeconds).toBe(0);
    for (const [label, name] of [
      ['Keep Brivane out of the recording', 'minimizeOnRecord'],
      ['Record the microphone by default', 'defaultMicrophone'],
    ] as const) {
      const before = (await stored())[name];
      await main.getByRole('switch', { name: label }).click();
      await waitFor(`${name} written`, async () => (await stored())[name] === !before);
    }
    // Both switches are pressed a second time to undo the loop above. For `minimizeOnRecord` that
    // means back to the false set after the restart, which keeps the window up during the
    // recording below.
    await main.getByRole('switch', { name: 'Record the microphone by default' }).click();
    await main.getByRole('switch', { name: 'Keep Brivane out of the recording' }).click();
    await main.getByRole('switch', { name: 'Separate audio tracks' }).click();
    await waitFor('separate tracks', async () => (await stored()).separateAudioTracks === true);
    await main.getByRole('switch', { name: 'Open the review window after recording' }).click();
    await main.getByLabel('Warn when free space drops below').selectOption('5120');
    // The review switch was pressed without a wait of its own, so this one covers both settings.
    await waitFor('low-disk warning', async () => (await stored()).lowDiskWarningMb === 5120 && (await stored()).openReviewAfterRecording === false);

    // A program that exists and exits with success but prints nothing, so the refusal shows that
    // more than the exit status is looked at.
    answerDialogs(['/bin/true']);
    await main.getByRole('button', { name: 'Use a custom FFmpeg…' }).click();
    await main.locator('.toast', { hasText: 'E_FFMPEG_MISSING' }).waitFor();
    await dismissToasts();
    // A program alone in its folder: its ffprobe is the one on the search path.
    const ffmpeg = path.join(tempDir('lone-ffmpeg'), 'ffmpeg');
    // `command` is a shell builtin, hence `sh -c`, and its output ends in a newline that would
    // otherwise become part of the link's target.
    fs.symlinkSync(execFileSync('sh', ['-c', 'command -v ffmpeg']).toString().trim(), ffmpeg);
    answerDialogs([ffmpeg]);
    await main.getByRole('button', { name: 'Use a custom FFmpeg…' }).click();
    await main.getByText(/· custom/).waitFor();
    expect((await stored()).ffmpegPath).toBe(ffmpeg);

    answerDialogs(0);
    await main.getByLabel('Automatic cleanup').selectOption('30');
    await waitFor('retention 30', async () => (await stored()).retentionDays === 30);

    // The next recording uses the folder, the quality, the countdown, the tracks and the encoder chosen.
    await sidebar('Record').click();
    // The command below doesn't go through the start button, so the test itself waits until the
    // button is present and enabled. The null fills the argument slot; without it the options
    // would be passed to the function and the timeout would not apply.
    await main.waitForFunction(() => {
      const b = document.querySelector('[data-testid="record-start"]');
      return b !== null && !b.hasAttribute('disabled');
    }, null, { timeout: 30_000 });
    await main.evaluate(() => window.api.indicator.command('start'));
    await main.locator('[data-testid="live-panel"][data-state="recording"]').waitFor({ timeout: 30_000 });
    await main.waitForTimeout(3000);
    await main.evaluate(() => window.api.indicator.command('stop'));
    const saved = await waitFor('the recording to be saved', () => {
      const last = rows().at(-1);
      // Stops on any final status, so that a failed recording shows up in the next assertion and
      // not as a timeout.
      return last && ['completed', 'failed', 'recovery_required'].includes(last.status) ? last : null;
    }, 90_000);
    expect(saved.status).toBe('completed');
    expect(path.dirname(saved.filePath!)).toBe((await stored()).recordingsDir);
    // `spawnSync` doesn't throw when ffprobe fails; the empty output then makes `JSON.parse` throw
    // instead.
    const probe = JSON.parse(spawnSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', saved.filePath!], { encoding: 'utf8' }).stdout) as {
      streams: Array<{ codec_type: string; height?: number }>;
    };
    // The limit comes from Data saver, chosen in the setup. Without a video stream the height is
    // undefined and the assertion fails as well.
    expect(probe.streams.find((s) => s.codec_type === 'video')?.height).toBeLessThanOrEqual(720);
    // Separate tracks were switched on above, so one mixed stream is not enough.
    expect(probe.streams.filter((s) => s.codec_type === 'audio').length).toBeGreaterThanOrEqual(2);

    await sidebar('Settings').click();
    await tab('Camera').click();
    await main.getByRole('switch', { name: 'Show the camera bubble' }).click();
    await waitFor('camera off', async () => (await stored()).camera.enabled === false);
    // Switching the bubble off must not take its style controls off the page.
    await expect(main.getByRole('region', { name: 'Bubble shape and style' }).count()).resolves.toBe(1);
  });

  it('records a shortcut by pressing it, asks before moving one, refuses bad ones, and flashes a row that fires', async () => {
    await tab('Shortcuts').click();
    const row = (action: string) => main.locator(`.sc-row[data-action="${action}"]`);
    // Matches the start of the button's name up to `shortcut:`, so whatever follows, such as the
    // keys now set, doesn't matter. The label goes into a pattern, and of its special characters
    // only the slash is escaped.
    const capture = (label: string) => main.getByRole('button', { name: new RegExp(`^${label.replace(/[/]/g, '\\/')} shortcut:`) });
    await row('startStop').getByText('Active').waitFor();

    // While a row records, the global grabs are let go: a key combination that one of them holds
    // reaches the page (through the display server, as a person types it).
    await capture('Add marker').click();
    await main.waitForTimeout(300);
    // Playwright's keyboard feeds the page directly and would get past a global grab unnoticed. A
    // key sent through the display server arrives only if the grab has really been released, and
    // the pause before it leaves time for that.
    xdotool(x.display, 'key', 'alt+h');
    await row('marker').getByText('is already used for').waitFor({ timeout: 5000 });
    await expect(row('marker').textContent()).resolves.toContain('Hide / show camera');
    await row('marker').getByRole('button', { name: 'Cancel' }).click();
    // Cancelling the conflict must leave the marker on its old keys.
    expect((await stored()).shortcuts.marker).toBe('Alt+N');

    await capture('Add marker').click();
    // Alt is held on its own first, to see the half-finished combination on the row. M then
    // completes it while Alt is still down.
    await main.keyboard.down('Alt');
    await row('marker').getByText('+ key…').waitFor();
    await main.keyboard.press('KeyM');
    await main.keyboard.up('Alt');
    await waitFor('marker Alt+M', async () => (await stored()).shortcuts.marker === 'Alt+M');
    await row('marker').getByText('Active').waitFor();

    await capture('Pause / resume').click();
    await main.keyboard.press('Alt+KeyV');
    await row('pauseResume').getByText('is already used for').waitFor();
    await shot('shortcuts-conflict');
    await row('pauseResume').getByRole('button', { name: 'Use here instead' }).click();
    await waitFor('moved', async () => {
      const s = (await stored()).shortcuts;
      // Moving Alt+V takes it from its old owner: `startStop` goes from `Alt+V` to an empty
      // string, which its row shows as Off. No two actions end up with the same keys.
      return s.pauseResume === 'Alt+V' && s.startStop === '';
    });
    await row('startStop').getByText('Off').waitFor();

    const before = (await stored()).shortcuts;
    await capture('Draw on screen').click();
    await main.keyboard.press('KeyQ');
    await row('draw').getByText(/Add a modifier/).waitFor();
    await main.getByRole('button', { name: 'Turn off Switch layout' }).click();
    await waitFor('layout off', async () => (await stored()).shortcuts.cycleLayout === '');
    // The one deliberate change, `cycleLayout`, is put back in the copy before comparing.
    // Everything else must equal the earlier state, so the refused Q has changed neither `draw`
    // nor another action.
    expect({ ...(await stored()).shortcuts, cycleLayout: before.cycleLayout }).toEqual(before);

    await main.getByRole('button', { name: 'Reset Pause / resume to default' }).click();
    await waitFor('pause reset', async () => (await stored()).shortcuts.pauseResume === 'Alt+K');
    await main.getByRole('button', { name: 'Restore Linux defaults' }).click();
    // Checks the two actions changed above: `startStop` had lost its keys and `marker` had moved
    // to Alt+M.
    await waitFor('defaults', async () => (await stored()).shortcuts.startStop === 'Alt+V' && (await stored()).shortcuts.marker === 'Alt+N');

    // The key below is worth sending only once the shortcut is registered, which the row reports
    // as Active.
    await row('showApp').getByText('Active').waitFor();
    xdotool(x.display, 'key', 'alt+j');
    await row('showApp').getByText('Works — just triggered').waitFor({ timeout: 5000 });
    await shot('shortcuts-fired');
    // The flash is temporary: the row has to return to Active by itself.
    await row('showApp').getByText('Active').waitFor({ timeout: 5000 });
  });
});

describe('the tutorials page', () => {
  it('plays a tutorial with its captions, resumes it, and keeps the list when the server is gone', async () => {
    await sidebar('Tutorials').click();
    // Locators look up the element anew on each use, so this one still works after leaving the
    // list and coming back.
    const path1 = main.getByRole('list', { name: 'Tutorial videos' });
    await path1.getByRole('button', { name: 'Play Your first recording' }).waitFor({ timeout: 30_000 });
    await shot('tutorials-path');
    expect(await unnamedControls(main, 'main')).toEqual([]);

    await path1.getByRole('button', { name: 'Play Your first recording' }).click();
    const video = main.locator('video.player-video');
    await video.waitFor();
    await main.waitForFunction(() => {
      const v = document.querySelector('video.player-video') as HTMLVideoElement | null;
      const track = v?.textTracks[0];
      // Playing isn't enough: the caption track must be showing and its cues loaded. `cues` can be
      // null until then, which counts as none.
      return v && !v.paused && track?.mode === 'showing' && (track.cues?.length ?? 0) > 0;
    }, null, { timeout: 20_000 });
    // Waits for the stored position and not the video's clock, because the stored one is what is
    // left after the player closes. A tutorial without an entry counts as 0.
    await main.waitForFunction(() => (JSON.parse(localStorage.getItem('brivane.tutorials.progress') ?? '{}')['first-recording']?.t ?? 0) >= 3, null, { timeout: 20_000 });
    await shot('tutorials-player');
    await expect(main.getByRole('button', { name: 'Play The camera bubble' }).count()).resolves.toBe(1);

    await main.getByRole('button', { name: 'All tutorials' }).click();
    await path1.getByText('Continue').waitFor();
    await path1.getByRole('button', { name: 'Play Your first recording' }).click();
    await main.waitForFunction(() => ((document.querySelector("video.player-video") as HTMLVideoElement | null)?.currentTime ?? 0) >= 3, null, { timeout: 20_000 });
    const resumed = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    expect(resumed).toBeGreaterThanOrEqual(3);

    await main.getByRole('button', { name: 'All tutorials' }).click();
    // Only the list disappears; the server itself keeps running. The two buttons expected below
    // are the two catalogue entries, which must stay on the page after the refresh fails.
    server.routes.delete('/api/v1/tutorials');
    await main.getByRole('button', { name: 'Refresh list' }).click();
    await main.getByText('Connect to the internet to watch').waitFor();
    await expect(path1.getByRole('button').count()).resolves.toBe(2);
    await shot('tutorials-offline');
  });
});
