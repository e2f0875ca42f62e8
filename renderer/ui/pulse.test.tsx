// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { holdPulse, PULSE_ATTRIBUTE, PULSE_HALF_MS, PulseDot } from './pulse';

// The holder count and timer live in the module, so a dot left mounted would carry into the next
// test. Unmounting comes first, while the fake clock that made the interval is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const dim = () => document.documentElement.hasAttribute(PULSE_ATTRIBUTE);

describe('the recording dot pulse', () => {
  it('flips every dot together on one timer while any is shown, and ends lit', () => {
    vi.useFakeTimers();
    const first = render(<PulseDot />);
    const second = render(<PulseDot />);
    expect(vi.getTimerCount()).toBe(1);
    const looks: boolean[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(PULSE_HALF_MS);
      looks.push(dim());
    }
    expect(looks).toEqual([true, false, true, false]);

    // A fifth flip leaves the dots dimmed, so the last unmount has an attribute to clear.
    vi.advanceTimersByTime(PULSE_HALF_MS);
    first.unmount();
    expect(vi.getTimerCount()).toBe(1);
    expect(dim()).toBe(true);
    second.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(dim()).toBe(false);
  });

  it('counts a holder once however often it lets go', () => {
    vi.useFakeTimers();
    const a = holdPulse();
    const b = holdPulse();
    a();
    // Were the repeat counted, two holders would drop to zero and the timer would stop under `b`.
    a();
    expect(vi.getTimerCount()).toBe(1);
    b();
    expect(vi.getTimerCount()).toBe(0);
  });
});
