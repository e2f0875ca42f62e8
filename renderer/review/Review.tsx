// The review window's body: loads the recording (again on every focus) and shows either the
// failure page with recovery, or the review proper with the preview of the edit.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Copy, ExternalLink, FolderOpen, Pencil, Share2, Trash } from 'lucide-react';
import { errorInfo } from '../../shared/errors';
import type { RecordingDetail } from '../../shared/library';
import { api } from '../ui/api';
import { useApp } from '../ui/appState';
import { Button, Callout } from '../ui/controls';
import { ToolButton } from '../ui/editing';
import type { EditorData } from '../editor/types';
import { playableIdentity } from './identity';
import { copyRecordingFile, deleteRecordings, exportRecordings } from '../main/recordings/actions';
import { Preview } from './Preview';
import { SoundBanner } from './Details';

/**
 * An absent flag is treated like false: the file is taken to be there.
 */
type Rec = RecordingDetail & { fileMissing?: boolean };

export const windowTitle = (title: string): string => `${title} — Brivane`;

/**
 * Binds the shared recording actions to a single recording and hands them the reporters for errors
 * and notices. Delete and export work on lists, hence the arrays of one id.
 */
function useActions() {
  const { pushError, pushNotice } = useApp();
  return {
    remove: (rec: Rec): Promise<boolean> => deleteRecordings([rec.id], pushError, pushNotice),
    exportRaw: (rec: Rec): Promise<void> => exportRecordings([rec.id], pushError, pushNotice),
    copy: (rec: Rec): Promise<boolean> => copyRecordingFile(rec.id, pushError, pushNotice),
  };
}

/**
 * Loading goes in two steps, first the recording and then its editor project, and the render
 * follows them: a spinner until the recording is there, then either the failure page or the
 * toolbar, with the preview joining once the project has arrived. The title is kept apart from the
 * recording because it is a draft being typed.
 */
export function Review({ recordingId }: { recordingId: string }) {
  const { pushError, pushNotice } = useApp();
  const actions = useActions();
  const [rec, setRec] = useState<Rec | null>(null);
  const [data, setData] = useState<EditorData | null>(null);
  const [missing, setMissing] = useState(false);
  const [title, setTitle] = useState('');
  const [recovering, setRecovering] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const fetched = useRef(false);
  // Reloads are numbered: only the latest one started may change what is shown, so a slow
  // focus reload cannot overwrite the answer of a later one.
  const latest = useRef(0);

  // Runs on mount, on focus, after a recovery attempt and after changes made in the details. It
  // takes a number at the start and compares it after each await, since another load may have
  // begun in the meantime.
  const load = useCallback(async () => {
    const n = ++latest.current;
    let got: Rec | null;
    try {
      got = await api.library.get(recordingId);
    } catch {
      got = null;
    }
    if (n !== latest.current) return;
    if (!got) {
      setMissing(true);
      return;
    }
    setRec(got);
    // Only the first answer fills the title field. Later reloads leave it alone, so returning to
    // the window does not wipe out a half-typed title.
    if (!fetched.current) {
      fetched.current = true;
      setTitle(got.title);
      document.title = windowTitle(got.title);
    }
    // The failure page needs nothing but the recording, so the editor project is requested only
    // when the recording is completed and its file is present.
    if (got.status !== 'completed' || got.fileMissing) return;
    try {
      const next = await api.editor.load(recordingId);
      if (n !== latest.current) return;
      // If the project is the same apart from its ids and the number of media items is unchanged,
      // the old object stays, and the player goes on with the data it was built from. Any other
      // difference brings in the new data.
      setData((old) => (old && playableIdentity(old.project) === playableIdentity(next.project) && old.media.length === next.media.length ? old : next));
      setLoadError(null);
    } catch (err) {
      // A failure of an outdated load is dropped just like its answer, so it cannot put an error
      // over a newer result.
      if (n !== latest.current) return;
      // The code is searched for inside the message text, so it is found even with other words
      // around it. Every other failure gets the title for an unknown error.
      setLoadError(errorInfo(String(err instanceof Error ? err.message : err).includes('E_FILE_MISSING') ? 'E_FILE_MISSING' : 'E_UNKNOWN').title);
    }
  }, [recordingId]);

  // Reloading on focus picks up what changed while another window was in use, such as an edit made
  // in the editor.
  useEffect(() => {
    void load();
    const onFocus = () => void load();
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [load]);

  // Called when the title field loses focus. Blank or unchanged text sends no request and puts the
  // stored title back, which also drops stray spaces around it.
  const saveTitle = async () => {
    const text = title.trim();
    if (!rec || text === '' || text === rec.title) {
      setTitle(rec?.title ?? '');
      return;
    }
    try {
      await api.library.rename(rec.id, text);
      // The window title and the recording change only after the rename has succeeded. If it
      // fails, the typed text stays in the field and can be submitted again.
      document.title = windowTitle(text);
      setRec({ ...rec, title: text });
      setTitle(text);
    } catch (err) {
      pushError(err);
    }
  };

  const retry = async () => {
    setRecovering(true);
    try {
      // Failure can arrive in two ways: an outcome that is not ok, shown with its own error code,
      // or a rejected call, which ends in the catch below.
      const outcome = await api.library.recover(recordingId);
      if (outcome.ok) pushNotice({ level: 'info', success: true, title: 'Recording recovered', message: 'The recording was converted and saved.' });
      else {
        const info = errorInfo(outcome.errorCode ?? 'E_RECOVERY_FAILED');
        pushNotice({ level: 'error', code: outcome.errorCode, title: info.title, message: `${info.message} ${info.recovery}` });
      }
      // Reloads after either outcome, because the attempt may have changed the status. After a
      // success this is what swaps the failure page for the review, and the button stays busy
      // until it is done.
      await load();
    } catch (err) {
      pushError(err, 'E_RECOVERY_FAILED');
    } finally {
      setRecovering(false);
    }
  };

  const removeAndClose = async () => {
    // The window closes only when the removal reports true; otherwise it stays open with the
    // recording still shown.
    if (rec && (await actions.remove(rec))) void api.app.closeWindow().catch(() => {});
  };

  // Kept stable because the key listener in Preview is set up again each time this function
  // changes.
  const edit = useCallback(() => void api.editor.open(recordingId).catch((err: unknown) => pushError(err)), [recordingId, pushError]);

  // The early returns start only here, after the last hook, since React needs the same hooks to
  // run in the same order on every render.
  if (missing)
    return (
      <main className="review-missing">
        <p>This recording no longer exists.</p>
        <Button onClick={() => void api.app.closeWindow()}>Close</Button>
      </main>
    );
  if (!rec) return <div className="spinner" role="status" aria-label="Loading" />;

  if (rec.status !== 'completed' || rec.fileMissing) {
    // A missing file takes precedence over a stored error code. The page then offers no recovery
    // or raw export, only deletion.
    const code = rec.fileMissing ? 'E_FILE_MISSING' : (rec.errorCode ?? 'E_UNKNOWN');
    const info = errorInfo(code);
    return (
      <main className="review-failed">
        <h1>{rec.title}</h1>
        <Callout
          tone={rec.status === 'recovery_required' ? 'warn' : 'error'}
          title={info.title}
          action={
            rec.fileMissing ? undefined : (
              <div className="review-failed-actions">
                <Button variant="primary" loading={recovering} disabled={recovering} onClick={() => void retry()}>
                  Retry recovery
                </Button>
                {rec.partialPath && <Button onClick={() => void actions.exportRaw(rec)}>Export raw capture</Button>}
              </div>
            )
          }
        >
          {info.message} {info.recovery}
        </Callout>
        <Button variant="danger" onClick={() => void removeAndClose()}>
          Delete recording
        </Button>
      </main>
    );
  }

  const fail = (err: unknown) => pushError(err);
  return (
    <main className="review">
      <div className="review-toolbar" role="toolbar" aria-label="Review">
        <ToolButton label="Edit video (E)" hotkey="E" onClick={edit}>
          <Pencil size={16} />
        </ToolButton>
        <span className="tool-sep" />
        <ToolButton label="Copy the video file" onClick={() => void actions.copy(rec)}>
          <Copy size={16} />
        </ToolButton>
        <ToolButton label="Show in folder" onClick={() => void api.library.reveal(rec.id).catch(fail)}>
          <FolderOpen size={16} />
        </ToolButton>
        <ToolButton label="Share the original…" onClick={() => void api.library.share(rec.id).catch(fail)}>
          <Share2 size={16} />
        </ToolButton>
        <ToolButton label="Open in the default player" onClick={() => void api.library.openExternal(rec.id).catch(fail)}>
          <ExternalLink size={16} />
        </ToolButton>
        <ToolButton label="Delete recording…" className="is-danger-hover" onClick={() => void removeAndClose()}>
          <Trash size={16} />
        </ToolButton>
        <input
          className="review-title"
          aria-label="Title"
          maxLength={200}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          onBlur={() => void saveTitle()}
          onKeyDown={(e) => {
            e.stopPropagation();
            // Enter saves by way of blur, so there is a single path to saveTitle; calling it here
            // as well would send the rename twice.
            if (e.key === 'Enter') e.currentTarget.blur();
            // Restoring the stored title means that a later blur finds nothing to save.
            if (e.key === 'Escape') setTitle(rec.title);
          }}
        />
      </div>
      <SoundBanner recording={rec} />
      {data ? (
        <Preview key={playableIdentity(data.project)} data={{ ...data, recording: rec }} onEdit={edit} onChange={() => void load()} />
      ) : loadError ? (
        <Callout tone="error" title={loadError}>
          The preview could not be loaded. Close this window and open the recording again.
        </Callout>
      ) : (
        <div className="spinner" role="status" aria-label="Loading" />
      )}
    </main>
  );
}
