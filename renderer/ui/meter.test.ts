/*
 * Checks the meter's arithmetic and its redraw loop without a page or real time. The loop cases
 * hand runMeterLoop a manual clock that holds the one waiting callback and logs each request, so a
 * test decides when a tick runs and then reads whether the loop asked for a frame or a timer.
 */
import { describe, it, expect } from 'vitest';
import { barColour, litBars, meterStep, runMeterLoop, STEADY_FRAMES, STEADY_POLL_MS, type MeterClock } from './meter';

describe('the level meter', () => {
  it('rises at once and falls back smoothly', () => {
    let shown = meterStep(0, 1);
    expect(litBars(shown, 14)).toBe(14);
    const fall: number[] = [];
    for (let i = 0; i < 3; i++) {
      shown = meterStep(shown, 0);
      fall.push(shown);
    }
    // Each step keeps nine tenths of the level. Times 14 that is 12.6, 11.34 and 10.206, which
    // round to 13, 11 and 10 bars.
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
    // The limits fall between indexes: 14 × 0.6 = 8.4 leaves index 8 green, and 14 × 0.82 = 11.48
    // leaves index 11 yellow.
    const colours = Array.from({ length: 14 }, (_, i) => barColour(i, 14));
    expect(colours.lastIndexOf('green')).toBe(8);
    expect(colours.indexOf('yellow')).toBe(9);
    expect(colours.lastIndexOf('yellow')).toBe(11);
    expect(colours.slice(12)).toEqual(['red', 'red']);
  });
});

describe('the meter loop', () => {
  /** A clock whose frames and timers run only when the test says so; it records what was asked. */
  function manualClock() {
    const asked: string[] = [];
    let next: (() => void) | null = null;
    const clock: MeterClock = {
      frame(fn) {
        asked.push('frame');
        next = fn;
        return () => (next = null);
      },
      after(ms, fn) {
        asked.push(`after ${ms}`);
        next = fn;
        return () => (next = null);
      },
    };
    const run = (n: number) => {
      for (let i = 0; i < n && next; i++) {
        const fn = next;
        // Cleared before the call, because the callback stores its successor here; clearing
        // afterwards would drop it.
        next = null;
        fn();
      }
    };
    return { clock, asked, run, pending: () => next !== null };
  }

  it('asks for every frame while the level moves, polls once it holds still, and goes back at the first change', () => {
    const c = manualClock();
    let moving = true;
    runMeterLoop(() => moving, c.clock);
    c.run(100);
    expect(c.asked.every((a) => a === 'frame')).toBe(true);

    moving = false;
    c.asked.length = 0;
    c.run(STEADY_FRAMES + 5);
    expect(c.asked.slice(0, STEADY_FRAMES - 1).every((a) => a === 'frame')).toBe(true);
    // The 30th unchanged tick, at index 29, is the first to ask for the timer.
    expect(c.asked.slice(STEADY_FRAMES)).toEqual(Array(5).fill(`after ${STEADY_POLL_MS}`));

    moving = true;
    c.asked.length = 0;
    c.run(3);
    expect(c.asked).toEqual(['frame', 'frame', 'frame']);
  });

  it('stops for good, whichever way it was waiting', () => {
    // After 0 ticks the loop waits for its first frame. After 31, one changed and 30 unchanged, it
    // waits for a timer.
    for (const still of [0, STEADY_FRAMES + 1]) {
      const c = manualClock();
      let steps = 0;
      const stop = runMeterLoop(() => ++steps <= 1, c.clock);
      c.run(still);
      stop();
      const before = steps;
      c.run(10);
      expect(c.pending()).toBe(false);
      expect(steps).toBe(before);
    }
  });
});
