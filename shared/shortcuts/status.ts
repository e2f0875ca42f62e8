// What the last registration of the global shortcuts achieved, per action.
import type { ShortcutKey } from './accelerator';

export const SHORTCUT_STATUS_ERRORS = {
  invalid: 'Not a valid shortcut',
  duplicate: 'Assigned to more than one action',
  taken: 'Already used by another app or the system',
} as const;

export type ShortcutStatusError = (typeof SHORTCUT_STATUS_ERRORS)[keyof typeof SHORTCUT_STATUS_ERRORS];

export interface ShortcutStatus {
  key: ShortcutKey;
  /** The text from the settings; empty when the action has none. */
  accelerator: string;
  registered: boolean;
  error: ShortcutStatusError | null;
}
