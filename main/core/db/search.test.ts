/*
 * Checks that a repository search finds the same recordings as a direct scan of their texts.
 * Random steps create, change and delete recordings, then random queries are answered both ways
 * and compared. Fixed cases follow for tags, changed titles and limited pages. Tests share `db`
 * and `repo`, which are opened anew for each test, but the runs inside the property share one
 * database and have to empty it themselves.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { RecordingsRepo } from './recordingsRepo';
import { tempDir } from '../../../test/support/testDb';

// The search index only narrows what the exact match checks, so the list must answer exactly
// what a plain scan of every searched text answers, whatever happened to the rows before.

let db: Db;
let repo: RecordingsRepo;
let cleanup: () => void;

beforeEach(() => {
  const t = tempDir();
  cleanup = t.cleanup;
  db = openDatabase(t.file);
  repo = new RecordingsRepo(db);
});
afterEach(() => {
  // Closed first, so that cleanup does not run while the database still has its file open.
  db.close();
  cleanup();
});

/** The matching rule on its own: every searched text, ASCII letters folded, as a plain substring. */
function scan(text: string): string[] {
  // Folding A to Z alone keeps 'É' and 'é' different; lowercasing the whole text would make them
  // equal.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const needle = fold(text.trim());
  // Fields are tested one at a time, so a needle cannot match across the end of a title and the
  // start of the notes.
  return repo
    .list()
    .filter((r) => [r.title, r.notes, r.sourceName ?? '', ...r.tags].some((field) => fold(field).includes(needle)))
    .map((r) => r.id)
    .sort();
}

/**
 * Sorted by id like `scan`, because the comparison is about which recordings match, not their
 * order.
 */
const searched = (text: string) =>
  repo
    .list({ search: text })
    .map((r) => r.id)
    .sort();

// A small alphabet makes matches, near misses and case pairs common.
const letter = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('a', 'B', 'b') },
  { weight: 1, arbitrary: fc.constantFrom('é', 'É', ' ', '%', '_', '"') },
);
/**
 * The alphabet includes `%`, `_` and `"`, which have special meaning in SQL LIKE patterns or
 * full-text queries; here they have to match as plain characters.
 */
const word = fc.string({ unit: letter, minLength: 0, maxLength: 8 });
const query = fc.string({ unit: letter, minLength: 1, maxLength: 4 });

type Step =
  | { kind: 'create'; title: string; source: string | null }
  | { kind: 'title' | 'notes'; at: number; text: string }
  | { kind: 'tags'; at: number; names: string[] }
  | { kind: 'delete'; at: number };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('create' as const), title: word, source: fc.option(word, { nil: null }) }),
  fc.record({ kind: fc.constantFrom('title' as const, 'notes' as const), at: fc.nat(), text: word }),
  fc.record({ kind: fc.constant('tags' as const), at: fc.nat(), names: fc.array(word, { maxLength: 3 }) }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
);

/**
 * `ids` mirrors the recordings that exist, so later steps pick from living rows.
 */
function apply(ids: string[], s: Step): void {
  if (s.kind === 'create') {
    ids.push(repo.create({ title: s.title || 'untitled', sourceName: s.source, audioSources: [], partialPath: null }).id);
    return;
  }
  if (ids.length === 0) return;
  // `at` can be any natural number; the remainder turns it into a valid index, so 7 with three ids
  // picks index 1.
  const id = ids[s.at % ids.length]!;
  if (s.kind === 'title') repo.update(id, { title: s.text || 'untitled' });
  else if (s.kind === 'notes') repo.update(id, { notes: s.text });
  else if (s.kind === 'tags') repo.setTags(id, s.names);
  else {
    repo.delete(id);
    ids.splice(ids.indexOf(id), 1);
  }
}

describe('library search', () => {
  it('answers exactly what a scan of every searched text answers, after any changes', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), fc.array(query, { minLength: 1, maxLength: 6 }), (steps, queries) => {
        // The hooks run once per test, not once per generated run, so rows of the previous run
        // would otherwise remain.
        db.exec('DELETE FROM recordings; DELETE FROM tags;');
        const ids: string[] = [];
        for (const s of steps) apply(ids, s);
        for (const q of queries) {
          // A blank query trims to an empty needle, which `scan` would find in every field, so it
          // is left out of the comparison.
          if (q.trim() === '') continue;
          expect(searched(q)).toEqual(scan(q));
        }
        // Nothing is left behind for recordings that are gone.
        expect(db.prepare('SELECT count(*) FROM recordings_text WHERE id NOT IN (SELECT id FROM recordings)').pluck().get()).toBe(0);
      }),
      { numRuns: 400 },
    );
  });

  it('finds a tag given after the recording was made, and forgets a title once changed', () => {
    const rec = repo.create({ title: 'Weekly standup', sourceName: null, audioSources: [], partialPath: null });
    repo.setTags(rec.id, ['Roadmap']);
    expect(searched('ROADMAP')).toEqual([rec.id]);
    repo.update(rec.id, { title: 'Planning' });
    expect(searched('standup')).toEqual([]);
    expect(searched('plann')).toEqual([rec.id]);
  });
});

describe('a page of a search', () => {
  it('is the same page whether the first rows in order hold it or the index must be asked', () => {
    // Common words sit among the newest rows; the rare one only far back, past the first rows.
    const made: string[] = [];
    for (let i = 0; i < 2100; i++) {
      // Index 3 also divides by 3, so the rare title has to be tested first.
      const title = i === 3 ? 'rare walkthrough' : i % 3 === 0 ? `common demo ${i}` : `other ${i}`;
      const rec = repo.create({ title, sourceName: null, audioSources: [], partialPath: null });
      // Creation times are set one minute apart, so the order does not depend on how fast the loop
      // runs: row 0 is at midnight, row 2099 at 10:59 the next day.
      db.prepare('UPDATE recordings SET created_at = ? WHERE id = ?').run(new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(), rec.id);
      made.push(rec.id);
    }
    for (const [search, limit] of [['demo', 60], ['DEMO', 5], ['rare', 10], ['other 20', 3]] as const) {
      const page = repo.list({ search, limit }).map((r) => r.id);
      const whole = repo.list({ search }).map((r) => r.id);
      // Neither list is sorted here, so the order has to agree as well as the members.
      expect(page).toEqual(whole.slice(0, limit));
    }
    expect(repo.list({ search: 'rare', limit: 10 }).map((r) => r.id)).toEqual([made[3]]);
  });
});
