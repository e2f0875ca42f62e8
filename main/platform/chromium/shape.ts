// Pages whose window would be transparent in the product's shell draw here on an opaque one. The
// page's own outline is measured in the page (its clip paths and boxes, drawn into a canvas row by
// row) whenever its document or size changes, and the X window is clipped to it (./xshape).
import type { Page } from 'playwright-core';
import type { WindowKind } from '../types';
import type { ChromiumWindow } from './window';
import { rowsToRects, type XShapes } from './xshape';
import type { Warn } from './state';

/** What of a page makes its outline, as selectors. */
export interface ShapeParts {
  /** The page's root element of the outline; until it exists the window keeps its whole rectangle. */
  root: string;
  /** When this matches, the page fills its window: the whole rectangle. */
  whole?: string;
  /** Elements clipped by a CSS `clip-path: path(…)`: their path, where they sit. */
  paths?: string;
  /** Elements whose box is part of the outline. */
  boxes?: string;
  /** Elements of which only the border is part of the outline. */
  borders?: string;
  /** Canvases whose painted pixels are part of the outline (read at half size: a pixel or so of margin). */
  canvases?: string;
  /** How often canvases are read again, as their drawing changes no document. */
  pollMs?: number;
}

export const SHAPED_KINDS: Partial<Record<WindowKind, ShapeParts>> = {
  camera: { root: '.camera-window', whole: '.camera-window.mode-fill', paths: '.bubble-clip', boxes: '.camera-toolbar' },
  // The screen shows live around the marks, the tools and the status line.
  draw: { root: '.draw-root', boxes: '.draw-toolbar, .draw-status, .draw-text', borders: '.draw-frame', canvases: '.draw-layer', pollMs: 100 },
};

interface ProbeAnswer {
  key: string;
  /** Each row's runs as [x0, x1, …]; null for the whole window. */
  rows: number[][] | null;
}

/**
 * In the page: waits until the outline differs from the one named by `last` (at once the first time),
 * then answers it as rows of runs in device pixels. Answers the old key after a while without change,
 * so the caller's wait never outlives the page unnoticed.
 */
const PROBE = `({ last, parts, quietMs }) => new Promise((resolve) => {
  const all = (sel) => (sel ? [...document.querySelectorAll(sel)] : []);
  const describe = () => {
    const root = document.querySelector(parts.root);
    if (!root || (parts.whole && document.querySelector(parts.whole))) return null;
    const pieces = [];
    for (const el of all(parts.paths)) {
      const m = /path\\((["'])(.*)\\1\\)/.exec(getComputedStyle(el).clipPath || '');
      const r = el.getBoundingClientRect();
      if (m && r.width > 0) pieces.push({ d: m[2], x: r.left, y: r.top });
    }
    for (const el of all(parts.boxes)) {
      const r = el.getBoundingClientRect();
      if (r.width > 0) pieces.push({ x: r.left, y: r.top, w: r.width, h: r.height });
    }
    for (const el of all(parts.borders)) {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      const [t, rt, b, l] = [s.borderTopWidth, s.borderRightWidth, s.borderBottomWidth, s.borderLeftWidth].map((v) => parseFloat(v) || 0);
      if (r.width <= 0) continue;
      if (t) pieces.push({ x: r.left, y: r.top, w: r.width, h: t });
      if (b) pieces.push({ x: r.left, y: r.bottom - b, w: r.width, h: b });
      if (l) pieces.push({ x: r.left, y: r.top, w: l, h: r.height });
      if (rt) pieces.push({ x: r.right - rt, y: r.top, w: rt, h: r.height });
    }
    for (const el of all(parts.canvases)) {
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || !el.width || !el.height) continue;
      // Half size, read back: every block with any paint in it counts.
      const w = Math.ceil(r.width / 2);
      const h = Math.ceil(r.height / 2);
      const small = new OffscreenCanvas(w, h);
      const sctx = small.getContext('2d');
      sctx.drawImage(el, 0, 0, w, h);
      const data = sctx.getImageData(0, 0, w, h).data;
      const runs = [];
      for (let y = 0; y < h; y++) {
        let start = -1;
        for (let x = 0; x <= w; x++) {
          const on = x < w && data[(y * w + x) * 4 + 3] > 0;
          if (on && start < 0) start = x;
          else if (!on && start >= 0) { runs.push([start, y, x - start]); start = -1; }
        }
      }
      if (runs.length > 0) pieces.push({ x: r.left, y: r.top, blocks: runs, scale: 2 });
    }
    return pieces;
  };
  const rowsOf = (pieces, dpr, w, h) => {
    const canvas = new OffscreenCanvas(Math.max(1, w), Math.max(1, h));
    const ctx = canvas.getContext('2d');
    for (const p of pieces) {
      ctx.setTransform(dpr, 0, 0, dpr, p.x * dpr, p.y * dpr);
      if (p.d) ctx.fill(new Path2D(p.d));
      else if (p.blocks) for (const [bx, by, bw] of p.blocks) ctx.fillRect(bx * p.scale - 1, by * p.scale - 1, bw * p.scale + 2, p.scale + 2);
      else ctx.fillRect(0, 0, p.w, p.h);
    }
    const data = ctx.getImageData(0, 0, Math.max(1, w), Math.max(1, h)).data;
    const rows = [];
    for (let y = 0; y < h; y++) {
      const runs = [];
      let start = -1;
      for (let x = 0; x <= w; x++) {
        const on = x < w && data[(y * w + x) * 4 + 3] >= 128;
        if (on && start < 0) start = x;
        else if (!on && start >= 0) { runs.push(start, x); start = -1; }
      }
      rows.push(runs);
    }
    return rows;
  };
  let scheduled = false;
  let done = false;
  const finish = (answer) => {
    if (done) return;
    done = true;
    observer.disconnect();
    removeEventListener('resize', schedule);
    clearTimeout(quiet);
    if (poll) clearInterval(poll);
    resolve(answer);
  };
  const measure = () => {
    scheduled = false;
    const dpr = devicePixelRatio || 1;
    const w = Math.round(innerWidth * dpr);
    const h = Math.round(innerHeight * dpr);
    const pieces = describe();
    const key = JSON.stringify([w, h, dpr, pieces]);
    if (key === last) return;
    finish({ key, rows: pieces ? rowsOf(pieces, dpr, w, h) : null });
  };
  function schedule() {
    if (scheduled || done) return;
    scheduled = true;
    requestAnimationFrame(measure);
  }
  const observer = new MutationObserver(schedule);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  addEventListener('resize', schedule);
  const poll = parts.pollMs ? setInterval(schedule, parts.pollMs) : null;
  const quiet = setTimeout(() => finish({ key: last, rows: null }), quietMs);
  measure();
})`;

/** Keeps the window's X shape to its page's outline for as long as this page shows in it. */
export function followPageShape(win: ChromiumWindow, page: Page, parts: ShapeParts, shapes: XShapes, warn: Warn): void {
  let last = '';
  let misses = 0;
  const showing = () => !win.isDestroyed() && win.currentPage() === page && !page.isClosed();
  void (async () => {
    while (showing()) {
      let answer: ProbeAnswer;
      try {
        answer = (await page.evaluate(`(${PROBE})(${JSON.stringify({ last, parts, quietMs: 20_000 })})`)) as ProbeAnswer;
      } catch {
        // The document went (a reload): measure the next one once it has loaded.
        if (!showing()) return;
        await page.waitForLoadState('load').catch(() => undefined);
        last = '';
        continue;
      }
      if (!answer || answer.key === last) continue;
      last = answer.key;
      const applied = await shapes.set(win.spec.title, answer.rows ? rowsToRects(answer.rows) : null).catch((err: unknown) => {
        warn('Window shape not applied', { kind: win.kind, error: String(err) });
        return false;
      });
      // The X window may not carry its title yet: try again a few times.
      if (!applied && ++misses <= 20) {
        last = '';
        await new Promise((r) => setTimeout(r, 250));
      } else if (applied) misses = 0;
    }
  })().catch((err: unknown) => warn('Window shape no longer followed', { kind: win.kind, error: String(err) }));
}
