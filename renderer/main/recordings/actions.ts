// The library's actions that every page shares: each asks the main process, then tells the user how
// it went through the page's two notice functions. None of them throws.
import type { Recording } from '../../../shared/library';
import { api } from '../../ui/api';
import type { Notice } from '../../ui/notices';
import { reportStopped, runBulk } from './bulk';

export type PushError = (error: unknown) => void;
export type PushNotice = (notice: Notice) => void;

interface Failure {
  id: string;
  reason: string;
}

export interface ImportAnswer {
  imported: Recording[];
  skipped: string[];
  needsRecovery?: string[];
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
const failures = (value: unknown): Failure[] =>
  Array.isArray((value as { failed?: unknown })?.failed) ? ((value as { failed: Failure[] }).failed ?? []) : [];

/** Asks, then moves the files to the trash; true when at least one recording went. */
export async function deleteRecordings(ids: readonly string[], pushError: PushError, pushNotice: PushNotice, dismissCode?: (code: string) => void): Promise<boolean> {
  if (ids.length === 0) return false;
  let yes: boolean;
  try {
    yes = await api.app.confirm({
      title: ids.length === 1 ? 'Delete this recording?' : `Delete ${ids.length} recordings?`,
      message: 'The video files are moved to the trash and removed from your library. Markers, notes and tags are deleted permanently.',
      confirmLabel: 'Delete',
      destructive: true,
    });
  } catch (err) {
    pushError(err);
    return false;
  }
  if (!yes) return false;
  const run = await runBulk(ids, (batch) => api.library.delete(batch), 'Deleting', { pushNotice, dismissCode });
  const failed = run.answers.flatMap(failures);
  const deleted = run.answers.reduce((sum, a) => sum + (typeof a?.deleted === 'number' ? a.deleted : 0), 0);
  const [firstFailure] = failed;
  if (reportStopped(run, 'deleted', pushError, pushNotice, deleted)) return deleted > 0;
  if (firstFailure) {
    pushNotice({ level: 'warning', title: `${failed.length} could not be deleted`, message: firstFailure.reason });
  } else {
    pushNotice({ level: 'info', title: `Deleted ${deleted} ${plural(deleted, 'recording', 'recordings')}`, message: 'Files were moved to the trash.' });
  }
  return deleted > 0;
}

/** Copies the files into a folder the user picks; the later batches go to the folder of the first. */
export async function exportRecordings(ids: readonly string[], pushError: PushError, pushNotice: PushNotice, dismissCode?: (code: string) => void): Promise<void> {
  if (ids.length === 0) return;
  // The folder of the first answer; null until then, or when the dialog was cancelled.
  const into: { folder: string | null } = { folder: null };
  const run = await runBulk(
    ids,
    async (batch) => {
      const answer = await (into.folder === null ? api.library.export(batch) : api.library.export(batch, into.folder));
      into.folder = answer?.destination ?? null;
      return answer;
    },
    'Saving copies',
    { pushNotice, dismissCode },
    { stopAfter: (answer) => !answer?.destination },
  );
  const failed = run.answers.flatMap(failures);
  const exported = run.answers.reduce((sum, a) => sum + (a?.exported ?? 0), 0);
  if (reportStopped(run, 'copied', pushError, pushNotice, exported)) return;
  const destination = into.folder;
  if (!destination) return;
  const [firstFailure] = failed;
  if (firstFailure) {
    pushNotice({ level: 'warning', title: `Exported ${exported}, ${failed.length} failed`, message: firstFailure.reason });
  } else {
    pushNotice({ level: 'info', success: true, title: `Copied ${exported} ${plural(exported, 'file', 'files')}`, message: destination });
  }
}

/** Puts the video file on the clipboard; true when it is there. */
export async function copyRecordingFile(id: string, pushError: PushError, pushNotice: PushNotice): Promise<boolean> {
  try {
    await api.library.copyFile(id);
    const keys = api.platform === 'darwin' ? '⌘V' : 'Ctrl+V';
    pushNotice({ level: 'info', success: true, title: 'Video file copied', message: `Paste it into a folder, chat or email with ${keys}.` });
    return true;
  } catch (err) {
    pushError(err);
    return false;
  }
}

/** Tells what an import brought in and what it left out; nothing for a cancelled dialog. */
export function importedNotice(result: ImportAnswer | null | undefined, pushNotice: PushNotice): void {
  if (!result) return;
  const imported = result.imported ?? [];
  const skipped = result.skipped ?? [];
  const waiting = result.needsRecovery ?? [];
  if (imported.length > 0) {
    pushNotice({
      level: 'info',
      success: true,
      title: `Imported ${imported.length} ${plural(imported.length, 'video', 'videos')}`,
      message: 'Copied into your recordings folder as MP4.',
    });
  }
  if (skipped.length > 0) {
    const names = skipped.slice(0, 3).join(', ') + (skipped.length > 3 ? '…' : '');
    pushNotice({
      level: 'warning',
      title: skipped.length === 1 ? '1 file was not imported' : `${skipped.length} files were not imported`,
      message: `${names} — only MP4, MOV, M4V, WebM and MKV videos can be imported.`,
    });
  }
  // Files kept in the library whose conversion failed: they wait for a recovery there.
  if (waiting.length > 0) {
    pushNotice({
      level: 'warning',
      title: waiting.length === 1 ? '1 video could not be converted' : `${waiting.length} videos could not be converted`,
      message: `${waiting.slice(0, 3).join(', ')}${waiting.length > 3 ? '…' : ''} — shown in your library as needing recovery.`,
    });
  }
}
