// Floating surfaces: modal dialogs, drop-down menus, popovers and the name dialog. Each is drawn into
// the document's body so no scrolling or clipping container of the page cuts it off.
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal, flushSync } from 'react-dom';
import { FloatingFocusManager, useFloating } from '@floating-ui/react';
import { X } from 'lucide-react';
import { Button, IconButton, TextField } from './controls';
import { cx } from './cx';
import { useEscapeLayer } from './layers';
import { placeAnchored } from './placement';

/**
 * The z-index that menus and popovers share.
 */
const LAYER_ANCHORED = 45;
/**
 * querySelector answers the first match in document order, whatever the order of this list.
 */
const FOCUSABLE = 'input, select, textarea, button';

/**
 * Gives the inline style that pins a panel to its anchor. The caller must render the panel while
 * `open` is true and put the style on it: the layout effect measures both elements once they are
 * in the document, before the browser paints, and asks placeAnchored for the spot. Both refs must
 * keep their identity between renders, or the listeners are set up again each time.
 */
export function useAnchoredPosition(
  open: boolean,
  anchor: RefObject<HTMLElement | null>,
  panel: RefObject<HTMLElement | null>,
  align: 'left' | 'right' = 'left',
): CSSProperties {
  // Hidden rather than absent: the panel has to be laid out to be measured, and must not flash in
  // the corner meanwhile.
  const [style, setStyle] = useState<CSSProperties>({ position: 'fixed', left: 0, top: 0, visibility: 'hidden', zIndex: LAYER_ANCHORED });

  useLayoutEffect(() => {
    if (!open) {
      // Back to hidden on closing, so the next opening does not start at the old spot. Popover
      // also reads this visibility to learn when its panel has been placed.
      setStyle({ position: 'fixed', left: 0, top: 0, visibility: 'hidden', zIndex: LAYER_ANCHORED });
      return;
    }
    const place = () => {
      const a = anchor.current;
      const p = panel.current;
      if (!a || !p) return;
      // The height is scrollHeight because an earlier placement may have set maxHeight, which
      // shortens offsetHeight; scrollHeight still tells how tall the whole content is.
      const spot = placeAnchored(
        a.getBoundingClientRect(),
        { width: p.offsetWidth, height: p.scrollHeight },
        { width: window.innerWidth, height: window.innerHeight },
        align,
      );
      // Leaves visibility out, which is what makes the panel appear.
      setStyle({ position: 'fixed', left: spot.left, top: spot.top, bottom: spot.bottom, maxHeight: spot.maxHeight, overflowY: 'auto', zIndex: LAYER_ANCHORED });
    };
    place();
    window.addEventListener('resize', place);
    // Capture, so scrolling inside any container of the page moves the surface too.
    window.addEventListener('scroll', place, true);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
    };
  }, [open, anchor, panel, align]);

  return style;
}

/** Closes a surface on a press outside both its holder and itself. */
function usePressOutside(open: boolean, parts: Array<RefObject<HTMLElement | null>>, onOutside: () => void): void {
  // The refs carry the newest callback and parts, so the listener is bound once per opening even
  // though callers pass a new array on each render.
  const handler = useRef(onOutside);
  handler.current = onOutside;
  const partsRef = useRef(parts);
  partsRef.current = parts;
  useEffect(() => {
    if (!open) return;
    const onDown = (event: PointerEvent | globalThis.MouseEvent) => {
      const target = event.target as Node | null;
      // The holder counts as inside because the trigger toggles on click: if its press closed the
      // surface here, the click that follows would open it again.
      if (partsRef.current.some((p) => p.current && target && p.current.contains(target))) return;
      handler.current();
    };
    // Capture, so a handler further down that stops the event cannot hide the press from this one.
    document.addEventListener('mousedown', onDown, true);
    return () => document.removeEventListener('mousedown', onDown, true);
  }, [open]);
}

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title: string;
  children?: ReactNode;
  footer?: ReactNode;
  width?: number;
}

/**
 * A controlled dialog: it never closes itself, but calls onClose for the close button, Escape or a
 * press on the backdrop, and the caller then sets `open`. While closed it stays mounted and draws
 * nothing.
 */
export function Modal({ open, onClose, title, children, footer, width = 520 }: ModalProps) {
  const titleId = useId();
  const dialog = useRef<HTMLDivElement>(null);
  // The focus manager keeps Tab inside the dialog and gives the focus back when it closes.
  const { refs, context } = useFloating({ open });
  useEscapeLayer(open, onClose);

  useEffect(() => {
    if (!open) return;
    // Remembered so the cleanup can return the focus there, whether the dialog closes or is
    // unmounted while open.
    const before = document.activeElement as HTMLElement | null;
    const box = dialog.current;
    // A field that asked for the focus itself keeps it.
    if (box && !box.contains(document.activeElement)) box.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => {
      // An element removed from the page in the meantime cannot take the focus, so it is passed
      // over.
      if (before && typeof before.focus === 'function' && before.isConnected) before.focus();
    };
  }, [open]);

  // Placed after the hooks, which React needs to run in the same order on every render, open or
  // closed.
  if (!open) return null;
  const onBackdrop = (event: MouseEvent) => {
    // Presses inside the dialog bubble up to here with another target. Acting on the press and not
    // the click also means that dragging a text selection from a field out to the backdrop does
    // not close the dialog.
    if (event.target === event.currentTarget) onClose();
  };
  // One element serves two owners: the effect above searches it for a field, and the focus manager
  // needs it to know what to keep Tab within.
  const setBox = (node: HTMLDivElement | null) => {
    dialog.current = node;
    refs.setFloating(node);
  };
  // The manager is told neither to set the first focus (-1) nor to return it; the effect above
  // does both, so the two do not compete.
  return createPortal(
    <div className="modal-backdrop" onMouseDown={onBackdrop}>
      <FloatingFocusManager context={context} modal initialFocus={-1} returnFocus={false}>
        <div ref={setBox} role="dialog" aria-modal="true" aria-labelledby={titleId} className="modal" style={{ maxWidth: width }}>
          <header className="modal-head">
            <h2 id={titleId} className="modal-title">
              {title}
            </h2>
            <IconButton label="Close" onClick={onClose}>
              <X size={18} aria-hidden="true" />
            </IconButton>
          </header>
          <div className="modal-body">{children}</div>
          {footer && <footer className="modal-foot">{footer}</footer>}
        </div>
      </FloatingFocusManager>
    </div>,
    document.body,
  );
}

export interface MenuItem {
  /**
   * Also the React key, so labels must be unique within one menu.
   */
  label: string;
  icon?: ReactNode;
  hint?: string;
  danger?: boolean;
  disabled?: boolean;
  onSelect: () => void;
}

/**
 * Meant to be spread onto the trigger's button; onClick opens the menu or closes it again.
 */
export interface MenuTriggerProps {
  onClick: () => void;
  'aria-expanded': boolean;
  'aria-haspopup': 'menu';
}

export interface DropdownMenuProps {
  trigger: (props: MenuTriggerProps) => ReactNode;
  items: readonly MenuItem[];
  align?: 'left' | 'right';
  label?: string;
}

/**
 * The menu holds its own open state. The trigger is drawn inside a span, which serves as the
 * anchor and as part of the inside for outside presses; the items go into a portal and exist only
 * while the menu is open.
 */
export function DropdownMenu({ trigger, items, align = 'left', label }: DropdownMenuProps) {
  const [open, setOpen] = useState(false);
  const holder = useRef<HTMLSpanElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const style = useAnchoredPosition(open, holder, menu, align);
  const close = useCallback(() => setOpen(false), []);
  useEscapeLayer(open, close);
  usePressOutside(open, [holder, menu], close);

  useEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>('[role="menuitem"]:not(:disabled)')?.focus();
  }, [open]);

  // React would otherwise hold the state change back until the click handler returns, with the
  // menu still in the document during onSelect.
  const choose = (item: MenuItem) => {
    // The menu is gone before the action runs, so an action that opens a dialog finds it closed.
    flushSync(() => setOpen(false));
    item.onSelect();
  };

  return (
    <>
      <span ref={holder} className="menu-holder">
        {trigger({ onClick: () => setOpen((o) => !o), 'aria-expanded': open, 'aria-haspopup': 'menu' })}
      </span>
      {open &&
        createPortal(
          <div ref={menu} role="menu" aria-label={label} className="menu" style={style}>
            {items.map((item) => (
              <button
                key={item.label}
                type="button"
                role="menuitem"
                disabled={item.disabled}
                className={cx('menu-item', item.danger && 'danger')}
                onClick={() => choose(item)}
              >
                {item.icon && <span className="menu-icon">{item.icon}</span>}
                <span className="menu-label">{item.label}</span>
                {item.hint && <span className="menu-hint">{item.hint}</span>}
              </button>
            ))}
          </div>,
          document.body,
        )}
    </>
  );
}

export interface PopoverTriggerProps {
  onClick: () => void;
  'aria-expanded': boolean;
  'aria-controls': string;
  'aria-haspopup': 'dialog';
}

export interface PopoverProps {
  trigger: (props: PopoverTriggerProps) => ReactNode;
  /**
   * The function form receives `close`, so a control inside the panel can dismiss it.
   */
  children: ReactNode | ((close: () => void) => ReactNode);
  label?: string;
  align?: 'left' | 'right';
  className?: string;
}

/**
 * Works like DropdownMenu, but takes free content and is announced as a dialog. It does not hold
 * the focus inside, and closing the panel unmounts its content, so state kept in there is lost.
 */
export function Popover({ trigger, children, label, align = 'left', className }: PopoverProps) {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const holder = useRef<HTMLSpanElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const style = useAnchoredPosition(open, holder, panel, align);
  const close = useCallback(() => setOpen(false), []);
  // Escape sends the focus back to the trigger, the first control in the holder. A press outside
  // does not, as the user has just pointed somewhere else.
  useEscapeLayer(open, () => {
    close();
    holder.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
  });
  usePressOutside(open, [holder, panel], close);
  // The panel is hidden until placed, and a hidden field cannot take the focus: the field marked
  // data-autofocus gets it once the panel shows.
  const shown = open && style.visibility !== 'hidden';
  // Depends on `shown` and not on the style, so a new placement on scroll or resize does not pull
  // the focus back to that field.
  useEffect(() => {
    if (shown) panel.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
  }, [shown]);

  return (
    <>
      <span ref={holder} className="popover-holder">
        {trigger({ onClick: () => setOpen((o) => !o), 'aria-expanded': open, 'aria-controls': panelId, 'aria-haspopup': 'dialog' })}
      </span>
      {open &&
        createPortal(
          <div ref={panel} id={panelId} role="dialog" aria-label={label} className={cx('popover', className)} style={style}>
            {typeof children === 'function' ? children(close) : children}
          </div>,
          document.body,
        )}
    </>
  );
}

export interface NameDialogProps {
  open: boolean;
  title: string;
  label: string;
  initial?: string;
  confirmLabel?: string;
  maxLength?: number;
  onClose: () => void;
  /**
   * A throw or a rejected promise means the save failed and keeps the dialog open.
   */
  onSave: (name: string) => void | Promise<void>;
}

/**
 * Asks for one name in a Modal. The Save button lies in the footer, outside the form, and is
 * linked to it by id, so the button and Enter in the field both arrive at the same submit handler.
 */
export function NameDialog({ open, title, label, initial = '', confirmLabel = 'Save', maxLength = 60, onClose, onSave }: NameDialogProps) {
  const [name, setName] = useState(initial);
  const [saving, setSaving] = useState(false);
  // A ref as well as state: a second Enter in the same tick must see the first save.
  const pending = useRef(false);
  const formId = useId();

  // The component stays mounted while closed, so without this a reopened dialog would show the
  // text typed last time.
  useEffect(() => {
    if (open) setName(initial);
  }, [open, initial]);

  const trimmed = name.trim();
  // The upper limit is checked here too because the field's maxLength restrains typing only; an
  // initial name set from code can be longer.
  const acceptable = trimmed.length >= 1 && trimmed.length <= maxLength;

  const save = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    event?.preventDefault();
    if (!acceptable || pending.current) return;
    pending.current = true;
    setSaving(true);
    try {
      await onSave(trimmed);
      // Reached only when onSave succeeded; a failure jumps past it to the catch.
      onClose();
    } catch {
      // The caller reports the failure; the dialog stays open for another try.
    } finally {
      // Released after success as well as failure, since the same mounted dialog serves the next
      // opening.
      pending.current = false;
      setSaving(false);
    }
  };

  return (
    <Modal
      open={open}
      onClose={onClose}
      title={title}
      width={440}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" type="submit" form={formId} disabled={!acceptable} loading={saving}>
            {confirmLabel}
          </Button>
        </>
      }
    >
      <form id={formId} onSubmit={(event) => void save(event)}>
        <TextField label={label} value={name} maxLength={maxLength} autoFocus onChange={(e) => setName(e.target.value)} />
      </form>
    </Modal>
  );
}
