// The area selector: a frozen picture of the display under a veil; the user drags a box and
// answers with it, or cancels. Every way out answers the main process once.
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { api } from '../ui/api';
import { answerFor, dragBox, sizeLabel, usable, type Box, type Size } from './model';

const viewSize = (): Size => ({ width: window.innerWidth, height: window.innerHeight });

export function AreaSelector() {
  const [image, setImage] = useState<string | null>(null);
  const [box, setBox] = useState<Box | null>(null);
  // Kept in state so that a resize renders again and judges the box against the new window.
  const [view, setView] = useState<Size>(viewSize);
  // Set from press to release; null means that no drag is under way, and moves are then ignored.
  const start = useRef<{ x: number; y: number } | null>(null);
  // Held while the pointer draws the box: the hint says what to do next.
  const [dragging, setDragging] = useState(false);
  const answered = useRef(false);

  // The first answer wins, so a key press after a click sends nothing more. A box that is too
  // small goes out as null, like a cancel.
  const finish = useCallback((chosen: Box | null) => {
    if (answered.current) return;
    answered.current = true;
    api.area.finish(answerFor(chosen, viewSize()));
  }, []);

  useEffect(() => {
    // The picture may arrive after the component is gone; the flag then drops it. If loading
    // fails, the selector still works without a picture.
    let alive = true;
    Promise.resolve(api.area.image()).then(
      (answer) => alive && typeof answer === 'string' && setImage(answer),
      () => undefined,
    );
    const onResize = () => setView(viewSize());
    addEventListener('resize', onResize);
    return () => {
      alive = false;
      removeEventListener('resize', onResize);
    };
  }, []);

  // The key handler is registered once and would keep seeing the box of the first render, null;
  // the ref gives it the latest one.
  const boxRef = useRef(box);
  boxRef.current = box;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(null);
      } else if (e.key === 'Enter' && boxRef.current) {
        e.preventDefault();
        finish(boxRef.current);
      }
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [finish]);

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Only the primary button draws. A press in the toolbar must not start a drag, or it would
    // reset the box to zero size and disable the button being clicked.
    if (e.button !== 0 || (e.target as Element).closest('.area-toolbar')) return;
    // Capturing the pointer keeps moves and the release coming here when the pointer leaves the
    // element.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    start.current = { x: e.clientX, y: e.clientY };
    setDragging(true);
    setBox({ x: e.clientX, y: e.clientY, w: 0, h: 0 });
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (start.current) setBox(dragBox(start.current, { x: e.clientX, y: e.clientY }, viewSize()));
  };
  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!start.current) return;
    // The release point is measured too, since it can differ from the last move.
    setBox(dragBox(start.current, { x: e.clientX, y: e.clientY }, viewSize()));
    start.current = null;
    setDragging(false);
  };

  const ok = usable(box, view);
  const hint = !ok ? 'Drag to select the area to record' : dragging ? 'Release, then press Use this area' : 'Press Use this area, or drag again';
  return (
    <div className="area-root" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} data-testid="area-root">
      {image && <img className="area-shot" src={image} alt="" draggable={false} />}
      {box ? (
        <div className="area-box" style={{ left: box.x, top: box.y, width: box.w, height: box.h }} data-testid="area-box">
          {ok && <span className="area-size">{sizeLabel(box, window.devicePixelRatio || 1)}</span>}
        </div>
      ) : (
        <div className="area-veil" />
      )}
      <div className="area-toolbar" role="toolbar" aria-label="Area selection">
        <span className="area-hint">{hint}</span>
        <button type="button" className="area-btn" onClick={() => finish(null)}>
          Cancel <kbd>Esc</kbd>
        </button>
        <button type="button" className="area-btn primary" disabled={!ok} onClick={() => finish(box)}>
          Use this area <kbd>↵</kbd>
        </button>
      </div>
    </div>
  );
}
