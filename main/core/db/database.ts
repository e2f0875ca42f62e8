// Opens the library file with its connection settings and brings its schema up to date.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { currentVersion } from './rows';
import { now as systemNow } from '../system';
import { MIGRATIONS, SCHEMA_VERSION, type Migration } from './migrations';

export type Db = Database.Database;

/** The part of a scoped logger this module writes to (scope "db"). */
export interface DbLog {
  info(message: string, meta?: Record<string, unknown>): void;
  warn?(message: string, meta?: Record<string, unknown>): void;
  error(message: string, meta?: Record<string, unknown>): void;
}

/** A library file that could not be used: where it went and the copy the user may go back to. */
export interface LibraryDamage {
  /** "empty" for a 0-byte file, else what SQLite reported. */
  reason: string;
  movedTo: string;
  /** The newest copy kept before an upgrade, or null when there is none. */
  backup: string | null;
}

export interface MigrateOptions {
  log?: DbLog;
  /** Tests pass their own list; everything else uses the schema's. */
  migrations?: readonly Migration[];
  now?: () => string;
  /** Told when the file was damaged, after it was moved aside and a new library opened in its place. */
  onDamaged?: (damage: LibraryDamage) => void;
}

const MEMORY = ':memory:';
const silent: DbLog = { info: () => undefined, error: () => undefined };

/** SQLite's words for a file that is no database or whose pages are broken. */
const DAMAGE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

class DamagedLibraryError extends Error {}

export function backupPath(file: string, version: number): string {
  return `${file}.bak-v${version}`;
}

/** The copy made before the most recent upgrade (highest version), or null. */
export function newestBackup(file: string): string | null {
  const base = path.basename(file);
  const prefix = `${base}.bak-v`;
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(file));
  } catch {
    return null;
  }
  const versions = names
    .filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
    .map((name) => Number(name.slice(prefix.length)))
    .sort((a, b) => b - a);
  const [newest] = versions;
  return newest === undefined ? null : backupPath(file, newest);
}

function isDamage(err: unknown): boolean {
  if (err instanceof DamagedLibraryError) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && [...DAMAGE_CODES].some((c) => code === c || code.startsWith(`${c}_`));
}

function connect(file: string, options: MigrateOptions): Db {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    if (file !== MEMORY) {
      // Broken pages are otherwise met only by the statement that reads them, long after start-up.
      const rows = db.pragma('quick_check(1)') as { quick_check: string }[];
      const verdict = rows[0]?.quick_check ?? 'no answer';
      if (verdict !== 'ok') throw new DamagedLibraryError(verdict);
    }
    migrate(db, file, options);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Moves the file and its write-ahead log aside under one stamped name; gives the new name. */
function moveAside(file: string, stamp: string): string {
  const target = `${file}.damaged-${stamp.replace(/[:.]/g, '-')}`;
  fs.renameSync(file, target);
  for (const suffix of ['-wal', '-shm']) {
    if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, target + suffix);
  }
  return target;
}

/**
 * Opens the library and brings it up to date. A file that is empty, no database, or fails SQLite's
 * quick check is moved aside and a new library opened in its place; `onDamaged` then hears of it,
 * so the user can be told where the old file went and which backup is newest.
 */
export function openDatabase(file: string, options: MigrateOptions = {}): Db {
  const log = options.log ?? silent;
  if (file === MEMORY) return connect(file, options);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  let reason: string | null = null;
  try {
    if (fs.statSync(file).size === 0) reason = 'empty';
  } catch {
    // no file yet: a new library
  }
  if (reason === null) {
    try {
      return connect(file, options);
    } catch (err) {
      if (!isDamage(err)) throw err;
      reason = err instanceof Error ? err.message : String(err);
    }
  }
  const movedTo = moveAside(file, (options.now ?? systemNow)());
  const damage: LibraryDamage = { reason, movedTo, backup: newestBackup(file) };
  log.error('Library file damaged; moved aside and started a new library', { ...damage });
  const db = connect(file, options);
  options.onDamaged?.(damage);
  return db;
}

/**
 * Folds the write-ahead log into the main file and closes the connection, so that the main file
 * alone holds the whole library once the app has quit (a copy of it then loses nothing).
 */
export function closeDatabase(db: Db, log: DbLog = silent): void {
  if (!db.open) return;
  try {
    if (!db.memory && !db.readonly) db.pragma('wal_checkpoint(TRUNCATE)');
  } catch (err) {
    log.error('Checkpoint at close failed', { error: err instanceof Error ? err.message : String(err) });
  }
  try {
    db.close();
  } catch (err) {
    log.error('Closing the library failed', { error: err instanceof Error ? err.message : String(err) });
  }
}

export function migrate(db: Db, file: string, options: MigrateOptions = {}): void {
  const log = options.log ?? silent;
  const migrations = options.migrations ?? MIGRATIONS;
  const newest = options.migrations ? (migrations[migrations.length - 1]?.version ?? 0) : SCHEMA_VERSION;
  const now = options.now ?? systemNow;

  const from = currentVersion(db);
  if (from > newest) {
    // A newer build wrote this file; it is used as it is, and its version row stays, so that build
    // still finds its own schema when the user goes back to it.
    const meta = { version: from, supported: newest };
    if (log.warn) log.warn('Library is from a newer version of the app; opened as it is', meta);
    else log.info('Library is from a newer version of the app; opened as it is', meta);
    return;
  }
  const pending = migrations.filter((m) => m.version > from);
  if (pending.length === 0) return;

  if (from > 0 && file !== MEMORY && fs.existsSync(file)) {
    // Fold the write-ahead log into the main file first, or the copy would miss committed rows.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const backup = backupPath(file, from);
    fs.copyFileSync(file, backup);
    log.info('Database backed up before migration', { from, backup });
  }

  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  for (const migration of pending) {
    try {
      db.transaction(() => {
        db.exec(migration.sql);
        record.run(migration.version, now());
      })();
    } catch (err) {
      log.error('Migration failed', { version: migration.version, error: err instanceof Error ? err.message : String(err) });
      throw err;
    }
    log.info('Applied migration', { version: migration.version });
  }
}
