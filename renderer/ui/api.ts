import type { BrivaneApi } from '../../bridge/api';

declare global {
  interface Window {
    api: BrivaneApi;
  }
}

/** The page bridge the shell publishes before the page runs. */
export const api: BrivaneApi = window.api;
