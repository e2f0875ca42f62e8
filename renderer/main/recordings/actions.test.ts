// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Recording } from '../../../shared/library';
import { installFakeApi, type FakeApi } from '../../ui/testing/fakeApi';
import type { Notice } from '../../ui/notices';
import { copyRecordingFile, deleteRecordings, exportRecordings, importedNotice } from './actions';
import { PROGRESS_CODE } from './bulk';
import { fileDropped } from './filing';

let fake: FakeApi;
let notices: Notice[];
let errors: unknown[];
/**
 * These two read the variables at each call, so they fill the new arrays after `beforeEach` has
 * replaced the old ones.
 */
const pushNotice = (n: Notice) => notices.push(n);
const pushError = (e: unknown) => errors.push(e);

// The tests count calls and read notices by position, so leftovers from an earlier test would
// break them.
beforeEach(() => {
  fake = installFakeApi();
  notices = [];
  errors = [];
});

describe('deleting', () => {
  // One batch answers with two deleted and one failed. The warning takes the place of the "Deleted
  // 2" notice, so the return value of true is what tells that some went.
  it('asks, deletes, and reports the one that could not go while saying that some went', async () => {
    vi.mocked(fake.api.app.confirm).mockResolvedValue(true);
    vi.mocked(fake.api.library.delete).mockResolvedValue({ deleted: 2, failed: [{ id: 'c', reason: 'Recording is still in progress' }] });
    expect(await deleteRecordings(['a', 'b', 'c'], pushError, pushNotice)).toBe(true);
    expect(vi.mocked(fake.api.app.confirm).mock.calls[0]?.[0]).toMatchObject({ title: 'Delete 3 recordings?', confirmLabel: 'Delete', destructive: true });
    expect(notices).toEqual([{ level: 'warning', title: '1 could not be deleted', message: 'Recording is still in progress' }]);
  });

  // The refusal returns before any batch is built. The single id also covers the other wording of
  // the title, which names no number.
  it('sends nothing when the question is declined', async () => {
    vi.mocked(fake.api.app.confirm).mockResolvedValue(false);
    expect(await deleteRecordings(['a'], pushError, pushNotice)).toBe(false);
    expect(vi.mocked(fake.api.app.confirm).mock.calls[0]?.[0]).toMatchObject({ title: 'Delete this recording?' });
    expect(fake.api.library.delete).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  // The first batch is the one that fails, so nothing was done before it and the raw error goes to
  // `pushError`, not into a notice with a count.
  it('turns a refused request into an error notice and never throws', async () => {
    vi.mocked(fake.api.app.confirm).mockResolvedValue(true);
    vi.mocked(fake.api.library.delete).mockRejectedValue(new Error('E_DISK_FULL: no space'));
    expect(await deleteRecordings(['a'], pushError, pushNotice)).toBe(false);
    expect(errors).toHaveLength(1);
  });
});

describe('acting on more recordings than one request may name', () => {
  // Numbered ids are distinct and ordered, so a lost, repeated or misplaced one shows up in a
  // comparison.
  const many = (n: number) => Array.from({ length: n }, (_, i) => `r-${i}`);
  // Relies on the id list being the first argument of the mocked request.
  const batchSizes = (mock: { mock: { calls: unknown[][] } }) => mock.mock.calls.map((c) => (c[0] as string[]).length);

  it('deletes in batches after one question and tells the total in one notice', async () => {
    vi.mocked(fake.api.app.confirm).mockResolvedValue(true);
    vi.mocked(fake.api.library.delete).mockImplementation(async (ids) => ({ deleted: ids.length, failed: [] }));
    expect(await deleteRecordings(many(2500), pushError, pushNotice)).toBe(true);
    expect(fake.api.app.confirm).toHaveBeenCalledTimes(1);
    expect(batchSizes(vi.mocked(fake.api.library.delete))).toEqual([1000, 1000, 500]);
    // The sizes alone would pass with wrong contents; joining the batches again proves that each
    // id went out once and in order.
    expect(vi.mocked(fake.api.library.delete).mock.calls.flatMap((c) => c[0])).toEqual(many(2500));
    expect(notices).toEqual([{ level: 'info', title: 'Deleted 2500 recordings', message: 'Files were moved to the trash.' }]);
  });

  // Of the three batches the first succeeds, the second is refused and the third must never be
  // sent, hence two calls. The result is still true, because 1000 recordings are gone.
  it('says how many were deleted when a later batch fails', async () => {
    vi.mocked(fake.api.app.confirm).mockResolvedValue(true);
    vi.mocked(fake.api.library.delete)
      .mockResolvedValueOnce({ deleted: 1000, failed: [] })
      .mockRejectedValueOnce(new Error('E_DISK_FULL: no space'));
    expect(await deleteRecordings(many(2500), pushError, pushNotice)).toBe(true);
    expect(fake.api.library.delete).toHaveBeenCalledTimes(2);
    expect(errors).toEqual([]);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ level: 'error', code: 'E_DISK_FULL' });
    // Only the opening sentence is matched; the rest is made of the error's own message and
    // recovery texts. The 1000 is the sum of the `deleted` figures in the answers.
    expect(notices[0]?.message).toMatch(/^Only 1000 of 2500 recordings were deleted\. /);
  });

  // 1001 is the smallest number that needs a second batch. The first call names no folder, and the
  // second must pass on the destination that the first one answered with.
  it('asks for the folder once and sends the later batches to the folder of the first answer', async () => {
    vi.mocked(fake.api.library.export).mockImplementation(async (ids) => ({ exported: ids.length, failed: [], destination: '/home/u/Out' }));
    await exportRecordings(many(1001), pushError, pushNotice);
    expect(vi.mocked(fake.api.library.export).mock.calls.map((c) => [c[0].length, c[1]])).toEqual([
      [1000, undefined],
      [1, '/home/u/Out'],
    ]);
    expect(notices).toEqual([{ level: 'info', success: true, title: 'Copied 1001 files', message: '/home/u/Out' }]);
  });

  it('shows one progress notice while a long run goes on and takes it away at the end', async () => {
    // Time moves only inside the fake delete, 800 ms a batch. The four batches therefore end at
    // 800, 1600, 2400 and 3200 ms, against a threshold of 1000 ms; the last is silent because the
    // run is complete by then.
    let now = 0;
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    const dismissCode = vi.fn();
    vi.mocked(fake.api.app.confirm).mockResolvedValue(true);
    vi.mocked(fake.api.library.delete).mockImplementation(async (ids) => {
      now += 800;
      return { deleted: ids.length, failed: [] };
    });
    await deleteRecordings(many(3500), pushError, pushNotice, dismissCode);
    // Restored before the checks, so that a failing one does not leave the fixed clock to the
    // tests that follow.
    clock.mockRestore();
    const progress = notices.filter((n) => n.code === PROGRESS_CODE);
    // Not after the first batch (0.8 s), then after the second and third; never for the last.
    expect(progress.map((n) => [n.title, n.message])).toEqual([
      ['Deleting…', '2000 of 3500 recordings'],
      ['Deleting…', '3000 of 3500 recordings'],
    ]);
    expect(dismissCode).toHaveBeenCalledWith(PROGRESS_CODE);
    expect(notices.at(-1)?.title).toBe('Deleted 3500 recordings');
  });

  it('files and undoes more than one request may name, each in batches', async () => {
    // Only a few fields are filled in, which is why the cast goes through `unknown`.
    const library = many(1500).map((id) => ({ id, folderId: null, tags: [], favorite: false }) as unknown as Recording);
    await fileDropped({ kind: 'favorites', name: 'Favorites' }, many(1500), { library, pushError, pushNotice, clearSelection: vi.fn(), showFilter: vi.fn() });
    // A function and not a value, because the calls are read twice: after the filing and again
    // after the undo.
    const calls = () => vi.mocked(fake.api.library.setFavorite).mock.calls.map((c) => [c[0].length, c[1]]);
    expect(calls()).toEqual([
      [1000, true],
      [500, true],
    ]);
    expect(notices[0]).toMatchObject({ title: 'Added to Favorites', message: '1500 recordings starred.' });
    // The click handler gives the test nothing to await, so the next line polls until the closing
    // notice appears. Without that wait the undo's second batch might not have been sent yet.
    notices[0]?.actions?.[0]?.onClick();
    await vi.waitFor(() => expect(notices.at(-1)?.title).toBe('Undone'));
    // Skips the two filing calls. No recording was a favorite before, so the undo unstars all
    // 1500, again in two batches.
    expect(calls().slice(2)).toEqual([
      [1000, false],
      [500, false],
    ]);
  });
});

describe('saving copies, copying and importing', () => {
  it('shows nothing for a cancelled folder dialog, and the folder after a copy', async () => {
    // A null destination is how a cancelled dialog looks: it ends the run, and `exportRecordings`
    // returns before it would report "Copied 0 files".
    vi.mocked(fake.api.library.export).mockResolvedValueOnce({ exported: 0, failed: [], destination: null });
    await exportRecordings(['a'], pushError, pushNotice);
    expect(notices).toEqual([]);
    vi.mocked(fake.api.library.export).mockResolvedValueOnce({ exported: 2, failed: [], destination: '/home/u/Desktop' });
    await exportRecordings(['a', 'b'], pushError, pushNotice);
    expect(notices).toEqual([{ level: 'info', success: true, title: 'Copied 2 files', message: '/home/u/Desktop' }]);
  });

  it('says how to paste the copied file', async () => {
    expect(await copyRecordingFile('a', pushError, pushNotice)).toBe(true);
    // Ctrl+V is expected because the fake's platform is not 'darwin'; there the text would name
    // ⌘V.
    expect(notices[0]).toMatchObject({ title: 'Video file copied', message: 'Paste it into a folder, chat or email with Ctrl+V.' });
    vi.mocked(fake.api.library.copyFile).mockRejectedValue(new Error('E_CLIPBOARD: clipboard did not keep the file'));
    expect(await copyRecordingFile('a', pushError, pushNotice)).toBe(false);
    expect(errors).toHaveLength(1);
  });

  it('reports both what came in and the first three of what was left out', () => {
    // Only the number of imported entries is read, so empty objects will do. `needsRecovery` is
    // left out and counts as an empty list, which is why no third notice appears.
    importedNotice({ imported: [{}, {}] as Recording[], skipped: ['a.txt', 'b.doc', 'c.png', 'd.zip'] }, pushNotice);
    expect(notices.map((n) => [n.level, n.title, n.message])).toEqual([
      ['info', 'Imported 2 videos', 'Copied into your recordings folder as MP4.'],
      ['warning', '4 files were not imported', 'a.txt, b.doc, c.png… — only MP4, MOV, M4V, WebM and MKV videos can be imported.'],
    ]);
    // No result at all adds nothing, so the count stays at the two notices from above.
    importedNotice(null, pushNotice);
    expect(notices).toHaveLength(2);
  });
});

describe('filing dropped recordings', () => {
  // `patch` is spread last, so what a test names wins over the defaults.
  const rec = (id: string, patch: Partial<Recording> = {}) => ({ id, folderId: null, tags: [], favorite: false, ...patch }) as unknown as Recording;
  // Each call makes new spies, while the two push functions are the shared ones that fill
  // `notices` and `errors`.
  const context = (library: Recording[]) => ({ library, pushError, pushNotice, clearSelection: vi.fn(), showFilter: vi.fn() });

  it('moves only what is not in the folder yet, and Undo puts each back where it was', async () => {
    // Three starting points: 'a' is in the target folder already, 'b' is in another one and 'c' is
    // in none. Only the last two may be moved, and the message counts just those.
    const ctx = context([rec('a', { folderId: 'work' }), rec('b', { folderId: 'old' }), rec('c')]);
    await fileDropped({ kind: 'folder', id: 'work', name: 'Work' }, ['a', 'b', 'c'], ctx);
    expect(fake.api.library.moveToFolder).toHaveBeenCalledWith(['b', 'c'], 'work');
    expect(notices[0]).toMatchObject({ success: true, title: 'Moved to “Work”', message: '2 recordings moved into the folder.' });
    expect(ctx.clearSelection).toHaveBeenCalled();
    notices[0]?.actions?.[0]?.onClick();
    await vi.waitFor(() => expect(notices.at(-1)?.title).toBe('Undone'));
    // Skips the first move. The undo needs one request for each former folder, with null for a
    // recording that was in none.
    expect(vi.mocked(fake.api.library.moveToFolder).mock.calls.slice(1)).toEqual([
      [['b'], 'old'],
      [['c'], null],
    ]);
    // The second action opens the folder that received the recordings, and still does so after the
    // undo.
    notices[0]?.actions?.[1]?.onClick();
    expect(ctx.showFilter).toHaveBeenCalledWith({ kind: 'folder', id: 'work' });
  });

  it('says a recording already carries a tag whatever its letter case, and sends nothing', async () => {
    // The recording has 'work' and the drop brings 'Work', which must count as the same tag. The
    // notice uses the spelling of the drop target.
    await fileDropped({ kind: 'tag', name: 'Work' }, ['a'], context([rec('a', { tags: ['work'] })]));
    expect(notices).toEqual([{ level: 'info', title: 'Already tagged #Work', message: '1 recording already has this tag.' }]);
    expect(fake.api.library.addTags).not.toHaveBeenCalled();
  });

  // The error is passed on and no notice is pushed, so there is no Undo to click. The selection
  // stays, which lets the user repeat the drop without choosing the cards again.
  it('keeps the selection and undoes nothing when the request fails', async () => {
    vi.mocked(fake.api.library.setFavorite).mockRejectedValue(new Error('E_UNKNOWN: busy'));
    const ctx = context([rec('a')]);
    await fileDropped({ kind: 'favorites', name: 'Favorites' }, ['a'], ctx);
    expect(errors).toHaveLength(1);
    expect(ctx.clearSelection).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });
});
