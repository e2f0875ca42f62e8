// The rail (what can be added: titles, a dissolve, music, fades) and the inspector (the
// properties of what is selected). Inspector changes carry keys, so a run of them within 800 ms
// is one undo step.
import type { ReactNode } from 'react';
import { Blend, Scissors, Trash, Type, AudioLines } from 'lucide-react';
import { FONTS, MAX_DB, sequenceDuration, type Anim, type Clip, type Font, type Position, type TitleText } from '../../shared/editor/model';
import { setClipDuration, setSpeed, updateProps } from '../../shared/editor/ops';
import { maxTransitionMs } from '../../shared/editor/regions';
import { FONT_LABELS, removeTransition, setTransitionDuration, TEXT_POSITIONS, TEXT_PRESETS, updateText } from '../../shared/editor/textOps';
import { formatShort, SPEEDS, withLinked } from '../../shared/editor/time';
import { api } from '../ui/api';
import { Button, Switch } from '../ui/controls';
import { Section, Segmented, SliderField } from '../ui/editing';
import { DRAG_TYPE } from './Timeline';
import type { EditorStore } from './store';

/**
 * Two side panels for editing. Rail holds no state: it reports clicks through callbacks and puts a
 * short string on each drag. Inspector reads the project and the selection from the store at
 * render and picks one body to show, for a dissolve, an empty selection, several clips, a title,
 * music or a segment. Its property controls each build a new project and hand it to store.commit,
 * while splitting and deleting clips go back to the owner through callbacks.
 */
export interface RailProps {
  onText(presetId: string): void;
  onDissolve(): void;
  onMusic(): void;
  onRemoveMusic(): void;
  onFade(which: 'start' | 'end'): void;
  hasMusic: boolean;
  busy: boolean;
}

/**
 * Cards can be clicked or dragged. The drag data under DRAG_TYPE is "text:" plus the preset id, or
 * "dissolve", so whatever handles the drop has to read exactly that form. The busy flag disables
 * only the add or replace music button.
 */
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

/**
 * Keep these in lower case: Swatches marks the current colour by exact string comparison.
 */
const TEXT_COLOURS = ['#ffffff', '#0f172a', '#fde047', '#22d3ee', '#f43f5e', '#4ade80'];
const BOX_COLOURS = ['#0f172a', '#0f766e', '#4f46e5', '#fde047', '#ffffff', '#be123c'];
/**
 * Takes milliseconds: 1500 becomes "1.5 s".
 */
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;
/**
 * Only values above zero need a sign added: 3 gives "+3 dB", 0 gives "0 dB" and -6 gives "-6 dB".
 */
const db = (v: number): string => `${v > 0 ? '+' : ''}${v} dB`;

/**
 * A value outside the presets leaves all the radio buttons unchecked and shows only in the colour
 * input. Picked colours are lower-cased so that one equal to a preset checks its button.
 */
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

/**
 * The text is a plain span that is not tied to the control beside it, so callers also give the
 * control its own label.
 */
function Labelled({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="ed-labelled">
      <span>{label}</span>
      {children}
    </div>
  );
}

/**
 * Event handlers build on store.project, read when the event fires, rather than on p from the last
 * render, so an edit starts from the store's current project.
 */
export function Inspector({ store, onSplit, onRemove }: { store: EditorStore; onSplit(): void; onRemove(ripple: boolean): void }) {
  const p = store.project;
  // Sliders, typing and colours pass a key; one-off choices such as mute or font pass none. Keys
  // contain the id of the clip or transition, so changes to two different clips do not share one.
  const commit = (next: typeof p, key?: string) => store.commit(next, key);
  // If the selected transition is no longer in the project this is undefined, and the clip cases
  // below decide the panel.
  const t = store.selectedTransition ? p.transitions.find((x) => x.id === store.selectedTransition) : undefined;
  // The result follows the project's clip order, not the order of selection, and ids that are no
  // longer in the project drop out.
  const chosen = p.clips.filter((c) => store.selection.includes(c.id));
  const [first, second] = chosen;
  // In a linked pair of picture and sound the video clip leads, whichever comes first in the list,
  // so the segment panel is shown. Undefined when nothing is selected.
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
  // A selected dissolve takes precedence over any selected clips.
  if (t) {
    // The slider's upper end is at least 200 ms, which keeps it above the 100 ms minimum even when
    // the cut leaves room for less.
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
            // Clears the selection so the store does not go on pointing at the removed transition.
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
    // Reached with three or more clips, or with two that do not share a link. Two clips with the
    // same linkId count as one segment and go on to the branch below; two with no linkId land
    // here, since a missing link never counts as a match.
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
    // The group is the focused clip with whatever is linked to it. Its audio clip may be absent,
    // in which case the segment panel has no Sound section.
    const group = withLinked(p, [focus.id]);
    const sound = p.clips.find((c) => group.has(c.id) && c.kind === 'audio');
    // The sliders show the focused clip's values but write to all the ids passed in. A segment
    // passes its whole group so picture and sound fade together; music passes only itself.
    const fades = (ids: string[]) => {
      // A fade can be no longer than the clip and at most 5 seconds: a 3000 ms clip stops at 3000,
      // a 60000 ms one at 5000.
      const max = Math.min(5000, focus.duration);
      return (
        <>
          <SliderField label="Fade in" value={focus.props.fadeIn} min={0} max={max} step={100} format={seconds} onChange={(v) => commit(updateProps(store.project, ids, { fadeIn: v }), `${focus.id}-fi`)} />
          <SliderField label="Fade out" value={focus.props.fadeOut} min={0} max={max} step={100} format={seconds} onChange={(v) => commit(updateProps(store.project, ids, { fadeOut: v }), `${focus.id}-fo`)} />
        </>
      );
    };
    // Takes the clip as an argument because a segment's volume belongs to its sound clip, which
    // may not be the focused one. Dragging the slider is keyed; the mute switch is not.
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
      // Prefixes the key with the clip id, so 'size' on a clip with id "a" becomes "a-size".
      // Without a key it passes undefined.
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
      // Lowering the music under the voice is stored on the sequence, not on the clip, so it is
      // not tied to the selected music clip. The switch inverts the store's current value instead
      // of using the one it is given.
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
      // The remaining case, a segment from the recording. Segmented works with string ids, so each
      // speed is turned into a string for the options and back into a number for setSpeed. The
      // Sound section edits the linked audio clip, while the fades above it cover the whole group.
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
