// Pictures and waveforms inside the timeline's clip blocks, lined up with each clip's source time.
// One request per recording (filmstrip) and per media item (waveform) for the page's whole life.
import { useEffect, useRef, useState } from 'react';
import type { Clip } from '../../shared/editor/model';
import { api } from '../ui/api';
import { mediaUrl, type MediaUrlKind } from '../ui/mediaUrl';

/** The main process names media by the product's scheme; the page loads it from whichever serves it here. */
export function pageAddress(url: string): string {
  const m = /^app-media:\/\/([a-z]+)\/([^?]*)(?:\?v=(.*))?$/.exec(url);
  if (!m || m[1] === undefined || m[2] === undefined) return url;
  return mediaUrl(m[1] as MediaUrlKind, decodeURIComponent(m[2]), m[3] === undefined ? undefined : decodeURIComponent(m[3]));
}

export interface Waveform {
  peaksPerSecond: number;
  peaks: Uint8Array | number[];
}

/**
 * The filmstrip is read as 16 equal frames side by side, spread evenly over the recording.
 * tileIndex and the cutting width in Thumbs must agree on this number.
 */
const TILES = 16;
/**
 * Promises are stored, not results, so blocks that mount while a request is running share it. A
 * null answer is kept too.
 */
const filmstrips = new Map<string, Promise<HTMLImageElement | null>>();
const waveforms = new Map<string, Promise<Waveform | null>>();

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = new Image();
    // Must be set before src, which starts the load.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = url;
  });
}

function useCached<T>(cache: Map<string, Promise<T | null>>, key: string, fetch: () => Promise<T | null>): T | null {
  const [value, setValue] = useState<T | null>(null);
  // Depends on the key alone, because callers pass a new fetch closure on each render. An empty
  // key, as Wave gives for a clip without sourceId, asks for nothing.
  useEffect(() => {
    if (!key) return;
    let live = true;
    let pending = cache.get(key);
    if (!pending) {
      // A rejection becomes null before it is stored, so the then below needs no error handler.
      pending = fetch().catch(() => null);
      cache.set(key, pending);
    }
    void pending.then((v) => {
      if (live) setValue(v);
    });
    return () => {
      // Drops a late answer for this block; the promise stays in the cache for others.
      live = false;
    };
  }, [key]);
  return value;
}

export const useFilmstrip = (recordingId: string) =>
  useCached(filmstrips, recordingId, async () => {
    const url = await api.library.filmstrip(recordingId);
    return typeof url === 'string' && url ? loadImage(pageAddress(url)) : null;
  });

export const useWaveform = (recordingId: string, mediaId: string) =>
  useCached(waveforms, mediaId, async () => {
    const w = await api.editor.waveform(recordingId, mediaId);
    return w && typeof w.peaksPerSecond === 'number' && w.peaks ? w : null;
  });

/** The canvas of a block: at most 4096 pixels wide, and the factor from block to canvas pixels. */
export function stripCanvas(durationMs: number, pxPerMs: number): { width: number; k: number; block: number } {
  // At least 1, so an empty clip cannot make k a division by zero.
  const block = Math.max(1, durationMs * pxPerMs);
  const width = Math.min(4096, Math.ceil(block));
  return { width, k: width / block, block };
}

export function tileIndex(sourceMs: number, recordingMs: number): number {
  return Math.min(TILES - 1, Math.max(0, Math.floor((sourceMs / Math.max(1, recordingMs)) * TILES)));
}

export function Thumbs({ clip, pxPerMs, height, recordingId, sourceMs }: { clip: Clip; pxPerMs: number; height: number; recordingId: string; sourceMs: number }) {
  const img = useFilmstrip(recordingId);
  const ref = useRef<HTMLCanvasElement>(null);
  const { width, k } = stripCanvas(clip.duration, pxPerMs);
  useEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx || !img) return;
    // Tiles are drawn at 0.9 opacity, so a redraw at the same size would blend with the old
    // picture.
    ctx.clearRect(0, 0, width, height);
    ctx.globalAlpha = 0.9;
    const tile = height * (16 / 9) * k;
    const tw = img.naturalWidth / TILES;
    for (let x = 0; x < width; x += tile) {
      // Back to block pixels, then to the middle of the tile, then to milliseconds. At height 45
      // and 0.1 px/ms a tile is 80 block pixels, so the first one shows 400 ms into the clip, or
      // 800 ms of source at 2×.
      const offset = (x / k + tile / k / 2) / pxPerMs;
      const i = tileIndex(clip.in + offset * clip.speed, sourceMs);
      ctx.drawImage(img, i * tw, 0, tw, img.naturalHeight, x, 0, tile, height);
    }
  }, [img, width, height, k, clip.in, clip.speed, pxPerMs, sourceMs]);
  if (!img) return null;
  return <canvas ref={ref} className="tl-strip" width={width} height={height} />;
}

export function Wave({ clip, pxPerMs, height, recordingId, color }: { clip: Clip; pxPerMs: number; height: number; recordingId: string; color: string }) {
  const wave = useWaveform(recordingId, clip.sourceId ?? '');
  const ref = useRef<HTMLCanvasElement>(null);
  const { width, k } = stripCanvas(clip.duration, pxPerMs);
  useEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx || !wave) return;
    ctx.clearRect(0, 0, width, height);
    ctx.fillStyle = color;
    const m = clip.props.muted ? 0.3 : 1;
    for (let x = 0; x < width; x += 1) {
      const s = clip.in + (x / k / pxPerMs) * clip.speed;
      // Peaks run from 0 to 255; a column past the last one counts as silence.
      const v = (wave.peaks[Math.floor((s / 1000) * wave.peaksPerSecond)] ?? 0) / 255;
      // Silence still gets a 1 px line. At height 44 a full peak is 40 px, or 12 px when muted,
      // centred by the next line.
      const h = Math.max(1, v * (height - 4) * m);
      ctx.fillRect(x, (height - h) / 2, 1, h);
    }
  }, [wave, width, height, k, clip.in, clip.speed, clip.props.muted, pxPerMs, color]);
  if (!wave) return null;
  return <canvas ref={ref} className="tl-strip" width={width} height={height} />;
}
