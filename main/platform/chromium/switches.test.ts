/*
 * Passes each user id straight to browserSandbox, so the default read from the running process is
 * unused and the results hold under root too.
 */
import { describe, expect, it } from 'vitest';
import { browserSandbox } from './switches';

describe('the browser sandbox', () => {
  it.each<[string, number | null, boolean]>([
    ['a person', 1000, true],
    ['a system without user ids', null, true],
    ['root', 0, false],
  ])('is kept for %s, and only its loss is explained', (_who, uid, kept) => {
    const choice = browserSandbox(uid);
    expect(choice.sandbox).toBe(kept);
    expect(choice.reason === null).toBe(kept);
  });
});
