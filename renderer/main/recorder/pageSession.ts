// Builds the main window's session store on the page's own bridge, devices and recorder.
import { api } from '../../ui/api';
import { browserEngineEnv, RecorderEngine } from './engine';
import { listAudioInputs } from './media';
import { createSessionStore, type SessionApp, type SessionStore } from './session';
import { checkStart } from './startChecks';

/**
 * Hands the store factories and functions rather than results, so devices, disk space and settings
 * are read when a check runs.
 */
export function createPageSession(app: SessionApp): SessionStore {
  // One environment serves all engines, as it holds no state of a recording; the id comes with
  // each slice.
  const env = browserEngineEnv((id, track, bytes) => api.recording.chunk(id, track, bytes));
  return createSessionStore({
    api,
    app,
    // A new engine each time, because a stopped one cannot be started again.
    createEngine: () => new RecorderEngine(env),
    listAudioInputs: () => listAudioInputs(),
    startChecks: (selection) => {
      const settings = app.settings();
      return checkStart(
        { microphone: selection.microphone, autoStopDiskMb: settings.autoStopDiskMb, systemAudioDeviceId: settings.systemAudioDeviceId },
        {
          encoder: async () => (await api.app.info()).ffmpeg.available,
          freeBytes: async () => (await api.settings.storageInfo()).freeBytes,
          devices: () => navigator.mediaDevices.enumerateDevices(),
        },
      );
    },
  });
}
