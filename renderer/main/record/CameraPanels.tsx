// The record screen's camera panels: the shape button and its panel, docked or floating.
import { useEffect, useState, type ReactNode } from 'react';
import { EffectsButton, EffectsPanel } from '../../camera/EffectsPanel';
import { effectsActive } from '../../camera/effects';
import { ShapeButton, ShapesPanel } from '../../camera/ShapesPanel';
import { useApp } from '../../ui/appState';

export const DOCKED_KEY = 'brivane.shapesDocked';

/**
 * Just the exact string '1' counts as docked, so a missing key or '0' gives false. Storage access
 * that throws also gives false instead of breaking the first render.
 */
function readDocked(): boolean {
  try {
    return window.localStorage.getItem(DOCKED_KEY) === '1';
  } catch {
    return false;
  }
}

export function useDockedShapes(): [boolean, (docked: boolean) => void] {
  const [docked, setDocked] = useState(readDocked);
  const set = (next: boolean) => {
    // State changes before the write, so the panel moves even when storage refuses the value.
    setDocked(next);
    try {
      window.localStorage.setItem(DOCKED_KEY, next ? '1' : '0');
    } catch {
      // kept for this page only
    }
  };
  return [docked, set];
}

/** The shape and effects buttons for the options row, and the panels to show below them. */
export function useCameraPanels(openRequest: number | undefined, disabled: boolean): { shapeButton: ReactNode; panels: ReactNode } {
  const { settings } = useApp();
  // A request present at mount opens the panel in the first render; later ones go through the
  // effect below.
  const [shapesOpen, setShapesOpen] = useState(openRequest !== undefined);
  // Stays true while the camera is switched off: the panel is hidden by the enabled check and
  // comes back with the camera.
  const [effectsOpen, setEffectsOpen] = useState(false);
  const [docked, setDocked] = useDockedShapes();
  useEffect(() => {
    // The effect runs again when the stamp changes, so a new request reopens a closed panel, while
    // an ordinary re-render with the same stamp leaves it closed.
    if (openRequest !== undefined) setShapesOpen(true);
  }, [openRequest]);
  return {
    shapeButton: (
      <>
        <ShapeButton open={shapesOpen} disabled={disabled} onClick={() => setShapesOpen(!shapesOpen)} />
        <EffectsButton expanded={effectsOpen} disabled={disabled} active={effectsActive(settings.camera.effects)} onPress={() => setEffectsOpen(!effectsOpen)} />
      </>
    ),
    panels: (
      <>
        {shapesOpen && <ShapesPanel docked={docked} onToggleDock={() => setDocked(!docked)} onClose={() => setShapesOpen(false)} />}
        {effectsOpen && settings.camera.enabled && <EffectsPanel onClose={() => setEffectsOpen(false)} />}
      </>
    ),
  };
}
