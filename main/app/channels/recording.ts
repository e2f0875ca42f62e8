// The "recording:" channels, the main page's live status and the recorder commands from other
// windows. A recording is prepared, fed, paused, finalized and thrown away only by the main
// window's page: the other pages (camera bubble, draw overlay, review, editor) have no business
// writing into or deleting the running capture.
import { AppError, errorInfo, isErrorCode, userText, type ErrorCode } from '../../../shared/errors';
import { EVENTS, IPC, type AudioStatus } from '../../../shared/ipc';
import type { AudioLevels, Marker, Recording } from '../../../shared/library';
import { validateAudioLevels } from '../../../shared/library';
import type { SenderInfo } from '../../platform/types';
import type { ScreenCapture } from '../../recording/captureGrants';
import { readPrepareRequest } from '../../recording/prepareRequest';
import type { RecordingSessionManager } from '../../recording/sessions';
import type { FinalizeAnswer, LiveRecord } from '../../../shared/recording';
import type { AudioSource, CaptureInfo, ChunkWriteResult, PrepareResult } from '../../recording/types';
import type { Capabilities } from '../../core/capabilities';
import type { RecordingsRepo } from '../../core/db/recordingsRepo';
import type { Router } from '../router';
import {
  COMMANDS,
  id,
  isUuid,
  LIVE_STATES,
  MAX_CHUNK,
  num,
  oneOf,
  RECORDING_WARNINGS,
  str,
  TRACKS,
  withFileState,
  type LiveState,
  type RecorderCommand,
} from '../../core/validate';
import type { WindowManager } from '../windows';

export const MAX_MIME_TYPE = 100;
export const MAX_DIMENSION = 16_384;
export const MAX_FRAME_RATE = 240;
export const MAX_MARKER_LABEL = 200;
export const MAX_LIVE_TITLE = 200;
export const MAX_DEVICE_ID = 512;

/** A live report of the main page after its checks. */
export interface LiveReport {
  state: LiveState;
  recordingId: string | null;
  title: string | null;
  elapsedMs: number;
}

export interface RecordingChannelDeps {
  sessions: Pick<RecordingSessionManager, 'prepare' | 'started' | 'setPaused' | 'writeChunk' | 'finalize' | 'discard' | 'fail'>;
  repo: Pick<RecordingsRepo, 'get' | 'addMarker' | 'update'>;
  screenCapture: Pick<ScreenCapture, 'armDisplayMedia' | 'disarm'>;
  windows: Pick<WindowManager, 'isSenderOf' | 'send' | 'sendToMain' | 'showMain'>;
  capabilities(): Pick<Capabilities, 'systemAudio'>;
  /** A silent desktop notification; does nothing when notifications are off or unsupported. */
  notify(title: string, body: string, onClick?: () => void): void;
  /** Applies a checked live report of the main page. */
  onLive(status: LiveReport): void;
  /** The current live record, with the time it was measured. */
  getLive(): LiveRecord;
  /** Passes a recorder command to the main page. */
  onIndicatorCommand(command: RecorderCommand): void;
}

/** The capture information of "recording:started", checked before the id. */
export function readCaptureInfo(raw: unknown): CaptureInfo {
  const r = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const mimeType = str(r.mimeType, MAX_MIME_TYPE);
  const width = Math.round(num(r.width, 0, MAX_DIMENSION));
  const height = Math.round(num(r.height, 0, MAX_DIMENSION));
  const frameRate = num(r.frameRate, 0, MAX_FRAME_RATE);
  const audioSources = Array.isArray(r.audioSources)
    ? (['system', 'microphone'] as const).filter((s) => (r.audioSources as unknown[]).includes(s))
    : [];
  const tracks = Array.isArray(r.tracks) ? TRACKS.filter((t) => (r.tracks as unknown[]).includes(t)) : (['main'] as const);
  return { mimeType, width, height, frameRate, audioSources: [...audioSources] as AudioSource[], tracks: [...tracks] };
}

/** The bytes of one slice: a byte array or a raw buffer, whole, of at most `MAX_CHUNK` bytes. */
export function readChunk(data: unknown): Uint8Array {
  const bytes = data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : null;
  if (!bytes || bytes.byteLength > MAX_CHUNK) throw new AppError('E_INVALID_INPUT', 'bad chunk');
  return bytes;
}

/** A live report, or null when its state is not one of `LIVE_STATES` (the report is then dropped). */
export function readLiveReport(raw: unknown): LiveReport | null {
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (!oneOf(LIVE_STATES, r.state)) return null;
  return {
    state: r.state,
    recordingId: isUuid(r.recordingId) ? r.recordingId : null,
    title: typeof r.title === 'string' ? r.title.slice(0, MAX_LIVE_TITLE) : null,
    elapsedMs: typeof r.elapsedMs === 'number' && Number.isFinite(r.elapsedMs) && r.elapsedMs >= 0 ? r.elapsedMs : 0,
  };
}

export function readAudioStatus(raw: unknown): AudioStatus {
  const r = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  return { micOff: r.micOff === true, micSilent: r.micSilent === true };
}

export function registerRecordingChannels(router: Router, deps: RecordingChannelDeps): void {
  const { sessions, repo, windows } = deps;
  let audioStatus: AudioStatus = { micOff: false, micSilent: false };

  const fromMain = (sender: SenderInfo) => windows.isSenderOf('main', sender);
  /** A request that acts on a recording: only from the main window's page. */
  const requireMain = (sender: SenderInfo): number => {
    if (!fromMain(sender) || sender.pageId === null) throw new AppError('E_INVALID_INPUT', 'untrusted sender');
    return sender.pageId;
  };
  const requireRecording = (recordingId: string): Recording => {
    const recording = repo.get(recordingId);
    if (!recording) throw new AppError('E_NOT_FOUND', 'no such recording');
    return recording;
  };

  router.handle(IPC.recPrepare, async (sender, raw): Promise<PrepareResult> => {
    const pageId = requireMain(sender);
    // Whatever happens next, an earlier grant is not left for this page to use.
    deps.screenCapture.disarm();
    const request = readPrepareRequest(raw);
    const recording = await sessions.prepare(request);
    const loopbackAudio = request.systemAudio && deps.capabilities().systemAudio === 'loopback';
    deps.screenCapture.armDisplayMedia(pageId, request.sourceId, loopbackAudio);
    return { recordingId: recording.id, title: recording.title, loopbackAudio };
  });

  router.handle(IPC.recStarted, (sender, recordingId, info) => {
    requireMain(sender);
    const capture = readCaptureInfo(info);
    sessions.started(id(recordingId), capture);
  });

  router.handle(IPC.recPaused, async (sender, recordingId, paused, elapsedMs) => {
    requireMain(sender);
    const checked = id(recordingId);
    const on = paused === true;
    await sessions.setPaused(checked, on, num(elapsedMs));
  });

  router.handle(IPC.recChunk, (sender, recordingId, track, data): Promise<ChunkWriteResult> => {
    requireMain(sender);
    if (!oneOf(TRACKS, track)) throw new AppError('E_INVALID_INPUT', 'bad track');
    const bytes = readChunk(data);
    return sessions.writeChunk(id(recordingId), track, bytes);
  });

  router.handle(IPC.recFinalize, async (sender, recordingId, durationMs): Promise<FinalizeAnswer> => {
    requireMain(sender);
    const checked = id(recordingId);
    const result = await sessions.finalize(checked, num(durationMs));
    return { ...result, recording: withFileState(result.recording) };
  });

  router.handle(IPC.recDiscard, async (sender, recordingId) => {
    requireMain(sender);
    await sessions.discard(id(recordingId));
  });

  router.handle(IPC.recMarker, (sender, recordingId, timestampMs, label): Marker => {
    requireMain(sender);
    const checked = id(recordingId);
    requireRecording(checked);
    const at = num(timestampMs);
    const text = typeof label === 'string' ? label.slice(0, MAX_MARKER_LABEL) : '';
    return repo.addMarker(checked, at, text);
  });

  router.handle(IPC.recFail, async (sender, recordingId, code) => {
    requireMain(sender);
    const errorCode: ErrorCode = isErrorCode(code) ? code : 'E_CAPTURE_FAILED';
    await sessions.fail(id(recordingId), errorCode);
  });

  router.handle(IPC.recWarning, (_sender, recordingId, code) => {
    id(recordingId);
    if (!oneOf(RECORDING_WARNINGS, code)) throw new AppError('E_INVALID_INPUT', 'unknown warning');
    deps.notify(errorInfo(code).title, userText(code), () => windows.showMain());
  });

  router.onSend(IPC.liveStatus, fromMain, (_sender, raw) => {
    const report = readLiveReport(raw);
    if (report) deps.onLive(report);
  });
  router.handle(IPC.liveGet, () => deps.getLive());

  router.handle(IPC.recAudioLevels, (sender, recordingId, levels) => {
    requireMain(sender);
    const checked: AudioLevels | null = validateAudioLevels(levels);
    if (!checked) throw new AppError('E_INVALID_INPUT', 'bad audio levels');
    const target = id(recordingId);
    requireRecording(target);
    repo.update(target, { audioLevels: checked });
  });

  router.onSend(IPC.recAudioStatus, fromMain, (_sender, raw) => {
    audioStatus = readAudioStatus(raw);
    windows.send(EVENTS.audioStatus, { ...audioStatus });
  });
  router.handle(IPC.recAudioStatus, () => ({ ...audioStatus }));

  // The indicator's microphone menu is the only page that switches the microphone from outside the
  // main page, and only the indicator and the main page may stop or discard a capture.
  const fromIndicator = (sender: SenderInfo) => windows.isSenderOf('indicator', sender);
  router.onSend(IPC.recSwitchMic, fromIndicator, (_sender, deviceId) => {
    const usable = typeof deviceId === 'string' && deviceId.length <= MAX_DEVICE_ID ? deviceId : null;
    windows.sendToMain(EVENTS.switchMic, { deviceId: usable });
  });

  router.onSend(IPC.indicatorCommand, (sender) => fromIndicator(sender) || fromMain(sender), (_sender, command) => {
    if (oneOf(COMMANDS, command)) deps.onIndicatorCommand(command);
  });
}
