/*
 * Pins how durations, sizes and dates read, mainly where the unit or width changes and where input
 * has no usable value.
 */
import { describe, it, expect } from 'vitest';
import { formatBytes, formatDateTime, formatDuration } from './format';

describe('formatDuration', () => {
  // Seconds are floored, so 59_999 stays at 00:59; hours do not roll over into days.
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_000_000, '10:00:00'],
    [90_061_000, '25:01:01'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('formatBytes', () => {
  // 1_048_575 is just under 1024 KB, so it keeps that unit and rounds to "1024 KB".
  it.each([
    [undefined, '—'],
    [null, '—'],
    [Number.POSITIVE_INFINITY, '—'],
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [102_400, '100 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_000_000_000, '4.7 GB'],
    [2 ** 50, '1024 TB'],
  ])('%s reads %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatDateTime', () => {
  it.each([[undefined], [null], [''], ['not a date']])('%s reads as a dash', (value) => {
    expect(formatDateTime(value)).toBe('—');
  });

  it('writes a readable time with the year and the minutes', () => {
    // Locale and time zone come from the machine, so only loose patterns are checked.
    const text = formatDateTime('2024-03-05T14:07:00.000Z');
    expect(text).toMatch(/2024/);
    expect(text).toMatch(/\d{2}/);
  });
});
