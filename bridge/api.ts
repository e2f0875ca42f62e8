// The page bridge: the one object a page has for reaching the main process. Each method names one
// channel of the shared table and passes its arguments on unchanged; only `importFiles` and `on`
// look at what they are given.
import type { AnswerOf, ArgsOf, Envelope, RequestChannel, SendChannel, SentOf } from '../shared/channels';
import { EVENTS, IPC, type EventName, type NavigateTarget } from '../shared/ipc';
import type { AppInfo, ConfirmOptions } from '../shared/app';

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
  /**
   * Whether a drag of recordings becomes the system's drag of their files ("native", the default),
   * or stays the page's own drag inside the app ("page": a shell that cannot start one).
   */
  fileDrag?: 'native' | 'page';
}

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
  const request = async <C extends RequestChannel>(channel: C, args: ArgsOf<C>): Promise<AnswerOf<C>> =>
    unwrap<AnswerOf<C>>(await transport.invoke(channel, args));
  /** The method of a request channel: its arguments and answer are the table's. */
  const call =
    <C extends RequestChannel>(channel: C) =>
    (...args: ArgsOf<C>): Promise<AnswerOf<C>> =>
      request(channel, args);
  const post =
    <C extends SendChannel>(channel: C) =>
    (...args: SentOf<C>): void => {
      transport.send(channel, args);
    };

  const app = {
    info: call(IPC.appInfo),
    capabilities: call(IPC.capabilities),
    openPrivacySettings: call(IPC.openPrivacySettings),
    requestMicAccess: call(IPC.requestMicAccess),
    requestCameraAccess: call(IPC.requestCameraAccess),
    openExternalUrl: call(IPC.openExternalUrl),
    confirm: call(IPC.confirm),
    // No argument at all: the main process then only shows its window.
    focusMain: () => request(IPC.focusMain, []),
    navigate: (target: NavigateTarget) => request(IPC.focusMain, [target]),
    closeWindow: call(IPC.closeWindow),
    copyText: call(IPC.copyText),
    loginItemStatus: call(IPC.appLoginItem),
    openLoginItems: call(IPC.appOpenLoginItems),
    /** The page has subscribed to its events; what the main process held back for it comes now. */
    listening: call(IPC.appListening),
  };

  const settings = {
    get: call(IPC.settingsGet),
    update: call(IPC.settingsUpdate),
    chooseRecordingsDir: call(IPC.settingsChooseDir),
    chooseFfmpeg: call(IPC.settingsChooseFfmpeg),
    storageInfo: call(IPC.storageInfo),
    shortcutStatus: call(IPC.shortcutStatus),
    suspendShortcuts: call(IPC.shortcutSuspend),
  };

  const capture = {
    sources: call(IPC.captureSources),
  };

  const recording = {
    prepare: call(IPC.recPrepare),
    started: call(IPC.recStarted),
    setPaused: call(IPC.recPaused),
    chunk: call(IPC.recChunk),
    finalize: call(IPC.recFinalize),
    discard: call(IPC.recDiscard),
    addMarker: call(IPC.recMarker),
    fail: call(IPC.recFail),
    warning: call(IPC.recWarning),
    reportLive: post(IPC.liveStatus),
    current: call(IPC.liveGet),
    audioLevels: call(IPC.recAudioLevels),
    audioStatus: post(IPC.recAudioStatus),
    switchMic: post(IPC.recSwitchMic),
    currentAudioStatus: call(IPC.recAudioStatus),
  };

  const library = {
    list: call(IPC.libList),
    get: call(IPC.libGet),
    rename: call(IPC.libRename),
    setNotes: call(IPC.libNotes),
    setTags: call(IPC.libTags),
    tagInfos: call(IPC.libTagInfos),
    addTags: call(IPC.libAddTags),
    removeTag: call(IPC.libRemoveTag),
    setFavorite: call(IPC.libFavorite),
    folders: call(IPC.libFolders),
    createFolder: call(IPC.libCreateFolder),
    renameFolder: call(IPC.libRenameFolder),
    deleteFolder: call(IPC.libDeleteFolder),
    // The channel takes the folder first; pages name the recordings first, like the other batch methods.
    moveToFolder: (ids: string[], folderId: string | null) => request(IPC.libMoveToFolder, [folderId, ids]),
    reveal: call(IPC.libReveal),
    openExternal: call(IPC.libOpen),
    export: call(IPC.libExport),
    exportAudio: call(IPC.libExportAudio),
    delete: call(IPC.libDelete),
    recover: call(IPC.libRecover),
    deleteMarker: call(IPC.libDeleteMarker),
    stats: call(IPC.libStats),
    summary: call(IPC.libSummary),
    ids: call(IPC.libIds),
    share: call(IPC.libShare),
    copyFile: call(IPC.libCopyFile),
    startDrag: post(IPC.libStartDrag),
    importDialog: call(IPC.libImportDialog),
    importFiles: async (files: ArrayLike<unknown> | null | undefined) => {
      let paths: string[];
      if (transport.pathsForFiles) {
        const found = await transport.pathsForFiles(files ? Array.from(files).slice(0, MAX_IMPORT_FILES) : []);
        paths = found.filter((p) => typeof p === 'string' && p !== '');
      } else {
        paths = dropPaths(files, transport.pathForFile);
      }
      return request(IPC.libImportFiles, [paths]);
    },
    setEdits: call(IPC.libSetEdits),
    filmstrip: call(IPC.libFilmstrip),
    exportVideo: call(IPC.libExportVideo),
    shareVideo: call(IPC.libShareVideo),
    cancelExport: call(IPC.libExportCancel),
    openReview: call(IPC.libOpenReview),
  };

  const editor = {
    open: call(IPC.edOpen),
    load: call(IPC.edLoad),
    save: call(IPC.edSave),
    addMusic: call(IPC.edAddMusic),
    waveform: call(IPC.edWaveform),
    export: call(IPC.edExport),
    cancelExport: call(IPC.edExportCancel),
    revealExport: call(IPC.edRevealExport),
  };

  const requirements = {
    check: call(IPC.reqCheck),
    downloadEncoder: call(IPC.reqDownloadEncoder),
    installEncoderFromFile: call(IPC.reqInstallEncoderFile),
  };

  const updates = {
    state: call(IPC.updState),
    check: call(IPC.updCheck),
    download: call(IPC.updDownload),
    install: call(IPC.updInstall),
  };

  const tutorials = {
    list: call(IPC.tutList),
    refresh: call(IPC.tutRefresh),
    captions: call(IPC.tutCaptions),
  };

  const draw = {
    open: call(IPC.drawOpen),
    close: call(IPC.drawClose),
    isOpen: call(IPC.drawIsOpen),
    setPassThrough: call(IPC.drawPassThrough),
  };

  const camera = {
    state: call(IPC.camState),
    preview: call(IPC.camPreview),
    target: call(IPC.camTarget),
    begin: call(IPC.camBegin),
    end: call(IPC.camEnd),
    setLayout: call(IPC.camLayout),
    toggle: call(IPC.camToggle),
    cycle: call(IPC.camCycle),
    drag: post(IPC.camDrag),
    reportError: post(IPC.camError),
    reportEffectsProblem: post(IPC.camEffectsProblem),
    previewShape: call(IPC.camPreviewShape),
    openShapes: call(IPC.camOpenShapes),
    backgrounds: call(IPC.camBackgrounds),
    addBackground: call(IPC.camAddBackground),
    removeBackground: call(IPC.camRemoveBackground),
  };

  const area = {
    select: call(IPC.areaSelect),
    image: call(IPC.areaImage),
    finish: post(IPC.areaFinish),
  };

  const diagnostics = {
    preview: call(IPC.diagPreview),
    save: call(IPC.diagSave),
    openLogs: call(IPC.diagOpenLogs),
  };

  const indicator = {
    command: post(IPC.indicatorCommand),
    setExpanded: post(IPC.indicatorResize),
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
    fileDrag: transport.fileDrag ?? 'native',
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

