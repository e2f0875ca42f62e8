// The shapes panel's pure parts: search, sections, keyboard moves, recent and favourite lists,
// and its own view settings in local storage.
import { MAX_FAVORITES, MAX_RECENT } from '../../shared/camera/prefs';
import { CAMERA_SHAPES, SHAPE_GROUPS, isShapeId, type CameraShape } from '../../shared/camera/shapes';

export const STORE = 'brivane.shapesPanel';
/**
 * Has three entries to match the 0, 1 or 2 that thumb may hold; adding a size means widening that
 * type and the check in readPrefs.
 */
export const THUMBS = [40, 56, 76] as const;

export interface ShapesPanelPrefs {
  /**
   * Null means no stored position, and floatingPlace then picks its default.
   */
  x: number | null;
  y: number | null;
  view: 'grid' | 'list';
  thumb: 0 | 1 | 2;
  closed: string[];
}

export interface ShapeSection {
  id: string;
  name: string;
  shapes: CameraShape[];
}

const GROUP_NAMES = new Map(SHAPE_GROUPS.map((g) => [g.id, g.name]));
const searchText = (row: CameraShape) => `${row.name} ${GROUP_NAMES.get(row.group) ?? ''} ${row.keywords}`.toLowerCase();

export function filterShapes(query: string, rows: readonly CameraShape[] = CAMERA_SHAPES): CameraShape[] {
  // Splitting text with outer spaces yields empty strings at the ends, which the filter drops, so
  // a query of spaces alone counts as empty and returns a copy of all rows.
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...rows];
  return rows.filter((row) => {
    const text = searchText(row);
    return words.every((w) => text.includes(w));
  });
}

export function shapeSections(query: string, favorites: readonly string[]): ShapeSection[] {
  const rows = filterShapes(query);
  const passing = new Map(rows.map((r) => [r.id, r]));
  const sections: ShapeSection[] = [];
  // Walks the favourites, not the rows, to keep their stored order. Ids that are unknown or fail
  // the search come back undefined and are dropped.
  const favs = favorites.map((id) => passing.get(id)).filter((r): r is CameraShape => r !== undefined);
  if (favs.length > 0) sections.push({ id: 'favorites', name: 'Favorites', shapes: favs });
  for (const group of SHAPE_GROUPS) {
    // A favourite stays in its own group too, so one shape id can occur in two sections.
    const shapes = rows.filter((r) => r.group === group.id);
    if (shapes.length > 0) sections.push({ id: group.id, name: group.name, shapes });
  }
  return sections;
}

export function gridMove(index: number, key: string, count: number, columns: number): number {
  if (count <= 0) return -1;
  // With zero columns the up and down arrows would not move at all, so at least one is assumed.
  const cols = Math.max(1, columns);
  let next = index;
  if (key === 'ArrowRight') next = index + 1;
  else if (key === 'ArrowLeft') next = index - 1;
  else if (key === 'ArrowDown') next = index + cols;
  else if (key === 'ArrowUp') next = index - cols;
  else if (key === 'Home') next = 0;
  else if (key === 'End') next = count - 1;
  // Clamps instead of wrapping: from 0, ArrowLeft gives -1 and lands on 0.
  return Math.min(count - 1, Math.max(0, next));
}

export function pushRecent(recent: readonly string[], id: string): string[] {
  if (!isShapeId(id)) return [...recent];
  // The old copy is removed before the cut, so picking a recent shape again never pushes another
  // one out.
  return [id, ...recent.filter((r) => r !== id)].slice(0, MAX_RECENT);
}

export function toggleFavorite(favorites: readonly string[], id: string): string[] {
  if (!isShapeId(id)) return [...favorites];
  if (favorites.includes(id)) return favorites.filter((f) => f !== id);
  // The new id goes last and the cut keeps the front, so a full list stays as it was and the new
  // id is dropped, the reverse of pushRecent.
  return [...favorites, id].slice(0, MAX_FAVORITES);
}

export function readPrefs(storage: Pick<Storage, 'getItem'> | null): ShapesPanelPrefs {
  let raw: Record<string, unknown> = {};
  // Covers both a storage that throws when read and text that does not parse.
  try {
    const text = storage?.getItem(STORE);
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) raw = parsed as Record<string, unknown>;
  } catch {
    raw = {};
  }
  return {
    x: typeof raw.x === 'number' && Number.isFinite(raw.x) ? raw.x : null,
    y: typeof raw.y === 'number' && Number.isFinite(raw.y) ? raw.y : null,
    view: raw.view === 'list' ? 'list' : 'grid',
    thumb: raw.thumb === 0 || raw.thumb === 2 ? raw.thumb : 1,
    closed: Array.isArray(raw.closed) ? raw.closed.filter((c): c is string => typeof c === 'string') : [],
  };
}

/** Where the floating panel stands in a window of this size. */
export function floatingPlace(prefs: Pick<ShapesPanelPrefs, 'x' | 'y'>, width: number, height: number): { left: number; top: number; maxHeight: number } {
  // The right and bottom limits apply first and the margin of 8 last, so in a very small window
  // the margin wins. At 1200 by 800 with nothing stored, left is 796, top is 360 and maxHeight is
  // 428.
  const x = Math.min(prefs.x ?? width - 404, width - 388);
  const y = Math.min(prefs.y ?? 360, height - 240);
  const left = Math.max(8, x);
  const top = Math.max(8, y);
  return { left, top, maxHeight: height - top - 12 };
}
