// "indicator:resize": the indicator grows a second row for the microphone notes. Only its own page
// may change its size. Its commands travel with the recorder's channels.
import { IPC } from '../../../shared/ipc';
import type { Router } from '../router';
import type { WindowManager } from '../windows';

export interface IndicatorChannelDeps {
  windows: Pick<WindowManager, 'isSenderOf' | 'setIndicatorExpanded'>;
}

export function registerIndicatorChannels(router: Router, deps: IndicatorChannelDeps): void {
  const { windows } = deps;
  router.onSend(IPC.indicatorResize, (sender) => windows.isSenderOf('indicator', sender), (_sender, expanded) => {
    windows.setIndicatorExpanded(expanded === true);
  });
}
