// The channel groups of the main process, registered from one list through the router, which itself
// knows no channel module.
import { IPC } from '../../shared/ipc';
import type { IpcPort } from '../platform/types';
import type { Logger } from '../core/logger';
import { createRouter, type Router } from './router';
import type { WindowManager } from './windows';
import { registerAppChannels, type AppChannelDeps } from './channels/app';
import { registerAreaChannels, type AreaChannelDeps } from './channels/area';
import { registerIndicatorChannels } from './channels/indicator';
import { registerCameraChannels, type CameraChannelDeps } from './channels/camera';
import { registerDrawChannels, type DrawChannelDeps } from './channels/draw';
import { registerCaptureChannels, type CaptureChannelDeps } from './channels/capture';
import { registerLibraryChannels, type LibraryChannelDeps } from './channels/library';
import { registerEditorChannels, type EditorChannelDeps } from './channels/editor';
import { registerRecordingChannels, type RecordingChannelDeps } from './channels/recording';
import { registerServicesChannels, type ServicesChannelDeps } from './channels/services';
import { registerSettingsChannels, type SettingsChannelDeps } from './channels/settings';
import { registerShortcutChannels, type ShortcutChannelDeps } from './channels/shortcuts';
import { registerWindowChannels, type WindowChannelDeps } from './channels/window';

/** What the capture and recording channels need beside the window manager. */
export type RecordingIpcDeps = Omit<RecordingChannelDeps, 'windows' | 'screenCapture'> & {
  screenCapture: CaptureChannelDeps['screenCapture'] & RecordingChannelDeps['screenCapture'];
};

/** Everything the channel groups need; the start-up code builds it once. */
export type IpcContext = {
  platform: { ipc: IpcPort };
  windows: WindowManager;
  log?: Logger;
  /** The capture and recording channels; registered only when given. */
  recording?: RecordingIpcDeps;
  /** The main page listens for its events now. */
  onMainListening?: () => void;
  /** The library channels; registered only when given. */
  library?: LibraryChannelDeps;
  /** The global shortcuts' channels; registered only when given. */
  shortcuts?: ShortcutChannelDeps['shortcuts'];
  /** The area selection; its channels are registered only when given. */
  area?: AreaChannelDeps['area'];
  /** The diagnostics, system check, update and tutorial channels; registered only when given. */
  services?: ServicesChannelDeps;
  /** The camera bubble's channels; registered only when given. */
  camera?: Omit<CameraChannelDeps, 'windows'>;
  /** The draw overlay's channels; registered only when given. */
  draw?: Omit<DrawChannelDeps, 'windows'>;
  /** The editor's channels; registered last, only when given. */
  editor?: Omit<EditorChannelDeps, 'windows'>;
} & AppChannelDeps &
  WindowChannelDeps &
  SettingsChannelDeps;

/** One channel group: registers its channels when its part of the context is there. */
type ChannelGroup = (router: Router, ctx: IpcContext) => void;

/** Every channel group, in the order it registers; the editor's comes last. */
export const CHANNEL_GROUPS: readonly ChannelGroup[] = [
  (router, ctx) => registerAppChannels(router, ctx),
  (router, ctx) => registerWindowChannels(router, ctx),
  (router, ctx) => {
    if (!ctx.recording) return;
    registerCaptureChannels(router, { screenCapture: ctx.recording.screenCapture, windows: ctx.windows });
    registerRecordingChannels(router, { ...ctx.recording, windows: ctx.windows });
  },
  (router, ctx) => registerSettingsChannels(router, ctx),
  (router, ctx) =>
    router.handle(IPC.appListening, (sender) => {
      if (ctx.windows.mainListening(sender)) ctx.onMainListening?.();
      return null;
    }),
  (router, ctx) => ctx.library && registerLibraryChannels(router, ctx.library),
  (router, ctx) => ctx.shortcuts && registerShortcutChannels(router, { shortcuts: ctx.shortcuts }),
  (router, ctx) => registerIndicatorChannels(router, { windows: ctx.windows }),
  (router, ctx) => ctx.area && registerAreaChannels(router, { area: ctx.area }),
  (router, ctx) => ctx.services && registerServicesChannels(router, ctx.services),
  (router, ctx) => ctx.camera && registerCameraChannels(router, { ...ctx.camera, windows: ctx.windows }),
  (router, ctx) => ctx.draw && registerDrawChannels(router, { ...ctx.draw, windows: ctx.windows }),
  (router, ctx) => ctx.editor && registerEditorChannels(router, { ...ctx.editor, windows: ctx.windows }),
];

/** Registers every channel group; called once, before the first window exists. */
export function registerIpc(ctx: IpcContext): Router {
  const router = createRouter({ ipc: ctx.platform.ipc, windows: ctx.windows, log: ctx.log });
  for (const register of CHANNEL_GROUPS) register(router, ctx);
  return router;
}
