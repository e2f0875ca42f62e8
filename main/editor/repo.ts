// The editor's two tables: one project per recording, as versioned JSON text, and the media files
// imported into it (referenced, never copied). Statements are parameterised and synchronous.
import { randomUUID } from 'node:crypto';
import { AppError } from '../../shared/errors';
import type { Db } from '../core/db/database';

/**
 * The limit counts stored rows per recording; addAsset refuses only a new path once it is reached.
 */
export const MAX_ASSETS_PER_PROJECT = 300;

export interface StoredProject {
  version: number;
  /**
   * Null when the stored text does not parse, and also when it is the JSON value null; projectText
   * gives the raw text to tell them apart.
   */
  data: unknown;
  updatedAt: string;
}

export interface NewAsset {
  path: string;
  kind: string;
  name: string;
  durationMs: number | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  hasVideo: boolean;
  hasAudio: boolean;
}

export interface EditorAsset extends NewAsset {
  id: string;
  recordingId: string;
  createdAt: string;
}

interface AssetRow {
  id: string;
  recording_id: string;
  kind: string;
  name: string;
  path: string;
  duration_ms: number | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  /**
   * SQLite has no boolean type, so addAsset writes 1 or 0 and toAsset reads exactly 1 as true.
   */
  has_video: number;
  has_audio: number;
  created_at: string;
}

export function toAsset(row: AssetRow): EditorAsset {
  return {
    id: row.id,
    recordingId: row.recording_id,
    kind: row.kind,
    name: row.name,
    path: row.path,
    durationMs: row.duration_ms,
    width: row.width,
    height: row.height,
    fps: row.fps,
    hasVideo: row.has_video === 1,
    hasAudio: row.has_audio === 1,
    createdAt: row.created_at,
  };
}

export class EditorRepo {
  /**
   * The clock can be replaced. Its strings are sorted as text in assets, so a replacement must
   * keep a form whose text order is time order, as ISO UTC has.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => string = () => new Date().toISOString(),
  ) {}

  /**
   * Null means no row exists. A row with unreadable text still comes back with its version and
   * time, so a damaged project is not mistaken for a new one.
   */
  project(recordingId: string): StoredProject | null {
    const row = this.db.prepare('SELECT version, data, updated_at FROM editor_projects WHERE recording_id = ?').get(recordingId) as
      | { version: number; data: string; updated_at: string }
      | undefined;
    if (!row) return null;
    let data: unknown = null;
    try {
      data = JSON.parse(row.data);
    } catch {
      data = null;
    }
    return { version: row.version, data, updatedAt: row.updated_at };
  }

  /** The stored text as it is, for setting an unreadable project aside. */
  projectText(recordingId: string): string | null {
    const row = this.db.prepare('SELECT data FROM editor_projects WHERE recording_id = ?').get(recordingId) as { data: string } | undefined;
    return row ? row.data : null;
  }

  /**
   * The first save inserts the row; later ones replace version, text and time in place, whatever
   * version was there. Returns the time written.
   */
  saveProject(recordingId: string, version: number, data: unknown): string {
    const at = this.now();
    this.db
      .prepare(
        'INSERT INTO editor_projects (recording_id, version, data, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(recording_id) DO UPDATE SET version = excluded.version, data = excluded.data, updated_at = excluded.updated_at',
      )
      .run(recordingId, version, JSON.stringify(data), at);
    return at;
  }

  assets(recordingId: string): EditorAsset[] {
    // The rowid settles ties between files added in the same millisecond, so the order stays
    // stable between reads.
    return (this.db.prepare('SELECT * FROM editor_assets WHERE recording_id = ? ORDER BY created_at, rowid').all(recordingId) as AssetRow[]).map(toAsset);
  }

  asset(id: string): EditorAsset | null {
    const row = this.db.prepare('SELECT * FROM editor_assets WHERE id = ?').get(id) as AssetRow | undefined;
    return row ? toAsset(row) : null;
  }

  /**
   * Lookup, count and insert share one transaction, so the duplicate check and the limit still
   * hold when the row goes in.
   */
  addAsset(recordingId: string, asset: NewAsset): EditorAsset {
    const add = this.db.transaction((): EditorAsset => {
      const same = this.db.prepare('SELECT * FROM editor_assets WHERE recording_id = ? AND path = ?').get(recordingId, asset.path) as AssetRow | undefined;
      // A known path keeps its id and stored details; the new values passed in are ignored. This
      // precedes the count, so re-adding works even in a full project.
      if (same) return toAsset(same);
      const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM editor_assets WHERE recording_id = ?').get(recordingId) as { n: number };
      // With 299 rows the insert goes ahead and makes 300; with 300 it throws and nothing is
      // written.
      if (n >= MAX_ASSETS_PER_PROJECT) throw new AppError('E_INVALID_INPUT', 'too many media files in this project');
      const id = randomUUID();
      const createdAt = this.now();
      this.db
        .prepare(
          'INSERT INTO editor_assets (id, recording_id, kind, name, path, duration_ms, width, height, fps, has_video, has_audio, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, recordingId, asset.kind, asset.name, asset.path, asset.durationMs, asset.width, asset.height, asset.fps, asset.hasVideo ? 1 : 0, asset.hasAudio ? 1 : 0, createdAt);
      // Built from the input, not read back, so it must stay equal to what toAsset gives for this
      // row.
      return { ...asset, id, recordingId, createdAt };
    });
    return add();
  }
}
