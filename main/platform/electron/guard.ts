import type { WebContents } from 'electron';
import type { PageGuard } from '../types';

export type GuardedContents = Pick<WebContents, 'on' | 'setWindowOpenHandler'>;
export type Warn = (message: string, meta?: unknown) => void;

/**
 * Hooks the guard's decisions into one page: no new windows, no navigation (of any frame,
 * nor through a server redirect) to an address the guard refuses, and no embedded web views.
 * A guard that throws counts as a refusal.
 */
export function attachPageGuard(contents: GuardedContents, guard: PageGuard, warn: Warn): void {
  contents.setWindowOpenHandler(({ url }) => {
    try {
      guard.onWindowOpen(url);
    } catch (err) {
      warn('Window-open handler failed', { url, error: String(err) });
    }
    return { action: 'deny' };
  });

  const allowed = (url: string): boolean => {
    try {
      return guard.allowNavigation(url) === true;
    } catch (err) {
      warn('Navigation check failed', { url, error: String(err) });
      return false;
    }
  };
  const check = (event: { url: string; preventDefault(): void }) => {
    if (!allowed(event.url)) event.preventDefault();
  };

  contents.on('will-navigate', (event) => check(event));
  // Also fires for the main frame, so a main-frame navigation is checked twice; both answer alike.
  contents.on('will-frame-navigate', (event) => check(event));
  contents.on('will-redirect', (event) => check(event));
  contents.on('will-attach-webview', (event) => event.preventDefault());
}
