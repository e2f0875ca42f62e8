// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { EVENTS } from '../../shared/ipc';
import type { RecordingWithFileState } from '../../shared/library';
import { ERRORS } from '../../shared/errors';
import { installFakeApi, installMatchMedia, TEST_CAPABILITIES, testSettings, type FakeApi } from '../ui/testing/fakeApi';
import { Startup } from './boot';
import { COMPACT_QUERY } from './hooks';
import { FrameSessionContext, SessionHost, type FrameSession } from './session';
import type { StorageInfo, UpdateState } from '../../shared/services';

/**
 * Both are assigned anew before each test, so a mock answer or width set in one test is not read
 * through them in the next.
 */
let fake: FakeApi;
let media: ReturnType<typeof installMatchMedia>;

// Default answers for a start that reaches the record screen: readable settings, capabilities and
// an empty library. A test that needs something else sets that mock again before it renders.
beforeEach(() => {
  fake = installFakeApi();
  media = installMatchMedia();
  vi.mocked(fake.api.settings.get).mockResolvedValue(testSettings());
  vi.mocked(fake.api.app.capabilities).mockResolvedValue(TEST_CAPABILITIES);
  vi.mocked(fake.api.library.list).mockResolvedValue([]);
});
// Unmounts the rendered window, so the next test's screen queries cannot match leftovers of this
// one.
afterEach(cleanup);

/**
 * Waits for the page's level 1 heading, by which these tests tell the routes apart. It rejects
 * when the heading does not appear in time, so awaiting it is already a check.
 */
const heading = (name: string) => screen.findByRole('heading', { level: 1, name });


/**
 * The patch is spread last and wins over these defaults, where the free and total space are
 * unknown.
 */
const storage = (patch: Partial<StorageInfo>): StorageInfo => ({
  path: '/home/al/Videos/Brivane',
  exists: true,
  writable: true,
  freeBytes: null,
  totalBytes: null,
  usedByRecordingsBytes: 0,
  lowSpace: false,
  ...patch,
});
describe('start of the main window', () => {
  it('shows the catalogue texts and a Retry when the settings cannot be read, then starts', async () => {
    // Keeps console.error output from this deliberate failure out of the test report.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is used up by one call. The next read falls back to the settings from
    // beforeEach, which is what lets Retry succeed.
    vi.mocked(fake.api.settings.get).mockRejectedValueOnce(new Error('E_UNKNOWN: database locked'));
    render(<Startup />);
    expect(await screen.findByText(ERRORS.E_UNKNOWN.title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await heading('Record your screen')).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();
  });

  it('shows only the setup until it is completed, then the record screen with the sidebar', async () => {
    // Reads go on answering that the setup is not done and only the update answers that it is, so
    // the record screen below cannot come from reading the settings again.
    vi.mocked(fake.api.settings.get).mockResolvedValue(testSettings({ onboardingCompleted: false }));
    vi.mocked(fake.api.settings.update).mockResolvedValue(testSettings({ onboardingCompleted: true }));
    render(<Startup />);
    fireEvent.click(await screen.findByRole('button', { name: 'Skip setup' }));
    expect(await heading('Record your screen')).toBeTruthy();
    expect(fake.api.settings.update).toHaveBeenCalledWith({ onboardingCompleted: true });
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();
  });
});

describe('routing', () => {
  it('follows navigation requests and the sidebar, and keeps the sidebar for an unknown route', async () => {
    render(<Startup />);
    await heading('Record your screen');
    // The event arrives outside React's own handlers, so act is needed to flush the state change
    // before the test goes on.
    act(() => fake.emit(EVENTS.navigate, { name: 'settings', section: 'camera' }));
    expect(await heading('Settings')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Settings' }).getAttribute('aria-current')).toBe('page');
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    // PageHero joins its title and accent with a space, so "We're here to" and "help" make this
    // one name.
    expect(await heading("We're here to help")).toBeTruthy();
    act(() => fake.emit(EVENTS.navigate, { name: 'elsewhere' }));
    // The Help heading may still be there just after the event, so its absence is polled for.
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1 })).toBeNull());
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeTruthy();
  });
});

describe('sidebar', () => {
  // Holds just an id and a status behind a cast. The id repeats the status, so two failed rows
  // share one id.
  const rec = (status: RecordingWithFileState['status']) => ({ id: status, status }) as RecordingWithFileState;

  it('counts the recordings needing attention and shows the update badge', async () => {
    // Rows come back only when this status is asked for: two failed and one to recover make the 3
    // in the badge.
    vi.mocked(fake.api.library.list).mockImplementation(async (query) =>
      query?.status === 'needs_attention' ? [rec('failed'), rec('failed'), rec('recovery_required')] : [],
    );
    vi.mocked(fake.api.updates.state).mockResolvedValue({ status: 'available' } as UpdateState);
    render(<Startup />);
    expect(await screen.findByLabelText('3 need attention')).toBeTruthy();
    expect(await screen.findByText('Update')).toBeTruthy();
  });

  it('shows dots in place of badges while compact', async () => {
    vi.mocked(fake.api.library.list).mockResolvedValue([rec('failed')]);
    // Set before the render, so the first read of the media query already matches.
    media.set(COMPACT_QUERY, true);
    const { container } = render(<Startup />);
    await heading('Record your screen');
    await waitFor(() => expect(container.querySelector('.nav-dot')).not.toBeNull());
    // Checked after the dot has appeared: by then the count is known, so the missing badge is due
    // to the compact layout and not to a pending answer.
    expect(screen.queryByLabelText('1 need attention')).toBeNull();
    // The button is found by its name although it holds no text, so the compact sidebar must name
    // it in another way.
    expect(screen.getByRole('button', { name: 'Recordings' }).textContent).toBe('');
    expect(container.querySelector('.sidebar.compact')).not.toBeNull();
  });

  it('reads "— free" and 0 % when the free space is unknown, and asks again on library changes', async () => {
    // The total is known and the free space is not; a share of disk used cannot be worked out from
    // that, and the meter stays at 0.
    vi.mocked(fake.api.settings.storageInfo).mockResolvedValue(storage({ freeBytes: null, totalBytes: 1000, lowSpace: false }));
    render(<Startup />);
    expect(await screen.findByText('— free')).toBeTruthy();
    expect(screen.getByRole('meter', { name: 'Disk used' }).getAttribute('aria-valuenow')).toBe('0');
    // Used is 1000 - 250 = 750 of 1000, hence 75%. The sizes are multiples of 1024 ** 3 bytes,
    // which the sidebar labels GB.
    vi.mocked(fake.api.settings.storageInfo).mockResolvedValue(storage({ freeBytes: 250 * 1024 ** 3, totalBytes: 1000 * 1024 ** 3, lowSpace: true }));
    // This event makes useStorage ask again at once; its timer would come only after a minute.
    act(() => fake.emit(EVENTS.libraryChanged));
    expect(await screen.findByText('250 GB free')).toBeTruthy();
    expect(screen.getByText('75%')).toBeTruthy();
    expect(screen.getByText('Low')).toBeTruthy();
  });

  it('shows the live chip while paused and opens the record screen from it', async () => {
    // 65,000 ms is one minute and five seconds, shown as 01:05.
    const paused: FrameSession = { state: 'paused', elapsedMs: () => 65_000 };
    // The provider sits inside SessionHost because the nearest provider wins: the children read
    // the paused session whatever the host supplies.
    const Session = ({ children }: { children?: ReactNode }) => (
      <SessionHost>
        <FrameSessionContext.Provider value={paused}>{children}</FrameSessionContext.Provider>
      </SessionHost>
    );
    render(<Startup session={Session} />);
    await heading('Record your screen');
    // Leaves the record screen first, so the heading found at the end proves that the chip
    // navigated.
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    const chip = await screen.findByRole('button', { name: /Paused/ });
    expect(chip.textContent).toContain('01:05');
    fireEvent.click(chip);
    expect(await heading('Record your screen')).toBeTruthy();
  });
});
