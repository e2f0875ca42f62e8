/*
 * Runs `sessionReducer` as a plain function from `INITIAL_STATE` and checks both halves of the
 * state it returns. The table compares object identity, because a new `view` object is the signal
 * to wake listeners; the two sequences after it fold several actions in order and compare
 * contents. No store, timer or working engine takes part.
 */
import { describe, expect, it } from 'vitest';
import type { Recorder } from './engine';
import type { RecordingSelection } from './session';
import { INITIAL_STATE, sessionReducer, type SessionAction, type StoreState } from './sessionState';
import { SILENCE_START } from './soundChecks';

const SELECTION: RecordingSelection = {
  source: { id: 'screen:1:0', name: 'Screen 1', kind: 'screen', displayId: '1' },
  systemAudio: false,
  microphone: true,
  title: '',
  cropRect: null,
  layout: 'screen-only',
};
/**
 * The reducer stores the engine without calling it, so an empty object will do.
 */
const ENGINE = {} as Recorder;

describe('sessionReducer', () => {
  // The store wakes its listeners exactly when `view` is a new object: the microphone watch
  // changes four times a second and must not re-render the pages.
  it.each<[SessionAction, boolean]>([
    [{ type: 'live', state: 'recording', recordingId: 'r1', title: 'Demo' }, true],
    [{ type: 'countdown', seconds: 3 }, true],
    [{ type: 'progress', progress: null }, true],
    [{ type: 'select', selection: SELECTION }, true],
    [{ type: 'micSilent', silent: true }, true],
    [{ type: 'micWatch', watch: SILENCE_START }, false],
    [{ type: 'checking', on: true }, false],
    [{ type: 'capture', engine: ENGINE, selection: SELECTION }, false],
    [{ type: 'fatal', code: 'E_DISK_FULL' }, false],
    [{ type: 'pendingStop', on: true }, false],
    [{ type: 'released' }, false],
  ])('%j changes what the pages see: %s', (action, seen) => {
    const next = sessionReducer(INITIAL_STATE, action);
    expect(next.view !== INITIAL_STATE.view).toBe(seen);
    // Exactly one half is replaced per row, even when the value stays equal, as with `progress:
    // null`. `begin` has no row because it replaces both halves.
    expect(next.run !== INITIAL_STATE.run).toBe(!seen);
  });

  it('clears the last result, the markers and a held stop when a start goes ahead', () => {
    let state: StoreState = INITIAL_STATE;
    for (const action of [
      { type: 'result', result: { ok: true } },
      { type: 'marker' },
      { type: 'marker' },
      { type: 'pendingStop', on: true },
      { type: 'begin', selection: SELECTION },
    ] as SessionAction[]) {
      state = sessionReducer(state, action);
    }
    // Before `begin` the count stood at 2 and a stop was held, so both resets show.
    expect(state.view).toMatchObject({ lastResult: null, markers: 0, selection: SELECTION });
    expect(state.run.pendingStop).toBe(false);
  });

  it('lets go of the engine and the running selection, keeping a recorded failure until cleared', () => {
    let state = sessionReducer(INITIAL_STATE, { type: 'capture', engine: ENGINE, selection: SELECTION });
    state = sessionReducer(state, { type: 'fatal', code: 'E_DISK_FULL' });
    state = sessionReducer(state, { type: 'engineGone' });
    // `engineGone` drops the engine alone: the selection must outlast it while the recording may
    // still be saving.
    expect(state.run).toMatchObject({ engine: null, selection: SELECTION, fatalCode: 'E_DISK_FULL' });
    state = sessionReducer(state, { type: 'released' });
    expect(state.run).toMatchObject({ engine: null, selection: null, fatalCode: 'E_DISK_FULL' });
  });
});
