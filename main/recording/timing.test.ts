/*
 * Checks with tables of cases which frame rates have a nominal fraction and which streams can be
 * given a picture timing.
 */
import { describe, expect, it } from 'vitest';
import { nominalRate, pictureTiming } from './timing';

describe('the picture timing a copy is retimed to', () => {
  it.each([
    [30, { num: 30, den: 1 }],
    [60.004, { num: 60, den: 1 }],
    [29.97, { num: 30000, den: 1001 }],
    [23.976, { num: 24000, den: 1001 }],
    [27.3, null],
    [0, null],
    [1000, null],
    [Number.NaN, null],
    [null, null],
  ])('rate %s is %o', (fps, rate) => {
    // 29.97 becomes 30000/1001, while 27.3 gives null.
    expect(nominalRate(fps)).toEqual(rate);
  });

  it.each([
    { name: "the recorder's milliseconds", video: { time_base: '1/1000', has_b_frames: 0 }, timing: { num: 30, den: 1, timescale: 1000 } },
    { name: 'an MP4 track of its own time base', video: { time_base: '1/15360' }, timing: { num: 30, den: 1, timescale: 15360 } },
    { name: 'reordered frames', video: { time_base: '1/15360', has_b_frames: 2 }, timing: null },
    { name: 'a time base that is no fraction of a second', video: { time_base: '1001/30000' }, timing: null },
    { name: 'no time base', video: {}, timing: null },
  ])('$name', ({ video, timing }) => {
    // The rate stays at 30, so the stream alone decides: 1/15360 gives timescale 15360, a missing
    // has_b_frames passes like 0, and 2 gives null.
    expect(pictureTiming(30, video)).toEqual(timing);
  });
});
