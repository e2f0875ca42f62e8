import type { BrivaneApi } from '../../bridge/api';

declare global {
  interface Window {
    api: BrivaneApi;
  }
}

/**
 * The page bridge the shell publishes before the page runs. Read on each use rather than at import,
 * so a page (or a test) that installs the bridge late still reaches it.
 */
export const api: BrivaneApi = new Proxy({} as BrivaneApi, {
  get: (_target, key) => (window.api as unknown as Record<PropertyKey, unknown>)[key],
});
