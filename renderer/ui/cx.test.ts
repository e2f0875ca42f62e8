/*
 * Pins the exact strings for joined class names and for ids built from labels, including that a
 * run of spaces and signs gives one dash and a final sign leaves one at the end.
 */
import { describe, it, expect } from 'vitest';
import { cx, slugId } from './cx';

describe('class names and control ids', () => {
  it('joins only the non-empty names', () => {
    expect(cx('a', false, undefined, '', 'b')).toBe('a b');
  });

  it.each([
    ['t-', 'Open the review window after recording', 't-open-the-review-window-after-recording'],
    ['t-', 'Open at login', 't-open-at-login'],
    ['t-', 'Ask first?', 't-ask-first-'],
    ['s-', 'Quality  &  speed', 's-quality-speed'],
  ])('%s%s gives %s', (prefix, label, id) => {
    expect(slugId(prefix, label)).toBe(id);
  });
});
