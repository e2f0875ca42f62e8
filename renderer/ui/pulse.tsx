// The recording dot's pulse. One timer flips every dot on the page together, twice a cycle: a CSS
// animation, even a stepped one, keeps the page's compositor producing frames for as long as it
// runs, and a capture runs beside this dot.
import { useEffect } from 'react';

/** How long each of the dot's two looks lasts. */
export const PULSE_HALF_MS = 600;
export const PULSE_ATTRIBUTE = 'data-pulse-dim';

let holders = 0;
let timer: ReturnType<typeof setInterval> | null = null;

/** Keeps the pulse going until the answer is called; the last holder stops it and leaves the dot lit. */
export function holdPulse(root: HTMLElement = document.documentElement): () => void {
  holders += 1;
  if (timer === null) timer = setInterval(() => root.toggleAttribute(PULSE_ATTRIBUTE), PULSE_HALF_MS);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders -= 1;
    if (holders === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
      root.removeAttribute(PULSE_ATTRIBUTE);
    }
  };
}

export function PulseDot() {
  useEffect(() => holdPulse(), []);
  return <span className="live-dot pulse" aria-hidden="true" />;
}
