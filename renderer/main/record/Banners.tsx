// The callouts above the record panel: setup problems from the system check, and a failed last recording.
import { useCallback, useEffect, useState } from 'react';
import { errorInfo } from '../../../shared/errors';
import { EVENTS, type EncoderProgress } from '../../../shared/ipc';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button, Callout } from '../../ui/controls';
import { encoderFailure } from '../check/encoderFailure';
import { useSession } from '../recorder/useSession';

/**
 * `status` is a plain string, so a value not known here passes through and simply does not count
 * as needing attention.
 */
export interface RequirementRow {
  id: string;
  title: string;
  status: string;
  detail?: string;
  action?: { kind: string; label: string };
}

const needsAttention = (row: RequirementRow) => row.status === 'action' || row.status === 'blocked';

/** The rows that need attention and the callout's tone and title; null when nothing does. */
export function requirementsSummary(rows: readonly RequirementRow[]): { tone: 'error' | 'warn'; title: string; body: string } | null {
  // Two open rows, "Microphone" as `action` and "Camera" as `blocked`, give the tone `error`, the
  // title "2 setup items need attention" and the body "Microphone · Camera". With one open row its
  // own title is used.
  const open = rows.filter(needsAttention);
  const [first] = open;
  if (!first) return null;
  // An open encoder row is an error even when its status is only `action`.
  const tone = open.some((r) => r.status === 'blocked' || r.id === 'encoder') ? 'error' : 'warn';
  const title = open.length === 1 ? `${first.title} needs attention` : `${open.length} setup items need attention`;
  return { tone, title, body: open.map((r) => r.title).join(' · ') };
}

/**
 * Checks only the required fields of an answer typed as unknown; `detail` and `action` are
 * optional and pass unchecked.
 */
function isRow(value: unknown): value is RequirementRow {
  const v = value as Partial<RequirementRow> | null;
  return !!v && typeof v.id === 'string' && typeof v.title === 'string' && typeof v.status === 'string';
}

/** The encoder row when it needs the user and offers the verified download. */
export function encoderDownloadRow(rows: readonly RequirementRow[]): RequirementRow | null {
  return rows.find((r) => r.id === 'encoder' && needsAttention(r) && r.action?.kind === 'download-encoder') ?? null;
}

/** "Downloading FFmpeg… 42%" while the encoder arrives; the percent only when the server gave a length. */
export function downloadLabel(progress: EncoderProgress | null): string {
  if (!progress) return 'Downloading…';
  const name = progress.file === 'ffprobe' ? 'ffprobe' : 'FFmpeg';
  // Without a positive total there is nothing to divide by, so the percent is left out.
  if (progress.totalBytes === null || progress.totalBytes <= 0) return `Downloading ${name}…`;
  // Rounds down, so 100% appears only once all bytes are in; 429 of 1000 shows 42%. The cap holds
  // if more arrives than was announced.
  return `Downloading ${name}… ${Math.min(100, Math.floor((progress.receivedBytes / progress.totalBytes) * 100))}%`;
}

/**
 * Keeps the rows of the last check and derives the callout from them on each render, so it
 * disappears as soon as a new check finds nothing open.
 */
export function RequirementsBanner() {
  const { capabilities, navigate, pushNotice } = useApp();
  const [rows, setRows] = useState<RequirementRow[]>([]);
  const [progress, setProgress] = useState<EncoderProgress | null>(null);
  const [downloading, setDownloading] = useState(false);

  // `isAlive` lets the effect below discard an answer that comes after unmounting or after a newer
  // run. The calls made after a download use the default and accept any answer.
  const check = useCallback((isAlive: () => boolean = () => true) => {
    api.requirements.check().then(
      (answer) => {
        if (isAlive() && Array.isArray(answer)) setRows(answer.filter(isRow));
      },
      () => {
        // A failed check leaves the banner as it was.
      },
    );
  }, []);

  // A new `capabilities` object starts another check.
  useEffect(() => {
    let alive = true;
    check(() => alive);
    return () => {
      alive = false;
    };
  }, [capabilities, check]);

  // `api.on` returns the function that ends the subscription, and React runs it on unmount.
  useEffect(() => api.on<EncoderProgress>(EVENTS.encoderProgress, (p) => setProgress(p)), []);

  // A row is returned only if its `action` exists, which is what the `!` on the button's label
  // relies on.
  const encoder = encoderDownloadRow(rows);
  // Clears the old progress first, or a second attempt would start with the last percentage of the
  // previous one. Success and failure both check again, so the banner follows the real state and
  // not the outcome of this call.
  const download = () => {
    setDownloading(true);
    setProgress(null);
    api.requirements.downloadEncoder().then(
      () => {
        setDownloading(false);
        pushNotice({ level: 'info', success: true, title: 'Media encoder installed', message: 'FFmpeg was verified and installed. Recordings are saved as MP4.' });
        check();
      },
      (err: unknown) => {
        setDownloading(false);
        const failure = encoderFailure(err);
        const what = failure.network ? 'The download server could not be reached.' : failure.what;
        pushNotice({ level: 'error', title: failure.title, message: `${what} Open the system check to install FFmpeg from files instead.` });
        check();
      },
    );
  };

  const summary = requirementsSummary(rows);
  if (!summary) return null;
  return (
    <Callout
      tone={summary.tone}
      title={summary.title}
      action={
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
          {encoder && (
            <Button size="sm" variant="primary" loading={downloading} onClick={download}>
              {downloading ? downloadLabel(progress) : encoder.action!.label}
            </Button>
          )}
          <Button size="sm" onClick={() => navigate({ name: 'help' })}>
            Open system check
          </Button>
        </div>
      }
    >
      {summary.body}
      {encoder?.detail && <div>{encoder.detail}</div>}
    </Callout>
  );
}

/**
 * Shows only a failed last recording. A result without an error code is described as an encoder
 * failure.
 */
export function LastResult() {
  const { lastResult, clearResult } = useSession();
  const { pushError } = useApp();
  if (!lastResult || lastResult.ok) return null;
  const info = errorInfo(lastResult.errorCode ?? 'E_ENCODER_FAILED');
  // Dismisses the callout in any case, and opens the review only if the failed result still names
  // a recording.
  const open = () => {
    const id = lastResult.recording?.id;
    clearResult();
    if (id) void api.library.openReview(id).catch((err: unknown) => pushError(err, 'E_UNKNOWN'));
  };
  return (
    <Callout
      tone="error"
      title={info.title}
      action={
        <Button size="sm" onClick={open}>
          Open recording
        </Button>
      }
    >
      {`${info.message} ${info.recovery}`}
    </Callout>
  );
}
