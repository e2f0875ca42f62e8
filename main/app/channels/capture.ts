// "capture:sources": the screens and windows the record screen offers, never our own windows.
import { IPC } from '../../../shared/ipc';
import type { CaptureSource, ScreenCapture } from '../../recording/captureGrants';
import type { Router } from '../router';
import type { WindowManager } from '../windows';

export interface CaptureChannelDeps {
  screenCapture: Pick<ScreenCapture, 'listSources'>;
  windows: Pick<WindowManager, 'all'>;
}

export function registerCaptureChannels(router: Router, deps: CaptureChannelDeps): void {
  router.handle(IPC.captureSources, (): Promise<CaptureSource[]> => deps.screenCapture.listSources(deps.windows.all()));
}
