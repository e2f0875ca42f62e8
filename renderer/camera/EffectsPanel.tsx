// The camera effects panel: the background (none, a blurred room, a scene or a picture of the
// user's) and the touch-ups. The bubble shows every change live.
import { ImagePlus, Sparkles, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { defaultCameraEffects, type CameraEffects } from '../../shared/camera/prefs';
import { codeFromError, errorMessage } from '../../shared/errors';
import type { SettingsPatch } from '../../shared/settings';
import { api } from '../ui/api';
import { useApp } from '../ui/appState';
import { cx } from '../ui/cx';
import { mediaUrl } from '../ui/mediaUrl';
import { CAMERA_SCENES, effectsActive, type CameraScene } from './effects';

/**
 * A range input fires its change many times during one drag. Each move restarts this wait, so
 * settings are written once the slider rests for 150 ms rather than at every step.
 */
const SLIDER_DELAY_MS = 150;

/**
 * Builds a CSS background for a scene's tile from the scene's own colours. The first layer of a
 * CSS background is painted on top, so the glow near the upper left fades out at 60% and lets the
 * diagonal gradient of the stops show through.
 */
export function sceneCss(scene: CameraScene): string {
  return `radial-gradient(circle at 20% 15%, ${scene.glow}, transparent 60%), linear-gradient(135deg, ${scene.stops.join(', ')})`;
}

/**
 * Holds no state: whether the panel is open and whether an effect is on both come from the caller.
 * The accent colour and the dot are visual marks only; assistive technology is told just the label
 * and the expanded state.
 */
export function EffectsButton({ expanded, disabled, active, onPress }: { expanded: boolean; disabled: boolean; active: boolean; onPress(): void }) {
  return (
    <button type="button" className="shape-button" aria-label="Camera effects" aria-expanded={expanded} disabled={disabled} onClick={onPress} data-testid="effects-button">
      <Sparkles size={16} aria-hidden="true" color={active ? 'var(--accent)' : undefined} />
      <span>Effects</span>
      {active && <span className="effects-dot" aria-hidden="true" />}
    </button>
  );
}

/**
 * One choice in the background radio group. The remove button is a sibling of the tile button and
 * not its child, because buttons must not be nested and a press on remove would otherwise bubble
 * up and select the picture as well. Tiles without onRemove, such as None, Blur and the scenes,
 * get no remove button.
 */
function Tile({ selected, label, onPress, children, onRemove }: { selected: boolean; label: string; onPress(): void; children?: ReactNode; onRemove?: () => void }) {
  return (
    <span className="effect-tile-wrap">
      <button type="button" role="radio" aria-checked={selected} aria-label={label} title={label} className={cx('effect-tile', selected && 'on')} onClick={onPress}>
        {children}
      </button>
      {onRemove && (
        <button type="button" className="effect-remove" aria-label={`Remove ${label}`} title="Remove this picture" onClick={onRemove}>
          <X size={10} aria-hidden="true" />
        </button>
      )}
    </span>
  );
}

/**
 * Falls back to an icon when the image fails to load. The broken flag is never reset, which works
 * because the tiles are keyed by picture id, so another id mounts a new Picture.
 */
function Picture({ id }: { id: string }) {
  const [broken, setBroken] = useState(false);
  return broken ? <ImagePlus size={18} aria-hidden="true" /> : <img src={mediaUrl('background', id)} alt="" onError={() => setBroken(true)} />;
}

/**
 * Gives positive values a plus sign: 35 becomes "+35", while 0 stays "0" and -20 already carries
 * its minus.
 */
const signed = (v: number) => (v > 0 ? `+${v}` : String(v));

export function EffectsPanel({ onClose }: { onClose?: () => void }) {
  const { settings, updateSettings, pushError, pushNotice } = useApp();
  const stored = settings.camera.effects;
  // The working copy that the controls show and edit. It runs ahead of the stored settings while a
  // save is waiting, so a slider follows the pointer without waiting for the settings to come
  // back.
  const [work, setWork] = useState<CameraEffects>(stored);
  const [pictures, setPictures] = useState<string[]>([]);
  const [touchOpen, setTouchOpen] = useState(false);
  // The save that is still waiting, with the value it will write; null once its timer has fired.
  // It is a ref so that the cleanup on unmount reads the newest entry and not one captured by an
  // earlier render.
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; value: CameraEffects } | null>(null);

  // Takes over effects that changed in the settings, whether from this panel's own save or from
  // elsewhere.
  useEffect(() => setWork(stored), [stored]);

  const save = useCallback(
    (value: CameraEffects) => void updateSettings({ camera: { effects: value } } as unknown as SettingsPatch).catch(() => undefined),
    [updateSettings],
  );

  // Every edit goes through here: it shows at once and is saved after the delay. A new edit
  // cancels the waiting save without losing it, since the next value is built on the working copy.
  // With brightness dragged to 0.2 and Blur pressed within 150 ms, a single save carries both.
  const set = (patch: Partial<CameraEffects>, delay = 0) => {
    // Fields outside the patch keep their values, so the blur strength survives a switch to a
    // scene and back.
    const next = { ...work, ...patch };
    setWork(next);
    if (pending.current) clearTimeout(pending.current.timer);
    const timer = setTimeout(() => {
      pending.current = null;
      save(next);
    }, delay);
    pending.current = { timer, value: next };
  };

  // The last slider move is saved also when the panel closes before its delay is over.
  useEffect(
    () => () => {
      // Nothing is waiting if the last timer already fired, so closing then writes nothing.
      // Otherwise the timer is cleared first, or the same value would be saved a second time after
      // the panel is gone.
      const p = pending.current;
      if (!p) return;
      clearTimeout(p.timer);
      save(p.value);
    },
    [save],
  );

  // Reads the user's picture ids again. An answer that is not an array empties the list, while a
  // failed call leaves the tiles as they were. It never rejects, so callers can await it without a
  // catch of their own.
  const relist = useCallback(
    () =>
      Promise.resolve(api.camera.backgrounds())
        .then((ids) => setPictures(Array.isArray(ids) ? ids : []))
        .catch(() => undefined),
    [],
  );
  // The void keeps the promise from being returned, as React would take a returned value for a
  // cleanup function.
  useEffect(() => void relist(), [relist]);

  const add = async () => {
    try {
      const id = await api.camera.addBackground();
      // The list is refreshed before the new picture is selected, so that its tile can be there to
      // show the selection. Without an id the background stays as it is.
      await relist();
      if (id) set({ background: 'image', image: id });
    } catch (err) {
      // A picture that cannot be used says why in its toast, and nothing is kept.
      const text = errorMessage(err).replace(/^E_[A-Z_]+:\s*/, '');
      if (codeFromError(err) === 'E_INVALID_INPUT') {
        // The code prefix is already cut from the text, which is then made into a sentence:
        // "E_INVALID_INPUT: not a picture" ends up as "Not a picture."
        pushNotice({ level: 'error', code: 'E_INVALID_INPUT', title: 'Picture not added', message: `${text.charAt(0).toUpperCase()}${text.slice(1)}.` });
      } else pushError(err);
    }
  };

  const remove = async (id: string) => {
    try {
      await api.camera.removeBackground(id);
    } catch (err) {
      pushError(err);
    }
    // Runs after a failed removal too, so the tiles follow the list the API reports and not what
    // the press was meant to do.
    await relist();
  };

  const touched = work.brightness !== 0 || work.contrast !== 0 || work.warmth !== 0;
  // Open while any touch-up is on, and closed again when all three are back at 0.
  useEffect(() => {
    // Runs when touched changes, not when the section is toggled, so a section opened by hand with
    // all three at 0 stays open.
    if (!touched) setTouchOpen(false);
  }, [touched]);
  // Touch-ups are stored as fractions from -1 to 1 and shown as whole numbers from -100 to 100.
  // Rounding removes floating-point remains: 0.55 * 100 gives 55.00000000000001, shown as 55.
  // Moves are saved with the delay, but a double click goes back to 0 and is saved without it.
  const slider = (key: 'brightness' | 'contrast' | 'warmth', label: string) => {
    const value = Math.round(work[key] * 100);
    return (
      <label className="effect-slider">
        <span>{label}</span>
        <input type="range" min={-100} max={100} step={5} value={value} aria-label={label} onChange={(e) => set({ [key]: Number(e.target.value) / 100 }, SLIDER_DELAY_MS)} onDoubleClick={() => set({ [key]: 0 })} />
        <span className="effect-value">{signed(value)}</span>
      </label>
    );
  };

  return (
    <section className="effects-panel" aria-label="Camera effects" data-testid="effects-panel">
      <header className="effects-head">
        <h2>Camera effects</h2>
        <button type="button" className="link-btn" disabled={!effectsActive(work)} onClick={() => set({ ...defaultCameraEffects() })}>
          Reset
        </button>
        {onClose && (
          <button type="button" className="icon-btn" aria-label="Close camera effects" onClick={onClose}>
            <X size={16} aria-hidden="true" />
          </button>
        )}
      </header>
      <h3>Background</h3>
      <div role="radiogroup" aria-label="Background" className="effect-tiles">
        <Tile selected={work.background === 'none'} label="No effect" onPress={() => set({ background: 'none' })}>
          None
        </Tile>
        <Tile selected={work.background === 'blur'} label="Blur the room" onPress={() => set({ background: 'blur' })}>
          Blur
        </Tile>
        {CAMERA_SCENES.map((scene) => (
          <Tile key={scene.id} selected={work.background === 'scene' && work.scene === scene.id} label={scene.label} onPress={() => set({ background: 'scene', scene: scene.id as CameraEffects['scene'] })}>
            <span className="effect-scene" style={{ background: sceneCss(scene) }} />
          </Tile>
        ))}
        {pictures.map((id, i) => (
          <Tile key={id} selected={work.background === 'image' && work.image === id} label={`Your picture ${i + 1}`} onPress={() => set({ background: 'image', image: id })} onRemove={() => void remove(id)}>
            <Picture id={id} />
          </Tile>
        ))}
        <button type="button" className="effect-tile effect-add" onClick={() => void add()} data-testid="add-background">
          <ImagePlus size={16} aria-hidden="true" />
          Your picture
        </button>
      </div>
      {work.background === 'blur' && (
        <div role="radiogroup" aria-label="Blur strength" className="segmented">
          {([1, 2, 3] as const).map((b, i) => (
            <button key={b} type="button" role="radio" aria-checked={work.blur === b} className={cx('segment', work.blur === b && 'on')} onClick={() => set({ blur: b })}>
              {['Light', 'Medium', 'Strong'][i]}
            </button>
          ))}
        </div>
      )}
      <details open={touched || touchOpen} onToggle={(e) => setTouchOpen((e.target as HTMLDetailsElement).open)}>
        <summary>Touch-up</summary>
        {slider('brightness', 'Brightness')}
        {slider('contrast', 'Contrast')}
        {slider('warmth', 'Warmth')}
      </details>
      <p className="muted effects-note">
        The bubble shows every change live, and the effects are recorded with it. Finding you in the picture happens on this computer; nothing is uploaded.
      </p>
    </section>
  );
}
