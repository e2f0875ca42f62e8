/*
 * Drives the library channels through a real router and a fake IPC, with a fresh test library for
 * each test. A table holds one case per request channel: good arguments, a check of the answer,
 * whether a change is announced, and argument lists that must be refused. Two generic tests run
 * over that table; the refusal test also demands that the library's snapshot stays the same and
 * nothing is announced. Separate tests cover a foreign sender, the one-way drag message and the
 * reading of list queries. The cases take the context as a parameter because its ids exist only
 * once beforeEach has run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { EVENTS, IPC } from '../../../shared/ipc';
import type { Recording } from '../../../shared/library';
import { createTestLibrary, systemFfmpeg, type TestLibrary } from '../../../test/support/testLibrary';
import type { SenderInfo } from '../../platform/types';
import { createRouter } from '../router';
import { FakeIpc } from '../../../test/support/fakeShell';
import { readLibraryQuery, registerLibraryChannels } from './library';

/**
 * Page 1 in the main frame is what the router below is told to trust. Tests make a stranger by
 * changing the page id to 9.
 */
const PAGE: SenderInfo = { pageId: 1, url: 'http://127.0.0.1:1/main.html', isMainFrame: true };
/**
 * Well formed, so it passes the id check, but no recording has it. It therefore brings out the
 * "not found" answers, where malformed ids stop at "bad id".
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000';
/**
 * The cast to never lets this three-method object pass for whatever logger type the router asks
 * for.
 */
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined } as never;

let clip: string;
let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'brivane-lib-ch-'));
  clip = path.join(dir, 'clip.mp4');
  // Encoded once for the whole file because it starts a process: two seconds of a 160x120 test
  // picture at 10 frames per second with a 440 Hz tone. Each test's library adds its recordings
  // from this one clip.
  execFileSync(systemFfmpeg().ffmpeg, ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440',
    '-t', '2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', clip]);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

interface Ctx {
  t: TestLibrary;
  rec: Recording;
  other: Recording;
  folderId: string;
  markerId: string;
  reviews: string[];
}

let ctx: Ctx;
let ipc: FakeIpc;
/**
 * Sends a request as the trusted page. A refusal comes back as an answer with ok false and a
 * message, not as a rejected promise, so the tests read the fields instead of catching.
 */
const call = (channel: string, ...args: unknown[]) => ipc.request(channel, PAGE, ...args) as Promise<{ ok: boolean; value?: unknown; message?: string }>;

beforeEach(() => {
  // A new library, router and context for each test, so one case's deletions or announcements
  // cannot reach the next.
  const t = createTestLibrary({ ffmpeg: systemFfmpeg() });
  ipc = new FakeIpc();
  const router = createRouter({
    ipc,
    windows: { isTrustedSender: (s) => s.pageId === 1 && s.isMainFrame, windowOf: () => null, main: null },
    log: silent,
  });
  const reviews: string[] = [];
  registerLibraryChannels(router, {
    repo: t.repo,
    library: t.library,
    windows: { send: t.deps.windows.send, openReview: (id) => void reviews.push(id) },
  });
  // The titles matter: a search for "team" must find this recording and not the other, and the
  // statistics case counts on exactly these two.
  const rec = t.addCompleted(clip, { title: 'Team call', durationMs: 2000 });
  const other = t.addCompleted(clip, { title: 'Demo', durationMs: 2000 });
  const folderId = t.repo.createFolder('Work').id;
  const markerId = t.repo.addMarker(rec.id, 500, 'here').id;
  ctx = { t, rec, other, folderId, markerId, reviews };
});
afterEach(() => ctx.t.cleanup());

/**
 * Counts the change events since beforeEach, as the list of sent events belongs to the current
 * context.
 */
const announced = () => ctx.t.sent.filter((e) => e.channel === EVENTS.libraryChanged).length;

interface Case {
  args: (c: Ctx) => unknown[];
  check?: (value: unknown, c: Ctx) => void;
  /**
   * Compared with "at least one event", so a handler that announces more than once still passes.
   */
  announces: boolean;
  /** Argument lists that must be refused, with the start of the answer. */
  bad: Array<[(c: Ctx) => unknown[], string]>;
}

/**
 * JSON.parse is used because it creates an own property named "__proto__"; an object literal would
 * set the prototype instead. The last entry is the only well-formed id and has to get as far as
 * the lookup.
 */
const ID_BAD: Array<[(c: Ctx) => unknown[], string]> = [
  [() => [42], 'E_INVALID_INPUT: bad id'],
  [() => ['../../etc/passwd'], 'E_INVALID_INPUT: bad id'],
  [() => ["x' OR '1'='1"], 'E_INVALID_INPUT: bad id'],
  [() => [JSON.parse('{"__proto__": {"id": 1}}')], 'E_INVALID_INPUT: bad id'],
  [() => [UNKNOWN], `E_NOT_FOUND: recording ${UNKNOWN}`],
];
/**
 * One malformed id spoils the whole list, even beside a well-formed one. Ids that are merely
 * unknown are no reason to refuse: the add-tags and delete cases pass one and succeed.
 */
const IDS_BAD: Array<[(c: Ctx) => unknown[], string]> = [
  [() => [[]], 'E_INVALID_INPUT: bad id list'],
  [() => ['not a list'], 'E_INVALID_INPUT: bad id list'],
  [() => [Array.from({ length: 1001 }, () => UNKNOWN)], 'E_INVALID_INPUT: bad id list'],
  [() => [[UNKNOWN, '; DROP TABLE recordings']], 'E_INVALID_INPUT: bad id'],
];
/**
 * Too many tags, or one that is not text, refuse the request as a whole. Blank and overlong tags
 * are only dropped, as the good input of the tags case shows.
 */
const TAGS_BAD: Array<[(c: Ctx) => unknown[], string]> = [
  [(c) => [c.rec.id, Array.from({ length: 10_000 }, (_, i) => `t${i}`)], 'E_INVALID_INPUT: bad tags'],
  [(c) => [c.rec.id, Array.from({ length: 21 }, (_, i) => `t${i}`)], 'E_INVALID_INPUT: bad tags'],
  [(c) => [c.rec.id, ['ok', 5]], 'E_INVALID_INPUT: bad tags'],
  [(c) => [c.rec.id, 'ok'], 'E_INVALID_INPUT: bad tags'],
];
const HUGE = 'x'.repeat(100_000);

/**
 * Keyed by channel, and the first test compares these keys with the registered channels, so a new
 * channel needs an entry here. In the ids case an offset of 1 still returns the single match,
 * which shows that paging does not apply to it.
 */
const CASES: Record<string, Case> = {
  [IPC.libList]: {
    // The lower-case search has to find "Team call", so matching ignores case, and the direction
    // is accepted in capitals.
    args: () => [{ search: 'team', sortDir: 'ASC' }],
    check: (v, c) => expect((v as Recording[]).map((r) => r.id)).toEqual([c.rec.id]),
    announces: false,
    bad: [],
  },
  [IPC.libGet]: {
    args: (c) => [c.rec.id],
    check: (v, c) => expect(v).toMatchObject({ id: c.rec.id, fileMissing: false, markers: [{ id: c.markerId }] }),
    announces: false,
    bad: ID_BAD,
  },
  [IPC.libTagInfos]: { args: () => [], check: (v) => expect(v).toEqual([]), announces: false, bad: [] },
  [IPC.libFolders]: { args: () => [], check: (v) => expect(v).toMatchObject([{ name: 'Work', count: 0 }]), announces: false, bad: [] },
  [IPC.libStats]: { args: () => [], check: (v) => expect(v).toMatchObject({ total: 2, completed: 2 }), announces: false, bad: [] },
  [IPC.libSummary]: { args: () => [{ search: 'team' }], check: (v) => expect(v).toMatchObject({ count: 1, favorites: 0 }), announces: false, bad: [] },
  [IPC.libIds]: { args: () => [{ search: 'team', offset: 1, limit: 1 }], check: (v, c) => expect(v).toEqual([c.rec.id]), announces: false, bad: [] },
  [IPC.libRename]: {
    // Spaces around a title are cut, so a title of spaces alone ends up empty and is refused
    // below.
    args: (c) => [c.rec.id, '  New name  '],
    check: (v) => expect(v).toMatchObject({ title: 'New name', fileMissing: false }),
    announces: true,
    bad: [
      ...ID_BAD.map(([a, m]): [(c: Ctx) => unknown[], string] => [(c) => [...a(c), 'Title'], m]),
      [(c) => [c.rec.id, '   '], 'E_INVALID_INPUT: bad string'],
      [(c) => [c.rec.id, HUGE], 'E_INVALID_INPUT: bad string'],
      [(c) => [c.rec.id, { toString: () => 'x' }], 'E_INVALID_INPUT: bad string'],
    ],
  },
  [IPC.libNotes]: {
    // Unlike titles, notes keep their outer spaces, and saving them announces nothing.
    args: (c) => [c.rec.id, ' kept as typed '],
    check: (v) => expect(v).toMatchObject({ notes: ' kept as typed ' }),
    announces: false,
    bad: [[(c) => [c.rec.id, 'x'.repeat(20_001)], 'E_INVALID_INPUT: bad string'], [() => [UNKNOWN, 'n'], `E_NOT_FOUND: recording ${UNKNOWN}`]],
  },
  [IPC.libTags]: {
    // Of the four tags, " a " is trimmed to "a", the empty one and the one of 41 characters are
    // dropped, and "b" stays.
    args: (c) => [c.rec.id, [' a ', '', 'b', 'x'.repeat(41)]],
    check: (v) => expect((v as Recording).tags).toEqual(['a', 'b']),
    announces: true,
    bad: [...TAGS_BAD, [() => [UNKNOWN, ['a']], `E_NOT_FOUND: recording ${UNKNOWN}`]],
  },
  [IPC.libAddTags]: {
    // The unknown id is passed over and left out of the answer, which lists only the recordings
    // that were found.
    args: (c) => [[c.rec.id, UNKNOWN], ['x']],
    check: (v, c) => expect(v).toEqual([c.rec.id]),
    announces: true,
    bad: [...IDS_BAD.map(([a, m]): [(c: Ctx) => unknown[], string] => [(c) => [...a(c), ['x']], m]), [(c) => [[c.rec.id], Array(10_000).fill('t')], 'E_INVALID_INPUT: bad tags']],
  },
  [IPC.libRemoveTag]: {
    // The recording has no such tag, yet the request succeeds and is announced.
    args: (c) => [[c.rec.id], 'x'],
    announces: true,
    bad: [[(c) => [[c.rec.id], '  '], 'E_INVALID_INPUT: bad string'], [(c) => [[c.rec.id], 'x'.repeat(41)], 'E_INVALID_INPUT: bad string']],
  },
  [IPC.libFavorite]: {
    args: (c) => [[c.rec.id], true],
    check: (_v, c) => expect(c.t.repo.require(c.rec.id).favorite).toBe(true),
    announces: true,
    bad: IDS_BAD,
  },
  [IPC.libCreateFolder]: {
    args: () => ['  Clients '],
    check: (v) => expect(v).toMatchObject({ name: 'Clients', count: 0 }),
    announces: true,
    bad: [[() => ['x'.repeat(61)], 'E_INVALID_INPUT: bad string'], [() => [' '], 'E_INVALID_INPUT: bad string'], [() => [['a']], 'E_INVALID_INPUT: bad string']],
  },
  [IPC.libRenameFolder]: {
    args: (c) => [c.folderId, 'Renamed'],
    check: (_v, c) => expect(c.t.repo.folders()[0]?.name).toBe('Renamed'),
    announces: true,
    bad: [[() => ['nope', 'x'], 'E_INVALID_INPUT: bad id'], [(c) => [c.folderId, ''], 'E_INVALID_INPUT: bad string']],
  },
  [IPC.libDeleteFolder]: { args: (c) => [c.folderId], announces: true, bad: [[() => [42], 'E_INVALID_INPUT: bad id']] },
  [IPC.libMoveToFolder]: {
    // The folder comes first and the list of recordings second. The refusals below cover an
    // unknown folder, a malformed one and an empty list.
    args: (c) => [c.folderId, [c.rec.id]],
    check: (_v, c) => expect(c.t.repo.require(c.rec.id).folderId).toBe(c.folderId),
    announces: true,
    bad: [[(c) => [UNKNOWN, [c.rec.id]], 'E_NOT_FOUND: folder'], [(c) => ['x', [c.rec.id]], 'E_INVALID_INPUT: bad id'], [(c) => [c.folderId, []], 'E_INVALID_INPUT: bad id list']],
  },
  [IPC.libSetEdits]: {
    // The extra key must be gone from the stored edits. Below, leaving the edits out is refused as
    // bad, while null passes that check and fails only on the unknown recording.
    args: (c) => [c.rec.id, { trimStart: 100, trimEnd: null, cuts: [], extra: 1 }],
    check: (v) => expect((v as Recording).edits).toEqual({ trimStart: 100, trimEnd: null, cuts: [] }),
    announces: true,
    bad: [
      [(c) => [c.rec.id], 'E_INVALID_INPUT: bad edits'],
      [(c) => [c.rec.id, { trimStart: -1, trimEnd: null, cuts: [] }], 'E_INVALID_INPUT: bad edits'],
      [(c) => [c.rec.id, { trimStart: 0, trimEnd: null, cuts: Array(51).fill({ start: 0, end: 1 }) }], 'E_INVALID_INPUT: bad edits'],
      [(c) => [c.rec.id, JSON.parse('{"__proto__": {"trimStart": 0, "trimEnd": null, "cuts": []}}')], 'E_INVALID_INPUT: bad edits'],
      [() => [UNKNOWN, null], `E_NOT_FOUND: recording ${UNKNOWN}`],
    ],
  },
  [IPC.libDeleteMarker]: {
    args: (c) => [c.markerId],
    check: (_v, c) => expect(c.t.repo.markers(c.rec.id)).toEqual([]),
    announces: false,
    bad: [[() => ['m1'], 'E_INVALID_INPUT: bad id']],
  },
  [IPC.libReveal]: { args: (c) => [c.rec.id], check: (_v, c) => expect(c.t.shell.shown).toEqual([c.rec.filePath]), announces: false, bad: ID_BAD },
  [IPC.libOpen]: { args: (c) => [c.rec.id], check: (_v, c) => expect(c.t.shell.opened).toEqual([c.rec.filePath]), announces: false, bad: ID_BAD },
  [IPC.libCopyFile]: {
    // Expects the two clipboard formats that Linux file managers read, in this order.
    args: (c) => [c.rec.id],
    check: (_v, c) => expect([...c.t.shell.clipboard.keys()]).toEqual(['x-special/gnome-copied-files', 'text/uri-list']),
    announces: false,
    bad: ID_BAD,
  },
  [IPC.libShare]: { args: (c) => [c.rec.id], announces: false, bad: ID_BAD },
  [IPC.libOpenReview]: { args: (c) => [c.rec.id], check: (_v, c) => expect(c.reviews).toEqual([c.rec.id]), announces: false, bad: ID_BAD },
  [IPC.libFilmstrip]: {
    args: (c) => [c.rec.id],
    // The file size is part of the address, so a file of another size gets a new address instead
    // of a cached picture.
    check: (v, c) => expect(v).toBe(`app-media://filmstrip/${c.rec.id}?v=${c.rec.fileSize}`),
    announces: false,
    bad: ID_BAD,
  },
  [IPC.libExport]: { args: (c) => [[c.rec.id]], check: (v) => expect(v).toEqual({ exported: 0, failed: [], destination: null }), announces: false, bad: IDS_BAD },
  [IPC.libExportAudio]: { args: (c) => [c.rec.id], check: (v, c) => expect(v).toEqual({ exported: 0, failed: [{ id: c.rec.id, reason: 'This recording has no audio' }], destination: null }), announces: false, bad: ID_BAD },
  [IPC.libExportVideo]: {
    // Null is accepted for height and frame rate, while a height of 1440 is refused below. In the
    // "__proto__" case the quality sits on the wrong object and must not be picked up as an
    // option.
    args: (c) => [c.rec.id, { height: null, fps: null, quality: 'original', includeAudio: true }],
    check: (v) => expect(v).toBeNull(),
    announces: false,
    bad: [
      ...ID_BAD.map(([a, m]): [(c: Ctx) => unknown[], string] => [(c) => [...a(c), { height: null, fps: null, quality: 'high', includeAudio: true }], m]),
      [(c) => [c.rec.id, { height: 1440, fps: null, quality: 'high', includeAudio: true }], 'E_INVALID_INPUT: bad export options'],
      [(c) => [c.rec.id, JSON.parse('{"__proto__": {"quality": "high"}, "height": null, "fps": null, "includeAudio": true}')], 'E_INVALID_INPUT: bad export options'],
    ],
  },
  [IPC.libShareVideo]: {
    // Not used, since the good-input test passes over this channel; the refusals below do run.
    args: () => [],
    announces: false,
    bad: [[(c) => [c.rec.id, 'high'], 'E_INVALID_INPUT: bad export options'], [() => [UNKNOWN, {}], `E_NOT_FOUND: recording ${UNKNOWN}`]],
  },
  [IPC.libExportCancel]: { args: () => [UNKNOWN], announces: false, bad: [[() => ['x'], 'E_INVALID_INPUT: bad id']] },
  [IPC.libImportDialog]: { args: () => [], check: (v) => expect(v).toBeNull(), announces: false, bad: [] },
  [IPC.libImportFiles]: {
    // A skipped file is reported by its name without the folder. The change is announced even
    // though nothing was imported.
    args: () => [['/nowhere/a.txt']],
    check: (v) => expect(v).toMatchObject({ imported: [], skipped: ['a.txt'] }),
    announces: true,
    bad: [[() => ['/a.mp4'], 'E_INVALID_INPUT: bad files'], [() => [['x'.repeat(4097)]], 'E_INVALID_INPUT: bad files'], [() => [[42]], 'E_INVALID_INPUT: bad files']],
  },
  [IPC.libDelete]: {
    // The unknown id counts neither as deleted nor as failed, so the answer is one deletion and an
    // empty list of failures.
    args: (c) => [[c.other.id, UNKNOWN]],
    check: (v, c) => {
      expect(v).toEqual({ deleted: 1, failed: [] });
      expect(c.t.repo.get(c.other.id)).toBeNull();
    },
    announces: true,
    bad: IDS_BAD,
  },
  [IPC.libRecover]: { args: () => [], announces: false, bad: ID_BAD },
};

describe('library channels', () => {
  it('has a case for every library request channel', () => {
    const library = [...ipc.requests.keys()].filter((ch) => ch.startsWith('library:')).sort();
    // A fixed count, to be raised by hand with each new channel. The line after it then asks for a
    // case under the new name, and the last one allows a single one-way message, the drag.
    expect(library).toHaveLength(34);
    expect(Object.keys(CASES).sort()).toEqual(library);
    expect([...ipc.sends.keys()]).toEqual([IPC.libStartDrag]);
  });

  // The table is read while tests are being collected, before any context exists. That is why
  // arguments and checks are functions, called inside the tests.
  describe.each(Object.entries(CASES))('%s', (channel, c) => {
    it('answers good input as specified', async () => {
      // These two channels are called with bad input only; their good path is not exercised here.
      if (channel === IPC.libShareVideo || channel === IPC.libRecover) return;
      const answer = await call(channel, ...c.args(ctx));
      // Checked before the ok flag, so a failing case prints the refusal's text instead of a bare
      // false.
      expect(answer.message).toBeUndefined();
      expect(answer.ok).toBe(true);
      c.check?.(answer.value, ctx);
      expect(announced() > 0).toBe(c.announces);
    });

    // The index goes into the test's name because the argument functions have no readable form of
    // their own.
    it.each(c.bad.map(([args, message], i) => [i, args, message] as const))('refuses bad input %i and changes nothing', async (_i, args, message) => {
      // Taken after beforeEach has filled the library, so the comparison below covers the
      // recordings, folder and marker added there.
      const before = ctx.t.snapshot();
      const answer = await call(channel, ...args(ctx));
      expect(answer.ok).toBe(false);
      expect(answer.message?.startsWith(message)).toBe(true);
      expect(ctx.t.snapshot()).toBe(before);
      expect(announced()).toBe(0);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });
  });

  it('refuses a stranger before looking at anything', async () => {
    // The arguments are valid and would delete the recording, so the refusal can come only from
    // the sender.
    const answer = (await ipc.request(IPC.libDelete, { ...PAGE, pageId: 9 }, [ctx.rec.id])) as { ok: boolean };
    expect(answer.ok).toBe(false);
    expect(ctx.t.repo.get(ctx.rec.id)).not.toBeNull();
  });

  it('drags only existing files of known recordings, and one id as a list of one', () => {
    // A one-way message has no answer, so the result is read from the fake shell. Four messages
    // give two drags: unknown and malformed ids drop out and the rest keep their order, while a
    // list with nothing left and a foreign page start none.
    ipc.send(IPC.libStartDrag, PAGE, [ctx.rec.id, UNKNOWN, 'x', ctx.other.id]);
    ipc.send(IPC.libStartDrag, PAGE, ctx.rec.id);
    ipc.send(IPC.libStartDrag, PAGE, [UNKNOWN]);
    ipc.send(IPC.libStartDrag, { ...PAGE, pageId: 9 }, [ctx.rec.id]);
    expect(ctx.t.shell.drags).toEqual([
      { pageId: 1, files: [ctx.rec.filePath, ctx.other.filePath], icon: '/app/icon.png' },
      { pageId: 1, files: [ctx.rec.filePath], icon: '/app/icon.png' },
    ]);
  });
});

describe('the list query from a page', () => {
  // The query reader does not refuse: a bad value falls back to its default or is left out. A
  // search of 300 characters is cut to 200, a tag of 50 to 40, a limit of -1 disappears, and null
  // gives the plain defaults.
  it.each([
    [{ status: 'weird', sortDir: 'DESC', folderId: 'not-a-uuid' }, { status: 'all', sortBy: 'createdAt', sortDir: 'desc' }],
    [{ search: 's'.repeat(300), tag: 't'.repeat(50), favorites: 'yes', limit: -1, olderThanDays: 'x' },
      { status: 'all', sortBy: 'createdAt', sortDir: 'desc', search: 's'.repeat(200), tag: 't'.repeat(40) }],
    [JSON.parse('{"__proto__": {"status": "completed"}, "sortBy": "__proto__"}'), { status: 'all', sortBy: 'createdAt', sortDir: 'desc' }],
    [null, { status: 'all', sortBy: 'createdAt', sortDir: 'desc' }],
  ])('reads %o', (raw, expected) => {
    expect(readLibraryQuery(raw)).toEqual(expected);
  });
});
