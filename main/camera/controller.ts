// The owner of the camera bubble window: whether it exists, where it stands, which layout a
// recording shows and how it gets there, the drags that move or resize it, and the state every
// window hears. It draws nothing; the camera page shows the picture and reports presses.
import type { CameraLayout } from '../../shared/camera/layouts';
import type { CameraPrefs } from '../../shared/camera/prefs';
import type { CameraState, CameraTarget } from '../../shared/camera/state';
import type { Bounds, DisplayInfo, PlatformWindow, Point } from '../platform/types';
import type { Logger } from '../core/logger';
import {
  bubbleDimensions,
  bubbleRectFor,
  dragTo,
  fillTarget,
  interpolateRect,
  placeBubble,
  positionOf,
  resizeFromEdge,
  snapRect,
  windowBoundsFor,
  type Rect,
  type ResizeEdge,
} from './geometry';
import { bubbleMode, initialLayout, layoutReducer, type LayoutEvent, type LayoutState, type BubbleMode } from './layouts';

export const FRAME_MS = 16;
export const ANIMATION_MS = 280;
export type DragKind = 'move' | ResizeEdge;

export interface CameraControllerDeps {
  prefs(): CameraPrefs;
  /** Stores the camera group with these fields replaced; the settings change comes back as `prefsChanged`. */
  savePrefs(patch: Partial<CameraPrefs>): void;
  open(bounds: Bounds): PlatformWindow;
  /** Hides the window; it stays hidden until the next `open`, also when its page gets ready later. */
  hide(): void;
  close(): void;
  window(): PlatformWindow | null;
  restack(): void;
  mainVisible(): boolean;
  onState(state: CameraState): void;
  screen: {
    displays(): DisplayInfo[];
    cursor(): Point;
    nearestPoint(point: Point): DisplayInfo;
    matching(bounds: Bounds): DisplayInfo;
  };
  log?: Pick<Logger, 'warn'>;
  now?(): number;
}

interface Drag {
  kind: DragKind;
  start: Rect;
  cursor: Point;
  area: Rect;
  timer: ReturnType<typeof setInterval>;
}

const SCREEN_TARGET: CameraTarget = { displayId: null, crop: null, sourceKind: 'screen' };

export class CameraController {
  private previewWanted = false;
  private target: CameraTarget = { ...SCREEN_TARGET };
  /** A target that arrived during a recording; it takes over when the recording ends. */
  private heldTarget: CameraTarget | null = null;
  private recording = false;
  private layout: LayoutState = initialLayout(true);
  private error: string | null = null;
  private bubble: Rect | null = null;
  private drag: Drag | null = null;
  private animation: ReturnType<typeof setInterval> | null = null;
  private previewShape: string | null = null;
  /** A recording is counting down or being prepared: the bubble stays, live, into its first frame. */
  private starting = false;
  /** The camera window's report that background effects could not start; the camera stays. */
  private effectsProblem: string | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: CameraControllerDeps) {
    this.now = deps.now ?? Date.now;
  }

  //#region derived values

  state(): CameraState {
    return {
      prefs: this.deps.prefs(),
      open: this.deps.window() !== null,
      layout: this.recording ? this.layout.layout : 'camera-screen',
      recording: this.recording,
      cameraAvailable: this.target.sourceKind === 'screen',
      error: this.error,
      previewShape: this.previewShape,
      effectsProblem: this.effectsProblem,
    };
  }

  private display(): DisplayInfo {
    const { screen } = this.deps;
    const wanted = this.target.displayId;
    const found = wanted === null ? undefined : screen.displays().find((d) => String(d.id) === wanted);
    return found ?? screen.nearestPoint(screen.cursor());
  }

  private bubbleForPrefs(): Rect {
    const prefs = this.deps.prefs();
    const area = this.display().workArea;
    const { width, height } = bubbleDimensions(this.previewShape ?? prefs.shape, prefs.size, prefs.customWidth, area, prefs.customHeight);
    return placeBubble(width, height, prefs.position, area);
  }

  private fillRect(): Rect {
    return fillTarget(this.display().bounds, this.target.crop);
  }

  private mode(): BubbleMode {
    return this.recording ? bubbleMode(this.layout.layout) : 'bubble';
  }

  private wanted(): boolean {
    const on = this.deps.prefs().enabled && this.target.sourceKind === 'screen';
    return on && (this.recording || this.starting || (this.previewWanted && this.deps.mainVisible()));
  }

  private emit(): void {
    this.deps.onState(this.state());
  }

  //#endregion

  //#region operations

  setPreview(on: boolean): void {
    this.previewWanted = on === true;
    if (!this.recording) this.apply();
  }

  /**
   * The record screen's session counts down to a recording or prepares it (true), or has gone
   * back to idle or into the recording (false). The record screen lets go of the preview as the
   * countdown begins; the bubble stays meanwhile, so the recording's first frame has the camera.
   */
  startingRecording(on: boolean): void {
    if (on === this.starting) return;
    this.starting = on;
    if (!this.recording) this.apply();
  }

  setTarget(target: CameraTarget): void {
    if (this.recording) {
      // The recording keeps what it records; the new target waits for its end.
      this.heldTarget = { ...target };
      return;
    }
    const before = this.target;
    this.target = { ...target };
    const availabilityChanged = (before.sourceKind === 'screen') !== (target.sourceKind === 'screen');
    if (before.displayId !== target.displayId || availabilityChanged) this.apply();
    else this.emit();
  }

  prefsChanged(): void {
    if (this.drag) return;
    const win = this.deps.window();
    if (!this.wanted() || !win) {
      this.apply();
      return;
    }
    const mode = this.mode();
    if (mode === 'fill') {
      // The displays may have changed: the camera-only window keeps covering what is recorded.
      win.setBounds(this.fillRect());
      this.emit();
      return;
    }
    if (mode === 'hidden') {
      this.emit();
      return;
    }
    this.stopAnimation();
    this.bubble = this.bubbleForPrefs();
    win.setBounds(windowBoundsFor(this.bubble));
    this.emit();
  }

  setPreviewShape(shape: string | null): void {
    if (shape === this.previewShape) return;
    this.previewShape = shape;
    this.prefsChanged();
  }

  mainVisibilityChanged(): void {
    if (!this.recording) this.apply();
  }

  beginRecording(target: CameraTarget): void {
    this.starting = false;
    this.heldTarget = null;
    this.target = { ...target };
    this.recording = true;
    const usable = this.deps.prefs().enabled && target.sourceKind === 'screen' && this.error === null;
    this.layout = initialLayout(usable, target.layout ?? 'camera-screen');
    this.apply();
  }

  endRecording(): void {
    if (!this.recording) return;
    this.recording = false;
    this.layout = initialLayout(true);
    if (this.heldTarget) this.target = this.heldTarget;
    this.heldTarget = null;
    this.stopAnimation();
    // The record screen may hold the preview still, and then the bubble carries on into it; a
    // window whose camera failed is not kept, so that the preview's new one tries it afresh.
    if (this.error !== null && this.deps.window()) this.deps.close();
    this.apply();
  }

  dispatch(event: LayoutEvent): void {
    if (!this.recording) {
      if (event.type === 'toggleCamera') this.deps.savePrefs({ enabled: !this.deps.prefs().enabled });
      return;
    }
    const before = this.layout;
    const next = layoutReducer(before, event);
    this.layout = next;
    if (next.layout !== before.layout) this.transition(next.layout);
    this.emit();
  }

  setLayout(layout: CameraLayout): void {
    this.dispatch({ type: 'set', layout });
  }

  setError(message: string | null): void {
    if (message === this.error) return;
    this.error = message;
    if (message !== null) {
      this.deps.log?.warn('Camera problem', { message });
      if (this.recording && this.layout.cameraAvailable) {
        this.layout = layoutReducer(this.layout, { type: 'cameraLost' });
        this.transition('screen-only');
      }
    }
    this.emit();
  }

  /** Only told to the windows: a failed background effect never takes the camera out of a recording. */
  setEffectsProblem(message: string | null): void {
    if (message === this.effectsProblem) return;
    this.effectsProblem = message;
    if (message !== null) this.deps.log?.warn('Camera effects problem', { message });
    this.emit();
  }

  dragStart(kind: DragKind): void {
    const win = this.deps.window();
    if (!win || (this.recording && this.mode() !== 'bubble')) return;
    this.dragEnd(false);
    this.stopAnimation();
    const start = bubbleRectFor(win.getBounds());
    const cursor = this.deps.screen.cursor();
    const area = this.deps.screen.matching(win.getBounds()).workArea;
    const shape = this.deps.prefs().shape;
    const timer = setInterval(() => {
      const w = this.deps.window();
      if (!w) {
        this.dragEnd(false);
        return;
      }
      const now = this.deps.screen.cursor();
      const rect = kind === 'move' ? dragTo(start, cursor, now, area) : resizeFromEdge(start, kind, cursor, now, this.previewShape ?? shape, area);
      this.bubble = rect;
      w.setBounds(windowBoundsFor(rect));
    }, FRAME_MS);
    this.drag = { kind, start, cursor, area, timer };
  }

  dragEnd(save = true): void {
    const drag = this.drag;
    if (!drag) return;
    clearInterval(drag.timer);
    this.drag = null;
    const win = this.deps.window();
    if (!save || !win || !this.bubble) return;
    const display = this.deps.screen.matching(win.getBounds());
    const snapped = snapRect(this.bubble, display.workArea);
    win.setBounds(windowBoundsFor(snapped));
    this.bubble = snapped;
    const patch: Partial<CameraPrefs> = { position: positionOf(snapped, display.workArea) };
    if (drag.kind !== 'move') Object.assign(patch, { size: 'custom', customWidth: snapped.width, customHeight: snapped.height });
    if (!this.recording) this.target = { ...this.target, displayId: String(display.id) };
    this.deps.savePrefs(patch);
  }

  /** The window went away by itself: a drag over it ends without storing anything. */
  windowClosed(): void {
    this.effectsProblem = null;
    this.dragEnd(false);
    this.stopAnimation();
    this.emit();
  }

  dispose(): void {
    this.dragEnd(false);
    this.stopAnimation();
    // Never leave a camera-only window over the screen after the app is gone.
    this.recording = false;
  }

  //#endregion

  //#region apply and transition

  private apply(): void {
    if (!this.wanted()) {
      // A new window tries the effects afresh.
      this.effectsProblem = null;
      if (this.deps.window()) this.deps.close();
      this.emit();
      return;
    }
    this.bubble = this.bubbleForPrefs();
    const mode = this.mode();
    this.deps.open(mode === 'fill' ? this.fillRect() : windowBoundsFor(this.bubble));
    if (mode === 'hidden') this.deps.hide();
    this.emit();
  }

  private transition(to: CameraLayout): void {
    const win = this.deps.window();
    if (!win) {
      this.apply();
      return;
    }
    if (!this.bubble) this.bubble = this.bubbleForPrefs();
    const mode = bubbleMode(to);
    if (mode === 'hidden') {
      this.stopAnimation();
      this.deps.hide();
      return;
    }
    const target = mode === 'fill' ? this.fillRect() : windowBoundsFor(this.bubble);
    if (!win.isVisible()) {
      this.deps.open(target);
      this.deps.restack();
      return;
    }
    this.animate(win.getBounds(), target);
  }

  private animate(from: Rect, to: Rect): void {
    this.stopAnimation();
    const started = this.now();
    this.animation = setInterval(() => {
      const win = this.deps.window();
      if (!win) {
        this.stopAnimation();
        return;
      }
      const t = (this.now() - started) / ANIMATION_MS;
      win.setBounds(interpolateRect(from, to, t));
      if (t >= 1) {
        this.stopAnimation();
        this.deps.restack();
      }
    }, FRAME_MS);
  }

  private stopAnimation(): void {
    if (this.animation) clearInterval(this.animation);
    this.animation = null;
  }

  //#endregion
}
