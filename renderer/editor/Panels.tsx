// The rail (what can be added: titles, a dissolve, music, fades) and the inspector (the
// properties of what is selected). Inspector changes carry keys, so a run of them within 800 ms
// is one undo step.
import type { ReactNode } from 'react';
import { Blend, Plus, Scissors, Trash, AudioLines } from 'lucide-react';
import { clipEnd, FONTS, MAX_DB, sequenceDuration, type Anim, type Clip, type EditorProject, type Font, type Position, type TitleText } from '../../shared/editor/model';
import { setClipDuration, setSpeed, updateProps } from '../../shared/editor/ops';
import { maxTransitionMs } from '../../shared/editor/regions';
import { FONT_LABELS, FONT_STACKS, removeTransition, setTransitionDuration, TEXT_POSITIONS, TEXT_PRESETS, updateText, type TextPreset } from '../../shared/editor/textOps';
import { formatShort, SPEEDS, trackClips, withLinked } from '../../shared/editor/time';
import { api } from '../ui/api';
import { Button, IconButton, Switch } from '../ui/controls';
import { cx } from '../ui/cx';
import { Section, Segmented, SliderField } from '../ui/editing';
import { DRAG_TYPE } from './Timeline';
import type { EditorStore } from './store';

export interface RailProps {
  store: Pick<EditorStore, 'project' | 'lookup'>;
  onText(presetId: string): void;
  onDissolve(): void;
  onMusic(): void;
  onRemoveMusic(): void;
  onFade(which: 'start' | 'end'): void;
  busy: boolean;
}

/** The sample on a title preset's tile: its badge number, "Aa" for a title, else its first word. */
export function presetSample(p: TextPreset): string {
  if (p.id === 'step') return '1';
  if (p.id === 'title') return 'Aa';
  return p.label.split(' ')[0] ?? p.label;
}

/** The music card's line: "1:00 of 3:05 · -12 dB". */
export function musicLine(c: Clip, fileMs: number | null | undefined): string {
  return `${formatShort(c.duration)} of ${formatShort(fileMs ?? clipEnd(c))} · ${c.props.volumeDb} dB`;
}

/** Whether the video starts from black and ends in it: the first clip's fade-in, the last one's fade-out. */
export function fadeState(project: EditorProject): { in: boolean; out: boolean } {
  const video = trackClips(project, 'video');
  return { in: (video[0]?.props.fadeIn ?? 0) > 0, out: (video[video.length - 1]?.props.fadeOut ?? 0) > 0 };
}

function PresetTile({ preset }: { preset: TextPreset }) {
  const st = preset.style;
  const radius = preset.id === 'step' || preset.id === 'callout' ? '999px' : preset.id === 'lower-third' ? '3px' : '0';
  return (
    <span className="rail-tile" aria-hidden="true">
      <span
        className="rail-tile-sample"
        style={{ fontFamily: FONT_STACKS[st.font], fontWeight: preset.id === 'title' || preset.id === 'step' ? 800 : 700, color: st.color, background: st.background ? st.backgroundColor : 'transparent', borderRadius: radius }}
      >
        {presetSample(preset)}
      </span>
    </span>
  );
}

export function Rail({ store, onText, onDissolve, onMusic, onRemoveMusic, onFade, busy }: RailProps) {
  const music = trackClips(store.project, 'music')[0];
  const fades = fadeState(store.project);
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
            aria-label={`Add ${p.label} at the playhead`}
          >
            <PresetTile preset={p} />
            <span className="rail-card-text">
              <strong>{p.label}</strong>
              <small>{p.hint}</small>
            </span>
            <Plus size={14} className="rail-plus" aria-hidden="true" />
          </button>
        ))}
        <p className="rail-note">Click to add at the playhead (T), or drag onto the timeline.</p>
      </Section>
      <Section title="Music">
        {music ? (
          <div className="rail-music">
            <span className="rail-card-text">
              <strong title={music.name}>{music.name}</strong>
              <small>{musicLine(music, music.sourceId ? store.lookup(music.sourceId)?.durationMs : null)}</small>
            </span>
            <div className="rail-row">
              <Button size="sm" disabled={busy} onClick={onMusic}>
                Replace…
              </Button>
              <IconButton label="Remove the music" onClick={onRemoveMusic}>
                <Trash size={14} />
              </IconButton>
            </div>
          </div>
        ) : (
          <button type="button" className="rail-card" disabled={busy} onClick={onMusic}>
            <AudioLines size={15} aria-hidden="true" />
            <span className="rail-card-text">
              <strong>Add music…</strong>
              <small>Plays under your voice</small>
            </span>
          </button>
        )}
      </Section>
      <Section title="Transitions">
        <button
          type="button"
          className="rail-card"
          draggable
          onDragStart={(e) => e.dataTransfer.setData(DRAG_TYPE, 'dissolve')}
          onClick={onDissolve}
          aria-label="Add a cross dissolve at the cut nearest the playhead"
        >
          <Blend size={15} aria-hidden="true" />
          <span className="rail-card-text">
            <strong>Cross dissolve</strong>
            <small>At the nearest cut</small>
          </span>
        </button>
        <div className="rail-row">
          <button type="button" className={cx('rail-toggle', fades.in && 'is-on')} aria-pressed={fades.in} onClick={() => onFade('start')}>
            Fade in
          </button>
          <button type="button" className={cx('rail-toggle', fades.out && 'is-on')} aria-pressed={fades.out} onClick={() => onFade('end')}>
            Fade out
          </button>
        </div>
        <p className="rail-note">Fade the video from black at the start and to black at the end.</p>
      </Section>
    </aside>
  );
}

const TEXT_COLOURS = ['#ffffff', '#0f172a', '#fde047', '#22d3ee', '#f43f5e', '#4ade80'];
const BOX_COLOURS = ['#0f172a', '#0f766e', '#4f46e5', '#fde047', '#ffffff', '#be123c'];
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
const db = (v: number): string => `${v > 0 ? '+' : ''}${v} dB`;

export function Swatches({ label, value, colours, onChange }: { label: string; value: string; colours: readonly string[]; onChange(c: string): void }) {
  return (
    <div role="radiogroup" aria-label={label} className="swatches">
      {colours.map((c) => (
        <button key={c} type="button" role="radio" aria-checked={value === c} aria-label={c} className="swatch" style={{ background: c }} onClick={() => onChange(c)} />
      ))}
      <label className="swatch is-other" title="Another colour">
        <input type="color" aria-label={`${label}: another colour`} value={value} onChange={(e) => onChange(e.target.value.toLowerCase())} />
      </label>
    </div>
  );
}

function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="ed-labelled">
      <span>{label}</span>
      {children}
    </div>
  );
}

export function Inspector({ store, onSplit, onRemove }: { store: EditorStore; onSplit(): void; onRemove(ripple: boolean): void }) {
  const p = store.project;
  const commit = (next: typeof p, key?: string) => store.commit(next, key);
  const t = store.selectedTransition ? p.transitions.find((x) => x.id === store.selectedTransition) : undefined;
  const chosen = p.clips.filter((c) => store.selection.includes(c.id));
  const [first, second] = chosen;
  const focus = chosen.find((c) => c.track === 'video') ?? first;
  const actions = (
    <div className="rail-row">
      <Button size="sm" icon={<Scissors size={14} />} onClick={onSplit}>
        Split
      </Button>
      <Button size="sm" variant="danger" icon={<Trash size={14} />} onClick={() => onRemove(false)}>
        Delete
      </Button>
      <Button size="sm" onClick={() => onRemove(true)}>
        Ripple delete
      </Button>
    </div>
  );
  let body: ReactNode;
  if (t) {
    body = (
      <Section title="Cross dissolve">
        <SliderField
          label="Length"
          value={t.duration}
          min={100}
          max={Math.max(200, maxTransitionMs(p, t))}
          step={100}
          format={seconds}
          onChange={(v) => commit(setTransitionDuration(store.project, t.id, v), `tr-${t.id}`)}
        />
        <Button
          size="sm"
          variant="danger"
          icon={<Trash size={14} />}
          onClick={() => {
            commit(removeTransition(store.project, t.id));
            store.selectTransition(null);
          }}
        >
          Remove dissolve
        </Button>
      </Section>
    );
  } else if (!focus) {
    body = (
      <Section title="Sequence">
        <p className="ed-mono">
          {formatShort(sequenceDuration(p))} · {p.sequence.width}×{p.sequence.height} · {p.sequence.fps} fps
        </p>
        <p className="faint">
          <strong>Split</strong> at the playhead with <kbd>S</kbd>, then <strong>{api.platform === 'darwin' ? '⇧⌫' : 'Shift+⌫'}</strong> removes a part and closes the gap.
        </p>
        <p className="faint">Drag clip edges to trim, drag a video segment to move it.</p>
        <p className="faint">
          Mark <kbd>I</kbd> and <kbd>O</kbd> to export just a part.
        </p>
      </Section>
    );
  } else if (chosen.length > 2 || (second !== undefined && (first?.linkId == null || first.linkId !== second.linkId))) {
    body = (
      <Section title={`${chosen.length} clips`}>
        <div className="rail-row">
          <Button size="sm" variant="danger" onClick={() => onRemove(false)}>
            Delete
          </Button>
          <Button size="sm" onClick={() => onRemove(true)}>
            Ripple delete
          </Button>
        </div>
      </Section>
    );
  } else {
    const group = withLinked(p, [focus.id]);
    const sound = p.clips.find((c) => group.has(c.id) && c.kind === 'audio');
    const fades = (ids: string[]) => {
      const max = Math.min(5000, focus.duration);
      return (
        <>
          <SliderField label="Fade in" value={focus.props.fadeIn} min={0} max={max} step={100} format={seconds} onChange={(v) => commit(updateProps(store.project, ids, { fadeIn: v }), `${focus.id}-fi`)} />
          <SliderField label="Fade out" value={focus.props.fadeOut} min={0} max={max} step={100} format={seconds} onChange={(v) => commit(updateProps(store.project, ids, { fadeOut: v }), `${focus.id}-fo`)} />
        </>
      );
    };
    const volume = (c: Clip) => (
      <>
        <SliderField label="Volume" value={c.props.volumeDb} min={-40} max={MAX_DB} step={1} format={db} onChange={(v) => commit(updateProps(store.project, [c.id], { volumeDb: v }), `${focus.id}-vol`)} />
        <Labelled label="Mute">
          <Switch label="Mute" checked={c.props.muted} onChange={(on) => commit(updateProps(store.project, [c.id], { muted: on }))} />
        </Labelled>
      </>
    );
    if (focus.kind === 'text' && focus.text) {
      const text = focus.text;
      const set = (patch: Partial<TitleText>, key?: string) => commit(updateText(store.project, focus.id, patch), key ? `${focus.id}-${key}` : undefined);
      body = (
        <>
          <Section title="Text">
            <textarea aria-label="Text" rows={2} value={text.text} onKeyDown={(e) => e.stopPropagation()} onChange={(e) => set({ text: e.target.value.slice(0, 300) }, 'text')} />
            <Segmented size="sm" label="Font" value={text.font} options={FONTS.map((f) => ({ id: f, label: FONT_LABELS[f] }))} onChange={(id) => set({ font: id as Font })} />
            <SliderField label="Size" value={text.size} min={16} max={200} step={2} onChange={(v) => set({ size: v }, 'size')} />
            <h4 className="ed-sub">Colour</h4>
            <Swatches label="Text colour" value={text.color} colours={TEXT_COLOURS} onChange={(c) => set({ color: c }, 'color')} />
            <Labelled label="Background box">
              <Switch label="Background box" checked={text.background} onChange={(on) => set({ background: on })} />
            </Labelled>
            {text.background && <Swatches label="Box colour" value={text.backgroundColor} colours={BOX_COLOURS} onChange={(c) => set({ backgroundColor: c }, 'bg')} />}
          </Section>
          <Section title="Position and animation">
            <Segmented size="sm" label="Position" value={text.position} options={TEXT_POSITIONS.map((o) => ({ id: o.id, label: o.label }))} onChange={(id) => set({ position: id as Position })} />
            <Segmented
              size="sm"
              label="Animation"
              value={text.animation}
              options={[
                { id: 'none', label: 'None' },
                { id: 'fade', label: 'Fade' },
                { id: 'pop', label: 'Pop' },
              ]}
              onChange={(id) => set({ animation: id as Anim })}
            />
            <SliderField label="Length" value={focus.duration} min={500} max={20_000} step={100} format={seconds} onChange={(v) => commit(setClipDuration(store.project, focus.id, v), `${focus.id}-len`)} />
            {actions}
          </Section>
        </>
      );
    } else if (focus.track === 'music') {
      body = (
        <Section title="Music">
          {volume(focus)}
          {fades([focus.id])}
          <Labelled label="Lower under the voice">
            <Switch
              label="Lower the music under the voice"
              checked={p.sequence.duckMusic}
              onChange={() => commit({ ...store.project, sequence: { ...store.project.sequence, duckMusic: !store.project.sequence.duckMusic } })}
            />
          </Labelled>
          {actions}
        </Section>
      );
    } else {
      body = (
        <>
          <Section title="Segment">
            <p className="faint">
              {formatShort(focus.duration)} on the timeline · from {formatShort(focus.in)} of the recording
            </p>
            <h4 className="ed-sub">Speed</h4>
            <Segmented size="sm" label="Speed" value={String(focus.speed)} options={SPEEDS.map((v) => ({ id: String(v), label: `${v}×` }))} onChange={(id) => commit(setSpeed(store.project, focus.id, Number(id)))} />
            {fades([...group])}
            {actions}
          </Section>
          {sound && <Section title="Sound">{volume(sound)}</Section>}
        </>
      );
    }
  }
  return (
    <aside className="ed-inspector" aria-label="Inspector">
      {body}
    </aside>
  );
}
