// A live level meter. It redraws its bars straight in the DOM once per frame, so a level that changes
// sixty times a second never re-renders the component.
import { useEffect, useRef } from 'react';
import { cx } from './cx';

/** Frames in a row without a visible change after which a meter stops asking for frames. */
export const STEADY_FRAMES = 30;
/** How often a steady meter looks again; the first change puts it back on every frame. */
export const STEADY_POLL_MS = 50;

export interface MeterClock {
  frame(fn: () => void): () => void;
  after(ms: number, fn: () => void): () => void;
}

const pageClock: MeterClock = {
  frame(fn) {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  },
  after(ms, fn) {
    const id = setTimeout(fn, ms);
    return () => clearTimeout(id);
  },
};

/**
 * Runs `step` once per displayed frame while it reports a change. An animation-frame loop keeps the
 * page producing frames even when nothing moves, which a capture running beside a still meter (a
 * quiet room, a held tone) pays for in processor time: after STEADY_FRAMES unchanged frames the loop
 * looks only every STEADY_POLL_MS. Answers the loop's stop.
 */
export function runMeterLoop(step: () => boolean, clock: MeterClock = pageClock): () => void {
  let cancel: () => void = () => undefined;
  let steady = 0;
  let stopped = false;
  const tick = () => {
    if (stopped) return;
    steady = step() ? 0 : steady + 1;
    cancel = steady >= STEADY_FRAMES ? clock.after(STEADY_POLL_MS, tick) : clock.frame(tick);
  };
  cancel = clock.frame(tick);
  return () => {
    stopped = true;
    cancel();
  };
}

/** The next shown level: rises at once, falls back smoothly; the reading is clamped to 0…1. */
export function meterStep(previous: number, reading: number | null | undefined): number {
  const raw = typeof reading === 'number' && Number.isFinite(reading) ? reading : 0;
  const v = Math.min(1, Math.max(0, raw));
  return v > previous ? v : previous * 0.9 + v * 0.1;
}

export function litBars(shown: number, segments: number): number {
  return Math.round(shown * segments);
}

export function barColour(index: number, segments: number): 'green' | 'yellow' | 'red' {
  if (index < segments * 0.6) return 'green';
  if (index < segments * 0.82) return 'yellow';
  return 'red';
}

export interface SegmentedMeterProps {
  read: () => number | null | undefined;
  label: string;
  segments?: number;
  className?: string;
}

export function SegmentedMeter({ read, label, segments = 14, className }: SegmentedMeterProps) {
  const readRef = useRef(read);
  readRef.current = read;
  const holder = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = holder.current;
    if (!el) return;
    const bars = Array.from(el.children) as HTMLElement[];
    let shown = 0;
    let litShown = -1;
    let valueShown = -1;
    // Touch the page only when what it shows changes: a capture runs beside this meter, and needless
    // style work costs the encoder its processor time.
    return runMeterLoop(() => {
      shown = meterStep(shown, readRef.current());
      let changed = false;
      const lit = litBars(shown, segments);
      if (lit !== litShown) {
        bars.forEach((bar, i) => bar.classList.toggle('on', i < lit));
        litShown = lit;
        changed = true;
      }
      const value = Math.round(shown * 100);
      if (value !== valueShown) {
        el.setAttribute('aria-valuenow', String(value));
        valueShown = value;
        changed = true;
      }
      return changed;
    });
  }, [segments]);

  return (
    <div
      ref={holder}
      role="meter"
      aria-label={`${label} level`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={0}
      className={cx('meter', className)}
    >
      {Array.from({ length: segments }, (_, i) => (
        <span key={i} className={cx('meter-bar', `bar-${barColour(i, segments)}`)} />
      ))}
    </div>
  );
}
