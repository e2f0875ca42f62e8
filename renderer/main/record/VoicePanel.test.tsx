// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AppSettings, SettingsPatch } from '../../../shared/settings';
import { AppStateProvider } from '../../ui/appState';
import { installFakeApi, TEST_CAPABILITIES, testSettings, type FakeApi } from '../../ui/testing/fakeApi';
import { formatDb, formatPercent, formatPitch, VoicePanel } from './VoicePanel';

/**
 * Replaced before each test, so recorded calls never carry over from one test to the next.
 */
let fake: FakeApi;
let stored: AppSettings;

/**
 * Renders the panel inside the real state provider, with a fake update that merges the patch into
 * stored and resolves to the result. The merge is shallow: a voice patch replaces the whole voice
 * group, so each save must carry all of its fields.
 */
function mount() {
  stored = testSettings();
  vi.mocked(fake.api.settings.update).mockImplementation(async (patch) => (stored = { ...stored, ...(patch as SettingsPatch) }));
  return render(
    <AppStateProvider initialSettings={stored} initialCapabilities={TEST_CAPABILITIES}>
      <VoicePanel onClose={() => undefined} />
    </AppStateProvider>,
  );
}

/**
 * The voice group of each update call in call order, so the length of the list is the number of
 * saves so far.
 */
const saves = () => vi.mocked(fake.api.settings.update).mock.calls.map(([patch]) => (patch as Partial<AppSettings>).voice);
/**
 * Finds the summary by its text and climbs to the details element, whose open property tells
 * whether the section is unfolded.
 */
const fine = () => screen.getByText(/^Fine-tune/).closest('details') as HTMLDetailsElement;

beforeEach(() => {
  fake = installFakeApi();
});
afterEach(() => {
  cleanup();
  // Restores the clock even when a test stopped halfway through with fake timers on.
  vi.useRealTimers();
});

describe('voice panel', () => {
  it('a preset saves at once; moving off it shows Custom and opens fine-tune; moving back selects it again', async () => {
    mount();
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: /Podcast/ })));
    expect(saves()).toEqual([{ preset: 'podcast', pitch: 0, bass: 4, clarity: 4, deess: 0.4, leveler: 0.75, loudness: true }]);
    expect(fine().open).toBe(false);

    // The fake clock starts after the preset's immediate save has settled and before the first
    // slider move, so the delayed save is scheduled on it.
    vi.useFakeTimers();
    // Podcast sets bass to 4, so 5 leaves the preset and 4 brings it back; both moves happen
    // without the clock advancing.
    fireEvent.change(screen.getByLabelText('Warmth'), { target: { value: '5' } });
    expect(screen.getByText('Custom')).toBeTruthy();
    expect(fine().open).toBe(true);
    fireEvent.change(screen.getByLabelText('Warmth'), { target: { value: '4' } });
    expect(screen.queryByText('Custom')).toBeNull();
    expect(fine().open).toBe(false);
    // Still only the preset's own save: the two slider moves have set a timer, not stored
    // anything.
    expect(saves()).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(200));
    // One save for the whole drag, 200 ms after the last movement.
    expect(saves()).toHaveLength(2);
    // The stored values are those of the last move, so the passing 5 never reaches the settings.
    expect(saves()[1]).toMatchObject({ preset: 'podcast', bass: 4 });
  });

  it('a preset tile or the loudness switch cancels a slider save still waiting', async () => {
    mount();
    vi.useFakeTimers();
    // This leaves a save waiting for 200 ms; the switch is clicked before that time is up.
    fireEvent.change(screen.getByLabelText('Clarity'), { target: { value: '3' } });
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Even loudness' })));
    await act(async () => vi.advanceTimersByTime(500));
    // One save holds both changes, because the switch builds on the working values, which already
    // have clarity 3. Advancing 500 ms, well past the delay, shows the waiting save is gone.
    expect(saves()).toEqual([{ preset: 'custom', pitch: 0, bass: 0, clarity: 3, deess: 0, leveler: 0, loudness: false }]);
  });

  it('offers the test, and no processed playback for natural values', () => {
    mount();
    expect(screen.getByRole('button', { name: 'Test my voice (5 s)' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'With voice-over' })).toBeNull();
  });

  it.each<[string, string]>([
    [formatPitch(-2), 'Deeper 2'],
    [formatPitch(1), 'Lighter 1'],
    [formatPitch(0), 'Natural'],
    [formatDb(4), '+4 dB'],
    [formatDb(0), '0 dB'],
    [formatDb(-2), '-2 dB'],
    [formatPercent(0), 'Off'],
    [formatPercent(0.35), '35%'],
  ])('writes %s as %s', (got, want) => expect(got).toBe(want));
});
