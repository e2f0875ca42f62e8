// The switches every stand-in browser starts with; the benchmarks' bare pages start with the same.
export const BROWSER_SWITCHES: readonly string[] = [
  '--test-type',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-popup-blocking',
  '--disable-renderer-backgrounding',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--password-store=basic',
  // Electron's pages may start audio without a click; the stand-in's must too.
  '--autoplay-policy=no-user-gesture-required',
  // The screen stream opens without a picker; the init script lets only armed pages ask.
  '--auto-select-desktop-capture-source=Entire screen',
  // The browser's own dialogs (the share picker) open and close without fading, so none
  // lingers into the first frames of a recording.
  '--animation-duration-scale=0',
];

/**
 * Whether the browser keeps its sandbox: always, except for root, for whom Chromium refuses to
 * start with one. The reason is given for the log when it goes.
 */
export function browserSandbox(uid: number | null = process.getuid?.() ?? null): { sandbox: boolean; reason: string | null } {
  if (uid === 0) return { sandbox: false, reason: 'running as root, where Chromium cannot start with its sandbox: the pages run without it' };
  return { sandbox: true, reason: null };
}
