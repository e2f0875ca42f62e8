/*
 * Checks the toast queue's pure rules: which notices stay, when one closes by itself and which
 * texts a failure gets. Stacks are built by feeding notices through enqueueNotice in order, so a
 * result reflects the whole sequence, and error texts are compared with the shared catalogue
 * instead of being copied here.
 */
import { describe, it, expect } from 'vitest';
import { autoCloseMs, enqueueNotice, errorNotice, withoutNotice, type Notice, type QueuedNotice } from './notices';
import { ERRORS } from '../../shared/errors';

const info = (title: string, extra: Partial<Notice> = {}): Notice => ({ level: 'info', title, message: '', ...extra });

function queue(...notices: Notice[]): QueuedNotice[] {
  // Ids count from 1 in queueing order, so a test can name a notice by its position.
  return notices.reduce<QueuedNotice[]>((stack, n, i) => enqueueNotice(stack, n, i + 1), []);
}

describe('the toast queue', () => {
  it('keeps the newest four, oldest first', () => {
    const stack = queue(info('1'), info('2'), info('3'), info('4'), info('5'));
    expect(stack.map((t) => t.title)).toEqual(['2', '3', '4', '5']);
    expect(stack.map((t) => t.id)).toEqual([2, 3, 4, 5]);
  });

  it('replaces an older notice with the same code, whatever its level, and moves to the end', () => {
    const stack = queue(
      { level: 'error', code: 'E_DISK_FULL', title: 'old', message: '' },
      info('between'),
      { level: 'warning', code: 'W_DISK_LOW', title: 'low', message: '' },
      info('newer', { code: 'E_DISK_FULL' }),
    );
    // The last notice removes 'old' and is then appended, so it does not inherit the first place;
    // 'low' stays because its code differs.
    expect(stack.map((t) => t.title)).toEqual(['between', 'low', 'newer']);
  });

  it('never lets a notice without a code replace another', () => {
    expect(queue(info('same'), info('same')).length).toBe(2);
  });

  it('dismisses by id and ignores an id that is not queued', () => {
    const stack = queue(info('a'), info('b'));
    expect(withoutNotice(stack, 1).map((t) => t.title)).toEqual(['b']);
    // An unknown id must give back the very same array, not an equal copy, so a caller can tell by
    // reference that nothing changed.
    expect(withoutNotice(stack, 99)).toBe(stack);
  });
});

describe('closing by itself', () => {
  const action = { label: 'Open', onClick: () => {} };
  it.each([
    ['plain info', info('x'), 6_000],
    ['info with an action', info('x', { actions: [action] }), 14_000],
    ['info with a detail', info('x', { details: [{ status: 'ok', label: 'a' }] }), 14_000],
    ['info with empty lists', info('x', { actions: [], details: [] }), 6_000],
    ['a warning', { level: 'warning', title: 'x', message: '' } as Notice, null],
    ['an error', { level: 'error', title: 'x', message: '' } as Notice, null],
  ])('%s', (_name, notice, ms) => {
    expect(autoCloseMs(notice)).toBe(ms);
  });
});

describe('error notices', () => {
  it('uses the catalogue texts of the code a failure carries', () => {
    // The code sits inside a wrapped message, so it has to be found by searching the text.
    const n = errorNotice(new Error("Error invoking remote method 'x': Error: E_DISK_FULL: no space left"));
    expect(n).toEqual({
      level: 'error',
      code: 'E_DISK_FULL',
      title: ERRORS.E_DISK_FULL.title,
      message: `${ERRORS.E_DISK_FULL.message} ${ERRORS.E_DISK_FULL.recovery}`,
    });
  });

  it('shows the fallback texts under the code E_UNKNOWN when the failure has no code', () => {
    const n = errorNotice(new Error('boom'), 'E_NO_AUDIO_INPUT');
    // The fallback lends only its texts; its own code does not reach the notice.
    expect(n.code).toBe('E_UNKNOWN');
    expect(n.title).toBe(ERRORS.E_NO_AUDIO_INPUT.title);
  });

  it('stops at the first code-like word even when a valid code follows', () => {
    expect(errorNotice('E_NOT_A_CODE then E_DISK_FULL').code).toBe('E_UNKNOWN');
  });
});
