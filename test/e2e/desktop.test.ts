// The stand-in as a person at a Linux desktop meets it: quitting, the library file left behind,
// and the desktop's own tools (clipboard, trash, links, tray).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, openApp, startXvfb, tempDir, type Display } from './harness';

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

describe('the library file after a quit', () => {
  it('holds every row in the main file alone', async () => {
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
      app.run.proc.kill('SIGTERM');
      exit = await app.run.exited;
    } finally {
      await closeApp(app);
    }
    expect(exit, app.run.output()).toBe(0);
    const alone = path.join(tempDir('quit-db-copy'), 'brivane.sqlite');
    fs.copyFileSync(path.join(userData, 'brivane.sqlite'), alone);
    expect(rowCounts(alone)).toEqual(before);
  });
});
