/*
 * Exercises the recordings repository against a real library file, so the schema's triggers,
 * foreign keys and collations take part in the results. Before each test a new file is opened
 * through openDatabase, which applies the whole list of migrations, and a repository is built on
 * that connection with a clock the test controls. Most cases set up rows through the repository,
 * call one method and read the outcome back. Where the repository would refuse or hide a state,
 * the test writes SQL on the same connection: to force a status, backdate a row, or add a trigger
 * that makes a write fail halfway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { likePattern, RecordingsRepo, toRecording, type RecordingRow } from './recordingsRepo';
import { tempDir } from '../../../test/support/testDb';
import { InvalidTransitionError, RECORDING_STATUSES, TRANSITIONS, type RecordingStatus } from '../../../shared/recordingStatus';

let db: Db;
let repo: RecordingsRepo;
let cleanup: () => void;
/**
 * Time stands still unless a test adds to this value, so records made in one test share the same
 * created_at, and a changed timestamp proves a write took place.
 */
let clock = Date.parse('2025-06-01T12:00:00.000Z');
const now = () => new Date(clock).toISOString();

beforeEach(() => {
  const t = tempDir();
  cleanup = t.cleanup;
  db = openDatabase(t.file);
  // Tests move the clock forward, so it is set back here; otherwise expected dates would depend on
  // which tests ran before.
  clock = Date.parse('2025-06-01T12:00:00.000Z');
  repo = new RecordingsRepo(db, { now });
});
afterEach(() => {
  // The connection is closed first, so that no handle is open on the database file or its
  // write-ahead log when cleanup runs.
  db.close();
  cleanup();
});

/**
 * Creates a record and gives it back as re-read from the table, so callers see what was stored.
 * Without extras the row is only inserted and its updated_at equals its created_at, which the
 * empty-patch test relies on.
 */
function make(title: string, extra: { notes?: string; sourceName?: string | null; createdAt?: string; fileSize?: number; durationMs?: number } = {}) {
  const rec = repo.create({ title, sourceName: extra.sourceName ?? null, audioSources: ['microphone'], partialPath: null });
  if (extra.notes !== undefined || extra.fileSize !== undefined || extra.durationMs !== undefined) {
    // Keys the caller left out arrive as undefined, which update skips, so they keep the table's
    // defaults.
    repo.update(rec.id, { notes: extra.notes, fileSize: extra.fileSize, durationMs: extra.durationMs });
  }
  // The creation time otherwise comes from the shared clock, so an older or newer record needs a
  // direct write. It touches neither updated_at nor the search tables, whose update triggers watch
  // only title, notes and source_name.
  if (extra.createdAt) db.prepare('UPDATE recordings SET created_at = ? WHERE id = ?').run(extra.createdAt, rec.id);
  return repo.require(rec.id);
}

/** Forces a status row into place, bypassing the table, to set up a case. */
function force(id: string, status: RecordingStatus) {
  db.prepare('UPDATE recordings SET status = ? WHERE id = ?').run(status, id);
}

const titles = (list: { title: string }[]) => list.map((r) => r.title);

describe('create, get and update', () => {
  it('creates a preparing record with the table defaults', () => {
    const rec = repo.create({ title: 'Demo', sourceName: 'Screen 1', audioSources: ['system', 'microphone'], partialPath: '/p/main.webm' });
    expect(rec).toMatchObject({
      title: 'Demo',
      status: 'preparing',
      sourceName: 'Screen 1',
      audioSources: ['system', 'microphone'],
      partialPath: '/p/main.webm',
      durationMs: 0,
      fileSize: 0,
      notes: '',
      favorite: false,
      folderId: null,
      tags: [],
      edits: null,
      audioLevels: null,
      createdAt: now(),
    });
    expect(rec.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('fails with E_NOT_FOUND for an unknown id', () => {
    expect(repo.get('nope')).toBeNull();
    // The lookup by get answers null, while the calls that need the record throw with the id in
    // the message.
    expect(() => repo.require('nope')).toThrow('E_NOT_FOUND: recording nope');
    expect(() => repo.update('nope', { title: 'x' })).toThrow('E_NOT_FOUND: recording nope');
    expect(() => repo.detail('nope')).toThrow('E_NOT_FOUND: recording nope');
  });

  it('stores JSON columns as JSON and reads them back; skips absent keys', () => {
    const rec = make('a');
    // Moves time on after the insert, so that the updated_at check below can tell the update's
    // time from the creation time.
    clock += 1000;
    const updated = repo.update(rec.id, {
      cropRect: { x: 0.1, y: 0.2, width: 0.5, height: 0.5 },
      edits: { trimStart: 100, trimEnd: 5000, cuts: [{ start: 2000, end: 2500 }] },
      audioLevels: { microphone: 0.5, system: null },
      title: undefined,
      errorCode: null,
    });
    expect(updated.cropRect).toEqual({ x: 0.1, y: 0.2, width: 0.5, height: 0.5 });
    expect(updated.edits).toEqual({ trimStart: 100, trimEnd: 5000, cuts: [{ start: 2000, end: 2500 }] });
    expect(updated.audioLevels).toEqual({ microphone: 0.5, system: null });
    // An undefined value means the key is absent and the stored title stays; null, as given for
    // errorCode, is a value in its own right.
    expect(updated.title).toBe('a');
    expect(db.prepare('SELECT updated_at FROM recordings WHERE id = ?').get(rec.id)).toEqual({ updated_at: now() });
  });

  it('writes nothing for an empty patch', () => {
    const rec = make('a');
    clock += 1000;
    // A patch whose only key is undefined counts as empty. Had it been written, updated_at would
    // be one second later than createdAt.
    repo.update(rec.id, { title: undefined });
    expect(db.prepare('SELECT updated_at FROM recordings WHERE id = ?').get(rec.id)).toEqual({ updated_at: rec.createdAt });
  });

  it('takes SQL-shaped text as plain data', () => {
    const evil = "x'); DROP TABLE recordings; --";
    const rec = make(evil, { notes: evil });
    expect(repo.require(rec.id).title).toBe(evil);
    // The text is in both title and notes, yet the record is listed once.
    expect(repo.list({ search: evil }).map((r) => r.id)).toEqual([rec.id]);
    expect(repo.list({ tag: evil, folderId: evil })).toEqual([]);
  });
});

describe('toRecording reads broken stored values as their fallbacks', () => {
  // The row has no audio_levels or tags key, so most cases below also run with those two missing.
  const base: RecordingRow = {
    id: 'r', title: 't', created_at: 'c', started_at: null, ended_at: null, duration_ms: 0, status: 'completed', file_path: null,
    partial_path: null, file_size: 0, resolution: null, frame_rate: null, audio_sources: '[]', checksum: null, error_code: null,
    notes: '', thumbnail_path: null, source_name: null, mime_type: null, crop_rect: null, favorite: 0, folder_id: null, edits: null,
  };
  // Each case overrides columns of the base row and names the field to expect. Valid JSON is not
  // enough: a crop width of 1.2 or a trimEnd of 100 before a trimStart of 500 drops the whole
  // value to null. Tags arrive joined by character 31 and are sorted without regard to case; by
  // character code Mid would come before alpha.
  it.each([
    ['audio_sources not JSON', { audio_sources: '[oops' }, { audioSources: [] }],
    ['audio_sources not an array', { audio_sources: '{"a":1}' }, { audioSources: [] }],
    ['crop width 1.2', { crop_rect: '{"x":0,"y":0,"width":1.2,"height":1}' }, { cropRect: null }],
    ['crop missing a field', { crop_rect: '{"x":0,"y":0,"width":1}' }, { cropRect: null }],
    ['edits not JSON', { edits: '{' }, { edits: null }],
    ['edits trimEnd before trimStart', { edits: '{"trimStart":500,"trimEnd":100,"cuts":[]}' }, { edits: null }],
    ['levels out of range', { audio_levels: '{"microphone":2,"system":null}' }, { audioLevels: null }],
    ['favorite 1', { favorite: 1 }, { favorite: true }],
    ['tags split and sorted', { tags: 'zeta\u001falpha\u001fMid' }, { tags: ['alpha', 'Mid', 'zeta'] }],
  ])('%s', (_name, row, expected) => {
    expect(toRecording({ ...base, ...row })).toMatchObject(expected);
  });
});

describe('status changes follow the transition table', () => {
  // Every ordered pair of statuses, split below into two lists with no overlap. Staying in the
  // same status counts as allowed even though the table need not list it, so a new status is
  // covered without touching these lines.
  const pairs = RECORDING_STATUSES.flatMap((from) => RECORDING_STATUSES.map((to) => [from, to] as const));
  const allowed = pairs.filter(([from, to]) => from === to || TRANSITIONS[from].includes(to));
  const refused = pairs.filter(([from, to]) => from !== to && !TRANSITIONS[from].includes(to));

  it('has the table of moves', () => {
    // Taking off one self-move per status leaves the moves of the table, 18 in all. The sum is
    // written out by hand, so adding or removing a move fails here until the number is changed on
    // purpose.
    expect(allowed.length - RECORDING_STATUSES.length).toBe(3 + 3 + 3 + 3 + 0 + 1 + 1 + 3 + 1);
  });

  it.each(allowed)('allows %s -> %s and applies the patch', (from, to) => {
    const rec = make('a');
    force(rec.id, from);
    // The pairs include moves to the same status, so the patch must be written even when the
    // status does not change.
    const moved = repo.transition(rec.id, to, { errorCode: 'E_DISK_FULL' });
    expect(moved.status).toBe(to);
    expect(moved.errorCode).toBe('E_DISK_FULL');
  });

  it.each(refused)('refuses %s -> %s and changes nothing', (from, to) => {
    const rec = make('a');
    force(rec.id, from);
    // Caught by hand so that both class and message can be checked. If nothing is thrown this
    // stays undefined and the class check fails.
    let error: unknown;
    try {
      repo.transition(rec.id, to, { errorCode: 'E_DISK_FULL' });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(InvalidTransitionError);
    expect((error as Error).message).toBe(`Invalid recording transition ${from} -> ${to}`);
    // A null errorCode shows that the patch was held back together with the status.
    expect(repo.require(rec.id)).toMatchObject({ status: from, errorCode: null });
  });

  it('keeps status and patch together when the patch fails to write', () => {
    const rec = make('a');
    force(rec.id, 'finalizing');
    // Stands in for a full disk: any update that sets this path aborts. Whichever of status and
    // patch is written first, neither may remain afterwards.
    db.exec(`CREATE TRIGGER fail_path BEFORE UPDATE OF file_path ON recordings
             WHEN NEW.file_path = '/disk/full.mp4' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    expect(() => repo.transition(rec.id, 'completed', { filePath: '/disk/full.mp4', fileSize: 10 })).toThrow(/disk is full/);
    expect(repo.require(rec.id)).toMatchObject({ status: 'finalizing', filePath: null, fileSize: 0 });
  });

  it('fails with E_NOT_FOUND for an unknown recording', () => {
    expect(() => repo.transition('ghost', 'recording')).toThrow('E_NOT_FOUND: recording ghost');
  });
});

describe('list', () => {
  // The titles come in pairs that differ only where a LIKE wildcard could stand: an unescaped 50%
  // would also find "500 off", and a_b would also find axb. The expected order of the blank search
  // follows character codes, where % precedes 0 and both _ and \ precede x.
  it.each([
    ['a percent sign', '50%', ['50% off']],
    ['an underscore', 'a_b', ['a_b']],
    ['a backslash', 'c\\d', ['c\\d']],
    ['ASCII case', '0% OFF', ['50% off']],
    ['blank text as no search', '   ', ['50% off', '500 off', 'a_b', 'axb', 'c\\d', 'cxd']],
  ])('search with %s matches literally', (_name, search, expected) => {
    for (const t of ['50% off', '500 off', 'a_b', 'axb', 'c\\d', 'cxd']) make(t);
    expect(titles(repo.list({ search, sortBy: 'title', sortDir: 'asc' }))).toEqual(expected);
  });

  it('searches notes, source names and tag names too', () => {
    const a = make('one', { notes: 'quarterly review' });
    const b = make('two', { sourceName: 'Firefox window' });
    const c = make('three');
    make('four');
    repo.setTags(c.id, ['Review-2025']);
    // Both records share one creation time and have random ids, so their order says nothing and
    // both sides are sorted before comparing. The first matches by its notes, the third by a tag
    // in other case.
    expect(repo.list({ search: 'review' }).map((r) => r.id).sort()).toEqual([a.id, c.id].sort());
    expect(repo.list({ search: 'firefox' }).map((r) => r.id)).toEqual([b.id]);
  });

  it('builds the escaped pattern', () => {
    // Without the JavaScript escapes, the input 5%_\ becomes %5\%\_\\%: only the first and last
    // percent signs still act as wildcards.
    expect(likePattern('5%_\\')).toBe('%5\\%\\_\\\\%');
  });

  // Zero, negative and non-finite limits mean no limit and give all three rows. The fraction 0.5
  // is different: it is above zero, yet yields no rows.
  it.each([
    [{ limit: 2 }, 2],
    [{ limit: 20000 }, 3],
    [{ limit: 0.5 }, 0],
    [{ limit: 0 }, 3],
    [{ limit: -1 }, 3],
    [{ limit: Number.NaN }, 3],
    [{ limit: Number.POSITIVE_INFINITY }, 3],
    [{}, 3],
  ])('limit %j gives %i rows', (query, count) => {
    for (const t of ['a', 'b', 'c']) make(t);
    expect(repo.list(query)).toHaveLength(count);
  });

  it('caps a list at 10,000 rows', () => {
    const insert = db.prepare("INSERT INTO recordings (id, title, created_at, status, updated_at) VALUES (?, 't', 'x', 'completed', 'x')");
    // One transaction around the inserts avoids a commit for each of the 10,005 rows; the search
    // triggers still run for every one.
    db.transaction(() => {
      for (let i = 0; i < 10_005; i++) insert.run(`id-${i}`);
    })();
    expect(repo.list({ limit: 20_000 })).toHaveLength(10_000);
    // The cap belongs to a limit that was asked for: with none given, all 10,005 rows come back.
    expect(repo.list()).toHaveLength(10_005);
  });

  // Newest first is the default, and an unknown column or direction falls back to it instead of
  // reaching the SQL. By title the capital B must land between a and c, so case is ignored;
  // durations of 20, 30 and 10 give b, a, c when descending.
  it.each([
    [{}, ['c', 'b', 'a']],
    [{ sortDir: 'asc' }, ['a', 'b', 'c']],
    [{ sortBy: 'title', sortDir: 'asc' }, ['a', 'b', 'c']],
    [{ sortBy: 'durationMs', sortDir: 'desc' }, ['b', 'a', 'c']],
    [{ sortBy: 'fileSize', sortDir: 'asc' }, ['c', 'b', 'a']],
    [{ sortBy: 'created_at; DROP TABLE recordings', sortDir: 'sideways' }, ['c', 'b', 'a']],
  ] as const)('sorts by %j', (query, expected) => {
    make('a', { createdAt: '2025-01-01T00:00:00.000Z', durationMs: 20, fileSize: 300 });
    make('B', { createdAt: '2025-01-02T00:00:00.000Z', durationMs: 30, fileSize: 200 });
    make('c', { createdAt: '2025-01-03T00:00:00.000Z', durationMs: 10, fileSize: 100 });
    expect(titles(repo.list(query as never)).map((t) => t.toLowerCase())).toEqual(expected);
  });

  it('breaks ties by id', () => {
    const ids = ['a', 'b', 'c'].map((t) => make(t).id).sort();
    // All three have a duration of 0. The ids come out ascending although no direction was given,
    // so the tie-break keeps a list, and its pages, in a stable order.
    expect(repo.list({ sortBy: 'durationMs' }).map((r) => r.id)).toEqual(ids);
  });

  // Two of the filters stand for groups of statuses, and an unknown filter acts like "all". The
  // expected lists are alphabetical because the result is sorted before comparing.
  it.each([
    ['completed', ['completed']],
    ['needs_attention', ['failed', 'recovery_failed', 'recovery_required']],
    ['in_progress', ['finalizing', 'paused', 'preparing', 'recording', 'recovering']],
    ['all', [...RECORDING_STATUSES].sort()],
    ['bogus', [...RECORDING_STATUSES].sort()],
  ])('status filter %s', (status, expected) => {
    for (const s of RECORDING_STATUSES) force(make(s).id, s);
    expect(repo.list({ status: status as never }).map((r) => r.status).sort()).toEqual(expected);
  });

  it('filters by favourites, folder and tag (tag without regard to ASCII case)', () => {
    const a = make('a');
    const b = make('b');
    const folder = repo.createFolder('Work');
    // An id that matches no record is passed over without an error.
    repo.setFavorite([a.id, 'ghost'], true);
    repo.moveToFolder([b.id], folder.id);
    repo.setTags(b.id, ['Demo']);
    expect(titles(repo.list({ favorites: true }))).toEqual(['a']);
    // False means no filter, not "only those that are not favourites", so both records are listed.
    expect(titles(repo.list({ favorites: false }))).toHaveLength(2);
    expect(titles(repo.list({ folderId: folder.id }))).toEqual(['b']);
    expect(titles(repo.list({ tag: 'DEMO' }))).toEqual(['b']);
    // A tag filter compares the whole name; part of one finds nothing.
    expect(titles(repo.list({ tag: 'dem' }))).toEqual([]);
  });

  // The clock stands at 1 June noon, so 10 days puts the limit at 22 May, between the two records.
  // A trillion days lies far outside what a JavaScript Date can hold, where toISOString throws;
  // the list must come back empty instead.
  it.each([
    [10, ['old']],
    [0, ['old', 'recent']],
    [1e12, []],
    [Number.POSITIVE_INFINITY, []],
    [-5, ['old', 'recent']],
  ])('olderThanDays %d keeps only older recordings and never throws', (days, expected) => {
    make('old', { createdAt: '2025-05-01T00:00:00.000Z' });
    make('recent', { createdAt: '2025-05-31T00:00:00.000Z' });
    expect(titles(repo.list({ olderThanDays: days, sortDir: 'asc' }))).toEqual(expected);
  });

  it('ignores values of the wrong type and takes very long text as plain data', () => {
    make('a');
    make('b'.repeat(300));
    // If the text values were honoured, limit "1" would leave one row and olderThanDays "3" none,
    // so two rows show that both were ignored.
    const odd = { search: 42, folderId: { id: 1 }, tag: ['x'], sortBy: ['title'], sortDir: 1, limit: '1', olderThanDays: '3', favorites: 'yes', status: {} };
    expect(repo.list(odd as never)).toHaveLength(2);
    // SQLite raises an error for a LIKE pattern over its length limit, 50,000 bytes by default, so
    // text this long cannot be passed on whole.
    expect(repo.list({ search: '%'.repeat(100_000) })).toEqual([]);
    expect(repo.list({ search: 'a'.repeat(100_000) })).toEqual([]);
    // The title holds 300 b's and no x, so it can match only if the search text is cut before its
    // x's begin.
    expect(repo.list({ search: ` ${'b'.repeat(200)}${'x'.repeat(100)}` }).map((r) => r.title.length)).toEqual([300]);
  });

  it('lists by status', () => {
    const a = make('a');
    force(make('b').id, 'failed');
    expect(repo.listByStatus(['preparing']).map((r) => r.id)).toEqual([a.id]);
    // An empty list of statuses matches nothing; it is not read as "no filter".
    expect(repo.listByStatus([])).toEqual([]);
  });
});

describe('tags', () => {
  it('trims, drops empty, over-long and repeated names, and keeps the first 20', () => {
    const rec = make('a');
    // After the blank and the 41-character name are dropped and "one" is kept once, 19 places
    // remain: t00 to t18 fit and t19 is the first left out. The zero padding makes sorted order
    // equal to the order given.
    const names = ['  ', 'x'.repeat(41), ' one ', 'one', ...Array.from({ length: 25 }, (_, i) => `t${String(i).padStart(2, '0')}`)];
    repo.setTags(rec.id, names);
    const tags = repo.require(rec.id).tags;
    expect(tags).toHaveLength(20);
    expect(tags[0]).toBe('one');
    expect(tags).toContain('t18');
    expect(tags).not.toContain('t19');
  });

  it('makes one tag of names that differ only in ASCII case, spelled as the first', () => {
    const a = make('a');
    const b = make('b');
    repo.setTags(a.id, ['Demo', 'demo']);
    repo.setTags(b.id, ['DEMO']);
    expect(repo.require(a.id).tags).toEqual(['Demo']);
    // The second recording asked for DEMO but is linked to the existing row, because tag names are
    // unique under NOCASE; the first spelling is what both show.
    expect(repo.require(b.id).tags).toEqual(['Demo']);
    expect(repo.tagInfos()).toEqual([{ name: 'Demo', count: 2 }]);
  });

  it('keeps an orphan tag until the next setTags anywhere', () => {
    const a = make('a');
    const b = make('b');
    repo.setTags(a.id, ['gone']);
    repo.delete(a.id);
    // Deleting the recording cascades to its tag links but not to the tag row, which therefore
    // stays with a count of 0 until a later setTags clears it.
    expect(repo.tagInfos()).toEqual([{ name: 'gone', count: 0 }]);
    repo.setTags(b.id, ['kept']);
    expect(repo.allTags()).toEqual(['kept']);
  });

  it('orders tags without regard to ASCII case', () => {
    const a = make('a');
    repo.setTags(a.id, ['beta', 'Alpha', 'gamma']);
    expect(repo.allTags()).toEqual(['Alpha', 'beta', 'gamma']);
  });

  it('rolls back setTags on failure, keeping the previous tags', () => {
    const a = make('a');
    repo.setTags(a.id, ['before']);
    db.exec(`CREATE TRIGGER no_bad BEFORE INSERT ON tags WHEN NEW.name = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(() => repo.setTags(a.id, ['fine', 'bad'])).toThrow('refused');
    expect(repo.require(a.id).tags).toEqual(['before']);
    // "fine" comes before the refused name, so its absence here shows that new tag rows are undone
    // along with the links.
    expect(repo.allTags()).toEqual(['before']);
  });

  it('addTags reports the ids it rewrote and skips unknown ones', () => {
    const a = make('a');
    const b = make('b');
    const full = make('full');
    repo.setTags(a.id, ['x']);
    repo.setTags(full.id, Array.from({ length: 20 }, (_, i) => `t${i}`));
    // The full recording is reported as rewritten although neither name fits beside its 20 tags. A
    // recording that already has every given tag is not reported, as the last check shows.
    expect(repo.addTags([a.id, b.id, 'ghost', full.id], ['x', 'y'])).toEqual([a.id, b.id, full.id]);
    expect(repo.require(a.id).tags).toEqual(['x', 'y']);
    expect(repo.require(full.id).tags).toHaveLength(20);
    expect(repo.addTags([a.id], ['x'])).toEqual([]);
  });

  it('removeTag folds case the way the table does: ASCII only', () => {
    const a = make('a');
    // NOCASE folds only the 26 ASCII letters, so é and É are two tags, and removing one must leave
    // the other.
    repo.setTags(a.id, ['Demo', 'é', 'É']);
    repo.removeTag([a.id, 'ghost'], 'DEMO');
    expect(repo.require(a.id).tags.sort()).toEqual(['É', 'é'].sort());
    repo.removeTag([a.id], 'é');
    expect(repo.require(a.id).tags).toEqual(['É']);
  });
});

describe('pages and figures of a list', () => {
  it('pages by offset, and counts, sums and lists the ids of what a query matches as its rows do', () => {
    const recs = ['team sync', 'team demo', 'walkthrough', 'team retro', 'notes'].map((title, i) => {
      const rec = make(title, { fileSize: 100 * (i + 1), durationMs: 1000 * (i + 1), createdAt: `2025-05-0${i + 1}T00:00:00.000Z` });
      if (i % 2 === 0) repo.setFavorite([rec.id], true);
      return rec;
    });
    const all = repo.list({});
    expect(repo.list({ limit: 2, offset: 2 })).toEqual(all.slice(2, 4));
    expect(repo.list({ search: 'team', limit: 1, offset: 1 })).toEqual(repo.list({ search: 'team' }).slice(1, 2));
    // The search "te" is shorter than the three characters a trigram index needs, so short text is
    // covered as well as "team"; it also finds "notes". Expected figures are worked out from the
    // listed rows, which keeps the two in agreement for each query.
    for (const query of [{}, { search: 'team' }, { search: 'te' }, { favorites: true }, { search: 'nothing at all' }]) {
      const rows = repo.list(query);
      // The limit of 1 must not matter: figures cover everything the query matches, and the ids
      // below likewise ignore limit and offset.
      expect(repo.summary({ ...query, limit: 1 })).toEqual({
        count: rows.length,
        durationMs: rows.reduce((n, r) => n + (r.durationMs ?? 0), 0),
        bytes: rows.reduce((n, r) => n + (r.fileSize ?? 0), 0),
        favorites: rows.filter((r) => r.favorite).length,
      });
      expect(repo.ids({ ...query, limit: 1, offset: 1 })).toEqual(rows.map((r) => r.id));
    }
    expect(recs).toHaveLength(5);
  });
});

describe('bulk changes', () => {
  // The triggers count links to stop at the fourth recording. Adding starts from none, and the
  // fourth insert finds 3 present; removing starts from 6, and the deletes see 6, 5, 4, then 3.
  // The changes are functions because repo is not yet set when this table is built.
  it.each<[string, string[], string, (ids: string[]) => void]>([
    ['adding a tag to many recordings', [], 'BEFORE INSERT ON recording_tags WHEN (SELECT COUNT(*) FROM recording_tags) >= 3', (ids) => repo.addTags(ids, ['new'])],
    ['removing a tag from many recordings', ['old'], 'BEFORE DELETE ON recording_tags WHEN (SELECT COUNT(*) FROM recording_tags) <= 3', (ids) => repo.removeTag(ids, 'old')],
  ])('%s changes all of them or none', (_name, tags, refusal, change) => {
    const ids = Array.from({ length: 6 }, (_, i) => make(`r${i}`).id);
    for (const id of ids) repo.setTags(id, tags);
    // The database refuses the fourth recording's change: the three before it must be undone.
    db.exec(`CREATE TEMP TRIGGER fourth ${refusal} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    expect(() => change(ids)).toThrow(/refused/);
    db.exec('DROP TRIGGER fourth');
    expect(ids.map((id) => repo.require(id).tags)).toEqual(ids.map(() => tags));
  });
});

describe('folders, markers, tracks', () => {
  it('counts, renames and deletes folders; moving out clears the folder', () => {
    const a = make('a');
    const work = repo.createFolder('work');
    const archive = repo.createFolder('Archive');
    repo.moveToFolder([a.id], work.id);
    expect(repo.folders()).toEqual([
      { id: archive.id, name: 'Archive', count: 0 },
      { id: work.id, name: 'work', count: 1 },
    ]);
    repo.renameFolder(work.id, 'Zed');
    expect(repo.folders().map((f) => f.name)).toEqual(['Archive', 'Zed']);
    repo.deleteFolder(work.id);
    expect(repo.folderExists(work.id)).toBe(false);
    // The schema's ON DELETE SET NULL empties the field, so the recording outlives its folder. It
    // works only because the connection turns foreign_keys on.
    expect(repo.require(a.id).folderId).toBeNull();
  });

  it('stores markers rounded and not negative, earliest first', () => {
    const a = make('a');
    repo.addMarker(a.id, 1500.6, 'late');
    const early = repo.addMarker(a.id, -20, '');
    expect(early.timestampMs).toBe(0);
    // The marker added second comes first, since order follows time: -20 was raised to 0 and
    // 1500.6 rounded to 1501.
    expect(repo.markers(a.id).map((m) => [m.timestampMs, m.label])).toEqual([[0, ''], [1501, 'late']]);
    repo.deleteMarker(early.id);
    expect(repo.markers(a.id)).toHaveLength(1);
    // An unknown recording is caught here by the table's foreign key, so SQLite's own message
    // comes through instead of E_NOT_FOUND.
    expect(() => repo.addMarker('ghost', 1, '')).toThrow(/FOREIGN KEY/);
  });

  it('replaces tracks in one go and gives them in the detail', () => {
    const a = make('a');
    repo.replaceTracks(a.id, [{ trackType: 'video', codec: 'h264', sampleRate: null, channels: null, pathOrStreamReference: '/x.mp4#v:0' }]);
    repo.replaceTracks(a.id, [
      { trackType: 'video', codec: 'h264', sampleRate: null, channels: null, pathOrStreamReference: '/x.mp4#v:0' },
      { trackType: 'mixed_audio', codec: 'aac', sampleRate: 48000, channels: 2, pathOrStreamReference: '/x.mp4#a:0' },
    ]);
    const detail = repo.detail(a.id);
    // The video track was given in both calls; seeing it once shows that the second call removed
    // the earlier rows.
    expect(detail.tracks.map((t) => t.trackType)).toEqual(['video', 'mixed_audio']);
    expect(detail.tracks[1]).toMatchObject({ codec: 'aac', sampleRate: 48000, channels: 2, recordingId: a.id });
    expect(detail.markers).toEqual([]);
  });
});

describe('recovery sessions and statistics', () => {
  // Reads the table directly to see every session of a recording. Sessions opened at the same
  // clock time are told apart by rowid, their order of insertion.
  const sessions = (id: string) => db.prepare('SELECT state, last_attempt_at FROM recovery_sessions WHERE recording_id = ? ORDER BY created_at, rowid').all(id);

  it('opens one session at a time and a new one only after completion', () => {
    const a = make('a');
    repo.openRecoverySession(a.id, '/p/main.webm');
    repo.openRecoverySession(a.id, '/p/main.webm');
    clock += 1000;
    repo.updateRecoverySession(a.id, 'failed');
    repo.openRecoverySession(a.id, '/p/main.webm');
    // One row after three calls to open: a failed session still counts as open and keeps its state
    // and last attempt time.
    expect(sessions(a.id)).toEqual([{ state: 'failed', last_attempt_at: now() }]);
    repo.updateRecoverySession(a.id, 'completed');
    repo.openRecoverySession(a.id, '/p/main.webm');
    clock += 1000;
    repo.updateRecoverySession(a.id, 'running');
    // The update reached only the newer session; the completed one kept its state.
    expect(sessions(a.id).map((s: any) => s.state)).toEqual(['completed', 'running']);
  });

  it('gives zero totals and no status keys for an empty library', () => {
    // A status without recordings has no key at all, so a reader of these figures must treat a
    // missing key as zero.
    expect(repo.stats()).toEqual({ total: 0, totalBytes: 0 });
  });

  it('counts per status and sums sizes', () => {
    make('a', { fileSize: 100 });
    make('b', { fileSize: 50 });
    force(make('c', { fileSize: 7 }).id, 'failed');
    // Status counts sit beside the totals in one object. Sizes are summed over every status, the
    // failed recording's 7 bytes included: 100 + 50 + 7 = 157.
    expect(repo.stats()).toEqual({ total: 3, totalBytes: 157, preparing: 2, failed: 1 });
  });
});
