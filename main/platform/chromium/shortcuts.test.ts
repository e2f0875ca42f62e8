/*
 * Checks the two pure functions beneath the global shortcuts, key name to keysym and modifiers to
 * grab masks, with no X server involved.
 */
import { describe, expect, it } from 'vitest';
import { keysymOf, maskVariants } from './shortcuts';

describe('X key names and modifier masks', () => {
  it.each([
    ['V', 0x76],
    ['7', 0x37],
    ['F1', 0xffbe],
    ['F24', 0xffd5],
    ['num5', 0xffb5],
    ['numadd', 0xffab],
    ['Return', 0xff0d],
    ['Plus', 0x2b],
    ['`', 0x60],
    ['\\', 0x5c],
    ['MediaPlayPause', 0x1008ff14],
    ['Nonsense', null],
  ])('%s → %s', (key, keysym) => {
    expect(keysymOf(key)).toBe(keysym);
  });

  it('grabs every combination of Caps Lock and Num Lock, since X matches modifiers exactly', () => {
    const masks = { alt: 8, meta: 64, numLock: 16 };
    // Alt is 8, Caps Lock adds 2 and Num Lock adds 16, giving 8, 10, 24 and 26. The plain mask
    // must come first, as register stores it as the binding's own.
    expect(maskVariants(['alt'], masks)).toEqual([8, 10, 24, 26]);
    expect(maskVariants(['ctrl', 'shift'], masks)).toEqual([5, 7, 21, 23]);
  });

  it('refuses a modifier the keyboard has no mask for', () => {
    expect(maskVariants(['meta'], { alt: 8, meta: 0, numLock: 16 })).toBeNull();
  });

  it('grabs only the Caps Lock variant where Num Lock has no mask of its own', () => {
    expect(maskVariants(['alt'], { alt: 8, meta: 64, numLock: 0 })).toEqual([8, 10]);
  });
});
