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
  error(message: string, meta?: Record<string, unknown>): void;
}

export interface MigrateOptions {
  log?: DbLog;
  /** Tests pass their own list; everything else uses the schema's. */
  migrations?: readonly Migration[];
  now?: () => string;
}

const MEMORY = ':memory:';
const silent: DbLog = { info: () => undefined, error: () => undefined };

/**
 * Raised for a file written by a newer version of the app. Its schema is unknown to this build,
 * so the file is closed untouched rather than read or written with wrong assumptions.
 */
export class DatabaseTooNewError extends Error {
  readonly version: number;
  readonly supported: number;

  constructor(file: string, version: number, supported: number) {
    super(`The library database ${file} is at schema version ${version}, newer than this version of the app supports (${supported}). Update the app to open it.`);
    this.name = 'DatabaseTooNewError';
    this.version = version;
    this.supported = supported;
  }
}

export function backupPath(file: string, version: number): string {
  return `${file}.bak-v${version}`;
}

export function openDatabase(file: string, options: MigrateOptions = {}): Db {
  if (file !== MEMORY) fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, file, options);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export function migrate(db: Db, file: string, options: MigrateOptions = {}): void {
  const log = options.log ?? silent;
  const migrations = options.migrations ?? MIGRATIONS;
  const newest = options.migrations ? (migrations[migrations.length - 1]?.version ?? 0) : SCHEMA_VERSION;
  const now = options.now ?? systemNow;

  const from = currentVersion(db);
  if (from > newest) throw new DatabaseTooNewError(file, from, newest);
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
