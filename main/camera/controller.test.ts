/*
 * Drives the camera controller without real windows, displays or time. `setup` wires it to a fake
 * window, one fixed display, a movable cursor and in-memory settings, and records every emitted
 * state and saved patch. Tests call the controller as the app would, advance the fake clock where
 * a drag or an animation needs ticks, then look at the window's bounds, visibility and identity.
 * Identity matters: the same object means the bubble stayed live, a new one means it was closed
 * and opened again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultCameraPrefs, sanitizeCameraPrefs, type CameraPrefs } from '../../shared/camera/prefs';
import type { CameraState } from '../../shared/camera/state';
import type { Bounds, DisplayInfo, Point } from '../platform/types';
import { ANIMATION_MS, CameraController } from './controller';

/**
 * The work area is 40 px shorter than the display, so tests can tell a bubble, placed within the
 * work area, from camera only, which covers the full bounds.
 */
const DISPLAY: DisplayInfo = { id: 7, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };

class FakeWin {
  bounds: Bounds;
  visible = true;
  destroyed = false;
  moves: Bounds[] = [];
  constructor(b: Bounds) {
    this.bounds = b;
  }
  getBounds = () => ({ ...this.bounds });
  setBounds = (b: Bounds) => {
    // Replaces the object instead of changing it, so bounds a test read earlier keep their old
    // values for comparison.
    this.bounds = { ...b };
    this.moves.push({ ...b });
  };
  isVisible = () => this.visible && !this.destroyed;
  isDestroyed = () => this.destroyed;
}

function setup(prefs: Partial<CameraPrefs> = {}) {
  let current: CameraPrefs = { ...defaultCameraPrefs(), ...prefs };
  let win: FakeWin | null = null;
  // Tests move this object in place, while the controller is handed copies. Sharing it would shift
  // a drag's starting point along with the cursor, and the distance dragged would stay zero.
  const cursor: Point = { x: 0, y: 0 };
  const states: CameraState[] = [];
  const saved: Partial<CameraPrefs>[] = [];
  let mainVisible = true;
  const ctl: CameraController = new CameraController({
    prefs: () => current,
    // Keeps the contract of the real settings: the patch is stored first, then comes back as
    // `prefsChanged` within the same call. After a drop, the window therefore stands where the
    // stored settings put it.
    savePrefs: (patch) => {
      saved.push(patch);
      current = sanitizeCameraPrefs({ ...current, ...patch }, current);
      ctl.prefsChanged();
    },
    open: (b) => {
      // A live window is reused and only a missing or destroyed one is replaced, which is what
      // gives the identity checks their meaning.
      if (!win || win.destroyed) win = new FakeWin(b);
      else win.setBounds(b);
      win.visible = true;
      return win as never;
    },
    hide: () => {
      if (win) win.visible = false;
    },
    close: () => {
      // Marks the object before letting go of it, so a test still holding the old window can see
      // that it was closed.
      if (win) win.destroyed = true;
      win = null;
    },
    window: () => (win && !win.destroyed ? (win as never) : null),
    restack: () => undefined,
    mainVisible: () => mainVisible,
    onState: (s) => states.push(s),
    screen: { displays: () => [DISPLAY], cursor: () => ({ ...cursor }), nearestPoint: () => DISPLAY, matching: () => DISPLAY },
  });
  return {
    ctl,
    states,
    saved,
    cursor,
    win: () => win,
    prefs: () => current,
    hideMain: () => {
      mainVisible = false;
    },
  };
}

const screen = { displayId: '7', crop: null, sourceKind: 'screen' as const };

beforeEach(() => {
  // Must run before `setup`, because the controller picks up `Date.now` when it is constructed.
  // Animations measure progress by that clock, so it has to advance together with the intervals.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('when the bubble exists', () => {
  it('opens at the stored position while the record screen previews, and closes for a window source', () => {
    const t = setup({ position: { fx: 1, fy: 1 } });
    t.ctl.setPreview(true);
    // M circle at the bottom-right margin, grown by the window padding.
    expect(t.win()?.bounds).toEqual({ x: 1920 - 24 - 220 - 24, y: 1040 - 24 - 220 - 24, width: 268, height: 268 });
    t.ctl.setTarget({ ...screen, sourceKind: 'window' });
    // The preview is still wanted here; the window source alone closes the bubble, which is why
    // going back to a screen reopens it without another `setPreview`.
    expect(t.win()).toBeNull();
    expect(t.states.at(-1)).toMatchObject({ open: false, cameraAvailable: false });
    t.ctl.setTarget(screen);
    expect(t.win()).not.toBeNull();
  });

  it('keeps the live bubble from the preview through a countdown into the recording, and closes it at once otherwise', () => {
    const t = setup();
    t.ctl.setPreview(true);
    const first = t.win();
    // The countdown begins, then the record screen goes away; the main window may go too.
    t.ctl.startingRecording(true);
    t.ctl.setPreview(false);
    t.hideMain();
    t.ctl.mainVisibilityChanged();
    // Neither the preview nor the main window holds the bubble any more; the countdown alone does,
    // and it doesn't depend on the main window being visible.
    expect(t.win()).toBe(first);
    t.ctl.beginRecording(screen);
    // `beginRecording` has already cleared the countdown, so this late report changes nothing. In
    // the other order the bubble would close between countdown and recording.
    t.ctl.startingRecording(false);
    expect(t.win()).toBe(first);
    expect(first?.destroyed).toBe(false);
    t.ctl.endRecording();
    expect(t.win()).toBeNull();

    // Leaving the record screen closes the preview there and then.
    const u = setup();
    u.ctl.setPreview(true);
    u.ctl.setPreview(false);
    expect(u.win()).toBeNull();
    // A countdown given up closes the bubble; the record screen coming back opens it again.
    u.ctl.setPreview(true);
    u.ctl.startingRecording(true);
    u.ctl.setPreview(false);
    expect(u.win()).not.toBeNull();
    u.ctl.startingRecording(false);
    expect(u.win()).toBeNull();
    u.ctl.setPreview(true);
    expect(u.win()).not.toBeNull();
  });

  it.each([
    ['held by a visible record screen', { held: true }, 'kept'],
    ['held, with the main window minimised', { held: true, mainHidden: true }, 'closed'],
    ['let go as the record screen was left', { held: false }, 'closed'],
    ['held, after the camera failed', { held: true, failed: true }, 'new'],
  ] as const)('after a recording, a preview %s gets the bubble %s', (_name, c, outcome) => {
    const t = setup();
    t.ctl.setPreview(true);
    t.ctl.startingRecording(true);
    t.ctl.setPreview(false);
    t.ctl.beginRecording({ ...screen, layout: 'screen-only' });
    t.ctl.startingRecording(false);
    const during = t.win();
    expect(during?.visible).toBe(false);
    // The record screen claims the preview again while the recording runs.
    t.ctl.setPreview(c.held);
    if ('mainHidden' in c) t.hideMain();
    if ('failed' in c) t.ctl.setError('The camera was disconnected.');
    expect(t.win()).toBe(during);
    t.ctl.endRecording();
    const after = t.win();
    if (outcome === 'closed') {
      expect(after).toBeNull();
      expect(during?.destroyed).toBe(true);
      return;
    }
    // After a failure the old window is closed before the preview opens its own, so the camera is
    // tried afresh. Otherwise the hidden window is simply shown again.
    expect(during?.destroyed).toBe(outcome === 'new');
    expect(after === during).toBe(outcome === 'kept');
    // Back in the bubble's place, shown, as a preview.
    expect(after).toMatchObject({ visible: true, bounds: { x: 0, y: 1040 - 24 - 220 - 24, width: 268, height: 268 } });
    expect(t.states.at(-1)).toMatchObject({ open: true, recording: false, layout: 'camera-screen' });
  });

  it('needs the camera on and a visible main window outside a recording', () => {
    const off = setup({ enabled: false });
    off.ctl.setPreview(true);
    expect(off.win()).toBeNull();
    const t = setup();
    t.hideMain();
    t.ctl.setPreview(true);
    expect(t.win()).toBeNull();
  });

  it('a hovered shape resizes the bubble without storing it, and leaving restores it', () => {
    const t = setup();
    t.ctl.setPreview(true);
    t.ctl.setPreviewShape('rect-16-9');
    // The 48 is the window padding, 24 px on each side of the bubble.
    expect(t.win()?.bounds).toMatchObject({ width: 293 + 48, height: 165 + 48 });
    t.ctl.setPreviewShape(null);
    expect(t.win()?.bounds).toMatchObject({ width: 268, height: 268 });
    expect(t.saved).toEqual([]);
  });
});

describe('dragging', () => {
  it('a move follows the cursor, snaps on drop and stores only the position', () => {
    const t = setup({ position: { fx: 0, fy: 0 } });
    t.ctl.setPreview(true);
    t.ctl.dragStart('move');
    t.cursor.x = 30;
    t.cursor.y = 500;
    // Two ticks of 16 ms. The bubble starts at 24, 24 in a window at 0, 0, so the cursor's travel
    // of 30, 500 carries the window to exactly that point.
    vi.advanceTimersByTime(32);
    expect(t.win()?.bounds).toMatchObject({ x: 30, y: 500 });
    t.ctl.dragEnd();
    expect(t.saved).toHaveLength(1);
    expect(Object.keys(t.saved[0] ?? {})).toEqual(['position']);
    // 54 px from the left margin line: snapped onto it.
    expect(t.win()?.bounds.x).toBe(0);
    expect(t.prefs().position.fx).toBe(0);
  });

  it('a resize also stores the custom size, and the bubble stays as dropped', () => {
    const t = setup({ position: { fx: 0, fy: 0 } });
    t.ctl.setPreview(true);
    t.ctl.dragStart('se');
    t.cursor.x = 80;
    // At least one tick has to pass: `dragEnd` stores the rectangle of the last tick and does not
    // read the cursor again. The circle stays square, so 80 px sideways makes both sides 220 + 80
    // = 300.
    vi.advanceTimersByTime(16);
    t.ctl.dragEnd();
    expect(t.saved[0]).toMatchObject({ size: 'custom', customWidth: 300, customHeight: 300 });
    // 300 + 48 = 348, worked out again from the stored custom size, so the saved values reproduce
    // what was dropped.
    expect(t.win()?.bounds).toMatchObject({ width: 348, height: 348 });
  });

  it('a second start ends the first without storing; a window gone mid-drag stores nothing', () => {
    const t = setup();
    t.ctl.setPreview(true);
    t.ctl.dragStart('move');
    t.ctl.dragStart('move');
    t.ctl.setPreview(false);
    // The drag is still on record but its window is gone, so its timer is cleared and nothing is
    // saved.
    t.ctl.dragEnd();
    expect(t.saved).toEqual([]);
  });
});

describe('layouts during a recording', () => {
  it('keeps the camera in the recording when background effects fail, and forgets the failure with the window', () => {
    const t = setup();
    t.ctl.beginRecording(screen);
    t.ctl.setEffectsProblem('Background effects could not start on this computer.');
    expect(t.states.at(-1)).toMatchObject({ layout: 'camera-screen', error: null, effectsProblem: 'Background effects could not start on this computer.' });
    expect(t.win()?.isVisible()).toBe(true);
    t.ctl.endRecording();
    // The next recording starts with the camera; a closed window takes the failure with it.
    t.ctl.beginRecording(screen);
    expect(t.states.at(-1)).toMatchObject({ layout: 'camera-screen' });
    t.ctl.endRecording();
    expect(t.win()).toBeNull();
    // With no preview wanted, the end of the recording closes the window, and that path clears the
    // report so a later window starts without it.
    expect(t.states.at(-1)?.effectsProblem).toBeNull();
  });

  it('animates into camera only, hides for screen only and shows again at once', () => {
    const t = setup();
    t.ctl.beginRecording(screen);
    const bubble = t.win()?.bounds;
    t.ctl.dispatch({ type: 'cycle' });
    // At 140 ms the last tick was at 128 ms, about 46 % of the way, so the width lies strictly
    // between bubble and display.
    vi.advanceTimersByTime(ANIMATION_MS / 2);
    const mid = t.win()?.bounds;
    expect(mid?.width).toBeGreaterThan(bubble?.width ?? 0);
    expect(mid?.width).toBeLessThan(1920);
    // The first tick at or past 280 ms lands on the target and stops the interval.
    vi.advanceTimersByTime(ANIMATION_MS);
    expect(t.win()?.bounds).toEqual(DISPLAY.bounds);
    t.ctl.dispatch({ type: 'cycle' });
    expect(t.win()?.isVisible()).toBe(false);
    t.ctl.setLayout('camera-screen');
    expect(t.win()?.isVisible()).toBe(true);
    // No time has passed since the layout was set: a hidden window is opened straight at its
    // target, and only a visible one is animated.
    expect(t.win()?.bounds).toEqual(bubble);
    expect(t.states.at(-1)).toMatchObject({ recording: true, layout: 'camera-screen' });
  });

  it('a camera problem hides the window at once and keeps the camera off for the recording', () => {
    const t = setup();
    t.ctl.beginRecording({ ...screen, layout: 'camera-only' });
    expect(t.win()?.bounds).toEqual(DISPLAY.bounds);
    t.ctl.setError('The camera was disconnected.');
    expect(t.win()?.isVisible()).toBe(false);
    // Once the camera is lost, the layout can't bring it back within this recording.
    t.ctl.setLayout('camera-screen');
    expect(t.states.at(-1)).toMatchObject({ layout: 'screen-only', error: 'The camera was disconnected.' });
    t.ctl.endRecording();
    t.ctl.beginRecording(screen);
    // Ending a recording does not clear the error, so the next one also starts without the camera.
    expect(t.states.at(-1)?.layout).toBe('screen-only');
  });

  it('outside a recording cycle and set do nothing, and toggle turns the setting over', () => {
    const t = setup();
    t.ctl.dispatch({ type: 'cycle' });
    t.ctl.setLayout('camera-only');
    t.ctl.endRecording();
    // Checked before the toggle, because saving the setting does emit a state.
    expect(t.states).toEqual([]);
    t.ctl.dispatch({ type: 'toggleCamera' });
    expect(t.prefs().enabled).toBe(false);
  });

  it('keeps the recorded target until the recording ends, and ignores drags in camera only', () => {
    const t = setup();
    t.ctl.beginRecording({ ...screen, layout: 'camera-only' });
    t.ctl.setTarget({ ...screen, sourceKind: 'window' });
    // The window source is held back until `endRecording`; applied now, it would close the camera
    // in the middle of the recording.
    expect(t.win()).not.toBeNull();
    t.ctl.dragStart('move');
    t.cursor.x = 500;
    vi.advanceTimersByTime(32);
    expect(t.win()?.bounds).toEqual(DISPLAY.bounds);
    t.ctl.endRecording();
    expect(t.win()).toBeNull();
    expect(t.states.at(-1)).toMatchObject({ recording: false, cameraAvailable: false });
  });

  it('a started recording with the camera on and screen-only has a hidden window', () => {
    const t = setup();
    t.ctl.beginRecording({ ...screen, layout: 'screen-only' });
    expect(t.win()?.isVisible()).toBe(false);
    // During a recording the toggle changes the layout, whereas outside one it turns the stored
    // setting over.
    t.ctl.dispatch({ type: 'toggleCamera' });
    expect(t.win()?.isVisible()).toBe(true);
  });
});
