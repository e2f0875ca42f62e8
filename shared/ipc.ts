// The names of every request channel and every event between the pages and the main process.
// One module compiled into each process keeps the copies equal.

export const IPC = Object.freeze({
  // app
  appInfo: 'app:info',
  capabilities: 'app:capabilities',
  openPrivacySettings: 'app:open-privacy-settings',
  requestMicAccess: 'app:request-mic-access',
  requestCameraAccess: 'app:request-camera-access',
  openExternalUrl: 'app:open-external-url',
  copyText: 'app:copy-text',
  appLoginItem: 'app:login-item',
  appOpenLoginItems: 'app:open-login-items',
  appListening: 'app:listening',
  // settings, storage and shortcuts
  settingsGet: 'settings:get',
  settingsUpdate: 'settings:update',
  settingsChooseDir: 'settings:choose-dir',
  settingsChooseFfmpeg: 'settings:choose-ffmpeg',
  storageInfo: 'storage:info',
  shortcutStatus: 'shortcuts:status',
  shortcutSuspend: 'shortcuts:suspend',
  // window and dialog
  focusMain: 'window:focus-main',
  closeWindow: 'window:close',
  confirm: 'dialog:confirm',
  // diagnostics, requirements, updates, tutorials
  diagPreview: 'diagnostics:preview',
  diagSave: 'diagnostics:save',
  diagOpenLogs: 'diagnostics:open-logs',
  reqCheck: 'requirements:check',
  reqDownloadEncoder: 'requirements:download-encoder',
  reqInstallEncoderFile: 'requirements:install-encoder-file',
  updState: 'updates:state',
  updCheck: 'updates:check',
  updDownload: 'updates:download',
  updInstall: 'updates:install',
  tutList: 'tutorials:list',
  tutRefresh: 'tutorials:refresh',
  tutCaptions: 'tutorials:captions',
  // capture, recording and live
  captureSources: 'capture:sources',
  recPrepare: 'recording:prepare',
  recStarted: 'recording:started',
  recPaused: 'recording:paused',
  recChunk: 'recording:chunk',
  recFinalize: 'recording:finalize',
  recDiscard: 'recording:discard',
  recMarker: 'recording:marker',
  recFail: 'recording:fail',
  recWarning: 'recording:warning',
  recAudioLevels: 'recording:audio-levels',
  recAudioStatus: 'recording:audio-status',
  recSwitchMic: 'recording:switch-mic',
  liveStatus: 'live:status',
  liveGet: 'live:get',
  // indicator, area and draw
  indicatorCommand: 'indicator:command',
  indicatorResize: 'indicator:resize',
  areaSelect: 'area:select',
  areaImage: 'area:image',
  areaFinish: 'area:finish',
  drawOpen: 'draw:open',
  drawClose: 'draw:close',
  drawIsOpen: 'draw:is-open',
  drawPassThrough: 'draw:pass-through',
  // camera
  camState: 'camera:state',
  camPreview: 'camera:preview',
  camTarget: 'camera:target',
  camBegin: 'camera:begin',
  camEnd: 'camera:end',
  camLayout: 'camera:layout',
  camToggle: 'camera:toggle',
  camCycle: 'camera:cycle',
  camDrag: 'camera:drag',
  camError: 'camera:error',
  camEffectsProblem: 'camera:effects-problem',
  camPreviewShape: 'camera:preview-shape',
  camOpenShapes: 'camera:open-shapes',
  camBackgrounds: 'camera:backgrounds',
  camAddBackground: 'camera:add-background',
  camRemoveBackground: 'camera:remove-background',
  // library
  libList: 'library:list',
  libGet: 'library:get',
  libRename: 'library:rename',
  libNotes: 'library:notes',
  libTags: 'library:set-tags',
  libTagInfos: 'library:tag-infos',
  libAddTags: 'library:add-tags',
  libRemoveTag: 'library:remove-tag',
  libFavorite: 'library:favorite',
  libFolders: 'library:folders',
  libCreateFolder: 'library:create-folder',
  libRenameFolder: 'library:rename-folder',
  libDeleteFolder: 'library:delete-folder',
  libMoveToFolder: 'library:move-to-folder',
  libReveal: 'library:reveal',
  libOpen: 'library:open-external',
  libExport: 'library:export',
  libExportAudio: 'library:export-audio',
  libDelete: 'library:delete',
  libRecover: 'library:recover',
  libDeleteMarker: 'library:delete-marker',
  libStats: 'library:stats',
  libSummary: 'library:summary',
  libIds: 'library:ids',
  libShare: 'library:share',
  libCopyFile: 'library:copy-file',
  libStartDrag: 'library:start-drag',
  libImportDialog: 'library:import-dialog',
  libImportFiles: 'library:import-files',
  libSetEdits: 'library:set-edits',
  libFilmstrip: 'library:filmstrip',
  libExportVideo: 'library:export-video',
  libShareVideo: 'library:share-video',
  libExportCancel: 'library:export-cancel',
  libOpenReview: 'library:open-review',
  // editor
  edOpen: 'editor:open',
  edLoad: 'editor:load',
  edSave: 'editor:save',
  edAddMusic: 'editor:add-music',
  edWaveform: 'editor:waveform',
  edExport: 'editor:export',
  edExportCancel: 'editor:export-cancel',
  edRevealExport: 'editor:reveal-export',
} as const);

export type IpcKey = keyof typeof IPC;
export type IpcChannel = (typeof IPC)[IpcKey];

/** The nine channels a page only sends to: each has one send handler and no request handler. */
export const SEND_CHANNELS: ReadonlySet<IpcChannel> = new Set<IpcChannel>([
  IPC.recSwitchMic,
  IPC.liveStatus,
  IPC.indicatorCommand,
  IPC.indicatorResize,
  IPC.areaFinish,
  IPC.camDrag,
  IPC.camError,
  IPC.camEffectsProblem,
  IPC.libStartDrag,
]);

/**
 * Channels that are both: the main page sends its report, any page may ask for the last one.
 * Each has one send handler and one request handler.
 */
export const SEND_AND_REQUEST_CHANNELS: ReadonlySet<IpcChannel> = new Set<IpcChannel>([IPC.recAudioStatus]);

/** Channels answered with a result or an error: every channel but the send-only ones. */
export const REQUEST_CHANNELS: ReadonlySet<IpcChannel> = new Set(
  (Object.values(IPC) as IpcChannel[]).filter((channel) => !SEND_CHANNELS.has(channel)),
);

/** True when a page may send on the channel (send-only, or send and request). */
export function acceptsSend(channel: string): boolean {
  return SEND_CHANNELS.has(channel as IpcChannel) || SEND_AND_REQUEST_CHANNELS.has(channel as IpcChannel);
}

export const EVENTS = Object.freeze({
  command: 'event:recorder-command',
  live: 'event:live-status',
  progress: 'event:finalize-progress',
  notice: 'event:notice',
  libraryChanged: 'event:library-changed',
  settingsChanged: 'event:settings-changed',
  encoderProgress: 'event:encoder-progress',
  drawChanged: 'event:draw-changed',
  videoExportProgress: 'event:video-export-progress',
  shortcutFired: 'event:shortcut-fired',
  navigate: 'event:navigate',
  updateState: 'event:update-state',
  cameraState: 'event:camera-state',
  audioStatus: 'event:audio-status',
  switchMic: 'event:switch-mic',
  saveBeforeClose: 'event:save-before-close',
} as const);

export type EventKey = keyof typeof EVENTS;
export type EventName = (typeof EVENTS)[EventKey];

export const EVENT_NAMES: ReadonlySet<EventName> = new Set(Object.values(EVENTS) as EventName[]);

export function isEventName(name: unknown): name is EventName {
  return typeof name === 'string' && EVENT_NAMES.has(name as EventName);
}

//#region Simple event payloads

export type NavigateName = 'record' | 'recordings' | 'tutorials' | 'settings' | 'help';

export interface NavigateTarget {
  name: NavigateName;
  /** At most 40 characters. */
  section?: string;
  panel?: 'shapes';
}

export type FinalizeStage = 'remuxing' | 'transcoding' | 'validating' | 'thumbnail' | 'checksum' | 'done';

export interface FinalizeProgress {
  recordingId: string;
  stage: FinalizeStage;
  /** 0 to 99 while converting, null when unknown or for a step without measure, 100 with "done". */
  percent: number | null;
}

export interface AudioStatus {
  micOff: boolean;
  micSilent: boolean;
}

export type NoticeLevel = 'info' | 'warning' | 'error';

/** A notice as the main process sends it; pages add their own id, details and actions. */
export interface Notice {
  level: NoticeLevel;
  success?: boolean;
  code?: string;
  title: string;
  message: string;
}

export interface DrawChanged {
  open: boolean;
}

export interface VideoExportProgress {
  id: string;
  percent: number | null;
  /** Set while the job waits for a free encoder; it may still be cancelled. */
  waiting?: boolean;
}

export interface ShortcutFired {
  key: string;
}

export interface SwitchMic {
  /** At most 512 characters; null for the default input. */
  deviceId: string | null;
}

export interface EncoderProgress {
  file: string;
  receivedBytes: number;
  totalBytes: number | null;
  done: boolean;
}

//#endregion
