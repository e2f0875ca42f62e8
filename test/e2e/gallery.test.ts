// The library's gallery in the real app: videos dropped from outside are imported and shown with
// their thumbnails; search, filters, selection, filing by drag with Undo, and the notices of failures.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ERRORS } from '../../shared/errors';
import { openDatabase } from '../../main/core/db/database';
import { SettingsRepo } from '../../main/core/settings/settingsRepo';
import { SettingsStore } from '../../main/core/settings/store';
import { closeApp, openApp, readJournal, ROOT, startXvfb, tempDir, waitFor, type Display, type OpenApp } from './harness';

/**
 * Exercises the recordings gallery in the running app, from an empty library through import,
 * search, filters, selection, filing, tagging and a failure notice. The tests share one app, one
 * main page and one library, and they build on each other: three videos are imported, one is
 * starred, the folder Work is created, and one recording is deleted, which is why later tests
 * count two. File drags go through a browser debugging session because they need real file paths.
 * Results are checked on the page, in the library's own list and in the journal of dialogs and
 * drags.
 */
const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');

let x: Display;
let app: OpenApp | undefined;
let main: Page;
let cdp: CDPSession;
let userData: string;
/**
 * The paths dropped in the first test: three videos and a text file that the import has to turn
 * down.
 */
const sources: string[] = [];

function makeVideo(file: string, color: string): void {
  // A colour laid at 60 % over the same moving test picture makes the three thumbnails easy to
  // tell apart in the screenshots.
  const run = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=640x360:rate=30,drawbox=c=${color}@0.6:t=fill`,
    '-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000', '-t', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file]);
  if (run.status !== 0) throw new Error(String(run.stderr));
}

/**
 * Each number is the index of the button to press in the next dialog. The file is overwritten on
 * every call, so write it just before the action that asks.
 */
const answerDialogs = (...answers: number[]) => fs.writeFileSync(path.join(userData, 'dialog-answers.json'), JSON.stringify(answers));
const toast = (title: string) => main.getByRole('region', { name: 'Notifications' }).getByText(title, { exact: true });
const cards = () => main.getByRole('list', { name: 'Recordings' }).locator('article');
/**
 * Matches only the start of the text because an entry may end with its count, as in "Work"
 * followed by 1. The label goes into the pattern unescaped, so use plain words.
 */
const railItem = (label: string) => main.getByRole('navigation', { name: 'Library' }).locator('.rail-button').filter({ hasText: new RegExp(`^${label}`) });

async function list(): Promise<Array<{ id: string; title: string; filePath: string; folderId: string | null }>> {
  // The cast replaces the call's own type with the few fields listed here; a test that needs
  // another one, such as the tags, casts again.
  return main.evaluate(() => window.api.library.list({})) as never;
}

/** A drag of files from another program, dropped at the middle of `target`, through the browser's input layer. */
async function dropFiles(target: Locator, files: string[]): Promise<void> {
  // The box is in viewport coordinates, which the input events expect, so the target has to be
  // visible.
  const box = (await target.boundingBox())!;
  const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  // The mask 1 offers a copy, the usual operation for files brought in from another program.
  const data = { items: [], files, dragOperationsMask: 1 };
  // The order is that of a real drag, and each event is awaited before the next. The page thus
  // sees the files enter and hover over the target before they are dropped.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  }
}

/**
 * Starts a card's drag out of the window as the page sees it; the stand-in only notes the files.
 * The pointer rests outside the page meanwhile: the page gets no pointer moves during a system drag.
 */
async function dragOut(title: string): Promise<void> {
  const button = main.getByRole('button', { name: `Review ${title}` });
  await button.scrollIntoViewIfNeeded();
  // Moves the pointer off the page first, so that nothing under it reacts as hovered during the
  // drag.
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -10, y: -10 });
  await button.dispatchEvent('dragstart');
}

beforeAll(async () => {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  userData = tempDir('gallery');
  // A directory apart from the app's data, so the files really come from outside the library.
  const outside = tempDir('gallery-outside');
  for (const [name, color] of [['Blue demo', 'blue'], ['Green walkthrough', 'green'], ['Red bug report', 'red']] as const) {
    const file = path.join(outside, `${name}.mp4`);
    makeVideo(file, color);
    sources.push(file);
  }
  fs.writeFileSync(path.join(outside, 'notes.txt'), 'not a video');
  sources.push(path.join(outside, 'notes.txt'));
  // The settings are stored and the database closed before the app starts, so it opens without
  // onboarding and in the light theme.
  const db = openDatabase(path.join(userData, 'brivane.sqlite'));
  try {
    const settings = new SettingsStore({ repo: new SettingsRepo(db), recordingsDir: path.join(userData, 'Recordings'), platform: 'linux' });
    settings.update({ onboardingCompleted: true, recordingNoticeAcknowledged: true, theme: 'light' });
  } finally {
    db.close();
  }
  x = await startXvfb();
  app = await openApp(x.display, userData);
  main = app.main;
  // A fixed size keeps the layout the same from run to run; the screenshot test changes it and
  // puts it back.
  await main.setViewportSize({ width: 1400, height: 900 });
  // `dropFiles` and `dragOut` send their input through this session, so it must exist before the
  // first test.
  cdp = await main.context().newCDPSession(main);
}, 120_000);

afterAll(async () => {
  await closeApp(app);
  x?.stop();
});

describe('the Recordings page', () => {
  it('imports videos dropped from outside and shows each with its thumbnail, length, date and size', async () => {
    await main.getByRole('button', { name: 'Recordings', exact: true }).click();
    await main.getByText('No recordings yet').waitFor();
    // Four files are dropped in one go, and both notices must follow: three imported and one
    // turned down. A bad file must not stop the others.
    await dropFiles(main.locator('.gallery'), sources);
    await toast('Imported 3 videos').waitFor({ timeout: 60_000 });
    await toast('1 file was not imported').waitFor();
    await waitFor('three cards', async () => (await cards().count()) === 3);
    // A broken image also counts as complete, so its natural width is checked too. The test for
    // three images is needed because `every` is true for an empty list.
    await waitFor('the thumbnails', () => main.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.thumb-img')].every((i) => i.complete && i.naturalWidth > 0) && document.querySelectorAll('.thumb-img').length === 3));
    const text = await cards().first().innerText();
    expect(text).toContain('00:02');
    expect(text).toMatch(/\d{4}/);
    expect(text).toMatch(/KB|MB/);
    // Three clips of 2 s make 6 s, which the summary shows as 0 whole minutes.
    expect(await main.getByLabel('Library summary').innerText()).toMatch(/^3 recordings · 0m · \d/);
  });

  it('looks right in both themes and both sidebar widths', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await main.evaluate((t) => window.api.settings.update({ theme: t }), theme);
      // A theme marker that does not turn up is not treated as a failure here; the screenshots are
      // taken all the same.
      await main.waitForFunction((t) => document.documentElement.dataset.theme === t || document.documentElement.classList.contains(t), theme).catch(() => undefined);
      for (const [width, name] of [[1400, 'wide'], [1100, 'compact']] as const) {
        await main.setViewportSize({ width, height: 900 });
        await main.waitForTimeout(300);
        await main.screenshot({ path: path.join(ARTIFACTS, `gallery-${theme}-${name}.png`) });
      }
    }
    // Puts back the theme and, below, the window size that the following tests start from.
    await main.evaluate(() => window.api.settings.update({ theme: 'light' }));
    await main.setViewportSize({ width: 1400, height: 900 });
  });

  it('narrows the grid as the search is typed, and says so when nothing matches', async () => {
    const search = main.getByRole('searchbox', { name: 'Search recordings' });
    // Typed key by key, so the grid has to react to typing alone, with no Enter.
    await search.pressSequentially('walk');
    await waitFor('one card', async () => (await cards().count()) === 1);
    expect(await cards().first().innerText()).toContain('Green walkthrough');
    await search.fill('zzz');
    await main.getByText('No matching recordings').waitFor();
    await search.fill('');
    await waitFor('all cards', async () => (await cards().count()) === 3);
  });

  it('counts each filter of the rail and shows its empty state', async () => {
    await railItem('Favorites').click();
    // Checked before anything is starred, since the hint shows only while the filter has no
    // recordings.
    await main.getByText('Star recordings to find them here.').waitFor();
    await railItem('All recordings').click();
    await main.getByRole('button', { name: 'Add Blue demo to favorites' }).click();
    // The count is the last part of the entry's text, so the text ends with it.
    await waitFor('the favourite count', async () => (await railItem('Favorites').innerText()).endsWith('1'));
    await railItem('Favorites').click();
    await waitFor('one favourite', async () => (await cards().count()) === 1);

    await main.getByRole('button', { name: 'New folder' }).click();
    // This folder is kept: the two filing tests further down drop their cards on it.
    await main.getByRole('dialog', { name: 'New folder' }).getByLabel('Folder name').fill('Work');
    await main.getByRole('button', { name: 'Create' }).click();
    await railItem('Work').click();
    await main.getByText('Drag recordings here, or select them and use “Move to folder”.').waitFor();
    expect(await main.getByRole('heading', { name: 'Recordings · Work' }).count()).toBe(1);
    await railItem('All recordings').click();
  });

  it('selects with the mouse and the keyboard, and deletes the selection after asking', async () => {
    // With Control held, the click selects the card instead of opening the review.
    await main.getByRole('button', { name: 'Review Red bug report' }).click({ modifiers: ['Control'] });
    const bar = main.getByRole('toolbar', { name: 'Selected recordings' });
    await bar.getByText('1 selected').waitFor();
    // Pressed on the body, so the shortcut has to work without the focus being in the grid.
    await main.locator('body').press('Control+a');
    await bar.getByText('3 selected').waitFor();
    await main.keyboard.press('Escape');
    // The bar leaving the page shows that Escape cleared the selection of three, so that the
    // deletion below concerns the one card ticked next.
    await bar.waitFor({ state: 'detached' });

    await main.getByRole('checkbox', { name: 'Select Red bug report' }).check();
    // Answers the coming question with its first button; the journal is read afterwards to prove
    // that the question was really asked.
    answerDialogs(0);
    await main.keyboard.press('Delete');
    await toast('Deleted 1 recording').waitFor({ timeout: 30_000 });
    await waitFor('two cards', async () => (await cards().count()) === 2);
    const asked = readJournal(userData).find((e) => e.type === 'dialog' && e.kind === 'message') as { options: { message: string } } | undefined;
    expect(asked?.options.message).toContain('Delete this recording?');
  });

  it('files cards dropped on a folder, undoes it, and imports nothing when they are dropped on the grid', async () => {
    const recs = await list();
    const blue = recs.find((r) => r.title === 'Blue demo')!;
    // Must come before the drop. The same file path arrives in both cases, and it is the drag
    // started from the card that makes the drop a move within the library rather than an import.
    await dragOut('Blue demo');
    await dropFiles(railItem('Work'), [blue.filePath]);
    await waitFor('the drag of the file', () => readJournal(userData).some((e) => e.type === 'drag' && (e.files as string[])[0] === blue.filePath));
    await toast('Moved to “Work”').waitFor();
    await waitFor('the folder count', async () => (await railItem('Work').innerText()).endsWith('1'));
    await main.getByRole('button', { name: 'Undo' }).click();
    await toast('Undone').waitFor();
    // Asks the library itself, not the page, so the undo has to have reached the stored data.
    await waitFor('the folder to empty', async () => (await list()).every((r) => r.folderId === null));

    await dragOut('Blue demo');
    await dropFiles(main.getByRole('list', { name: 'Recordings' }), [blue.filePath]);
    // There is no event to wait for when nothing is supposed to happen, so an import gets 1.5 s to
    // show itself before the recordings are counted.
    await main.waitForTimeout(1500);
    expect((await list()).length).toBe(2);
  });

  it('files a card dragged with the mouse onto a folder of the rail, and undoes it', async () => {
    const blue = (await list()).find((r) => r.title === 'Blue demo')!;
    // Unlike the test before, this uses ordinary mouse input from the card to the folder, with no
    // file paths and no debugging session.
    await main.getByRole('button', { name: 'Review Blue demo' }).dragTo(railItem('Work'));
    await waitFor('the card filed', async () => (await list()).find((r) => r.id === blue.id)!.folderId !== null);
    await main.mouse.move(700, 800); // off the folder, whose count gives way to its menu under the pointer
    await waitFor('the folder count', async () => (await railItem('Work').innerText()).endsWith('1'));
    await toast('Moved to “Work”').waitFor();
    await main.getByRole('button', { name: 'Undo' }).last().click();
    await waitFor('the folder to empty', async () => (await list()).every((r) => r.folderId === null));
    expect((await list()).length).toBe(2); // nothing imported on the way
  });

  it('tags the selection from its bar: the field has the focus, Enter adds the tag, and the grid stays put', async () => {
    const grid = main.getByRole('list', { name: 'Recordings' });
    // The grid's top edge is noted before anything is selected, so that a shift caused by the bar
    // would show as a different number.
    const before = (await grid.boundingBox())!.y;
    await main.getByRole('checkbox', { name: 'Select Blue demo' }).check();
    const bar = main.getByRole('toolbar', { name: 'Selected recordings' });
    await bar.getByText('1 selected').waitFor();
    expect((await grid.boundingBox())!.y).toBe(before); // the bar takes a place kept for it
    await bar.getByRole('button', { name: 'Tag' }).click();
    // Typed with no click into the field: the text arrives only if opening the dialog has already
    // put the focus there.
    await main.keyboard.type('bulk');
    await main.keyboard.press('Enter');
    // Polls the library until the tag is there, because pressing Enter returns before it has been
    // saved.
    await waitFor('the tag stored', async () => ((await list()).find((r) => r.title === 'Blue demo') as unknown as { tags: string[] }).tags.includes('bulk'));
    await main.getByRole('dialog', { name: 'Add a tag' }).waitFor({ state: 'detached' });
    await main.keyboard.press('Escape');
    await bar.waitFor({ state: 'detached' });
  });

  it('shows a failure of the main process as a notice with the catalogue texts', async () => {
    // The file goes outside the app after the card was drawn as playable.
    const green = (await list()).find((r) => r.title === 'Green walkthrough')!;
    // Deleted behind the app's back, so the menu still offers the copy and the failure first
    // appears when the main process looks for the file.
    fs.rmSync(green.filePath);
    await main.getByRole('button', { name: 'Actions for Green walkthrough' }).click();
    await main.getByRole('menuitem', { name: 'Copy video file' }).click();
    // The expected texts come from the shared catalogue, so a change of wording there does not
    // break this test. The notice must show the message and the recovery advice one after the
    // other.
    const info = ERRORS.E_FILE_MISSING;
    await toast(info.title).waitFor();
    expect(await main.getByRole('region', { name: 'Notifications' }).innerText()).toContain(`${info.message} ${info.recovery}`);
    await main.screenshot({ path: path.join(ARTIFACTS, 'gallery-notice.png') });
  });

  it('shows the same gallery below the record screen, with the saved recordings', async () => {
    await main.getByRole('button', { name: 'Record', exact: true }).click();
    const gallery = main.getByTestId('record-gallery');
    // Two cards, although the file behind one of them was deleted in the previous test: a missing
    // file does not take the recording out of the library.
    await waitFor('the cards below the controls', async () => (await gallery.locator('article').count()) === 2);
    // The picture covers only the visible part of the page, so the gallery has to be scrolled into
    // view first.
    await gallery.scrollIntoViewIfNeeded();
    await main.screenshot({ path: path.join(ARTIFACTS, 'gallery-record-screen.png'), fullPage: false });
  });
});
