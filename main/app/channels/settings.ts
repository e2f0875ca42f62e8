// The "settings:" channels and "storage:info".
import path from 'node:path';
import { AppError } from '../../../shared/errors';
import { IPC } from '../../../shared/ipc';
import type { AppSettings } from '../../../shared/settings';
import type { DialogsPort, SenderInfo } from '../../platform/types';
import type { FfmpegPaths } from '../../recording/ffmpeg';
import type { Router } from '../router';
import type { SettingsStore } from '../../core/settings/store';
import { storageInfo } from '../../core/storage';

export interface SettingsChannelDeps {
  settings: Pick<SettingsStore, 'get' | 'update' | 'updateFromPage'>;
  platform: { dialogs: Pick<DialogsPort, 'openDialog'> };
  /** Bytes the library's recordings take, from the repository's statistics. */
  libraryBytes(): number;
  /** Whether the resolver accepts this program as a custom encoder. */
  resolveCustomFfmpeg(file: string): FfmpegPaths | null;
  /** Tells the camera bubble's page apart: it may change only the camera group. */
  windows?: { isSenderOf(kind: 'camera', sender: SenderInfo): boolean };
}

/** The camera group of a patch alone; every other key is dropped. */
function cameraGroupOnly(raw: unknown): unknown {
  if (raw === null || typeof raw !== 'object' || !Object.hasOwn(raw, 'camera')) return {};
  return { camera: (raw as { camera: unknown }).camera };
}

const FFMPEG_NAME = /^ffmpeg(\.exe)?$/i;

export function registerSettingsChannels(router: Router, deps: SettingsChannelDeps): void {
  const { settings } = deps;

  router.handle(IPC.settingsGet, () => settings.get());

  router.handle(IPC.settingsUpdate, (sender, patch) =>
    settings.updateFromPage(deps.windows?.isSenderOf('camera', sender) ? cameraGroupOnly(patch) : patch),
  );

  router.handle(IPC.settingsChooseDir, async (sender): Promise<AppSettings | null> => {
    const chosen = await deps.platform.dialogs.openDialog(router.senderWindow(sender), {
      title: 'Choose recordings folder',
      defaultPath: settings.get().recordingsDir,
      properties: ['openDirectory', 'createDirectory'],
    });
    if (!chosen || chosen.length === 0 || !chosen[0]) return null;
    return settings.update({ recordingsDir: chosen[0] });
  });

  router.handle(IPC.settingsChooseFfmpeg, async (sender): Promise<AppSettings | null> => {
    const chosen = await deps.platform.dialogs.openDialog(router.senderWindow(sender), {
      title: 'Choose an FFmpeg executable',
      properties: ['openFile'],
    });
    if (!chosen || chosen.length === 0 || !chosen[0]) return null;
    const file = path.resolve(chosen[0]);
    // The name is checked before anything runs, so a program named otherwise is never started.
    if (!FFMPEG_NAME.test(path.basename(file)) || deps.resolveCustomFfmpeg(file)?.source !== 'custom') {
      throw new AppError('E_FFMPEG_MISSING', 'not a usable ffmpeg executable');
    }
    return settings.update({ ffmpegPath: file });
  });

  router.handle(IPC.storageInfo, () => {
    const current = settings.get();
    return storageInfo(current.recordingsDir, deps.libraryBytes(), current.lowDiskWarningMb);
  });
}
