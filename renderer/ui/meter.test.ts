import { describe, it, expect } from 'vitest';
import { barColour, litBars, meterStep } from './meter';

describe('the level meter', () => {
  it('rises at once and falls back smoothly', () => {
    let shown = meterStep(0, 1);
    expect(litBars(shown, 14)).toBe(14);
    const fall: number[] = [];
    for (let i = 0; i < 3; i++) {
      shown = meterStep(shown, 0);
      fall.push(shown);
    }
    expect(fall.map((v) => Number(v.toFixed(3)))).toEqual([0.9, 0.81, 0.729]);
    expect(fall.map((v) => litBars(v, 14))).toEqual([13, 11, 10]);
  });

  it.each([
    [1.7, 1],
    [-0.2, 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])('reads %s as %s', (reading, value) => {
    expect(meterStep(0, reading)).toBe(value);
  });

  it('colours 14 bars green to 8, yellow to 11, red after', () => {
    const colours = Array.from({ length: 14 }, (_, i) => barColour(i, 14));
    expect(colours.lastIndexOf('green')).toBe(8);
    expect(colours.indexOf('yellow')).toBe(9);
    expect(colours.lastIndexOf('yellow')).toBe(11);
    expect(colours.slice(12)).toEqual(['red', 'red']);
  });
});
