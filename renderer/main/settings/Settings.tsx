// The Settings page: a header, the tabs of its five sections and the section shown. Every control
// writes one key through the app state the moment it changes; nothing waits for a save button.
import { useEffect, useState, type ReactNode } from 'react';
import { Camera, Check, Keyboard, LockKeyhole, SlidersHorizontal, Video } from 'lucide-react';
import { useApp } from '../../ui/appState';
import { Badge } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { CameraSettings, Privacy } from './Camera';
import { General } from './General';
import { RecordingSettings } from './Recording';
import { ShortcutSettingsPanel } from './Shortcuts';
import './common.css';
import './settings.css';

export type SectionId = 'general' | 'recording' | 'camera' | 'shortcuts' | 'privacy';

type Section = { id: SectionId; label: string; description: string; icon: ReactNode };

/**
 * The tuple type promises at least one entry, so SECTIONS[0] is typed as a Section and can serve
 * as a fallback. The order here is the order of the tabs. A new id also needs a case in Body.
 */
export const SECTIONS: readonly [Section, ...Section[]] = [
  { id: 'general', label: 'General', description: 'Theme, size, notifications, startup and updates.', icon: <SlidersHorizontal size={16} aria-hidden="true" /> },
  { id: 'recording', label: 'Recording', description: 'Quality, sound, where recordings are saved and what happens after each one.', icon: <Video size={16} aria-hidden="true" /> },
  { id: 'camera', label: 'Camera', description: 'The camera bubble: which camera, its shape, layer style, size and position.', icon: <Camera size={16} aria-hidden="true" /> },
  { id: 'shortcuts', label: 'Shortcuts', description: 'Two-key shortcuts that work in every app — change any of them.', icon: <Keyboard size={16} aria-hidden="true" /> },
  { id: 'privacy', label: 'Privacy', description: 'What Brivane keeps on your computer, and the little it sends.', icon: <LockKeyhole size={16} aria-hidden="true" /> },
];

/** The section a route opens: its own when it names one of the five, else General. */
export function startingSection(route: { name: string; section?: string }): SectionId {
  // A section counts only on the settings route; one carried by another route is ignored. { name:
  // 'settings', section: 'camera' } gives 'camera', while { name: 'home', section: 'camera' }
  // gives 'general'.
  const asked = route.name === 'settings' ? route.section : undefined;
  // The cast holds because some() has just matched asked against a listed id. An undefined or
  // unknown value matches none and falls to General.
  return SECTIONS.some((s) => s.id === asked) ? (asked as SectionId) : 'general';
}

/**
 * The switch names each SectionId and has no default, so an id added to the type without a case
 * here would show no panel.
 */
function Body({ section }: { section: SectionId }) {
  switch (section) {
    case 'general':
      return <General />;
    case 'recording':
      return <RecordingSettings />;
    case 'camera':
      return <CameraSettings />;
    case 'shortcuts':
      return <ShortcutSettingsPanel />;
    case 'privacy':
      return <Privacy />;
  }
}

export function Settings() {
  const { route } = useApp();
  // Worked out again on each render, but it is a plain string, so the effect below compares it by
  // value and a new route object naming the same section does not trigger it.
  const start = startingSection(route);
  const [section, setSection] = useState<SectionId>(start);
  // A new starting section (another navigation) wins over a tab chosen by hand; the same one does not.
  useEffect(() => {
    // Also runs after the first render, where it sets the value the state already has. Opened on
    // 'camera' and moved by hand to 'privacy', the page goes to 'general' once the route asks for
    // that.
    setSection(start);
  }, [start]);
  // section comes from SECTIONS or startingSection, so find() succeeds; the fallback keeps
  // undefined out of the type.
  const shown = SECTIONS.find((s) => s.id === section) ?? SECTIONS[0];

  return (
    <div className="settings-page">
      <header className="settings-head">
        <div>
          <h1 className="page-title">Settings</h1>
          <p className="settings-sub">Make Brivane work the way you like.</p>
        </div>
        <Badge tone="ok" icon={<Check size={13} aria-hidden="true" />}>
          Changes save automatically
        </Badge>
      </header>
      <nav className="settings-tabs" aria-label="Settings sections">
        {SECTIONS.map((s) => (
          <button
            key={s.id}
            type="button"
            className={cx('settings-tab', s.id === section && 'active')}
            aria-current={s.id === section ? 'page' : undefined}
            onClick={() => setSection(s.id)}
          >
            {s.icon}
            {s.label}
          </button>
        ))}
      </nav>
      <p className="settings-section-desc" aria-live="polite">
        {shown.description}
      </p>
      <div className="settings-body" data-section={section}>
        <Body key={section} section={section} />
      </div>
    </div>
  );
}
