// The desktop-shell port. The main process speaks to the shell only through these
// interfaces, in plain records; each shell (Electron, the Chromium stand-in) maps them
// onto its own API. Security decisions stay above this line, in main/core.
import type { Readable } from 'node:stream';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface DisplayInfo {
  id: number;
  bounds: Bounds;
  workArea: Bounds;
  scaleFactor: number;
}

/** Who sent a page message: the page (one per window), its current address and frame. */
export interface SenderInfo {
  /** Id of the sending page; equals the id of the window that shows it, or null when unknown. */
  pageId: number | null;
  /** Address of the frame that sent the message. */
  url: string;
  isMainFrame: boolean;
}

export type WindowKind = 'main' | 'indicator' | 'area' | 'draw' | 'camera' | 'review' | 'editor';

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

/** How a window is made. Every window is created hidden; pages load through `loadUrl`. */
export interface WindowSpec {
  kind: WindowKind;
  title: string;
  bounds: Bounds;
  minWidth?: number;
  minHeight?: number;
  backgroundColor: string;
  frame: boolean;
  transparent: boolean;
  resizable: boolean;
  movable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  fullscreenable: boolean;
  skipTaskbar: boolean;
  hasShadow: boolean;
  /** Always on top at the screen-saver level when true. */
  alwaysOnTop: boolean;
  visibleOnAllWorkspaces: boolean;
  /** Kept out of screen captures. */
  contentProtection: boolean;
  enableLargerThanScreen: boolean;
  hiddenInMissionControl?: boolean;
  autoHideMenuBar: boolean;
  titleBar?: { style: 'hidden' | 'hiddenInset'; overlay?: TitleBarOverlay; buttonPosition?: Point };
  /** Window icon (Linux). */
  icon?: string;
}

export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
}

export type WindowEvent =
  | 'ready-to-show'
  | 'did-start-loading'
  | 'did-finish-load'
  | 'move'
  | 'resize'
  | 'maximize'
  | 'unmaximize'
  | 'show'
  | 'hide'
  | 'minimize'
  | 'restore'
  /** The system ends the user's session (Windows). */
  | 'session-end'
  | 'closed';

export interface PlatformWindow {
  /** Window id; the id of its page too. */
  readonly id: number;
  readonly kind: WindowKind;
  loadUrl(url: string): Promise<void>;
  /** Address the page shows now ("" before the first load). */
  url(): string;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  minimize(): void;
  maximize(): void;
  isMaximized(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  isFullScreen(): boolean;
  isDestroyed(): boolean;
  getBounds(): Bounds;
  /** Bounds before maximising (the current bounds when not maximised). */
  getNormalBounds(): Bounds;
  setBounds(bounds: Bounds): void;
  /** Asks the window to close; close listeners may cancel. */
  close(): void;
  /** Closes without asking the close listeners. */
  destroy(): void;
  moveTop(): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  /** Pushes an event to the page. */
  send(channel: string, payload: unknown): void;
  on(event: WindowEvent, listener: () => void): void;
  /** Listener answers true to cancel the close. */
  onClose(listener: () => boolean): void;
  /** Listener answers true to take the key from the page. */
  onKey(listener: (input: KeyInput) => boolean): void;
  /** The page's process is gone (crashed or killed), with the shell's reason. */
  onPageGone?(listener: (reason: string) => void): void;
  /** Settles once the shell has carried out what was asked of the window so far (where it works asynchronously). */
  settled?(): Promise<void>;
}

export interface PageGuard {
  /** A page asked for a new window; it is never opened. */
  onWindowOpen(url: string): void;
  /** Whether a page may navigate to this address. */
  allowNavigation(url: string): boolean;
}

/** Where the app's own pages are served from; isAppUrl compares against it exactly. */
export type PageOrigin = { kind: 'file'; dir: string } | { kind: 'origin'; origin: string };

export interface WindowsPort {
  create(spec: WindowSpec): PlatformWindow;
  /** Address of the app page of that name, with an optional fragment. */
  pageUrl(page: string, fragment?: string): string;
  pageOrigin(): PageOrigin;
  installPageGuard(guard: PageGuard): void;
  fromPageId(pageId: number): PlatformWindow | null;
  /** Whether a window manager runs that can bring a minimised window back; yes where not told. */
  windowManaged?(): boolean;
}

export type RequestHandler = (sender: SenderInfo, args: unknown[]) => unknown;
export type SendHandler = (sender: SenderInfo, args: unknown[]) => void;

export interface IpcPort {
  /** One request handler per channel; its value (or promise) answers the page. */
  handle(channel: string, handler: RequestHandler): void;
  /** One-way messages from pages. */
  on(channel: string, handler: SendHandler): void;
}

export type PathName = 'userData' | 'home' | 'videos' | 'documents' | 'desktop' | 'temp' | 'exe' | 'appPath';

export interface RuntimeVersions {
  shell: string;
  engine: string;
  runtime: string;
}

export interface AppPort {
  readonly kind: 'electron' | 'chromium';
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly arch: string;
  getVersion(): string;
  setName(name: string): void;
  getName(): string;
  versions(): RuntimeVersions;
  getPath(name: PathName): string | null;
  setPath(name: 'userData', value: string): void;
  /** Adds a start switch of the page engine; only before `whenReady`. */
  appendSwitch(name: string, value?: string): void;
  setAsDefaultProtocolClient(scheme: string, exe?: string, args?: string[]): boolean;
  onOpenUrl(listener: (url: string) => void): void;
  /** Resolves false when another instance holds the lock (it then got our arguments). */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Arguments a second instance handed over; queued until a listener exists. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  whenReady(): Promise<void>;
  /**
   * After `whenReady` was called: resolves once the shell's own process is under way, so what the
   * app loads from here on loads while the shell starts. At once where the shell starts in-process.
   */
  whenStarting(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  /** Listener answers true to hold the quit back. */
  onBeforeQuit(listener: () => boolean): void;
  /** The shell's page engine went away on its own (the stand-in's browser); the app should save and quit. */
  onShellLost?(listener: () => void): void;
  onActivate(listener: () => void): void;
  quit(): void;
  exit(code: number): void;
  focus(steal: boolean): void;
  setThemeSource(source: 'system' | 'light' | 'dark'): void;
  shouldUseDarkColors(): boolean;
  onThemeUpdated(listener: () => void): void;
  /** macOS: the three standard role menus; elsewhere no menu at all. */
  setStandardMenu(enabled: boolean): void;
  wasOpenedAtLogin(): boolean;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  buttons: string[];
  defaultId: number;
  cancelId: number;
  title: string;
  message: string;
  detail?: string;
  noLink?: boolean;
}

export interface OpenDialogOptions {
  title: string;
  message?: string;
  /** The label of the confirming button. */
  buttonLabel?: string;
  defaultPath?: string;
  properties: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: Array<{ name: string; extensions: string[] }>;
}

export interface DialogsPort {
  /** Answers the index of the chosen button; modal to `parent` when given. */
  messageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<number>;
  openDialog(parent: PlatformWindow | null, options: OpenDialogOptions): Promise<string[] | null>;
  saveDialog(parent: PlatformWindow | null, options: SaveDialogOptions): Promise<string | null>;
  /** A blocking error box for failures before any window exists. */
  errorBox(title: string, content: string): void;
  /** A pop-up menu of plain items over the window; answers the chosen index, or null when dismissed. */
  popupMenu(parent: PlatformWindow | null, labels: readonly string[]): Promise<number | null>;
}

export interface ScreenPort {
  displays(): DisplayInfo[];
  primary(): DisplayInfo;
  cursor(): Point;
  nearestPoint(point: Point): DisplayInfo;
  matching(bounds: Bounds): DisplayInfo;
  onMetricsChanged(listener: () => void): void;
  /** A picture of one display at its physical size, as a PNG data address; null when none can be taken. */
  screenshot(display: DisplayInfo): Promise<string | null>;
}

export interface ShellPort {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  trashItem(path: string): Promise<void>;
  clipboardWriteText(text: string): void;
  /** Replaces the clipboard with one item holding each raw format (by its system name) as bytes. */
  clipboardWriteFormats(entries: ReadonlyArray<{ format: string; data: Uint8Array }>): Promise<void>;
  /** Whether the clipboard holds the format now; a question that fails answers false. */
  clipboardHas(format: string): Promise<boolean>;
  /**
   * Starts a native drag of the files out of the page; `icon` is a picture file scaled to 120
   * pixels wide, or null for none.
   */
  startFileDrag(pageId: number, files: readonly string[], icon: string | null): void;
}

export type MediaKind = 'microphone' | 'camera' | 'screen';
export type MediaAccess = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export type PermissionRequestHandler = (pageId: number | null, url: string, permission: string, mediaTypes: string[]) => Promise<boolean>;
export type PermissionCheckHandler = (pageId: number | null, url: string, permission: string) => boolean;

export interface MediaPort {
  accessStatus(kind: MediaKind): MediaAccess;
  askForAccess(kind: 'microphone' | 'camera'): Promise<boolean>;
  setPermissionHandlers(request: PermissionRequestHandler, check: PermissionCheckHandler): void;
}

export interface LoginItemState {
  openAtLogin: boolean;
  openAsHidden?: boolean;
}

export interface LoginItemsPort {
  get(args: string[]): LoginItemState;
  set(state: { openAtLogin: boolean; openAsHidden: boolean; args: string[] }): void;
}

/** A screen or window as the platform lists it, before the app's own windows are dropped. */
export interface PlatformCaptureSource {
  /** "screen:…" for a screen, "window:…" for a window. */
  id: string;
  name: string;
  /** The display a screen shows, as text; null when the platform names none. */
  displayId: string | null;
  /** PNG data address; null when the platform gave an empty picture. */
  thumbnail: string | null;
  /** The window's application icon as a PNG data address, or null. */
  appIcon: string | null;
}

export interface CaptureListOptions {
  /** Largest thumbnail; null lists without thumbnails. */
  thumbnail: { width: number; height: number } | null;
  appIcons: boolean;
}

/** A page's screen-capture request: who asked, and whether it wants sound with the picture. */
export interface DisplayMediaRequest {
  sender: SenderInfo;
  audioRequested: boolean;
}

/** The answer to a screen-capture request: the source and whether to add system sound, or nothing. */
export type DisplayMediaGrant = { source: { id: string; name: string }; loopbackAudio: boolean } | null;

export type DisplayMediaHandler = (request: DisplayMediaRequest) => Promise<DisplayMediaGrant>;

export interface CapturePort {
  sources(options: CaptureListOptions): Promise<PlatformCaptureSource[]>;
  /** The capture source id of one of the app's windows, or null where windows are not sources. */
  sourceIdOf(win: PlatformWindow): string | null;
  /** Answers every page's screen-capture request, with the system picker off. */
  setDisplayMediaHandler(handler: DisplayMediaHandler): void;
}

/** A handle of a display-sleep blocker. */
export type BlockerHandle = number;

export interface PowerPort {
  onSuspend(listener: () => void): void;
  onResume(listener: () => void): void;
  /** The system is about to shut down or restart. */
  onShutdown(listener: () => void): void;
  /** Keeps the display awake until the handle is released. */
  blockDisplaySleep(): BlockerHandle;
  unblock(handle: BlockerHandle): void;
}

export interface DesktopNotification {
  title: string;
  body: string;
  silent: true;
}

export interface NotificationsPort {
  supported(): boolean;
  /** Shows the notification; `onClick` runs when the user clicks it, where the shell tells. */
  show(notification: DesktopNotification, onClick?: () => void): void;
}

/** One request of the media scheme: the kind and the id exactly as they stood in the address. */
export interface MediaSchemeRequest {
  method: string;
  kind: string;
  id: string;
  /** The Range header, or null. */
  range: string | null;
}

export interface MediaSchemeAnswer {
  status: number;
  headers: Record<string, string>;
  /** Opens the body's bytes; absent for an answer without a file. */
  body?: () => Readable | null;
  text?: string;
}

export type MediaSchemeHandler = (request: MediaSchemeRequest) => Promise<MediaSchemeAnswer>;

export interface MediaSchemePort {
  /** Registers the privileged scheme; only before the shell is ready. */
  register(): void;
  /** Installs the one answerer of every request of the scheme. */
  handle(handler: MediaSchemeHandler): void;
}

/** The system's answer to one global shortcut: held now, held by someone else, or not a text it reads. */
export type ShortcutGrant = 'granted' | 'taken' | 'invalid';

export interface GlobalShortcutsPort {
  /** Registers one accelerator text with its press handler. */
  register(accelerator: string, onPress: () => void): Promise<ShortcutGrant>;
  /** Releases every global shortcut the application holds. */
  unregisterAll(): void;
}

export type TrayMenuItemType = 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu' | 'header';

/** One entry of the status-area menu; `id` names it when the user chooses it. */
export interface TrayMenuItem {
  id: string;
  type: TrayMenuItemType;
  label: string;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  /** Shown beside the label; never registered by the menu. */
  accelerator: string | null;
  submenu: TrayMenuItem[] | null;
}

export interface TrayIcon {
  setImage(file: string): void;
  setToolTip(text: string): void;
  /** The text beside the icon (macOS menu bar). */
  setTitle(text: string): void;
  setMenu(items: TrayMenuItem[]): void;
  /** The user chose a menu entry. */
  onChoose(listener: (id: string) => void): void;
  /** The user clicked the icon itself. */
  onClick(listener: () => void): void;
  /** Whether a person can see the icon: a status area shows it. */
  shownToUser(): boolean;
  destroy(): void;
}

export interface TrayPort {
  /** Makes the status-area icon; null when it cannot be made. */
  create(image: string, tooltip: string): TrayIcon | null;
}

export interface Platform {
  app: AppPort;
  windows: WindowsPort;
  ipc: IpcPort;
  dialogs: DialogsPort;
  screen: ScreenPort;
  shell: ShellPort;
  media: MediaPort;
  loginItems: LoginItemsPort;
  capture: CapturePort;
  power: PowerPort;
  notifications: NotificationsPort;
  mediaScheme: MediaSchemePort;
  shortcuts: GlobalShortcutsPort;
  tray: TrayPort;
}
