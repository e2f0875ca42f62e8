// The pieces every step of the first-run setup is built from.
import type { ReactNode } from 'react';
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { Button, IconTile, type TileTone } from '../../ui/controls';
import { cx } from '../../ui/cx';

/**
 * Must equal the length of `STEPS` in Onboarding.tsx; the progress bar, the dots and the test for
 * the last step are all derived from it.
 */
export const STEP_COUNT = 4;

/**
 * `index` counts from 0, and the header adds 1 for display. `accent` is the highlighted end of the
 * title, and without a `visual` its column is left out.
 */
export interface StepHeroProps {
  index: number;
  title: string;
  accent: string;
  subtitle: ReactNode;
  visual?: ReactNode;
}

export function StepHero({ index, title, accent, subtitle, visual }: StepHeroProps) {
  // Counts the current step as covered: index 0 gives 25 and index 3 gives 100, so the bar is
  // never empty.
  const value = ((index + 1) / STEP_COUNT) * 100;
  return (
    <header className="step-hero">
      <div className="step-hero-text">
        <div className="step-progress">
          <span className="badge tone-accent">
            Step {index + 1} of {STEP_COUNT}
          </span>
          <div className="bar step-bar" role="progressbar" aria-label="Setup progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={value}>
            <span className="bar-fill" style={{ width: `${value}%` }} />
          </div>
        </div>
        <h1 className="step-title">
          {title} <span className="page-hero-accent">{accent}</span>
        </h1>
        <p className="step-sub">{subtitle}</p>
      </div>
      {visual && <div className="step-visual">{visual}</div>}
    </header>
  );
}

export interface ActionBarProps {
  index: number;
  onBack(): void;
  onNext(): void;
  onSkip(): void;
  nextDisabled: boolean;
}

/**
 * Navigation below each step. It holds no state and only calls back; the empty span on the first
 * step stands in for Back. `nextDisabled` affects the main button alone, so Back and Skip stay
 * usable when Continue is blocked.
 */
export function ActionBar({ index, onBack, onNext, onSkip, nextDisabled }: ActionBarProps) {
  // On the last step Skip disappears and the main button changes its text; what the click then
  // does is decided by the caller's `onNext`.
  const last = index === STEP_COUNT - 1;
  return (
    <div className="action-bar">
      {index > 0 ? (
        <Button variant="ghost" size="lg" icon={<ArrowLeft size={16} aria-hidden="true" />} onClick={onBack}>
          Back
        </Button>
      ) : (
        <span className="action-space" />
      )}
      <div className="step-dots" aria-hidden="true">
        {Array.from({ length: STEP_COUNT }, (_, i) => (
          <span key={i} className={cx('step-dot', i === index && 'current', i < index && 'past')} />
        ))}
      </div>
      <div className="action-end">
        {!last && (
          <button type="button" className="text-btn" onClick={onSkip}>
            Skip setup
          </button>
        )}
        <Button variant="primary" size="lg" disabled={nextDisabled} onClick={onNext}>
          {last ? 'Go to Record' : 'Continue'} <ArrowRight size={16} aria-hidden="true" />
        </Button>
      </div>
    </div>
  );
}

/**
 * Shared by the welcome and ready steps. It has no click handling, so a caller that needs an
 * action wraps it in a button.
 */
export function FeatureTile({ icon, title, text, tone = 'accent' }: { icon: ReactNode; title: string; text: string; tone?: TileTone }) {
  return (
    <div className="feature-tile">
      <IconTile tone={tone}>{icon}</IconTile>
      <div>
        <strong className="feature-title">{title}</strong>
        <div className="feature-text">{text}</div>
      </div>
    </div>
  );
}
