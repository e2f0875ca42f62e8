/*
 * Checks the undo history and the automatic saving without React or a real backend. The history
 * functions are pure, so those tests pass commit times in by hand where merging depends on them.
 * AutoSaver runs on fake timers with a mock save function, so the delay, a failed save and
 * read-only mode can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EditorProject } from '../../shared/editor/model';
import { canRedo, createHistory, HISTORY_DEPTH, pushHistory, redo, undo } from './history';
import { AutoSaver, SAVE_DELAY } from './store';

/**
 * inPoint carries the number that tells the projects apart. The cast is needed because sequence is
 * left out.
 */
const project = (n: number): EditorProject => ({ version: 1, recordingId: 'r', clips: [], transitions: [], inPoint: n, outPoint: null } as unknown as EditorProject);

describe('undo history', () => {
  it.each([
    ['same key within 800 ms merges', ['k', 'k', 'k'], [0, 300, 600], 1],
    ['same key 900 ms apart makes two steps', ['k', 'k'], [0, 900], 2],
    ['different keys never merge', ['a', 'b'], [0, 10], 2],
    ['no key never merges', [null, null], [0, 10], 2],
  ] as const)('%s', (_name, keys, times, steps) => {
    let h = createHistory(project(0));
    keys.forEach((k, i) => (h = pushHistory(h, project(i + 1), k, times[i])));
    expect(h.past).toHaveLength(steps);
    // Undoing everything must reach project 0, which shows that merging never loses the starting
    // point.
    while (h.past.length) h = undo(h);
    expect(h.present.inPoint).toBe(0);
  });

  it('ignores a commit of the present project, keeps 200 steps, and clears redo on a new commit', () => {
    const start = createHistory(project(0));
    expect(pushHistory(start, start.present)).toBe(start);
    let h = start;
    // 205 commits push projects 0 to 204 into past, and the oldest five fall out. No key is given,
    // so the real clock plays no part.
    for (let i = 1; i <= HISTORY_DEPTH + 5; i += 1) h = pushHistory(h, project(i));
    expect(h.past).toHaveLength(HISTORY_DEPTH);
    h = undo(h);
    expect(canRedo(h)).toBe(true);
    expect(redo(h).present.inPoint).toBe(HISTORY_DEPTH + 5);
    // A keyed commit right after an undo starts its own step.
    const after = pushHistory(pushHistory(undo(pushHistory(start, project(1), 'k', 0)), project(2), 'k', 100), project(3), 'k', 200);
    // The undo empties past and clears the key, so project 2 makes a step although 'k' was used
    // 100 ms before; project 3 then merges into it.
    expect(after.past).toHaveLength(1);
    expect(canRedo(pushHistory(h, project(99)))).toBe(false);
  });
});

describe('autosave', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves once, 600 ms after the last of a run of changes', async () => {
    const save = vi.fn(async () => ({ savedAt: 'now' }));
    const s = new AutoSaver('r', false, null, () => {}, () => {}, save);
    // Changes come at 0, 100, up to 900 ms, each restarting the delay. At 1000 ms nothing is sent
    // yet; the save is due at 1500 ms.
    for (let i = 0; i < 10; i += 1) {
      s.changed(project(i));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]).toEqual(['r', project(9)]);
    expect([s.state, s.savedAt]).toEqual(['saved', 'now']);
  });

  it('keeps a failed project waiting, so closing the window tries it again', async () => {
    const save = vi.fn().mockRejectedValueOnce(new Error('E_UNKNOWN: busy')).mockResolvedValue({ savedAt: 'later' });
    const errors: unknown[] = [];
    const s = new AutoSaver('r', false, null, () => {}, (e) => errors.push(e), save);
    s.changed(project(1));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY);
    expect(s.state).toBe('error');
    expect(errors).toHaveLength(1);
    // No new change is made here: flush finds the project that the failed save put back.
    await s.flush();
    expect(save).toHaveBeenLastCalledWith('r', project(1));
    expect(s.state).toBe('saved');
  });

  it('never sends anything when read-only', async () => {
    const save = vi.fn();
    const s = new AutoSaver('r', true, null, () => {}, () => {}, save);
    s.changed(project(1));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY * 2);
    await s.flush();
    expect(save).not.toHaveBeenCalled();
    expect(s.state).toBe('readonly');
  });
});
