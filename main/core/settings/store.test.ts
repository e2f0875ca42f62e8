/*
 * Runs the settings store over the real repository and a database file, so the record in memory
 * can be checked against the stored rows. Each test gets its own database, and building a second
 * store over it plays a restart. Rows can also be planted directly, past the repository, to
 * imitate damaged or outdated content. Time is a counter the tests move by hand, which lets
 * `updated_at` show which write last touched a row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/database';
import { tempDir } from '../../../test/support/testDb';
import { defaultSettings, type AppSettings } from '../../../shared/settings';
import { defaultShortcuts } from '../../../shared/shortcuts/accelerator';
import { SettingsRepo } from './settingsRepo';
import { SettingsStore } from './store';

let db: Db;
let file: string;
let cleanup: () => void;
let clock = 0;
/**
 * The counter is in milliseconds: 5000 gives a stamp ending in 00:00:05.000Z.
 */
const now = () => new Date(Date.UTC(2025, 0, 1) + clock).toISOString();

beforeEach(() => {
  const t = tempDir();
  file = t.file;
  cleanup = t.cleanup;
  db = openDatabase(file);
  clock = 0;
});
afterEach(() => {
  // Closed before the cleanup, since Windows will not delete a file that is still open.
  if (db.open) db.close();
  cleanup();
});

/**
 * Each call builds a new store over the same database, so it knows only what the rows hold. Logged
 * errors land in the caller's array as pairs of message and details.
 */
const store = (errors: unknown[] = []) =>
  new SettingsStore({ repo: new SettingsRepo(db, { now }), recordingsDir: '/home/u/Videos', platform: 'linux', log: { error: (m, meta) => errors.push([m, meta]) } });
/**
 * The value is raw JSON text, so a string needs its own quotes inside, as in '"ultra_hd"'.
 */
const put = (key: string, value: string) => db.prepare("INSERT INTO settings (key, value, updated_at) VALUES (?, ?, 'x')").run(key, value);
const rows = () => db.prepare('SELECT key, value, updated_at FROM settings ORDER BY key').all() as { key: string; value: string; updated_at: string }[];

describe('building the record', () => {
  it('equals the defaults for an empty table', () => {
    expect(store().get()).toEqual(defaultSettings('/home/u/Videos', 'linux'));
  });

  it('repairs broken and stale stored values, keeping the good ones', () => {
    put('qualityPreset', '"ultra_hd"');
    // Repair works field by field within the group: `mirror` is kept while the unknown shape falls
    // back to its default.
    put('camera', '{"mirror":false,"shape":"nope"}');
    put('shortcuts', JSON.stringify({ ...defaultShortcuts('linux'), marker: 'Shift+K', draw: '' }));
    // The repository leaves out a row that does not parse, so the theme counts as never stored.
    put('theme', '{not json');
    put('countdownSeconds', '5');
    put('retired', 'true');
    const s = store().get();
    expect(s.qualityPreset).toBe('balanced');
    expect(s.camera).toEqual({ ...defaultSettings('/x', 'linux').camera, mirror: false });
    // The two planted shortcuts fare differently: 'Shift+K' gives way to the default 'Alt+N',
    // while the empty text for `draw` is a valid value and stays.
    expect(s.shortcuts).toEqual({ ...defaultShortcuts('linux'), marker: 'Alt+N', draw: '' });
    expect(s.theme).toBe('system');
    expect(s.countdownSeconds).toBe(5);
    expect(s).not.toHaveProperty('retired');
    // A key the settings do not know is kept out of the record, but reading does not delete its
    // row.
    expect(rows().map((r) => r.key)).toContain('retired');
  });
});

describe('update', () => {
  it('stores only the patch keys, swaps the record and tells listeners, and survives a restart', () => {
    const a = store();
    const seen: [AppSettings, AppSettings][] = [];
    a.onChange((next, prev) => seen.push([next, prev]));
    const before = a.get();
    a.update({ theme: 'dark' });
    // Moving the clock between the updates shows that the second leaves the theme row alone: its
    // stamp stays at the starting time.
    clock += 1000;
    a.update({ countdownSeconds: 0 });
    expect(rows().map((r) => [r.key, r.value])).toEqual([['countdownSeconds', '0'], ['theme', '"dark"']]);
    expect(rows().find((r) => r.key === 'theme')?.updated_at).toBe('2025-01-01T00:00:00.000Z');
    // Compared by identity: listeners get the very objects that `get()` returned before the change
    // and returns after it.
    expect(seen[0]?.[1]).toBe(before);
    expect(seen[1]?.[0]).toBe(a.get());
    expect(store().get()).toMatchObject({ theme: 'dark', countdownSeconds: 0 });
  });

  it('with an empty patch writes nothing but still makes a new record and calls listeners', () => {
    const a = store();
    let calls = 0;
    a.onChange(() => calls++);
    const before = a.get();
    a.update({});
    expect(a.get()).not.toBe(before);
    expect(a.get()).toEqual(before);
    expect(calls).toBe(1);
    expect(rows()).toEqual([]);
  });

  it('leaves get() and the table unchanged and calls no listener when the write fails', () => {
    const a = store();
    a.update({ theme: 'light' });
    const before = a.get();
    let calls = 0;
    a.onChange(() => calls++);
    // The trigger fires on updates only, so the earlier 'light' row is needed: it turns the theme
    // write into an update, which aborts. The transaction then undoes the whole patch, and
    // `countdownSeconds` gets no row whichever key is written first.
    db.exec("CREATE TRIGGER full BEFORE UPDATE ON settings BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    expect(() => a.update({ theme: 'dark', countdownSeconds: 5 })).toThrow(/disk is full/);
    expect(a.get()).toBe(before);
    expect(calls).toBe(0);
    expect(rows().map((r) => r.key)).toEqual(['theme']);
  });

  it('calls every listener even when one throws, and reports the stored change as done', () => {
    const errors: unknown[] = [];
    const a = store(errors);
    const order: string[] = [];
    a.onChange(() => order.push('first'));
    a.onChange(() => {
      throw new Error('tray gone');
    });
    // Registered after the throwing listener, so it runs only if that failure is contained.
    a.onChange(() => order.push('third'));
    expect(a.update({ notifications: false }).notifications).toBe(false);
    expect(order).toEqual(['first', 'third']);
    expect(errors).toEqual([['Settings listener failed', { error: 'tray gone' }]]);
  });

  it('adds a listener once and removes it again', () => {
    const a = store();
    let calls = 0;
    const listener = () => calls++;
    const off = a.onChange(listener);
    a.onChange(listener);
    a.update({});
    off();
    a.update({});
    // One call in total: registering the same function twice counts once, and the update after
    // `off()` adds none.
    expect(calls).toBe(1);
  });
});

describe('page patches', () => {
  it.each([
    ['a recordings folder', { recordingsDir: '/etc' }],
    ['an encoder path', { ffmpegPath: '/tmp/evil' }],
    ['SQL-shaped keys and text', { "theme'; DROP TABLE settings; --": 'dark', micDeviceId: 'x'.repeat(100_000) }],
    ['wrong types', { theme: 1, countdownSeconds: '3', camera: 'big', shortcuts: [] }],
    ['not an object', 'settings'],
  ])('%s change nothing', (_name, raw) => {
    const a = store();
    const before = a.get();
    a.updateFromPage(raw);
    // By value, not identity, because even an empty patch makes a new record.
    expect(a.get()).toEqual(before);
    expect(rows()).toEqual([]);
    // Shows that the SQL-shaped key did not drop the table.
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'settings'").get()).toEqual({ n: 1 });
  });

  it('stores a camera change as its whole group only', () => {
    const a = store();
    a.update({ theme: 'dark' });
    clock += 5000;
    a.updateFromPage({ camera: { shape: 'heart' } });
    expect(a.get().camera.shape).toBe('heart');
    // Only the camera row carries the later stamp, so the page's change did not rewrite the theme.
    expect(rows().map((r) => [r.key, r.updated_at])).toEqual([
      ['camera', '2025-01-01T00:00:05.000Z'],
      ['theme', '2025-01-01T00:00:00.000Z'],
    ]);
    // Rows are sorted by key, so the first is the camera. It holds the full group, although the
    // page sent just `shape`.
    expect(JSON.parse(rows()[0]!.value)).toEqual(a.get().camera);
  });
});
