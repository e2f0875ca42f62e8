/*
 * Runs the library's opening, migration, closing and damage handling against real SQLite files in
 * temporary folders, with a few cases in memory. A typical test seeds a file, closes it, reopens
 * it through openDatabase, and then checks rows, recorded versions and the backup or moved files
 * beside it. Connections and folders are registered in two shared lists that are emptied after
 * each test. The last group checks what the schema itself deletes or refuses.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { backupPath, closeDatabase, type LibraryDamage, migrate, openDatabase, type Db } from './database';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations';
import { RecordingsRepo } from './recordingsRepo';
import { currentVersion } from './rows';
import { tempDir } from '../../../test/support/testDb';

const cleanups: (() => void)[] = [];
const open: Db[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list, so nothing carries into the next test.
  // Some tests close their database themselves, hence the open check. Databases go before folders
  // because Windows will not delete a file that is still open.
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const c of cleanups.splice(0)) c();
});

function temp() {
  const t = tempDir();
  cleanups.push(t.cleanup);
  return t;
}

function track(db: Db): Db {
  // Registering the connection here means it is closed even when an expectation fails halfway
  // through a test.
  open.push(db);
  return db;
}

const versions = (db: Db) => (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version);
const columns = (db: Db, table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

/** A file as the first release left it: migration 1 only, with one recording. */
function versionOneFile(file: string): void {
  // Uses the driver directly, because openDatabase would bring the file up to the newest version.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  migrate(db, file, { migrations: MIGRATIONS.slice(0, 1) });
  db.prepare(
    "INSERT INTO recordings (id, title, created_at, status, updated_at) VALUES ('r1', 'Old demo', '2024-01-01T00:00:00.000Z', 'completed', '2024-01-01T00:00:00.000Z')",
  ).run();
  db.close();
}

function insertRecording(db: Db, id: string, folderId: string | null = null): void {
  // With no folder given, null is stored. A folder id must already exist in folders, or the
  // foreign key refuses the row.
  db.prepare("INSERT INTO recordings (id, title, created_at, status, folder_id, updated_at) VALUES (?, 't', 'x', 'completed', ?, 'x')").run(id, folderId);
}

const ALL_VERSIONS = MIGRATIONS.map((m) => m.version);

describe('openDatabase', () => {
  it('creates a missing file and folder at the newest version with no backup', () => {
    const { dir } = temp();
    const file = path.join(dir, 'nested', 'deeper', 'brivane.sqlite');
    const db = track(openDatabase(file));
    expect(versions(db)).toEqual(ALL_VERSIONS);
    expect(fs.readdirSync(path.dirname(file)).filter((f) => f.includes('.bak-v'))).toEqual([]);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // Foreign keys, synchronous and the busy timeout belong to the connection, not the file, so
    // they must be set on each open. WAL mode is stored in the file.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(1); // NORMAL
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
  });

  it('backs up a version-1 file with its rows, then upgrades it keeping the rows', () => {
    const { file } = temp();
    versionOneFile(file);
    const logged: unknown[] = [];
    // Keeps message and details as pairs, so the backup entry can be matched whole further down.
    const db = track(openDatabase(file, { log: { info: (m, meta) => logged.push([m, meta]), error: () => undefined } }));

    expect(versions(db)).toEqual(ALL_VERSIONS);
    const row = db.prepare("SELECT title, audio_levels, audio_peak_db FROM recordings WHERE id = 'r1'").get();
    // The two audio columns are missing from version 1, so the old row reads null in them.
    expect(row).toEqual({ title: 'Old demo', audio_levels: null, audio_peak_db: null });
    expect(columns(db, 'editor_projects')).toContain('data');
    // Rows made before the search tables existed are found by a short text and a long one.
    const repo = new RecordingsRepo(db);
    // "DE" has to match inside "Old demo", so letter case is ignored.
    expect(repo.list({ search: 'DE' }).map((r) => r.id)).toEqual(['r1']);
    expect(repo.list({ search: 'old dem' }).map((r) => r.id)).toEqual(['r1']);

    const backup = new Database(backupPath(file, 1), { readonly: true });
    try {
      // Version 1 and the absent audio_levels column show that the copy was taken before the
      // upgrade touched the file.
      expect(currentVersionReadonly(backup)).toBe(1);
      expect(backup.prepare('SELECT id, title FROM recordings').all()).toEqual([{ id: 'r1', title: 'Old demo' }]);
      expect(columns(backup, 'recordings')).not.toContain('audio_levels');
    } finally {
      backup.close();
    }
    expect(logged).toContainEqual(['Database backed up before migration', { from: 1, backup: `${file}.bak-v1` }]);
  });

  it('opens a current file without writing the schema or making a backup', () => {
    const { dir, file } = temp();
    // The first open creates the file at the newest version, so the second one finds nothing to
    // migrate.
    openDatabase(file).close();
    const db = track(openDatabase(file));
    expect(versions(db)).toEqual(ALL_VERSIONS);
    expect(fs.readdirSync(dir).some((f) => f.includes('.bak-v'))).toBe(false);
  });

  it('opens a file from a newer version as it is, with a warning, and never lowers its version', () => {
    const { dir, file } = temp();
    const seed = openDatabase(file);
    // An extra version row is all it takes to make the file look newer; the tables stay the same.
    seed.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, 'later')").run(SCHEMA_VERSION + 1);
    insertRecording(seed, 'keep');
    seed.close();

    const warnings: [string, unknown][] = [];
    const db = track(openDatabase(file, { log: { info: () => undefined, warn: (m, meta) => warnings.push([m, meta]), error: () => undefined } }));
    expect(db.prepare('SELECT id FROM recordings').all()).toEqual([{ id: 'keep' }]);
    expect(warnings).toEqual([['Library is from a newer version of the app; opened as it is', { version: SCHEMA_VERSION + 1, supported: SCHEMA_VERSION }]]);
    db.close();

    // Looks through a plain read-only connection, so the check itself cannot migrate or repair
    // anything.
    const check = new Database(file, { readonly: true });
    try {
      expect(versions(check)).toEqual([...ALL_VERSIONS, SCHEMA_VERSION + 1]);
    } finally {
      check.close();
    }
    expect(fs.readdirSync(dir).some((f) => f.includes('.bak-v') || f.includes('.damaged'))).toBe(false);
  });

  it('rolls back a failing migration, keeps the ones before it and raises the error', () => {
    const { file } = temp();
    const db = track(new Database(file));
    const errors: string[] = [];
    // The second migration creates a table and then fails on its next statement. half_done must
    // therefore be gone afterwards, which proves that the whole migration is undone and not just
    // the failing statement.
    const broken = [
      MIGRATIONS[0]!,
      { version: 2, sql: 'CREATE TABLE half_done (x INTEGER); INSERT INTO no_such_table VALUES (1);' },
    ];
    expect(() => migrate(db, file, { migrations: broken, log: { info: () => undefined, error: (m) => errors.push(m) } })).toThrow(/no_such_table/);
    expect(versions(db)).toEqual([1]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
    expect(errors).toEqual(['Migration failed']);

    // The next start resumes from version 1, backing that version up first.
    migrate(db, file);
    // The same connection is still usable after the failure, and migrate continues with the real
    // list from version 2.
    expect(versions(db)).toEqual(ALL_VERSIONS);
    expect(fs.existsSync(backupPath(file, 1))).toBe(true);
  });

  it('makes no migration when the backup copy cannot be written', () => {
    const { file } = temp();
    versionOneFile(file);
    fs.mkdirSync(backupPath(file, 1)); // a folder where the copy should go
    expect(() => openDatabase(file)).toThrow();
    const check = new Database(file, { readonly: true });
    try {
      // Still at version 1: the failed copy has to stop the upgrade before its first step, or the
      // old state would be lost without a backup.
      expect(versions(check)).toEqual([1]);
    } finally {
      check.close();
    }
  });

  it('opens a database in memory', () => {
    const db = track(openDatabase(':memory:'));
    expect(currentVersion(db)).toBe(SCHEMA_VERSION);
  });
});

describe('closeDatabase', () => {
  it('leaves the whole library in the main file: a copy of it alone has every row', () => {
    const t = temp();
    const file = path.join(t.dir, 'lib.sqlite');
    const db = openDatabase(file);
    for (let i = 0; i < 50; i++) insertRecording(db, `r${i}`);
    // In WAL mode new rows sit in the side file until a checkpoint. This confirms that there is
    // something for closeDatabase to move.
    expect(fs.statSync(`${file}-wal`).size).toBeGreaterThan(0);
    closeDatabase(db);
    expect(db.open).toBe(false);
    // The side file may be deleted or left empty; either way no rows remain in it.
    expect(fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0).toBe(0);
    const copy = path.join(t.dir, 'copy.sqlite');
    // Only the main file is copied, so rows left behind in the WAL would be missing from the
    // count.
    fs.copyFileSync(file, copy);
    const alone = track(new Database(copy, { readonly: true }));
    expect(alone.prepare('SELECT count(*) AS n FROM recordings').get()).toEqual({ n: 50 });
    // Closing a second time must be harmless.
    expect(() => closeDatabase(db)).not.toThrow();
  });
});

describe('a damaged library file', () => {
  /** A library with a few hundred rows, so its tables span many pages. */
  function filledLibrary(file: string): void {
    const db = openDatabase(file);
    const insert = db.prepare("INSERT INTO recordings (id, title, created_at, status, notes, updated_at) VALUES (?, 'Demo', 'x', 'completed', ?, 'x')");
    // One transaction around the inserts means a single commit instead of 400.
    db.transaction(() => {
      // 400 notes of 200 characters make about 80,000 bytes, so the garbage written at 8 * 4096 =
      // 32,768 lands inside the file and not past its end.
      for (let i = 0; i < 400; i++) insert.run(`r${i}`, 'n'.repeat(200));
    })();
    db.close();
  }

  it.each([
    { name: 'an empty file', spoil: (file: string) => fs.writeFileSync(file, '') },
    { name: '4 KB of garbage inside', spoil: (file: string) => spoilAt(file, 8 * 4096) },
    { name: 'a garbage header', spoil: (file: string) => spoilAt(file, 0) },
  ])('is moved aside for $name, a new library opens, and the newest backup is named', ({ spoil }) => {
    const { dir, file } = temp();
    filledLibrary(file);
    // Two backups exist so that the test can tell which one is reported. Their plain text is no
    // database, and the new library is expected to start empty.
    fs.writeFileSync(backupPath(file, 1), 'old');
    fs.writeFileSync(backupPath(file, 2), 'newer');
    spoil(file);
    // Read after spoiling and before opening, to compare with the moved file byte for byte.
    const spoiled = fs.readFileSync(file);

    const told: LibraryDamage[] = [];
    const errors: string[] = [];
    const db = track(openDatabase(file, { onDamaged: (d) => told.push(d), log: { info: () => undefined, error: (m) => errors.push(m) } }));
    expect(currentVersion(db)).toBe(SCHEMA_VERSION);
    expect(db.prepare('SELECT COUNT(*) AS n FROM recordings').get()).toEqual({ n: 0 });
    expect(told).toHaveLength(1);
    expect(told[0]?.backup).toBe(backupPath(file, 2));
    // The damaged file stays in the library's own folder.
    expect(path.dirname(told[0]!.movedTo)).toBe(dir);
    expect(fs.readFileSync(told[0]!.movedTo).equals(spoiled)).toBe(true);
    expect(errors).toEqual(['Library file damaged; moved aside and started a new library']);
  });

  it('leaves a sound file where it is', () => {
    const { dir, file } = temp();
    filledLibrary(file);
    const told: LibraryDamage[] = [];
    const db = track(openDatabase(file, { onDamaged: (d) => told.push(d) }));
    // The counterpart to the cases above: the same library, unspoiled, keeps its 400 rows and
    // raises no damage report.
    expect(db.prepare('SELECT COUNT(*) AS n FROM recordings').get()).toEqual({ n: 400 });
    expect(told).toEqual([]);
    expect(fs.readdirSync(dir).some((f) => f.includes('.damaged'))).toBe(false);
  });
});

function spoilAt(file: string, offset: number): void {
  // "r+" writes into the existing file without truncating it, so the bytes outside the 4096
  // overwritten ones keep their values.
  const fd = fs.openSync(file, 'r+');
  try {
    const garbage = Buffer.alloc(4096);
    // A formula instead of random bytes gives the same garbage on each run: 13, 252, 235 and so
    // on.
    for (let i = 0; i < garbage.length; i++) garbage[i] = (i * 7919 + 13) & 0xff;
    fs.writeSync(fd, garbage, 0, garbage.length, offset);
  } finally {
    fs.closeSync(fd);
  }
}

describe('delete actions of the schema', () => {
  it('deleting a recording removes everything that belongs to it but keeps its tags', () => {
    const { file } = temp();
    const db = track(openDatabase(file));
    insertRecording(db, 'r');
    db.prepare("INSERT INTO recording_markers (id, recording_id, timestamp_ms) VALUES ('m', 'r', 5)").run();
    db.prepare("INSERT INTO recording_tracks (id, recording_id, track_type, path_or_stream_reference) VALUES ('t', 'r', 'video', 'x#v:0')").run();
    db.prepare("INSERT INTO tags (name) VALUES ('demo')").run();
    // Tag id 1 is the first tag inserted into a fresh library; the later tests rely on the same
    // numbering.
    db.prepare("INSERT INTO recording_tags (recording_id, tag_id) VALUES ('r', 1)").run();
    db.prepare("INSERT INTO recovery_sessions (id, recording_id, partial_path, state, created_at) VALUES ('s', 'r', 'p', 'pending', 'x')").run();
    db.prepare("INSERT INTO editor_projects (recording_id, version, data, updated_at) VALUES ('r', 1, '{}', 'x')").run();
    db.prepare("INSERT INTO editor_assets (id, recording_id, kind, name, path, created_at) VALUES ('a', 'r', 'audio', 'n', 'p', 'x')").run();

    // Each dependent table holds one row by now, so a zero count below can only come from this
    // delete. That needs foreign keys enforced on the connection.
    db.prepare("DELETE FROM recordings WHERE id = 'r'").run();
    for (const table of ['recording_markers', 'recording_tracks', 'recording_tags', 'recovery_sessions', 'editor_projects', 'editor_assets']) {
      // The second argument puts the table name into the failure message, since the loop shares
      // one expectation.
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get(), table).toEqual({ n: 0 });
    }
    expect(db.prepare('SELECT name FROM tags').all()).toEqual([{ name: 'demo' }]);
  });

  it('deleting a folder leaves its recordings with no folder; deleting a tag removes its links', () => {
    const { file } = temp();
    const db = track(openDatabase(file));
    db.prepare("INSERT INTO folders (id, name, created_at) VALUES ('f', 'Work', 'x')").run();
    insertRecording(db, 'r', 'f');
    db.prepare("INSERT INTO tags (name) VALUES ('demo')").run();
    db.prepare("INSERT INTO recording_tags (recording_id, tag_id) VALUES ('r', 1)").run();

    // Here the reference is cleared rather than followed: the recording must survive with a null
    // folder_id.
    db.prepare("DELETE FROM folders WHERE id = 'f'").run();
    db.prepare('DELETE FROM tags').run();
    expect(db.prepare("SELECT folder_id FROM recordings WHERE id = 'r'").get()).toEqual({ folder_id: null });
    expect(db.prepare('SELECT COUNT(*) AS n FROM recording_tags').get()).toEqual({ n: 0 });
  });

  it('refuses a second tag that differs only in ASCII case and a link to a missing recording', () => {
    const db = track(openDatabase(':memory:'));
    db.prepare("INSERT INTO tags (name) VALUES ('Demo')").run();
    // "Demo" and "dEMO" collide in the unique constraint, so the database itself refuses the
    // duplicate.
    expect(() => db.prepare("INSERT INTO tags (name) VALUES ('dEMO')").run()).toThrow(/UNIQUE/);
    // No recording "ghost" exists, so the foreign key rejects the marker.
    expect(() => db.prepare("INSERT INTO recording_markers (id, recording_id, timestamp_ms) VALUES ('m', 'ghost', 1)").run()).toThrow(/FOREIGN KEY/);
  });
});

/**
 * A plain SELECT, so it works on the backup opened read-only. With no version rows MAX gives null,
 * despite the declared number.
 */
function currentVersionReadonly(db: Db): number {
  return (db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get() as { v: number }).v;
}
