// In-memory stand-ins of the window and screen ports, for tests of what sits above them.
import fs from 'node:fs';
import path from 'node:path';
import type {
  Bounds,
  GlobalShortcutsPort,
  ShortcutGrant,
  TrayIcon,
  TrayMenuItem,
  TrayPort,
  DisplayInfo,
  IpcPort,
  KeyInput,
  PageGuard,
  PageOrigin,
  PlatformWindow,
  RequestHandler,
  ScreenPort,
  SendHandler,
  SenderInfo,
  ShellPort,
  TitleBarOverlay,
  WindowEvent,
  WindowKind,
  WindowSpec,
  WindowsPort,
} from '../../main/platform/types';
import { WindowStateBase } from '../../main/platform/windowState';

/**
 * In-memory versions of the window, screen, IPC, shell, shortcut and tray ports. Calls from the
 * code under test end up in public fields and lists, and extra methods such as `finishLoad`,
 * `pressKey`, `press` and `choose` let a test act as the user or the system. Windows come from the
 * windows port, and their ids link them to the senders that `senderOf` builds for the fake IPC.
 * Only the shell touches the disk: trashing moves or deletes real files.
 */
export const TEST_ORIGIN = 'http://127.0.0.1:40123';

export class FakeWindow extends WindowStateBase implements PlatformWindow {
  // Tests set the state as the window system would.
  declare bounds: Bounds;
  /**
   * `declare` gives the type without creating a field. A plain redeclaration could be initialised
   * after the base constructor has run and reset what it had stored.
   */
  declare normalBounds: Bounds;
  declare currentUrl: string;
  declare visible: boolean;
  declare minimized: boolean;
  declare maximized: boolean;
  declare destroyed: boolean;
  declare zoom: number;
  fullScreen = false;
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly calls: string[] = [];
  readonly overlays: TitleBarOverlay[] = [];

  /**
   * Public here, so a test can send a window event directly.
   */
  override emit(event: WindowEvent): void {
    super.emit(event);
  }

  /** The page finished loading the address it was asked for (or the one given). */
  finishLoad(url?: string): void {
    if (url !== undefined) this.currentUrl = url;
    // Listeners get the events in this order, after the address is set, so `url()` already gives
    // the new page.
    this.emit('did-start-loading');
    this.emit('ready-to-show');
    this.emit('did-finish-load');
  }

  pressKey(input: Partial<KeyInput> & { key: string }): boolean {
    // `input` is spread last, so a test can turn the default bare key press into a key release or
    // add modifiers.
    return this.keyPressed({ type: 'keyDown', control: false, meta: false, alt: false, shift: false, ...input });
  }

  /** The user or the window system moved the window. */
  moveTo(b: Bounds): void {
    // The bounds are stored before the event, so a `move` listener reads the new ones.
    this.place(b);
    this.emit('move');
  }

  /**
   * Only notes the address. No load event follows until the test calls `finishLoad`, which lets it
   * look at the window in between.
   */
  async loadUrl(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    this.currentUrl = url;
  }
  url(): string {
    return this.currentUrl;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
    // Showing also ends the minimized state; `showInactive` leaves it as it is.
    this.minimized = false;
  }
  showInactive(): void {
    this.calls.push('showInactive');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  /**
   * Neither recorded in `calls` nor announced by an event; a test sees it in `minimized` alone.
   */
  minimize(): void {
    this.minimized = true;
  }
  maximize(): void {
    this.calls.push('maximize');
    this.maximized = true;
    this.emit('maximize');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  /**
   * Unlike `moveTo`, it sends no `move` event of its own.
   */
  setBounds(b: Bounds): void {
    this.calls.push('setBounds');
    this.place(b);
  }
  destroy(): void {
    // A second call does nothing, so `closed` is sent once. The flags change first, so a listener
    // already sees a destroyed window.
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.emit('closed');
  }
  moveTop(): void {
    this.calls.push('moveTop');
  }
  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.overlays.push(overlay);
  }
  setZoomFactor(factor: number): void {
    this.calls.push(`zoom ${factor}`);
    this.zoom = factor;
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    this.calls.push(`ignoreMouse ${ignore}`);
  }
  send(channel: string, payload: unknown): void {
    // The payload is kept by reference, so an object changed after sending shows its later content
    // here.
    this.sent.push({ channel, payload });
  }
}

export class FakeWindowsPort implements WindowsPort {
  readonly created: FakeWindow[] = [];
  guard: PageGuard | null = null;
  private nextId = 1;

  constructor(private readonly origin: PageOrigin = { kind: 'origin', origin: TEST_ORIGIN }) {}

  create(spec: WindowSpec): FakeWindow {
    // Ids start at 1 and are not reused, even after a window is destroyed.
    const win = new FakeWindow(this.nextId++, spec);
    this.created.push(win);
    return win;
  }
  pageUrl(page: string, fragment?: string): string {
    const base = this.origin.kind === 'origin' ? this.origin.origin : `file://${this.origin.dir}`;
    // The fragment is encoded: page `a` with fragment `x y` ends in `/a.html#x%20y`. An empty
    // fragment adds no `#`.
    return `${base}/${page}.html${fragment ? `#${encodeURIComponent(fragment)}` : ''}`;
  }
  pageOrigin(): PageOrigin {
    return this.origin;
  }
  installPageGuard(guard: PageGuard): void {
    this.guard = guard;
  }
  fromPageId(pageId: number): FakeWindow | null {
    // Destroyed windows stay in `created` for tests to inspect, so they have to be passed over
    // here.
    return this.created.find((w) => w.id === pageId && !w.destroyed) ?? null;
  }
  /**
   * The newest window, of the given kind if one is named, even if it is already destroyed. It
   * throws when there is none, so a test fails here with a clear message.
   */
  last(kind?: WindowKind): FakeWindow {
    const list = kind ? this.created.filter((w) => w.kind === kind) : this.created;
    const win = list[list.length - 1];
    if (!win) throw new Error(`no ${kind ?? ''} window was created`);
    return win;
  }
}

/**
 * Without a work area, the whole display counts as usable, as if there were no panel.
 */
export function display(id: number, bounds: Bounds, workArea: Bounds = bounds): DisplayInfo {
  return { id, bounds, workArea, scaleFactor: 1 };
}

function area(a: Bounds, b: Bounds): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both sides are tested because two negative overlaps would multiply to a positive area. Squares
  // of 100 at (0,0) and (50,50) share 50 by 50, so 2500; squares that only touch share 0.
  return w > 0 && h > 0 ? w * h : 0;
}

export class FakeScreen implements ScreenPort {
  cursorAt = { x: 10, y: 10 };
  /** What `screenshot` answers, and the displays it was asked for. */
  picture: string | null = 'data:image/png;base64,iVBORw0KGgo=';
  readonly shots: DisplayInfo[] = [];
  private readonly metricsListeners: Array<() => void> = [];

  constructor(public list: DisplayInfo[] = [display(1, { x: 0, y: 0, width: 1920, height: 1080 })]) {}

  displays(): DisplayInfo[] {
    return this.list;
  }
  primary(): DisplayInfo {
    const [first] = this.list;
    if (!first) throw new Error('The test screen lists no displays.');
    return first;
  }
  cursor() {
    // A copy, so a caller cannot move the cursor by changing the answer.
    return { ...this.cursorAt };
  }
  nearestPoint(point: { x: number; y: number }): DisplayInfo {
    // The left and top edges belong to a display, the right and bottom ones do not: with two
    // 1920-wide displays side by side, x = 1920 is on the second. A point outside them all gets
    // the primary display, with no distance measured.
    const hit = this.list.find(
      (d) => point.x >= d.bounds.x && point.x < d.bounds.x + d.bounds.width && point.y >= d.bounds.y && point.y < d.bounds.y + d.bounds.height,
    );
    return hit ?? this.primary();
  }
  matching(bounds: Bounds): DisplayInfo {
    let best = this.primary();
    // Starting below zero lets a display with no overlap count, and the strict comparison keeps
    // the earlier one on a tie. Bounds that lie off every display therefore give the first in the
    // list.
    let bestArea = -1;
    for (const d of this.list) {
      const a = area(bounds, d.bounds);
      if (a > bestArea) {
        best = d;
        bestArea = a;
      }
    }
    return best;
  }
  onMetricsChanged(listener: () => void): void {
    this.metricsListeners.push(listener);
  }
  async screenshot(d: DisplayInfo): Promise<string | null> {
    // Noted even when `picture` is null, so a failed capture can still be counted.
    this.shots.push(d);
    return this.picture;
  }
}

/** Records the handlers the router registers and calls them as a page would. */
export class FakeIpc implements IpcPort {
  readonly requests = new Map<string, RequestHandler>();
  readonly sends = new Map<string, SendHandler>();

  handle(channel: string, handler: RequestHandler): void {
    // A second registration for a channel throws instead of replacing the first, so a double
    // set-up shows at once.
    if (this.requests.has(channel)) throw new Error(`a handler for ${channel} exists`);
    this.requests.set(channel, handler);
  }
  on(channel: string, handler: SendHandler): void {
    if (this.sends.has(channel)) throw new Error(`a send handler for ${channel} exists`);
    this.sends.set(channel, handler);
  }
  /**
   * Being async, it turns an absent handler or a throwing one into a rejected promise, while
   * `send` throws directly. The handler gets the arguments as one array.
   */
  async request(channel: string, sender: SenderInfo, ...args: unknown[]): Promise<unknown> {
    const handler = this.requests.get(channel);
    if (!handler) throw new Error(`no handler for ${channel}`);
    return handler(sender, args);
  }
  send(channel: string, sender: SenderInfo, ...args: unknown[]): void {
    const handler = this.sends.get(channel);
    if (!handler) throw new Error(`no send handler for ${channel}`);
    handler(sender, args);
  }
}

/** A message sent by the main frame of a window's page as it shows now. */
export function senderOf(win: PlatformWindow, patch: Partial<SenderInfo> = {}): SenderInfo {
  return { pageId: win.id, url: win.url(), isMainFrame: true, ...patch };
}

/** The shell operations as records: trash moves files into a folder, the clipboard is a map. */
export class FakeShell implements ShellPort {
  readonly opened: string[] = [];
  readonly shown: string[] = [];
  readonly trashed: string[] = [];
  readonly texts: string[] = [];
  readonly drags: Array<{ pageId: number; files: string[]; icon: string | null }> = [];
  clipboard = new Map<string, Uint8Array>();
  /** Set to make the clipboard drop what it is given. */
  clipboardKeepsNothing = false;
  /** Set to make `openPath` answer the system's refusal. */
  openFailure = '';
  /** Set to make `trashItem` fail with this error. */
  trashError: Error | null = null;

  constructor(readonly trashDir: string | null = null) {}

  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async openPath(p: string): Promise<string> {
    // Recorded before the answer, so a refused path is in `opened` too.
    this.opened.push(p);
    return this.openFailure;
  }
  showItemInFolder(p: string): void {
    this.shown.push(p);
  }
  async trashItem(p: string): Promise<void> {
    // Thrown before anything is touched: the file stays and `trashed` does not grow.
    if (this.trashError) throw this.trashError;
    if (this.trashDir) {
      fs.mkdirSync(this.trashDir, { recursive: true });
      // The count in front keeps equal names apart: two files called `a.mp4` become `0-a.mp4` and
      // `1-a.mp4`.
      fs.renameSync(p, path.join(this.trashDir, `${this.trashed.length}-${path.basename(p)}`));
    } else {
      fs.rmSync(p);
    }
    // Reached only if the move or removal worked, since both throw for a file that does not exist.
    this.trashed.push(p);
  }
  clipboardWriteText(text: string): void {
    this.texts.push(text);
  }
  async clipboardWriteFormats(entries: ReadonlyArray<{ format: string; data: Uint8Array }>): Promise<void> {
    // Each write replaces the whole clipboard. With `clipboardKeepsNothing` the write still
    // resolves, and only a later `clipboardHas` reveals the loss.
    this.clipboard = new Map(this.clipboardKeepsNothing ? [] : entries.map((e) => [e.format, e.data]));
  }
  async clipboardHas(format: string): Promise<boolean> {
    return this.clipboard.has(format);
  }
  startFileDrag(pageId: number, files: readonly string[], icon: string | null): void {
    // The list is copied, so later changes by the caller do not alter the record.
    this.drags.push({ pageId, files: [...files], icon });
  }
}

/** A system that holds the shortcuts it grants, refuses what another program holds, and can be pressed. */
export class FakeGlobalShortcuts implements GlobalShortcutsPort {
  readonly held = new Map<string, () => void>();
  readonly takenByOthers = new Set<string>();
  readonly unreadable = new Set<string>();
  async register(accelerator: string, onPress: () => void): Promise<ShortcutGrant> {
    // Checked first, so an accelerator in both sets answers `invalid`. Only a granted one is held,
    // and registering it again replaces its callback.
    if (this.unreadable.has(accelerator)) return 'invalid';
    if (this.takenByOthers.has(accelerator)) return 'taken';
    this.held.set(accelerator, onPress);
    return 'granted';
  }
  unregisterAll(): void {
    this.held.clear();
  }
  press(accelerator: string): void {
    // Does nothing for an accelerator that is not held, as when it was refused or unregistered.
    this.held.get(accelerator)?.();
  }
}

/** A status-area icon whose menu a test reads and whose entries it chooses. */
export class FakeTrayIcon implements TrayIcon {
  image = '';
  tooltip = '';
  title = '';
  menu: TrayMenuItem[] = [];
  shown = true;
  destroyed = false;
  private chooseListeners: Array<(id: string) => void> = [];
  private clickListeners: Array<() => void> = [];
  setImage(file: string): void {
    this.image = file;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setTitle(text: string): void {
    this.title = text;
  }
  setMenu(items: TrayMenuItem[]): void {
    this.menu = items;
  }
  onChoose(fn: (id: string) => void): void {
    this.chooseListeners.push(fn);
  }
  onClick(fn: () => void): void {
    this.clickListeners.push(fn);
  }
  shownToUser(): boolean {
    return this.shown && !this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
  choose(id: string): void {
    // The id is not looked up in `menu`, so a test that cares whether the entry is there has to
    // check that itself.
    for (const fn of this.chooseListeners) fn(id);
  }
  click(): void {
    for (const fn of this.clickListeners) fn();
  }
}

export class FakeTrayPort implements TrayPort {
  /**
   * One icon for the life of the port: `create` hands out this same object each time, so its
   * listeners and state carry over from one call to the next.
   */
  readonly icon = new FakeTrayIcon();
  /** When set, the icon cannot be made (a desktop without a status area). */
  fails = false;
  create(image: string, tooltip: string): FakeTrayIcon | null {
    if (this.fails) return null;
    this.icon.setImage(image);
    this.icon.setToolTip(tooltip);
    return this.icon;
  }
}
