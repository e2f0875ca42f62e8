// The "diagnostics:", "requirements:", "updates:" and "tutorials:" channels: thin passes to the
// services, plus the encoder download's single flight and the file choice of the offline install.
import fs from 'node:fs';
import path from 'node:path';
import type { AppInfo } from '../../../shared/app';
import { AppError } from '../../../shared/errors';
import { EVENTS, IPC, type EncoderProgress } from '../../../shared/ipc';
import type { LibraryStats } from '../../../shared/library';
import type { AppSettings } from '../../../shared/settings';
import type { TutorialsState, UpdateState } from '../../../shared/services';
import type { DialogsPort, ShellPort } from '../../platform/types';
import type { FfmpegPaths } from '../../recording/ffmpeg';
import { buildDiagnostics, diagnosticsFileName } from '../../services/diagnostics';
import { downloadEncoder, downloadFailure, installEncoderFromFiles, isArchiveName, type EncoderSource } from '../../services/encoder';
import { checkRequirements, type RequirementItem, type RequirementProbes } from '../../services/requirements';
import { isSlug } from '../../services/tutorials';
import { MAX_ARCHIVE_BYTES } from '../../services/encoderRelease';
import type { Capabilities } from '../../core/capabilities';
import { readRegular } from '../../core/regularFile';
import type { Router } from '../router';

/**
 * Tested against a base name, never a whole path. The anchors demand the full name in either case:
 * "FFMPEG.EXE" passes, "ffmpeg-7.exe" and "ffprobe" do not.
 */
const FFMPEG_NAME = /^ffmpeg(\.exe)?$/i;

/**
 * Most values come through functions, so each request reads the state of that moment and not a
 * copy taken at registration.
 */
export interface ServicesChannelDeps {
  platform: { dialogs: Pick<DialogsPort, 'openDialog' | 'saveDialog'>; shell: Pick<ShellPort, 'openPath'> };
  userDataPath: string;
  appInfo(): Promise<AppInfo>;
  capabilities(): Capabilities;
  settings: { get(): AppSettings; update(patch: Partial<AppSettings>): AppSettings };
  libraryStats(): LibraryStats;
  /** Titles and file names of the library's recordings, kept out of the diagnostics file. */
  privateTexts(): string[];
  logsDir(): string | null;
  desktopDir(): string | null;
  ffmpeg(): FfmpegPaths | null;
  /** Empties the encoder cache, so the next use resolves again. */
  resetFfmpeg(): void;
  /** The resolver asked with this program as the custom encoder and the given download folder. */
  resolveFfmpeg(custom: string | null, downloadedDir: string | null): FfmpegPaths | null;
  sendToAll(event: string, payload: unknown): void;
  encoderSource?: EncoderSource;
  requirementProbes?: RequirementProbes;
  platformName?: string;
  arch?: string;
  updates: { current(): UpdateState; check(): Promise<UpdateState>; download(): Promise<void>; install(): Promise<void> };
  tutorials: { list(): Promise<TutorialsState>; refresh(): Promise<TutorialsState>; captions(slug: string): Promise<string | null> };
}

/**
 * The handlers share one piece of mutable state, the pending encoder download, which lives in this
 * call's closure. A second registration would therefore have its own single flight.
 */
export function registerServicesChannels(router: Router, deps: ServicesChannelDeps): void {
  const bin = path.join(deps.userDataPath, 'bin');
  // Shared by the download and the offline install, so both work with the same source, platform
  // and architecture.
  const options = { source: deps.encoderSource, platform: deps.platformName, arch: deps.arch };

  // Built afresh on every call, so a saved file can differ from an earlier preview if settings or
  // statistics changed in between.
  const bundle = async () => {
    const { settings } = deps;
    return buildDiagnostics(await deps.appInfo(), deps.capabilities(), settings.get(), deps.libraryStats(), { private: deps.privateTexts() });
  };

  //#region Diagnostics

  router.handle(IPC.diagPreview, () => bundle());

  router.handle(IPC.diagSave, async (sender): Promise<string | null> => {
    // Built before the dialog opens: the suggested name and the written content come from the same
    // bundle, however long the user takes to choose.
    const built = await bundle();
    const desktop = deps.desktopDir();
    const name = diagnosticsFileName(built);
    const chosen = await deps.platform.dialogs.saveDialog(router.senderWindow(sender), {
      title: 'Save diagnostics',
      defaultPath: desktop ? path.join(desktop, name) : name,
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    // A cancelled dialog answers null and writes nothing; a failed write rejects the request
    // instead.
    if (!chosen) return null;
    await fs.promises.writeFile(chosen, JSON.stringify(built, null, 2));
    return chosen;
  });

  router.handle(IPC.diagOpenLogs, async () => {
    // Without a logs folder the request still succeeds and opens nothing.
    const dir = deps.logsDir();
    if (dir) await deps.platform.shell.openPath(dir);
  });

  //#endregion

  //#region System check and encoder

  router.handle(IPC.reqCheck, (): Promise<RequirementItem[]> => {
    const settings = deps.settings.get();
    return checkRequirements({
      capabilities: deps.capabilities(),
      settings: { recordingsDir: settings.recordingsDir, systemAudioDeviceId: settings.systemAudioDeviceId },
      ffmpeg: deps.ffmpeg(),
      arch: deps.arch,
      probes: deps.requirementProbes,
    });
  });

  // One download for the whole process; later requests share its outcome until it settles.
  let download: Promise<string> | null = null;
  // No await stands between the test and the assignment, so two requests arriving together cannot
  // both start a download. Progress goes to all windows because any of them may be sharing it.
  router.handle(IPC.reqDownloadEncoder, () => {
    if (download) return download;
    download = downloadEncoder(deps.userDataPath, (progress: EncoderProgress) => deps.sendToAll(EVENTS.encoderProgress, progress), options)
      .catch((err: unknown) => {
        // Throwing again keeps the promise rejected, so every request that shares it gets the same
        // converted error.
        throw downloadFailure(err);
      })
      .finally(() => {
        // Runs after success and failure alike, and before the sharers see the outcome, because
        // they hold the promise that follows this step. A page that retries at once after a
        // failure therefore starts a new download.
        download = null;
        deps.resetFfmpeg();
      });
    return download;
  });

  router.handle(IPC.reqInstallEncoderFile, async (sender): Promise<boolean> => {
    const chosen = await deps.platform.dialogs.openDialog(router.senderWindow(sender), {
      title: 'Choose the downloaded FFmpeg files',
      message: 'Select ffmpeg and ffprobe (.gz files from the download links), or an ffmpeg program.',
      properties: ['openFile', 'multiSelections'],
    });
    if (!chosen || chosen.length === 0) return false;
    // Archives take precedence: if the choice mixes them with a plain program, the program is
    // ignored.
    const archives = chosen.filter(isArchiveName);
    if (archives.length > 0) {
      // Every archive is read into memory before the install starts, so one unreadable file
      // rejects the request with nothing installed. The size limit holds for each file, not for
      // their sum.
      const files = await Promise.all(archives.map(async (file) => ({ name: path.basename(file), data: await readRegular(file, MAX_ARCHIVE_BYTES) })));
      await installEncoderFromFiles(deps.userDataPath, files, options);
    } else {
      // Only the first matching name is tried; a second match is not a fallback.
      const program = chosen.find((file) => FFMPEG_NAME.test(path.basename(file)));
      // The name test comes first, so the resolver is never asked about a program named otherwise.
      // Requiring "custom" as the source refuses an answer that fell back to some other encoder.
      if (!program || deps.resolveFfmpeg(path.resolve(program), null)?.source !== 'custom') throw new AppError('E_FFMPEG_MISSING', 'not a usable ffmpeg program');
      // Reached only once the resolver has accepted the program, so a refused choice leaves the
      // stored path as it was.
      deps.settings.update({ ffmpegPath: path.resolve(program) });
    }
    deps.resetFfmpeg();
    // Settings are read again because the branch above may have just changed the path. The answer
    // tells whether any encoder now resolves, from the stored path or the download folder.
    return deps.resolveFfmpeg(deps.settings.get().ffmpegPath, bin) !== null;
  });

  //#endregion

  //#region Updates and tutorials

  router.handle(IPC.updState, () => deps.updates.current());
  router.handle(IPC.updCheck, () => deps.updates.check());
  router.handle(IPC.updDownload, async () => {
    await deps.updates.download();
  });
  router.handle(IPC.updInstall, async () => {
    await deps.updates.install();
  });
  router.handle(IPC.tutList, () => deps.tutorials.list());
  router.handle(IPC.tutRefresh, () => deps.tutorials.refresh());
  // A malformed slug never reaches the service and gets null, an answer the service itself may
  // also give.
  router.handle(IPC.tutCaptions, (_sender, slug) => (isSlug(slug) ? deps.tutorials.captions(slug) : null));

  //#endregion
}
