// The page bridge: the one object a page has for reaching the main process. Each method names one
// channel of the shared table and passes its arguments on unchanged; only `importFiles` and `on`
// look at what they are given.
import { EVENTS, IPC, type AudioStatus, type EventName, type IpcChannel, type NavigateTarget } from '../shared/ipc';
import type { AppInfo, ConfirmOptions } from '../shared/app';
import type { AppSettings, SettingsPatch } from '../shared/settings';
import type { CropRect, Edits, Folder, LibraryQuery, LibraryStats, Recording, RecordingDetail, TagInfo } from '../shared/library';
import type { Capabilities } from '../shared/capabilities';
import type { FinalizeResult } from '../shared/recording';
import type { RequirementItem, StorageInfo, TutorialsState } from '../shared/services';

/** How a bridge reaches the main process; each desktop shell supplies one. */
export interface BridgeTransport {
  /** Operating-system identifier of the page's process. */
  platform: string;
  /** Sends a request; resolves with the main process's answer envelope. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** A one-way message; never answered. */
  send(channel: string, args: unknown[]): void;
  /** Subscribes to an event; the listener gets the payload alone. Answers the remover. */
  subscribe(event: string, listener: (payload: unknown) => void): () => void;
  /** Path on disk of a dropped file; may throw or answer "" when the shell cannot tell. */
  pathForFile(file: unknown): string;
  /** For a shell that learns the paths of dropped files only asynchronously: one path ("" for none) per file. */
  pathsForFiles?(files: unknown[]): Promise<string[]>;
}

/** What the main process answers every request with. */
export type Envelope<T = unknown> = { ok: true; value: T } | { ok: false; message: string };

export const ALLOWED_EVENTS: ReadonlySet<string> = new Set<string>(Object.values(EVENTS));

/** At most this many dropped files are handed to an import. */
export const MAX_IMPORT_FILES = 200;

/** The answer of a request, or a rejection carrying the main process's failure message. */
export function unwrap<T>(answer: unknown): T {
  if (answer !== null && typeof answer === 'object' && 'ok' in answer) {
    const envelope = answer as Envelope<T>;
    if (envelope.ok === true) return envelope.value;
    if (envelope.ok === false) throw new Error(typeof envelope.message === 'string' ? envelope.message : 'E_UNKNOWN');
  }
  throw new Error('E_UNKNOWN: malformed answer from the main process');
}

/** Paths of the first 200 dropped files; files without a path on disk are left out. */
export function dropPaths(files: ArrayLike<unknown> | null | undefined, pathForFile: (file: unknown) => string): string[] {
  const paths: string[] = [];
  const list = files ? Array.from(files).slice(0, MAX_IMPORT_FILES) : [];
  for (const file of list) {
    let found: unknown;
    try {
      found = pathForFile(file);
    } catch {
      continue;
    }
    if (typeof found === 'string' && found !== '') paths.push(found);
  }
  return paths;
}

export function createApi(transport: BridgeTransport) {
  const call =
    <T = unknown, A extends unknown[] = []>(channel: IpcChannel) =>
    async (...args: A): Promise<T> =>
      unwrap<T>(await transport.invoke(channel, args));
  const post =
    <A extends unknown[]>(channel: IpcChannel) =>
    (...args: A): void => {
      transport.send(channel, args);
    };

  const app = {
    info: call<AppInfo>(IPC.appInfo),
    capabilities: call<Capabilities>(IPC.capabilities),
    openPrivacySettings: call<void, [kind: string]>(IPC.openPrivacySettings),
    requestMicAccess: call<string>(IPC.requestMicAccess),
    requestCameraAccess: call<string>(IPC.requestCameraAccess),
    openExternalUrl: call<void, [url: string]>(IPC.openExternalUrl),
    confirm: call<boolean, [options: ConfirmOptions]>(IPC.confirm),
    // No argument at all: the main process then only shows its window.
    focusMain: async (): Promise<void> => unwrap<void>(await transport.invoke(IPC.focusMain, [])),
    navigate: call<void, [target: NavigateTarget]>(IPC.focusMain),
    closeWindow: call<void>(IPC.closeWindow),
    copyText: call<void, [text: string]>(IPC.copyText),
    loginItemStatus: call(IPC.appLoginItem),
    openLoginItems: call<void>(IPC.appOpenLoginItems),
    /** The page has subscribed to its events; what the main process held back for it comes now. */
    listening: call<void>(IPC.appListening),
  };

  const settings = {
    get: call<AppSettings>(IPC.settingsGet),
    update: call<AppSettings, [patch: SettingsPatch]>(IPC.settingsUpdate),
    chooseRecordingsDir: call<AppSettings | null>(IPC.settingsChooseDir),
    chooseFfmpeg: call<AppSettings | null>(IPC.settingsChooseFfmpeg),
    storageInfo: call<StorageInfo>(IPC.storageInfo),
    shortcutStatus: call(IPC.shortcutStatus),
    suspendShortcuts: call<void, [on: boolean]>(IPC.shortcutSuspend),
  };

  const capture = {
    sources: call(IPC.captureSources),
  };

  const recording = {
    prepare: call<unknown, [request: unknown]>(IPC.recPrepare),
    started: call<unknown, [id: string, info: unknown]>(IPC.recStarted),
    setPaused: call<void, [id: string, paused: boolean, elapsedMs: number]>(IPC.recPaused),
    chunk: call<unknown, [id: string, track: string, data: ArrayBuffer | Uint8Array]>(IPC.recChunk),
    finalize: call<FinalizeResult, [id: string, durationMs: number]>(IPC.recFinalize),
    discard: call<void, [id: string]>(IPC.recDiscard),
    addMarker: call<unknown, [id: string, timestampMs: number, label: string]>(IPC.recMarker),
    fail: call<void, [id: string, code: string]>(IPC.recFail),
    warning: call<void, [id: string, code: string]>(IPC.recWarning),
    reportLive: post<[status: unknown]>(IPC.liveStatus),
    current: call(IPC.liveGet),
    audioLevels: call<void, [id: string, levels: unknown]>(IPC.recAudioLevels),
    audioStatus: post<[status: AudioStatus]>(IPC.recAudioStatus),
    switchMic: post<[deviceId: string | null]>(IPC.recSwitchMic),
    currentAudioStatus: call<AudioStatus>(IPC.recAudioStatus),
  };

  const library = {
    list: call<Recording[], [query?: LibraryQuery]>(IPC.libList),
    get: call<RecordingDetail | null, [id: string]>(IPC.libGet),
    rename: call<unknown, [id: string, title: string]>(IPC.libRename),
    setNotes: call<unknown, [id: string, notes: string]>(IPC.libNotes),
    setTags: call<unknown, [id: string, tags: string[]]>(IPC.libTags),
    tagInfos: call<TagInfo[]>(IPC.libTagInfos),
    addTags: call<unknown, [ids: string[], names: string[]]>(IPC.libAddTags),
    removeTag: call<unknown, [ids: string[], name: string]>(IPC.libRemoveTag),
    setFavorite: call<unknown, [ids: string[], favorite: boolean]>(IPC.libFavorite),
    folders: call<Folder[]>(IPC.libFolders),
    createFolder: call<Folder, [name: string]>(IPC.libCreateFolder),
    renameFolder: call<unknown, [id: string, name: string]>(IPC.libRenameFolder),
    deleteFolder: call<unknown, [id: string]>(IPC.libDeleteFolder),
    // The channel takes the folder first; pages name the recordings first, like the other batch methods.
    moveToFolder: async (ids: string[], folderId: string | null): Promise<unknown> => unwrap(await transport.invoke(IPC.libMoveToFolder, [folderId, ids])),
    reveal: call<void, [id: string]>(IPC.libReveal),
    openExternal: call<void, [id: string]>(IPC.libOpen),
    export: call<unknown, [ids: string[]]>(IPC.libExport),
    exportAudio: call<unknown, [id: string]>(IPC.libExportAudio),
    delete: call<unknown, [ids: string[]]>(IPC.libDelete),
    recover: call<unknown, [id: string]>(IPC.libRecover),
    deleteMarker: call<unknown, [markerId: string]>(IPC.libDeleteMarker),
    stats: call<LibraryStats>(IPC.libStats),
    share: call<unknown, [id: string]>(IPC.libShare),
    copyFile: call<unknown, [id: string]>(IPC.libCopyFile),
    startDrag: post<[ids: string[]]>(IPC.libStartDrag),
    importDialog: call(IPC.libImportDialog),
    importFiles: async (files: ArrayLike<unknown> | null | undefined): Promise<unknown> => {
      let paths: string[];
      if (transport.pathsForFiles) {
        const found = await transport.pathsForFiles(files ? Array.from(files).slice(0, MAX_IMPORT_FILES) : []);
        paths = found.filter((p) => typeof p === 'string' && p !== '');
      } else {
        paths = dropPaths(files, transport.pathForFile);
      }
      return unwrap(await transport.invoke(IPC.libImportFiles, [paths]));
    },
    setEdits: call<unknown, [id: string, edits: Edits | null]>(IPC.libSetEdits),
    filmstrip: call<unknown, [id: string]>(IPC.libFilmstrip),
    exportVideo: call<unknown, [id: string, options: unknown]>(IPC.libExportVideo),
    shareVideo: call<unknown, [id: string, options: unknown]>(IPC.libShareVideo),
    cancelExport: call<unknown, [id: string]>(IPC.libExportCancel),
    openReview: call<void, [id: string]>(IPC.libOpenReview),
  };

  const editor = {
    open: call<void, [id: string]>(IPC.edOpen),
    load: call<unknown, [id: string]>(IPC.edLoad),
    save: call<unknown, [id: string, project: unknown]>(IPC.edSave),
    addMusic: call<unknown, [id: string]>(IPC.edAddMusic),
    waveform: call<unknown, [id: string, mediaId: string]>(IPC.edWaveform),
    export: call<unknown, [id: string, request: unknown]>(IPC.edExport),
    cancelExport: call<unknown, [id: string]>(IPC.edExportCancel),
    revealExport: call<void, [path: string]>(IPC.edRevealExport),
  };

  const requirements = {
    check: call<RequirementItem[]>(IPC.reqCheck),
    downloadEncoder: call<string>(IPC.reqDownloadEncoder),
    installEncoderFromFile: call<boolean>(IPC.reqInstallEncoderFile),
  };

  const updates = {
    state: call(IPC.updState),
    check: call(IPC.updCheck),
    download: call<void>(IPC.updDownload),
    install: call<void>(IPC.updInstall),
  };

  const tutorials = {
    list: call<TutorialsState>(IPC.tutList),
    refresh: call<TutorialsState>(IPC.tutRefresh),
    captions: call<string | null, [slug: string]>(IPC.tutCaptions),
  };

  const draw = {
    open: call<unknown>(IPC.drawOpen),
    close: call<unknown>(IPC.drawClose),
    isOpen: call<boolean>(IPC.drawIsOpen),
    setPassThrough: call<unknown, [on: boolean]>(IPC.drawPassThrough),
  };

  const camera = {
    state: call(IPC.camState),
    preview: call<unknown, [on: boolean]>(IPC.camPreview),
    target: call<unknown, [target: unknown]>(IPC.camTarget),
    begin: call<unknown, [target: unknown]>(IPC.camBegin),
    end: call(IPC.camEnd),
    setLayout: call<unknown, [layout: string]>(IPC.camLayout),
    toggle: call(IPC.camToggle),
    cycle: call(IPC.camCycle),
    drag: post<[phase: string, kind: string]>(IPC.camDrag),
    reportError: post<[message: string | null]>(IPC.camError),
    previewShape: call<unknown, [shape: string | null]>(IPC.camPreviewShape),
    openShapes: call<void>(IPC.camOpenShapes),
    backgrounds: call(IPC.camBackgrounds),
    addBackground: call(IPC.camAddBackground),
    removeBackground: call<unknown, [id: string]>(IPC.camRemoveBackground),
  };

  const area = {
    select: call<unknown, [displayId: string | number | null]>(IPC.areaSelect),
    image: call(IPC.areaImage),
    finish: post<[rect: CropRect | null]>(IPC.areaFinish),
  };

  const diagnostics = {
    preview: call(IPC.diagPreview),
    save: call<string | null>(IPC.diagSave),
    openLogs: call<void>(IPC.diagOpenLogs),
  };

  const indicator = {
    command: post<[command: string]>(IPC.indicatorCommand),
    setExpanded: post<[expanded: boolean]>(IPC.indicatorResize),
  };

  /** Subscribes to one of the events; each call is its own subscription with its own remover. */
  function on<T = unknown>(event: EventName, listener: (payload: T) => void): () => void {
    if (!ALLOWED_EVENTS.has(event)) throw new Error('Unknown event');
    let active = true;
    const remove = transport.subscribe(event, (payload) => {
      if (active) listener(payload as T);
    });
    return () => {
      if (!active) return;
      active = false;
      remove();
    };
  }

  return {
    platform: transport.platform,
    app,
    settings,
    capture,
    recording,
    library,
    editor,
    requirements,
    updates,
    tutorials,
    draw,
    camera,
    area,
    diagnostics,
    indicator,
    on,
  };
}

export type BrivaneApi = ReturnType<typeof createApi>;
export type { AppInfo, ConfirmOptions };

