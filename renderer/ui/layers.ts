// Escape belongs to the topmost floating layer alone. Each open dialog, menu or popover joins a stack
// in opening order; one capture-phase listener at the window hands Escape to the newest layer and
// stops it there, so a menu inside a dialog closes without the dialog, and the page never sees it.
import { useEffect, useRef } from 'react';

type Layer = { onEscape: () => void };

const stack: Layer[] = [];

function onKeyDown(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (event.key !== 'Escape' || !top) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  top.onEscape();
}

/** Adds a layer on top; answers its remover. */
export function pushLayer(onEscape: () => void): () => void {
  const layer: Layer = { onEscape };
  if (stack.length === 0) window.addEventListener('keydown', onKeyDown, true);
  stack.push(layer);
  return () => {
    const at = stack.indexOf(layer);
    if (at < 0) return;
    stack.splice(at, 1);
    if (stack.length === 0) window.removeEventListener('keydown', onKeyDown, true);
  };
}

/** Keeps a layer on the stack while `active`; the latest handler is always the one called. */
export function useEscapeLayer(active: boolean, onEscape: () => void): void {
  const handler = useRef(onEscape);
  handler.current = onEscape;
  useEffect(() => (active ? pushLayer(() => handler.current()) : undefined), [active]);
}
