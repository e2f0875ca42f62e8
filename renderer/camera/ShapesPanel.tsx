// The shapes panel: the 36 bubble shapes with search, favourites and recent ones, a live preview
// on the real bubble while a tile is hovered, and the bubble's style editor.
import { Check, ChevronDown, ChevronRight, Ellipsis, Grid2x2, List, PanelTopClose, PanelTopOpen, Star, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import type { CameraPrefs } from '../../shared/camera/prefs';
import { shapeById, type CameraShape } from '../../shared/camera/shapes';
import type { SettingsPatch } from '../../shared/settings';
import { api } from '../ui/api';
import { useApp } from '../ui/appState';
import { cx } from '../ui/cx';
import { DropdownMenu } from '../ui/overlays';
import { aspectLabel } from './art';
import { LayerStyle } from './LayerStyle';
import { ShapeGlyph } from './ShapeGlyph';
import { floatingPlace, gridMove, pushRecent, readPrefs, shapeSections, STORE, THUMBS, toggleFavorite, type ShapesPanelPrefs } from './shapesModel';
import './shapes.css';

const noop = () => undefined;
/**
 * Read out as the slider's value text and indexed by `prefs.thumb` (0 to 2), the same index that
 * picks the pixel size from `THUMBS`; the two lists must keep the same order.
 */
const THUMB_NAMES = ['Small', 'Medium', 'Large'] as const;
const TIP_GLYPH = 108;

/** A grid tile's rich tooltip: the shape large, its name and its aspect, above the tile (below it near the window's top). */
function ShapeTip({ row, at }: { row: CameraShape; at: DOMRect }) {
  // The tip goes below the tile when the tile's top is 168 px or less from the window's top, the
  // glyph's 108 plus 60. A tile at top 200 gets a tip that ends at 192; a tile at top 100 gets one
  // that starts 8 px under its bottom edge.
  const above = at.top > TIP_GLYPH + 60;
  // Rendering into the body keeps the panel's scrolling area from clipping the tip. `at` is a
  // viewport rectangle measured once, when the pointer entered, so the tip does not follow a tile
  // that moves afterwards.
  return createPortal(
    <div
      role="tooltip"
      className="shape-tip"
      style={{ left: at.left + at.width / 2, top: above ? at.top - 8 : at.bottom + 8, transform: `translate(-50%, ${above ? '-100%' : '0'})` }}
      data-testid="shape-tip"
    >
      <ShapeGlyph shape={row.id} size={TIP_GLYPH} />
      <span className="shape-tip-text">
        <strong>{row.name}</strong> <span className="muted">· {aspectLabel(row)}</span>
      </span>
    </div>,
    document.body,
  );
}

/**
 * Merely reading `window.localStorage` can throw where storage is denied, so the access itself
 * sits in the `try`. Callers take null as "nothing stored" and carry on.
 */
function safeStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The panel's own view settings, kept in local storage rather than in the app's settings. Each
 * caller holds its own state: a change made through one is not seen by another that is already
 * mounted.
 */
export function usePanelPrefs(): [ShapesPanelPrefs, (patch: Partial<ShapesPanelPrefs>) => void] {
  const [prefs, setPrefs] = useState<ShapesPanelPrefs>(() => readPrefs(safeStorage()));
  const update = useCallback((patch: Partial<ShapesPanelPrefs>) => {
    // Merging inside the updater starts from the newest prefs, so two patches made before a render
    // do not undo each other. The whole merged object is written, not just the patch.
    setPrefs((prev) => {
      const next = { ...prev, ...patch };
      try {
        safeStorage()?.setItem(STORE, JSON.stringify(next));
      } catch {
        // The panel keeps working with what it holds in memory.
      }
      return next;
    });
  }, []);
  return [prefs, update];
}

/** Stores part of the camera group; the main process merges it into the newest group. */
export function useSaveCamera(): (patch: Partial<CameraPrefs>) => void {
  const { updateSettings } = useApp();
  // A failed save is dropped here, so callers cannot tell; what they show next comes from the
  // settings, not from the patch they passed.
  return useCallback((patch) => void updateSettings({ camera: patch } as unknown as SettingsPatch).catch(noop), [updateSettings]);
}

/**
 * Asks for a shape to be shown without storing it; null ends the preview. `Promise.resolve` lets
 * the call return a promise or a plain value, and a rejection is ignored.
 */
const preview = (id: string | null) => void Promise.resolve(api.camera.previewShape(id)).catch(noop);

export function ShapeButton({ open, disabled, onClick }: { open: boolean; disabled?: boolean; onClick(): void }) {
  const { settings } = useApp();
  const row = shapeById(settings.camera.shape);
  return (
    <button type="button" className="shape-button" aria-label={`Bubble shape and style: ${row.name}`} aria-expanded={open} disabled={disabled} onClick={onClick} data-testid="shape-button">
      <ShapeGlyph shape={row.id} size={24} icon={false} />
      <span className="shape-button-name">{row.name}</span>
      <ChevronDown size={14} aria-hidden="true" />
    </button>
  );
}

export interface ShapesPanelProps {
  /**
   * Docked, the panel gets no inline position and its header does not drag.
   */
  docked?: boolean;
  /**
   * Without it the dock button is left out.
   */
  onToggleDock?: () => void;
  /**
   * Without it there is no close button and no window-wide Escape listener, and Escape inside the
   * panel can only clear the search.
   */
  onClose?: () => void;
}

/**
 * Draws from two stores: the camera group of the app's settings (shape, favourites, recents,
 * default) and the view prefs of `usePanelPrefs` (layout, thumbnail size, closed sections,
 * position). A click on a tile keeps no local copy of the choice: `apply` saves it, and the tile
 * is marked current once the settings carry the new shape.
 */
export function ShapesPanel({ docked = false, onToggleDock, onClose }: ShapesPanelProps) {
  const { settings } = useApp();
  const camera = settings.camera;
  const save = useSaveCamera();
  const [prefs, setPrefs] = usePanelPrefs();
  const [query, setQuery] = useState('');
  // Key of the tile last clicked or reached with the arrows, as `section:shape`. The section is
  // part of it so that a shape listed under two sections still gives two distinct tiles.
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const [tip, setTip] = useState<{ row: CameraShape; at: DOMRect } | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  const search = useRef<HTMLInputElement | null>(null);
  const [windowSize, setWindowSize] = useState({ width: window.innerWidth, height: window.innerHeight });

  useEffect(() => {
    const on = () => setWindowSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', on);
    return () => {
      window.removeEventListener('resize', on);
      // A panel closed with the pointer or focus still on a tile cannot count on a leave or blur
      // event, so unmounting ends the preview itself.
      preview(null);
    };
  }, []);

  const sections = useMemo(() => shapeSections(query, camera.favorites), [query, camera.favorites]);
  const searching = query.trim() !== '';
  // A search opens closed sections too, so that no match stays hidden. The rendering below repeats
  // this test and must agree with it, or `keys` would name tiles that are not on the page.
  const openSections = sections.filter((s) => searching || !prefs.closed.includes(s.id));
  // The visible tiles in reading order, across sections; the arrow keys move along this one list.
  const keys = openSections.flatMap((s) => s.shapes.map((row) => `${s.id}:${row.id}`));
  // Only one tile is in the Tab order. If the remembered one was filtered out or its section
  // closed, the first visible tile takes over, so the grid stays reachable; with no tiles it is
  // null.
  const tabKey = focusKey && keys.includes(focusKey) ? focusKey : (keys[0] ?? null);
  const thumb = THUMBS[prefs.thumb];

  const apply = (id: string) => {
    // Shape and recents travel in one patch, so the two are stored together.
    save({ shape: id, recent: pushRecent(camera.recent, id) });
    preview(null);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const target = e.target as HTMLElement;
    if (e.key === 'Escape') {
      // Keeps the press from reaching the window listener below, which would otherwise get the
      // same Escape. In a search field with text the first Escape clears it and the next closes
      // the panel; elsewhere in the panel Escape closes at once.
      e.stopPropagation();
      if (target === search.current && query !== '') setQuery('');
      else onClose?.();
      return;
    }
    // Inside an input the slash stays an ordinary character. Elsewhere the default is prevented,
    // so that it is not typed into the field that has just received focus.
    if (e.key === '/' && target.tagName !== 'INPUT') {
      e.preventDefault();
      search.current?.focus();
      return;
    }
    // Only a tile's main button carries this key, so arrows in the search field and on the size
    // slider keep their normal effect.
    const key = target.dataset.tileKey;
    if (!key || !['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(e.key)) return;
    e.preventDefault();
    const grid = target.closest('.shape-tiles');
    const cell = target.closest('.shape-tile');
    // The column count comes from the layout, since CSS decides how many tiles fit. Rounding
    // absorbs the gaps: a 340 px grid with 79 px tiles and 8 px gaps gives 340 / 79 = 4.3, so 4
    // columns.
    const columns = prefs.view === 'list' || !grid || !cell ? 1 : Math.max(1, Math.round(grid.clientWidth / (cell as HTMLElement).offsetWidth));
    const next = keys[gridMove(keys.indexOf(key), e.key, keys.length, columns)];
    if (!next) return;
    setFocusKey(next);
    // Setting the state only moves the Tab stop; focus has to be moved by hand. The button is
    // already rendered and takes focus even with `tabIndex` -1, and its focus handler then
    // previews the shape.
    panel.current?.querySelector<HTMLElement>(`[data-tile-key="${next}"]`)?.focus();
  };

  // Escape anywhere else in the window closes the floating panel, unless something else took it.
  useEffect(() => {
    if (!onClose) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // Presses inside the panel belong to `onKeyDown`, which may only want to clear the search.
      if (panel.current?.contains(e.target as Node)) return;
      // An open modal or menu has first claim on Escape. The panel is a `dialog` as well, but
      // without `aria-modal`, so it does not match and block itself.
      if (document.querySelector('[role="dialog"][aria-modal="true"], [role="menu"]')) return;
      onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Worked out on every render from the stored position and the current window size, so a resize
  // places the panel anew.
  const place = docked ? null : floatingPlace(prefs, windowSize.width, windowSize.height);

  const startMove = (e: ReactPointerEvent<HTMLElement>) => {
    // Presses on the header's buttons and search field must stay clicks and not start a drag.
    if (docked || !place || (e.target as Element).closest('button, input')) return;
    // The grip point inside the panel stays constant: pressed at 500 with the panel's left at 460,
    // `dx` is 40, and a pointer at 700 puts the left at 660.
    const dx = e.clientX - place.left;
    const dy = e.clientY - place.top;
    const move = (ev: PointerEvent) => {
      // Keeps `x` from 8 to the window's width less 388: in a window 1200 px wide, 8 to 812.
      // Below, `y` stops 80 px above the bottom edge, so the header cannot be dragged out of
      // reach.
      const x = Math.min(window.innerWidth - 380 - 8, Math.max(8, ev.clientX - dx));
      const y = Math.min(window.innerHeight - 80, Math.max(8, ev.clientY - dy));
      setPrefs({ x, y });
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
    };
    // Listening on the window keeps the drag going when the pointer outruns the header; the
    // release removes both listeners.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  const tile = (sectionId: string, row: CameraShape) => {
    const key = `${sectionId}:${row.id}`;
    const current = camera.shape === row.id;
    const favourite = camera.favorites.includes(row.id);
    // The star and the options button are siblings of the main button, as buttons cannot be
    // nested, and stay out of the Tab order so that Tab does not stop three times per tile.
    return (
      <div key={key} className={cx('shape-tile', current && 'current')} style={prefs.view === 'grid' ? { minWidth: thumb + 22 } : undefined}>
        <button
          type="button"
          role="radio"
          aria-checked={current}
          aria-label={`Shape: ${row.name}`}
          tabIndex={key === tabKey ? 0 : -1}
          data-tile-key={key}
          className="shape-tile-main"
          onClick={() => {
            setFocusKey(key);
            apply(row.id);
          }}
          onPointerEnter={(e) => {
            preview(row.id);
            // List rows already show name and aspect, so only the grid needs the tip.
            if (prefs.view === 'grid') setTip({ row, at: e.currentTarget.getBoundingClientRect() });
          }}
          onPointerLeave={() => {
            preview(null);
            setTip(null);
          }}
          onFocus={() => preview(row.id)}
          onBlur={() => preview(null)}
        >
          <ShapeGlyph shape={row.id} size={prefs.view === 'list' ? Math.min(thumb, 40) : thumb} />
          <span className="shape-tile-text">
            <span className="shape-tile-name">{row.name}</span>
            {prefs.view === 'list' && (
              <span className="shape-tile-aspect muted">
                {aspectLabel(row)}
                {camera.defaultShape === row.id ? ' · default' : ''}
              </span>
            )}
          </span>
          {current && <Check className="shape-tile-check" size={14} aria-hidden="true" />}
        </button>
        <button
          type="button"
          className={cx('shape-fav', favourite && 'on')}
          aria-label={`${favourite ? 'Remove' : 'Add'} ${row.name} ${favourite ? 'from' : 'to'} favorites`}
          title={favourite ? 'Favorite' : 'Add to favorites'}
          tabIndex={-1}
          onClick={() => save({ favorites: toggleFavorite(camera.favorites, row.id) })}
        >
          <Star size={12} fill={favourite ? 'currentColor' : 'none'} aria-hidden="true" />
        </button>
        <DropdownMenu
          label={`${row.name} options`}
          align="right"
          items={[
            { label: favourite ? 'Remove from favorites' : 'Add to favorites', onSelect: () => save({ favorites: toggleFavorite(camera.favorites, row.id) }) },
            { label: 'Set as default', hint: camera.defaultShape === row.id ? 'current' : undefined, onSelect: () => save({ defaultShape: row.id }) },
          ]}
          trigger={(props) => (
            <button
              type="button"
              className="shape-options"
              tabIndex={-1}
              aria-label={`${row.name} options`}
              title={`${row.name} options`}
              {...props}
              onClick={() => {
                setTip(null);
                // This `onClick` comes after the spread and replaces the trigger's own, so it has
                // to call it, or the menu would not open.
                props.onClick();
              }}
            >
              <Ellipsis size={12} aria-hidden="true" />
            </button>
          )}
        />
      </div>
    );
  };

  return (
    <div
      ref={panel}
      role="dialog"
      aria-label="Shapes"
      className={cx('shapes-panel', docked ? 'docked' : 'floating')}
      style={place ? { left: place.left, top: place.top, maxHeight: place.maxHeight } : undefined}
      onKeyDown={onKeyDown}
      data-testid="shapes-panel"
    >
      <header className="shapes-head" onPointerDown={startMove}>
        {!docked && <span className="shapes-grip" aria-hidden="true" />}
        <h2 className="shapes-title">Shapes</h2>
        <input ref={search} className="shapes-search" type="search" placeholder="Search shapes" aria-label="Search shapes" value={query} onChange={(e) => setQuery(e.target.value)} />
        <button type="button" className="icon-btn" aria-label={prefs.view === 'grid' ? 'List view' : 'Grid view'} title={prefs.view === 'grid' ? 'List view' : 'Grid view'} onClick={() => setPrefs({ view: prefs.view === 'grid' ? 'list' : 'grid' })}>
          {prefs.view === 'grid' ? <List size={16} aria-hidden="true" /> : <Grid2x2 size={16} aria-hidden="true" />}
        </button>
        {onToggleDock && (
          <button type="button" className="icon-btn" aria-label={docked ? 'Float the panel' : 'Dock the panel'} title={docked ? 'Float the panel' : 'Dock the panel'} onClick={onToggleDock}>
            {docked ? <PanelTopOpen size={16} aria-hidden="true" /> : <PanelTopClose size={16} aria-hidden="true" />}
          </button>
        )}
        {onClose && (
          <button type="button" className="icon-btn" aria-label="Close shapes" title="Close shapes" onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        )}
      </header>
      <div className="shapes-bar">
        <input type="range" min={0} max={2} step={1} value={prefs.thumb} aria-label="Thumbnail size" aria-valuetext={THUMB_NAMES[prefs.thumb]} onChange={(e) => setPrefs({ thumb: Number(e.target.value) as 0 | 1 | 2 })} />
        <span className="muted shapes-hint">
          <kbd className="keycap">/</kbd> search · arrows move
        </span>
      </div>
      <div className="shapes-scroll">
        {camera.recent.length > 0 && !searching && (
          <div className="shapes-recent" aria-label="Recently used">
            <span className="shapes-recent-label muted">Recently used</span>
            {camera.recent.map((id) => {
              // These buttons carry no tile key: the arrows skip them and each is a Tab stop of
              // its own.
              const row = shapeById(id);
              return (
                <button
                  key={id}
                  type="button"
                  className={cx('recent-shape', camera.shape === id && 'current')}
                  aria-label={`Shape: ${row.name} (recent)`}
                  title={row.name}
                  onClick={() => apply(id)}
                  onPointerEnter={() => preview(id)}
                  onPointerLeave={() => preview(null)}
                >
                  <ShapeGlyph shape={id} size={34} icon={false} />
                </button>
              );
            })}
          </div>
        )}
        <div role="radiogroup" aria-label="Shapes" className="shapes-sections">
          {sections.length === 0 && <p className="muted">No shape matches “{query}”.</p>}
          {sections.map((s) => {
            // Must stay the same test as the one for `openSections`.
            const open = searching || !prefs.closed.includes(s.id);
            return (
              <section key={s.id} className="shape-section">
                <button
                  type="button"
                  className="shape-section-head"
                  aria-expanded={open}
                  onClick={() => setPrefs({ closed: open ? [...prefs.closed, s.id] : prefs.closed.filter((c) => c !== s.id) })}
                >
                  {open ? <ChevronDown size={14} aria-hidden="true" /> : <ChevronRight size={14} aria-hidden="true" />}
                  {s.id === 'favorites' && <Star size={12} aria-hidden="true" />}
                  <span>{s.name}</span>
                  <span className="muted">{s.shapes.length}</span>
                </button>
                {open && (
                  <div className={cx('shape-tiles', prefs.view)} style={prefs.view === 'grid' ? { gridTemplateColumns: `repeat(auto-fill, minmax(${thumb + 22}px, 1fr))` } : undefined}>
                    {s.shapes.map((row) => tile(s.id, row))}
                  </div>
                )}
              </section>
            );
          })}
        </div>
        <LayerStyle camera={camera} save={save} />
      </div>
      {tip && prefs.view === 'grid' && <ShapeTip row={tip.row} at={tip.at} />}
    </div>
  );
}
