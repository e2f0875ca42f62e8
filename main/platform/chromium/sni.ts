// The tray icon on a Linux desktop: a StatusNotifierItem with its menu as a dbusmenu, over the
// session D-Bus, registered with the desktop's watcher, and again whenever a watcher appears on the
// bus (it restarted, or started after the app). Shown while the watcher has a tray host.
import path from 'node:path';
import * as dbus from 'dbus-next';
import { parseAccelerator, type Modifier } from '../../../shared/shortcuts/accelerator';
import type { TrayMenuItem } from '../types';
import { trayHostRuns } from '../trayHost';
import type { PublishedIcon, PublishedIconModel } from './tray';

export { trayHostRuns };

/**
 * Typed as a full Record, so a modifier added to the parser won't compile until it has a D-Bus
 * name here.
 */
const DBUSMENU_MODIFIERS: Record<Modifier, string> = { ctrl: 'Control', alt: 'Alt', shift: 'Shift', meta: 'Super' };

/** An accelerator as dbusmenu's `shortcut` property: one key chord, its modifiers first; null for none. */
export function menuShortcut(accelerator: string | null): string[][] | null {
  const parsed = accelerator ? parseAccelerator(accelerator, 'linux') : null;
  // "Alt+Shift+R" gives [['Alt', 'Shift', 'R']]: the outer array lists chords and the inner one
  // the keys of a chord. Null, an empty string or text that can't be parsed gives null.
  return parsed ? [[...parsed.mods.map((m) => DBUSMENU_MODIFIERS[m]), parsed.key]] : null;
}

/**
 * Serves both as the watcher's bus name and as the name of its interface.
 */
const WATCHER = 'org.kde.StatusNotifierWatcher';
const WATCHER_PATH = '/StatusNotifierWatcher';
type Watcher = dbus.ClientInterface & { RegisterStatusNotifierItem(service: string): Promise<void> };
const ITEM_PATH = '/StatusNotifierItem';
const MENU_PATH = '/MenuBar';

type Bus = dbus.MessageBus;
const { Interface, ACCESS_READ } = dbus.interface;

/**
 * Id, properties, children. The children are Variants because the D-Bus signature `(ia{sv}av)`
 * can't refer to itself.
 */
type LayoutNode = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/**
 * Serves the model's menu as a dbusmenu tree. The tree is a snapshot taken by rebuild(), and the
 * query methods answer from it, so a change in the model stays unseen until rebuild() runs again.
 */
class MenuInterface extends Interface {
  revision = 1;
  /**
   * From the numeric ids used on the bus to the model's own item ids. It is replaced together with
   * the tree, so both describe the same snapshot.
   */
  private nodes = new Map<number, string>();
  private root: LayoutNode = [0, {}, []];

  constructor(private readonly model: PublishedIconModel) {
    super('com.canonical.dbusmenu');
    this.rebuild();
  }

  /**
   * Numbers the items from 1, as 0 is the root, with each parent ahead of its children. A menu of
   * A (holding B) and C gives A=1, B=2, C=3. Adding an item before C shifts C's number, so an id
   * belongs to the layout it was read from.
   */
  rebuild(): void {
    this.nodes = new Map();
    let next = 1;
    const toNode = (item: TrayMenuItem): LayoutNode => {
      const id = next++;
      this.nodes.set(id, item.id);
      // dbusmenu reads a single underscore in a label as the mark of an access key, so underscores
      // are doubled to appear as text: "a_b" is sent as "a__b".
      const props: Record<string, dbus.Variant> = {
        label: new dbus.Variant('s', item.label.replace(/_/g, '__')),
        enabled: new dbus.Variant('b', item.enabled),
        visible: new dbus.Variant('b', item.visible),
      };
      if (item.type === 'separator') props.type = new dbus.Variant('s', 'separator');
      const shortcut = menuShortcut(item.accelerator);
      if (shortcut) props.shortcut = new dbus.Variant('aas', shortcut);
      if (item.type === 'checkbox' || item.type === 'radio') {
        props['toggle-type'] = new dbus.Variant('s', item.type === 'checkbox' ? 'checkmark' : 'radio');
        props['toggle-state'] = new dbus.Variant('i', item.checked ? 1 : 0);
      }
      // The recursion comes after this item took its own id, which is what puts parents before
      // children in the numbering.
      const children = (item.submenu ?? []).map((child) => new dbus.Variant('(ia{sv}av)', toNode(child)));
      if (item.type === 'submenu') props['children-display'] = new dbus.Variant('s', 'submenu');
      return [id, props, children];
    };
    this.root = [0, { 'children-display': new dbus.Variant('s', 'submenu') }, this.model.menu.map((item) => new dbus.Variant('(ia{sv}av)', toNode(item)))];
  }

  /**
   * Depth-first search from the root unless another node is given. An id that isn't in the current
   * tree gives null, and each caller picks its own fallback.
   */
  private find(id: number, node: LayoutNode = this.root): LayoutNode | null {
    if (node[0] === id) return node;
    for (const child of node[2]) {
      const hit = this.find(id, child.value as LayoutNode);
      if (hit) return hit;
    }
    return null;
  }

  /**
   * An unknown parent falls back to the root. Depth 0 returns the node without children, depth 1
   * adds its children with theirs cut off. Any negative depth becomes -1, which counts down and
   * never meets 0, so the whole subtree is returned.
   */
  GetLayout(parentId: number, depth: number): [number, LayoutNode] {
    const node = this.find(parentId) ?? this.root;
    const cut = (n: LayoutNode, left: number): LayoutNode => [n[0], n[1], left === 0 ? [] : n[2].map((c) => new dbus.Variant('(ia{sv}av)', cut(c.value as LayoutNode, left - 1)))];
    return [this.revision, cut(node, depth < 0 ? -1 : depth)];
  }

  GetGroupProperties(ids: number[]): Array<[number, Record<string, dbus.Variant>]> {
    return ids.map((id) => [id, this.find(id)?.[1] ?? {}]);
  }

  /**
   * The reply has to carry a Variant, so an unknown item or property is answered with an empty
   * string.
   */
  GetProperty(id: number, name: string): dbus.Variant {
    return this.find(id)?.[1][name] ?? new dbus.Variant('s', '');
  }

  /**
   * Event kinds other than 'clicked' are dropped, and so are ids missing from the current tree,
   * the root's 0 among them. The choice runs in setImmediate, after this handler has returned, so
   * what the action does or throws stays out of the D-Bus reply.
   */
  Event(id: number, eventId: string): void {
    const own = this.nodes.get(id);
    if (own && eventId === 'clicked') setImmediate(() => this.model.choose(own));
  }

  EventGroup(events: Array<[number, string, dbus.Variant, number]>): number[] {
    for (const [id, eventId] of events) this.Event(id, eventId);
    return [];
  }

  /**
   * False tells the host that nothing needs refetching before the menu opens: changes are
   * announced by LayoutUpdated when they happen.
   */
  AboutToShow(): boolean {
    return false;
  }

  AboutToShowGroup(): [number[], number[]] {
    return [[], []];
  }

  /**
   * The library sends the returned values as the signal's arguments. Parent 0 means the whole
   * layout changed, and the revision must be raised before this is called.
   */
  LayoutUpdated(): [number, number] {
    return [this.revision, 0];
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }
}

// Ties the members to their D-Bus signatures. Methods not listed, such as rebuild and find, can't
// be called over the bus, and the tuples returned above must match the signatures given here.
MenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: ACCESS_READ },
    TextDirection: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    IconThemePath: { signature: 'as', access: ACCESS_READ },
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: { LayoutUpdated: { signature: 'ui' } },
});

/**
 * Keeps no copy of the model's values: the getters read the model on each request. A change
 * therefore needs just the matching New... signal, after which the host reads the property again.
 */
class ItemInterface extends Interface {
  constructor(private readonly model: PublishedIconModel) {
    super('org.kde.StatusNotifierItem');
  }

  Activate(): void {
    setImmediate(() => this.model.click());
  }
  SecondaryActivate(): void {
    setImmediate(() => this.model.click());
  }
  ContextMenu(): void {
    // the host opens the menu itself
  }
  Scroll(): void {
    // nothing to scroll
  }
  /**
   * The signals carry no arguments, so the bodies are empty. Once set up by configureMembers,
   * calling one sends it.
   */
  NewIcon(): void {}
  NewToolTip(): void {}
  NewTitle(): void {}

  get Category(): string {
    return 'ApplicationStatus';
  }
  get Id(): string {
    return 'brivane';
  }
  get Title(): string {
    return this.model.title.trim() || 'Brivane';
  }
  get Status(): string {
    return 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  /**
   * The icon is given as a folder plus a name to look up in it: "/opt/brivane/resources/tray.png"
   * becomes "/opt/brivane/resources" here and "tray" in IconName.
   */
  get IconThemePath(): string {
    return path.dirname(this.model.image);
  }
  get IconName(): string {
    return path.basename(this.model.image, path.extname(this.model.image));
  }
  /**
   * Icon name, pixmaps, title and text, in the order of `(sa(iiay)ss)`. The first two are empty,
   * so the tooltip brings no icon of its own.
   */
  get ToolTip(): [string, Array<[number, number, Buffer]>, string, string] {
    return ['', [], 'Brivane', this.model.tooltip];
  }
  /**
   * False tells the host that a primary click should call Activate instead of opening the menu.
   */
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }
}

ItemInterface.configureMembers({
  properties: {
    Category: { signature: 's', access: ACCESS_READ },
    Id: { signature: 's', access: ACCESS_READ },
    Title: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    WindowId: { signature: 'i', access: ACCESS_READ },
    IconThemePath: { signature: 's', access: ACCESS_READ },
    IconName: { signature: 's', access: ACCESS_READ },
    ToolTip: { signature: '(sa(iiay)ss)', access: ACCESS_READ },
    ItemIsMenu: { signature: 'b', access: ACCESS_READ },
    Menu: { signature: 'o', access: ACCESS_READ },
  },
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: { NewIcon: { signature: '' }, NewToolTip: { signature: '' }, NewTitle: { signature: '' } },
});

/**
 * Counted per process and not per bus, so two items never ask for the same name, even on different
 * connections.
 */
let published = 0;

export interface StatusItem extends PublishedIcon {
  /** Whether a tray host shows the item now. */
  shown(): boolean;
}

export interface StatusItemBus {
  publish(model: PublishedIconModel): StatusItem;
}

type DBusDaemon = dbus.ClientInterface & { on(signal: 'NameOwnerChanged', fn: (name: string, before: string, after: string) => void): void };

/**
 * The items of this process on a session bus. Each is exported at once and registered with the
 * watcher whenever one owns its name; failures end in `warn`, never in a throw.
 */
export function statusItemBus(bus: Bus, warn: (message: string, meta?: unknown) => void, hostShownNow = false): StatusItemBus {
  // `named` settles once the request for the item's bus name has been answered, whether or not it
  // was granted.
  const items = new Set<{ name: string; named: Promise<unknown> }>();
  let hostShown = hostShownNow;
  // The tail of a queue: each registration run is chained to the one before, so a publish and a
  // watcher's arrival close together don't interleave.
  let probing: Promise<void> = Promise.resolve();

  /** Registers every item with the watcher that owns the name now, then asks whether a host shows them. */
  const registerAll = () => {
    probing = probing.then(async () => {
      try {
        const watcher = (await bus.getProxyObject(WATCHER, WATCHER_PATH)).getInterface<Watcher>(WATCHER);
        for (const item of items) {
          // The name must have been asked for before the watcher hears of it, or the watcher could
          // be told a name nobody owns yet.
          await item.named;
          await watcher.RegisterStatusNotifierItem(item.name);
        }
        // A host that registers after us shows the items too: listen for it.
        watcher.on('StatusNotifierHostRegistered', () => void trayHostRuns(bus).then((on) => (hostShown = on)));
      } catch (err) {
        hostShown = false;
        warn('status item not registered', { error: String(err) });
        return;
      }
      hostShown = await trayHostRuns(bus);
    });
    return probing;
  };

  void (async () => {
    const daemon = (await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')).getInterface<DBusDaemon>('org.freedesktop.DBus');
    daemon.on('NameOwnerChanged', (name, _before, after) => {
      // The daemon reports changes for all names on the bus. For the watcher's, an empty new owner
      // means it left, and any other value means a watcher has just taken over and knows none of
      // our items.
      if (name !== WATCHER) return;
      if (after === '') hostShown = false;
      else void registerAll();
    });
  })().catch((err: unknown) => warn('watcher not followed', { error: String(err) }));

  return {
    publish(model) {
      // In process 4321 the second item published is named "org.kde.StatusNotifierItem-4321-2".
      const own: { name: string; named: Promise<unknown> } = { name: `org.kde.StatusNotifierItem-${process.pid}-${++published}`, named: Promise.resolve() };
      // Exported before the name is requested, so whoever finds the name also finds the objects
      // behind it.
      const icon = exportStatusItem(bus, model, own.name);
      own.named = bus.requestName(own.name, 0).catch((err: unknown) => warn('status item name not taken', { error: String(err) }));
      items.add(own);
      // Covers a watcher that is already running, for which no NameOwnerChanged would arrive.
      void registerAll();
      return {
        changed: (what) => icon.changed(what),
        shown: () => hostShown,
        destroy() {
          // Taken out of the set first, so a watcher that appears later is no longer told about
          // this item.
          items.delete(own);
          icon.destroy();
        },
      };
    },
  };
}

/** Exports the icon and its menu under `name` (taken by the caller). */
function exportStatusItem(bus: Bus, model: PublishedIconModel, name: string): PublishedIcon {
  const item = new ItemInterface(model);
  const menu = new MenuInterface(model);
  bus.export(ITEM_PATH, item);
  bus.export(MENU_PATH, menu);
  return {
    changed(what) {
      // The order matters: the new revision and tree must be in place before the signal, because a
      // host answers it by calling GetLayout.
      if (what === 'menu') {
        menu.revision++;
        menu.rebuild();
        menu.LayoutUpdated();
      } else if (what === 'tooltip') item.NewToolTip();
      else if (what === 'title') item.NewTitle();
      else item.NewIcon();
    },
    destroy() {
      try {
        bus.unexport(ITEM_PATH, item);
        bus.unexport(MENU_PATH, menu);
        // The release fails asynchronously, out of reach of the surrounding try, so it needs its
        // own catch.
        void bus.releaseName(name).catch(() => undefined);
      } catch {
        // the bus is gone already
      }
    },
  };
}

/** One item on a bus where a host runs now (tests and callers that need no watching). */
export function publishStatusItem(bus: Bus, model: PublishedIconModel, warn: (message: string, meta?: unknown) => void): StatusItem {
  // Passing true makes shown() answer true from the start, before registration finishes, so the
  // caller should have checked for a host beforehand.
  return statusItemBus(bus, warn, true).publish(model);
}
