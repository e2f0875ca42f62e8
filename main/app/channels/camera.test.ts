/*
 * Runs the camera and drawing channels against a real router, window manager, settings store and
 * camera controller; the window system, the screen and the IPC transport are fakes. Each test
 * builds its own app through setup, sends requests as the main window or as another page, and then
 * reads the controller's state, the stored settings or the window bounds. Bad input may be refused
 * with a message, replaced by a default or dropped without an answer, and the tests tell these
 * outcomes apart. Settings live in a plain object, so nothing is shared between tests.
 */
import { describe, expect, it } from 'vitest';
import { IPC } from '../../../shared/ipc';
import type { CameraState } from '../../../shared/camera/state';
import { AppCamera } from '../../camera/wiring';
import { createRouter } from '../router';
import { SettingsStore } from '../../core/settings/store';
import { FakeIpc, FakeScreen, FakeWindowsPort, senderOf, type FakeWindow } from '../../../test/support/fakeShell';
import { WindowManager } from '../windows';
import { registerCameraChannels } from './camera';
import { registerDrawChannels } from './draw';

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Wires the parts in the order they depend on each other: settings and windows first, then the
 * camera that uses both, then the router and its channels. The main window is the default sender.
 */
function setup() {
  // Takes the place of the database: all() hands out a copy and setMany merges into this object,
  // so a write is seen by the next read.
  const stored: Record<string, unknown> = {};
  const settings = new SettingsStore({ repo: { all: () => ({ ...stored }), setMany: (v) => void Object.assign(stored, v) }, recordingsDir: '/tmp/r', platform: 'linux' });
  const screen = new FakeScreen();
  const windows = new WindowManager({
    windows: new FakeWindowsPort(),
    screen,
    app: { platform: 'linux', focus: () => undefined, shouldUseDarkColors: () => true },
    userDataDir: '/tmp/none',
    uiScale: () => 1,
    setUiScale: () => undefined,
    hooks: { shouldHideOnClose: () => false },
    log: silent,
  });
  const main = windows.createMain(true) as FakeWindow;
  main.finishLoad();
  const states: CameraState[] = [];
  // The cast to never lets the three-method logger pass for whatever logger type the constructor
  // asks for.
  const camera = new AppCamera({ windows, settings, screen, log: silent as never });
  // The camera learns of changed preferences only through this listener. The groups are compared
  // by reference, so an update that keeps the same camera object does not reach it.
  settings.onChange((next, prev) => {
    if (next.camera !== prev.camera) camera.prefsChanged();
  });
  const navigated: unknown[] = [];
  const ipc = new FakeIpc();
  const router = createRouter({ ipc, windows, log: silent as never });
  registerCameraChannels(router, {
    camera,
    windows,
    // Navigation is only recorded, so a test can check the target without a page being loaded.
    navigate: (t) => void navigated.push(t),
    prefs: () => settings.get().camera,
    savePrefs: (p) => camera.savePrefs(p),
  });
  // Both channel groups are registered on one router, so the draw tests can use the same setup.
  registerDrawChannels(router, { windows, openDraw: () => void windows.openDraw(), closeDraw: () => windows.closeDraw() });
  // Sends as the main window. A test that needs another page as the sender calls ipc.request or
  // ipc.send itself.
  const call = async (channel: string, ...args: unknown[]) => ipc.request(channel, senderOf(main), ...args);
  return { ipc, windows, main, camera, settings, states, navigated, call, screen };
}

describe('camera channels refuse bad input and change nothing', () => {
  // 'CAMERA-ONLY' is in the list because layout names are case-sensitive: the lower-case form is
  // accepted in the next test.
  it.each([['grid'], ['CAMERA-ONLY'], [3], [null], [undefined]])('camera:layout %o fails with "bad layout"', async (layout) => {
    const t = setup();
    // The recording is begun first, so the comparison below covers the state of a running
    // recording and not just an idle one.
    await t.call(IPC.camBegin, { sourceKind: 'screen' });
    const before = t.camera.state();
    // The handler throws, yet the promise resolves: the router turns the error into an answer with
    // ok false and the code in front of the message.
    await expect(t.call(IPC.camLayout, layout)).resolves.toEqual({ ok: false, message: 'E_INVALID_INPUT: bad layout' });
    expect(t.camera.state()).toEqual(before);
  });

  it('a target is built from what is usable and nothing else', async () => {
    const t = setup();
    // Each field is wrong in its own way. The display id is cut from 200 to 64 characters, the
    // crop would reach 0.5 + 0.9 = 1.4 of the width, and the layout 'grid' is left out of the
    // target.
    await t.call(IPC.camBegin, { displayId: 'x'.repeat(200), crop: { x: 0.5, y: 0.5, width: 0.9, height: 0.9 }, sourceKind: 'tab', layout: 'grid' });
    // A target with a bad crop covers the whole display; an unknown source kind counts as a screen.
    await t.call(IPC.camLayout, 'camera-only');
    // The camera-only layout puts the camera window at the display's origin. If no window were
    // open, the optional chain would give undefined and the match would fail.
    expect(t.windows.camera?.getBounds()).toMatchObject({ x: 0, y: 0 });
    expect((await t.call(IPC.camState)) as { value: CameraState }).toMatchObject({ value: { cameraAvailable: true, recording: true } });
  });

  it('an unknown preview shape counts as none', async () => {
    const t = setup();
    // A known shape is set first, so the null further down proves that the bad value cleared it
    // and was not there from the start.
    await t.call(IPC.camPreviewShape, 'star');
    expect(t.camera.state().previewShape).toBe('star');
    await t.call(IPC.camPreviewShape, '<svg>');
    expect(t.camera.state().previewShape).toBeNull();
  });

  it('drags and problems count only from the camera window', async () => {
    const t = setup();
    // The preview opens the camera window, which is needed here as the one permitted sender.
    await t.call(IPC.camPreview, true);
    const cam = t.windows.camera as FakeWindow;
    cam.finishLoad();
    const before = cam.getBounds();
    // Four messages that must do nothing. The first two come from the main window and fail the
    // sender check; the third has an unknown phase, and the fourth names a kind that is not an
    // edge.
    t.ipc.send(IPC.camDrag, senderOf(t.main), 'start', 'move');
    t.ipc.send(IPC.camError, senderOf(t.main), 'fake');
    t.ipc.send(IPC.camDrag, senderOf(cam), 'begin', 'move');
    t.ipc.send(IPC.camDrag, senderOf(cam), 'start', 'middle');
    // Moving the cursor and waiting 40 ms gives a drag that started by mistake the chance to show
    // up as changed bounds.
    t.screen.cursorAt = { x: 900, y: 10 };
    await new Promise((r) => setTimeout(r, 40));
    expect(cam.getBounds()).toEqual(before);
    expect(t.camera.state().error).toBeNull();

    // From the right window the text is kept, but cut from 400 to 300 characters.
    t.ipc.send(IPC.camError, senderOf(cam), 'x'.repeat(400));
    expect(t.camera.state().error).toHaveLength(300);
    // A message that is not a text clears the error set just before; it is not ignored.
    t.ipc.send(IPC.camError, senderOf(cam), { message: 'x' });
    expect(t.camera.state().error).toBeNull();
  });

  it('a bad background id is refused; removing the picture in use switches the background off', async () => {
    const t = setup();
    await expect(t.call(IPC.camRemoveBackground, '../etc')).resolves.toEqual({ ok: false, message: 'E_INVALID_INPUT: bad id' });
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // Puts the picture in use directly through the controller, since no background store is passed
    // in this setup.
    t.camera.savePrefs({ effects: { ...t.settings.get().camera.effects, background: 'image', image: id } });
    // This id differs from the one in use only in its first digit, so the background must stay on.
    await t.call(IPC.camRemoveBackground, '1f8fad5b-d9cb-469f-a165-70867728950e');
    expect(t.settings.get().camera.effects.background).toBe('image');
    // The handler lowers the id before it compares, so the upper-case form still matches the
    // stored one.
    await t.call(IPC.camRemoveBackground, id.toUpperCase());
    expect(t.settings.get().camera.effects).toMatchObject({ background: 'none', image: null });
  });

  it('the controller stores only values inside the camera group\'s domain', () => {
    const t = setup();
    const before = t.settings.get().camera;
    // Out-of-range numbers are pulled to the nearest limit: fy 7 becomes 1 and a width of 1e9
    // becomes 1280. Values with no nearest limit, such as NaN or an unknown name, leave the stored
    // value as it was.
    t.camera.savePrefs({ position: { fx: Number.NaN, fy: 7 }, customWidth: 1e9, size: 'huge' as never, effects: { ...before.effects, scene: 'mars' as never } });
    const after = t.settings.get().camera;
    expect(after.position).toEqual({ fx: before.position.fx, fy: 1 });
    expect(after.customWidth).toBe(1280);
    expect(after.size).toBe(before.size);
    expect(after.effects.scene).toBe(before.effects.scene);
  });

  it('camera:open-shapes opens the record page with the shapes panel', async () => {
    const t = setup();
    await t.call(IPC.camOpenShapes);
    expect(t.navigated).toEqual([{ name: 'record', panel: 'shapes' }]);
  });
});

describe('draw channels', () => {
  it('only the overlay itself may let clicks through', async () => {
    const t = setup();
    // The main window is refused even though its argument is valid, because this channel looks at
    // who sends.
    await expect(t.call(IPC.drawPassThrough, true)).resolves.toEqual({ ok: false, message: 'E_INVALID_INPUT: only the drawing overlay can do this' });
    await t.call(IPC.drawOpen);
    expect(await t.call(IPC.drawIsOpen)).toEqual({ ok: true, value: true });
    const draw = t.windows.draw as FakeWindow;
    draw.finishLoad();
    // The same channel answers ok to the overlay, even for 'yes', which is not a boolean.
    await expect(t.ipc.request(IPC.drawPassThrough, senderOf(draw), 'yes')).resolves.toEqual({ ok: true, value: undefined });
    await t.call(IPC.drawClose);
    expect(await t.call(IPC.drawIsOpen)).toEqual({ ok: true, value: false });
  });
});
