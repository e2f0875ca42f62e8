// The grid of cards, drawn a few rows at a time: only the rows near the visible part of the page's
// scroller are in the document, so thousands of recordings scroll as lightly as a dozen.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export const MIN_CARD_WIDTH = 232;
export const GRID_GAP = 16;
/** Height of a card below its 16:9 thumbnail: title, date line and badges, fixed by the stylesheet. */
export const CARD_TEXT_HEIGHT = 92;

export function columnsFor(width: number): number {
  return Math.max(1, Math.floor((width + GRID_GAP) / (MIN_CARD_WIDTH + GRID_GAP)));
}

function scrollerOf(el: HTMLElement | null): HTMLElement | null {
  let node = el?.parentElement ?? null;
  while (node) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
    node = node.parentElement;
  }
  return (document.scrollingElement as HTMLElement | null) ?? null;
}

export interface GridProps<T> {
  items: readonly T[];
  keyOf(item: T): string;
  render(item: T): ReactNode;
  label: string;
  /** Called when the rows near the end of `items` come into view: time to ask for more. */
  onNearEnd?: () => void;
}

export function Grid<T>({ items, keyOf, render, label, onNearEnd }: GridProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  const [measured, setMeasured] = useState(false);
  const [margin, setMargin] = useState(0);

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setScroller(scrollerOf(el));
    setWidth(el.clientWidth);
    setMeasured(true);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Where the grid starts inside the scroller. What sits above it (a bar, a banner) changes the size
  // of the scroller's content, so it is read again then, after layout, never in the middle of a scroll.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || !scroller) return;
    const read = () => {
      const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((old) => (Math.abs(top - old) > 0.5 ? top : old));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    for (const child of Array.from(scroller.children)) observer.observe(child);
    observer.observe(el);
    return () => observer.disconnect();
  }, [scroller, measured]);

  const cols = columnsFor(width);
  const colWidth = width > 0 ? (width - GRID_GAP * (cols - 1)) / cols : MIN_CARD_WIDTH;
  const rowHeight = Math.round((colWidth * 9) / 16 + CARD_TEXT_HEIGHT);
  const rows = Math.ceil(items.length / cols);

  const virtual = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight + GRID_GAP,
    overscan: 2,
    scrollMargin: margin,
  });

  useLayoutEffect(() => {
    virtual.measure();
  }, [virtual, rowHeight, cols]);

  const shownRows = virtual.getVirtualItems();
  const lastShown = shownRows.length > 0 ? shownRows[shownRows.length - 1]!.index : -1;
  const laidOut = measured && width > 0 && scroller !== null;
  useEffect(() => {
    // Where nothing has a layout every card is drawn, so there is no end to come near.
    if (onNearEnd && laidOut && lastShown >= rows - 3) onNearEnd();
  }, [onNearEnd, laidOut, lastShown, rows]);

  // The first pass only measures. Where nothing has a layout (no width), every card is laid out plainly.
  if (!measured) return <div ref={box} role="list" aria-label={label} className="rec-grid" />;
  if (width === 0 || !scroller) {
    return (
      <div ref={box} role="list" aria-label={label} className="rec-grid plain">
        {items.map((item) => (
          <div role="listitem" key={keyOf(item)} className="rec-cell">
            {render(item)}
          </div>
        ))}
      </div>
    );
  }

  return (
    <div ref={box} role="list" aria-label={label} className="rec-grid" style={{ height: Math.max(0, virtual.getTotalSize() - GRID_GAP), position: 'relative' }}>
      {virtual.getVirtualItems().map((row) => {
        const first = row.index * cols;
        return (
          <div
            key={row.key}
            className="rec-row"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: rowHeight,
              transform: `translateY(${row.start - margin}px)`,
              gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
              gap: GRID_GAP,
            }}
          >
            {items.slice(first, first + cols).map((item) => (
              <div role="listitem" key={keyOf(item)} className="rec-cell">
                {render(item)}
              </div>
            ))}
          </div>
        );
      })}
    </div>
  );
}
