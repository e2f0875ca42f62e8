// The one gateway to the library's tables. Every page value reaches SQL as a bound parameter;
// column names and sort orders come only from the fixed maps below.
import { randomUUID } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { parseCrop, parseEdits, parseLevels, safeJsonArray } from './rows';
import { now as systemNow } from '../system';
import { AppError } from '../../../shared/errors';
import {
  assertTransition,
  LIVE_STATUSES,
  NEEDS_ATTENTION_STATUSES,
  type RecordingStatus,
} from '../../../shared/recordingStatus';
import type {
  AudioLevels,
  CropRect,
  Edits,
  Folder,
  LibraryQuery,
  LibrarySummary,
  LibraryStats,
  Marker,
  Recording,
  RecordingDetail,
  RecordingTrack,
  RecoveryState,
  TagInfo,
} from '../../../shared/library';

export type {
  AudioLevels,
  CropRect,
  Edits,
  Folder,
  LibraryQuery,
  LibraryStats,
  Marker,
  Recording,
  RecordingDetail,
  RecordingTrack,
  RecoveryState,
  TagInfo,
} from '../../../shared/library';

/** One `recordings` row plus the computed `tags` column (names joined by U+001F). */
export interface RecordingRow {
  id: string;
  title: string;
  created_at: string;
  started_at: string | null;
  ended_at: string | null;
  duration_ms: number;
  status: string;
  file_path: string | null;
  partial_path: string | null;
  file_size: number;
  resolution: string | null;
  frame_rate: number | null;
  audio_sources: string | null;
  checksum: string | null;
  error_code: string | null;
  notes: string;
  thumbnail_path: string | null;
  source_name: string | null;
  mime_type: string | null;
  crop_rect: string | null;
  favorite: number;
  folder_id: string | null;
  edits: string | null;
  audio_levels?: string | null;
  audio_peak_db?: number | null;
  tags?: string | null;
}

export interface NewRecording {
  title: string;
  sourceName: string | null;
  audioSources: string[];
  partialPath: string | null;
}

export interface RecordingPatch {
  title?: string;
  startedAt?: string | null;
  endedAt?: string | null;
  durationMs?: number;
  filePath?: string | null;
  partialPath?: string | null;
  fileSize?: number;
  resolution?: string | null;
  frameRate?: number | null;
  audioSources?: string[];
  checksum?: string | null;
  errorCode?: string | null;
  notes?: string;
  thumbnailPath?: string | null;
  sourceName?: string | null;
  mimeType?: string | null;
  cropRect?: CropRect | null;
  edits?: Edits | null;
  audioLevels?: AudioLevels | null;
  audioPeakDb?: number | null;
}

export interface NewTrack {
  trackType: string;
  codec: string | null;
  sampleRate: number | null;
  channels: number | null;
  pathOrStreamReference: string;
}

export interface RepoDeps {
  /** ISO 8601 UTC with milliseconds; injectable so tests can fix the clock. */
  now?: () => string;
}

const TAG_SEPARATOR = '\u001f';
export const MAX_LIST = 10_000;
export const MAX_TAGS = 20;
export const MAX_TAG_LENGTH = 40;
/** The list channel cuts search text to this; cutting here too keeps SQLite's LIKE pattern limit out of reach. */
export const MAX_SEARCH = 200;
/** A search page is first looked for among this many rows in the list's order. */
const SEARCH_PROBE_ROWS = 2000;
const SEARCH_PAGE_MAX = 500;
/** Beyond a century every recording is newer; the bound keeps the cut-off a valid date. */
export const MAX_AGE_DAYS = 36_500;
const DAY_MS = 86_400_000;

const COLUMN: Readonly<Record<keyof RecordingPatch, string>> = {
  title: 'title',
  startedAt: 'started_at',
  endedAt: 'ended_at',
  durationMs: 'duration_ms',
  filePath: 'file_path',
  partialPath: 'partial_path',
  fileSize: 'file_size',
  resolution: 'resolution',
  frameRate: 'frame_rate',
  audioSources: 'audio_sources',
  checksum: 'checksum',
  errorCode: 'error_code',
  notes: 'notes',
  thumbnailPath: 'thumbnail_path',
  sourceName: 'source_name',
  mimeType: 'mime_type',
  cropRect: 'crop_rect',
  edits: 'edits',
  audioLevels: 'audio_levels',
  audioPeakDb: 'audio_peak_db',
};
const JSON_KEYS = new Set<keyof RecordingPatch>(['audioSources', 'cropRect', 'edits', 'audioLevels']);

const SORT_COLUMN: Readonly<Record<string, string>> = {
  createdAt: 'r.created_at',
  durationMs: 'r.duration_ms',
  title: 'r.title COLLATE NOCASE',
  fileSize: 'r.file_size',
};

const SELECT_RECORDING = `SELECT r.*, (
  SELECT group_concat(t.name, char(31)) FROM recording_tags rt JOIN tags t ON t.id = rt.tag_id
  WHERE rt.recording_id = r.id
) AS tags FROM recordings r`;

/** Matches the tags table's NOCASE collation: only ASCII letters fold. */
export function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/** The LIKE pattern for a search text: every \ % _ taken literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The search index's query for a text: one literal phrase over the searched columns. */
export function searchPhrase(text: string): string {
  return `{title notes source_name tags} : "${text.replace(/"/g, '""')}"`;
}

// One collator for every row: locale-aware like localeCompare, without its per-call setup.
const collator = new Intl.Collator();

// Sound-source lists repeat a handful of texts across the whole library; parse each text once.
const sourcesCache = new Map<string, string[]>();
function audioSourcesOf(text: string | null): string[] {
  if (text === null || text === '[]') return [];
  let parsed = sourcesCache.get(text);
  if (!parsed) {
    parsed = safeJsonArray(text).filter((s): s is string => typeof s === 'string');
    if (sourcesCache.size < 64) sourcesCache.set(text, parsed);
  }
  return parsed.slice();
}

export function toRecording(row: RecordingRow): Recording {
  const tags = row.tags ? row.tags.split(TAG_SEPARATOR) : [];
  if (tags.length > 1) tags.sort(collator.compare);
  return {
    id: row.id,
    title: row.title,
    createdAt: row.created_at,
    startedAt: row.started_at,
    endedAt: row.ended_at,
    durationMs: row.duration_ms,
    status: row.status as RecordingStatus,
    filePath: row.file_path,
    partialPath: row.partial_path,
    fileSize: row.file_size,
    resolution: row.resolution,
    frameRate: row.frame_rate,
    audioSources: audioSourcesOf(row.audio_sources),
    checksum: row.checksum,
    errorCode: row.error_code,
    notes: row.notes,
    thumbnailPath: row.thumbnail_path,
    sourceName: row.source_name,
    mimeType: row.mime_type,
    cropRect: parseCrop(row.crop_rect),
    tags,
    favorite: row.favorite === 1,
    folderId: row.folder_id,
    edits: parseEdits(row.edits),
    audioLevels: parseLevels(row.audio_levels ?? null),
    audioPeakDb: row.audio_peak_db ?? null,
  };
}

interface MarkerRow {
  id: string;
  recording_id: string;
  timestamp_ms: number;
  label: string;
}

interface TrackRow {
  id: string;
  recording_id: string;
  track_type: string;
  codec: string | null;
  sample_rate: number | null;
  channels: number | null;
  path_or_stream_reference: string;
}

const toMarker = (r: MarkerRow): Marker => ({ id: r.id, recordingId: r.recording_id, timestampMs: r.timestamp_ms, label: r.label });
const toTrack = (r: TrackRow): RecordingTrack => ({
  id: r.id,
  recordingId: r.recording_id,
  trackType: r.track_type,
  codec: r.codec ?? null,
  sampleRate: r.sample_rate ?? null,
  channels: r.channels ?? null,
  pathOrStreamReference: r.path_or_stream_reference,
});

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/** Trims, keeps names of 1..40 UTF-16 units, drops exact repeats, keeps the first 20. */
export function cleanTagNames(names: readonly unknown[]): string[] {
  const kept: string[] = [];
  for (const raw of names) {
    if (typeof raw !== 'string') continue;
    const name = raw.trim();
    if (name.length < 1 || name.length > MAX_TAG_LENGTH || kept.includes(name)) continue;
    kept.push(name);
    if (kept.length === MAX_TAGS) break;
  }
  return kept;
}

/** The one statement of a library list, with every page value as a bound parameter. */
export function buildListQuery(
  query: LibraryQuery | null | undefined,
  nowIso: string,
  options: { within?: number; ids?: readonly string[]; candidates?: readonly number[]; summary?: boolean; idsOnly?: boolean } = {},
): { sql: string; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  const q = query ?? {};
  const column = (typeof q.sortBy === 'string' && Object.hasOwn(SORT_COLUMN, q.sortBy) ? SORT_COLUMN[q.sortBy] : undefined) ?? SORT_COLUMN.createdAt;
  const dir = q.sortDir === 'asc' ? 'ASC' : 'DESC';
  const within = options.within;
  let order = column;
  if (options.ids) {
    where.push(`r.id IN (${placeholders(options.ids.length)})`);
    params.push(...options.ids);
  }
  if (options.candidates) {
    // The search index's own answer, taken once: a short list of its rows to look up and sort.
    where.push('r.id IN (SELECT id FROM recordings_search WHERE rowid IN (SELECT value FROM json_each(?)))');
    params.push(JSON.stringify(options.candidates));
    order = `+${column}`;
  }

  if (typeof q.search === 'string' && q.search.trim() !== '') {
    const text = q.search.trim().slice(0, MAX_SEARCH);
    const pattern = likePattern(text);
    if (within === undefined && !options.candidates) {
      // The trigram index narrows a text of three characters or more; a shorter one is first
      // matched against the narrow table of joined texts.
      if ([...text].length >= 3) {
        where.push('r.id IN (SELECT id FROM recordings_search WHERE recordings_search MATCH ?)');
        params.push(searchPhrase(text));
      } else {
        where.push("r.id IN (SELECT id FROM recordings_text WHERE text LIKE ? ESCAPE '\\')");
        params.push(pattern);
        order = `+${column}`;
      }
    }
    where.push(`(r.title LIKE ? ESCAPE '\\' OR r.notes LIKE ? ESCAPE '\\' OR r.source_name LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM recording_tags rt JOIN tags t ON t.id = rt.tag_id
                 WHERE rt.recording_id = r.id AND t.name LIKE ? ESCAPE '\\'))`);
    params.push(pattern, pattern, pattern, pattern);
  }

  const statuses =
    q.status === 'completed' ? ['completed'] : q.status === 'needs_attention' ? NEEDS_ATTENTION_STATUSES : q.status === 'in_progress' ? LIVE_STATUSES : null;
  if (statuses) {
    where.push(`r.status IN (${placeholders(statuses.length)})`);
    params.push(...statuses);
  }

  if (q.favorites === true) where.push('r.favorite = 1');

  if (typeof q.folderId === 'string') {
    where.push('r.folder_id = ?');
    params.push(q.folderId);
  }

  if (typeof q.tag === 'string') {
    where.push('EXISTS (SELECT 1 FROM recording_tags rt JOIN tags t ON t.id = rt.tag_id WHERE rt.recording_id = r.id AND t.name = ?)');
    params.push(q.tag);
  }

  if (typeof q.olderThanDays === 'number' && !Number.isNaN(q.olderThanDays)) {
    const days = Math.min(Math.max(q.olderThanDays, 0), MAX_AGE_DAYS);
    const base = Date.parse(nowIso);
    const cutoff = new Date((Number.isFinite(base) ? base : Date.now()) - days * DAY_MS).toISOString();
    where.push('r.created_at < ?');
    params.push(cutoff);
  }

  if (within !== undefined) {
    // The first rows in the list's own order, each with whether it matches; the caller knows when
    // that is enough.
    const hit = where.length ? where.join(' AND ') : '1';
    params.push(Math.max(0, Math.floor(within)));
    return { sql: `SELECT r.id AS id, (${hit}) AS hit FROM recordings r ORDER BY ${column} ${dir}, r.id ASC LIMIT ?`, params };
  }

  const filter = where.length ? ` WHERE ${where.join(' AND ')}` : '';
  if (options.summary) {
    return {
      sql: `SELECT COUNT(*) AS count, COALESCE(SUM(r.duration_ms), 0) AS durationMs, COALESCE(SUM(r.file_size), 0) AS bytes,
        COALESCE(SUM(r.favorite), 0) AS favorites FROM recordings r${filter}`,
      params,
    };
  }
  let sql = `${options.idsOnly ? 'SELECT r.id AS id FROM recordings r' : SELECT_RECORDING}${filter} ORDER BY ${order} ${dir}, r.id ASC`;

  if (typeof q.limit === 'number' && q.limit > 0) {
    sql += ' LIMIT ?';
    params.push(Math.min(Math.floor(q.limit), MAX_LIST));
    if (typeof q.offset === 'number' && q.offset > 0) {
      sql += ' OFFSET ?';
      params.push(Math.floor(q.offset));
    }
  }

  return { sql, params };
}

export class RecordingsRepo {
  private readonly now: () => string;
  /** Prepared statements by SQL text; the texts are built from fixed fragments, so the set stays small. */
  private readonly statements = new Map<string, Statement>();
  private readonly rawStatements = new Map<string, { statement: Statement; keys: string[] }>();

  constructor(
    private readonly db: Db,
    deps: RepoDeps = {},
  ) {
    this.now = deps.now ?? systemNow;
  }

  private stmt(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Recording rows of a query. Values come back as arrays and are keyed here, which costs about
   * half of what building the row objects inside the driver does on large lists.
   */
  private recordingRows(sql: string, params: readonly unknown[]): RecordingRow[] {
    let entry = this.rawStatements.get(sql);
    if (!entry) {
      const statement = this.db.prepare(sql).raw(true);
      entry = { statement, keys: statement.columns().map((c) => c.name) };
      this.rawStatements.set(sql, entry);
    }
    const { statement, keys } = entry;
    const width = keys.length;
    return (statement.all(...params) as unknown[][]).map((values) => {
      const row: Record<string, unknown> = {};
      // A raw row holds one value per column key.
      for (let i = 0; i < width; i++) row[keys[i]!] = values[i];
      return row as unknown as RecordingRow;
    });
  }

  //#region records and status

  create(input: NewRecording): Recording {
    const id = randomUUID();
    const at = this.now();
    this.db
      .prepare(
        `INSERT INTO recordings (id, title, created_at, status, source_name, audio_sources, partial_path, updated_at)
         VALUES (?, ?, ?, 'preparing', ?, ?, ?, ?)`,
      )
      .run(id, input.title, at, input.sourceName, JSON.stringify(input.audioSources ?? []), input.partialPath, at);
    return this.require(id);
  }

  get(id: string): Recording | null {
    const [row] = this.recordingRows(`${SELECT_RECORDING} WHERE r.id = ?`, [id]);
    return row ? toRecording(row) : null;
  }

  require(id: string): Recording {
    const rec = this.get(id);
    if (!rec) throw new AppError('E_NOT_FOUND', `recording ${id}`);
    return rec;
  }

  update(id: string, patch: RecordingPatch): Recording {
    const sets: string[] = [];
    const values: unknown[] = [];
    for (const key of Object.keys(COLUMN) as (keyof RecordingPatch)[]) {
      const value = patch[key];
      if (value === undefined) continue;
      sets.push(`${COLUMN[key]} = ?`);
      values.push(JSON_KEYS.has(key) ? (value === null ? null : JSON.stringify(value)) : value);
    }
    if (sets.length > 0) {
      sets.push('updated_at = ?');
      values.push(this.now(), id);
      this.stmt(`UPDATE recordings SET ${sets.join(', ')} WHERE id = ?`).run(...values);
    }
    return this.require(id);
  }

  /** The status and its patch land together or not at all. */
  transition(id: string, to: RecordingStatus, patch: RecordingPatch = {}): Recording {
    return this.db.transaction(() => {
      const rec = this.require(id);
      assertTransition(rec.status, to);
      this.stmt('UPDATE recordings SET status = ?, updated_at = ? WHERE id = ?').run(to, this.now(), id);
      return this.update(id, patch);
    })();
  }

  delete(id: string): void {
    this.stmt('DELETE FROM recordings WHERE id = ?').run(id);
  }

  list(query: LibraryQuery = {}): Recording[] {
    const now = this.now();
    const search = typeof query?.search === 'string' ? query.search.trim().slice(0, MAX_SEARCH) : '';
    const candidates = search === '' ? null : this.searchCandidates(search);
    if (candidates) {
      if (candidates.length === 0) return [];
      const { sql, params } = buildListQuery(query, now, { candidates });
      return this.recordingRows(sql, params).map(toRecording);
    }
    // A page of a search for a common word is found among the first rows in order long before the
    // index has listed every match; when those rows hold a whole page, it is the same page.
    const page = typeof query?.limit === 'number' && query.limit > 0 ? Math.min(Math.floor(query.limit), MAX_LIST) : 0;
    const first = !(typeof query?.offset === 'number' && query.offset > 0);
    if (page > 0 && page <= SEARCH_PAGE_MAX && search !== '' && first) {
      const probe = buildListQuery(query, now, { within: SEARCH_PROBE_ROWS });
      const hits: string[] = [];
      for (const row of this.stmt(probe.sql).iterate(...probe.params) as IterableIterator<{ id: string; hit: number }>) {
        if (row.hit && hits.push(row.id) === page) break;
      }
      if (hits.length === page) {
        const { sql, params } = buildListQuery({ ...query, search: undefined, limit: undefined }, now, { ids: hits });
        return this.recordingRows(sql, params).map(toRecording);
      }
    }
    const { sql, params } = buildListQuery(query, now);
    return this.recordingRows(sql, params).map(toRecording);
  }

  /** Counts and sums over what the query matches; its page and order do not matter. */
  summary(query: LibraryQuery = {}): LibrarySummary {
    const plain = { ...query, limit: undefined, offset: undefined };
    const search = typeof plain.search === 'string' ? plain.search.trim().slice(0, MAX_SEARCH) : '';
    const candidates = search === '' ? null : this.searchCandidates(search);
    if (candidates && candidates.length === 0) return { count: 0, durationMs: 0, bytes: 0, favorites: 0 };
    const { sql, params } = buildListQuery(plain, this.now(), { summary: true, ...(candidates ? { candidates } : {}) });
    return this.stmt(sql).get(...params) as LibrarySummary;
  }

  /** The ids of every recording the query matches, in its order: what "select all" selects. */
  ids(query: LibraryQuery = {}): string[] {
    const plain = { ...query, limit: undefined, offset: undefined };
    const search = typeof plain.search === 'string' ? plain.search.trim().slice(0, MAX_SEARCH) : '';
    const candidates = search === '' ? null : this.searchCandidates(search);
    if (candidates && candidates.length === 0) return [];
    const { sql, params } = buildListQuery(plain, this.now(), { idsOnly: true, ...(candidates ? { candidates } : {}) });
    return this.stmt(sql).pluck().all(...params) as string[];
  }

  /**
   * The recordings the search index holds for a text, when they are fewer than a probe would read
   * (then looking them up beats walking the list in order); null for a common or a short text.
   */
  private searchCandidates(text: string): number[] | null {
    if ([...text].length < 3) return null;
    // Row numbers come from the index alone; the ids would be read from its stored rows one by one.
    const rows = this.stmt('SELECT rowid FROM recordings_search WHERE recordings_search MATCH ? LIMIT ?')
      .pluck()
      .all(searchPhrase(text), SEARCH_PROBE_ROWS) as number[];
    return rows.length < SEARCH_PROBE_ROWS ? rows : null;
  }

  listByStatus(statuses: readonly RecordingStatus[]): Recording[] {
    if (statuses.length === 0) return [];
    return this.recordingRows(`${SELECT_RECORDING} WHERE r.status IN (${placeholders(statuses.length)})`, statuses).map(toRecording);
  }

  detail(id: string): RecordingDetail {
    const rec = this.require(id);
    return { ...rec, markers: this.markers(id), tracks: this.tracks(id) };
  }

  //#endregion
  //#region markers and tracks

  addMarker(recordingId: string, timestampMs: number, label: string): Marker {
    if (typeof timestampMs !== 'number' || !Number.isFinite(timestampMs)) throw new AppError('E_INVALID_INPUT', 'bad marker position');
    const marker: Marker = { id: randomUUID(), recordingId, timestampMs: Math.max(0, Math.round(timestampMs)), label };
    this.db
      .prepare('INSERT INTO recording_markers (id, recording_id, timestamp_ms, label) VALUES (?, ?, ?, ?)')
      .run(marker.id, recordingId, marker.timestampMs, label);
    return marker;
  }

  markers(recordingId: string): Marker[] {
    const rows = this.stmt('SELECT * FROM recording_markers WHERE recording_id = ? ORDER BY timestamp_ms, rowid').all(recordingId) as MarkerRow[];
    return rows.map(toMarker);
  }

  deleteMarker(markerId: string): void {
    this.stmt('DELETE FROM recording_markers WHERE id = ?').run(markerId);
  }

  replaceTracks(recordingId: string, tracks: readonly NewTrack[]): void {
    const insert = this.stmt(
      `INSERT INTO recording_tracks (id, recording_id, track_type, codec, sample_rate, channels, path_or_stream_reference)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.db.transaction(() => {
      this.stmt('DELETE FROM recording_tracks WHERE recording_id = ?').run(recordingId);
      for (const t of tracks) {
        insert.run(randomUUID(), recordingId, t.trackType, t.codec ?? null, t.sampleRate ?? null, t.channels ?? null, t.pathOrStreamReference);
      }
    })();
  }

  tracks(recordingId: string): RecordingTrack[] {
    const rows = this.stmt('SELECT * FROM recording_tracks WHERE recording_id = ? ORDER BY rowid').all(recordingId) as TrackRow[];
    return rows.map(toTrack);
  }

  //#endregion
  //#region tags

  setTags(recordingId: string, names: readonly string[]): void {
    this.db.transaction(() => {
      this.writeTags(recordingId, names);
      this.dropUnusedTags();
    })();
  }

  /** A recording's tags replaced, unused tags left for the caller to drop once. */
  private writeTags(recordingId: string, names: readonly string[]): void {
    this.stmt('DELETE FROM recording_tags WHERE recording_id = ?').run(recordingId);
    this.linkTags(recordingId, cleanTagNames(names));
  }

  /** Links the names to the recording; `known` keeps the tag ids a bulk change already looked up. */
  private linkTags(recordingId: string, names: readonly string[], known = new Map<string, number>()): void {
    const insertTag = this.stmt('INSERT OR IGNORE INTO tags (name) VALUES (?)');
    const findTag = this.stmt('SELECT id FROM tags WHERE name = ?');
    const link = this.stmt('INSERT OR IGNORE INTO recording_tags (recording_id, tag_id) VALUES (?, ?)');
    for (const name of names) {
      let tagId = known.get(name);
      if (tagId === undefined) {
        insertTag.run(name);
        tagId = (findTag.get(name) as { id: number }).id;
        known.set(name, tagId);
      }
      link.run(recordingId, tagId);
    }
  }

  /** A recording's tags as a record lists them, or null when there is no such recording. */
  private tagsOf(recordingId: string): string[] | null {
    const row = this.stmt(
      `SELECT (SELECT group_concat(t.name, char(31)) FROM recording_tags rt JOIN tags t ON t.id = rt.tag_id WHERE rt.recording_id = r.id) AS tags
       FROM recordings r WHERE r.id = ?`,
    ).get(recordingId) as { tags: string | null } | undefined;
    if (!row) return null;
    return row.tags ? row.tags.split(TAG_SEPARATOR) : [];
  }

  private dropUnusedTags(): void {
    this.stmt('DELETE FROM tags WHERE id NOT IN (SELECT tag_id FROM recording_tags)').run();
  }

  allTags(): string[] {
    return (this.stmt('SELECT name FROM tags ORDER BY name COLLATE NOCASE, id').all() as { name: string }[]).map((r) => r.name);
  }

  tagInfos(): TagInfo[] {
    return this.db
      .prepare(
        // Each count is a range of the links' tag index.
        `SELECT t.name AS name, (SELECT COUNT(*) FROM recording_tags rt WHERE rt.tag_id = t.id) AS count FROM tags t
         ORDER BY t.name COLLATE NOCASE, t.id`,
      )
      .all() as TagInfo[];
  }

  /** One transaction for all of them: a crash or a failure midway changes none. */
  addTags(ids: readonly string[], names: readonly string[]): string[] {
    return this.db.transaction(() => {
      const changed: string[] = [];
      const tagIds = new Map<string, number>();
      for (const id of ids) {
        const tags = this.tagsOf(id);
        if (!tags) continue;
        const joined: string[] = [];
        for (const name of [...tags, ...names]) if (!joined.includes(name)) joined.push(name);
        if (joined.length === tags.length) continue;
        // Only the new links are written: each link rebuilds its recording's search rows.
        this.linkTags(id, cleanTagNames(joined).filter((name) => !tags.includes(name)), tagIds);
        changed.push(id);
      }
      this.dropUnusedTags();
      return changed;
    })();
  }

  /** One transaction for all of them, as `addTags`. */
  removeTag(ids: readonly string[], name: string): void {
    const folded = foldAscii(name);
    this.db.transaction(() => {
      for (const id of ids) {
        const tags = this.tagsOf(id);
        if (!tags) continue;
        const kept = tags.filter((t) => foldAscii(t) !== folded);
        if (kept.length !== tags.length) this.writeTags(id, kept);
      }
      this.dropUnusedTags();
    })();
  }

  //#endregion
  //#region favourites and folders

  setFavorite(ids: readonly string[], favorite: boolean): void {
    const stmt = this.stmt('UPDATE recordings SET favorite = ?, updated_at = ? WHERE id = ?');
    const at = this.now();
    this.db.transaction(() => {
      for (const id of ids) stmt.run(favorite ? 1 : 0, at, id);
    })();
  }

  folders(): Folder[] {
    return this.db
      .prepare(
        `SELECT f.id AS id, f.name AS name, (SELECT COUNT(*) FROM recordings r WHERE r.folder_id = f.id) AS count
         FROM folders f ORDER BY f.name COLLATE NOCASE, f.id`,
      )
      .all() as Folder[];
  }

  createFolder(name: string): Folder {
    const folder: Folder = { id: randomUUID(), name, count: 0 };
    this.stmt('INSERT INTO folders (id, name, created_at) VALUES (?, ?, ?)').run(folder.id, name, this.now());
    return folder;
  }

  renameFolder(id: string, name: string): void {
    this.stmt('UPDATE folders SET name = ? WHERE id = ?').run(name, id);
  }

  deleteFolder(id: string): void {
    this.stmt('DELETE FROM folders WHERE id = ?').run(id);
  }

  folderExists(id: string): boolean {
    return this.stmt('SELECT 1 FROM folders WHERE id = ?').get(id) !== undefined;
  }

  moveToFolder(ids: readonly string[], folderId: string | null): void {
    const stmt = this.stmt('UPDATE recordings SET folder_id = ?, updated_at = ? WHERE id = ?');
    const at = this.now();
    this.db.transaction(() => {
      for (const id of ids) stmt.run(folderId, at, id);
    })();
  }

  /** Records that the capture holds only the area of its `cropRect` (cut while it was recorded). */
  setCaptureCropped(id: string, cropped: boolean): void {
    this.stmt('UPDATE recordings SET capture_cropped = ?, updated_at = ? WHERE id = ?').run(cropped ? 1 : 0, this.now(), id);
  }

  /** Whether the capture holds only its area already, so its conversion must not crop it. */
  captureCropped(id: string): boolean {
    const row = this.stmt('SELECT capture_cropped AS cropped FROM recordings WHERE id = ?').get(id) as { cropped: number } | undefined;
    return row?.cropped === 1;
  }

  //#endregion
  //#region recovery sessions and statistics

  openRecoverySession(recordingId: string, partialPath: string): void {
    const open = this.stmt("SELECT 1 FROM recovery_sessions WHERE recording_id = ? AND state <> 'completed'").get(recordingId);
    if (open) return;
    this.db
      .prepare("INSERT INTO recovery_sessions (id, recording_id, partial_path, state, created_at) VALUES (?, ?, ?, 'pending', ?)")
      .run(randomUUID(), recordingId, partialPath, this.now());
  }

  updateRecoverySession(recordingId: string, state: RecoveryState): void {
    this.db
      .prepare("UPDATE recovery_sessions SET state = ?, last_attempt_at = ? WHERE recording_id = ? AND state <> 'completed'")
      .run(state, this.now(), recordingId);
  }

  stats(): LibraryStats {
    const rows = this.db
      .prepare('SELECT status, COUNT(*) AS n, COALESCE(SUM(file_size), 0) AS bytes FROM recordings GROUP BY status')
      .all() as { status: RecordingStatus; n: number; bytes: number }[];
    const stats: LibraryStats = { total: 0, totalBytes: 0 };
    for (const row of rows) {
      stats.total += row.n;
      stats.totalBytes += row.bytes;
      stats[row.status] = row.n;
    }
    return stats;
  }

  //#endregion
}
