// What every channel of the names table carries: the arguments a page sends and the answer of a
// request. The bridge derives its methods from it and the router checks each handler's answer
// against it; handlers still read their arguments as unknown and check them themselves.
import type { AppInfo, ConfirmOptions, LoginItemStatus, PrivacyPane } from './app';
import type { CameraLayout } from './camera/layouts';
import type { CameraDragKind, CameraState, CameraTarget } from './camera/state';
import type { Capabilities, CaptureSource, PermissionStatus } from './capabilities';
import type { EditorProject } from './editor/model';
import type { EditorData, EditorExportRequest, EditorExportResult, MediaItem, Waveform } from './editor/records';
import type { ErrorCode } from './errors';
import type { AudioStatus, IPC, IpcChannel, NavigateTarget } from './ipc';
import type {
  AudioLevels,
  BatchResult,
  CropRect,
  DeleteResult,
  Edits,
  ExportOptions,
  Folder,
  ImportResult,
  LibraryQuery,
  LibraryStats,
  LibrarySummary,
  Marker,
  RecordingDetailWithFileState,
  RecordingWithFileState,
  TagInfo,
} from './library';
import type {
  CaptureInfo,
  ChunkWriteResult,
  FinalizeAnswer,
  LiveRecord,
  LiveStatus,
  PrepareRequest,
  PrepareResult,
  RecorderCommand,
  Track,
} from './recording';
import type { DiagnosticsBundle, RequirementItem, StorageInfo, TutorialsState, UpdateState } from './services';
import type { AppSettings, PageSettingsPatch } from './settings';
import type { ShortcutStatus } from './shortcuts/status';

/** A request: its arguments and what it is answered with. */
interface Ask<A extends unknown[], T> {
  args: A;
  answer: T;
}

/** A one-way message: its arguments; never answered. */
interface Tell<A extends unknown[]> {
  sent: A;
}

export interface ChannelTable {
  // app
  [IPC.appInfo]: Ask<[], AppInfo>;
  [IPC.capabilities]: Ask<[], Capabilities>;
  [IPC.openPrivacySettings]: Ask<[kind: PrivacyPane], void>;
  [IPC.requestMicAccess]: Ask<[], PermissionStatus>;
  [IPC.requestCameraAccess]: Ask<[], PermissionStatus>;
  [IPC.openExternalUrl]: Ask<[url: string], void>;
  [IPC.copyText]: Ask<[text: string], void>;
  [IPC.appLoginItem]: Ask<[], LoginItemStatus>;
  [IPC.appOpenLoginItems]: Ask<[], void>;
  [IPC.appListening]: Ask<[], null>;
  // settings, storage and shortcuts
  [IPC.settingsGet]: Ask<[], AppSettings>;
  [IPC.settingsUpdate]: Ask<[patch: PageSettingsPatch], AppSettings>;
  [IPC.settingsChooseDir]: Ask<[], AppSettings | null>;
  [IPC.settingsChooseFfmpeg]: Ask<[], AppSettings | null>;
  [IPC.storageInfo]: Ask<[], StorageInfo>;
  [IPC.shortcutStatus]: Ask<[], ShortcutStatus[]>;
  [IPC.shortcutSuspend]: Ask<[on: boolean], void>;
  // window and dialog; without a target the main window is only shown
  [IPC.focusMain]: Ask<[target?: NavigateTarget], void>;
  [IPC.closeWindow]: Ask<[], void>;
  [IPC.confirm]: Ask<[options: ConfirmOptions], boolean>;
  // diagnostics, requirements, updates, tutorials
  [IPC.diagPreview]: Ask<[], DiagnosticsBundle>;
  [IPC.diagSave]: Ask<[], string | null>;
  [IPC.diagOpenLogs]: Ask<[], void>;
  [IPC.reqCheck]: Ask<[], RequirementItem[]>;
  [IPC.reqDownloadEncoder]: Ask<[], string>;
  [IPC.reqInstallEncoderFile]: Ask<[], boolean>;
  [IPC.updState]: Ask<[], UpdateState>;
  [IPC.updCheck]: Ask<[], UpdateState>;
  [IPC.updDownload]: Ask<[], void>;
  [IPC.updInstall]: Ask<[], void>;
  [IPC.tutList]: Ask<[], TutorialsState>;
  [IPC.tutRefresh]: Ask<[], TutorialsState>;
  [IPC.tutCaptions]: Ask<[slug: string], string | null>;
  // capture, recording and live
  [IPC.captureSources]: Ask<[], CaptureSource[]>;
  [IPC.recPrepare]: Ask<[request: PrepareRequest], PrepareResult>;
  [IPC.recStarted]: Ask<[id: string, info: CaptureInfo], void>;
  [IPC.recPaused]: Ask<[id: string, paused: boolean, elapsedMs: number], void>;
  [IPC.recChunk]: Ask<[id: string, track: Track, data: ArrayBuffer | Uint8Array], ChunkWriteResult>;
  [IPC.recFinalize]: Ask<[id: string, durationMs: number], FinalizeAnswer>;
  [IPC.recDiscard]: Ask<[id: string], void>;
  [IPC.recMarker]: Ask<[id: string, timestampMs: number, label: string], Marker>;
  [IPC.recFail]: Ask<[id: string, code: ErrorCode], void>;
  [IPC.recWarning]: Ask<[id: string, code: ErrorCode], void>;
  [IPC.recAudioLevels]: Ask<[id: string, levels: AudioLevels], void>;
  [IPC.recAudioStatus]: Ask<[], AudioStatus> & Tell<[status: AudioStatus]>;
  [IPC.recSwitchMic]: Tell<[deviceId: string | null]>;
  [IPC.liveStatus]: Tell<[status: LiveStatus]>;
  [IPC.liveGet]: Ask<[], LiveRecord>;
  // indicator, area and draw
  [IPC.indicatorCommand]: Tell<[command: RecorderCommand]>;
  [IPC.indicatorResize]: Tell<[expanded: boolean]>;
  [IPC.areaSelect]: Ask<[displayId: string | null], CropRect | null>;
  [IPC.areaImage]: Ask<[], string | null>;
  [IPC.areaFinish]: Tell<[rect: CropRect | null]>;
  [IPC.drawOpen]: Ask<[], void>;
  [IPC.drawClose]: Ask<[], void>;
  [IPC.drawIsOpen]: Ask<[], boolean>;
  [IPC.drawPassThrough]: Ask<[on: boolean], void>;
  // camera
  [IPC.camState]: Ask<[], CameraState>;
  [IPC.camPreview]: Ask<[on: boolean], void>;
  [IPC.camTarget]: Ask<[target: CameraTarget], void>;
  [IPC.camBegin]: Ask<[target: CameraTarget], void>;
  [IPC.camEnd]: Ask<[], void>;
  [IPC.camLayout]: Ask<[layout: CameraLayout], void>;
  [IPC.camToggle]: Ask<[], void>;
  [IPC.camCycle]: Ask<[], void>;
  [IPC.camDrag]: Tell<[phase: 'start' | 'end', kind: CameraDragKind]>;
  [IPC.camError]: Tell<[message: string | null]>;
  [IPC.camEffectsProblem]: Tell<[message: string | null]>;
  [IPC.camPreviewShape]: Ask<[shape: string | null], void>;
  [IPC.camOpenShapes]: Ask<[], void>;
  [IPC.camBackgrounds]: Ask<[], string[]>;
  [IPC.camAddBackground]: Ask<[], string | null>;
  [IPC.camRemoveBackground]: Ask<[id: string], void>;
  // library
  [IPC.libList]: Ask<[query?: LibraryQuery], RecordingWithFileState[]>;
  [IPC.libGet]: Ask<[id: string], RecordingDetailWithFileState>;
  [IPC.libRename]: Ask<[id: string, title: string], RecordingWithFileState>;
  [IPC.libNotes]: Ask<[id: string, notes: string], RecordingWithFileState>;
  [IPC.libTags]: Ask<[id: string, tags: string[]], RecordingWithFileState>;
  [IPC.libTagInfos]: Ask<[], TagInfo[]>;
  /** Answers the ids of the recordings that gained a tag. */
  [IPC.libAddTags]: Ask<[ids: string[], names: string[]], string[]>;
  [IPC.libRemoveTag]: Ask<[ids: string[], name: string], void>;
  [IPC.libFavorite]: Ask<[ids: string[], favorite: boolean], void>;
  [IPC.libFolders]: Ask<[], Folder[]>;
  [IPC.libCreateFolder]: Ask<[name: string], Folder>;
  [IPC.libRenameFolder]: Ask<[id: string, name: string], void>;
  [IPC.libDeleteFolder]: Ask<[id: string], void>;
  [IPC.libMoveToFolder]: Ask<[folderId: string | null, ids: string[]], void>;
  [IPC.libReveal]: Ask<[id: string], void>;
  [IPC.libOpen]: Ask<[id: string], void>;
  [IPC.libExport]: Ask<[ids: string[], into?: string], BatchResult>;
  [IPC.libExportAudio]: Ask<[id: string], BatchResult>;
  [IPC.libDelete]: Ask<[ids: string[]], DeleteResult>;
  [IPC.libRecover]: Ask<[id: string], FinalizeAnswer>;
  [IPC.libDeleteMarker]: Ask<[markerId: string], void>;
  [IPC.libStats]: Ask<[], LibraryStats>;
  [IPC.libSummary]: Ask<[query?: LibraryQuery], LibrarySummary>;
  [IPC.libIds]: Ask<[query?: LibraryQuery], string[]>;
  [IPC.libShare]: Ask<[id: string], void>;
  [IPC.libCopyFile]: Ask<[id: string], void>;
  [IPC.libStartDrag]: Tell<[ids: string[]]>;
  [IPC.libImportDialog]: Ask<[], ImportResult | null>;
  [IPC.libImportFiles]: Ask<[paths: string[]], ImportResult>;
  /** A null clears the edits; a missing argument is refused. */
  [IPC.libSetEdits]: Ask<[id: string, edits: Edits | null], RecordingWithFileState>;
  [IPC.libFilmstrip]: Ask<[id: string], string | null>;
  /** Answers the exported file, or null when the save dialog was cancelled. */
  [IPC.libExportVideo]: Ask<[id: string, options: ExportOptions], string | null>;
  [IPC.libShareVideo]: Ask<[id: string, options: ExportOptions], void>;
  [IPC.libExportCancel]: Ask<[id: string], void>;
  [IPC.libOpenReview]: Ask<[id: string], void>;
  // editor
  [IPC.edOpen]: Ask<[id: string], void>;
  [IPC.edLoad]: Ask<[id: string], EditorData>;
  [IPC.edSave]: Ask<[id: string, project: EditorProject], { savedAt: string }>;
  [IPC.edAddMusic]: Ask<[id: string], MediaItem | null>;
  [IPC.edWaveform]: Ask<[id: string, mediaId: string], Waveform | null>;
  /** Null when the person cancelled the save dialog or would not replace a file. */
  [IPC.edExport]: Ask<[id: string, request: EditorExportRequest], EditorExportResult | null>;
  [IPC.edExportCancel]: Ask<[id: string], void>;
  [IPC.edRevealExport]: Ask<[path: string], void>;
}

/** The channels a page may request on. */
export type RequestChannel = { [C in keyof ChannelTable]: ChannelTable[C] extends { answer: unknown } ? C : never }[keyof ChannelTable];
/** The channels a page may send on. */
export type SendChannel = { [C in keyof ChannelTable]: ChannelTable[C] extends { sent: unknown[] } ? C : never }[keyof ChannelTable];

export type ArgsOf<C extends RequestChannel> = ChannelTable[C] extends Ask<infer A, unknown> ? A : never;
export type AnswerOf<C extends RequestChannel> = ChannelTable[C] extends Ask<unknown[], infer T> ? T : never;
export type SentOf<C extends SendChannel> = ChannelTable[C] extends Tell<infer A> ? A : never;

/** The table names every channel of the names table and no other. */
export type TableCoversNames = [Exclude<IpcChannel, keyof ChannelTable>, Exclude<keyof ChannelTable, IpcChannel>] extends [never, never] ? true : false;

/** What the main process answers every request with; the bridge turns a failure back into a rejection. */
export type Envelope<T = unknown> = { ok: true; value: T } | { ok: false; message: string };
