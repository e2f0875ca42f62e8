// A library larger than one request may name: "Select all" then Favorite and Delete act on every
// recording, the page sending its ids in batches.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_IDS } from '../../shared/batches';
import { openDatabase } from '../../main/core/db/database';
import { SettingsRepo } from '../../main/core/settings/settingsRepo';
import { SettingsStore } from '../../main/core/settings/store';
import { seedRecordings } from '../support/seed';
import { closeApp, openApp, ROOT, startXvfb, tempDir, waitFor, type Display, type OpenApp } from './harness';

const ARTIFACTS = path.join(ROOT, 'test-artifacts', 'e2e');
/**
 * Five more than one request may name, so the ids need at least two batches and the last is a
 * small remainder.
 */
const COUNT = MAX_IDS + 5;

let x: Display;
let app: OpenApp | undefined;
let main: Page;
let userData: string;

/**
 * Looks only inside the notifications region, so the same words elsewhere on the page do not
 * count.
 */
const toast = (title: string) => main.getByRole('region', { name: 'Notifications' }).getByText(title, { exact: true });
/**
 * Asks the library itself, so the checks do not depend on which rows the page has drawn.
 */
const list = () => main.evaluate(() => window.api.library.list({})) as Promise<Array<{ favorite: boolean }>>;

beforeAll(async () => {
  userData = tempDir('bulk');
  const recordingsDir = path.join(userData, 'Recordings');
  fs.mkdirSync(recordingsDir, { recursive: true });
  // The library is filled before the application starts, and closed even if seeding fails, so the
  // launched process does not share the file with this one.
  const db = openDatabase(path.join(userData, 'brivane.sqlite'));
  try {
    new SettingsStore({ repo: new SettingsRepo(db), recordingsDir, platform: 'linux' }).update({ onboardingCompleted: true, recordingNoticeAcknowledged: true });
    seedRecordings(db, recordingsDir, COUNT);
  } finally {
    db.close();
  }
  x = await startXvfb();
  app = await openApp(x.display, userData);
  main = app.main;
  await main.setViewportSize({ width: 1400, height: 900 });
}, 120_000);

afterAll(async () => {
  // If seeding or launching failed, app is still undefined and is passed on as such.
  await closeApp(app);
  x?.stop();
});

describe('bulk actions on more recordings than one request names', () => {
  it('favours every recording after "Select all", then deletes them all after one question', async () => {
    await main.getByRole('button', { name: 'Recordings', exact: true }).click();
    // Ticking one row brings up the selection bar, which holds the "Select all" button.
    await main.getByRole('checkbox', { name: /^Select Seeded/ }).first().check();
    const bar = main.getByRole('toolbar', { name: 'Selected recordings' });
    await bar.getByText('1 selected').waitFor();
    await bar.getByRole('button', { name: `Select all ${COUNT}` }).click();
    await bar.getByText(`${COUNT} selected`).waitFor();

    await bar.getByRole('button', { name: 'Favorite', exact: true }).click();
    // The batches finish one by one, so the list is polled until the last recording is starred.
    // The length check that follows matters because every() is also true for an empty list.
    await waitFor('every recording starred', async () => (await list()).every((r) => r.favorite));
    expect(await list()).toHaveLength(COUNT);
    // The button changes its name once the page has caught up, which keeps the screenshot from
    // showing an older state.
    await bar.getByRole('button', { name: 'Unfavorite', exact: true }).waitFor();
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    await main.screenshot({ path: path.join(ARTIFACTS, 'bulk-favorited.png') });

    // The answer to the confirmation has to be on disk before the click that raises the question.
    fs.writeFileSync(path.join(userData, 'dialog-answers.json'), JSON.stringify([0]));
    await bar.getByRole('button', { name: 'Delete' }).click();
    // The total in the message must cover all batches, not just the last one.
    await toast(`Deleted ${COUNT} recordings`).waitFor({ timeout: 30_000 });
    expect(await list()).toEqual([]);
    await main.getByText('No recordings yet').waitFor();
  });
});
