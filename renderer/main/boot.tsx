// The main window's start: read the settings and the capabilities, then render the frame. A failed
// read shows what went wrong with a Retry instead of leaving the window blank.
import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { StrictMode } from 'react';
import type { Capabilities } from '../../shared/capabilities';
import { codeFromError, errorInfo } from '../../shared/errors';
import type { AppSettings } from '../../shared/settings';
import { api } from '../ui/api';
import { AppStateProvider } from '../ui/appState';
import { Button, Logo } from '../ui/controls';
import { App } from './App';
import { SessionHost } from './session';

/**
 * The phase decides which fields exist: the error only when failed, the settings and capabilities
 * only when ready. Checking the phase first lets the compiler prove that the values are there.
 */
type Start = { phase: 'loading' } | { phase: 'failed'; error: unknown } | { phase: 'ready'; settings: AppSettings; capabilities: Capabilities };

/**
 * Rendered outside AppStateProvider, since no settings exist at this point. It must therefore not
 * use useApp, and gets its retry as a prop.
 */
export function StartupError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const code = codeFromError(error);
  const info = errorInfo(code);
  return (
    <main className="startup-error" role="alert">
      <Logo size={48} />
      <h1>{info.title}</h1>
      <p>
        {info.message} {info.recovery}
      </p>
      <p className="startup-code">{code}</p>
      <Button variant="primary" onClick={onRetry}>
        Retry
      </Button>
    </main>
  );
}

export interface StartupProps {
  /** The recording session around the frame. */
  session?: ComponentType<{ children?: ReactNode }>;
}

/**
 * The session sits inside the provider and around the frame, so it can use the app state and the
 * frame can use the session. The prop allows another session to be put in its place.
 */
export function Startup({ session: Session = SessionHost }: StartupProps) {
  const [start, setStart] = useState<Start>({ phase: 'loading' });

  // Both reads run together, and one failure fails the start. A retry goes back to loading first,
  // which removes the error page. The empty dependency list keeps the function stable, so the
  // effect below does not repeat on each render.
  const load = useCallback(() => {
    setStart({ phase: 'loading' });
    Promise.all([api.settings.get(), api.app.capabilities()]).then(
      ([settings, capabilities]) => setStart({ phase: 'ready', settings, capabilities: capabilities as Capabilities }),
      (error: unknown) => {
        console.error('The main window could not read its settings or capabilities', error);
        setStart({ phase: 'failed', error });
      },
    );
  }, []);
  useEffect(load, [load]);

  if (start.phase === 'loading') return null;
  if (start.phase === 'failed') return <StartupError error={start.error} onRetry={load} />;
  return (
    <AppStateProvider initialSettings={start.settings} initialCapabilities={start.capabilities}>
      <Session>
        <App />
      </Session>
    </AppStateProvider>
  );
}

/**
 * The default is looked up at call time, and only when the argument is left out. An explicit null
 * throws just as a missing element does.
 */
export function boot(container: HTMLElement | null = document.getElementById('root')): void {
  if (!container) throw new Error('The page has no root element');
  createRoot(container).render(
    <StrictMode>
      <Startup />
    </StrictMode>,
  );
}
