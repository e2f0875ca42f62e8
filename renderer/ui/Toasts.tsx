// The toast stack: oldest on top, newest at the bottom right, above everything else on the page.
import { createPortal } from 'react-dom';
import { Check, CircleX, Info, TriangleExclamationPoint, X } from 'lucide-react';
import { useApp } from './appState';
import { Button, IconButton } from './controls';
import { cx } from './cx';
import type { NoticeDetail, QueuedNotice } from './notices';

/**
 * The level is looked at before the success flag, so an error or warning keeps its own icon even
 * if success is set. The flag only separates the check mark from the plain info icon.
 */
function LevelIcon({ notice }: { notice: QueuedNotice }) {
  if (notice.level === 'error') return <CircleX className="toast-icon c-danger" size={20} aria-hidden="true" />;
  if (notice.level === 'warning') return <TriangleExclamationPoint className="toast-icon c-warn" size={20} aria-hidden="true" />;
  if (notice.success) {
    return (
      <span className="toast-icon success-disc" aria-hidden="true">
        <Check size={14} />
      </span>
    );
  }
  return <Info className="toast-icon c-accent" size={20} aria-hidden="true" />;
}

function DetailMark({ status }: { status: NoticeDetail['status'] }) {
  if (status === 'ok') return <span className="detail-mark c-ok">✓</span>;
  if (status === 'failed') return <span className="detail-mark c-danger">✕</span>;
  // Any status other than ok and failed ends up here as a neutral dash.
  return <span className="detail-mark c-muted">–</span>;
}

/**
 * An error gets the alert role, which screen readers announce at once, while other levels use the
 * calmer status role. The code line is left out for info notices even when they carry a code, and
 * the details and actions appear only when their lists are not empty.
 */
function Toast({ notice, dismiss }: { notice: QueuedNotice; dismiss: (id: number) => void }) {
  return (
    <div role={notice.level === 'error' ? 'alert' : 'status'} className={cx('toast', `toast-${notice.level}`)}>
      <LevelIcon notice={notice} />
      <div className="toast-body">
        <div className="toast-title">{notice.title}</div>
        <div className="toast-message">{notice.message}</div>
        {notice.code && notice.level !== 'info' && <div className="toast-code">{notice.code}</div>}
        {notice.details && notice.details.length > 0 && (
          <details className="toast-details">
            <summary>Details</summary>
            <ul aria-label="Details">
              {notice.details.map((d, i) => (
                <li key={i}>
                  <DetailMark status={d.status} /> <span>{d.label}</span>
                  {d.message && <span className="c-faint"> — {d.message}</span>}
                </li>
              ))}
            </ul>
          </details>
        )}
        {notice.actions && notice.actions.length > 0 && (
          <div className="toast-actions">
            {notice.actions.map((action, i) => (
              <Button
                key={action.label}
                size="sm"
                variant={i === 0 ? 'soft' : 'ghost'}
                onClick={() => {
                  // The action runs before the toast goes away, so if it throws, the toast stays.
                  // Nothing is awaited: an action that starts longer work loses its toast at once
                  // unless keepOpen is set.
                  action.onClick();
                  if (!action.keepOpen) dismiss(notice.id);
                }}
              >
                {action.label}
              </Button>
            ))}
          </div>
        )}
      </div>
      <IconButton label="Dismiss" className="toast-close" onClick={() => dismiss(notice.id)}>
        <X size={16} aria-hidden="true" />
      </IconButton>
    </div>
  );
}

/**
 * Draws the queue in the order the app state holds it. The notice id serves both as the key and as
 * the handle for dismissing, so removing one toast leaves the others mounted, with any opened
 * details still open.
 */
export function Toasts() {
  const { toasts, dismiss } = useApp();
  if (toasts.length === 0) return null;
  // Rendering into the body takes the stack out of its parent's layout, where clipping or a
  // stacking context could hide it. Context still follows the React tree, not the DOM.
  return createPortal(
    <div role="region" aria-label="Notifications" aria-live="polite" className="toasts">
      {toasts.map((notice) => (
        <Toast key={notice.id} notice={notice} dismiss={dismiss} />
      ))}
    </div>,
    document.body,
  );
}
