// The tutorial catalogue: fetched from the update server, cleaned, and kept with its captions in the
// user-data directory, so the list and the captions still show without a connection. Videos and
// posters are streamed by the page and never stored.
import fs from 'node:fs';
import path from 'node:path';
import type { Tutorial, TutorialChapter, TutorialsState } from '../../shared/services';
import { errorMessage } from '../../shared/errors';
import { MAX_CAPTIONS_BYTES, MAX_TUTORIALS, STALE_AFTER_MS, text, TUTORIALS_PRODUCT, tutorialsLog, websiteUrl } from '../core/feeds';
import type { Logger } from '../core/logger';
import { httpGet, isLoopback } from './http';

export const TUTORIAL_TIMEOUT_MS = 15_000;
const MAX_CHAPTERS = 50;
// Bodies are cut while they are read, not after: a catalogue or a caption never needs more.
const MAX_CATALOGUE_BYTES = 4 * 1024 * 1024;
/**
 * The later cut in captions() counts UTF-16 units, not bytes. One unit takes at most three bytes
 * in UTF-8, so a text of MAX_CAPTIONS_BYTES units fits under this limit.
 */
const MAX_CAPTIONS_DOWNLOAD = MAX_CAPTIONS_BYTES * 4;
/**
 * A slug becomes a file name in captions(), so the pattern lets through neither a dot nor a slash.
 */
const SLUG = /^[a-z0-9-]{1,60}$/;

export function isSlug(value: unknown): value is string {
  return typeof value === 'string' && SLUG.test(value);
}

/**
 * An unreadable base gives null instead of throwing. In clean() a null video address drops the
 * whole entry, while a null poster or captions address is kept as it is.
 */
export function sameOriginUrl(value: unknown, base: string): string | null {
  let baseUrl: URL;
  try {
    baseUrl = new URL(base);
  } catch {
    return null;
  }
  return websiteUrl(value, baseUrl);
}

/**
 * NaN marks every value that is not a number, and callers test for it with Number.isFinite.
 * Number('') would be 0, so blank text is caught first: "90" gives 90, "1:30" and "" give NaN.
 */
function seconds(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Bad entries are skipped one by one, but the limit is applied before the checks, so they still
 * use up places. A chapter may start up to one second past the end: with a duration of 60, a start
 * of 61 stays and 61.5 goes. Starts are rounded to tenths, 12.34 to 12.3.
 */
export function chapters(value: unknown, duration: number): TutorialChapter[] {
  if (!Array.isArray(value)) return [];
  const out: TutorialChapter[] = [];
  for (const entry of value.slice(0, MAX_CHAPTERS)) {
    const e = (entry ?? {}) as Record<string, unknown>;
    const t = seconds(e.t);
    const title = text(e.title, 80);
    if (!Number.isFinite(t) || t < 0 || t > duration + 1 || title === '') continue;
    out.push({ t: Math.round(t * 10) / 10, title });
  }
  // Array sort is stable: equal times keep their order.
  return out.sort((a, b) => a.t - b.t);
}

type Fields = { slug: unknown; title: unknown; description: unknown; topic: unknown; duration: unknown; chapters: unknown; video: unknown; poster: unknown; captions: unknown };

/**
 * Shared by the server's answer and the stored file, whose field names differ; each caller maps
 * its own names to Fields. A slug enters the taken set only once its entry has passed, so a broken
 * entry does not block a later good one, and of two good ones the first wins.
 */
function clean(fields: Fields, base: string, taken: Set<string>): Tutorial | null {
  const slug = text(fields.slug, 60);
  const title = text(fields.title, 120);
  const videoUrl = sameOriginUrl(fields.video, base);
  const duration = seconds(fields.duration);
  if (!SLUG.test(slug) || taken.has(slug) || title === '' || !videoUrl || !Number.isFinite(duration) || duration <= 0) return null;
  taken.add(slug);
  // A duration of 0.4 would round to 0 and fail the check above when read() cleans the stored list
  // again, so it is lifted to 1.
  return {
    slug,
    title,
    description: text(fields.description, 500),
    topic: text(fields.topic, 40) || 'General',
    duration: Math.max(1, Math.round(duration)),
    chapters: chapters(fields.chapters, duration),
    videoUrl,
    posterUrl: sameOriginUrl(fields.poster, base),
    captionsUrl: sameOriginUrl(fields.captions, base),
  };
}

/** The list of an answer, or null when the answer has neither shape the server speaks. */
export function catalogueList(json: unknown): unknown[] | null {
  // An empty array is still a list, not null: fetchList() accepts it and replaces the cache with
  // no tutorials.
  if (Array.isArray(json)) return json;
  if (json && typeof json === 'object' && Array.isArray((json as { tutorials?: unknown }).tutorials)) return (json as { tutorials: unknown[] }).tutorials;
  return null;
}

/**
 * The server's order is kept, and entries beyond MAX_TUTORIALS are cut before cleaning, so
 * rejected ones count towards the limit.
 */
export function parseTutorials(json: unknown, base: string): Tutorial[] {
  try {
    new URL(base);
  } catch {
    return [];
  }
  const taken = new Set<string>();
  const out: Tutorial[] = [];
  for (const entry of (catalogueList(json) ?? []).slice(0, MAX_TUTORIALS)) {
    const e = (entry ?? {}) as Record<string, unknown>;
    const t = clean(
      { slug: e.slug, title: e.title, description: e.description, topic: e.topic, duration: e.duration, chapters: e.chapters, video: e.video_url, poster: e.poster_url, captions: e.captions_url },
      base,
      taken,
    );
    if (t) out.push(t);
  }
  return out;
}

/**
 * Also the shape of list.json. The time is ISO text; read() checks only that it is a string, and
 * stale() deals with text that is no date.
 */
interface Cache {
  fetchedAt: string;
  tutorials: Tutorial[];
}

export interface TutorialsDeps {
  dir: string;
  base: string;
  now?: () => number;
  log?: Logger;
}

export class TutorialsService {
  /**
   * Null means that no list was ever read or fetched, which is not the same as a list without
   * entries: only null makes list() wait for the server.
   */
  private cache: Cache | null;
  private offline = false;
  /**
   * The refresh under way, shared by callers that ask meanwhile; null between refreshes.
   */
  private running: Promise<TutorialsState> | null = null;
  private readonly log: Logger;
  private readonly now: () => number;

  constructor(private readonly deps: TutorialsDeps) {
    this.log = deps.log ?? tutorialsLog;
    this.now = deps.now ?? Date.now;
    this.cache = this.read();
  }

  private get listFile(): string {
    return path.join(this.deps.dir, 'list.json');
  }

  /**
   * Plain http is allowed only when the configured base is itself a loopback host, and requests
   * are bound to the origin of that base.
   */
  private rule() {
    let loopback = false;
    try {
      loopback = isLoopback(new URL(this.deps.base));
    } catch {
      // an unreadable base fails at the request
    }
    return { allowLoopbackHttp: loopback, sameOrigin: this.deps.base };
  }

  /** The stored list, checked again as if the server had just sent it; none when unreadable. */
  read(): Cache | null {
    try {
      const json = JSON.parse(fs.readFileSync(this.listFile, 'utf8')) as { fetchedAt?: unknown; tutorials?: unknown };
      if (typeof json.fetchedAt !== 'string') return null;
      const taken = new Set<string>();
      const tutorials: Tutorial[] = [];
      for (const entry of Array.isArray(json.tutorials) ? json.tutorials.slice(0, MAX_TUTORIALS) : []) {
        const e = (entry ?? {}) as Record<string, unknown>;
        // The file holds cleaned tutorials, so the addresses sit under videoUrl, posterUrl and
        // captionsUrl, not under the server's names that parseTutorials() reads.
        const t = clean(
          { slug: e.slug, title: e.title, description: e.description, topic: e.topic, duration: e.duration, chapters: e.chapters, video: e.videoUrl, poster: e.posterUrl, captions: e.captionsUrl },
          this.deps.base,
          taken,
        );
        if (t) tutorials.push(t);
      }
      return { fetchedAt: json.fetchedAt, tutorials };
    } catch {
      return null;
    }
  }

  state(): TutorialsState {
    return {
      tutorials: this.cache?.tutorials ?? [],
      source: this.cache === null ? 'none' : this.offline ? 'cache' : 'website',
      offline: this.offline,
      fetchedAt: this.cache?.fetchedAt ?? null,
      websiteUrl: this.deps.base,
    };
  }

  /** No cache, an age over 6 hours, or a time that cannot be read or lies in the future. */
  stale(): boolean {
    if (!this.cache) return true;
    const at = Date.parse(this.cache.fetchedAt);
    const age = this.now() - at;
    // Unreadable text makes both the time and the age NaN, and comparisons with NaN are false, so
    // the isFinite test has to catch that case.
    return !Number.isFinite(at) || age < 0 || age > STALE_AFTER_MS;
  }

  /**
   * Waits for the network only when there is nothing to show. An old list is returned at once
   * while a refresh runs behind it, and a later call sees the result.
   */
  async list(): Promise<TutorialsState> {
    if (!this.cache) return this.refresh();
    if (this.stale()) void this.refresh();
    return this.state();
  }

  /**
   * Calls that overlap get the same promise, so one request and one write to disk run at a time.
   */
  refresh(): Promise<TutorialsState> {
    if (!this.running) {
      this.running = this.fetchList().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  /**
   * A failed fetch does not reject; it is logged and shows as offline in the returned state. The
   * cache is replaced only after the status, the JSON and the list shape have passed, so a bad
   * answer leaves the old list standing.
   */
  private async fetchList(): Promise<TutorialsState> {
    try {
      const url = new URL('/api/v1/tutorials', this.deps.base);
      url.search = new URLSearchParams({ product: TUTORIALS_PRODUCT }).toString();
      const answer = await httpGet(
        url.href,
        { headers: { Accept: 'application/json' }, timeoutMs: TUTORIAL_TIMEOUT_MS, maxBytes: MAX_CATALOGUE_BYTES, rule: this.rule() },
      );
      if (!answer.ok) throw new Error(`the website answered ${answer.status}`);
      const json: unknown = JSON.parse(answer.body.toString('utf8'));
      // An answer of neither shape (a maintenance notice, say) is not a catalogue: keep the last good one.
      if (catalogueList(json) === null) throw new Error('the website answered without a tutorial list');
      const tutorials = parseTutorials(json, this.deps.base);
      this.cache = { fetchedAt: new Date(this.now()).toISOString(), tutorials };
      this.offline = false;
      await this.store(this.cache);
    } catch (err) {
      this.log.info('Could not fetch the tutorial list', { message: errorMessage(err) });
      this.offline = true;
    }
    return this.state();
  }

  private async store(cache: Cache): Promise<void> {
    await fs.promises.mkdir(this.deps.dir, { recursive: true });
    // The list is written beside its final place and then renamed, so an interrupted write cannot
    // leave half a list.json. The process id keeps two processes from sharing one temporary file.
    const temp = `${this.listFile}.${process.pid}.tmp`;
    await fs.promises.writeFile(temp, JSON.stringify(cache));
    await fs.promises.rename(temp, this.listFile);
    // Captions go when their tutorial leaves the list: intro.vtt stays only while a tutorial with
    // the slug intro is listed.
    const keep = new Set(cache.tutorials.map((t) => `${t.slug}.vtt`));
    for (const name of await this.captionFiles()) {
      if (!keep.has(name)) await fs.promises.rm(path.join(this.deps.dir, name), { force: true });
    }
  }

  async captionFiles(): Promise<string[]> {
    try {
      return (await fs.promises.readdir(this.deps.dir)).filter((name) => name.endsWith('.vtt'));
    } catch {
      return [];
    }
  }

  /**
   * Tries the disk first and the server second. A kept file is used without asking again for as
   * long as its tutorial stays listed, and null covers an unknown slug, missing captions and a
   * failed download alike.
   */
  async captions(slug: string): Promise<string | null> {
    if (!isSlug(slug)) return null;
    const tutorial = this.cache?.tutorials.find((t) => t.slug === slug);
    if (!tutorial || !tutorial.captionsUrl) return null;
    const file = path.join(this.deps.dir, `${slug}.vtt`);
    try {
      return await fs.promises.readFile(file, 'utf8');
    } catch {
      // not kept yet
    }
    try {
      const answer = await httpGet(tutorial.captionsUrl, { timeoutMs: TUTORIAL_TIMEOUT_MS, maxBytes: MAX_CAPTIONS_DOWNLOAD, rule: this.rule() });
      if (!answer.ok) return null;
      const body = answer.body.toString('utf8').slice(0, MAX_CAPTIONS_BYTES);
      // A WebVTT file has to begin with this word. An error page sent with a success status stops
      // here and is not stored, so the next call tries again.
      if (!body.startsWith('WEBVTT')) return null;
      await fs.promises.mkdir(this.deps.dir, { recursive: true });
      await fs.promises.writeFile(file, body);
      return body;
    } catch (err) {
      this.log.info('Could not fetch captions', { slug, message: errorMessage(err) });
      return null;
    }
  }
}
