// The life of a recording as a fixed table of moves. Only the repository's `create`
// and `transition` write a status, and `transition` asks this table first.

export const RECORDING_STATUSES = [
  'preparing',
  'recording',
  'paused',
  'finalizing',
  'completed',
  'failed',
  'recovery_required',
  'recovering',
  'recovery_failed',
] as const;

export type RecordingStatus = (typeof RECORDING_STATUSES)[number];

export const TRANSITIONS: Readonly<Record<RecordingStatus, readonly RecordingStatus[]>> = {
  preparing: ['recording', 'failed', 'recovery_required'],
  recording: ['paused', 'finalizing', 'recovery_required'],
  paused: ['recording', 'finalizing', 'recovery_required'],
  finalizing: ['completed', 'failed', 'recovery_required'],
  completed: [],
  failed: ['recovering'],
  recovery_required: ['recovering'],
  recovering: ['completed', 'recovery_failed', 'recovery_required'],
  recovery_failed: ['recovering'],
};

/** Still being captured or converted: such a recording must not be deleted or retried. */
export const LIVE_STATUSES: readonly RecordingStatus[] = ['preparing', 'recording', 'paused', 'finalizing', 'recovering'];

/** A recovery may start from these. */
export const NEEDS_ATTENTION_STATUSES: readonly RecordingStatus[] = ['failed', 'recovery_required', 'recovery_failed'];

export function isRecordingStatus(value: unknown): value is RecordingStatus {
  return typeof value === 'string' && (RECORDING_STATUSES as readonly string[]).includes(value);
}

/** Staying put is always allowed; otherwise the table decides. */
export function canTransition(from: RecordingStatus, to: RecordingStatus): boolean {
  if (from === to) return true;
  const next = TRANSITIONS[from] as readonly string[] | undefined;
  return next !== undefined && next.includes(to);
}

/** Carries no error code on purpose: a page that caused it sees E_UNKNOWN. */
export class InvalidTransitionError extends Error {
  readonly from: RecordingStatus;
  readonly to: RecordingStatus;

  constructor(from: RecordingStatus, to: RecordingStatus) {
    super(`Invalid recording transition ${from} -> ${to}`);
    this.name = 'InvalidTransitionError';
    this.from = from;
    this.to = to;
  }
}

export function assertTransition(from: RecordingStatus, to: RecordingStatus): void {
  if (!canTransition(from, to)) throw new InvalidTransitionError(from, to);
}
