// The main window's root: the setup gate, or the sidebar beside the routed page; toasts above both.
import { api } from '../ui/api';
import { useApp } from '../ui/appState';
import type { PageRoute } from '../ui/route';
import { Toasts } from '../ui/Toasts';
import { cx } from '../ui/cx';
import { useNavigateEvents } from './navigation';
import { Help } from './help/Help';
import { Onboarding } from './onboarding/Onboarding';
import { Recordings } from './recordings/RecordingsPage';
import { Settings } from './settings/Settings';
import { Tutorials } from './tutorials/Tutorials';
import { RecordScreen } from './record/RecordScreen';
import { Sidebar } from './Sidebar';

/**
 * The route's name picks the page and narrows the type, so openShapes, view and slug can be read
 * just in their own case.
 */
function RoutedPage({ route }: { route: PageRoute }) {
  switch (route.name) {
    case 'record':
      return <RecordScreen openShapes={route.openShapes} />;
    case 'recordings':
      return <Recordings view={route.view} />;
    case 'tutorials':
      return <Tutorials slug={route.slug} />;
    case 'settings':
      return <Settings />;
    case 'help':
      return <Help />;
    // An unknown name leaves the content area empty while the sidebar stays usable.
    default:
      return null;
  }
}

export function App() {
  // Must stay above the early return below, since React needs the same hooks in the same order on
  // each render.
  useNavigateEvents();
  const { settings, route } = useApp();

  // Onboarding replaces the whole frame, sidebar included, until the setting turns true. Both
  // branches need their own Toasts, or messages would not show in one of them.
  if (!settings.onboardingCompleted) {
    return (
      <>
        <Onboarding />
        <Toasts />
      </>
    );
  }
  return (
    <div className="frame">
      <Sidebar />
      <main className="frame-main">
        {/* The window's own controls are drawn over the top right outside macOS. */}
        <div className={cx('drag-strip', api.platform !== 'darwin' && 'leave-controls')} />
        <div className="content" data-route={route.name}>
          <RoutedPage route={route} />
        </div>
      </main>
      <Toasts />
    </div>
  );
}
