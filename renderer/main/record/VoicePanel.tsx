// The voice panel of the record screen: presets, five fine-tune values and the loudness switch,
// all kept in the settings' voice group, and a 5-second test to hear the difference.
import { useEffect, useRef, useState } from 'react';
import { AudioWaveform, Check, LoaderCircle, Play, Square, X } from 'lucide-react';
import { sanitizeVoicePrefs, VOICE_PRESETS, type VoicePrefs, type VoiceValues } from '../../../shared/settings';
import { useApp } from '../../ui/appState';
import { Button, IconButton, Switch } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { applyVoicePreset, voiceActive } from '../recorder/voice';
import { useVoiceTest } from './voiceTest';
import './voice.css';

/**
 * How long a slider must rest before its value is stored. Each further move restarts the wait, so
 * a drag that passes 1, 2 and 3 without pausing stores only 3.
 */
export const SLIDER_SAVE_MS = 200;

/**
 * Only the plus sign is added by hand, since a negative number brings its own: 4 gives "+4 dB", 0
 * gives "0 dB" and -2 gives "-2 dB".
 */
export function formatDb(v: number): string {
  return `${v > 0 ? '+' : ''}${v} dB`;
}

export function formatPercent(v: number): string {
  // Rounding hides floating-point remains of the 0.05 steps: 0.55 * 100 is 55.00000000000001,
  // shown as 55%.
  return v === 0 ? 'Off' : `${Math.round(v * 100)}%`;
}

/**
 * The direction is told by the word, so the sign is dropped: -2 becomes "Deeper 2" and 1 becomes
 * "Lighter 1".
 */
export function formatPitch(v: number): string {
  if (v === 0) return 'Natural';
  return v < 0 ? `Deeper ${-v}` : `Lighter ${v}`;
}

/**
 * One row per fine-tune value, in display order. The field is both the React key and the name
 * under which the value is read from and written to the working values, so a new row needs a
 * matching numeric field in VoiceValues.
 */
export const SLIDERS: readonly {
  field: keyof VoiceValues;
  label: string;
  hint: string;
  min: number;
  max: number;
  step: number;
  format(v: number): string;
}[] = [
  { field: 'pitch', label: 'Voice depth', hint: 'Deeper (left) or lighter (right). Small steps keep it natural.', min: -3, max: 3, step: 1, format: formatPitch },
  { field: 'bass', label: 'Warmth', hint: 'Body and fullness in the low end.', min: -6, max: 9, step: 1, format: formatDb },
  { field: 'clarity', label: 'Clarity', hint: 'Presence: words become easier to understand.', min: -6, max: 9, step: 1, format: formatDb },
  { field: 'deess', label: 'Smooth “s” sounds', hint: 'Softens sharp s, sh and t sounds (de-esser).', min: 0, max: 1, step: 0.05, format: formatPercent },
  { field: 'leveler', label: 'Even level', hint: 'Quiet words come up and loud ones come down, like a studio compressor.', min: 0, max: 1, step: 0.05, format: formatPercent },
];

export interface SliderProps {
  label: string;
  hint: string;
  value: number;
  min: number;
  max: number;
  step: number;
  format(v: number): string;
  onChange(v: number): void;
}

/**
 * A controlled range input: it shows the value it is given and keeps none itself, so the thumb
 * moves only because the panel updates its working values on each change.
 */
export function Slider({ label, hint, value, min, max, step, format, onChange }: SliderProps) {
  return (
    <label className="voice-slider" title={hint}>
      <span className="voice-slider-label">{label}</span>
      <input type="range" min={min} max={max} step={step} value={value} aria-label={label} onChange={(e) => onChange(Number(e.target.value))} />
      <span className="voice-slider-value">{format(value)}</span>
    </label>
  );
}

/**
 * Here open is whether the panel is unfolded and active is whether the dot is drawn; the two are
 * independent, and the parent supplies both.
 */
export interface VoiceButtonProps {
  open: boolean;
  active: boolean;
  disabled: boolean;
  onClick(): void;
}

export function VoiceButton({ open, active, disabled, onClick }: VoiceButtonProps) {
  return (
    <Button size="sm" aria-label="Voice-over" aria-expanded={open} disabled={disabled} className={cx('voice-button', open && 'open')} onClick={onClick} icon={<AudioWaveform size={16} aria-hidden="true" />}>
      Voice
      {active && <span className="voice-dot" aria-hidden="true" />}
    </Button>
  );
}

/**
 * Changes from the tiles, sliders and switch all go through save, which updates the working values
 * at once and the settings now or after a delay. The stored group then comes back through
 * settings.voice and replaces the working values. The voice test plays with the working values, so
 * it can be heard before a slider save has gone out.
 */
export function VoicePanel({ onClose }: { onClose?: () => void }) {
  const { settings, updateSettings } = useApp();
  // A local copy lets sliders and labels follow the hand without waiting for the settings to be
  // stored.
  const [working, setWorking] = useState<VoicePrefs>(settings.voice);
  const [open, setOpen] = useState(settings.voice.preset === 'custom');
  // The one slider save still waiting, or null. It is a ref because changing it must not cause a
  // render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const test = useVoiceTest(settings.micDeviceId);

  // Every stored group (after each save, or from another window) replaces the working values.
  useEffect(() => setWorking(settings.voice), [settings.voice]);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // The fine-tune section follows the preset turning custom or back; otherwise the user decides.
  const wasCustom = useRef(working.preset === 'custom');
  // Comparing with the previous state matters: going from one named preset to another leaves
  // custom false both times, so a section the user opened by hand stays open. Only a real change,
  // such as podcast to custom, sets it.
  useEffect(() => {
    const custom = working.preset === 'custom';
    if (custom !== wasCustom.current) setOpen(custom);
    wasCustom.current = custom;
  }, [working.preset]);

  // Expects a complete voice group, not a patch, which is why callers spread the working values
  // first. A delay of 0 stores at once.
  const save = (next: VoicePrefs, delayMs: number) => {
    // The cleaned group, not the raw one, is both shown and stored. Its preset may differ from the
    // one passed in: under podcast, moving bass from 4 to 5 yields custom, and moving it back to 4
    // yields podcast again.
    const clean = sanitizeVoicePrefs(next, working);
    setWorking(clean);
    // Any newer change drops the waiting save, even one that stores at once. Otherwise an older
    // group would be written after the newer one and undo it. Nothing is lost, as the newer group
    // was built from the working values.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // A rejected update is swallowed here, so it causes no unhandled rejection and the working
    // values stay as they are.
    const store = () => void updateSettings({ voice: clean }).catch(() => undefined);
    if (delayMs > 0) {
      timer.current = setTimeout(() => {
        timer.current = null;
        store();
      }, delayMs);
    } else store();
  };

  const playing = test.state === 'playing';
  const recording = test.state === 'recording';
  return (
    <section className="voice-panel" aria-label="Voice-over" data-testid="voice-panel">
      <header className="voice-head">
        <AudioWaveform size={18} aria-hidden="true" />
        <h2>Voice-over</h2>
        {onClose && (
          <IconButton label="Close voice-over" onClick={onClose} className="voice-close">
            <X size={16} aria-hidden="true" />
          </IconButton>
        )}
      </header>

      <div role="radiogroup" aria-label="Voice preset" className="voice-presets">
        {VOICE_PRESETS.map((p) => {
          // With custom values no tile needs to be checked; the badge beside the fine-tune heading
          // tells the state instead.
          const checked = working.preset === p.id;
          return (
            <button
              key={p.id}
              type="button"
              role="radio"
              aria-checked={checked}
              className={cx('voice-preset', checked && 'checked')}
              onClick={() => save(applyVoicePreset(p.id, working.loudness), 0)}
            >
              <span className="voice-preset-label">
                {p.label}
                {checked && <Check size={14} aria-hidden="true" />}
              </span>
              <span className="voice-preset-text muted">{p.description}</span>
            </button>
          );
        })}
      </div>

      <details className="voice-fine" open={open}>
        <summary
          onClick={(e) => {
            // Stops the browser from toggling the details element itself, so the open state alone
            // decides and the two cannot drift apart.
            e.preventDefault();
            setOpen((o) => !o);
          }}
        >
          Fine-tune {working.preset === 'custom' && <span className="badge tone-accent">Custom</span>}
        </summary>
        {SLIDERS.map((row) => (
          <Slider key={row.field} {...row} value={working[row.field]} onChange={(v) => save({ ...working, [row.field]: v }, SLIDER_SAVE_MS)} />
        ))}
      </details>

      <div className="voice-loudness">
        <div>
          <div className="voice-loudness-title">Even loudness (−16 LUFS)</div>
          <div className="muted">The standard for YouTube and podcasts, applied when the recording is saved. Never too quiet, never clipped.</div>
        </div>
        <Switch checked={working.loudness} label="Even loudness" onChange={(on) => save({ ...working, loudness: on }, 0)} />
      </div>

      <div className="voice-test">
        <Button disabled={recording} onClick={test.record} icon={recording ? <LoaderCircle className="spin" size={16} aria-hidden="true" /> : undefined}>
          {recording ? 'Speak now… (5 s)' : test.hasClip ? 'Record again' : 'Test my voice (5 s)'}
        </Button>
        {test.hasClip && !recording && (
          <>
            <Button icon={<Play size={14} aria-hidden="true" />} onClick={() => test.play(null)}>
              Original
            </Button>
            <Button icon={<Play size={14} aria-hidden="true" />} disabled={!voiceActive(working)} onClick={() => test.play(working)}>
              With voice-over
            </Button>
            {playing && (
              <IconButton label="Stop playback" onClick={test.stop}>
                <Square size={14} aria-hidden="true" />
              </IconButton>
            )}
          </>
        )}
        {test.error && (
          <span className="voice-error" role="alert">
            {test.error}
          </span>
        )}
      </div>
      <p className="voice-note muted">
        Use headphones to hear the difference best. The voice is processed while you record, so what you hear in the test is what the video gets.
      </p>
    </section>
  );
}
