// The status-area icon and its menu. It knows nothing by itself: start-up feeds it the live
// status, the camera, the update state, the shortcut map and two settings, and it answers the
// user's choices through its actions.
import path from 'node:path';
import { formatDuration } from '../../shared/format';
import type { LiveStatus, RecorderCommand } from '../../shared/recording';
import type { UpdateState } from '../../shared/services';
import type { ShortcutKey, ShortcutMap } from '../../shared/shortcuts/accelerator';
import type { TrayIcon, TrayMenuItem, TrayPort } from '../platform/types';

/**
 * The order here is the order of the radio entries in the Layout submenu. The ids are matched
 * against the camera's reported layout, and cameraShown() compares with 'screen-only', so renaming
 * an id changes which entries are checked.
 */
export const CAMERA_LAYOUTS = [
  { id: 'camera-screen', label: 'Screen + camera' },
  { id: 'camera-only', label: 'Camera only' },
  { id: 'screen-only', label: 'Screen only' },
] as const;
/**
 * Derived from the list through "as const", so a layout added there becomes a valid argument of
 * setLayout without a second edit.
 */
export type TrayLayout = (typeof CAMERA_LAYOUTS)[number]['id'];

/** What the tray needs of the camera controller's state. */
export interface TrayCameraState {
  /**
   * A plain string rather than TrayLayout: a value outside CAMERA_LAYOUTS is accepted and leaves
   * every layout entry unchecked.
   */
  layout: string;
  recording: boolean;
  cameraAvailable: boolean;
  prefs: { enabled: boolean };
}

export interface TrayActions {
  command(command: RecorderCommand): void;
  show(): void;
  quit(): void;
  draw(): void;
  toggleCamera(): void;
  setLayout(layout: TrayLayout): void;
  openRecordings(): void;
  openSettings(): void;
  setLaunchAtLogin(on: boolean): void;
  setShowDockIcon(on: boolean): void;
  update(): void;
}

export interface TrayDeps {
  port: TrayPort;
  actions: TrayActions;
  platform: NodeJS.Platform;
  resourcesDir: string;
  /**
   * The clock and the two timer functions fall back to the real ones. Replace setInterval and
   * clearInterval together, because the handle made by one is handed to the other.
   */
  now?: () => number;
  setInterval?: (fn: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

interface Live extends LiveStatus {
  /**
   * The reading of now() when elapsedMs was received; elapsed() counts on from it between two
   * status updates.
   */
  measuredAt: number;
}

const APP = 'Brivane';

export class TrayController {
  /**
   * Null until create() succeeds and again after destroy(). The setters keep storing state
   * meanwhile, so the first render shows what arrived before the icon existed.
   */
  private tray: TrayIcon | null = null;
  /**
   * The handle's type is unknown, so it is tested against null and not for truthiness; a handle of
   * 0 would still count as running.
   */
  private timer: unknown = null;
  private live: Live;
  private shortcuts: ShortcutMap | null = null;
  private drawOpen = false;
  private camera: TrayCameraState | null = null;
  private prefs = { launchAtStartup: false, showDockIcon: true };
  private updateState: UpdateState | null = null;
  private readonly now: () => number;
  private readonly mac: boolean;
  /** What each menu entry does, rebuilt with the menu. */
  private choices = new Map<string, () => void>();

  constructor(private readonly deps: TrayDeps) {
    this.now = deps.now ?? Date.now;
    this.mac = deps.platform === 'darwin';
    this.live = { state: 'idle', recordingId: null, title: null, elapsedMs: 0, measuredAt: this.now() };
  }

  /**
   * Does nothing when an icon already exists. If the port throws, the controller stays without an
   * icon and a later call can try again.
   */
  create(): void {
    if (this.tray) return;
    let tray: TrayIcon | null = null;
    try {
      tray = this.deps.port.create(this.icon(false), APP);
    } catch {
      tray = null;
    }
    if (!tray) return;
    // Has to be set before render(), which returns at once while there is no icon.
    this.tray = tray;
    // Looks the id up at the time of the click, since each rebuild of the menu replaces the map.
    // An id without an action is ignored.
    tray.onChoose((id) => this.choices.get(id)?.());
    if (!this.mac) tray.onClick(() => this.deps.actions.show());
    this.render();
  }

  /** Whether the icon exists and a person can see it; without that the app behaves as without a tray. */
  available(): boolean {
    // A port that throws when asked counts as an icon nobody can see.
    if (!this.tray) return false;
    try {
      return this.tray.shownToUser();
    } catch {
      return false;
    }
  }

  icon(capturing: boolean): string {
    const name = this.mac ? (capturing ? 'trayRecordingTemplate.png' : 'trayTemplate.png') : capturing ? 'tray-recording.png' : 'tray.png';
    return path.join(this.deps.resourcesDir, name);
  }

  /**
   * Null removes the accelerators from the whole menu, because shortcut() then finds no text for
   * any key.
   */
  setShortcuts(map: ShortcutMap | null): void {
    this.shortcuts = map;
    this.render();
  }

  setDrawOpen(open: boolean): void {
    this.drawOpen = open;
    this.render();
  }

  /**
   * Compares with the previously stored object, so callers must pass a new one: changing the old
   * object in place and passing it again would look like no change and skip the render.
   */
  setCamera(state: TrayCameraState): void {
    const prev = this.camera;
    this.camera = state;
    // Availability enables the camera items, so a change of it re-renders too.
    if (!prev || prev.layout !== state.layout || prev.prefs.enabled !== state.prefs.enabled || prev.recording !== state.recording || prev.cameraAvailable !== state.cameraAvailable) {
      this.render();
    }
  }

  /**
   * Only the status and the latest version trigger a rebuild. A new percentage is stored and
   * appears in the label the next time something else renders the menu.
   */
  setUpdate(state: UpdateState): void {
    const prev = this.updateState;
    this.updateState = state;
    if (!prev || prev.status !== state.status || prev.latestVersion !== state.latestVersion) this.render();
  }

  setPrefs(prefs: { launchAtStartup: boolean; showDockIcon: boolean }): void {
    // Copied so that later changes to the caller's object cannot alter the check marks or the
    // value a click sends.
    this.prefs = { ...prefs };
    this.render();
  }

  update(status: LiveStatus): void {
    // Must be read before live is replaced, since active() looks at live.
    const wasActive = this.active();
    this.live = { ...status, measuredAt: this.now() };
    const active = this.active();
    // Image and timer change only when a capture begins or ends. Going from recording to paused
    // stays active, so both are left alone and only the menu and title are rendered again.
    if (active !== wasActive) {
      this.tray?.setImage(this.icon(active));
      if (active) this.startTimer();
      else this.stopTimer();
    }
    this.render();
  }

  /**
   * Also the one-second tick. It touches just the title and tooltip, so the menu is not rebuilt
   * every second and its status line keeps the time of the last full render.
   */
  renderTitle(): void {
    if (!this.tray) return;
    const label = this.label();
    // The empty string clears the title when no capture runs; other platforms show the label in
    // the tooltip alone.
    if (this.mac) this.tray.setTitle(label ? ` ${label}` : '');
    this.tray.setToolTip(label ? `${APP} — ${label}` : APP);
  }

  menuTemplate(): TrayMenuItem[] {
    // The actions are replaced together with the items, so the returned template has to be the one
    // installed; calling this has an effect on clicks even if the result is dropped.
    this.choices = new Map();
    const active = this.active();
    const busy = this.busy();
    // During preparing, countdown and finalizing neither idle nor active holds, which hides the
    // start entry as well as the stop, pause, marker and restart entries.
    const idle = !active && !busy;
    const cameraKnown = this.camera !== null;
    const cameraUsable = this.camera?.cameraAvailable ?? false;
    const items: TrayMenuItem[] = [];
    // Fills in the defaults and registers the action but does not place the item. The layout
    // entries use it directly, so they land in the submenu while their clicks still go through the
    // same map.
    const add = (item: Partial<TrayMenuItem> & { id: string }, choose?: () => void) => {
      const full: TrayMenuItem = { type: 'normal', label: '', enabled: true, visible: true, checked: false, accelerator: null, submenu: null, ...item };
      if (choose) this.choices.set(full.id, choose);
      return full;
    };
    const push = (item: Partial<TrayMenuItem> & { id: string }, choose?: () => void) => items.push(add(item, choose));
    const header = (name: string) => {
      push({ id: `separator-${name}`, type: 'separator' });
      // Off macOS the heading is an ordinary disabled entry.
      push({ id: `header-${name}`, type: this.mac ? 'header' : 'normal', label: name, enabled: false });
    };
    // Returns the action to run later; the command is not sent while the menu is being built.
    const command = (c: RecorderCommand) => () => this.deps.actions.command(c);

    push({ id: 'status', label: `${APP} — ${this.statusText()}`, enabled: false });
    header('Record');
    push({ id: 'start', label: 'New Recording…', visible: idle, accelerator: this.shortcut('startStop') }, command('start'));
    push({ id: 'stop', label: 'Stop and Save', visible: active, accelerator: this.shortcut('startStop') }, command('stop'));
    push({ id: 'pause', label: this.live.state === 'paused' ? 'Resume' : 'Pause', visible: active, accelerator: this.shortcut('pauseResume') }, command('togglePause'));
    push({ id: 'marker', label: 'Add Marker', visible: active, accelerator: this.shortcut('marker') }, command('marker'));
    push({ id: 'restart', label: 'Restart Recording…', visible: active }, command('restart'));
    header('Camera');
    // Before the first camera state arrives the entry stays enabled, so the camera can be toggled;
    // after that it needs an available camera.
    push(
      { id: 'camera', type: 'checkbox', label: 'Show Camera Bubble', checked: this.cameraShown(), enabled: !cameraKnown || cameraUsable, accelerator: this.shortcut('toggleCamera') },
      () => this.deps.actions.toggleCamera(),
    );
    // Choosing a layout needs a camera that is both available and switched on; an unknown camera
    // state counts as neither.
    const layoutsEnabled = cameraUsable && (this.camera?.prefs.enabled ?? false);
    push({
      id: 'layout',
      type: 'submenu',
      label: 'Layout',
      visible: active,
      submenu: CAMERA_LAYOUTS.map((l) =>
        add({ id: `layout-${l.id}`, type: 'radio', label: l.label, checked: this.camera?.layout === l.id, enabled: layoutsEnabled }, () => this.deps.actions.setLayout(l.id)),
      ),
    });
    push({ id: 'draw', type: 'checkbox', label: 'Draw on Screen', checked: this.drawOpen, accelerator: this.shortcut('draw') }, () => this.deps.actions.draw());
    push({ id: 'separator-app', type: 'separator' });
    push({ id: 'open', label: `Open ${APP}`, accelerator: this.shortcut('showApp') }, () => this.deps.actions.show());
    push({ id: 'recordings', label: 'Recordings' }, () => this.deps.actions.openRecordings());
    const status = this.updateState?.status;
    // Disabled during a check or a download, so a click cannot begin another one on top of it.
    push({ id: 'update', label: this.updateLabel(), enabled: status !== 'checking' && status !== 'downloading' }, () => this.deps.actions.update());
    push({ id: 'settings', label: this.mac ? 'Settings…' : 'Settings' }, () => this.deps.actions.openSettings());
    // Sends the opposite of the stored setting. The check mark follows prefs, so it moves once
    // setPrefs() delivers the new value.
    push({ id: 'login', type: 'checkbox', label: 'Open at Login', checked: this.prefs.launchAtStartup }, () => this.deps.actions.setLaunchAtLogin(!this.prefs.launchAtStartup));
    push(
      { id: 'dock', type: 'checkbox', label: this.mac ? 'Show in Dock' : 'Show in Taskbar', checked: this.prefs.showDockIcon },
      () => this.deps.actions.setShowDockIcon(!this.prefs.showDockIcon),
    );
    push({ id: 'separator-quit', type: 'separator' });
    push({ id: 'quit', label: `Quit ${APP}` }, () => this.deps.actions.quit());
    return items;
  }

  render(): void {
    if (!this.tray) return;
    this.tray.setMenu(this.menuTemplate());
    this.renderTitle();
  }

  /**
   * The timer stops first. The reference is dropped even if the port throws, and that error still
   * reaches the caller; create() can make a new icon afterwards.
   */
  destroy(): void {
    this.stopTimer();
    try {
      this.tray?.destroy();
    } finally {
      this.tray = null;
    }
  }

  private active(): boolean {
    return this.live.state === 'recording' || this.live.state === 'paused';
  }

  private busy(): boolean {
    return this.live.state === 'preparing' || this.live.state === 'finalizing' || this.live.state === 'countdown';
  }

  /**
   * Time runs on only while recording. With elapsedMs 5000 measured at 1000 and the clock now at
   * 3500, it gives 7500; when paused it stays at 5000.
   */
  private elapsed(): number {
    return this.live.state === 'recording' ? this.live.elapsedMs + (this.now() - this.live.measuredAt) : this.live.elapsedMs;
  }

  private statusText(): string {
    if (this.active()) return `${this.live.state === 'paused' ? 'Paused' : 'Recording'} · ${formatDuration(this.elapsed())}`;
    if (this.busy()) return this.live.state === 'finalizing' ? 'Saving recording…' : 'Starting…';
    return 'Ready';
  }

  private label(): string | null {
    if (this.live.state === 'recording') return `● REC ${formatDuration(this.elapsed())}`;
    if (this.live.state === 'paused') return `❚❚ Paused ${formatDuration(this.elapsed())}`;
    return null;
  }

  /**
   * While recording, the layout decides whether the camera is shown; otherwise the enabled setting
   * does. Unknown camera state counts as not shown.
   */
  private cameraShown(): boolean {
    const c = this.camera;
    if (!c) return false;
    return c.recording ? c.layout !== 'screen-only' : c.prefs.enabled;
  }

  private shortcut(key: ShortcutKey): string | null {
    // An empty text becomes null too, so an unassigned shortcut gives no accelerator.
    const text = this.shortcuts?.[key];
    return text ? text : null;
  }

  private updateLabel(): string {
    const u = this.updateState;
    switch (u?.status) {
      case 'ready':
        return `Restart to Update (${u.latestVersion ?? ''})`;
      case 'available':
        return `Update Available (${u.latestVersion ?? ''})…`;
      case 'checking':
        return 'Checking for Updates…';
      case 'downloading':
        return `Downloading Update… ${u.percent ?? 0}%`;
      // Covers a missing update state as well as every status not named above.
      default:
        return 'Check for Updates…';
    }
  }

  private startTimer(): void {
    // A second interval would overwrite the handle of the first, which could then never be
    // cleared.
    if (this.timer !== null) return;
    const every = this.deps.setInterval ?? ((fn: () => void, ms: number) => setInterval(fn, ms));
    this.timer = every(() => this.renderTitle(), 1000);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    const clear = this.deps.clearInterval ?? ((h: unknown) => clearInterval(h as ReturnType<typeof setInterval>));
    clear(this.timer);
    this.timer = null;
  }
}

export interface TrayUpdateDeps {
  /** The update service; none until it is part of the app. */
  updates: { current(): UpdateState; check(): Promise<UpdateState>; install(): Promise<void> | void } | null;
  /** Shows the settings, where updates are shown. */
  openUpdates(): void;
  notify(title: string, body: string): void;
}

/** A refusal's words without their catalogue code, as a sentence. */
function refusalText(err: unknown): string {
  // Anything can be thrown, so a value that is not an Error is turned into text.
  const raw = err instanceof Error ? err.message : String(err);
  // Strips a leading code made of one capital, an underscore, more capitals or underscores and a
  // colon: "E_BUSY: capture is running" ends up as "Capture is running." after the next line.
  const text = raw.replace(/^[A-Z]_[A-Z_]+:\s*/, '').trim();
  return text ? `${text.charAt(0).toUpperCase()}${text.slice(1)}${/[.!?]$/.test(text) ? '' : '.'}` : 'The update could not be installed.';
}

/** What the tray's update item does: install, show, or check and tell. Never throws. */
export async function trayUpdate(deps: TrayUpdateDeps): Promise<void> {
  const updates = deps.updates;
  try {
    if (!updates) {
      deps.openUpdates();
      return;
    }
    const state = updates.current();
    if (state.status === 'ready') {
      // Has its own catch, because the outer one swallows errors silently and the refusal would
      // never be told.
      try {
        await updates.install();
      } catch (err) {
        // Refused while a capture runs: the click must say why instead of doing nothing.
        deps.notify('Update not installed yet', refusalText(err));
      }
      return;
    }
    if (state.status === 'available') {
      deps.openUpdates();
      return;
    }
    // Reached for every status other than ready and available. Whatever the check returns besides
    // available and up-to-date is reported as a failed check.
    const after = await updates.check();
    if (after.status === 'available') deps.openUpdates();
    else if (after.status === 'up-to-date') deps.notify('Brivane is up to date', `You have the latest version (${after.currentVersion}).`);
    else deps.notify('Could not check for updates', 'Check your internet connection and try again.');
  } catch {
    // failures of the update item are not the user's to see
  }
}
