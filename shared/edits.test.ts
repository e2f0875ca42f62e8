/*
 * Pins the rules for trim and cut records: what `validateEdits` accepts from untyped input, which
 * ranges still play, and the ffmpeg graph that joins them. Validation refuses a bad record
 * outright, while the functions in the second suite clamp, swap or merge what they get. There
 * `normalizeEdits` feeds `keptSegments`, whose ranges decide `hasEdits` and `editedDurationMs`.
 * `segmentsFilter` gets hand-written segments, so its cases do not depend on that path.
 */
import { describe, expect, it } from 'vitest';
import { validateEdits } from './edits';

describe('validateEdits', () => {
  // Only an explicit null means "to the end": a missing `trimEnd` is undefined, fails the time
  // check and refuses the record.
  it.each([
    ['a plain record', { trimStart: 0, trimEnd: null, cuts: [] }, { trimStart: 0, trimEnd: null, cuts: [] }],
    ['cuts out of order, extra fields dropped', { trimStart: 5, trimEnd: 900, cuts: [{ start: 500, end: 600, x: 1 }, { start: 100, end: 200 }], extra: true },
      { trimStart: 5, trimEnd: 900, cuts: [{ start: 100, end: 200 }, { start: 500, end: 600 }] }],
    ['a fractional time kept as given', { trimStart: 1.5, trimEnd: 2.5, cuts: [] }, { trimStart: 1.5, trimEnd: 2.5, cuts: [] }],
    ['a trim that ends before it starts', { trimStart: 500, trimEnd: 100, cuts: [] }, null],
    ['a reversed cut', { trimStart: 0, trimEnd: null, cuts: [{ start: 300, end: 200 }] }, null],
    ['a negative start', { trimStart: -1, trimEnd: null, cuts: [] }, null],
    ['an infinite end', { trimStart: 0, trimEnd: Number.POSITIVE_INFINITY, cuts: [] }, null],
    ['a missing trimEnd', { trimStart: 0, cuts: [] }, null],
    ['cuts not a list', { trimStart: 0, trimEnd: null, cuts: {} }, null],
    ['51 cuts', { trimStart: 0, trimEnd: null, cuts: Array.from({ length: 51 }, (_, i) => ({ start: i, end: i + 1 })) }, null],
    ['a text', 'trim', null],
    ['a list', [], null],
  ])('%s', (_name, value, expected) => {
    // `toEqual` compares content and cut order, so a leaked `extra` or `x` field would fail its
    // row.
    expect(validateEdits(value)).toEqual(expected);
  });
});

import { editedDurationMs, hasEdits, keptSegments, normalizeEdits, segmentsFilter } from './edits';

/**
 * Skips validation on purpose of the rows below: they hold reversed cuts that `validateEdits`
 * would refuse.
 */
const rec = (trimStart: number, trimEnd: number | null, cuts: Array<[number, number]> = []) => ({
  trimStart,
  trimEnd,
  cuts: cuts.map(([start, end]) => ({ start, end })),
});

describe('kept segments', () => {
  // The cuts 1000–2000 and 2060–3000 do not touch, so they stay separate; the 60 ms between them
  // falls to the 100 ms minimum. A cut over the whole window would leave nothing, so normalizing
  // clears the cuts instead.
  it.each([
    ['a neutral record keeps the whole recording', rec(0, null), 10_000, [[0, 10_000]]],
    ['a 99 ms window is dropped, cuts still apply', rec(500, 599, [[1000, 2000]]), 5000, [[0, 1000], [2000, 5000]]],
    ['an end beyond the recording is clamped', rec(1000, 99_999), 5000, [[1000, 5000]]],
    ['a backwards cut acts forwards', rec(0, null, [[5000, 3000]]), 8000, [[0, 3000], [5000, 8000]]],
    ['touching cuts merge', rec(0, null, [[1000, 2000], [2000, 3000]]), 5000, [[0, 1000], [3000, 5000]]],
    ['a cut over the trim edge is clipped', rec(1000, 4000, [[500, 1500]]), 5000, [[1500, 4000]]],
    ['a cut over the whole window keeps the window', rec(1000, 4000, [[0, 5000]]), 5000, [[1000, 4000]]],
    ['a 60 ms island is not kept', rec(0, null, [[1000, 2000], [2060, 3000]]), 5000, [[0, 1000], [3000, 5000]]],
    ['halves round upward', rec(1234.5, null), 5000, [[1235, 5000]]],
    ['a recording under 100 ms keeps nothing', rec(0, null, [[10, 20]]), 50, []],
  ])('%s', (_name, edits, duration, expected) => {
    expect(keptSegments(edits, duration).map((s) => [s.start, s.end])).toEqual(expected);
  });

  it('applies only the first 50 cuts in time order', () => {
    const cuts: Array<[number, number]> = Array.from({ length: 60 }, (_, i) => [i * 1000 + 500, i * 1000 + 600]);
    // The latest cut comes first here, so the limit leaves the earliest 50 only if sorting happens
    // before the slice.
    const normal = normalizeEdits(rec(0, null, cuts.reverse()), 70_000);
    expect(normal.cuts).toHaveLength(50);
    expect(normal.cuts[49]).toEqual({ start: 49_500, end: 49_600 });
  });

  it('says whether a record changes what plays, and how long it plays', () => {
    expect(hasEdits(null, 5000)).toBe(false);
    expect(hasEdits(rec(0, null), 5000)).toBe(false);
    // Not neutral as written, since `trimEnd` is a number, but the single kept range still covers
    // 0–5000.
    expect(hasEdits(rec(0, 5000), 5000)).toBe(false);
    expect(hasEdits(rec(0, null, [[1000, 2000]]), 5000)).toBe(true);
    // No range reaches 100 ms, so the kept list is empty rather than one full range, and that
    // counts as a change.
    expect(hasEdits(rec(0, null, [[10, 20]]), 50)).toBe(true);
    // A neutral record on a very short recording must not block a plain copy.
    expect(hasEdits(rec(0, null), 50)).toBe(false);
    // The window is 4000 ms long and the cuts take 1000 and 500 of it.
    expect(editedDurationMs(rec(500, 4500, [[1000, 2000], [3000, 3500]]), 5000)).toBe(2500);
  });

  it('builds the filter graph that joins the kept segments', () => {
    // `concat` reads its inputs segment by segment, so the labels must alternate video and audio.
    expect(segmentsFilter([{ start: 0, end: 5000 }, { start: 8000, end: 12_000 }], true)).toBe(
      '[0:v:0]trim=start=0.000:end=5.000,setpts=PTS-STARTPTS[v0];[0:a:0]atrim=start=0.000:end=5.000,asetpts=PTS-STARTPTS[a0];' +
        '[0:v:0]trim=start=8.000:end=12.000,setpts=PTS-STARTPTS[v1];[0:a:0]atrim=start=8.000:end=12.000,asetpts=PTS-STARTPTS[a1];' +
        '[v0][a0][v1][a1]concat=n=2:v=1:a=1[vseg][aout]',
    );
    // A single segment skips `concat`; `null` passes the frames through so the graph still ends in
    // [vseg].
    expect(segmentsFilter([{ start: 0, end: 1000 }], false)).toBe('[0:v:0]trim=start=0.000:end=1.000,setpts=PTS-STARTPTS[v0];[v0]null[vseg]');
    expect(() => segmentsFilter([], true)).toThrow('nothing to export');
  });
});
