// The card that frames one group of rows on a settings section. Its styles are in settings.css,
// which the Settings page loads after common.css.
import { useId, type CSSProperties, type ReactNode } from 'react';
import { IconTile, type TileTone } from '../../ui/controls';
import { cx } from '../../ui/cx';

export interface SettingsCardProps {
  icon: ReactNode;
  title: string;
  description?: string;
  tone?: TileTone;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
}

export function SettingsCard({ icon, title, description, tone = 'accent', style, className, children }: SettingsCardProps) {
  const id = useId();
  return (
    <section className={cx('settings-card', className)} aria-labelledby={id} style={style}>
      <header className="settings-card-head">
        <IconTile tone={tone}>{icon}</IconTile>
        <div>
          <h2 id={id} className="settings-card-title">
            {title}
          </h2>
          {description && <div className="settings-card-desc">{description}</div>}
        </div>
      </header>
      <div className="settings-rows">{children}</div>
    </section>
  );
}
