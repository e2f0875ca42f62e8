// The app state of every full page: settings, capabilities, the main window's route and the toasts.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Capabilities } from '../../shared/capabilities';
import type { ErrorCode } from '../../shared/errors';
import { EVENTS, type Notice as WireNotice } from '../../shared/ipc';
import type { AppSettings, SettingsPatch } from '../../shared/settings';
import { api } from './api';
import { autoCloseMs, enqueueNotice, errorNotice, withoutNotice, type Notice, type QueuedNotice } from './notices';
import { START_ROUTE, type PageRoute } from './route';
import { followTheme } from './theme';

export interface AppContextValue {
  settings: AppSettings;
  capabilities: Capabilities;
  route: PageRoute;
  toasts: readonly QueuedNotice[];
  navigate(route: PageRoute): void;
  /** Never fails towards the caller: a failure shows as an error toast and the settings stay. */
  updateSettings(patch: SettingsPatch): Promise<void>;
  /**
   * Puts a record the caller already holds into the state; unlike `updateSettings`, it sends
   * nothing to the main process.
   */
  replaceSettings(settings: AppSettings): void;
  /** Fails when the request fails; the caller decides what to show. */
  refreshCapabilities(): Promise<void>;
  pushNotice(notice: Notice): void;
  /**
   * `fallback` is the code handed on for an error that names none itself; it is `E_UNKNOWN` when
   * left out.
   */
  pushError(error: unknown, fallback?: ErrorCode): void;
  dismiss(id: number): void;
  /** Takes down the toasts of one code, whose cause has gone. */
  dismissCode(code: string): void;
}

/**
 * The null default lets `useApp` tell a missing provider from a real value.
 */
const AppContext = createContext<AppContextValue | null>(null);

export interface AppStateProviderProps {
  initialSettings: AppSettings;
  initialCapabilities: Capabilities;
  children?: ReactNode;
}

export function AppStateProvider({ initialSettings, initialCapabilities, children }: AppStateProviderProps) {
  // The initial props seed the state on the first render only; passing other ones later changes
  // nothing.
  const [settings, setSettings] = useState(initialSettings);
  const [capabilities, setCapabilities] = useState(initialCapabilities);
  const [route, setRoute] = useState<PageRoute>(START_ROUTE);
  const [toasts, setToasts] = useState<readonly QueuedNotice[]>([]);
  // Counts up for the provider's whole life and never reuses an id, so a late timer cannot close a
  // newer toast.
  const nextId = useRef(1);
  // Holds the auto-close timers that have not fired yet, so that unmounting can cancel them.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const dismiss = useCallback((id: number) => setToasts((stack) => withoutNotice(stack, id)), []);
  // Answers the same array when no toast has the code, which lets React skip the update instead of
  // rendering every context user again.
  const dismissCode = useCallback((code: string) => setToasts((stack) => (stack.some((t) => t.code === code) ? stack.filter((t) => t.code !== code) : stack)), []);

  const pushNotice = useCallback(
    (notice: Notice) => {
      // The id is taken outside the state updater, because React may run an updater twice and the
      // count must move once per notice.
      const id = nextId.current++;
      setToasts((stack) => enqueueNotice(stack, notice, id));
      const ms = autoCloseMs(notice);
      // Null means the toast stays until something dismisses it. Otherwise the timer is bound to
      // this id, so a toast closed earlier by hand just leaves a timer whose id matches nothing.
      if (ms !== null) {
        const timer = setTimeout(() => {
          timers.current.delete(timer);
          dismiss(id);
        }, ms);
        timers.current.add(timer);
      }
    },
    [dismiss],
  );

  const pushError = useCallback((error: unknown, fallback: ErrorCode = 'E_UNKNOWN') => pushNotice(errorNotice(error, fallback)), [pushNotice]);

  const updateSettings = useCallback(
    async (patch: SettingsPatch) => {
      try {
        // The state takes the record the main process answers, never the patch, so nothing changes
        // on screen before the update has succeeded.
        setSettings(await api.settings.update(patch));
      } catch (err) {
        pushError(err, 'E_UNKNOWN');
      }
    },
    [pushError],
  );

  const refreshCapabilities = useCallback(async () => {
    setCapabilities(await api.app.capabilities());
  }, []);

  // `pushNotice` keeps its identity, since `dismiss` has no dependencies. The effect therefore
  // subscribes once per mount and not after each state change.
  useEffect(() => {
    const offNotice = api.on<WireNotice>(EVENTS.notice, (notice) => pushNotice(notice));
    let heard = false;
    const offSettings = api.on<AppSettings>(EVENTS.settingsChanged, (next) => {
      heard = true;
      setSettings(next);
    });
    // A change stored between the first read and this subscription would be lost: read once more,
    // unless an event already brought something newer.
    let live = true;
    api.settings.get().then(
      (current) => {
        // Three things can make this answer useless: the provider is gone, an event came first and
        // is newer, or the answer is not an object.
        if (live && !heard && current && typeof current === 'object') setSettings(current as AppSettings);
      },
      () => undefined,
    );
    // Subscribed (the session inside subscribed first): notices and commands held back may come.
    api.app.listening().catch(() => undefined);
    // The set itself is never replaced, so this reference still sees timers added after the effect
    // ran.
    const pending = timers.current;
    return () => {
      live = false;
      offNotice();
      offSettings();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [pushNotice]);

  // What `followTheme` returns serves as the effect's cleanup, so following the old theme ends
  // before the new one starts.
  useEffect(() => followTheme(settings.theme), [settings.theme]);

  // Memoised so that context users render again only when a listed value changes. `setRoute` and
  // `setSettings` are missing from the list because React keeps state setters stable.
  const value = useMemo<AppContextValue>(
    () => ({
      settings,
      capabilities,
      route,
      toasts,
      navigate: setRoute,
      updateSettings,
      replaceSettings: setSettings,
      refreshCapabilities,
      pushNotice,
      pushError,
      dismiss,
      dismissCode,
    }),
    [settings, capabilities, route, toasts, updateSettings, refreshCapabilities, pushNotice, pushError, dismiss, dismissCode],
  );

  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useApp(): AppContextValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp outside provider');
  return value;
}
