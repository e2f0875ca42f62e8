// Whether a Linux desktop shows status-area icons: a StatusNotifierWatcher on the session bus
// with a host registered. Without one an icon is made but nobody sees it.
import * as dbus from 'dbus-next';
import { withTimeout } from '../../shared/timeout';

const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';

type Properties = dbus.ClientInterface & { Get(iface: string, name: string): Promise<dbus.Variant> };

export async function trayHostRuns(bus: dbus.MessageBus, timeoutMs = 1500): Promise<boolean> {
  const probe = (async () => {
    const obj = await bus.getProxyObject(WATCHER, WATCHER_PATH);
    const props = obj.getInterface<Properties>('org.freedesktop.DBus.Properties');
    const registered = (await props.Get(WATCHER, 'IsStatusNotifierHostRegistered')) as dbus.Variant<boolean>;
    return registered.value === true;
  })();
  return withTimeout(probe.catch(() => false), timeoutMs, () => false, { unref: true });
}

/** Asks the session bus once and lets it go; false where there is no bus. */
export async function desktopShowsTray(env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (!env.DBUS_SESSION_BUS_ADDRESS) return false;
  let bus: dbus.MessageBus;
  try {
    bus = dbus.sessionBus();
  } catch {
    return false;
  }
  bus.on('error', () => undefined);
  try {
    return await trayHostRuns(bus);
  } finally {
    bus.disconnect();
  }
}
