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

export const MIGRATIONS: readonly Migration[] = [
  { version: 1, sql: V1 },
  { version: 2, sql: V2 },
  { version: 3, sql: V3 },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;
