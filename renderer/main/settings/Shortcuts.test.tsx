// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { EVENTS } from '../../../shared/ipc';
import { defaultShortcuts } from '../../../shared/shortcuts/accelerator';
import type { AppSettings, SettingsPatch } from '../../../shared/settings';
import { AppStateProvider } from '../../ui/appState';
import { installFakeApi, installMatchMedia, TEST_CAPABILITIES, testSettings, type FakeApi } from '../../ui/testing/fakeApi';
import { FIRED_MS, ShortcutSettingsPanel } from './Shortcuts';

/**
 * Both are replaced before each test, so a change made in one test does not reach the next.
 */
let fake: FakeApi;
let current: AppSettings;
beforeEach(() => {
  fake = installFakeApi();
  installMatchMedia();
  current = testSettings();
  // Reads current when called, not when set up, so a get after an update returns the updated
  // settings.
  vi.mocked(fake.api.settings.get).mockImplementation(async () => current);
  // The merge is shallow: a patch with shortcuts replaces the whole map, so the panel has to send
  // every action and not just the changed one.
  vi.mocked(fake.api.settings.update).mockImplementation(async (patch) => (current = { ...current, ...(patch as SettingsPatch) }));
  vi.mocked(fake.api.settings.shortcutStatus).mockResolvedValue([]);
});
// cleanup runs first, so the panel unmounts and clears its timer while the clock that made that
// timer is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount() {
  return render(
    <AppStateProvider initialSettings={current} initialCapabilities={TEST_CAPABILITIES}>
      <ShortcutSettingsPanel />
    </AppStateProvider>,
  );
}
/**
 * Matches only the start of the accessible name, because the rest changes with the stored
 * combination. It looks the button up anew on each call.
 */
const captureOf = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} shortcut:`) });

describe('recording a shortcut', () => {
  // Alt+Escape reaches the refusal because only a bare Escape cancels a recording.
  it.each([
    [{ key: 'q', code: 'KeyQ' }, 'Add a modifier'],
    [{ key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true }, 'Use two keys only'],
    [{ key: 'K', code: 'KeyK', shiftKey: true }, 'Shift plus a letter is used for typing'],
    [{ key: 'Escape', code: 'Escape', altKey: true }, 'Escape is used to cancel everywhere'],
  ])('refuses %o and writes nothing', async (press, message) => {
    mount();
    fireEvent.click(captureOf('Add marker'));
    fireEvent.keyDown(captureOf('Add marker'), press);
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    expect(fake.api.settings.update).not.toHaveBeenCalled();
    // A refused press also ends the recording, so the last call has to lift the suspension.
    expect(fake.api.settings.suspendShortcuts).toHaveBeenLastCalledWith(false);
  });

  it('keeps the action on bare Escape, turns it off on Backspace, and shows a held modifier', async () => {
    mount();
    fireEvent.click(captureOf('Add marker'));
    expect(fake.api.settings.suspendShortcuts).toHaveBeenLastCalledWith(true);
    // Control alone completes no combination: the row goes on recording and shows the held key
    // before "+ key…".
    fireEvent.keyDown(captureOf('Add marker'), { key: 'Control', code: 'ControlLeft', ctrlKey: true });
    expect(captureOf('Add marker').textContent).toBe('Ctrl+ key…');
    fireEvent.keyDown(captureOf('Add marker'), { key: 'Escape', code: 'Escape' });
    expect(fake.api.settings.update).not.toHaveBeenCalled();
    fireEvent.click(captureOf('Add marker'));
    fireEvent.keyDown(captureOf('Add marker'), { key: 'Backspace', code: 'Backspace' });
    // The patch is the full default map with only marker emptied; the empty string means off.
    await waitFor(() => expect(fake.api.settings.update).toHaveBeenCalledWith({ shortcuts: { ...defaultShortcuts('linux'), marker: '' } }));
    expect(await screen.findByText('Off')).toBeTruthy();
  });

  it('gives the shortcuts back when the panel closes while a row records', () => {
    const { unmount } = mount();
    fireEvent.click(captureOf('Draw on screen'));
    unmount();
    expect(fake.api.settings.suspendShortcuts).toHaveBeenLastCalledWith(false);
  });
});

describe('a fired shortcut', () => {
  it('marks its row for 2.5 s, and the next one moves the mark', () => {
    // The clock is faked before mounting, so the timeout the panel starts is a fake one too.
    vi.useFakeTimers();
    mount();
    act(() => fake.emit(EVENTS.shortcutFired, { key: 'marker' }));
    expect(screen.getByText('Works — just triggered').closest('[data-action]')?.getAttribute('data-action')).toBe('marker');
    act(() => {
      vi.advanceTimersByTime(FIRED_MS - 100);
    });
    // marker fired at 0 and draw fires at 2400 ms. At 4800 ms marker's timeout would long have
    // cleared the mark had it not been cancelled; draw's own ends at 4900, before the last check
    // at 5000.
    act(() => fake.emit(EVENTS.shortcutFired, { key: 'draw' }));
    act(() => {
      vi.advanceTimersByTime(FIRED_MS - 100);
    });
    expect(screen.getByText('Works — just triggered').closest('[data-action]')?.getAttribute('data-action')).toBe('draw');
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByText('Works — just triggered')).toBeNull();
  });
});
