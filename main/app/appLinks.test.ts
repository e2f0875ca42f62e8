/*
 * Follows an app link from a raw command-line argument, through the target it parses into, to the
 * callback that carries it out. The parsing and handling groups both treat one fixed id as the
 * sole existing recording, so any other well-formed id takes the failing branch.
 */
import { describe, expect, it } from 'vitest';
import { createAppLinkHandler, isAppLinkArgument, parseAppLink, secondInstanceLink } from './appLinks';

/**
 * Contains hex letters, so its upper-case form still matches the case-insensitive id pattern but
 * fails the exact comparison in the exists callbacks.
 */
const ID = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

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

  it('a second start hands over its first link, or none', () => {
    expect(secondInstanceLink(['/usr/bin/node', 'main.js', 'https://x', 'brivane://settings', 'brivane://record'])).toBe('brivane://settings');
    expect(secondInstanceLink(['/usr/bin/node', 'main.js', 'https://brivane'])).toBeNull();
  });
});

describe('parsing app links', () => {
  // Route names are lower-cased before lookup, but ids are compared as written. The "constructor"
  // case guards the own-property check: a plain lookup would find the inherited member of the
  // route table.
  const exists = (id: string) => id === ID;
  it.each([
    ['brivane://RECORD', { name: 'record' }],
    ['brivane:record', { name: 'record' }],
    ['brivane://start', { name: 'record' }],
    ['brivane://Library', { name: 'recordings' }],
    ['brivane://recordings?x=1', { name: 'recordings' }],
    ['brivane://tutorials', { name: 'tutorials' }],
    ['brivane:settings', { name: 'settings' }],
    [`brivane://open?id=${ID}`, { name: 'review', id: ID }],
    [`brivane:open?id=${ID}`, { name: 'review', id: ID }],
    [`brivane://open?id=${ID.toUpperCase()}`, null],
    [`brivane://open?id=${ID.slice(1)}`, null],
    ['brivane://open?id=00000000-0000-4000-8000-000000000000', null],
    ['brivane://open', null],
    ['brivane://help', null],
    ['brivane://toString', null],
    ['brivane://constructor', null],
    ['https://record', null],
    ['brivane', null],
    ['not a link', null],
  ])('%s', (link, expected) => {
    expect(parseAppLink(link, exists)).toEqual(expected);
  });

  it('trusts any well-formed id when no test is given', () => {
    expect(parseAppLink('brivane://open?id=00000000-0000-4000-8000-000000000000')).toEqual({ name: 'review', id: '00000000-0000-4000-8000-000000000000' });
  });
});

describe('handling app links', () => {
  function setup(reviewOpens = true) {
    // One list shared by all three callbacks, so a test sees their order as well as which ones
    // ran.
    const calls: string[] = [];
    const handle = createAppLinkHandler({
      exists: (id) => id === ID,
      showMain: () => calls.push('show'),
      openReview: (id) => (calls.push(`review ${id}`), reviewOpens),
      navigate: (t) => calls.push(`navigate ${t.name}`),
    });
    return { calls, handle };
  }

  it.each([
    ['brivane://record', ['navigate record']],
    [`brivane://open?id=${ID}`, [`review ${ID}`]],
    ['brivane://open?id=00000000-0000-4000-8000-000000000000', ['show']],
    ['brivane://nowhere', ['show']],
    ['%%%', ['show']],
    ['', ['show']],
  ])('%j', (link, expected) => {
    const { calls, handle } = setup();
    handle(link);
    expect(calls).toEqual(expected);
  });

  // The refused review stays in the expected list because the fallback runs after the attempt, not
  // instead of it.
  it('shows the main window when the review window cannot open', () => {
    const { calls, handle } = setup(false);
    handle(`brivane://open?id=${ID}`);
    expect(calls).toEqual([`review ${ID}`, 'show']);
  });
});
