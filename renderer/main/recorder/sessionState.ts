// The session store's state and every change of it, as one pure reducer: what the pages see
// (`view`) and what the store keeps of the capture in progress beside it (`run`). Timers and
// running jobs are effects, not state, and stay with the store.
import type { FinalizeProgress } from '../../../shared/ipc';
import type { FinalizeResult, LiveState } from '../../../shared/recording';
import type { Recorder } from './engine';
import type { RecordingSelection, SessionState } from './sessionTypes';
import { SILENCE_START, type SilenceState } from './soundChecks';

export interface RunState {
  engine: Recorder | null;
  /** The selection the running recording was started with. */
  selection: RecordingSelection | null;
  /** The failure that cut the running capture short, if one did. */
  fatalCode: string | null;
  /** A stop asked for while preparing, carried out once the capture runs. */
  pendingStop: boolean;
  /** The start checks are running; a second start meanwhile is the same press. */
  checking: boolean;
  /** Where the watch for a silent microphone stands. */
  micWatch: SilenceState;
}

export interface StoreState {
  view: SessionState;
  run: RunState;
}

export type SessionAction =
  // What the pages see.
  | { type: 'live'; state: LiveState; recordingId: string | null; title: string | null }
  | { type: 'countdown'; seconds: number }
  | { type: 'progress'; progress: FinalizeProgress | null }
  | { type: 'result'; result: FinalizeResult | null }
  | { type: 'select'; selection: RecordingSelection | null }
  /** A start goes ahead with this selection: the last result and the markers are cleared. */
  | { type: 'begin'; selection: RecordingSelection }
  /** The main process named the prepared recording. */
  | { type: 'named'; recordingId: string; title: string | null }
  | { type: 'marker' }
  | { type: 'micSilent'; silent: boolean }
  // What the store keeps beside it.
  | { type: 'checking'; on: boolean }
  | { type: 'capture'; engine: Recorder; selection: RecordingSelection }
  /** The engine has stopped; the recording itself may still be saving. */
  | { type: 'engineGone' }
  /** The capture is over: no engine and no running selection. */
  | { type: 'released' }
  | { type: 'fatal'; code: string | null }
  | { type: 'pendingStop'; on: boolean }
  | { type: 'micWatch'; watch: SilenceState };

export const INITIAL_STATE: StoreState = {
  view: {
    state: 'idle',
    recordingId: null,
    title: null,
    countdown: 0,
    progress: null,
    lastResult: null,
    selection: null,
    markers: 0,
    micSilent: false,
  },
  run: { engine: null, selection: null, fatalCode: null, pendingStop: false, checking: false, micWatch: SILENCE_START },
};

/** The next state; `view` is a new object exactly when the action is one the pages see. */
export function sessionReducer(current: StoreState, action: SessionAction): StoreState {
  const view = (next: Partial<SessionState>): StoreState => ({ ...current, view: { ...current.view, ...next } });
  const run = (next: Partial<RunState>): StoreState => ({ ...current, run: { ...current.run, ...next } });
  switch (action.type) {
    case 'live':
      return view({ state: action.state, recordingId: action.recordingId, title: action.title });
    case 'countdown':
      return view({ countdown: action.seconds });
    case 'progress':
      return view({ progress: action.progress });
    case 'result':
      return view({ lastResult: action.result });
    case 'select':
      return view({ selection: action.selection });
    case 'begin':
      return {
        view: { ...current.view, selection: action.selection, lastResult: null, markers: 0 },
        run: { ...current.run, pendingStop: false },
      };
    case 'named':
      return view({ recordingId: action.recordingId, title: action.title });
    case 'marker':
      return view({ markers: current.view.markers + 1 });
    case 'micSilent':
      return view({ micSilent: action.silent });
    case 'checking':
      return run({ checking: action.on });
    case 'capture':
      return run({ engine: action.engine, selection: action.selection });
    case 'engineGone':
      return run({ engine: null });
    case 'released':
      return run({ engine: null, selection: null });
    case 'fatal':
      return run({ fatalCode: action.code });
    case 'pendingStop':
      return run({ pendingStop: action.on });
    case 'micWatch':
      return run({ micWatch: action.watch });
  }
}
