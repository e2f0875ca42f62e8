// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { UpdateState } from '../../../shared/services';
import { AppStateProvider } from '../../ui/appState';
import { installFakeApi, installMatchMedia, TEST_CAPABILITIES, testSettings, type FakeApi } from '../../ui/testing/fakeApi';
import { UpdatesCard } from './Updates';

let fake: FakeApi;
// The fake API is installed anew before each test, so a state stubbed by one test does not carry
// over to the next.
beforeEach(() => {
  fake = installFakeApi();
  installMatchMedia();
});
afterEach(cleanup);

/**
 * Idle baseline with no offer and no error. Tests override only the fields they are about, so a
 * new required field of UpdateState needs a value here once.
 */
const base: UpdateState = {
  status: 'idle', currentVersion: '1.0.0', latestVersion: null, notes: null, changelogUrl: null, downloadUrl: null,
  canInstall: true, percent: null, error: null, checkedAt: null,
};

/**
 * The stub must be in place before render, because the card asks for its state when it mounts.
 * Until that promise resolves the card renders nothing, which is why the tests first await
 * findByText and only then use the synchronous queries.
 */
function show(state: Partial<UpdateState>, autoCheckUpdates = true) {
  vi.mocked(fake.api.updates.state).mockResolvedValue({ ...base, ...state });
  render(
    <AppStateProvider initialSettings={testSettings({ autoCheckUpdates })} initialCapabilities={TEST_CAPABILITIES}>
      <UpdatesCard />
    </AppStateProvider>,
  );
}

describe('the updates card', () => {
  it('says automatic checks are off while idle', async () => {
    show({}, false);
    expect(await screen.findByText('Brivane checks for new versions automatically (turned off).')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Check for updates' })).toBeTruthy();
  });

  it('offers neither a check nor a download while downloading, but still the change log', async () => {
    show({ status: 'downloading', latestVersion: '1.1.0', percent: 40, changelogUrl: 'https://example.org/changes' });
    expect(await screen.findByText('40%')).toBeTruthy();
    // The absence checks prove something only after "40%" was found: a card still waiting for its
    // state has no buttons either.
    expect(screen.queryByRole('button', { name: 'Check for updates' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Download/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'What’s new' })).toBeTruthy();
  });

  it('after a failed install shows the version, the way out and the website download', async () => {
    // The error comes with status 'available', not 'error', so the card keeps the offer box and
    // adds the recovery text inside it.
    show({ status: 'available', latestVersion: '1.1.0', canInstall: false, error: 'E_UPDATE_INSTALL' });
    expect(await screen.findByText('Brivane 1.1.0 is available')).toBeTruthy();
    expect(screen.getByText(/Use “Download from website” to install it manually/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Download from website' })).toBeTruthy();
  });

  it('names a failed check with the catalogue texts', async () => {
    show({ status: 'error', error: 'E_UPDATE_CHECK' });
    expect(await screen.findByText('Could not check for updates')).toBeTruthy();
  });
});
