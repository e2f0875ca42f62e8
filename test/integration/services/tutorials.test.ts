// The tutorial catalogue against a local server: the offline copy, captions, and answers that must
// not wipe what was kept.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chapters, parseTutorials, TutorialsService } from '../../../main/services/tutorials';
import { startLoopback, type Loopback } from './loopback';

/**
 * Exercises the tutorial service against the loopback server, and its two cleaning functions on
 * plain values. Each test has its own folder, and service() builds a new instance on it, so a
 * second instance on the same folder plays the part of a restart that has only the files to go by.
 * Routes and recorded hits are emptied before each test, so a path that was not set up answers
 * 404. Captions are asked for after a refresh, because their addresses come from the list.
 */
let server: Loopback;
const dirs: string[] = [];
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * The server looks routes up by path first, so this key matches a request with a query too, while
 * the recorded hit keeps the query.
 */
const API = '/api/v1/tutorials';

beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
// The hit list is emptied in place because the server keeps pushing to that same array.
beforeEach(() => {
  server.routes.clear();
  server.hits.length = 0;
});
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Returns a folder that does not exist yet, so the service also meets a missing folder. Tests that
 * plant a list.json create it first; the parent is what gets removed.
 */
function dir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-tutorials-'));
  dirs.push(d);
  return path.join(d, 'tutorials');
}

/**
 * The defaults are untidy on purpose: the duration rounds to 96, the chapter times are out of
 * order with one given as text, and the chapter at 200 lies past the end. extra is spread last so
 * that a test can override a field.
 */
const entry = (slug: string, extra: Record<string, unknown> = {}) => ({
  slug,
  title: `Learn ${slug}`,
  duration: 95.6,
  video_url: `/videos/${slug}.mp4`,
  captions_url: `/captions/${slug}.vtt`,
  chapters: [{ t: '12.345', title: 'Second' }, { t: 0, title: 'Start' }, { t: 200, title: 'Past the end' }],
  ...extra,
});

/**
 * The clock is a parameter so that the age of a list can be tested to the millisecond.
 */
function service(d: string, now = () => Date.now()) {
  return new TutorialsService({ dir: d, base: server.url, log: silent, now });
}

describe('the catalogue', () => {
  it('starts offline with nothing, then keeps the fetched list for the next start', async () => {
    const d = dir();
    // The request meets a 404, yet list() resolves with an empty offline state instead of
    // rejecting.
    const first = await service(d).list();
    expect(first).toEqual({ tutorials: [], source: 'none', offline: true, fetchedAt: null, websiteUrl: server.url });

    server.routes.set(API, { body: JSON.stringify({ tutorials: [entry('first-steps')] }) });
    const fetched = await service(d).list();
    expect(fetched).toMatchObject({ source: 'website', offline: false });
    expect(fetched.tutorials[0]).toEqual({
      slug: 'first-steps',
      title: 'Learn first-steps',
      description: '',
      topic: 'General',
      duration: 96,
      chapters: [{ t: 0, title: 'Start' }, { t: 12.3, title: 'Second' }],
      videoUrl: `${server.url}/videos/first-steps.mp4`,
      posterUrl: null,
      captionsUrl: `${server.url}/captions/first-steps.vtt`,
    });
    expect(server.hits.at(-1)).toBe(`${API}?product=brivane`);

    // A fresh start answers from the file at once and fetches nothing while it is young.
    server.hits.length = 0;
    // A fetch would now fail and also leave a hit, so the empty hit list shows that the answer
    // came from the file.
    server.routes.clear();
    const restarted = await service(d).list();
    expect(restarted.tutorials.map((t) => t.slug)).toEqual(['first-steps']);
    expect(server.hits).toEqual([]);
  });

  // The last row is a successful answer with valid JSON but no list in it. Taken as an empty list,
  // it would wipe the kept tutorials and, with them, their captions.
  it.each<[string, () => void]>([
    ['a failed request', () => server.routes.set(API, { status: 500, body: 'oops' })],
    ['an answer that is not JSON', () => server.routes.set(API, { body: '<html>maintenance</html>' })],
    ['an odd but successful answer', () => server.routes.set(API, { body: '{"error":"maintenance"}' })],
  ])('keeps the last good list and its captions after %s', async (_name, arrange) => {
    const d = dir();
    // The list is a bare array here and wrapped in a tutorials field above; both forms are
    // accepted.
    server.routes.set(API, { body: JSON.stringify([entry('first-steps')]) });
    server.routes.set('/captions/first-steps.vtt', { body: 'WEBVTT\n\n00:00.000 --> 00:01.000\nHello' });
    const svc = service(d);
    await svc.refresh();
    expect(await svc.captions('first-steps')).toMatch(/^WEBVTT/);
    // The break comes only after a good list and its captions are on disk, so there is something
    // to lose.
    arrange();
    const after = await svc.refresh();
    expect(after).toMatchObject({ source: 'cache', offline: true });
    expect(after.tutorials.map((t) => t.slug)).toEqual(['first-steps']);
    expect(await svc.captionFiles()).toEqual(['first-steps.vtt']);
  });

  it('drops the captions of tutorials the new list no longer has', async () => {
    const d = dir();
    server.routes.set(API, { body: JSON.stringify([entry('a'), entry('b')]) });
    server.routes.set('/captions/a.vtt', { body: 'WEBVTT\n' });
    server.routes.set('/captions/b.vtt', { body: 'WEBVTT\n' });
    const svc = service(d);
    await svc.refresh();
    // Captions are stored when asked for, so both must be requested before the second refresh for
    // its clean-up to have a file to remove.
    await svc.captions('a');
    await svc.captions('b');
    server.routes.set(API, { body: JSON.stringify([entry('b')]) });
    await svc.refresh();
    expect(await svc.captionFiles()).toEqual(['b.vtt']);
  });

  // The dates are fixed when the tests are collected. The old one is a single millisecond past six
  // hours and only gets older, and the future one has an hour to spare before it is reached.
  it.each<[string, string | null]>([
    ['not a date', 'yesterday'],
    ['in the future', new Date(Date.now() + 3600_000).toISOString()],
    ['over six hours old', new Date(Date.now() - 6 * 3600_000 - 1).toISOString()],
  ])('counts a list fetched %s as stale and refreshes it in the background', async (_name, fetchedAt) => {
    const d = dir();
    fs.mkdirSync(d, { recursive: true });
    // The planted list goes through parseTutorials so that the file holds cleaned entries, not the
    // raw server form.
    const stored = parseTutorials([entry('kept')], server.url);
    fs.writeFileSync(path.join(d, 'list.json'), JSON.stringify({ fetchedAt, tutorials: stored }));
    server.routes.set(API, { body: JSON.stringify([entry('kept'), entry('new-one')]) });
    const svc = service(d);
    expect(svc.stale()).toBe(true);
    // A stale list is still answered at once, which is why the new entry is absent here and
    // appears only after the refresh.
    expect((await svc.list()).tutorials.map((t) => t.slug)).toEqual(['kept']);
    await svc.refresh();
    expect(svc.state().tutorials.map((t) => t.slug)).toEqual(['kept', 'new-one']);
  });

  it('a list exactly six hours old is not yet stale', () => {
    const d = dir();
    fs.mkdirSync(d, { recursive: true });
    const at = Date.parse('2026-12-31T00:00:00.000Z');
    fs.writeFileSync(path.join(d, 'list.json'), JSON.stringify({ fetchedAt: new Date(at).toISOString(), tutorials: [] }));
    // Six hours are 21,600,000 ms. At exactly that age the list is still fresh, and one
    // millisecond more makes it stale.
    expect(service(d, () => at + 21_600_000).stale()).toBe(false);
    expect(service(d, () => at + 21_600_001).stale()).toBe(true);
  });
});

describe('captions', () => {
  it('are fetched once, kept, and refused when they are not WebVTT', async () => {
    const d = dir();
    server.routes.set(API, { body: JSON.stringify([entry('a'), entry('b', { captions_url: 'https://elsewhere.example/b.vtt' })]) });
    // An HTML page with status 200 looks like success, so the refusal has to rest on the body.
    // Nothing is stored, and the next request for the same slug fetches again.
    server.routes.set('/captions/a.vtt', { body: '<html>error</html>' });
    const svc = service(d);
    await svc.refresh();
    expect(await svc.captions('a')).toBeNull();
    expect(await svc.captionFiles()).toEqual([]);
    server.routes.set('/captions/a.vtt', { body: 'WEBVTT\n\n00:00.000 --> 00:01.000\n<b>bold</b>' });
    expect(await svc.captions('a')).toBe('WEBVTT\n\n00:00.000 --> 00:01.000\n<b>bold</b>');
    // A new fetch would now get a 404, so the text that follows must come from the kept copy.
    server.routes.delete('/captions/a.vtt');
    expect(await svc.captions('a')).toMatch(/^WEBVTT/);
    // The captions of b are on another host than the service's base, so the answer is null.
    expect(await svc.captions('b')).toBeNull();
    expect(await svc.captions('Not-A-Slug')).toBeNull();
  });
});

describe('cleaning entries', () => {
  it('drops bad entries and keeps server text as plain text', () => {
    // Bad slugs, blank titles, durations of zero or less and videos from elsewhere or without http
    // cost the whole entry. Of two entries with the same slug the first wins.
    const list = parseTutorials(
      {
        tutorials: [
          entry('Caps'),
          entry('no-title', { title: '   ' }),
          entry('other-host', { video_url: 'https://elsewhere.example/v.mp4' }),
          entry('zero', { duration: 0 }),
          entry('negative', { duration: -3 }),
          entry('script-title', { title: '<img src=x onerror=alert(1)>', poster_url: 'https://elsewhere.example/p.png', duration: 0.4, topic: 'x'.repeat(50) }),
          entry('script-title', { title: 'a duplicate' }),
          entry('js-video', { video_url: 'javascript:alert(1)' }),
        ],
      },
      server.url,
    );
    expect(list.map((t) => t.slug)).toEqual(['script-title']);
    // The markup in the title is kept letter for letter. A foreign poster is only set to null, 0.4
    // seconds becomes 1 and not 0, and the topic of 50 letters is cut to 40.
    expect(list[0]).toMatchObject({ title: '<img src=x onerror=alert(1)>', posterUrl: null, duration: 1, topic: 'x'.repeat(40) });
  });

  // The limit applies before the checks: of the first 100 entries one has a bad slug, which leaves
  // 99. Counting only good entries would give 100.
  it('looks at no more than the first 100 entries', () => {
    const many = Array.from({ length: 120 }, (_, i) => entry(i === 0 ? 'BAD' : `t-${i}`));
    expect(parseTutorials(many, server.url)).toHaveLength(99);
  });

  it('keeps chapters inside the video, sorted, to one decimal', () => {
    // With a length of 10, the chapter at 11.1 is past the end and the one at -1 before the start.
    // The empty title and the bare string go too, and '1.26' is read as a number, rounded to 1.3
    // and sorted before 5.
    expect(chapters([{ t: 5, title: 'b' }, { t: '1.26', title: 'a' }, { t: 11.1, title: 'late' }, { t: -1, title: 'x' }, { t: 2, title: '' }, 'junk'], 10)).toEqual([
      { t: 1.3, title: 'a' },
      { t: 5, title: 'b' },
    ]);
    expect(chapters('nope', 10)).toEqual([]);
  });
});
