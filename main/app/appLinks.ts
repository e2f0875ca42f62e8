// App links ("brivane://record", "brivane:open?id=…"): parsed into a screen or a recording to
// open. They reach the app as command-line arguments (first start, or a second instance's
// argv) or from the operating system; whatever comes before start-up is done waits in a queue.
import type { NavigateTarget } from '../../shared/ipc';

export const APP_SCHEME = 'brivane';

/** Whether a command-line argument is one of our links; schemes are case-insensitive, slashes optional. */
export function isAppLinkArgument(arg: string): boolean {
  return arg.toLowerCase().startsWith(`${APP_SCHEME}:`);
}

export type AppLinkTarget = NavigateTarget | { name: 'review'; id: string };

const ROUTES: Readonly<Record<string, NavigateTarget['name']>> = {
  record: 'record',
  start: 'record',
  recordings: 'recordings',
  library: 'recordings',
  tutorials: 'tutorials',
  settings: 'settings',
};

const RECORDING_ID = /^[0-9a-f-]{36}$/i;

/**
 * The target of a link, or null when it is no valid address, of another scheme, or names an
 * unknown or incomplete route. `exists` tells whether a recording has the id (yes when not given).
 */
export function parseAppLink(text: unknown, exists: (id: string) => boolean = () => true): AppLinkTarget | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== `${APP_SCHEME}:`) return null;
  const route = (url.host || url.pathname.replace(/^\/+/, '')).toLowerCase();
  if (route === 'open') {
    const id = url.searchParams.get('id');
    if (id === null || !RECORDING_ID.test(id)) return null;
    try {
      return exists(id) ? { name: 'review', id } : null;
    } catch {
      return null;
    }
  }
  const name = Object.hasOwn(ROUTES, route) ? ROUTES[route] : undefined;
  return name ? { name } : null;
}

export interface AppLinkDeps {
  /** Whether the recordings repository has a record with the id. */
  exists(id: string): boolean;
  showMain(): void;
  /** Opens the review window of a recording; false when it cannot be shown. */
  openReview(id: string): boolean;
  navigate(target: NavigateTarget): void;
}

/**
 * Handles one link: a screen is navigated to, a recording opens its review window, and
 * anything else only brings the main window forward. Never throws.
 */
export function createAppLinkHandler(deps: AppLinkDeps): (link: string) => void {
  return (link) => {
    const target = parseAppLink(link, deps.exists);
    if (target === null) deps.showMain();
    else if (target.name === 'review') {
      if (!deps.openReview(target.id)) deps.showMain();
    } else deps.navigate(target);
  };
}

/** What a turned-away second start asks of the running one: its first link, or only the window. */
export function secondInstanceLink(argv: readonly string[]): string | null {
  return argv.find((arg) => typeof arg === 'string' && isAppLinkArgument(arg)) ?? null;
}
