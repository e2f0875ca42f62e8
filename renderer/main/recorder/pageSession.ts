// Builds the main window's session store on the page's own bridge, devices and recorder.
import { api } from '../../ui/api';
import type { ChunkWriteResult } from '../../../shared/recording';
import { browserEngineEnv, RecorderEngine } from './engine';
import { listAudioInputs } from './media';
import { createSessionStore, type SessionApp, type SessionStore } from './session';

export function createPageSession(app: SessionApp): SessionStore {
  const env = browserEngineEnv((id, track, bytes) => api.recording.chunk(id, track, bytes) as Promise<ChunkWriteResult>);
  return createSessionStore({
    api,
    app,
    createEngine: () => new RecorderEngine(env),
    listAudioInputs: () => listAudioInputs(),
  });
}
