// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { formatSeconds, PROGRESS_KEY, progressOf, readProgress, resumeAt, saveProgress, timeAgo, tutorialWebsiteUrl } from './progress';

// All progress sits under one storage key, so without this reset the 'intro' entry saved by one
// test would turn up in the reads of another.
beforeEach(() => localStorage.clear());

describe('tutorial progress', () => {
  it('keeps a tutorial watched once it ended, while later positions are saved', () => {
    saveProgress('intro', 40, false);
    expect(progressOf(readProgress(), { slug: 'intro', duration: 300 })).toEqual({ share: 40 / 300, done: false });
    saveProgress('intro', 0, true);
    // This is a second viewing: the call passes done as false, but saveProgress keeps a stored
    // true, so only the position changes, from the 0 written at the end to 12.
    saveProgress('intro', 12, false);
    expect(readProgress().intro).toEqual({ t: 12, done: true });
  });

  // The first text makes JSON.parse throw; the other three parse well but are not plain objects,
  // and readProgress turns both cases into an empty record.
  it.each(['not json', '[1,2]', '42', 'null'])('reads %s as no progress', (text) => {
    localStorage.setItem(PROGRESS_KEY, text);
    expect(readProgress()).toEqual({});
  });

  // Both limits are strict, so a 300 s video resumes only for positions above 3 and below 297.
  it.each([
    [{ t: 2, done: false }, null],
    [{ t: 40, done: false }, 40],
    [{ t: 298, done: false }, null],
    [{ t: 40, done: true }, null],
    [undefined, null],
  ])('resumes %o of a 300 s video at %s', (entry, at) => {
    expect(resumeAt(entry, 300)).toBe(at);
  });
});

describe('tutorial texts', () => {
  // Minutes are not carried into hours, negative input is held at zero, and fractions are cut off,
  // not rounded: 61.9 gives 61 whole seconds.
  it.each([
    [5, '0:05'],
    [75 * 60, '75:00'],
    [-3, '0:00'],
    [61.9, '1:01'],
  ])('formats %s seconds as %s', (s, text) => {
    expect(formatSeconds(s)).toBe(text);
  });

  it('says how long ago a list was fetched, in days from two days on', () => {
    const now = Date.parse('2026-01-10T12:00:00Z');
    expect(timeAgo(new Date(now - 50 * 3600_000).toISOString(), now)).toBe('2 days ago');
    expect(timeAgo(new Date(now - 47 * 3600_000).toISOString(), now)).toBe('47 h ago');
    expect(timeAgo(null, now)).toBe('');
  });

  it('points at the tutorial on the website', () => {
    // The path handed to the URL constructor starts with a slash, so a base with or without its
    // final slash gives the same address.
    expect(tutorialWebsiteUrl('https://example.org/', 'first-steps')).toBe('https://example.org/products/brivane#tutorial-first-steps');
    expect(tutorialWebsiteUrl('https://example.org')).toBe('https://example.org/products/brivane#tutorials');
  });
});
