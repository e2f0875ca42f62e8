// The system check panel: what recording needs on this computer, each row with its fix. Used by the
// Help page and by the first-run setup.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  CircleCheck,
  CircleX,
  Copy,
  Download,
  ExternalLink,
  FileUp,
  LoaderCircle,
  RefreshCw,
  ShieldCheck,
  TriangleExclamationPoint,
  WifiOff,
} from 'lucide-react';
import type { RequirementItem, RequirementStatus } from '../../../shared/services';
import { formatBytes } from '../../../shared/format';
import { EVENTS, type EncoderProgress } from '../../../shared/ipc';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button, IconButton, type ButtonVariant } from '../../ui/controls';
import { cx } from '../../ui/cx';
import '../settings/common.css';
import './check.css';
import { encoderFailure, type EncoderFailure } from './encoderFailure';

/**
 * Passed on so that users of the panel can type their onItems callback from this module.
 */
export type { RequirementItem };

/**
 * The look of a row by status. "warning" and "action" share tone and icon and differ in label and
 * button: only "action" gets the primary one, as the row that most asks for a click. The tone ends
 * up in the class names c-… and tone-…, so a new tone needs matching styles.
 */
const STATUS: Record<RequirementStatus, { label: string; tone: string; button: ButtonVariant; icon: ReactNode }> = {
  ok: { label: 'Ready', tone: 'ok', button: 'secondary', icon: <CircleCheck size={20} aria-hidden="true" /> },
  warning: { label: 'Works with limits', tone: 'warn', button: 'secondary', icon: <TriangleExclamationPoint size={20} aria-hidden="true" /> },
  action: { label: 'Needs attention', tone: 'warn', button: 'primary', icon: <TriangleExclamationPoint size={20} aria-hidden="true" /> },
  blocked: { label: 'Not supported', tone: 'danger', button: 'secondary', icon: <CircleX size={20} aria-hidden="true" /> },
};

/** Whether the page is online now; redraws when that changes. */
export function useOnline(): boolean {
  // Only an explicit false counts as offline. Where navigator or its onLine is missing, the page
  // is taken to be online.
  const [online, setOnline] = useState(() => typeof navigator === 'undefined' || navigator.onLine !== false);
  useEffect(() => {
    // One handler serves both events and reads the current value again, so it does not matter
    // which of them fired.
    const on = () => setOnline(navigator.onLine !== false);
    window.addEventListener('online', on);
    window.addEventListener('offline', on);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', on);
    };
  }, []);
  return online;
}

/** The rows that are not "ok" (warnings count). */
export function toReview(items: readonly RequirementItem[]): number {
  return items.filter((item) => item.status !== 'ok').length;
}

/**
 * Null means that the share is unknown: no progress yet, or a total that is null or 0. The row
 * then shows a pulsing bar without a value. For example, 524288 of 2097152 bytes gives 25.
 */
export function progressPercent(progress: EncoderProgress | null): number | null {
  if (!progress || !progress.totalBytes) return null;
  return Math.round((progress.receivedBytes / progress.totalBytes) * 100);
}

/** Opens a stream of one kind only to make the system ask, then lets it go; a refusal is no failure. */
async function touchDevice(constraints: MediaStreamConstraints): Promise<void> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(constraints);
    // Until its tracks are stopped, the stream keeps the microphone or camera in use. Nothing is
    // read from it; opening it was the whole purpose.
    for (const track of stream.getTracks()) track.stop();
  } catch {
    // the permission row says what the system decided
  }
}

/**
 * The URL is the React key, so one list must not hold the same URL twice. The notice appears only
 * after the copy has succeeded, and a failed copy or open is dropped without a message.
 */
export function Links({ links }: { links: ReadonlyArray<{ label: string; url: string }> }) {
  const { pushNotice } = useApp();
  const copy = (url: string) =>
    api.app.copyText(url).then(
      () => pushNotice({ level: 'info', title: 'Link copied', message: 'Open it on any device with internet, then bring the file here.' }),
      () => undefined,
    );
  return (
    <ul className="check-links">
      {links.map((link) => (
        <li key={link.url} className="check-link">
          <div className="check-link-text">
            <div className="check-link-label">{link.label}</div>
            <div className="check-link-url ellipsis selectable" title={link.url}>
              {link.url}
            </div>
          </div>
          <IconButton label={`Copy link: ${link.label}`} onClick={() => void copy(link.url)}>
            <Copy size={16} aria-hidden="true" />
          </IconButton>
          <IconButton label={`Open link: ${link.label}`} onClick={() => void api.app.openExternalUrl(link.url).catch(() => undefined)}>
            <ExternalLink size={16} aria-hidden="true" />
          </IconButton>
        </li>
      ))}
    </ul>
  );
}

/**
 * One requirement with its fix. The row never changes its own status: after a fix or an install it
 * calls onDone, the panel checks again, and the new status arrives through the item prop. What it
 * keeps itself is the running attempt, its progress and the last download failure.
 */
export function RequirementRow({ item, onDone }: { item: RequirementItem; onDone: () => void }) {
  const { pushNotice, pushError, replaceSettings } = useApp();
  const online = useOnline();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<EncoderProgress | null>(null);
  const [failure, setFailure] = useState<EncoderFailure | null>(null);
  const [showLinks, setShowLinks] = useState(false);
  const action = item.action;
  const isDownload = action?.kind === 'download-encoder';
  // Every failed download leaves the install from files, with a text that says what failed.
  const offline = isDownload && (failure !== null || !online);
  // Being offline now outranks a stored failure. If a download failed for lack of space and the
  // connection then drops, the box speaks of the connection; once back online it shows the space
  // problem again. The empty "what" is never printed, since the network text does not use it.
  const cause: EncoderFailure = online && failure ? failure : { network: true, title: 'No internet connection', what: '' };
  const links = item.links ?? [];
  // The status comes from the main process at run time, so a value outside the type can arrive. It
  // is then shown as not supported, where reading a missing style would throw.
  const style = STATUS[item.status] ?? STATUS.blocked;

  useEffect(() => {
    // Only the encoder row listens. Returning what api.on gives back ends the subscription when
    // the row goes away.
    if (item.id !== 'encoder') return;
    return api.on<EncoderProgress>(EVENTS.encoderProgress, setProgress);
  }, [item.id]);

  // Runs the action of the row. Clearing the failure first takes the old box away while a retry
  // runs, unless the page is offline.
  const fix = async () => {
    if (!action) return;
    setBusy(true);
    setFailure(null);
    try {
      switch (action.kind) {
        case 'download-encoder':
          // Thrown inside the try, so it takes the same way as a request that failed: the catch
          // turns it into the box, and the finally checks again.
          if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new Error('E_NETWORK: offline');
          // Resolves when the download is over; the figures in between come through the progress
          // event, not through this call.
          await api.requirements.downloadEncoder();
          pushNotice({ level: 'info', success: true, title: 'Media encoder installed', message: 'FFmpeg was downloaded and verified.' });
          break;
        case 'open-url':
          await api.app.openExternalUrl(action.url);
          break;
        case 'open-privacy':
          await api.app.openPrivacySettings(action.privacy);
          break;
        case 'request-mic':
          // Access is asked for first, then a stream is opened briefly so that the page's own
          // request is made as well. A refusal there does not reject, so the new check reports the
          // outcome.
          await api.app.requestMicAccess();
          await touchDevice({ audio: true, video: false });
          break;
        case 'request-camera':
          await api.app.requestCameraAccess();
          await touchDevice({ audio: false, video: true });
          break;
        case 'choose-folder': {
          const next = await api.settings.chooseRecordingsDir();
          // Without new settings in the answer the current ones stay, and the check still runs
          // again.
          if (next) replaceSettings(next);
          break;
        }
        case 'copy-command':
          await api.app.copyText(action.command);
          pushNotice({ level: 'info', title: 'Command copied', message: 'Paste it into a terminal and enter your password, then press Re-check.' });
          break;
      }
    } catch (err) {
      // A failed download turns into the box with the install from files, in place of a message.
      if (action.kind === 'download-encoder') setFailure(encoderFailure(err));
      else pushError(err);
    } finally {
      // Runs after success and failure alike. Clearing the progress makes the next attempt begin
      // at "Connecting…" and not at the last figures of this one.
      setBusy(false);
      setProgress(null);
      onDone();
    }
  };

  // The way to install without a connection. A false answer means that nothing was installed, so
  // no notice appears. An earlier download failure is cleared only on success; if the install
  // throws, its error is pushed as a message and the box with the links stays.
  const installFromFile = async () => {
    try {
      if (await api.requirements.installEncoderFromFile()) {
        pushNotice({ level: 'info', success: true, title: 'Media encoder installed', message: 'The files were verified and installed.' });
        setFailure(null);
      }
    } catch (err) {
      pushError(err);
    } finally {
      onDone();
    }
  };

  const percent = progressPercent(progress);
  // Once the new check reports "ok", this hides the offline box and the buttons, even if the page
  // is offline.
  const notOk = item.status !== 'ok';
  return (
    <li className={cx('req-row', `req-${item.status}`)} data-id={item.id}>
      <span className={cx('req-icon', `c-${style.tone}`)}>{style.icon}</span>
      <div className="req-body">
        <div className="req-title">
          <strong>{item.title}</strong>
          <span className={cx('badge', `tone-${style.tone}`)}>{style.label}</span>
        </div>
        <div className="req-detail">{item.detail}</div>
        {busy && isDownload && (
          <div className="req-progress">
            <div
              className={cx('bar', percent === null && 'pulsing')}
              role="progressbar"
              aria-label="Download progress"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={percent ?? undefined}
            >
              <span className="bar-fill" style={{ width: percent === null ? '25%' : `${percent}%` }} />
            </div>
            <div className="req-progress-text">
              {progress
                ? `Downloading ${progress.file} · ${formatBytes(progress.receivedBytes)}${progress.totalBytes ? ` of ${formatBytes(progress.totalBytes)}` : ''}`
                : 'Connecting…'}
            </div>
          </div>
        )}
        {offline && notOk && (
          <div className="offline-box">
            <div className="offline-head">
              {cause.network ? <WifiOff size={16} aria-hidden="true" /> : <TriangleExclamationPoint size={16} aria-hidden="true" />} <strong>{cause.title}</strong>
            </div>
            {cause.network ? (
              <p>
                Download these files on any device with internet (copy the links below), bring them to this computer, then choose <strong>Install from file</strong>.
                Brivane checks each file before using it. Or connect to the internet and press <strong>Retry</strong>.
              </p>
            ) : (
              <p>
                {cause.what} You can still install it from files: download them (copy the links below), then choose <strong>Install from file</strong>.
                Brivane checks each file before using it. Or put the problem right and press <strong>Retry</strong>.
              </p>
            )}
            {links.length > 0 && <Links links={links} />}
          </div>
        )}
        {!offline && showLinks && links.length > 0 && <Links links={links} />}
      </div>
      {notOk && (
        <div className="req-controls">
          {action && (
            <Button
              size="sm"
              variant={style.button}
              loading={busy}
              icon={isDownload ? offline ? <RefreshCw size={14} aria-hidden="true" /> : <Download size={14} aria-hidden="true" /> : undefined}
              onClick={() => void fix()}
            >
              {isDownload && offline ? 'Retry download' : action.label}
            </Button>
          )}
          {item.id === 'encoder' && (
            <Button size="sm" icon={<FileUp size={14} aria-hidden="true" />} onClick={() => void installFromFile()}>
              Install from file…
            </Button>
          )}
          {links.length > 0 && !offline && (
            <button type="button" className="text-btn" aria-expanded={showLinks} onClick={() => setShowLinks(!showLinks)}>
              {showLinks ? 'Hide download links' : 'Download links'}
            </button>
          )}
        </div>
      )}
    </li>
  );
}

export interface SystemCheckProps {
  /**
   * When given, the title becomes a numbered heading. The test is against undefined, so a step of
   * 0 would be shown too.
   */
  step?: number;
  /**
   * Called with the rows each time a check answers, and not when the check itself fails.
   */
  onItems?: (items: RequirementItem[]) => void;
}

export function SystemCheck({ step, onItems }: SystemCheckProps) {
  const { capabilities, refreshCapabilities } = useApp();
  // Null means that no check has ended yet and shows the loading line. An empty array is an ended
  // check, and "failed" then tells which kind.
  const [items, setItems] = useState<RequirementItem[] | null>(null);
  // A check that could not run is said so; it never reads as "everything is ready".
  const [failed, setFailed] = useState(false);
  const [checking, setChecking] = useState(false);
  // False once the panel is gone, so that an answer arriving late neither sets state nor reaches
  // onItems.
  const alive = useRef(true);
  // The ref holds the newest callback without making it a dependency of check. As a dependency, an
  // inline function from the parent would change on each render, recreate check and start the
  // effect again, and a parent that stores the rows would loop.
  const report = useRef(onItems);
  report.current = onItems;

  // Used on mount, by Re-check and after a row's fix. The old rows stay visible meanwhile, since
  // the items are replaced only when an answer or a failure comes in.
  const check = useCallback(async () => {
    setChecking(true);
    try {
      // The main process checks with its own capabilities, so both requests go at once and the rows
      // show as soon as the check answers; a failed refresh still counts as a failed check.
      const capabilities = refreshCapabilities();
      // The refresh can reject while the check is still pending, when nothing awaits it yet. This
      // handler keeps that from being reported as an unhandled rejection; the await further down
      // still sees the failure.
      capabilities.catch(() => undefined);
      const answer = await api.requirements.check();
      if (!alive.current) return;
      const list = Array.isArray(answer) ? answer : [];
      setItems(list);
      setFailed(false);
      // Runs before the refresh is awaited, so the parent may already have the rows when a failed
      // refresh turns the panel to its failed state.
      report.current?.(list);
      await capabilities;
    } catch {
      if (!alive.current) return;
      // The list must become non-null here, or a failed first check would leave the panel on its
      // loading line.
      setItems([]);
      setFailed(true);
    } finally {
      if (alive.current) setChecking(false);
    }
  }, [refreshCapabilities]);

  useEffect(() => {
    // Set again on each run, not just at creation: StrictMode in development runs the cleanup and
    // then the effect once more on the same ref, which would otherwise stay false and discard the
    // answers.
    alive.current = true;
    void check();
    return () => {
      alive.current = false;
    };
  }, [check]);

  const count = items ? toReview(items) : 0;
  let summary = '';
  // The failure has to be tested first. The list is empty after a failed check, so its count of 0
  // would otherwise read as "everything is ready".
  if (items && failed) summary = ' · could not check';
  else if (items) summary = count === 0 ? ' · everything is ready' : ` · ${count} item${count === 1 ? '' : 's'} to review`;
  // The wording for the hidden live region, through which screen readers hear the result of a
  // check. It is empty until the first one ends.
  let live = '';
  if (items && failed) live = 'Could not check this computer';
  else if (items) live = count === 0 ? 'All requirements met' : `${count} requirements need attention`;

  return (
    <div className="system-check">
      <header className="check-head">
        <div className="check-head-text">
          {step !== undefined ? (
            <h2 className="check-title">
              <ShieldCheck size={18} aria-hidden="true" /> {step}. System check
            </h2>
          ) : (
            <strong className="check-title">System check</strong>
          )}
          <div className="check-detected">
            Detected <strong>{capabilities.platformLabel}</strong> · {capabilities.arch}
            {summary}
          </div>
        </div>
        <Button
          size="sm"
          icon={checking ? <LoaderCircle className="spin" size={14} aria-hidden="true" /> : <RefreshCw size={14} aria-hidden="true" />}
          onClick={() => void check()}
        >
          Re-check
        </Button>
      </header>
      {items === null ? (
        <div className="check-loading">
          <LoaderCircle className="spin" size={16} aria-hidden="true" /> Checking this computer…
        </div>
      ) : failed ? (
        <div className="callout callout-error check-failed">
          <span className="callout-icon">
            <CircleX size={18} aria-hidden="true" />
          </span>
          <div className="callout-body">
            <div className="callout-title">Could not check this computer</div>
            <div className="callout-text">Press Re-check to try again. If it keeps failing, save a diagnostics file from Help.</div>
          </div>
        </div>
      ) : (
        <ul className="req-list">
          {items.map((item) => (
            <RequirementRow key={item.id} item={item} onDone={() => void check()} />
          ))}
        </ul>
      )}
      <div className="sr-only" role="status" aria-live="polite">
        {live}
      </div>
    </div>
  );
}
