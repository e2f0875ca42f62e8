// The undo history of one project: whole immutable projects, keyed commits within 800 ms merged
// into one step, at most 200 steps kept.
import type { EditorProject } from '../../shared/editor/model';

export const MERGE_MS = 800;
export const HISTORY_DEPTH = 200;

/**
 * past runs from oldest to newest, while future starts with the next step to redo.
 */
export interface EditorHistory {
  past: EditorProject[];
  present: EditorProject;
  future: EditorProject[];
  lastKey: string | null;
  lastAt: number;
}

export const createHistory = (project: EditorProject): EditorHistory => ({ past: [], present: project, future: [], lastKey: null, lastAt: 0 });

export function pushHistory(h: EditorHistory, next: EditorProject, key: string | null = null, now = Date.now()): EditorHistory {
  // Compared by reference: committing the present object again returns h itself, so the redo steps
  // survive.
  if (next === h.present) return h;
  // past is left alone, so one undo goes back to before the whole run. lastAt moves with each
  // merge, so the window slides: commits at 0, 700 and 1400 ms still make one step.
  if (key !== null && key === h.lastKey && now - h.lastAt < MERGE_MS) return { ...h, present: next, future: [], lastAt: now };
  return { past: [...h.past, h.present].slice(-HISTORY_DEPTH), present: next, future: [], lastKey: key, lastAt: now };
}

export function undo(h: EditorHistory): EditorHistory {
  const previous = h.past.at(-1);
  if (previous === undefined) return h;
  // Clearing lastKey makes the next keyed commit start its own step instead of overwriting the
  // project just restored.
  return { past: h.past.slice(0, -1), present: previous, future: [h.present, ...h.future], lastKey: null, lastAt: 0 };
}

export function redo(h: EditorHistory): EditorHistory {
  const following = h.future[0];
  if (following === undefined) return h;
  return { past: [...h.past, h.present], present: following, future: h.future.slice(1), lastKey: null, lastAt: 0 };
}

export const canUndo = (h: EditorHistory): boolean => h.past.length > 0;
export const canRedo = (h: EditorHistory): boolean => h.future.length > 0;
