// The recording's markers, tags, notes and file facts, and the banner that warns of missing sound.
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import { formatBytes, formatDateTime } from '../../shared/format';
import type { RecordingDetail } from '../../shared/library';
import { api } from '../ui/api';
import { useApp } from '../ui/appState';
import { Badge, Button, Callout } from '../ui/controls';
import { formatTimecode, soundVerdict } from '../main/recorder/soundChecks';

/** The tag list with one more tag at its end, or null when nothing is to be asked. */
export function withTag(tags: readonly string[], typed: string): string[] | null {
  // Trimming comes first, so spaces alone count as nothing typed. The comparison ignores case but
  // the stored spelling is kept: with the tags ['Demo'], ' demo ' gives null and ' Talk ' gives
  // ['Demo', 'Talk']. The result is a new array, and the recording's own list stays as it was.
  const tag = typed.trim();
  if (tag === '' || tags.some((t) => t.toLowerCase() === tag.toLowerCase())) return null;
  return [...tags, tag];
}

export const markerCount = (n: number): string => `${n} ${n === 1 ? 'marker' : 'markers'}`;

/**
 * Renders nothing without a verdict. Otherwise all reasons are joined into one text, and a single
 * button is offered, chosen by platform and reason.
 */
export function SoundBanner({ recording }: { recording: RecordingDetail }) {
  const verdict = soundVerdict(recording, api.platform);
  if (!verdict) return null;
  const mac = api.platform === 'darwin';
  // The choice hangs on the wording of the reason, so this prefix has to stay in step with the
  // text soundVerdict produces. Without a match, or off macOS, the button leads to the app's own
  // recording settings.
  const fix = mac && verdict.reasons.some((r) => r.startsWith('No sound from apps'));
  return (
    <Callout
      tone={verdict.level === 'error' ? 'error' : 'warn'}
      title={verdict.title}
      action={
        fix ? (
          <Button size="sm" onClick={() => void api.app.openPrivacySettings('system-audio').catch(() => {})}>
            Fix in System Settings
          </Button>
        ) : (
          <Button size="sm" onClick={() => void api.app.navigate({ name: 'settings', section: 'recording' }).catch(() => {})}>
            Sound settings
          </Button>
        )
      }
    >
      {verdict.reasons.join(' ')}
    </Callout>
  );
}

/**
 * Tags and markers are drawn straight from the recording prop. A change is sent to the library,
 * and onChange then lets the parent reload, so the new state shows up only with the next prop.
 * Local state holds just the notes draft, the tag being typed and whether the section is open.
 */
export function Details({ recording, onSeek, onChange }: { recording: RecordingDetail; onSeek(ms: number): void; onChange(): void }) {
  const { pushError } = useApp();
  const [notes, setNotes] = useState(recording.notes);
  const [tag, setTag] = useState('');
  // Open at first when there are markers; after that the person's choice, whatever reloads bring.
  const [open, setOpen] = useState(recording.markers.length > 0);
  // The notes field edits a draft. Since the effect depends on the text itself, a reload that
  // brings the same notes leaves unsaved typing alone, while changed stored notes replace the
  // draft.
  useEffect(() => setNotes(recording.notes), [recording.notes]);

  // Both handlers go into one then call, so a failed request is reported and does not trigger the
  // reload that follows a successful one.
  const run = (p: Promise<unknown>) =>
    p.then(onChange, (err: unknown) => {
      pushError(err);
    });
  // Runs on Enter, on a comma and on leaving the field. The field is emptied even when the tag is
  // refused, so the blur that comes after Enter finds empty text and sends nothing.
  const addTag = () => {
    const next = withTag(recording.tags, tag);
    setTag('');
    if (next) void run(api.library.setTags(recording.id, next));
  };
  const r = recording;
  // A fractional rate is rounded for display, so 29.97 reads as 30 fps.
  const fps = typeof r.frameRate === 'number' ? `${Math.round(r.frameRate)} fps` : '—';
  // A recording without a finished file shows the path of its partial capture instead.
  const file = r.filePath ?? r.partialPath ?? '—';

  return (
    <details className="review-details" open={open} onToggle={(e) => setOpen(e.currentTarget.open)}>
      <summary>
        Markers, notes &amp; details <Badge>{markerCount(r.markers.length)}</Badge>
      </summary>
      {r.markers.length > 0 && (
        <ul className="review-markers">
          {r.markers.map((m) => (
            <li key={m.id}>
              <button type="button" className="ed-mono" onClick={() => onSeek(m.timestampMs)}>
                {formatTimecode(m.timestampMs)}
              </button>
              <span className={m.label ? '' : 'faint'}>{m.label || 'Marker'}</span>
              <button type="button" className="icon-btn" aria-label="Delete marker" title="Delete marker" onClick={() => void run(api.library.deleteMarker(m.id))}>
                <X size={14} />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="review-tags">
        {r.tags.map((t) => (
          <span key={t} className="chip">
            #{t}
            <button type="button" aria-label={`Remove tag ${t}`} onClick={() => void run(api.library.setTags(r.id, r.tags.filter((x) => x !== t)))}>
              <X size={12} />
            </button>
          </span>
        ))}
        <input
          placeholder="Add tag…"
          aria-label="Add tag"
          maxLength={40}
          value={tag}
          onChange={(e) => setTag(e.target.value)}
          onBlur={addTag}
          onKeyDown={(e) => {
            // Keeps typed keys from reaching handlers further up, such as the preview's window
            // shortcuts, where E opens the editor and Space starts playback.
            e.stopPropagation();
            if (e.key === 'Enter' || e.key === ',') {
              // Stops the comma itself from being typed into the field that addTag has just
              // emptied.
              e.preventDefault();
              addTag();
            }
          }}
        />
      </div>
      <textarea
        rows={3}
        placeholder="Notes (saved automatically)"
        aria-label="Notes"
        maxLength={20_000}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        onKeyDown={(e) => e.stopPropagation()}
        onBlur={() => {
          // Compares with the stored notes first, so merely passing through the field causes
          // neither a write nor a reload.
          if (notes !== r.notes) void run(api.library.setNotes(r.id, notes));
        }}
      />
      <dl className="facts">
        <dt>Recorded</dt>
        <dd>{formatDateTime(r.startedAt ?? r.createdAt)}</dd>
        <dt>Size</dt>
        <dd>
          {r.resolution ?? '—'} · {fps} · {formatBytes(r.fileSize)}
        </dd>
        <dt>Source</dt>
        <dd>
          {r.sourceName ?? '—'}
          {r.cropRect ? ' · area' : ''}
        </dd>
        <dt>File</dt>
        <dd className="ed-mono selectable" title={r.filePath ?? undefined}>
          {file}
        </dd>
      </dl>
    </details>
  );
}
