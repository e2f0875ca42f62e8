// The rail (what can be added: titles, a dissolve, music, fades) and the inspector (the
// properties of what is selected). Inspector changes carry keys, so a run of them within 800 ms
// is one undo step.
import { Blend, Plus, Scissors, Trash, Type, AudioLines } from 'lucide-react';
import { clipEnd, MAX_DB, MIN_DB, type Clip, type Position } from '../../shared/editor/model';
import { setSpeed, updateProps } from '../../shared/editor/ops';
import { setTransitionDuration, TEXT_POSITIONS, TEXT_PRESETS, updateText } from '../../shared/editor/textOps';
import { SPEEDS } from '../../shared/editor/time';
import { Button } from '../ui/controls';
import { Section, Segmented, SliderField } from '../ui/editing';
import { DRAG_TYPE } from './Timeline';
import type { EditorStore } from './store';

export interface RailProps {
  onText(presetId: string): void;
  onDissolve(): void;
  onMusic(): void;
  onRemoveMusic(): void;
  onFade(which: 'start' | 'end'): void;
  hasMusic: boolean;
  busy: boolean;
}

export function Rail({ onText, onDissolve, onMusic, onRemoveMusic, onFade, hasMusic, busy }: RailProps) {
  return (
    <aside className="ed-rail" aria-label="Add">
      <Section title="Text">
        {TEXT_PRESETS.map((p) => (
          <button
            key={p.id}
            type="button"
            className="rail-card"
            draggable
            onDragStart={(e) => e.dataTransfer.setData(DRAG_TYPE, `text:${p.id}`)}
            onClick={() => onText(p.id)}
            aria-label={`Add ${p.label}`}
          >
            <Type size={15} />
            <span>
              <strong>{p.label}</strong>
              <small>{p.hint}</small>
            </span>
          </button>
        ))}
      </Section>
      <Section title="Transitions">
        <button type="button" className="rail-card" draggable onDragStart={(e) => e.dataTransfer.setData(DRAG_TYPE, 'dissolve')} onClick={onDissolve} aria-label="Add a cross dissolve">
          <Blend size={15} />
          <span>
            <strong>Cross dissolve</strong>
            <small>At the cut nearest the playhead</small>
          </span>
        </button>
      </Section>
      <Section title="Music">
        <Button size="sm" icon={<AudioLines size={14} />} disabled={busy} onClick={onMusic}>
          {hasMusic ? 'Replace music…' : 'Add music…'}
        </Button>
        {hasMusic && (
          <Button size="sm" variant="ghost" onClick={onRemoveMusic}>
            Remove music
          </Button>
        )}
      </Section>
      <Section title="Fades">
        <div className="rail-row">
          <Button size="sm" onClick={() => onFade('start')}>
            Fade in
          </Button>
          <Button size="sm" onClick={() => onFade('end')}>
            Fade out
          </Button>
        </div>
      </Section>
    </aside>
  );
}

export function Inspector({ store, onSplit, onRemove }: { store: EditorStore; onSplit(): void; onRemove(ripple: boolean): void }) {
  const p = store.project;
  const t = store.selectedTransition ? p.transitions.find((x) => x.id === store.selectedTransition) : undefined;
  const clip: Clip | undefined = p.clips.find((c) => c.id === store.selection[0]);
  if (t)
    return (
      <aside className="ed-inspector" aria-label="Inspector">
        <Section title="Cross dissolve">
          <SliderField
            label="Length"
            value={t.duration}
            min={100}
            max={3000}
            step={100}
            format={(v) => `${(v / 1000).toFixed(1)} s`}
            onChange={(v) => store.commit(setTransitionDuration(p, t.id, v), `${t.id}:length`)}
          />
          <Button size="sm" variant="ghost" icon={<Trash size={14} />} onClick={() => onRemove(false)}>
            Remove dissolve
          </Button>
        </Section>
      </aside>
    );
  if (!clip)
    return (
      <aside className="ed-inspector" aria-label="Inspector">
        <p className="faint">Select a clip on the timeline to change it.</p>
      </aside>
    );
  return (
    <aside className="ed-inspector" aria-label="Inspector">
      {clip.text && (
        <Section title="Text">
          <textarea
            aria-label="Text"
            rows={2}
            maxLength={300}
            value={clip.text.text}
            onKeyDown={(e) => e.stopPropagation()}
            onChange={(e) => store.commit(updateText(p, clip.id, { text: e.target.value }), `${clip.id}:text`)}
          />
          <Segmented
            size="sm"
            label="Position"
            value={clip.text.position}
            options={TEXT_POSITIONS.map((o) => ({ id: o.id, label: o.label }))}
            onChange={(id) => store.commit(updateText(p, clip.id, { position: id as Position }))}
          />
          <SliderField label="Size" value={clip.text.size} min={16} max={200} step={2} onChange={(v) => store.commit(updateText(p, clip.id, { size: v }), `${clip.id}:size`)} />
        </Section>
      )}
      {clip.kind !== 'text' && (
        <Section title={clip.track === 'music' ? 'Music' : 'Clip'}>
          {clip.track !== 'music' && (
            <Segmented
              size="sm"
              label="Speed"
              value={String(clip.speed)}
              options={SPEEDS.map((s) => ({ id: String(s), label: `${s}×` }))}
              onChange={(id) => store.commit(setSpeed(p, clip.id, Number(id)))}
            />
          )}
          {clip.kind === 'audio' && (
            <SliderField
              label="Volume"
              value={clip.props.volumeDb}
              min={MIN_DB}
              max={MAX_DB}
              step={1}
              format={(v) => `${v > 0 ? '+' : ''}${v} dB`}
              onChange={(v) => store.commit(updateProps(p, [clip.id], { volumeDb: v }), `${clip.id}:volume`)}
            />
          )}
        </Section>
      )}
      <Section title="Edit">
        <div className="rail-row">
          <Button size="sm" icon={<Scissors size={14} />} onClick={onSplit}>
            Split
          </Button>
          <Button size="sm" icon={<Trash size={14} />} onClick={() => onRemove(false)}>
            Delete
          </Button>
          <Button size="sm" icon={<Plus size={14} style={{ transform: 'rotate(45deg)' }} />} onClick={() => onRemove(true)}>
            Ripple delete
          </Button>
        </div>
        <p className="faint ed-mono">
          {(clip.start / 1000).toFixed(2)} s – {(clipEnd(clip) / 1000).toFixed(2)} s
        </p>
      </Section>
    </aside>
  );
}
