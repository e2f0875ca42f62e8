// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { ERRORS } from '../../shared/errors';
import { EVENTS } from '../../shared/ipc';
import { AppStateProvider, useApp, type AppContextValue } from './appState';
import { installFakeApi, installMatchMedia, TEST_CAPABILITIES, testSettings, type FakeApi } from './testing/fakeApi';
import { Toasts } from './Toasts';
import { DARK_QUERY } from './theme';

let fake: FakeApi;
let media: ReturnType<typeof installMatchMedia>;

beforeEach(() => {
  fake = installFakeApi();
  media = installMatchMedia();
});
afterEach(() => {
  // Unmounting comes first, so the provider clears its toast timers on the same fake clock that
  // created them. Real timers come back only after that.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the provider with the real toast list and a probe that copies the context value into
 * `app` on each render, so a test can drive the state through the context and check it in the DOM
 * too.
 */
function mount(settings = testSettings()) {
  let app!: AppContextValue;
  function Probe() {
    app = useApp();
    return null;
  }
  const view = render(
    <AppStateProvider initialSettings={settings} initialCapabilities={TEST_CAPABILITIES}>
      <Probe />
      <Toasts />
    </AppStateProvider>,
  );
  // A getter, because each state change gives a new context value. `page.app` reads the newest
  // one, while a destructured `app` would stay at the value of the first render.
  return { view, get app() { return app; } };
}

describe('notices', () => {
  it('closes info toasts after 6 s, or 14 s with an action; warnings stay', () => {
    vi.useFakeTimers();
    const page = mount();
    // All three are pushed at fake time 0, so the steps below add up: 6,000 ms reaches the first
    // limit, and another 8,000 ms makes 14,000 ms for the toast with an action.
    act(() => {
      page.app.pushNotice({ level: 'info', title: 'plain', message: '' });
      page.app.pushNotice({ level: 'info', title: 'rich', message: '', actions: [{ label: 'Open', onClick: () => {} }] });
      page.app.pushNotice({ level: 'warning', title: 'warn', message: '' });
    });
    act(() => {
      vi.advanceTimersByTime(6_000);
    });
    expect(page.app.toasts.map((t) => t.title)).toEqual(['rich', 'warn']);
    act(() => {
      vi.advanceTimersByTime(8_000);
    });
    expect(page.app.toasts.map((t) => t.title)).toEqual(['warn']);
    // A further minute shows that the warning has no timer at all, not just a longer one.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(page.app.toasts.map((t) => t.title)).toEqual(['warn']);
  });

  it('lets an info notice replace a warning of the same code, then close by itself', () => {
    vi.useFakeTimers();
    const page = mount();
    // Both pushes happen in one batch, so the second has to find the first in the queued state and
    // not in the last rendered one.
    act(() => {
      page.app.pushNotice({ level: 'warning', code: 'W_DISK_LOW', title: 'warning', message: '' });
      page.app.pushNotice({ level: 'info', code: 'W_DISK_LOW', title: 'info', message: '' });
    });
    // Only the later title is left: the shared code makes the second notice take the first one's
    // place instead of stacking under it.
    expect(page.app.toasts.map((t) => t.title)).toEqual(['info']);
    act(() => {
      vi.advanceTimersByTime(6_000);
    });
    expect(page.app.toasts).toEqual([]);
  });

  it('queues the notices the main process sends', () => {
    const page = mount();
    act(() => fake.emit(EVENTS.notice, { level: 'error', code: 'E_DISK_FULL', title: 'Full', message: 'm' }));
    // Ids start at 1 in each mounted provider, so the first notice of a fresh mount has id 1.
    expect(page.app.toasts).toMatchObject([{ id: 1, code: 'E_DISK_FULL' }]);
    // An error toast is found by the role `alert`; the info toast in the next test has the role
    // `status`.
    expect(screen.getByRole('alert').textContent).toContain('E_DISK_FULL');
  });

  it('shows the code only for warnings and errors, and marks a skipped detail with a dash', () => {
    const page = mount();
    act(() => page.app.pushNotice({ level: 'info', code: 'E_CANCELLED', title: 'Info', message: '', details: [{ status: 'skipped', label: 'clip.mov' }] }));
    const toast = screen.getByRole('status');
    expect(toast.textContent).not.toContain('E_CANCELLED');
    expect(screen.getByRole('list', { name: 'Details' }).textContent).toContain('–');
  });

  it('closes a toast after an action unless the action keeps it open', () => {
    const page = mount();
    const ran: string[] = [];
    act(() =>
      page.app.pushNotice({
        level: 'warning',
        title: 'Choose',
        message: '',
        actions: [
          { label: 'Keep', onClick: () => ran.push('keep'), keepOpen: true },
          { label: 'Go', onClick: () => ran.push('go') },
        ],
      }),
    );
    // `keepOpen` leaves the toast in the stack, so the second button is still there to be clicked.
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    expect(page.app.toasts.length).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    // Both handlers ran once and in click order, so closing the toast does not swallow the action
    // that caused it.
    expect(ran).toEqual(['keep', 'go']);
    expect(page.app.toasts.length).toBe(0);
  });
});

describe('settings', () => {
  it('takes the record the main process answers, and every settings event', async () => {
    const page = mount();
    const stored = testSettings({ countdownSeconds: 5 });
    // The answer is a full settings record, not the patch, because the provider stores whatever
    // the call resolves to.
    vi.mocked(fake.api.settings.update).mockResolvedValue(stored);
    await act(() => page.app.updateSettings({ countdownSeconds: 5 }));
    expect(page.app.settings.countdownSeconds).toBe(5);
    // The event carries 0, which also shows that a falsy value replaces the 5 and is not taken for
    // a missing one.
    act(() => fake.emit(EVENTS.settingsChanged, testSettings({ countdownSeconds: 0 })));
    expect(page.app.settings.countdownSeconds).toBe(0);
  });

  it('keeps the settings and shows the catalogue texts when an update fails', async () => {
    const page = mount();
    // The code stands at the start of the error's message; the toast's code and its catalogue
    // title are both expected to come from there.
    vi.mocked(fake.api.settings.update).mockRejectedValue(new Error('E_INVALID_INPUT: bad patch'));
    await act(() => page.app.updateSettings({ countdownSeconds: 5 }));
    // 3 is the value the mount started with: the rejected patch with 5 never reached the state.
    expect(page.app.settings.countdownSeconds).toBe(3);
    expect(page.app.toasts).toMatchObject([{ level: 'error', code: 'E_INVALID_INPUT', title: ERRORS.E_INVALID_INPUT.title }]);
  });

  it('fails outside a provider', () => {
    // React reports an error thrown during rendering on the console; the empty stub keeps this
    // expected one out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useApp())).toThrow('useApp outside provider');
  });
});

describe('theme', () => {
  it('follows the system with "system" and ignores it with "light"', () => {
    const page = mount(testSettings({ theme: 'system' }));
    expect(document.documentElement.dataset.theme).toBe('light');
    act(() => media.set(DARK_QUERY, true));
    expect(document.documentElement.dataset.theme).toBe('dark');
    // Spreading the current settings changes the theme alone, as a settings event carries the
    // whole record.
    act(() => fake.emit(EVENTS.settingsChanged, { ...page.app.settings, theme: 'light' }));
    expect(document.documentElement.dataset.theme).toBe('light');
    // The query is already true at this point, so it goes off and on again to give a theme that
    // still listened a real change to react to.
    act(() => media.set(DARK_QUERY, false));
    act(() => media.set(DARK_QUERY, true));
    expect(document.documentElement.dataset.theme).toBe('light');
  });
});

