// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { QUALITY_PRESETS } from '../../../shared/settings';
import { estimatedBytesPerHour, isOutgoingDrag, markOutgoingDrag, outgoingDragIds, queryFor, same, timeAgo, type LibraryFilter } from './helpers';

const FOLDER = '7d1c1c0e-6a0e-4a57-9a53-1a2b3c4d5e6f';

describe('the library query of a filter and a search', () => {
  // Each row is a filter, the typed search and the expected query. The blank search '   ' trims to
  // nothing, so the first row expects an empty object, while ' demo ' arrives without its spaces.
  it.each<[LibraryFilter, string, object]>([
    [{ kind: 'all' }, '   ', {}],
    [{ kind: 'favorites' }, ' demo ', { search: 'demo', favorites: true }],
    [{ kind: 'folder', id: FOLDER }, '', { folderId: FOLDER }],
    [{ kind: 'tag', name: 'work' }, 'q', { search: 'q', tag: 'work' }],
  ])('%j with %j', (filter, search, query) => {
    expect(queryFor(filter, search)).toEqual(query);
  });

  it('tells filters apart by kind, folder id and exact tag text', () => {
    expect(same({ kind: 'tag', name: 'Work' }, { kind: 'tag', name: 'Work' })).toBe(true);
    expect(same({ kind: 'tag', name: 'Work' }, { kind: 'tag', name: 'work' })).toBe(false);
    expect(same({ kind: 'folder', id: 'a' }, { kind: 'folder', id: 'b' })).toBe(false);
    expect(same({ kind: 'all' }, { kind: 'favorites' })).toBe(false);
  });
});

describe('short texts', () => {
  const now = Date.parse('2026-06-01T12:00:00Z');
  // The 30-second steps show rounding to the nearest minute: 29 s before `now` is still "just
  // now", 30 s is 1 min, and 59.5 min already reads as 1 h. A time in the future also gives "just
  // now", and three days stay in hours.
  it.each([
    [null, ''],
    ['', ''],
    ['2026-06-01T12:05:00Z', 'just now'],
    ['2026-06-01T11:59:31Z', 'just now'],
    ['2026-06-01T11:59:30Z', '1 min ago'],
    ['2026-06-01T11:55:00Z', '5 min ago'],
    ['2026-06-01T11:01:00Z', '59 min ago'],
    ['2026-06-01T11:00:30Z', '1 h ago'],
    ['2026-06-01T09:00:00Z', '3 h ago'],
    ['2026-05-29T12:00:00Z', '72 h ago'],
  ])('%j is %j', (iso, text) => {
    expect(timeAgo(iso, now)).toBe(text);
  });

  it('estimates the bytes of one hour per preset, sound included', () => {
    // The list follows the key order of `QUALITY_PRESETS`, so reordering the presets breaks this
    // too. The first value is (1,500,000 + 128,000) / 8 × 3600 = 732,600,000.
    expect(Object.values(QUALITY_PRESETS).map(estimatedBytesPerHour)).toEqual([732_600_000, 1_632_600_000, 3_207_600_000, 4_557_600_000]);
  });
});

describe('the outgoing-drag marker', () => {
  afterEach(() => vi.useRealTimers());

  it('lasts through the drag and ends with the first pointer move 300 ms after the marking', () => {
    vi.useFakeTimers();
    markOutgoingDrag(['b', 'a']);
    expect(isOutgoingDrag()).toBe(true);
    // This move comes before the 300 ms timer has added its listener, so it must leave the marker
    // and its ids alone.
    window.dispatchEvent(new Event('pointermove'));
    expect(outgoingDragIds()).toEqual(['b', 'a']);
    // Time alone only arms the listener; the marker holds until a move follows.
    vi.advanceTimersByTime(300);
    expect(isOutgoingDrag()).toBe(true);
    window.dispatchEvent(new Event('pointermove'));
    expect(isOutgoingDrag()).toBe(false);
    expect(outgoingDragIds()).toEqual([]);
  });
});
