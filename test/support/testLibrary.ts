// A real library on a temporary folder, with the shell, dialogs and windows recorded, for tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Notice } from '../../shared/ipc';
import type { Recording } from '../../shared/library';
import { openDatabase, type Db } from '../../main/core/db/database';
import { RecordingsRepo, type NewTrack } from '../../main/core/db/recordingsRepo';
import type { EncoderQueue } from '../../main/core/encoderQueue';
import { FakeShell } from './fakeShell';
import type { OpenDialogOptions, SaveDialogOptions } from '../../main/platform/types';
import { resolveFfmpeg, type FfmpegPaths } from '../../main/recording/ffmpeg';
import type { FinalizeResult } from '../../main/recording/types';
import { createLibrary, type LibraryDeps } from '../../main/library/library';

export interface TestLibraryOptions {
  /**
   * Left out, the tools are looked up on this machine; an explicit null starts the library with no
   * ffmpeg at all.
   */
  ffmpeg?: FfmpegPaths | null;
  importFile?: (file: string, title: string) => Promise<FinalizeResult>;
  recover?: (id: string) => Promise<FinalizeResult>;
  /** The queue encoder jobs take turns in; none by default. */
  encoders?: EncoderQueue;
  /** The session manager to use, built on this library's repository and folders. */
  sessions?: (repo: RecordingsRepo, folders: { recordingsDir: string; thumbnailsDir: string }) => LibraryDeps['sessions'];
}

/**
 * Throws instead of returning null, so a machine without the tools fails at setup with a clear
 * message.
 */
export function systemFfmpeg(): FfmpegPaths {
  const paths = resolveFfmpeg(null);
  if (!paths) throw new Error('these tests need ffmpeg and ffprobe on PATH');
  return paths;
}

export function createTestLibrary(options: TestLibraryOptions = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-library-'));
  const userDataDir = path.join(root, 'user data');
  const recordingsDir = path.join(root, 'Recordings');
  const thumbnailsDir = path.join(userDataDir, 'thumbnails');
  // The recursive call also creates `userDataDir`, which must exist before the database file is
  // opened inside it.
  fs.mkdirSync(thumbnailsDir, { recursive: true });
  fs.mkdirSync(recordingsDir, { recursive: true });
  const db: Db = openDatabase(path.join(userDataDir, 'brivane.sqlite'));
  const repo = new RecordingsRepo(db);
  const shell = new FakeShell(path.join(root, 'Trash'));
  const sent: Array<{ channel: string; payload: unknown }> = [];
  const notices: Notice[] = [];
  const dialogs = {
    /** Answers given in turn; an empty queue cancels. */
    open: [] as Array<string[] | null>,
    save: [] as Array<string | null>,
    menu: [] as Array<number | null>,
    asked: [] as Array<{ kind: string; options: OpenDialogOptions | SaveDialogOptions | readonly string[] }>,
  };
  // Window closings in call order, such as `review <id>` or `editor <id>`.
  const closed: string[] = [];
  // Tests add ids here to make `hasDocument` report an open document.
  const documents = new Set<string>();
  const active: string[] = [];
  // Compared with undefined, not by `??`, so that a null passed by the test is kept and no lookup
  // runs.
  let ffmpeg: FfmpegPaths | null = options.ffmpeg === undefined ? systemFfmpeg() : options.ffmpeg;
  const deps: LibraryDeps = {
    repo,
    sessions: options.sessions?.(repo, { recordingsDir, thumbnailsDir }) ?? {
      // Hands out a copy, so a caller altering the result cannot change the test's list.
      activeIds: () => [...active],
      importFile: options.importFile ?? (async () => Promise.reject(new Error('no import here'))),
      recover: options.recover ?? (async () => Promise.reject(new Error('no recovery here'))),
    },
    // Read through a function on each call, so `setFfmpeg` takes effect after the library is
    // built.
    ffmpeg: () => ffmpeg,
    userDataDir,
    thumbnailsDir,
    shell,
    dialogs: {
      // The request is recorded before the answer is taken, so a cancelled dialog still shows up
      // in `asked`.
      openDialog: async (_p, o) => {
        dialogs.asked.push({ kind: 'open', options: o });
        return dialogs.open.shift() ?? null;
      },
      saveDialog: async (_p, o) => {
        dialogs.asked.push({ kind: 'save', options: o });
        return dialogs.save.shift() ?? null;
      },
      // `??` keeps a queued 0, the first menu item, as a real answer; only an empty queue or a
      // queued null gives null.
      popupMenu: async (_p, labels) => {
        dialogs.asked.push({ kind: 'menu', options: labels });
        return dialogs.menu.shift() ?? null;
      },
    },
    windows: {
      closeReview: (id) => void closed.push(`review ${id}`),
      closeEditor: (id) => void closed.push(`editor ${id}`),
      hasDocument: (id) => documents.has(id),
      send: (channel, payload) => void sent.push({ channel, payload }),
    },
    notice: (n) => void notices.push(n),
    platform: 'linux',
    fallbackDragIcon: '/app/icon.png',
    encoders: options.encoders,
    log: { info: () => undefined, warn: () => undefined, error: () => undefined } as unknown as LibraryDeps['log'],
  };
  const library = createLibrary(deps);

  /** A completed recording whose media file is `file` (moved into the recordings folder unless told). */
  function addCompleted(
    file: string,
    patch: { title?: string; durationMs?: number; createdAt?: string; tracks?: NewTrack[]; thumbnail?: boolean; copy?: boolean } = {},
  ): Recording {
    const created = repo.create({ title: patch.title ?? 'Team call', sourceName: 'Screen', audioSources: [], partialPath: null });
    let media = file;
    // The source is copied and stays where it was. With `copy: false` the row points at the given
    // file itself, which `cleanup` leaves alone if it lies outside `root`.
    if (patch.copy !== false) {
      media = path.join(recordingsDir, `${created.id}${path.extname(file)}`);
      fs.copyFileSync(file, media);
    }
    let thumbnailPath: string | null = null;
    if (patch.thumbnail) {
      thumbnailPath = path.join(thumbnailsDir, `${created.id}.jpg`);
      // Three bytes of text, enough for a file that exists but not an image that can be decoded.
      fs.writeFileSync(thumbnailPath, 'jpg');
    }
    // Walks the row through the states in turn. Only the size is measured from the file; duration,
    // resolution and frame rate are set values, so a ten-second clip still reads 3000 ms unless
    // told otherwise.
    repo.transition(created.id, 'recording');
    repo.transition(created.id, 'finalizing');
    repo.transition(created.id, 'completed', {
      filePath: media,
      fileSize: fs.statSync(media).size,
      durationMs: patch.durationMs ?? 3000,
      resolution: '320x240',
      frameRate: 30,
      thumbnailPath,
    });
    if (patch.tracks) repo.replaceTracks(created.id, patch.tracks);
    // Written straight to the table, so a test can fix the creation time and with it any order by
    // date.
    if (patch.createdAt) db.prepare('UPDATE recordings SET created_at = ? WHERE id = ?').run(patch.createdAt, created.id);
    // Read again, because `created` predates the transitions, tracks and date.
    return repo.require(created.id);
  }

  /** Every row of every table, and every file under the temporary folder: what a refused call must not change. */
  function snapshot(): string {
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as Array<{ name: string }>).map((t) => t.name);
    const rows = tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]);
    const files: string[] = [];
    const walk = (dir: string) => {
      // Files are noted by path and size, not content, and empty folders leave no entry. Names
      // starting with `brivane.sqlite`, which takes in SQLite's `-wal` and `-shm` files, are
      // skipped since the rows are already compared.
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else if (!entry.name.startsWith('brivane.sqlite')) files.push(`${full} ${fs.statSync(full).size}`);
      }
    };
    walk(root);
    // Sorted so two snapshots can be compared as plain strings.
    return JSON.stringify({ rows, files: files.sort() });
  }

  return {
    root,
    userDataDir,
    recordingsDir,
    thumbnailsDir,
    db,
    repo,
    shell,
    sent,
    notices,
    dialogs,
    closed,
    documents,
    active,
    library,
    deps,
    addCompleted,
    snapshot,
    setFfmpeg: (p: FfmpegPaths | null) => {
      ffmpeg = p;
    },
    // The database is closed first, as some systems refuse to delete an open file.
    cleanup: () => {
      db.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/**
 * Derived from the function, so a member added to its result appears here too.
 */
export type TestLibrary = ReturnType<typeof createTestLibrary>;
