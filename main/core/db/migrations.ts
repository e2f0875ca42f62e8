// The schema, as an ordered list of steps. Never edit a released step: add a new one.

export interface Migration {
  version: number;
  sql: string;
}

const V1 = `
CREATE TABLE folders (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL COLLATE NOCASE,
  created_at TEXT NOT NULL
);

CREATE TABLE recordings (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  started_at TEXT,
  ended_at TEXT,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL,
  file_path TEXT,
  partial_path TEXT,
  file_size INTEGER NOT NULL DEFAULT 0,
  resolution TEXT,
  frame_rate REAL,
  audio_sources TEXT NOT NULL DEFAULT '[]',
  checksum TEXT,
  error_code TEXT,
  notes TEXT NOT NULL DEFAULT '',
  thumbnail_path TEXT,
  source_name TEXT,
  mime_type TEXT,
  crop_rect TEXT,
  favorite INTEGER NOT NULL DEFAULT 0,
  folder_id TEXT REFERENCES folders(id) ON DELETE SET NULL,
  edits TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_recordings_created ON recordings(created_at);
CREATE INDEX idx_recordings_status ON recordings(status);
CREATE INDEX idx_recordings_title ON recordings(title COLLATE NOCASE);
CREATE INDEX idx_recordings_folder ON recordings(folder_id);

CREATE TABLE recording_tracks (
  id TEXT PRIMARY KEY,
  recording_id TEXT NOT NULL REFERENCES recordings(id) ON DELETE CASCADE,
  track_type TEXT NOT NULL,
  codec TEXT,
  sample_rate INTEGER,
  channels INTEGER,
  path_or_stream_reference TEXT NOT NULL
);
CREATE INDEX idx_tracks_recording ON recording_tracks(recording_id);

CREATE TABLE recording_markers (
  id TEXT PRIMARY KEY,
  recording_id TEXT NOT NULL REFERENCES recordings(id) ON DELETE CASCADE,
  timestamp_ms INTEGER NOT NULL,
  label TEXT NOT NULL DEFAULT ''
);
CREATE INDEX idx_markers_recording ON recording_markers(recording_id);

CREATE TABLE tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE
);

CREATE TABLE recording_tags (
  recording_id TEXT NOT NULL REFERENCES recordings(id) ON DELETE CASCADE,
  tag_id INTEGER NOT NULL REFERENCES tags(id) ON DELETE CASCADE,
  PRIMARY KEY (recording_id, tag_id)
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE recovery_sessions (
  id TEXT PRIMARY KEY,
  recording_id TEXT NOT NULL REFERENCES recordings(id) ON DELETE CASCADE,
  partial_path TEXT NOT NULL,
  state TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_attempt_at TEXT
);
`;

const V2 = `
ALTER TABLE recordings ADD COLUMN audio_levels TEXT;
ALTER TABLE recordings ADD COLUMN audio_peak_db REAL;
`;

const V3 = `
CREATE TABLE editor_projects (
  recording_id TEXT PRIMARY KEY REFERENCES recordings(id) ON DELETE CASCADE,
  version INTEGER NOT NULL,
  data TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE TABLE editor_assets (
  id TEXT PRIMARY KEY,
  recording_id TEXT NOT NULL REFERENCES recordings(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  path TEXT NOT NULL,
  duration_ms INTEGER,
  width INTEGER,
  height INTEGER,
  fps REAL,
  has_video INTEGER NOT NULL DEFAULT 0,
  has_audio INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_editor_assets_recording ON editor_assets(recording_id);
`;

// Search as the user types: a trigram index over every searched text narrows the rows that the
// exact LIKE match then checks. It only ever narrows, so a row it still holds after a change (a
// removed tag, a deleted recording) costs a check and nothing else; what it must always hold is
// every current text, which the triggers add on each insert and change. A tag given or renamed
// adds one small row rather than rewriting the recording's.
const SEARCH_ROW = (id: string) => `INSERT INTO recordings_search (id, title, notes, source_name, tags)
  SELECT r.id, r.title, r.notes, coalesce(r.source_name, ''),
    coalesce((SELECT group_concat(t.name, char(31)) FROM recording_tags rt JOIN tags t ON t.id = rt.tag_id WHERE rt.recording_id = r.id), '')
  FROM recordings r WHERE r.id = ${id};`;
const SEARCH_DROP = (id: string) =>
  `DELETE FROM recordings_search WHERE recordings_search MATCH 'id : "' || replace(${id}, '"', '""') || '"';`;

const V4 = `
CREATE VIRTUAL TABLE recordings_search USING fts5(id, title, notes, source_name, tags, tokenize = 'trigram case_sensitive 0');
INSERT INTO recordings_search (id, title, notes, source_name, tags)
  SELECT r.id, r.title, r.notes, coalesce(r.source_name, ''),
    coalesce((SELECT group_concat(t.name, char(31)) FROM recording_tags rt JOIN tags t ON t.id = rt.tag_id WHERE rt.recording_id = r.id), '')
  FROM recordings r;
CREATE TRIGGER recordings_search_insert AFTER INSERT ON recordings BEGIN
  ${SEARCH_ROW('new.id')}
END;
CREATE TRIGGER recordings_search_update AFTER UPDATE OF title, notes, source_name ON recordings BEGIN
  ${SEARCH_DROP('old.id')}
  ${SEARCH_ROW('new.id')}
END;
CREATE TRIGGER recordings_search_delete AFTER DELETE ON recordings BEGIN
  ${SEARCH_DROP('old.id')}
END;
CREATE TRIGGER recordings_search_tag_link AFTER INSERT ON recording_tags BEGIN
  INSERT INTO recordings_search (id, title, notes, source_name, tags)
    SELECT new.recording_id, '', '', '', t.name FROM tags t WHERE t.id = new.tag_id;
END;
CREATE TRIGGER recordings_search_tag_rename AFTER UPDATE OF name ON tags BEGIN
  INSERT INTO recordings_search (id, title, notes, source_name, tags)
    SELECT rt.recording_id, '', '', '', new.name FROM recording_tags rt WHERE rt.tag_id = new.id;
END;
`;

// A text too short for the trigram index is matched against one narrow row per recording, every
// searched text joined, instead of the wide rows of the table: a pass over a tenth of the bytes.
// Joining can only add matches across fields, which the exact check then drops. Each row is
// rebuilt whole on every change to its texts or tags, so it never grows past the current ones.
// A statement's own conflict clause overrides a trigger's (an INSERT OR IGNORE of a tag link would
// keep the old row), so a row is deleted before it is written again.
const TEXT_ROW = (where: string) => `DELETE FROM recordings_text WHERE id IN (SELECT r.id FROM recordings r WHERE ${where});
  INSERT INTO recordings_text (id, text)
  SELECT r.id, r.title || char(31) || r.notes || char(31) || coalesce(r.source_name, '') || char(31) ||
    coalesce((SELECT group_concat(t.name, char(31)) FROM recording_tags rt JOIN tags t ON t.id = rt.tag_id WHERE rt.recording_id = r.id), '')
  FROM recordings r WHERE ${where};`;

const V5 = `
CREATE TABLE recordings_text (id TEXT PRIMARY KEY, text TEXT NOT NULL) WITHOUT ROWID;
${TEXT_ROW('1')}
CREATE TRIGGER recordings_text_insert AFTER INSERT ON recordings BEGIN
  ${TEXT_ROW('r.id = new.id')}
END;
CREATE TRIGGER recordings_text_update AFTER UPDATE OF title, notes, source_name ON recordings BEGIN
  ${TEXT_ROW('r.id = new.id')}
END;
CREATE TRIGGER recordings_text_delete AFTER DELETE ON recordings BEGIN
  DELETE FROM recordings_text WHERE id = old.id;
END;
CREATE TRIGGER recordings_text_tag_link AFTER INSERT ON recording_tags BEGIN
  ${TEXT_ROW('r.id = new.recording_id')}
END;
CREATE TRIGGER recordings_text_tag_unlink AFTER DELETE ON recording_tags BEGIN
  ${TEXT_ROW('r.id = old.recording_id')}
END;
CREATE TRIGGER recordings_text_tag_rename AFTER UPDATE OF name ON tags BEGIN
  ${TEXT_ROW('r.id IN (SELECT recording_id FROM recording_tags WHERE tag_id = new.id)')}
END;
`;

// A capture whose picture the page already cut to the area: its finish (or a recovery) must not crop it again.
const V6 = `
ALTER TABLE recordings ADD COLUMN capture_cropped INTEGER NOT NULL DEFAULT 0;
`;

// Links looked up by tag: the rail's counts, the tag filter, unused tags and renames no longer read
// every link of a large library.
const V7 = `
CREATE INDEX idx_recording_tags_tag ON recording_tags(tag_id);
`;

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, sql: V1 },
  { version: 2, sql: V2 },
  { version: 3, sql: V3 },
  { version: 4, sql: V4 },
  { version: 5, sql: V5 },
  { version: 6, sql: V6 },
  { version: 7, sql: V7 },
];

export const SCHEMA_VERSION = Math.max(...MIGRATIONS.map((m) => m.version));
