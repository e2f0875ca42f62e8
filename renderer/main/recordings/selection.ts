// The gallery's selection as plain data: a set of ids and the anchor of range selection.

export interface Selection {
  ids: ReadonlySet<string>;
  /** The card last toggled; ranges start here. */
  anchor: string | null;
}

export const NOTHING: Selection = Object.freeze({ ids: new Set<string>(), anchor: null });

export function toggle(sel: Selection, id: string): Selection {
  const ids = new Set(sel.ids);
  if (ids.has(id)) ids.delete(id);
  else ids.add(id);
  return { ids, anchor: id };
}

/** Adds every card from the anchor to `id`; never takes one out. Without both places, toggles `id`. */
export function selectRange(sel: Selection, id: string, shown: readonly string[]): Selection {
  const from = sel.anchor === null ? -1 : shown.indexOf(sel.anchor);
  const to = shown.indexOf(id);
  if (from < 0 || to < 0) return toggle(sel, id);
  const ids = new Set(sel.ids);
  for (const shownId of shown.slice(Math.min(from, to), Math.max(from, to) + 1)) ids.add(shownId);
  return { ids, anchor: sel.anchor };
}

export interface ClickKeys {
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
}

/** What a click on a card does: a new selection, or "open" for the review window. */
export function clickCard(sel: Selection, id: string, keys: ClickKeys, shown: readonly string[]): Selection | 'open' {
  if (keys.ctrlKey || keys.metaKey) return toggle(sel, id);
  if (keys.shiftKey) return sel.anchor !== null ? selectRange(sel, id, shown) : toggle(sel, id);
  if (sel.ids.size > 0) return toggle(sel, id);
  return 'open';
}

/** The selection without ids that are no longer shown; the same object when nothing left. */
export function keepShown(sel: Selection, shown: readonly string[]): Selection {
  const visible = new Set(shown);
  if ([...sel.ids].every((id) => visible.has(id))) return sel;
  return { ids: new Set([...sel.ids].filter((id) => visible.has(id))), anchor: sel.anchor };
}

/** The selected ids in the order of the shown list. */
export function inListOrder(sel: Selection, shown: readonly string[]): string[] {
  return shown.filter((id) => sel.ids.has(id));
}

/** The ids a card drags: the whole selection when it is part of it, else itself. */
export function dragIds(sel: Selection, id: string, shown: readonly string[]): string[] {
  return sel.ids.has(id) ? inListOrder(sel, shown) : [id];
}
