// "window:focus-main", "window:close" and "dialog:confirm": the channels that act on the
// sender's own window or on the main window.
import type { ConfirmOptions } from '../../../shared/app';
import { IPC, type NavigateTarget } from '../../../shared/ipc';
import type { DialogsPort, MessageBoxOptions, PlatformWindow, SenderInfo } from '../../platform/types';
import type { Router } from '../router';
import { NAVIGATE_TARGETS, oneOf, str } from '../../core/validate';
import type { WindowManager } from '../windows';

export const MAX_SECTION_LENGTH = 40;
export const MAX_CONFIRM_LABEL = 60;
export const MAX_CONFIRM_TITLE = 200;
export const MAX_CONFIRM_TEXT = 2000;

export interface WindowChannelDeps {
  windows: Pick<WindowManager, 'showMain' | 'documentWindowOf' | 'indicator'>;
  platform: { dialogs: Pick<DialogsPort, 'messageBox'> };
  /** Shows the main window and sends its page "event:navigate" with the target. */
  navigate(target: NavigateTarget): void;
}

/** A usable navigation target from whatever a page sent, or null. */
export function navigateTarget(value: unknown): NavigateTarget | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!oneOf(NAVIGATE_TARGETS, v.name)) return null;
  const target: NavigateTarget = { name: v.name };
  if (typeof v.section === 'string') target.section = v.section.slice(0, MAX_SECTION_LENGTH);
  if (v.panel === 'shapes') target.panel = 'shapes';
  return target;
}

/** The checked options, in the order their checks run; the first refusal decides. */
export function confirmOptions(value: unknown): ConfirmOptions {
  const v = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const confirmLabel = str(v.confirmLabel, MAX_CONFIRM_LABEL);
  const title = str(v.title, MAX_CONFIRM_TITLE);
  const message = str(v.message, MAX_CONFIRM_TEXT, true);
  const detail = typeof v.detail === 'string' ? v.detail.slice(0, MAX_CONFIRM_TEXT) : undefined;
  return { confirmLabel, title, message, detail, destructive: !!v.destructive };
}

export function confirmBox(o: ConfirmOptions): MessageBoxOptions {
  const detail = [o.message, o.detail ?? ''].filter((t) => t !== '').join('\n\n');
  return {
    type: o.destructive ? 'warning' : 'question',
    buttons: [o.confirmLabel, 'Cancel'],
    defaultId: o.destructive ? 1 : 0,
    cancelId: 1,
    title: o.title,
    message: o.title,
    ...(detail !== '' ? { detail } : {}),
    noLink: true,
  };
}

export function registerWindowChannels(router: Router, deps: WindowChannelDeps): void {
  const { windows } = deps;

  /** The sender's window when a box may stand on it: not the indicator, visible, not minimised. */
  const dialogParent = (sender: SenderInfo): PlatformWindow | null => {
    const win = router.senderWindow(sender);
    if (!win || win.isDestroyed() || win === windows.indicator || !win.isVisible() || win.isMinimized()) return null;
    return win;
  };

  router.handle(IPC.confirm, async (sender, options) => {
    const box = confirmBox(confirmOptions(options));
    return (await deps.platform.dialogs.messageBox(dialogParent(sender), box)) === 0;
  });
  router.handle(IPC.focusMain, (_sender, target) => {
    const usable = navigateTarget(target);
    if (usable) deps.navigate(usable);
    else windows.showMain();
  });
  router.handle(IPC.closeWindow, (sender) => {
    windows.documentWindowOf(sender.pageId)?.close();
  });
}
