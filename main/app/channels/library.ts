// The "library:" channels: every value a page sends is checked here before it reaches the
// repository or a library job, and each channel that changes what the gallery shows announces
// it to every window before it answers.
import { AppError } from '../../../shared/errors';
import { validateEdits } from '../../../shared/edits';
import { EVENTS, IPC } from '../../../shared/ipc';
import type { Folder, LibraryQuery, LibrarySortBy, LibraryStatusFilter, RecordingDetail } from '../../../shared/library';
import type { Library } from '../../library/library';
import type { RecordingsRepo } from '../../core/db/recordingsRepo';
import type { Router } from '../router';
import { id, ids, isUuid, oneOf, str, withFileState, type RecordingWithFileState } from '../../core/validate';

/**
 * The length limits count UTF-16 units, as string length does, so an emoji outside the basic plane
 * uses two.
 */
export const MAX_TITLE = 200;
export const MAX_NOTES = 20_000;
export const MAX_TAGS_SENT = 20;
/**
 * This limit acts in three ways: a tag filter is cut to 40, a longer entry in a tag list is
 * dropped, and the name of a tag to remove is passed to str() with 40 as its limit.
 */
export const MAX_TAG = 40;
export const MAX_FOLDER_NAME = 60;
export const MAX_SEARCH = 200;
export const MAX_PATH = 4096;

/**
 * These lists decide at run time which words a page may use, as the union types are gone by then.
 * A value missing here falls back to the default in readLibraryQuery without an error.
 */
const STATUS_FILTERS: readonly LibraryStatusFilter[] = ['all', 'completed', 'needs_attention', 'in_progress'];
const SORT_KEYS: readonly LibrarySortBy[] = ['createdAt', 'durationMs', 'title', 'fileSize'];

export interface LibraryChannelDeps {
  /**
   * The handlers can call just the repository methods named here, so a channel that needs another
   * one must add it to this list first.
   */
  repo: Pick<
    RecordingsRepo,
    | 'list'
    | 'get'
    | 'require'
    | 'detail'
    | 'tagInfos'
    | 'summary'
    | 'ids'
    | 'folders'
    | 'stats'
    | 'update'
    | 'setTags'
    | 'addTags'
    | 'removeTag'
    | 'setFavorite'
    | 'createFolder'
    | 'renameFolder'
    | 'deleteFolder'
    | 'folderExists'
    | 'moveToFolder'
    | 'deleteMarker'
  >;
  library: Library;
  windows: {
    send(channel: string, payload: unknown): void;
    /** Opens the review window of the recording, or brings it forward. */
    openReview(id: string): void;
  };
}

/**
 * Zero, negative numbers, NaN and numeric text such as '50' come back as undefined, which the
 * caller treats as a field that was not sent.
 */
const positive = (v: unknown): number | undefined => (typeof v === 'number' && v > 0 && !Number.isNaN(v) ? v : undefined);

/** The query a page asked for; whatever does not fit a field leaves that field out. */
export function readLibraryQuery(raw: unknown): LibraryQuery {
  // typeof null is 'object', hence the separate null test. An array gets through as well, but it
  // has none of the named fields and so yields the default query.
  const r = (raw !== null && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const query: LibraryQuery = {
    status: oneOf(STATUS_FILTERS, r.status) ? r.status : 'all',
    sortBy: oneOf(SORT_KEYS, r.sortBy) ? r.sortBy : 'createdAt',
    sortDir: r.sortDir === 'asc' ? 'asc' : 'desc',
  };
  // Over-long text is cut rather than refused: a search of 250 characters runs with its first 200.
  if (typeof r.search === 'string') query.search = r.search.slice(0, MAX_SEARCH);
  if (typeof r.tag === 'string') query.tag = r.tag.slice(0, MAX_TAG);
  // Only a literal true sets the filter. With false or anything else the field stays absent, so
  // the query does not ask for non-favorites.
  if (r.favorites === true) query.favorites = true;
  if (isUuid(r.folderId)) query.folderId = r.folderId;
  const limit = positive(r.limit);
  if (limit !== undefined) query.limit = limit;
  const offset = positive(r.offset);
  // An offset counts only together with a limit. { limit: 50, offset: 100 } keeps both, { offset:
  // 100 } keeps neither, and { limit: 50, offset: 0 } becomes a plain limit of 50 because
  // positive() turns 0 into undefined.
  if (limit !== undefined && offset !== undefined) query.offset = offset;
  const days = positive(r.olderThanDays);
  if (days !== undefined) query.olderThanDays = days;
  return query;
}

/** A tag list: at most 20 texts; trimmed, empty and over-long ones dropped. */
export function readTags(raw: unknown): string[] {
  // The count is taken on the raw list, before blanks are dropped, so 21 entries fail even if most
  // are empty. One entry that is not a string also fails the whole list.
  if (!Array.isArray(raw) || raw.length > MAX_TAGS_SENT || !raw.every((t) => typeof t === 'string')) {
    throw new AppError('E_INVALID_INPUT', 'bad tags');
  }
  // Length is measured after trimming: a 40-character tag with spaces around it is kept, one of 41
  // is dropped silently. Duplicates pass through, and an empty result is valid, which for libTags
  // means setting no tags.
  return (raw as string[]).map((t) => t.trim()).filter((t) => t !== '' && t.length <= MAX_TAG);
}

/**
 * Creating and renaming both go through here, so the repository gets a trimmed name from either
 * channel.
 */
const folderName = (raw: unknown): string => str(raw, MAX_FOLDER_NAME).trim();

/**
 * One bad entry refuses the whole list, so an import never starts with part of what was sent. An
 * empty list passes, order is kept, and whether the files exist is not looked at here.
 */
export function readPaths(raw: unknown): string[] {
  if (!Array.isArray(raw) || !raw.every((p) => typeof p === 'string' && p.length <= MAX_PATH)) {
    throw new AppError('E_INVALID_INPUT', 'bad files');
  }
  return raw as string[];
}

/**
 * In the handlers that write to the repository, the checks run before the write and announce()
 * comes after it. A check that throws therefore leaves the records as they were and the windows
 * unnotified; keep that order when adding a channel.
 */
export function registerLibraryChannels(router: Router, deps: LibraryChannelDeps): void {
  const { repo, library, windows } = deps;
  // The payload is null, so windows learn that something changed but not what, and have to ask
  // again for what they show.
  const announce = () => windows.send(EVENTS.libraryChanged, null);
  // Reads the record afresh, so a handler that calls this after its write answers with what was
  // stored, not with what the page sent.
  const withState = (recId: string): RecordingWithFileState => withFileState(repo.require(recId));

  // Reading.
  router.handle(IPC.libList, (_s, raw) => repo.list(readLibraryQuery(raw)).map((r) => withFileState(r)));
  router.handle(IPC.libGet, (_s, raw): RecordingDetail & { fileMissing: boolean } => {
    const detail = repo.detail(id(raw));
    // Only the fileMissing flag is taken from withFileState; the rest of the answer is the detail
    // itself.
    return { ...detail, fileMissing: withFileState(detail).fileMissing };
  });
  router.handle(IPC.libTagInfos, () => repo.tagInfos());
  router.handle(IPC.libFolders, () => repo.folders());
  router.handle(IPC.libStats, () => repo.stats());
  router.handle(IPC.libSummary, (_s, raw) => repo.summary(readLibraryQuery(raw)));
  router.handle(IPC.libIds, (_s, raw) => repo.ids(readLibraryQuery(raw)));

  // Changing records.
  router.handle(IPC.libRename, (_s, rawId, rawTitle) => {
    const recId = id(rawId);
    const title = str(rawTitle, MAX_TITLE).trim();
    // The result is ignored: the call is here so that an unknown id fails before update runs and
    // before anything is announced.
    repo.require(recId);
    repo.update(recId, { title });
    announce();
    return withState(recId);
  });
  router.handle(IPC.libNotes, (_s, rawId, rawNotes) => {
    const recId = id(rawId);
    const notes = str(rawNotes, MAX_NOTES, true);
    repo.require(recId);
    repo.update(recId, { notes });
    return withState(recId);
  });
  router.handle(IPC.libTags, (_s, rawId, rawTags) => {
    const recId = id(rawId);
    const tags = readTags(rawTags);
    repo.require(recId);
    repo.setTags(recId, tags);
    announce();
    return withState(recId);
  });
  router.handle(IPC.libAddTags, (_s, rawIds, rawTags) => {
    const list = ids(rawIds);
    const tags = readTags(rawTags);
    // The repository's own result is kept and returned after the announcement, so the page hears
    // what addTags reported for the whole batch.
    const changed = repo.addTags(list, tags);
    announce();
    return changed;
  });
  router.handle(IPC.libRemoveTag, (_s, rawIds, rawName) => {
    const list = ids(rawIds);
    const name = str(rawName, MAX_TAG);
    repo.removeTag(list, name);
    announce();
  });
  router.handle(IPC.libFavorite, (_s, rawIds, on) => {
    // Anything but a literal true, such as 1 or a missing argument, clears the favorite.
    repo.setFavorite(ids(rawIds), on === true);
    announce();
  });
  router.handle(IPC.libCreateFolder, (_s, rawName): Folder => {
    const folder = repo.createFolder(folderName(rawName));
    announce();
    // A folder just created holds no recordings, so its count is filled in as 0 without a query.
    return { ...folder, count: 0 };
  });
  router.handle(IPC.libRenameFolder, (_s, rawId, rawName) => {
    const folderId = id(rawId);
    repo.renameFolder(folderId, folderName(rawName));
    announce();
  });
  router.handle(IPC.libDeleteFolder, (_s, rawId) => {
    repo.deleteFolder(id(rawId));
    announce();
  });
  router.handle(IPC.libMoveToFolder, (_s, rawFolder, rawIds) => {
    // null is a real destination here: it takes the recordings out of their folder. Only an
    // explicit null does so, since any other value has to pass id() and name an existing folder.
    let folderId: string | null = null;
    if (rawFolder !== null) {
      folderId = id(rawFolder);
      if (!repo.folderExists(folderId)) throw new AppError('E_NOT_FOUND', 'folder');
    }
    repo.moveToFolder(ids(rawIds), folderId);
    announce();
  });
  router.handle(IPC.libSetEdits, (_s, rawId, ...rest) => {
    const recId = id(rawId);
    repo.require(recId);
    // A missing argument is not a clearing null.
    if (rest.length === 0) throw new AppError('E_INVALID_INPUT', 'bad edits');
    const raw = rest[0];
    // validateEdits signals a refusal by returning null, the same value that clears the edits. The
    // next line tells the two apart by looking at raw: null sent means clear, null from anything
    // else means bad input.
    const edits = raw === null ? null : validateEdits(raw);
    if (raw !== null && edits === null) throw new AppError('E_INVALID_INPUT', 'bad edits');
    repo.update(recId, { edits });
    announce();
    return withState(recId);
  });
  router.handle(IPC.libDeleteMarker, (_s, rawId) => {
    repo.deleteMarker(id(rawId));
  });

  // Files and other applications.
  router.handle(IPC.libReveal, (_s, rawId) => library.reveal(id(rawId)));
  router.handle(IPC.libOpen, (_s, rawId) => library.openExternal(id(rawId)));
  router.handle(IPC.libCopyFile, (_s, rawId) => library.copyFile(id(rawId)));
  router.onSend(IPC.libStartDrag, () => true, (sender, raw) => {
    // A send has no answer to carry an error, so a sender without a page id is dropped silently.
    if (sender.pageId !== null) library.startDrag(sender.pageId, raw);
  });
  router.handle(IPC.libShare, (sender, rawId) => library.share(id(rawId), router.senderWindow(sender)));
  router.handle(IPC.libOpenReview, (_s, rawId) => {
    const recId = id(rawId);
    // Checked first so that an unknown id fails here instead of opening a review window for it.
    repo.require(recId);
    windows.openReview(recId);
  });
  router.handle(IPC.libFilmstrip, (_s, rawId) => library.filmstrip(id(rawId)));

  // Export, import, delete and recovery.
  router.handle(IPC.libExport, (sender, rawIds, rawInto) =>
    library.exportIds(ids(rawIds), router.senderWindow(sender), rawInto === undefined || rawInto === null ? undefined : str(rawInto, MAX_PATH)),
  );
  router.handle(IPC.libExportAudio, (sender, rawId) => library.exportAudio(id(rawId), router.senderWindow(sender)));
  router.handle(IPC.libExportVideo, (sender, rawId, options) => {
    const recId = id(rawId);
    repo.require(recId);
    return library.exportVideo(recId, options, router.senderWindow(sender));
  });
  router.handle(IPC.libShareVideo, async (sender, rawId, options) => {
    const recId = id(rawId);
    repo.require(recId);
    // Awaited without returning the result: the page learns that sharing finished or failed,
    // whereas libExportVideo hands its result back.
    await library.shareVideo(recId, options, router.senderWindow(sender));
  });
  router.handle(IPC.libExportCancel, (_s, rawId) => library.cancelExport(id(rawId)));
  router.handle(IPC.libImportDialog, (sender) => library.importDialog(router.senderWindow(sender)));
  router.handle(IPC.libImportFiles, (_s, raw) => library.importPaths(readPaths(raw)));
  router.handle(IPC.libDelete, (_s, rawIds) => library.deleteRecordings(ids(rawIds)));
  router.handle(IPC.libRecover, (_s, rawId) => library.recover(id(rawId)));
}
