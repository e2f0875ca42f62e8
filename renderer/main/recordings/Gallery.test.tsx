// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { RecordingWithFileState } from '../../../shared/library';
import { AppStateProvider } from '../../ui/appState';
import { installFakeApi, TEST_CAPABILITIES, testSettings, type FakeApi } from '../../ui/testing/fakeApi';
import { PAGE_SIZE } from '../library/hooks';
import { Gallery, SEARCH_SETTLE_MS } from './Gallery';
import { Recordings } from './RecordingsPage';

/**
 * Replaced before each test, so call counts and mocked answers don't carry over from one to the
 * next.
 */
let fake: FakeApi;

/**
 * Builds a completed 65-second recording with no tags, folder or star. The patch is spread last,
 * so it wins over these defaults.
 */
const rec = (id: string, title: string, patch: Partial<RecordingWithFileState> = {}): RecordingWithFileState =>
  ({
    id, title, createdAt: '2026-05-01T10:00:00Z', startedAt: '2026-05-01T10:00:00Z', durationMs: 65_000, status: 'completed',
    fileSize: 2_000_000, tags: [], favorite: false, folderId: null, edits: null, thumbnailPath: null, ...patch,
  }) as RecordingWithFileState;

/**
 * Ids and titles differ on purpose: the tests find cards by title and check API calls by id, so
 * Delta must arrive as "d".
 */
const LIBRARY = [rec('a', 'Alpha'), rec('b', 'Beta'), rec('c', 'Gamma'), rec('d', 'Delta')];
const FOLDER = { id: '7d1c1c0e-6a0e-4a57-9a53-1a2b3c4d5e6f', name: 'Work', count: 0 };

beforeEach(() => {
  fake = installFakeApi();
  // Every recording for the whole library (a page of it is all of it here); nothing for a filter.
  vi.mocked(fake.api.library.list).mockImplementation(async (q) => {
    // Paging is taken off first, because the gallery sends a limit even for the whole library. So
    // { limit } leaves no keys and gives the four recordings, while { search: 'dem', limit }
    // leaves search and gives none.
    const { limit: _limit, offset: _offset, ...filter } = q ?? {};
    return Object.keys(filter).length > 0 ? [] : LIBRARY;
  });
  vi.mocked(fake.api.library.folders).mockResolvedValue([FOLDER]);
  vi.mocked(fake.api.library.tagInfos).mockResolvedValue([]);
});
// The timers are restored here too, so a search test that fails halfway doesn't leave a frozen
// clock to the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gallery reads its error and notice functions through useApp, so it is rendered inside the
 * provider with fixed settings and capabilities.
 */
function show(ui = <Gallery />) {
  return render(
    <AppStateProvider initialSettings={testSettings()} initialCapabilities={TEST_CAPABILITIES}>
      {ui}
    </AppStateProvider>,
  );
}

const card = (title: string) => screen.getByRole('button', { name: `Review ${title}` });
/**
 * Uses the query form, which gives null for a missing bar, so tests can assert that nothing is
 * selected.
 */
const bar = () => screen.queryByRole('toolbar', { name: 'Selected recordings' });

describe('search', () => {
  it('asks once, for the whole text, 150 ms after the last letter', async () => {
    show();
    await screen.findByText('Alpha');
    // The clock is faked only after the first rows are on screen, as findByText itself waits on
    // timers.
    vi.useFakeTimers();
    const field = screen.getByRole('searchbox', { name: 'Search recordings' });
    // Letters land at 0, 50 and 100 ms and the loop ends at 150 ms, just when a timer left over
    // from "d" would fire. The full wait that follows brings the clock to 300 ms, past the 250 ms
    // at which "dem" is due.
    for (const text of ['d', 'de', 'dem']) {
      fireEvent.change(field, { target: { value: text } });
      act(() => {
        vi.advanceTimersByTime(50);
      });
    }
    act(() => {
      vi.advanceTimersByTime(SEARCH_SETTLE_MS);
    });
    vi.useRealTimers();
    // The first load has no search key and is filtered out, leaving the calls caused by typing.
    const searches = vi.mocked(fake.api.library.list).mock.calls.map(([q]) => q).filter((q) => q && 'search' in q);
    expect(searches).toEqual([{ search: 'dem', limit: PAGE_SIZE }]);
    expect(await screen.findByText('No matching recordings')).toBeTruthy();
  });
});

describe('selection', () => {
  it('with a selection a plain click toggles instead of opening the review; Escape clears', async () => {
    show();
    await screen.findByText('Alpha');
    // Ctrl starts the selection; the plain click on Gamma must then add to it and not open the
    // review.
    fireEvent.click(card('Beta'), { ctrlKey: true });
    fireEvent.click(card('Gamma'));
    expect(within(bar()!).getByText('2 selected')).toBeTruthy();
    expect(fake.api.library.openReview).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(bar()).toBeNull();
    // With the selection gone, the same plain click opens the review again.
    fireEvent.click(card('Alpha'));
    expect(fake.api.library.openReview).toHaveBeenCalledWith('a');
  });

  it('Ctrl+A selects every card, but not while typing in the search field', async () => {
    show();
    await screen.findByText('Alpha');
    fireEvent.keyDown(screen.getByRole('searchbox', { name: 'Search recordings' }), { key: 'a', ctrlKey: true });
    expect(bar()).toBeNull();
    // A capital A arrives with Caps Lock on, so both cases of the key must work.
    fireEvent.keyDown(document.body, { key: 'A', ctrlKey: true });
    expect(within(bar()!).getByText('4 selected')).toBeTruthy();
  });

  it('Delete asks and removes the selection, and does nothing while a dialog is open', async () => {
    vi.mocked(fake.api.app.confirm).mockResolvedValue(true);
    vi.mocked(fake.api.library.delete).mockResolvedValue({ deleted: 1, failed: [] });
    show();
    await screen.findByText('Alpha');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Delta' }));
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Alpha' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename…' }));
    await screen.findByRole('dialog', { name: 'Rename recording' });
    // The key goes to the body and not to the dialog's text field, so it is the open modal that
    // has to hold it back, not the rule about typing.
    fireEvent.keyDown(document.body, { key: 'Delete' });
    expect(fake.api.app.confirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(document.body, { key: 'Delete' });
    // Delta was ticked and Alpha was merely the subject of the rename dialog, so "d" alone may be
    // deleted.
    await waitFor(() => expect(fake.api.library.delete).toHaveBeenCalledWith(['d']));
    await waitFor(() => expect(bar()).toBeNull());
  });

  it('empties the selection when the filter changes', async () => {
    show();
    await screen.findByText('Alpha');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Alpha' }));
    // The button's name also contains its count, so the pattern fixes just the beginning.
    fireEvent.click(screen.getByRole('button', { name: /^Favorites/ }));
    expect(bar()).toBeNull();
    expect(await screen.findByText('Star recordings to find them here.')).toBeTruthy();
  });
});

describe('the rail and the empty library', () => {
  it('shows "All recordings" when the folder on show is deleted', async () => {
    vi.mocked(fake.api.app.confirm).mockResolvedValue(true);
    show();
    // Label and count are separate spans; the pattern allows for space between them or none.
    fireEvent.click(await screen.findByRole('button', { name: /^Work\s*0$/ }));
    await screen.findByRole('heading', { name: 'Recordings · Work' });
    fireEvent.click(screen.getByRole('button', { name: 'Work options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete folder…' }));
    await waitFor(() => expect(fake.api.library.deleteFolder).toHaveBeenCalledWith(FOLDER.id));
    expect(vi.mocked(fake.api.app.confirm).mock.calls[0]?.[0].title).toBe('Delete the folder “Work”?');
    // A string name must match in full, so "Recordings · Work" would not pass here.
    expect(screen.getByRole('heading', { name: 'Recordings' })).toBeTruthy();
  });

  it('offers "Start recording" only with a start action, and "Import videos" always', async () => {
    // Replaces the shared mock, so that even the unfiltered library comes back empty.
    vi.mocked(fake.api.library.list).mockResolvedValue([]);
    const start = vi.fn();
    show(<Gallery onStartRecording={start} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Start recording' }));
    expect(start).toHaveBeenCalled();
    // Removes the first gallery; otherwise its "Start recording" button would still be found by
    // the check below.
    cleanup();
    show();
    await screen.findByText('No recordings yet');
    expect(screen.queryByRole('button', { name: 'Start recording' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Import videos' })).toBeTruthy();
  });
});

describe('the Recordings page', () => {
  it('sums only saved recordings: one still being recorded is "1 recording · 0m · 0 B"', async () => {
    vi.mocked(fake.api.library.list).mockResolvedValue([rec('a', 'Live', { status: 'recording', durationMs: 0, fileSize: 0 })]);
    show(<Recordings />);
    await waitFor(() => expect(screen.getByLabelText('Library summary').textContent).toBe('1 recording · 0m · 0 B'));
    expect(screen.getByText('Recording')).toBeTruthy();
    // The summary and the cards must share one list call and not load the library twice.
    expect(vi.mocked(fake.api.library.list).mock.calls.length).toBe(1);
  });
});

describe('a large library', () => {
  it('is asked for a page at a time, with its counts from the database and "select all" reaching past the page', async () => {
    // The stars go to r0 through r6, which makes the 7 expected in the rail.
    const many = Array.from({ length: 300 }, (_, i) => rec(`r${i}`, `Take ${i}`, { favorite: i < 7 }));
    // Honours offset and limit as real paging would, and falls back to the whole array when no
    // limit is given.
    vi.mocked(fake.api.library.list).mockImplementation(async (q) => many.slice(q?.offset ?? 0, (q?.offset ?? 0) + (q?.limit ?? many.length)));
    show();
    await screen.findByText('Take 0');
    // Titles count from 0, so this is the first recording beyond the first page.
    expect(screen.queryByText(`Take ${PAGE_SIZE}`)).toBeNull();
    expect(vi.mocked(fake.api.library.list).mock.calls.every(([q]) => q?.limit === PAGE_SIZE)).toBe(true);
    // Both totals must cover all 300 recordings although just one page of rows has been loaded.
    expect(screen.getByRole('button', { name: /^All recordings\s*300$/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Favorites\s*7$/ })).toBeTruthy();
    fireEvent.keyDown(document.body, { key: 'a', ctrlKey: true });
    // The ids past the page come from an asynchronous call, so the bar has to be waited for.
    expect(await within(await screen.findByRole('toolbar', { name: 'Selected recordings' })).findByText('300 selected')).toBeTruthy();
  });
});
