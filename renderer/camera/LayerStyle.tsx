// The bubble's style editor: border, shadow, opacity, corners, mirror, size and position.
import { User } from 'lucide-react';
import type { ReactNode } from 'react';
import { cornerPosition, defaultBubbleStyle, type BubbleSize, type BubbleStyle, type CameraPrefs } from '../../shared/camera/prefs';
import { shapeById } from '../../shared/camera/shapes';
import { Button, Switch } from '../ui/controls';
import { cx } from '../ui/cx';
import { BORDER_COLORS, BUBBLE_CORNERS, cornerOf } from './art';
import { BubbleArt } from './BubbleArt';
import { fitBox } from './ShapeGlyph';

/**
 * The label is plain text and is not tied to the control beside it, so controls placed in a row
 * need an accessible name of their own. An empty label still renders its span, as the shadow
 * opacity row uses it.
 */
export function Row({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <div className="style-row">
      <span className="style-label">{label}</span>
      <div className="style-controls">{children}</div>
    </div>
  );
}

/**
 * A row of buttons acting as one radio group. The type parameter ties the value, the option ids
 * and the callback together, so a caller can't pass an id that its setting doesn't allow. The
 * choice is held by the caller: a press only reports the id, also when that option is already
 * chosen, and a value that matches no option leaves every button unchecked.
 */
export function Segmented<T extends string>({ label, value, options, onChange }: { label: string; value: T; options: readonly { id: T; label: string }[]; onChange(v: T): void }) {
  return (
    <div role="radiogroup" aria-label={label} className="segmented">
      {options.map((o) => (
        <button key={o.id} type="button" role="radio" aria-checked={value === o.id} className={cx('segment', value === o.id && 'on')} onClick={() => onChange(o.id)}>
          {o.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Works in whole numbers, with the unit used for display only. Settings kept as fractions are
 * converted by the caller in both directions: an opacity of 0.85 is passed in as 85, and a move to
 * 90 is saved as 0.9. The input's value is a string, hence the Number call. Changes are passed on
 * at every step with no delay here.
 */
function Slider({ label, min, max, value, unit, disabled, onChange }: { label: string; min: number; max: number; value: number; unit: string; disabled?: boolean; onChange(v: number): void }) {
  return (
    <span className="style-slider">
      <input type="range" aria-label={label} min={min} max={max} step={1} value={value} disabled={disabled} onChange={(e) => onChange(Number(e.target.value))} />
      <span className="style-value">
        {value}
        {unit}
      </span>
    </span>
  );
}

/**
 * The sizes that can always be picked. Custom is left out on purpose, as it is offered only while
 * it is the current size.
 */
const SIZE_OPTIONS: readonly { id: BubbleSize; label: string }[] = [
  { id: 'S', label: 'S' },
  { id: 'M', label: 'M' },
  { id: 'L', label: 'L' },
  { id: 'XL', label: 'XL' },
];

/**
 * Keeps no state of its own. Every control reads from the camera prefs passed in and sends its
 * change through save, so a control moves only when the caller hands back updated prefs. A patch
 * names just the top-level fields that change, which leaves the others to the caller.
 */
export function LayerStyle({ camera, save }: { camera: CameraPrefs; save(patch: Partial<CameraPrefs>): void }) {
  const style = camera.style;
  const row = shapeById(camera.shape);
  // The patch type is partial at the top level only, so the style has to be sent complete.
  // Spreading the current style first keeps the other fields: turning the border off and on again
  // finds the same width and colour.
  const setStyle = (patch: Partial<BubbleStyle>) => save({ style: { ...style, ...patch } });
  // The preview is fitted into a square of 120 px, using the shape's base aspect when it has no
  // aspect of its own. The art is drawn there at a scale of 0.6, so a 10 px border shows as 6 px
  // and keeps its proportion to the smaller bubble.
  const preview = fitBox(row.aspect ?? row.baseAspect, 120);
  // Corners can be adjusted only for shapes with a radius below 0.5. For the others the slider is
  // disabled and shows the shape's own value, and the Auto button is hidden.
  const cornered = row.radius !== undefined && row.radius < 0.5;
  // A null corner radius means the shape's own corners, shown here as a number: a row radius of
  // 0.12 gives 24. The test has to be for null and not for falsiness, because 0 is a real choice
  // of square corners. Moving the slider stores a number, and Auto puts the null back.
  const cornerShown = style.cornerRadius ?? Math.round((row.radius ?? 0) * 200);
  // Without this extra entry a custom size would leave the group with nothing checked. Once one of
  // the fixed sizes is picked, Custom drops out of the list again.
  const sizes = camera.size === 'custom' ? [...SIZE_OPTIONS, { id: 'custom' as const, label: 'Custom' }] : SIZE_OPTIONS;
  // The marked corner is worked out from the stored position and is not a setting in itself.
  // Pressing a corner saves the position that belongs to it, and if the result matches none of the
  // listed corners, no button is checked.
  const corner = cornerOf(camera.position);
  // A colour swatch also sets the border to solid, since a colour has no effect on a gradient
  // border. The gradient swatch leaves the stored colour alone, so switching back to Solid brings
  // it back.
  return (
    <section className="layer-style" aria-label="Layer style">
      <header className="layer-style-head">
        <h3>Layer style</h3>
        <Button size="sm" variant="ghost" onClick={() => save({ style: defaultBubbleStyle() })}>
          Reset style
        </Button>
      </header>
      <div className="style-preview" aria-label="Style preview" role="img">
        <BubbleArt shape={camera.shape} style={style} width={preview.width} height={preview.height} scale={0.6}>
          <div className="style-preview-person" style={{ transform: camera.mirror ? 'scaleX(-1)' : undefined }}>
            <User size={40} color="#e2e8f0" aria-hidden="true" />
          </div>
        </BubbleArt>
      </div>
      <Row label="Border">
        <Segmented
          label="Border"
          value={style.border}
          options={[
            { id: 'none', label: 'None' },
            { id: 'solid', label: 'Solid' },
            { id: 'gradient', label: 'Gradient' },
          ]}
          onChange={(border) => setStyle({ border })}
        />
      </Row>
      {style.border !== 'none' && (
        <>
          <Row label="Width">
            <Slider label="Border width" min={0} max={12} value={style.borderWidth} unit=" px" onChange={(borderWidth) => setStyle({ borderWidth })} />
          </Row>
          <Row label="Colour">
            <div role="radiogroup" aria-label="Border colour" className="swatches">
              {BORDER_COLORS.map((c) => (
                <button
                  key={c.value}
                  type="button"
                  role="radio"
                  aria-label={c.name}
                  title={c.name}
                  aria-checked={style.border === 'solid' && style.borderColor === c.value}
                  className="swatch"
                  style={{ background: c.value }}
                  onClick={() => setStyle({ border: 'solid', borderColor: c.value })}
                />
              ))}
              <button
                type="button"
                role="radio"
                aria-label="Brand gradient"
                title="Brand gradient"
                aria-checked={style.border === 'gradient'}
                className="swatch swatch-gradient"
                onClick={() => setStyle({ border: 'gradient' })}
              />
            </div>
          </Row>
        </>
      )}
      <Row label="Shadow">
        <Segmented
          label="Shadow"
          value={style.shadow}
          options={[
            { id: 'off', label: 'Off' },
            { id: 'soft', label: 'Soft' },
            { id: 'strong', label: 'Strong' },
          ]}
          onChange={(shadow) => setStyle({ shadow })}
        />
      </Row>
      {style.shadow !== 'off' && (
        <Row label="">
          <Slider label="Shadow opacity" min={0} max={100} value={Math.round(style.shadowOpacity * 100)} unit="%" onChange={(v) => setStyle({ shadowOpacity: v / 100 })} />
        </Row>
      )}
      <Row label="Opacity">
        <Slider label="Bubble opacity" min={60} max={100} value={Math.round(style.opacity * 100)} unit="%" onChange={(v) => setStyle({ opacity: v / 100 })} />
      </Row>
      <Row label="Corners">
        <Slider label="Corner smoothing" min={0} max={40} value={cornered ? cornerShown : Math.round((row.radius ?? 0) * 200)} unit=" px" disabled={!cornered} onChange={(cornerRadius) => setStyle({ cornerRadius })} />
        {cornered && style.cornerRadius !== null && (
          <Button size="sm" variant="ghost" onClick={() => setStyle({ cornerRadius: null })}>
            Auto
          </Button>
        )}
      </Row>
      <Row label="Mirror">
        <Switch checked={camera.mirror} label="Mirror the camera" onChange={(mirror) => save({ mirror })} />
      </Row>
      <Row label="Size">
        <Segmented label="Size" value={camera.size} options={sizes} onChange={(size) => save({ size })} />
      </Row>
      <Row label="Position">
        <div role="radiogroup" aria-label="Position" className="corners">
          {BUBBLE_CORNERS.map((c) => (
            <button key={c.id} type="button" role="radio" aria-label={c.label} title={c.label} aria-checked={corner === c.id} className={cx('corner', c.id)} onClick={() => save({ position: cornerPosition(c.id) })}>
              <span className="corner-dot" />
            </button>
          ))}
        </div>
      </Row>
    </section>
  );
}
