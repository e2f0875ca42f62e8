// How far each tutorial was watched, kept in the page's local storage, and the page's small formatters.
import { timeAgo as sharedTimeAgo } from '../../../shared/format';
import type { Tutorial } from '../../../shared/services';

export const PROGRESS_KEY = 'brivane.tutorials.progress';

export type TutorialProgress = Record<string, { t: number; done: boolean }>;

export function readProgress(): TutorialProgress {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(PROGRESS_KEY) ?? 'null');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as TutorialProgress) : {};
  } catch {
    return {};
  }
}

export function saveProgress(slug: string, position: number, done: boolean): void {
  try {
    const all = readProgress();
    const before = all[slug];
    all[slug] = { t: done ? 0 : position, done: done || before?.done === true };
    localStorage.setItem(PROGRESS_KEY, JSON.stringify(all));
  } catch {
    // storage that cannot be written loses the position, nothing more
  }
}

export function progressOf(progress: TutorialProgress, tutorial: Pick<Tutorial, 'slug' | 'duration'>): { share: number; done: boolean } {
  const entry = progress[tutorial.slug];
  if (!entry || typeof entry !== 'object') return { share: 0, done: false };
  const t = Number(entry.t);
  const share = tutorial.duration > 0 && Number.isFinite(t) ? Math.min(1, Math.max(0, t / tutorial.duration)) : 0;
  return { share, done: entry.done === true };
}

export function tutorialTopics(list: readonly Pick<Tutorial, 'topic'>[]): string[] {
  const topics: string[] = [];
  for (const t of list) if (!topics.includes(t.topic)) topics.push(t.topic);
  return topics;
}

export function tutorialWebsiteUrl(base: string, slug?: string): string {
  const url = new URL('/products/brivane', base);
  url.hash = slug ? `tutorial-${slug}` : 'tutorials';
  return url.toString();
}

/** How long ago the list was fetched, in days beyond two. */
export function timeAgo(iso: string | null, now = Date.now()): string {
  return sharedTimeAgo(iso, now, { days: true });
}

export function formatSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Where a video resumes: the saved position when it is past the first 3 s and not within 3 s of the end. */
export function resumeAt(entry: { t: number; done: boolean } | undefined, duration: number): number | null {
  if (!entry || entry.done || !(entry.t > 3) || !(entry.t < duration - 3)) return null;
  return entry.t;
}
