// The start of the review and editor windows: the recording id from the address's fragment, the
// settings and capabilities, then the page. A failed start shows why and offers Close, instead of
// leaving a blank window.
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Capabilities } from '../../shared/capabilities';
import type { AppSettings } from '../../shared/settings';
import { api } from '../ui/api';
import { AppStateProvider } from '../ui/appState';
import { Button, Logo } from '../ui/controls';
import { Toasts } from '../ui/Toasts';
import { applyTheme } from '../ui/theme';

/**
 * Drops the leading # and decodes the rest. decodeURIComponent throws on a malformed escape such
 * as a lone %, and the catch turns that into an empty id, so the page still gets to draw.
 */
export function recordingIdFromHash(hash: string = window.location.hash): string {
  try {
    return decodeURIComponent(hash.replace(/^#/, ''));
  } catch {
    return '';
  }
}

export function TitleStrip({ what }: { what: string }) {
  const mac = api.platform === 'darwin';
  return (
    <header className={mac ? 'doc-strip is-mac' : 'doc-strip'}>
      <Logo size={22} />
      <strong>Brivane</strong>
      <span className="doc-strip-what">{what}</span>
    </header>
  );
}

/**
 * Close asks the main side first and falls back to window.close if that call is rejected. It needs
 * no AppStateProvider around it, which matters because the settings may be what failed to load.
 */
export function FailedStart({ what, text }: { what: string; text: string }) {
  return (
    <div className="doc-frame">
      <TitleStrip what={what} />
      <main className="doc-failed" role="alert">
        <p>{text}</p>
        <Button onClick={() => void api.app.closeWindow().catch(() => window.close())}>Close</Button>
      </main>
    </div>
  );
}

function Start({ what, failText, children }: { what: string; failText: string; children: (id: string) => ReactNode }) {
  // null means still loading and draws nothing; then either both answers or 'failed'.
  const [state, setState] = useState<{ settings: AppSettings; capabilities: Capabilities } | 'failed' | null>(null);
  useEffect(() => {
    // Both answers are needed, so one rejection is enough to fail the start. The theme setting may
    // be unknown then, so the system theme is applied before the message shows.
    Promise.all([api.settings.get(), api.app.capabilities()]).then(
      ([settings, capabilities]) => setState({ settings, capabilities: capabilities as Capabilities }),
      (err: unknown) => {
        console.error('The window could not read its settings or capabilities', err);
        applyTheme('system');
        setState('failed');
      },
    );
  }, []);
  if (state === null) return null;
  if (state === 'failed') return <FailedStart what={what} text={failText} />;
  return (
    <AppStateProvider initialSettings={state.settings} initialCapabilities={state.capabilities}>
      <div className="doc-frame">
        <TitleStrip what={what} />
        {children(recordingIdFromHash())}
      </div>
      <Toasts />
    </AppStateProvider>
  );
}

/**
 * Takes the page as a function, because the recording id is read only once loading has succeeded.
 */
export function bootDocument(what: string, failText: string, page: (id: string) => ReactNode): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  createRoot(root).render(
    <StrictMode>
      <Start what={what} failText={failText}>
        {page}
      </Start>
    </StrictMode>,
  );
}
