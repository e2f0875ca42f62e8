// Addresses of the media scheme. Pages load every recording, picture and model file by kind
// and id through here; this is the only page code that knows which shell serves them.

export type MediaUrlKind = 'vision' | 'background' | 'thumbnail' | 'recording' | 'filmstrip' | 'asset';

declare global {
  interface Window {
    /** Set by the stand-in before the page runs: its loopback media address, secret included. */
    __brivaneMediaBase?: string;
  }
}

/** The part every media address starts with: "app-media://" in the product. */
export function mediaBase(): string {
  const base = typeof window === 'undefined' ? undefined : window.__brivaneMediaBase;
  return typeof base === 'string' && base !== '' ? base : 'app-media://';
}

/**
 * The address of one file. `bust` (a file size, say) goes into the query, which the main
 * process ignores, so a regenerated file under the same id is loaded afresh.
 */
export function mediaUrl(kind: MediaUrlKind, id: string, bust?: string | number): string {
  const query = bust === undefined ? '' : `?v=${encodeURIComponent(String(bust))}`;
  return `${mediaBase()}${kind}/${encodeURIComponent(id)}${query}`;
}

/** The base that the segmentation runtime resolves its files against. */
export function visionBase(): string {
  return `${mediaBase()}vision`;
}
