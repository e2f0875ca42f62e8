// The "draw:" channels: open and close the drawing layer over the screen, and let its own page
// hand the pointer to what lies below.
import { AppError } from '../../../shared/errors';
import { IPC } from '../../../shared/ipc';
import type { Router } from '../router';
import type { WindowManager } from '../windows';

export interface DrawChannelDeps {
  windows: Pick<WindowManager, 'isSenderOf'> & { readonly draw: WindowManager['draw'] };
  /** Opens the overlay on the display under the pointer; may prepare it before it shows. */
  openDraw(): void | Promise<void>;
  closeDraw(): void;
}

export function registerDrawChannels(router: Router, deps: DrawChannelDeps): void {
  const { windows } = deps;
  const isOpen = () => windows.draw !== null && !windows.draw.isDestroyed();

  // Answers at once; the overlay shows when it is ready.
  router.handle(IPC.drawOpen, () => {
    void Promise.resolve(deps.openDraw()).catch(() => undefined);
  });
  router.handle(IPC.drawClose, () => {
    if (isOpen()) deps.closeDraw();
  });
  router.handle(IPC.drawIsOpen, () => isOpen());
  router.handle(IPC.drawPassThrough, (sender, on) => {
    if (!windows.isSenderOf('draw', sender)) throw new AppError('E_INVALID_INPUT', 'only the drawing overlay can do this');
    windows.draw?.setIgnoreMouseEvents(on === true);
  });
}
