// The UI kit's controls, shared by the main, review and editor windows.
import { useId, type ButtonHTMLAttributes, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes } from 'react';
import { ChevronDown, CircleCheck, CircleDashed, CircleX, Info, LoaderCircle, TriangleExclamationPoint } from 'lucide-react';
import type { RecordingStatus } from '../../shared/recordingStatus';
import { cx, slugId } from './cx';
import logoUrl from './logo.svg';
import { PulseDot } from './pulse';

/**
 * Each name becomes a class, `btn-` plus the variant, so a new one needs a matching style rule.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'soft' | 'ghost' | 'danger' | 'record';
export type ButtonSize = 'sm' | 'md' | 'lg';
/**
 * The annotation rejects an unknown name but does not notice a missing one: a variant added to the
 * type has to be added here by hand.
 */
export const VARIANTS: readonly ButtonVariant[] = ['primary', 'secondary', 'soft', 'ghost', 'danger', 'record'];

export type Tone = 'ok' | 'warn' | 'danger' | 'muted' | 'accent';
/**
 * Kept in step with `Tone` by hand, like the list of variants.
 */
export const TONES: readonly Tone[] = ['ok', 'warn', 'danger', 'muted', 'accent'];

export type TileTone = 'accent' | 'indigo' | 'mic' | 'warn' | 'danger' | 'violet';
export type CalloutTone = 'info' | 'warn' | 'error';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
  icon?: ReactNode;
  loading?: boolean;
}

/**
 * `rest` is spread first, so the props set after it win. The type defaults to `button` because a
 * plain HTML button inside a form would submit it. While loading, the button is disabled whatever
 * `disabled` says, and the spinner takes the icon's place.
 */
export function Button({ variant = 'secondary', size = 'md', icon, loading = false, className, children, disabled, type = 'button', ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={cx('btn', `btn-${variant}`, `btn-${size}`, className)}
    >
      {loading ? <LoaderCircle className="spin" size={16} aria-hidden="true" /> : icon}
      {children}
    </button>
  );
}

export interface IconButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Accessible name and tooltip. */
  label: string;
}

/**
 * The label is set after `rest`, so a `title` or `aria-label` passed by the caller is overridden
 * and the tooltip always matches the accessible name.
 */
export function IconButton({ label, className, children, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button {...rest} type={type} aria-label={label} title={label} className={cx('icon-btn', className)}>
      {children}
    </button>
  );
}

export interface PanelProps {
  /**
   * Put in front of the title as a number: step 2 with the title "Audio" shows "2. Audio". It is
   * compared with undefined, so step 0 is shown too.
   */
  step?: number;
  icon?: ReactNode;
  title: string;
  action?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * The section takes its accessible name from the heading through a generated id, so two panels
 * with the same title do not clash. The name includes the step number.
 */
export function Panel({ step, icon, title, action, className, children }: PanelProps) {
  const headingId = useId();
  return (
    <section className={cx('panel', className)} aria-labelledby={headingId}>
      <header className="panel-head">
        {icon && <span className="panel-icon">{icon}</span>}
        <h2 id={headingId} className="panel-title">
          {step !== undefined ? `${step}. ${title}` : title}
        </h2>
        {action && <div className="panel-action">{action}</div>}
      </header>
      {children}
    </section>
  );
}

/**
 * The tone only picks the class `tile-` plus its name; without one the tile is `tile-accent`.
 */
export function IconTile({ tone = 'accent', children, className }: { tone?: TileTone; children?: ReactNode; className?: string }) {
  return <span className={cx('icon-tile', `tile-${tone}`, className)}>{children}</span>;
}

export function Card({ className, children }: { className?: string; children?: ReactNode }) {
  return <div className={cx('card', className)}>{children}</div>;
}

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  label?: string;
  disabled?: boolean;
  id?: string;
}

/**
 * Keeps no state of its own: a click reports the opposite of `checked`, and the knob moves only
 * when the caller passes the new value back. It is a button with the role `switch`, so
 * `aria-checked` carries the state for assistive tools.
 */
export function Switch({ checked, onChange, label, disabled = false, id }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      id={id}
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={cx('switch', checked && 'on')}
      onClick={() => onChange(!checked)}
    >
      <span className="switch-knob" />
    </button>
  );
}

/**
 * Narrows the optional label to a required one, since the row shows it and may build the control's
 * id from it.
 */
export interface ToggleProps extends SwitchProps {
  label: string;
  description?: ReactNode;
}

/**
 * The label's `htmlFor` needs an id on the switch. Without one given, it is derived from the text:
 * "Open at login" gives `t-open-at-login`. Two toggles with the same label on one page therefore
 * need explicit ids, or both labels point at the first switch.
 */
export function Toggle({ checked, onChange, label, description, disabled = false, id }: ToggleProps) {
  const switchId = id ?? slugId('t-', label);
  return (
    <div className={cx('row', 'toggle-row', disabled && 'dimmed')}>
      <div className="row-text">
        <label htmlFor={switchId} className="row-label">
          {label}
        </label>
        {description && <div className="row-desc">{description}</div>}
      </div>
      <Switch checked={checked} onChange={onChange} label={label} disabled={disabled} id={switchId} />
    </div>
  );
}

/**
 * `className` goes to the wrapper, which also holds the chevron; the inner select keeps its fixed
 * class. Everything else, such as `value`, `onChange` and `id`, reaches the select itself.
 */
export function NativeSelect({ className, children, ...rest }: SelectHTMLAttributes<HTMLSelectElement>) {
  return (
    <span className={cx('select-wrap', className)}>
      <select {...rest} className="select">
        {children}
      </select>
      <ChevronDown className="select-chevron" size={16} aria-hidden="true" />
    </span>
  );
}

export interface SelectProps extends SelectHTMLAttributes<HTMLSelectElement> {
  label: string;
  description?: ReactNode;
}

/**
 * Works like `Toggle`, but the prefix `s-` keeps a select and a toggle with the same label from
 * sharing an id. `className` styles the row, while the remaining props pass through `NativeSelect`
 * to the element.
 */
export function Select({ label, description, children, className, id, ...rest }: SelectProps) {
  const selectId = id ?? slugId('s-', label);
  return (
    <div className={cx('row', 'select-row', className)}>
      <div className="row-text">
        <label htmlFor={selectId} className="row-label">
          {label}
        </label>
        {description && <div className="row-desc">{description}</div>}
      </div>
      <NativeSelect {...rest} id={selectId} className="select-row-control">
        {children}
      </NativeSelect>
    </div>
  );
}

export interface TextFieldProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  hint?: ReactNode;
}

/**
 * Uses a generated id where `Toggle` and `Select` derive theirs from the label, so equal labels
 * are no problem here. The hook runs even when an `id` is given, because hooks must run in the
 * same order on each render.
 */
export function TextField({ label, hint, className, id, type = 'text', ...rest }: TextFieldProps) {
  const autoId = useId();
  const inputId = id ?? autoId;
  return (
    <div className={cx('field', className)}>
      <label htmlFor={inputId} className="field-label">
        {label}
      </label>
      <input {...rest} id={inputId} type={type} className="input" />
      {hint && <div className="field-hint">{hint}</div>}
    </div>
  );
}

/**
 * The tone chooses the colour class only; the meaning has to be in the children, as the icons used
 * with it in `STATUS` have no text.
 */
export function Badge({ tone = 'muted', icon, children }: { tone?: Tone; icon?: ReactNode; children?: ReactNode }) {
  return (
    <span className={cx('badge', `tone-${tone}`)}>
      {icon}
      {children}
    </span>
  );
}

/**
 * Wrapped as functions without parameters to fit the `icon` field of `STATUS`, which is called at
 * each render.
 */
const Dot = () => <PulseDot />;
const Spinner = () => <LoaderCircle className="spin" size={13} aria-hidden="true" />;

/**
 * The record type demands a row for each `RecordingStatus`, so a status added there does not
 * compile until it has a label, a tone and an icon here. The label is what the user reads:
 * `finalizing` shows as "Saving".
 */
export const STATUS: Readonly<Record<RecordingStatus, { label: string; tone: Tone; icon: () => ReactNode }>> = {
  completed: { label: 'Saved', tone: 'ok', icon: () => <CircleCheck size={13} aria-hidden="true" /> },
  preparing: { label: 'Starting', tone: 'accent', icon: Spinner },
  recording: { label: 'Recording', tone: 'danger', icon: Dot },
  paused: { label: 'Paused', tone: 'warn', icon: () => <CircleDashed size={13} aria-hidden="true" /> },
  finalizing: { label: 'Saving', tone: 'accent', icon: Spinner },
  recovering: { label: 'Recovering', tone: 'accent', icon: Spinner },
  failed: { label: 'Failed', tone: 'danger', icon: () => <CircleX size={13} aria-hidden="true" /> },
  recovery_required: { label: 'Needs recovery', tone: 'warn', icon: () => <TriangleExclamationPoint size={13} aria-hidden="true" /> },
  recovery_failed: { label: 'Recovery failed', tone: 'danger', icon: () => <CircleX size={13} aria-hidden="true" /> },
};

/**
 * A missing file outranks the status: a completed recording whose file is gone shows "File
 * missing" and not "Saved".
 */
export function StatusBadge({ status, fileMissing = false }: { status: RecordingStatus; fileMissing?: boolean }) {
  if (fileMissing) {
    return (
      <Badge tone="warn" icon={<TriangleExclamationPoint size={13} aria-hidden="true" />}>
        File missing
      </Badge>
    );
  }
  // The types rule out an unknown status, but a value from stored data or another process can
  // still be one at run time. It then shows as failed instead of breaking the render.
  const row = STATUS[status] ?? STATUS.failed;
  return (
    <Badge tone={row.tone} icon={row.icon()}>
      {row.label}
    </Badge>
  );
}

/**
 * Text and action are left out together with their wrappers when not given, while the icon's
 * wrapper is rendered in any case.
 */
export function EmptyState({ icon, title, children, action }: { icon?: ReactNode; title: string; children?: ReactNode; action?: ReactNode }) {
  return (
    <div className="empty-state">
      <span className="empty-icon">{icon}</span>
      <h3 className="empty-title">{title}</h3>
      {children && <div className="empty-text">{children}</div>}
      {action && <div className="empty-action">{action}</div>}
    </div>
  );
}

/**
 * Ready-made elements are enough here, as the icons take no input; the record type asks for one
 * per callout tone.
 */
const CALLOUT_ICONS: Record<CalloutTone, ReactNode> = {
  info: <Info size={18} aria-hidden="true" />,
  warn: <TriangleExclamationPoint size={18} aria-hidden="true" />,
  error: <CircleX size={18} aria-hidden="true" />,
};

/**
 * The icon is hidden from assistive tools, so the title has to carry the severity in words.
 */
export function Callout({ tone = 'info', title, children, action }: { tone?: CalloutTone; title: string; children?: ReactNode; action?: ReactNode }) {
  return (
    <div className={cx('callout', `callout-${tone}`)}>
      <span className="callout-icon">{CALLOUT_ICONS[tone]}</span>
      <div className="callout-body">
        <div className="callout-title">{title}</div>
        {children && <div className="callout-text">{children}</div>}
      </div>
      {action && <div className="callout-action">{action}</div>}
    </div>
  );
}

/**
 * The empty `alt` marks the image as decoration, so a screen reader skips it. Dragging is off so
 * the logo does not behave like a picture to be pulled out of the window.
 */
export function Logo({ size = 40 }: { size?: number }) {
  return <img src={logoUrl} width={size} height={size} alt="" draggable={false} className="logo" />;
}

/**
 * The name is split only to style its second part; with no space between the parts it still reads
 * as one word.
 */
export function Wordmark({ className }: { className?: string }) {
  return (
    <span className={cx('wordmark', className)}>
      Briv<span className="wordmark-brand">ane</span>
    </span>
  );
}
