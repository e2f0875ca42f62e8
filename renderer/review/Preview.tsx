// The review's player: the editor's own engine and monitor over the loaded project, read-only,
// with the edit panel (Edit and Export) and the details beside it.
import { useEffect, useState } from 'react';
import { sequenceDuration, type Size } from '../../shared/editor/model';
import { formatTimecode } from '../../shared/editor/time';
import { aspectLabel } from '../../shared/editor/timing';
import { useApp } from '../ui/appState';
import { Badge, Button } from '../ui/controls';
import { PlaybackEngine } from '../editor/engine';
import { ExportDialog } from '../editor/ExportDialog';
import { Monitor } from '../editor/Monitor';
import { useEditorStore } from '../editor/store';
import type { EditorData } from '../editor/types';
import { Details } from './Details';

/**
 * Looks for the media item flagged as the recording. The result is null when there is none, or
 * when its width or height is missing or 0, so callers never get half a size.
 */
export function sourceSizeOf(data: Pick<EditorData, 'media'>): Size | null {
  const own = data.media.find((m) => m.isRecording);
  return own?.width && own.height ? { width: own.width, height: own.height } : null;
}

/**
 * A project not marked as created counts as edited whatever its clips look like. For one that is,
 * more than one video segment or a shortened timeline decides.
 */
export function isEdited(data: Pick<EditorData, 'created' | 'project' | 'recording'>): boolean {
  const segments = data.project.clips.filter((c) => c.track === 'video').length;
  // One millisecond of slack absorbs rounding: for a 60000 ms recording, a timeline of 59999 ms
  // still counts as whole and one of 59998 ms as edited.
  return !data.created || segments > 1 || sequenceDuration(data.project) < data.recording.durationMs - 1;
}

/** The timeline time at which a moment of the recording plays, or null when it was cut out. */
export function timelineTimeOf(data: Pick<EditorData, 'project'>, recordingMs: number): number | null {
  // The filter returns a new array, so the sort does not reorder the project's own clips.
  const clips = data.project.clips.filter((c) => c.track === 'video').sort((a, b) => a.start - b.start);
  // A clip covers duration times speed of the recording, from its in point up to but not including
  // the end. With in 10000, duration 5000, speed 2 and start 3000 it covers 10000 to 20000, and
  // the moment 14000 plays at 3000 + 4000 / 2 = 5000. If several clips hold the same moment, the
  // earliest on the timeline wins.
  for (const c of clips) if (c.in <= recordingMs && recordingMs < c.in + c.duration * c.speed) return c.start + (recordingMs - c.in) / c.speed;
  return null;
}

/**
 * Tells whether a key press belongs to text or a choice being edited, in which case the shortcuts
 * leave it alone.
 */
const isField = (t: EventTarget | null): boolean =>
  t instanceof HTMLElement && (t instanceof HTMLInputElement || t instanceof HTMLTextAreaElement || t instanceof HTMLSelectElement || t.isContentEditable);
/**
 * Asks the document rather than component state, so a modal opened by any component holds the
 * shortcuts back, as long as it carries both attributes.
 */
const modalOpen = (): boolean => document.querySelector('[role="dialog"][aria-modal="true"]') !== null;

export function Preview({ data, onEdit, onChange }: { data: EditorData; onEdit(): void; onChange(): void }) {
  const { pushError } = useApp();
  const store = useEditorStore(data.recording.id, data.project, data.media, { readOnly: true, savedAt: data.savedAt, onError: pushError });
  // The initializer runs once per mount, so a different project passed in later does not reach
  // this engine. Review therefore keys the component by the project's identity, and another edit
  // mounts a new preview with a new engine.
  const [engine] = useState(() => new PlaybackEngine(data.project, data.media));
  const [exporting, setExporting] = useState(false);
  // The engine belongs to this component and is destroyed with it.
  useEffect(() => () => engine.destroy(), [engine]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (isField(e.target) || modalOpen()) return;
      const key = e.key.toLowerCase();
      // Has to come before the general check for modifier keys below, which would otherwise return
      // first and leave the export shortcut dead.
      if ((e.metaKey || e.ctrlKey) && key === 'e') {
        e.preventDefault();
        setExporting(true);
        return;
      }
      // Leaves other combinations to the browser and the system, so Ctrl+K, for one, does not
      // toggle playback.
      if (e.metaKey || e.ctrlKey || e.altKey) return;
      if (key === ' ' || key === 'k') {
        // Without this, Space would also scroll the page.
        e.preventDefault();
        engine.toggle();
      } else if (key === 'e') onEdit();
      else if (key === 'arrowleft' || key === 'arrowright') {
        e.preventDefault();
        engine.step(key === 'arrowleft' ? -1 : 1);
      } else if (key === 'escape') void window.api.app.closeWindow().catch(() => {});
    };
    window.addEventListener('keydown', onKey);
    // The listener is replaced whenever onEdit changes, so callers should pass a stable function,
    // as Review does with useCallback.
    return () => window.removeEventListener('keydown', onKey);
  }, [engine, onEdit]);

  const source = sourceSizeOf(data);
  const p = data.project;
  const segments = p.clips.filter((c) => c.track === 'video').length;
  const texts = p.clips.filter((c) => c.kind === 'text').length;
  const music = p.clips.some((c) => c.track === 'music');
  const edited = isEdited(data);

  return (
    <div className="review-body">
      <div className="review-player" role="region" aria-label="Player">
        <Monitor engine={engine} store={store} source={source} readOnly />
      </div>
      <div className="review-side">
        <section className="review-edit" aria-label="Edit">
          <h2>
            Your video <Badge tone={edited ? 'accent' : 'muted'}>{edited ? 'Edited' : 'Not edited'}</Badge>
          </h2>
          <dl className="facts">
            <dt>Length</dt>
            <dd>{formatTimecode(sequenceDuration(p), p.sequence.fps)}</dd>
            <dt>Shape</dt>
            <dd>
              {aspectLabel(p.sequence.aspect, source)} · {p.sequence.width}×{p.sequence.height}
            </dd>
            <dt>Edit</dt>
            <dd>
              {segments} {segments === 1 ? 'segment' : 'segments'}
              {texts > 0 && ` · ${texts} text`}
              {music && ' · music'}
            </dd>
          </dl>
          <Button variant="primary" size="lg" onClick={onEdit}>
            Edit video
          </Button>
          <p className="review-hint">Cut mistakes, change speed, add titles, music and transitions, or make it 9:16. Press E.</p>
          <Button size="lg" onClick={() => setExporting(true)}>
            Export MP4…
          </Button>
        </section>
        <Details
          recording={data.recording}
          onSeek={(ms) => {
            // Markers are stored in recording time while the engine seeks in timeline time. A
            // marker whose moment was cut out has no place on the timeline, and clicking it leaves
            // the playhead where it is.
            const t = timelineTimeOf(data, ms);
            if (t !== null) engine.seek(t);
          }}
          onChange={onChange}
        />
      </div>
      <ExportDialog open={exporting} onClose={() => setExporting(false)} project={p} recordingId={data.recording.id} source={source} />
    </div>
  );
}
