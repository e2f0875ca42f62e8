// The "camera:" channels: every call goes to the camera controller, whose state reaches every
// window as "event:camera-state". Only the camera window's own page may report drags and problems.
import { AppError } from '../../../shared/errors';
import { IPC } from '../../../shared/ipc';
import type { CameraPrefs } from '../../../shared/camera/prefs';
import { isShapeId } from '../../../shared/camera/shapes';
import type { CameraState, CameraTarget } from '../../../shared/camera/state';
import type { CameraController } from '../../camera/controller';
import { isLayout } from '../../camera/layouts';
import type { SenderInfo } from '../../platform/types';
import type { Router } from '../router';
import { EDGES, isUuid, oneOf, validCrop } from '../../core/validate';
import type { WindowManager } from '../windows';

export const MAX_DISPLAY_ID = 64;
/**
 * Longest error text kept from the camera page; a message of 400 characters is stored as its first
 * 300.
 */
export const MAX_CAMERA_ERROR = 300;

/**
 * Keeps background pictures by id. The removal handler passes ids in lower case.
 */
export interface BackgroundStore {
  list(): string[];
  /** Asks for a picture over the given window and keeps it; the new id, or null when cancelled. */
  add(sender: SenderInfo): Promise<string | null>;
  /**
   * May finish at once or later, so the caller awaits the result in both cases.
   */
  remove(id: string): void | Promise<void>;
}

export interface CameraChannelDeps {
  camera: Pick<
    CameraController,
    'state' | 'setPreview' | 'setTarget' | 'beginRecording' | 'endRecording' | 'setLayout' | 'dispatch' | 'dragStart' | 'dragEnd' | 'setError' | 'setPreviewShape'
  >;
  windows: Pick<WindowManager, 'isSenderOf'>;
  navigate(target: { name: 'record'; panel: 'shapes' }): void;
  prefs(): CameraPrefs;
  savePrefs(patch: Partial<CameraPrefs>): void;
  /**
   * Optional: without it the list is empty, adding fails with an error, and removing only touches
   * the preferences.
   */
  backgrounds?: BackgroundStore;
}

/** What will be recorded, from whatever a page sent; never throws. */
export function cameraTarget(value: unknown): CameraTarget {
  // null needs its own test because typeof null is 'object'. Anything that is not an object is
  // read as an empty one, which gives no display and the source kind 'screen'.
  const v = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const target: CameraTarget = {
    displayId: typeof v.displayId === 'string' && v.displayId !== '' ? v.displayId.slice(0, MAX_DISPLAY_ID) : null,
    crop: validCrop(v.crop),
    sourceKind: v.sourceKind === 'window' ? 'window' : 'screen',
  };
  // The key is set only for a known layout, so an unknown name looks the same as no layout at all.
  if (isLayout(v.layout)) target.layout = v.layout;
  return target;
}

export function registerCameraChannels(router: Router, deps: CameraChannelDeps): void {
  const { camera, windows } = deps;
  // Admission test for the two one-way channels below; a message from another page never reaches
  // their handlers.
  const fromCamera = (sender: SenderInfo) => windows.isSenderOf('camera', sender);

  router.handle(IPC.camState, (): CameraState => camera.state());
  // Only the literal true switches the preview on; 1 or 'true' switches it off.
  router.handle(IPC.camPreview, (_s, on) => camera.setPreview(on === true));
  router.handle(IPC.camTarget, (_s, target) => camera.setTarget(cameraTarget(target)));
  router.handle(IPC.camBegin, (_s, target) => camera.beginRecording(cameraTarget(target)));
  router.handle(IPC.camEnd, () => camera.endRecording());
  router.handle(IPC.camLayout, (_s, layout) => {
    // Refused with an error here, while cameraTarget drops an unknown layout: in this call the
    // layout is the whole request, so there is nothing left to carry out.
    if (!isLayout(layout)) throw new AppError('E_INVALID_INPUT', 'bad layout');
    camera.setLayout(layout);
  });
  router.handle(IPC.camToggle, () => camera.dispatch({ type: 'toggleCamera' }));
  router.handle(IPC.camCycle, () => camera.dispatch({ type: 'cycle' }));
  // An unknown shape is passed on as null, which clears the current one.
  router.handle(IPC.camPreviewShape, (_s, shape) => camera.setPreviewShape(isShapeId(shape) ? shape : null));
  router.handle(IPC.camOpenShapes, () => deps.navigate({ name: 'record', panel: 'shapes' }));

  router.onSend(IPC.camDrag, fromCamera, (_s, phase, kind) => {
    // The kind is checked before the phase, so an 'end' message must name a valid edge too.
    // One-way messages have no answer, so bad ones are dropped in silence.
    if (!oneOf(EDGES, kind)) return;
    if (phase === 'start') camera.dragStart(kind);
    else if (phase === 'end') camera.dragEnd();
  });
  router.onSend(IPC.camError, fromCamera, (_s, message) => {
    // Anything but a text clears the error.
    camera.setError(typeof message === 'string' ? message.slice(0, MAX_CAMERA_ERROR) : null);
  });

  router.handle(IPC.camBackgrounds, () => deps.backgrounds?.list() ?? []);
  router.handle(IPC.camAddBackground, (sender) => {
    if (!deps.backgrounds) throw new AppError('E_CAMERA_UNAVAILABLE', 'background pictures are not available in this build');
    return deps.backgrounds.add(sender);
  });
  router.handle(IPC.camRemoveBackground, async (_s, id) => {
    if (!isUuid(id)) throw new AppError('E_INVALID_INPUT', 'bad id');
    // The comparison below is exact, so the id must have the same case as the stored one.
    const key = id.toLowerCase();
    // Removal comes first: if it fails, the request fails and the preferences stay as they are.
    // They are read only after the wait, so a change made meanwhile is not overwritten with old
    // effects.
    await deps.backgrounds?.remove(key);
    const effects = deps.prefs().effects;
    // The background is switched off only if this very picture is in use; the spread keeps the
    // other effects.
    if (effects.background === 'image' && effects.image === key) deps.savePrefs({ effects: { ...effects, background: 'none', image: null } });
  });
}
