/*
 * Checks the selection functions by feeding one returned selection into the next call, as a series
 * of clicks would. The cases build their selections from `NOTHING` with `toggle`, or write one out
 * by hand, and measure ranges and drag order against the list `SHOWN`. No state is shared between
 * cases, because the functions return new objects instead of changing the one they get.
 */
import { describe, expect, it } from 'vitest';
import { clickCard, dragIds, keepShown, NOTHING, selectRange, toggle, type Selection } from './selection';

const SHOWN = ['a', 'b', 'c', 'd', 'e', 'f'];
/**
 * Sorting makes the comparison independent of the order in which ids entered the set; 'open'
 * passes through unchanged.
 */
const ids = (s: Selection | 'open') => (s === 'open' ? s : [...s.ids].sort());

describe('range selection', () => {
  it('without an anchor toggles the card and makes it the anchor; then adds the whole range', () => {
    const first = selectRange(NOTHING, 'b', SHOWN);
    expect(ids(first)).toEqual(['b']);
    expect(first.anchor).toBe('b');
    const range = selectRange(first, 'e', SHOWN);
    expect(ids(range)).toEqual(['b', 'c', 'd', 'e']);
    // The anchor stays at b, so another range would start from b again, not from e.
    expect(range.anchor).toBe('b');
  });

  it('never takes a card out, and toggles when the anchor is no longer shown', () => {
    const sel = toggle(toggle(NOTHING, 'd'), 'a');
    expect(ids(selectRange(sel, 'c', SHOWN))).toEqual(['a', 'b', 'c', 'd']);
    // The anchor x has no place in `SHOWN`, so c is toggled on its own and the hidden x stays
    // selected.
    expect(ids(selectRange({ ids: new Set(['x']), anchor: 'x' }, 'c', SHOWN))).toEqual(['c', 'x']);
  });
});

describe('a click on a card', () => {
  const one = toggle(NOTHING, 'a');
  it.each<[string, Selection, object, string[] | 'open']>([
    ['opens the review without a selection', NOTHING, {}, 'open'],
    ['toggles with Ctrl', NOTHING, { ctrlKey: true }, ['c']],
    ['toggles with Cmd', one, { metaKey: true }, ['a', 'c']],
    ['selects a range with Shift and an anchor', one, { shiftKey: true }, ['a', 'b', 'c']],
    ['toggles with Shift and no anchor', NOTHING, { shiftKey: true }, ['c']],
    ['toggles while a selection exists', one, {}, ['a', 'c']],
  ])('%s', (_name, sel, keys, expected) => {
    expect(ids(clickCard(sel, 'c', keys, SHOWN))).toEqual(expected);
  });
});

describe('what the selection carries', () => {
  it('drags the whole selection in list order from a selected card, else the card alone', () => {
    // e is selected before b, yet the drag gives b first, because the order comes from `SHOWN`.
    const sel = toggle(toggle(NOTHING, 'e'), 'b');
    expect(dragIds(sel, 'e', SHOWN)).toEqual(['b', 'e']);
    expect(dragIds(sel, 'c', SHOWN)).toEqual(['c']);
  });

  it('loses cards a search hides, and stays the same object when none were hidden', () => {
    const sel = toggle(toggle(NOTHING, 'a'), 'f');
    expect(keepShown(sel, SHOWN)).toBe(sel);
    expect(ids(keepShown(sel, ['a', 'b']))).toEqual(['a']);
  });
});
