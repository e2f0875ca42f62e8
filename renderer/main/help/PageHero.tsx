// The page header of the Help page, and the decorative ring of icons beside it.
import type { ReactNode } from 'react';
import { cx } from '../../ui/cx';
import '../settings/common.css';
import './help.css';

export interface PageHeroProps {
  eyebrow?: ReactNode;
  title: string;
  /**
   * Drawn inside the same h1 after a space, so it is part of the heading's accessible name and
   * should read on from the title.
   */
  accent?: string;
  subtitle?: string;
  visual?: ReactNode;
  compact?: boolean;
}

/**
 * Optional parts that are absent or empty leave out their wrapper too, so no empty box takes up
 * room in the header.
 */
export function PageHero({ eyebrow, title, accent, subtitle, visual, compact = false }: PageHeroProps) {
  return (
    <header className={cx('page-hero', compact && 'compact')}>
      <div className="page-hero-text">
        {eyebrow && <div className="page-hero-eyebrow">{eyebrow}</div>}
        <h1 className="page-hero-title">
          {title}
          {accent && (
            <>
              {' '}
              <span className="page-hero-accent">{accent}</span>
            </>
          )}
        </h1>
        {subtitle && <p className="page-hero-sub">{subtitle}</p>}
      </div>
      {visual && <div className="page-hero-visual">{visual}</div>}
    </header>
  );
}

/**
 * Left and top of each tile, which React writes as pixels. The list must keep at least one entry,
 * as the index below is taken modulo its length.
 */
const SPOTS: ReadonlyArray<[number, number]> = [
  [8, 18],
  [118, 6],
  [142, 92],
  [70, 132],
  [-2, 100],
];

/**
 * Five icons get a spot of their own; a sixth has index 5, and 5 % 5 = 0 puts it on top of the
 * first. The ring is hidden from assistive technology, so an icon here must not carry information
 * of its own.
 */
export function IconOrbit({ center, icons }: { center: ReactNode; icons: ReactNode[] }) {
  return (
    <div className="orbit" aria-hidden="true">
      <span className="orbit-ring" />
      <span className="orbit-center">{center}</span>
      {icons.map((icon, i) => {
        // The index wraps round a list that is never empty.
        const [left, top] = SPOTS[i % SPOTS.length]!;
        return (
          <span key={i} className="orbit-tile" style={{ left, top }}>
            {icon}
          </span>
        );
      })}
    </div>
  );
}
