// Desktop notifications: silent, only when the user wants them and the platform has them,
// and never a reason for the caller to fail.
import type { AppSettings } from '../../shared/settings';
import type { NotificationsPort } from '../platform/types';
import { createLogger, type Logger } from '../core/logger';

export type Notify = (title: string, body: string, onClick?: () => void) => void;

export function notify(
  port: NotificationsPort,
  settings: Pick<AppSettings, 'notifications'>,
  title: string,
  body: string,
  onClick?: () => void,
  log: Logger = createLogger('notify'),
): void {
  try {
    if (!settings.notifications || !port.supported()) return;
    const click = onClick
      ? () => {
          try {
            onClick();
          } catch (err) {
            log.warn('Notification click failed', { error: String(err) });
          }
        }
      : undefined;
    port.show({ title, body, silent: true }, click);
  } catch (err) {
    log.warn('Notification not shown', { error: String(err) });
  }
}

/** `notify` bound to the port and to the settings as they are at each call. */
export function createNotify(deps: { port: NotificationsPort; settings: () => Pick<AppSettings, 'notifications'>; log?: Logger }): Notify {
  const log = deps.log ?? createLogger('notify');
  return (title, body, onClick) => {
    let settings: Pick<AppSettings, 'notifications'>;
    try {
      settings = deps.settings();
    } catch (err) {
      log.warn('Notification not shown', { error: String(err) });
      return;
    }
    notify(deps.port, settings, title, body, onClick, log);
  };
}
