// "Export video": the output size and range, the title frames drawn here, the render's progress
// with a cancel, and the finished file.
import { useEffect, useRef, useState } from 'react';
import { Check } from 'lucide-react';
import { outputSize, sequenceDuration, type EditorProject, type Sequence, type Size } from '../../shared/editor/model';
import { inOutRange, sliceProject } from '../../shared/editor/textOps';
import { formatShort } from '../../shared/editor/time';
import { aspectLabel } from '../../shared/editor/timing';
import type { EditorExportOptions } from '../../shared/editor/records';
import { renderTitleFrames } from '../../shared/editor/titles';
import { EVENTS, type VideoExportProgress } from '../../shared/ipc';
import { api } from '../ui/api';
import { useApp } from '../ui/appState';
import { Button } from '../ui/controls';
import { Segmented } from '../ui/editing';
import { Modal } from '../ui/overlays';

/**
 * Turns the edited project into an MP4 export request and shows how it fares. The dialog is a
 * small state machine: start moves it from idle through titles to export and then done, or back to
 * idle on a cancel, an error or an answer without a path. Progress comes separately, as events
 * matched by recording id and dropped outside the export phase. Cancelling sets a flag, which
 * covers the title step, and also asks the API to stop the render.
 */
export interface ExportResolution {
  id: EditorExportOptions['resolution'];
  label: string;
  size: Size;
}

/**
 * The tuple type promises at least one entry. Original is always first, and the size buttons rely
 * on that by index when they add its height to the label.
 */
export function exportResolutions(seq: Sequence): [ExportResolution, ...ExportResolution[]] {
  const out: [ExportResolution, ...ExportResolution[]] = [{ id: 'original', label: 'Original', size: outputSize(seq, 'original') }];
  if (seq.aspect === '9:16' || seq.aspect === '1:1') return out;
  const short = Math.min(seq.width, seq.height);
  // A preset is listed only when it is strictly smaller than the short side. A 1920×1080 sequence
  // gets Original and 720p, a 3840×2160 one gets 1080p as well, and a 1280×720 one gets Original
  // alone, which hides the size choice.
  for (const r of [1080, 720] as const) if (r < short) out.push({ id: r, label: `${r}p`, size: outputSize(seq, r) });
  return out;
}

/**
 * For example, 'source' with 'original' gives "Edited", and '16:9' with 720 gives "Edited, 16:9,
 * 720p".
 */
export function exportLabel(aspect: string, size: 'original' | number): string {
  const base = aspect === 'source' ? 'Edited' : `Edited, ${aspect}`;
  return size === 'original' ? base : `${base}, ${size}p`;
}

/**
 * A null percent means no figure has been reported; the bar then draws 0%.
 */
type Phase = { kind: 'idle' } | { kind: 'titles'; done: number; total: number } | { kind: 'export'; percent: number | null; waiting?: boolean } | { kind: 'done'; path: string; fastPath: boolean };

export function ExportDialog({ open, onClose, project, recordingId, source }: { open: boolean; onClose(): void; project: EditorProject; recordingId: string; source: Size | null }) {
  const { pushError } = useApp();
  const [chosen, setChosen] = useState<string>('original');
  // The initialiser runs on the first render only, so in and out points set later do not switch
  // the range by themselves.
  const [range, setRange] = useState<'all' | 'inout'>(() => (project.inPoint !== null || project.outPoint !== null ? 'inout' : 'all'));
  const [phase, setPhase] = useState<Phase>({ kind: 'idle' });
  // A ref rather than state, because start keeps the values of the render it was created in and
  // has to see a cancel clicked while it is awaiting.
  const cancelled = useRef(false);
  const phaseRef = useRef(phase);
  // Refreshed on each render so the progress listener, which subscribes once per recordingId,
  // tests the current phase and not the one it was created with.
  phaseRef.current = phase;

  useEffect(() => {
    if (open) setPhase({ kind: 'idle' });
  }, [open]);

  useEffect(
    () =>
      api.on<VideoExportProgress>(EVENTS.videoExportProgress, (e) => {
        // The phase test stops a late event from bringing the progress bar back after the export
        // has finished or failed.
        if (e && e.id === recordingId && phaseRef.current.kind === 'export') setPhase({ kind: 'export', percent: e.percent ?? null, waiting: e.waiting === true });
      }),
    [recordingId],
  );

  const seq = project.sequence;
  const sizes = exportResolutions(seq);
  // Falls back to Original when the chosen size is no longer listed, for instance 720 chosen
  // before the aspect became 9:16.
  const inUse = sizes.find((s) => String(s.id) === chosen) ?? { id: 'original' as const, label: 'Original', size: outputSize(seq, 'original') };
  const hasPoints = project.inPoint !== null || project.outPoint !== null;
  const span = range === 'inout' ? inOutRange(project) : { start: 0, end: sequenceDuration(project) };
  const out = outputSize(seq, inUse.id);
  const running = phase.kind === 'titles' || phase.kind === 'export';

  const start = async () => {
    // Clears the flag of an earlier run; left set, it would end this one right after its titles.
    cancelled.current = false;
    try {
      // Slicing comes first so that the titles are drawn from the same clips that are sent to the
      // export.
      const target = range === 'inout' ? sliceProject(project, span.start, span.end) : project;
      setPhase({ kind: 'titles', done: 0, total: 1 });
      const texts = target.clips.filter((c) => c.kind === 'text');
      const titles = texts.length > 0 ? await renderTitleFrames(texts, out, seq.fps, (done, total) => setPhase({ kind: 'titles', done, total })) : [];
      // A cancel does not interrupt the title drawing. The flag is read once the frames are ready,
      // before any render is requested; from here on, stopping depends on cancelExport.
      if (cancelled.current) return setPhase({ kind: 'idle' });
      setPhase({ kind: 'export', percent: 0 });
      const answer = await api.editor.export(recordingId, { project: target, options: { resolution: inUse.id }, titles, label: exportLabel(seq.aspect, inUse.id) });
      if (answer && typeof answer.path === 'string') setPhase({ kind: 'done', path: answer.path, fastPath: !!answer.fastPath });
      else setPhase({ kind: 'idle' });
    } catch (err) {
      setPhase({ kind: 'idle' });
      // A cancelled export rejects with E_CANCELLED in its message and ends quietly; other
      // failures are reported. The String call copes with thrown values that are not Errors.
      if (!String(err instanceof Error ? err.message : err).includes('E_CANCELLED')) pushError(err, 'E_EXPORT_FAILED');
    }
  };

  // The bar's share from 0 to 1: 3 of 4 titles gives 0.75, shown as 75%. The floor of 1 on the
  // total avoids dividing zero by zero.
  const fraction = phase.kind === 'titles' ? phase.done / Math.max(1, phase.total) : phase.kind === 'export' ? (phase.percent ?? 0) / 100 : 0;

  return (
    <Modal open={open} onClose={() => !running && onClose()} title="Export video" width={460}>
      {phase.kind === 'done' ? (
        <div className="export-done">
          <span className="export-check" aria-hidden="true">
            <Check size={22} />
          </span>
          <p className="export-ready">Your video is ready</p>
          <p className="export-path ed-mono" title={phase.path}>
            {phase.path}
          </p>
          <div className="export-actions">
            <Button variant="primary" onClick={() => void api.editor.revealExport(phase.path).catch((e: unknown) => pushError(e))}>
              Show in folder
            </Button>
            <Button onClick={onClose}>Close</Button>
          </div>
        </div>
      ) : (
        <div className="export-body">
          <p className="export-summary" data-testid="export-summary">
            MP4 · {aspectLabel(seq.aspect, source)} · {out.width}×{out.height} · {formatShort(span.end - span.start)}
          </p>
          {sizes.length > 1 && (
            <>
              <h4>Size</h4>
              <Segmented
                label="Size"
                value={String(inUse.id)}
                disabled={running}
                options={sizes.map((s, i) => ({ id: String(s.id), label: i === 0 ? `${s.label} (${s.size.height}p)` : s.label }))}
                onChange={setChosen}
              />
            </>
          )}
          <h4>Range</h4>
          <Segmented
            label="Range"
            value={range}
            disabled={running}
            options={[
              { id: 'all', label: 'Whole video' },
              { id: 'inout', label: 'In–out only', title: hasPoints ? undefined : 'Set an in point (I) or out point (O) first' },
            ]}
            onChange={(id) => {
              // Without an in or out point there is nothing to limit the range to, so the click
              // leaves the choice as it was.
              if (id === 'inout' && !hasPoints) return;
              setRange(id as 'all' | 'inout');
            }}
          />
          {running ? (
            <div className="export-progress">
              <div className="export-status">
                <span>{phase.kind === 'titles' ? 'Preparing titles…' : phase.waiting ? 'Waiting…' : 'Exporting…'}</span>
                <span className="ed-mono">{Math.round(fraction * 100)}%</span>
              </div>
              <div className="export-bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)}>
                <div style={{ width: `${fraction * 100}%` }} />
              </div>
              <Button
                variant="danger"
                onClick={() => {
                  cancelled.current = true;
                  // A failed cancel request is ignored. The phase changes when the pending title
                  // step or export call settles, not here.
                  void api.editor.cancelExport(recordingId).catch(() => {});
                }}
              >
                Cancel export
              </Button>
            </div>
          ) : (
            <Button variant="primary" size="lg" onClick={() => void start()}>
              Export MP4…
            </Button>
          )}
        </div>
      )}
    </Modal>
  );
}
