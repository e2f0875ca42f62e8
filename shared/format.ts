// Display formatters shared by the main process (tray, notifications) and every page, so durations,
// sizes and dates read the same everywhere.

const two = (n: number) => String(n).padStart(2, '0');

/** Milliseconds as "mm:ss", or "h:mm:ss" from one hour on; negative durations count as 0. */
export function formatDuration(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

/** A size in steps of 1024, one decimal below 100; "—" when there is no finite value. */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return '—';
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  // toFixed always writes a full stop, whatever the user's language.
  return `${value >= 100 ? value.toFixed(0) : value.toFixed(1)} ${UNITS[unit]}`;
}

let dateTimeFormat: Intl.DateTimeFormat | undefined;

/** An ISO time in the user's own conventions (medium date, short time); "—" for none or an unreadable time. */
export function formatDateTime(iso: string | null | undefined): string {
  if (typeof iso !== 'string' || iso === '') return '—';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '—';
  // Building a formatter costs far more than using one; a long list formats hundreds of dates.
  dateTimeFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  return dateTimeFormat.format(date);
}

/**
 * "just now", "5 min ago" or "3 h ago" (from two days on "4 days ago" when `days` is set); the empty
 * text for no time or an unreadable one.
 */
export function timeAgo(iso: string | null | undefined, now: number = Date.now(), { days = false } = {}): string {
  if (!iso) return '';
  const minutes = Math.round((now - Date.parse(iso)) / 60_000);
  if (!Number.isFinite(minutes)) return '';
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (days && minutes >= 2880) return `${Math.round(minutes / 1440)} days ago`;
  return `${Math.round(minutes / 60)} h ago`;
}
