// A desktop's StatusNotifierWatcher for tests on a private session bus: it records the bus name of
// each item that registers and says a host is there.
import * as dbus from 'dbus-next';

function watcherFor(registered: string[]): dbus.interface.Interface {
  class Watcher extends dbus.interface.Interface {
    constructor() {
      super('org.kde.StatusNotifierWatcher');
    }
    RegisterStatusNotifierItem(service: string): void {
      registered.push(service);
    }
    RegisterStatusNotifierHost(): void {}
    StatusNotifierHostRegistered(): void {}
    get IsStatusNotifierHostRegistered(): boolean {
      return true;
    }
    get RegisteredStatusNotifierItems(): string[] {
      return registered;
    }
    get ProtocolVersion(): number {
      return 0;
    }
  }
  Watcher.configureMembers({
    properties: {
      IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
      RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
      ProtocolVersion: { signature: 'i', access: 'read' },
    },
    methods: { RegisterStatusNotifierItem: { inSignature: 's' }, RegisterStatusNotifierHost: { inSignature: 's' } },
    signals: { StatusNotifierHostRegistered: { signature: '' } },
  });
  return new Watcher();
}

/** Makes `bus` the desktop's watcher; ending that connection is the watcher going away. */
export async function serveWatcher(bus: dbus.MessageBus, registered: string[]): Promise<dbus.MessageBus> {
  bus.export('/StatusNotifierWatcher', watcherFor(registered));
  await bus.requestName('org.kde.StatusNotifierWatcher', 0);
  return bus;
}
