// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { EVENTS } from '../../../shared/ipc';
import { AppStateProvider } from '../../ui/appState';
import { installFakeApi, installMatchMedia, TEST_CAPABILITIES, testSettings, type FakeApi } from '../../ui/testing/fakeApi';
import { SystemCheck, type RequirementItem } from './SystemCheck';

/**
 * Installed anew before each test, because the tests below count calls from zero.
 */
let fake: FakeApi;
beforeEach(() => {
  fake = installFakeApi();
  installMatchMedia();
  // The panel treats a failed capabilities refresh as a failed check, so this answer has to
  // succeed for the rows to appear.
  vi.mocked(fake.api.app.capabilities).mockResolvedValue(TEST_CAPABILITIES);
});
afterEach(cleanup);

/**
 * A row with both a download action and a link, which is what the offline box needs to show its
 * copy buttons.
 */
const encoder: RequirementItem = {
  id: 'encoder',
  title: 'Media encoder (FFmpeg)',
  status: 'action',
  detail: 'Needed to save recordings as MP4.',
  action: { kind: 'download-encoder', label: 'Download & install' },
  links: [{ label: 'ffmpeg', url: 'https://example.org/ffmpeg.gz' }],
};
/**
 * Despite its name, it builds a row of whatever status is passed; "ok" is just the default.
 */
const ok = (id: RequirementItem['id'], status: RequirementItem['status'] = 'ok'): RequirementItem => ({ id, title: id, status, detail: `${id} detail` });

/**
 * The answer is set before rendering because the panel checks as soon as it mounts. It is set for
 * all calls, not once, since a fix triggers another check. An Error makes the check reject.
 */
function show(items: RequirementItem[] | Error, onItems = vi.fn()) {
  if (items instanceof Error) vi.mocked(fake.api.requirements.check).mockRejectedValue(items);
  else vi.mocked(fake.api.requirements.check).mockResolvedValue(items);
  render(
    <AppStateProvider initialSettings={testSettings()} initialCapabilities={TEST_CAPABILITIES}>
      <SystemCheck step={1} onItems={onItems} />
    </AppStateProvider>,
  );
  return onItems;
}

describe('the system check panel', () => {
  // The third case mixes an "action" row with a "warning" row and expects 2, so both kinds count;
  // the first has only "ok" rows and expects none.
  it.each([
    [[ok('os'), ok('storage')], ' · everything is ready', 'All requirements met'],
    [[ok('os'), ok('mic-permission', 'warning')], ' · 1 item to review', '1 requirements need attention'],
    [[encoder, ok('mic-permission', 'warning')], ' · 2 items to review', '2 requirements need attention'],
  ])('counts what is not ready, warnings included', async (items, summary, live) => {
    const onItems = show(items);
    expect(await screen.findByText(live)).toBeTruthy();
    expect(screen.getByText(/Detected/).textContent).toContain(summary);
    expect(onItems).toHaveBeenCalledWith(items);
  });

  it('says a check that could not run failed, never that everything is met', async () => {
    const onItems = show(new Error('E_UNKNOWN: probe crashed'));
    // The same words also stand in the live region for screen readers. Without the selector the
    // query would match two elements and throw.
    expect(await screen.findByText('Could not check this computer', { selector: '.callout-title' })).toBeTruthy();
    expect(screen.queryByText('All requirements met')).toBeNull();
    expect(screen.getByText(/Detected/).textContent).not.toContain('everything is ready');
    expect(onItems).not.toHaveBeenCalled();
  });

  it('shows download progress, and an offline box with the links when the download finds no connection', async () => {
    // Holds the reject function of the pending download, so the test decides when it fails and can
    // look at the progress before that.
    let finish: (v: unknown) => void = () => {};
    vi.mocked(fake.api.requirements.downloadEncoder).mockReturnValueOnce(new Promise((_r, reject) => (finish = reject)));
    show([encoder]);
    fireEvent.click(await screen.findByRole('button', { name: /Download & install/ }));
    expect(await screen.findByText('Connecting…')).toBeTruthy();
    // 512 KiB of 2 MiB is a quarter, hence the 25 below.
    act(() => fake.emit(EVENTS.encoderProgress, { file: 'ffmpeg', receivedBytes: 512 * 1024, totalBytes: 2 * 1024 * 1024, done: false }));
    expect(screen.getByRole('progressbar', { name: 'Download progress' }).getAttribute('aria-valuenow')).toBe('25');
    // Without a total no percentage can be worked out, so the bar must drop its value and the text
    // must leave out the " of " part.
    act(() => fake.emit(EVENTS.encoderProgress, { file: 'ffprobe', receivedBytes: 1024, totalBytes: null, done: false }));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    expect(screen.getByText(/Downloading ffprobe/).textContent).not.toContain(' of ');
    await act(async () => finish(new Error('E_NETWORK: connection refused')));
    expect(await screen.findByText('No internet connection')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry download' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Install from file…' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy link: ffmpeg' })).toBeTruthy();
    // One check on mount and one after the failed download, because a fix ends with a new check
    // whatever its outcome.
    await waitFor(() => expect(fake.api.requirements.check).toHaveBeenCalledTimes(2));
  });

  it('fails a download at once without a request while the page is offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    show([encoder]);
    // Being offline is enough to turn the button into a retry, before any download has been tried.
    fireEvent.click(await screen.findByRole('button', { name: 'Retry download' }));
    await waitFor(() => expect(fake.api.requirements.check).toHaveBeenCalledTimes(2));
    // The fix throws its own network error ahead of the request, so the downloader is never
    // reached.
    expect(fake.api.requirements.downloadEncoder).not.toHaveBeenCalled();
    expect(screen.getByText('No internet connection')).toBeTruthy();
  });

  // Each message starts with an error code, and the code leads to a different title. The last case
  // also expects the text after the code to be passed on to the user in brackets.
  it.each([
    ['E_DISK_FULL: the encoder could not be written: ENOSPC', 'Not enough disk space', /no room to save it/],
    ['E_FFMPEG_MISSING: ffmpeg-linux-x64.gz is not the verified linux-x64 build', 'The download could not be verified', /not the verified FFmpeg build/],
    ['E_UNKNOWN: the encoder could not be installed: EEXIST: file already exists, mkdir', 'FFmpeg could not be installed', /\(the encoder could not be installed: EEXIST: file already exists, mkdir\)/],
  ])('leaves the install from files after a download that fails otherwise (%s), saying what failed', async (message, title, what) => {
    // Set explicitly, because an offline page would show the network text in place of the failure
    // under test.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    vi.mocked(fake.api.requirements.downloadEncoder).mockRejectedValueOnce(new Error(message));
    show([encoder]);
    fireEvent.click(await screen.findByRole('button', { name: /Download & install/ }));
    expect(await screen.findByText(title)).toBeTruthy();
    const box = document.querySelector('.offline-box')!;
    expect(box.textContent).toMatch(what);
    expect(box.textContent).not.toContain('No internet connection');
    expect(screen.getByRole('button', { name: 'Install from file…' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copy link: ffmpeg' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry download' })).toBeTruthy();
    // A failed download is told in the box alone; a toast would say it twice.
    expect(document.querySelector('.toast')).toBeNull();
  });
});
