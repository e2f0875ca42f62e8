// "shortcuts:status" and "shortcuts:suspend": the shortcut settings page reads what the last
// registration achieved, and quiets every shortcut while it captures a new combination.
import { IPC } from '../../../shared/ipc';
import type { Router } from '../router';
import type { Shortcuts } from '../shortcuts';

export interface ShortcutChannelDeps {
  shortcuts: Pick<Shortcuts, 'statuses' | 'suspend'>;
}

export function registerShortcutChannels(router: Router, deps: ShortcutChannelDeps): void {
  router.handle(IPC.shortcutStatus, () => deps.shortcuts.statuses());
  // Only the value true suspends; anything else asks for the shortcuts back.
  router.handle(IPC.shortcutSuspend, async (_sender, on) => {
    await deps.shortcuts.suspend(on === true);
  });
}
