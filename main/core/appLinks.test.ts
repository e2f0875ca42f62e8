/*
 * Holds the argument rule in one table: letter case and slashes don't matter, but the scheme with
 * its colon must open the argument.
 */
import { describe, expect, it } from 'vitest';
import { isAppLinkArgument } from './appLinks';

describe('app links on the command line', () => {
  it.each([
    ['brivane://record', true],
    ['brivane:record', true],
    ['BRIVANE://open?id=1', true],
    ['Brivane:start', true],
    ['--brivane://record', false],
    ['/usr/bin/brivane', false],
    ['brivanex://record', false],
    ['', false],
  ])('%j → %s', (arg, expected) => {
    expect(isAppLinkArgument(arg)).toBe(expected);
  });
});
