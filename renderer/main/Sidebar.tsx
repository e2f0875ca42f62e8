// The main window's navigation column: destinations with their badges, the live chip and the storage gauge.
import { useEffect, useState, type ReactNode } from 'react';
import { CircleQuestionMark, Film, GraduationCap, HardDrive, Settings as SettingsIcon, Video } from 'lucide-react';
import { formatBytes, formatDuration } from '../../shared/format';
import type { StorageInfo } from '../../shared/services';
import { api } from '../ui/api';
import { useApp } from '../ui/appState';
import { Logo, Wordmark } from '../ui/controls';
import { cx } from '../ui/cx';
import { PulseDot } from '../ui/pulse';
import type { RouteName } from '../ui/route';
import { useCompact, useStorage, useUpdates } from './hooks';
import { useNeedsAttention } from './library/hooks';
import { useFrameSession } from './session';

/**
 * Half a second between redraws keeps a clock that counts whole seconds within about half a second
 * of the true time. With a tick of a full second, timer drift could step over a boundary and make
 * the clock appear to skip a number.
 */
export const CLOCK_REDRAW_MS = 500;

/**
 * The badge and the dot are two forms of the same hint. The wide layout draws the badge and
 * ignores compactDot, while the compact one draws the dot and ignores the badge, so a caller can
 * pass both without looking at the layout.
 */
export interface NavItemProps {
  active: boolean;
  icon: ReactNode;
  label: string;
  badge?: ReactNode;
  onClick: () => void;
  compact: boolean;
  compactDot?: boolean;
}

/**
 * The compact form has no visible text, so the label moves into aria-label and title to keep the
 * button named. In the wide form both are undefined, because the visible label already names it.
 */
export function NavItem({ active, icon, label, badge, onClick, compact, compactDot = false }: NavItemProps) {
  return (
    <button
      type="button"
      className={cx('nav-item', active && 'active')}
      aria-current={active ? 'page' : undefined}
      aria-label={compact ? label : undefined}
      title={compact ? label : undefined}
      onClick={onClick}
    >
      <span className="nav-icon">{icon}</span>
      {!compact && <span className="nav-label">{label}</span>}
      {!compact && badge}
      {compact && compactDot && <span className="nav-dot" aria-hidden="true" />}
    </button>
  );
}

/**
 * The clock is a component of its own so that the timer redraws just this span and not the whole
 * column. It must be mounted under the session that useFrameSession reads.
 */
export function LiveClock() {
  const { elapsedMs } = useFrameSession();
  // The counter's value is never read. Raising it forces a render, and that render calls elapsedMs
  // again for the current time.
  const [, redraw] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => redraw((n) => n + 1), CLOCK_REDRAW_MS);
    // The chip unmounts this clock when recording ends, and without the cleanup the interval would
    // go on firing after that.
    return () => clearInterval(timer);
  }, []);
  return <span className="live-clock">{formatDuration(elapsedMs())}</span>;
}

/** The used share of the disk in percent; 0 while either figure is unknown. */
export function usedShare(info: StorageInfo | null): number {
  // A total of 0 counts as unknown too, which keeps the division below from giving NaN or
  // Infinity.
  if (!info || !info.totalBytes || typeof info.freeBytes !== 'number') return 0;
  // With 500 GB in total and 125 GB free, (500 - 125) / 500 * 100 gives 75.
  return Math.round(((info.totalBytes - info.freeBytes) / info.totalBytes) * 100);
}

/**
 * Draws the share as one dash on a circle. The circumference is 2π × 15, about 94.25, so 75
 * percent gives a dash of about 70.69. The gap is the full circumference, so no second dash can
 * begin on the circle. An SVG circle starts at three o'clock, and the rotation by -90 degrees
 * moves the start to the top.
 */
function Ring({ percent, low }: { percent: number; low: boolean }) {
  const r = 15;
  const length = 2 * Math.PI * r;
  // The clamp to 0–100 keeps the dash from going negative or growing longer than the circle.
  const filled = (Math.min(100, Math.max(0, percent)) / 100) * length;
  return (
    <span className={cx('ring', low && 'low')}>
      <svg viewBox="0 0 36 36" width="36" height="36" aria-hidden="true">
        <circle className="ring-track" cx="18" cy="18" r={r} />
        <circle className="ring-fill" cx="18" cy="18" r={r} strokeDasharray={`${filled} ${length}`} transform="rotate(-90 18 18)" />
      </svg>
      <HardDrive className="ring-icon" size={14} aria-hidden="true" />
    </span>
  );
}

/**
 * Until useStorage has an answer, info is null: the ring is empty, the wide form says it is
 * checking, and the compact label is just "Storage". Both forms open the recording section of the
 * settings.
 */
function StorageButton({ compact }: { compact: boolean }) {
  const { navigate } = useApp();
  const info = useStorage();
  const share = usedShare(info);
  const free = info ? `${formatBytes(info.freeBytes)} free` : null;
  const tooltip = info ? `${formatBytes(info.freeBytes)} free of ${formatBytes(info.totalBytes)}` : undefined;
  // The warning comes from the lowSpace flag in the storage info, not from the share computed
  // here, so a nearly full ring can still be shown without it.
  const low = info?.lowSpace === true;
  const open = () => navigate({ name: 'settings', section: 'recording' });

  if (compact) {
    return (
      <button type="button" className="storage compact" title={tooltip} aria-label={free ? `Storage: ${free}` : 'Storage'} onClick={open}>
        <Ring percent={share} low={low} />
      </button>
    );
  }
  return (
    <button type="button" className="storage" title={tooltip} onClick={open}>
      <span role="meter" aria-label="Disk used" aria-valuemin={0} aria-valuemax={100} aria-valuenow={share}>
        <Ring percent={share} low={low} />
      </span>
      <span className="storage-text">
        <span className="storage-caption">
          Storage {low && <span className="pill pill-warn">Low</span>}
        </span>
        <span className="storage-free">{free ?? 'Checking…'}</span>
        {info && <span className="storage-share">{share}%</span>}
      </span>
    </button>
  );
}

/**
 * Present only while a recording runs or is paused; in other states it renders nothing, which also
 * stops the clock's timer. The hooks stand before that early return because React needs the same
 * hooks in the same order on each render.
 */
function LiveChip({ compact }: { compact: boolean }) {
  const { state } = useFrameSession();
  const { navigate } = useApp();
  if (state !== 'recording' && state !== 'paused') return null;
  const dot = state === 'recording' ? <PulseDot /> : <span className="live-dot paused" aria-hidden="true" />;
  const open = () => navigate({ name: 'record' });
  if (compact) {
    return (
      <button type="button" className="live-chip compact" aria-label="Recording in progress" title="Recording in progress" onClick={open}>
        {dot}
        <LiveClock />
      </button>
    );
  }
  return (
    <button type="button" className="live-chip" onClick={open}>
      {dot}
      <span className="live-text">{state === 'recording' ? 'Recording' : 'Paused'}</span>
      <LiveClock />
    </button>
  );
}

/**
 * The array order is the order on screen. Each name serves as the route to open, the React key and
 * the lookup in badgeOf, so names must be unique.
 */
const ITEMS: ReadonlyArray<{ name: RouteName; label: string; icon: ReactNode }> = [
  { name: 'record', label: 'Record', icon: <Video size={20} aria-hidden="true" /> },
  { name: 'recordings', label: 'Recordings', icon: <Film size={20} aria-hidden="true" /> },
  { name: 'tutorials', label: 'Tutorials', icon: <GraduationCap size={20} aria-hidden="true" /> },
  { name: 'settings', label: 'Settings', icon: <SettingsIcon size={20} aria-hidden="true" /> },
  { name: 'help', label: 'Help', icon: <CircleQuestionMark size={20} aria-hidden="true" /> },
];

export function Sidebar() {
  const { route, navigate } = useApp();
  const compact = useCompact();
  const attention = useNeedsAttention();
  const update = useUpdates();
  // Other statuses, and a missing update, leave the settings entry unmarked.
  const updateReady = update?.status === 'available' || update?.status === 'ready';

  // Returns both forms of the hint at once and leaves the choice to NavItem. With three recordings
  // needing attention, the recordings entry gets a pill reading 3 and a dot; with none, it falls
  // through to the last return and gets neither.
  const badgeOf = (name: RouteName): { badge?: ReactNode; dot: boolean } => {
    if (name === 'recordings' && attention > 0) {
      return {
        badge: (
          <span className="pill pill-warn" aria-label={`${attention} need attention`}>
            {attention}
          </span>
        ),
        dot: true,
      };
    }
    if (name === 'settings' && updateReady) return { badge: <span className="pill pill-accent">Update</span>, dot: true };
    return { dot: false };
  };

  return (
    <aside className={cx('sidebar', compact && 'compact')}>
      <div className={cx('sidebar-drag', api.platform === 'darwin' && 'mac')} />
      <div className="brand">
        <Logo size={compact ? 36 : 46} />
        {!compact && (
          <>
            <Wordmark className="brand-word" />
            <div className="brand-line">Screen &amp; camera recorder</div>
          </>
        )}
      </div>
      <nav aria-label="Main" className="nav">
        {ITEMS.map((item) => {
          const { badge, dot } = badgeOf(item.name);
          return (
            <NavItem
              key={item.name}
              active={route.name === item.name}
              icon={item.icon}
              label={item.label}
              badge={badge}
              compactDot={dot}
              compact={compact}
              onClick={() => navigate({ name: item.name })}
            />
          );
        })}
      </nav>
      <div className="sidebar-foot">
        <LiveChip compact={compact} />
        <StorageButton compact={compact} />
      </div>
    </aside>
  );
}
