// Compact controls of the editor and review windows: tool buttons with key badges, inspector
// sections, sliders that tell live changes from the final value, segmented choices, and a
// context menu that opens at the pointer and is driven by the keyboard.
import { useLayoutEffect, useRef, useState, useEffect, type ReactNode } from 'react';
import { cx } from './cx';

export interface ToolButtonProps {
  label: string;
  onClick?: () => void;
  children?: ReactNode;
  disabled?: boolean;
  /**
   * Only shown as a badge and hidden from assistive tools; the button does not bind the key, so
   * the window has to handle it.
   */
  hotkey?: string;
  /**
   * Undefined makes a plain button without `aria-pressed`; false makes a toggle that is off. The
   * two are announced differently.
   */
  pressed?: boolean;
  className?: string;
}

export function ToolButton({ label, onClick, children, disabled, hotkey, pressed, className }: ToolButtonProps) {
  return (
    <button
      type="button"
      className={cx('tool-btn', pressed && 'is-pressed', className)}
      aria-label={label}
      title={label}
      aria-pressed={pressed === undefined ? undefined : pressed}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
      {hotkey && (
        <span className="tool-key" aria-hidden="true">
          {hotkey}
        </span>
      )}
    </button>
  );
}

/**
 * The title names the region as well as the heading, so the section can be found by its name.
 */
export function Section({ title, children, action }: { title: string; children?: ReactNode; action?: ReactNode }) {
  return (
    <section className="ed-section" aria-label={title}>
      <div className="ed-section-head">
        <h3>{title}</h3>
        {action}
      </div>
      <div className="ed-section-body">{children}</div>
    </section>
  );
}

export interface SliderFieldProps {
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * `final` is false while the thumb moves and true when a pointer or key is released, so a caller
   * can preview live and store once.
   */
  onChange(value: number, final: boolean): void;
  format?: (v: number) => string;
}

/**
 * Controlled by `value`: the caller has to take over the live values too, or the thumb does not
 * follow the drag. A release that moved nothing still reports a final value, so the caller must
 * accept one equal to the current value.
 */
export function SliderField({ label, value, min, max, step, onChange, format = String }: SliderFieldProps) {
  const read = (el: HTMLInputElement) => Number(el.value);
  return (
    <label className="ed-slider">
      <span className="ed-slider-cap">
        <span>{label}</span>
        <span className="ed-mono">{format(value)}</span>
      </span>
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-label={label}
        onChange={(e) => onChange(read(e.currentTarget), false)}
        onPointerUp={(e) => onChange(read(e.currentTarget), true)}
        onKeyDown={(e) => e.stopPropagation()}
        onKeyUp={(e) => {
          // Key events stop here, as the keydown above does, so that arrow keys meant for the
          // slider do not also trigger shortcuts handled further up.
          e.stopPropagation();
          onChange(read(e.currentTarget), true);
        }}
      />
    </label>
  );
}

export interface SegmentOption {
  id: string;
  label: ReactNode;
  title?: string;
}

/**
 * Shows the option whose id equals `value`; if none matches, none is marked. A click reports the
 * id even when that option is already chosen, so `onChange` should bear repeats.
 */
export function Segmented({
  label,
  value,
  options,
  onChange,
  size = 'md',
  disabled = false,
}: {
  label: string;
  value: string;
  options: readonly SegmentOption[];
  onChange(id: string): void;
  size?: 'sm' | 'md';
  disabled?: boolean;
}) {
  return (
    <div role="radiogroup" aria-label={label} className={cx('ed-seg', `ed-seg-${size}`, disabled && 'is-disabled')}>
      {options.map((o) => (
        <button
          key={o.id}
          type="button"
          role="radio"
          aria-checked={o.id === value}
          title={o.title}
          disabled={disabled}
          className={cx('ed-seg-opt', o.id === value && 'is-on')}
          onClick={() => onChange(o.id)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * The label doubles as the React key, so it must be unique within one menu; separators get their
 * key from their position.
 */
export type ContextMenuEntry =
  | 'sep'
  | { label: string; icon?: ReactNode; hint?: string; danger?: boolean; disabled?: boolean; onSelect(): void };

/** Where a menu of this size opens so that it keeps 8 px from the right and bottom edges. */
export function menuPlace(at: { x: number; y: number }, menu: { width: number; height: number }, view: { width: number; height: number }) {
  // With a pointer at x 1900, a menu 200 wide and a view of 1920, the limit is 1920 - 200 - 8 =
  // 1712, so the menu opens there. A menu larger than the view gives a negative limit, and the
  // outer `max` holds it at 0 so that its start stays visible.
  return { x: Math.max(0, Math.min(at.x, view.width - menu.width - 8)), y: Math.max(0, Math.min(at.y, view.height - menu.height - 8)) };
}

export function ContextMenu({ at, items, onClose, label }: { at: { x: number; y: number }; items: readonly ContextMenuEntry[]; onClose(): void; label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [pos, setPos] = useState(at);
  const close = useRef(onClose);
  // Refreshed on each render, so the window listeners below, added once per mount, still call the
  // newest `onClose`.
  close.current = onClose;

  // The size is known only once the menu is in the DOM. A layout effect measures and moves it
  // before the browser paints, so it is not seen jumping from the pointer to its final place.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const r = el.getBoundingClientRect();
    setPos(menuPlace(at, r, { width: window.innerWidth, height: window.innerHeight }));
    // Focus goes to the first enabled item, which gives the arrow keys a starting point.
    el.querySelector<HTMLButtonElement>('[role="menuitem"]:not(:disabled)')?.focus();
  }, [at.x, at.y]);

  useEffect(() => {
    // Read from the DOM at each key press, so items that were disabled or changed since the menu
    // opened are taken into account.
    const items = () => [...(ref.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not(:disabled)') ?? [])];
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        // The listener runs in the capture phase at the window, so stopping the event here keeps
        // Escape from handlers inside the page.
        e.stopImmediatePropagation();
        e.preventDefault();
        close.current();
      } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
        e.stopImmediatePropagation();
        e.preventDefault();
        const list = items();
        if (list.length === 0) return;
        const i = list.indexOf(document.activeElement as HTMLButtonElement);
        // Wraps at both ends. With three items, down from index 2 gives 3 % 3 = 0, and up from 0
        // gives (0 - 1 + 3) % 3 = 2; without the added length the remainder would be -1.
        const next = e.key === 'ArrowDown' ? (i + 1) % list.length : (i - 1 + list.length) % list.length;
        list[next]?.focus();
      }
    };
    const onDown = (e: MouseEvent) => {
      // A press inside the menu must not close it, or the item would be gone before its click
      // arrives.
      if (!ref.current?.contains(e.target as Node)) close.current();
    };
    // Also closes when the window loses focus, as presses in other windows never reach these
    // listeners.
    const onBlur = () => close.current();
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('mousedown', onDown, true);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('mousedown', onDown, true);
      window.removeEventListener('blur', onBlur);
    };
  }, []);

  return (
    <div ref={ref} role="menu" aria-label={label} className="ed-menu" style={{ left: pos.x, top: pos.y }} onContextMenu={(e) => e.preventDefault()}>
      {items.map((it, i) =>
        it === 'sep' ? (
          <div key={`sep${i}`} role="separator" className="ed-menu-sep" />
        ) : (
          <button
            key={it.label}
            type="button"
            role="menuitem"
            disabled={it.disabled}
            className={cx('ed-menu-item', it.danger && 'is-danger')}
            onClick={() => {
              // Closing comes first, so an action that opens another menu or a dialog is not
              // undone by this menu's close.
              close.current();
              it.onSelect();
            }}
          >
            <span className="ed-menu-icon">{it.icon}</span>
            <span className="ed-menu-label">{it.label}</span>
            {it.hint && <kbd>{it.hint}</kbd>}
          </button>
        ),
      )}
    </div>
  );
}
