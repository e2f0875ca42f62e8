// The tray icon over a real session bus: a private bus daemon, a watcher that records what
// registers, and a host that reads the menu and clicks it as a desktop's tray would.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveWatcher } from '../../../test/support/sniWatcher';
import { TrayController } from '../../app/tray';
import { menuShortcut, publishStatusItem, statusItemBus, trayHostRuns } from './sni';
import { createStandinTray } from './tray';

/**
 * Stays undefined when no dbus-daemon can be started, which is why afterAll kills it with `?.`.
 */
let daemon: ChildProcess;
let address: string;
/**
 * Every connection made by connect() is kept here, so afterAll can close those a test leaves open.
 */
const buses: dbus.MessageBus[] = [];
/**
 * Names in the order the watchers received them. The bus tests share this array and empty it
 * first, so their counts start at zero.
 */
const registered: string[] = [];

function connect(): dbus.MessageBus {
  const bus = dbus.sessionBus({ busAddress: address });
  // An EventEmitter throws on an 'error' event nobody listens to, so a connection that breaks
  // while a test tears things down would otherwise fail the run.
  bus.on('error', () => undefined);
  buses.push(bus);
  return bus;
}

/** A desktop's watcher with its host, on a connection of its own: ending that connection is the watcher going away. */
function startWatcher(): Promise<dbus.MessageBus> {
  return serveWatcher(connect(), registered);
}

/**
 * Polls every 20 ms. The probe is tried before the deadline is checked, so a condition that is
 * already true passes at once, whatever `ms` is.
 */
async function until(what: string, probe: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Worked out while the module loads, because `describe.runIf` needs the answer when tests are
 * collected, before beforeAll runs. If the program is absent, status is null and this is false.
 */
const hasDaemon = spawnSync('dbus-daemon', ['--version']).status === 0;

beforeAll(async () => {
  if (!hasDaemon) return;
  // With `--nofork` the spawned child is the daemon itself, so killing the child ends the bus. The
  // address is printed on descriptor 1, the one stream that is piped.
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  address = await new Promise<string>((resolve) => daemon.stdout!.once('data', (d) => resolve(String(d).trim())));
});

afterAll(() => {
  for (const bus of buses) bus.disconnect();
  daemon?.kill();
});

describe('shortcuts in the tray menu', () => {
  // Modifiers come first, in a single chord. CommandOrControl turns into Control because the
  // accelerator is parsed for Linux, and text that doesn't parse gives null just as a missing
  // accelerator does.
  it.each<[string | null, string[][] | null]>([
    ['Alt+Shift+R', [['Alt', 'Shift', 'R']]],
    ['CommandOrControl+F9', [['Control', 'F9']]],
    ['Super+D', [['Super', 'D']]],
    [null, null],
    ['Nonsense+', null],
  ])('%s', (accelerator, shortcut) => {
    expect(menuShortcut(accelerator)).toEqual(shortcut);
  });
});

describe.runIf(hasDaemon)('the tray icon when the watcher comes and goes', () => {
  it('registers whenever a watcher appears, and is shown only while one runs', async () => {
    registered.length = 0;
    const appBus = connect();
    // With false as the last argument, shown() can turn true only after a host has really been
    // found.
    const items = statusItemBus(appBus, () => undefined, false);
    const model = { image: '/opt/brivane/resources/tray.png', tooltip: 'Brivane', title: '', menu: [], choose: () => undefined, click: () => undefined };
    const icon = items.publish(model);
    // Nothing signals that no registration happened, so the test gives the first attempt time to
    // fail before it looks.
    await new Promise((r) => setTimeout(r, 200));
    expect(icon.shown()).toBe(false);

    let watcher = await startWatcher();
    await until('the first registration', () => registered.length === 1 && icon.shown());
    // Closing the connection gives up the watcher's bus name. The daemon reports that as a name
    // with an empty new owner, which is what hides the icon.
    watcher.disconnect();
    await until('the watcher gone', () => !icon.shown());

    watcher = await startWatcher();
    await until('the registration with the new watcher', () => registered.length === 2 && icon.shown());
    // The item's bus name is made once, when it is published, and used again for each new watcher.
    expect(registered[1]).toBe(registered[0]);
    icon.destroy();
    watcher.disconnect();
  });
});

describe.runIf(hasDaemon)('the tray icon on a desktop with a tray host', () => {
  // Has to run before the next test, whose watcher stays connected until afterAll.
  it('is not published where no watcher runs', async () => {
    expect(await trayHostRuns(connect(), 500)).toBe(false);
  });

  it('registers with the watcher, shows the live menu and runs what the host clicks', async () => {
    registered.length = 0;
    const watcherBus = connect();
    await serveWatcher(watcherBus, registered);
    const appBus = connect();
    expect(await trayHostRuns(appBus)).toBe(true);

    const calls: string[] = [];
    const tray = new TrayController({
      port: createStandinTray({ testDir: () => null, publish: (model) => publishStatusItem(appBus, model, () => undefined) }),
      platform: 'linux',
      resourcesDir: '/opt/brivane/resources',
      actions: {
        command: (c) => calls.push(`command ${c}`),
        show: () => calls.push('show'),
        quit: () => calls.push('quit'),
        draw: () => undefined,
        toggleCamera: () => undefined,
        setLayout: () => undefined,
        openRecordings: () => undefined,
        openSettings: () => undefined,
        setLaunchAtLogin: () => undefined,
        setShowDockIcon: () => undefined,
        update: () => undefined,
      },
    });
    tray.create();
    expect(tray.available()).toBe(true);
    // Publishing returns before the registration has gone over the bus, so the test waits for the
    // name to reach the watcher.
    const name = await new Promise<string>((resolve) => {
      const wait = () => (registered.length > 0 ? resolve(registered[0]!) : setTimeout(wait, 20));
      wait();
    });

    const host = connect();
    // Properties are read through the standard D-Bus Properties interface, as a separate client
    // would read them.
    const itemProps = (await host.getProxyObject(name, '/StatusNotifierItem')).getInterface<dbus.ClientInterface & { Get(iface: string, name: string): Promise<dbus.Variant> }>('org.freedesktop.DBus.Properties');
    const get = async (prop: string) => ((await itemProps.Get('org.kde.StatusNotifierItem', prop)) as dbus.Variant).value;
    expect(await get('IconName')).toBe('tray');
    expect(await get('IconThemePath')).toBe('/opt/brivane/resources');
    const menuObj = await host.getProxyObject(name, '/MenuBar');
    const menu = menuObj.getInterface<Menu>('com.canonical.dbusmenu');
    // A node is its id, its properties and its children, each child wrapped in a Variant that
    // holds another node.
    type Node = [number, Record<string, dbus.Variant>, dbus.Variant[]];
    type Menu = dbus.ClientInterface & {
      GetLayout(parent: number, depth: number, names: string[]): Promise<unknown>;
      Event(id: number, kind: string, data: dbus.Variant, at: number): Promise<void>;
    };
    // Asks for the whole tree (parent 0, depth -1), skips the revision in front, and flattens just
    // the first level under the root.
    const layout = async () => {
      const [, root] = (await menu.GetLayout(0, -1, [])) as [number, Node];
      return root[2].map((c) => c.value as Node).map(([id, props]) => ({ id, label: props.label?.value as string, visible: props.visible?.value as boolean }));
    };
    const idle = await layout();
    expect(idle[0]?.label).toBe('Brivane — Ready');
    const start = idle.find((i) => i.label === 'New Recording…')!;
    expect(start.visible).toBe(true);

    // Listening starts before the update, since a signal sent earlier would be missed and the wait
    // would not end.
    const updated = new Promise<void>((resolve) => menu.once('LayoutUpdated', () => resolve()));
    tray.update({ state: 'recording', recordingId: 'r', title: null, elapsedMs: 0 });
    await updated;
    const recording = await layout();
    expect(recording.find((i) => i.label === 'Stop and Save')!.visible).toBe(true);
    expect(await get('IconName')).toBe('tray-recording');
    // Index 3 of the tooltip struct is its text, after the icon name, the pixmaps and the title.
    expect(((await get('ToolTip')) as [string, unknown, string, string])[3]).toBe('Brivane — ● REC 00:00');

    // The id comes from the layout read after the update, because ids are handed out afresh
    // whenever the menu is rebuilt.
    await menu.Event(recording.find((i) => i.label === 'Stop and Save')!.id, 'clicked', new dbus.Variant('s', ''), 0);
    const item = (await host.getProxyObject(name, '/StatusNotifierItem')).getInterface<dbus.ClientInterface & { Activate(x: number, y: number): Promise<void> }>('org.kde.StatusNotifierItem');
    await item.Activate(0, 0);
    // Both clicks are passed on with setImmediate, so a reply may arrive before its action has
    // run.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual(['command stop', 'show']);
    tray.destroy();
  });
});
