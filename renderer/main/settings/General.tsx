// The General section: appearance, startup and background, and the updates card.
import { useEffect, useState, type ReactNode } from 'react';
import { Check, Monitor, Moon, Palette, Power, Sun } from 'lucide-react';
import type { Theme } from '../../../shared/settings';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button, Callout, Select, Toggle } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { SettingsCard } from './SettingsCard';
import { UpdatesCard } from './Updates';

/** The platform's own words for the tray, the dock and the zoom key. */
export function platformWords(platform: string) {
  // Only 'darwin' gets the Mac words; every other platform shares the second set. For 'win32' the
  // result is `mac` false, 'tray', 'taskbar' and 'Ctrl'.
  const mac = platform === 'darwin';
  return { mac, tray: mac ? 'menu bar' : 'tray', dock: mac ? 'Dock' : 'taskbar', zoomKey: mac ? '⌘' : 'Ctrl' };
}

/**
 * The order here is the order of the choices on screen. `value` is what gets written to
 * `settings.theme`, and `mini` is the class that colours the small preview, so a new theme needs a
 * matching style as well.
 */
export const THEMES: ReadonlyArray<{ value: Theme; label: string; icon: ReactNode; mini: string }> = [
  { value: 'light', label: 'Light', icon: <Sun size={15} aria-hidden="true" />, mini: 'mini-light' },
  { value: 'dark', label: 'Dark', icon: <Moon size={15} aria-hidden="true" />, mini: 'mini-dark' },
  { value: 'system', label: 'Match system', icon: <Monitor size={15} aria-hidden="true" />, mini: 'mini-system' },
];

/**
 * Pairs of stored value and label. The values are text because options are, and each must equal
 * `String(settings.uiScale)` exactly for the current size to show as selected: the number 1
 * becomes '1', so an entry written '1.0' would match nothing.
 */
export const SCALE_OPTIONS: ReadonlyArray<[string, string]> = [
  ['auto', 'Auto (fit to screen)'],
  ['0.8', 'Small · 80%'],
  ['0.9', 'Compact · 90%'],
  ['1', 'Default · 100%'],
  ['1.1', 'Large · 110%'],
  ['1.25', 'Extra large · 125%'],
];

/**
 * The radio group takes its accessible name from the element with the id `theme-label`, so only
 * one picker may be on a page at a time; a second one would repeat the id.
 */
export function ThemePicker() {
  const { settings, updateSettings } = useApp();
  return (
    <div className="free-row">
      <div className="row-text">
        <div className="row-label" id="theme-label">
          Theme
        </div>
        <div className="row-desc">Light is easiest in bright rooms; Match system follows your computer.</div>
      </div>
      <div className="theme-group" role="radiogroup" aria-labelledby="theme-label">
        {THEMES.map((theme) => {
          // The mark is derived from the settings on each render rather than kept locally, so the
          // picker also follows a theme that was changed elsewhere.
          const on = settings.theme === theme.value;
          return (
            <button
              key={theme.value}
              type="button"
              role="radio"
              aria-checked={on}
              className={cx('theme-choice', on && 'on')}
              onClick={() => void updateSettings({ theme: theme.value })}
            >
              <span className={cx('theme-mini', theme.mini)} aria-hidden="true">
                <span className="mini-bar" />
                <span className="mini-line" style={{ top: 28, width: '60%' }} />
                <span className="mini-line" style={{ top: 40, width: '40%' }} />
              </span>
              <span className="theme-choice-label">
                {theme.icon}
                {theme.label}
                {on && <Check className="check" size={15} aria-hidden="true" />}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

/**
 * The shape this section expects from `loginItemStatus`. The answer is cast to it without a check
 * at run time, so both sides have to be changed together.
 */
interface LoginItemStatus {
  /**
   * False brings up the note about development builds, as long as opening at login is turned on.
   */
  supported: boolean;
  enabled: boolean;
  /**
   * True brings up the approval callout with its button to the system's login items, again only
   * while opening at login is on.
   */
  requiresApproval: boolean;
}

/**
 * Combines two sources: the user's wishes from the settings and the system's own answer about the
 * login item. The switches show only the settings; the system's answer decides only which extra
 * hints appear below "Open at login".
 */
export function StartupAndBackground() {
  const { settings, updateSettings, pushError } = useApp();
  // Null until the first answer arrives. Both hints test for that, so neither flashes up while the
  // status is still unknown.
  const [login, setLogin] = useState<LoginItemStatus | null>(null);
  const { launchAtStartup, startHidden } = settings;
  const { mac: MAC, tray: TRAY, dock: DOCK } = platformWords(api.platform);

  // Asks again whenever `launchAtStartup` or `startHidden` changes, because the system's answer
  // about the login item may differ after either. The previous answer stays on screen until the
  // new one comes.
  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it, so a slow answer from an earlier
    // run cannot overwrite a newer one or reach a component that is gone. A failed request is
    // swallowed on purpose by the second handler: `login` keeps its last value, and after a failed
    // first request no hint is shown.
    let alive = true;
    api.app.loginItemStatus().then(
      (answer) => {
        if (alive) setLogin(answer as LoginItemStatus);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [launchAtStartup, startHidden]);

  // "Start in the background" is disabled while opening at login is off, but its stored value is
  // kept, so it returns as it was when login is turned on again. The other switches do not depend
  // on login.
  return (
    <SettingsCard icon={<Power size={18} aria-hidden="true" />} tone="violet" title="Startup & background" description={`Run Brivane quietly from the ${TRAY}, ready for your shortcuts.`}>
      <Toggle
        label="Open at login"
        description="Starts Brivane when you sign in, ready for your shortcuts. Recording never starts automatically."
        checked={launchAtStartup}
        onChange={(on) => void updateSettings({ launchAtStartup: on })}
      />
      {launchAtStartup && login?.requiresApproval && (
        <Callout
          tone="warn"
          title="macOS needs your approval"
          action={
            <Button size="sm" variant="primary" onClick={() => void api.app.openLoginItems().catch((err: unknown) => pushError(err))}>
              Open Login Items
            </Button>
          }
        >
          Allow Brivane under System Settings → General → Login Items, otherwise it will not open at login.
        </Callout>
      )}
      {launchAtStartup && login && !login.supported && <div className="row-note">Development build: the login item is registered only in installed copies of Brivane.</div>}
      <Toggle
        label="Start in the background"
        description={`When opened at login, Brivane stays in the ${TRAY} without showing a window.`}
        checked={startHidden}
        disabled={!launchAtStartup}
        onChange={(on) => void updateSettings({ startHidden: on })}
      />
      <Toggle
        label="Keep running in the background when the window is closed"
        description={`Closing the window leaves Brivane in the ${TRAY}, so shortcuts keep working.`}
        checked={settings.closeToTray}
        onChange={(on) => void updateSettings({ closeToTray: on })}
      />
      <Toggle
        label={`Minimize to the ${TRAY}`}
        description={`Minimizing hides the window to the ${TRAY} instead of the ${DOCK}.`}
        checked={settings.minimizeToTray}
        onChange={(on) => void updateSettings({ minimizeToTray: on })}
      />
      <Toggle
        label={MAC ? 'Show in Dock' : 'Show in taskbar'}
        description={MAC ? 'Turn off to run Brivane from the menu bar only.' : 'Turn off to run Brivane from the system tray only.'}
        checked={settings.showDockIcon}
        onChange={(on) => void updateSettings({ showDockIcon: on })}
      />
    </SettingsCard>
  );
}

/**
 * Sets the order of the cards and holds the appearance card itself; startup and updates look after
 * their own state.
 */
export function General() {
  const { settings, updateSettings } = useApp();
  // The size select undoes the text form of `SCALE_OPTIONS` when it saves: 'auto' is stored as
  // that word, anything else as a number, so '1.25' becomes 1.25.
  const ZOOM_KEY = platformWords(api.platform).zoomKey;
  return (
    <div className="settings-grid">
      <SettingsCard icon={<Palette size={18} aria-hidden="true" />} title="Appearance" description="How Brivane looks.">
        <ThemePicker />
        <Select
          label="Interface size"
          description={`Auto fits Brivane to your screen. ${ZOOM_KEY} + / − resizes, ${ZOOM_KEY} 0 goes back to Auto.`}
          value={String(settings.uiScale)}
          onChange={(e) => void updateSettings({ uiScale: e.target.value === 'auto' ? 'auto' : Number(e.target.value) })}
        >
          {SCALE_OPTIONS.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </Select>
        <Toggle
          label="Notifications"
          description="Recording started, saved, and problems."
          checked={settings.notifications}
          onChange={(on) => void updateSettings({ notifications: on })}
        />
      </SettingsCard>
      <StartupAndBackground />
      <UpdatesCard />
    </div>
  );
}
