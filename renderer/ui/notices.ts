// The toast queue's rules, kept pure so every page applies them the same way.
import { codeFromError, errorInfo, type ErrorCode } from '../../shared/errors';
import type { Notice as WireNotice } from '../../shared/ipc';

export interface NoticeDetail {
  /** "ok", "failed" or another word. */
  status: string;
  label: string;
  message?: string;
}

export interface NoticeAction {
  /** Unique within one notice. */
  label: string;
  onClick: () => void;
  /** The toast stays after the click. */
  keepOpen?: boolean;
}

/** A message for the user's toasts: what the main process sends, plus the page's details and actions. */
export interface Notice extends WireNotice {
  details?: NoticeDetail[];
  actions?: NoticeAction[];
}

export interface QueuedNotice extends Notice {
  id: number;
}

export const MAX_TOASTS = 4;
export const INFO_CLOSE_MS = 6_000;
export const INFO_RICH_CLOSE_MS = 14_000;

/** The stack after queueing: older notices with the same non-empty code go, then the newest four stay. */
export function enqueueNotice(stack: readonly QueuedNotice[], notice: Notice, id: number): QueuedNotice[] {
  const code = notice.code;
  const kept = code ? stack.filter((t) => t.code !== code) : stack.slice();
  kept.push({ ...notice, id });
  return kept.slice(-MAX_TOASTS);
}

export function withoutNotice(stack: readonly QueuedNotice[], id: number): readonly QueuedNotice[] {
  return stack.some((t) => t.id === id) ? stack.filter((t) => t.id !== id) : stack;
}

/** When an info notice closes by itself; warnings and errors wait for the user (null). */
export function autoCloseMs(notice: Notice): number | null {
  if (notice.level !== 'info') return null;
  const rich = (notice.actions?.length ?? 0) > 0 || (notice.details?.length ?? 0) > 0;
  return rich ? INFO_RICH_CLOSE_MS : INFO_CLOSE_MS;
}

/**
 * The error notice for a failure. An unknown failure keeps the code E_UNKNOWN on screen but borrows
 * the fallback's texts, which say more about what the caller was doing.
 */
export function errorNotice(err: unknown, fallback: ErrorCode = 'E_UNKNOWN'): Notice {
  const code = codeFromError(err);
  const info = errorInfo(code === 'E_UNKNOWN' ? fallback : code);
  return { level: 'error', code, title: info.title, message: `${info.message} ${info.recovery}` };
}
