// The camera picture clipped to a catalogue shape, with its border, shadow and opacity.
import { useId, type CSSProperties, type ReactNode } from 'react';
import type { BubbleStyle } from '../../shared/camera/prefs';
import { shapeById } from '../../shared/camera/shapes';
import { BRAND_STOPS, bubbleShadow, shapePath, type BubbleShadow } from './art';

export interface BubbleArtProps {
  shape: string;
  style: BubbleStyle;
  width: number;
  height: number;
  children?: ReactNode;
  scale?: number;
  boxStyle?: CSSProperties;
}

/**
 * The outline's shadow as a picture of its own behind the clipped one. The picture inside the outline
 * is opaque (the camera's, over its background), so this is what a drop-shadow of the whole bubble
 * draws; as a filter over the camera picture it was drawn again for every camera frame.
 */
function ShadowLayer({ d, width, height, shadow, id }: { d: string; width: number; height: number; shadow: BubbleShadow; id: string }) {
  // Three deviations hold all of the blur that shows.
  const reach = shadow.blur * 3 + shadow.dy;
  return (
    <svg className="bubble-shadow" width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }} aria-hidden="true">
      <defs>
        <filter id={id} filterUnits="userSpaceOnUse" x={-reach} y={-reach} width={width + 2 * reach} height={height + 2 * reach}>
          <feGaussianBlur stdDeviation={shadow.blur} />
        </filter>
      </defs>
      <path d={d} fill={shadow.color} transform={`translate(0 ${shadow.dy})`} filter={`url(#${id})`} />
    </svg>
  );
}

export function BubbleArt({ shape, style, width, height, children, scale = 1, boxStyle }: BubbleArtProps) {
  const gradientId = `bubble-border-${useId().replace(/:/g, '')}`;
  const row = shapeById(shape);
  const d = shapePath(row, width, height, style.cornerRadius === null ? null : style.cornerRadius * scale);
  const shadow = bubbleShadow(style, scale);
  const bordered = style.border !== 'none' && style.borderWidth > 0;
  return (
    <div className="bubble-art" style={{ width, height, opacity: style.opacity, position: 'relative', ...boxStyle }}>
      {shadow && <ShadowLayer d={d} width={width} height={height} shadow={shadow} id={`${gradientId}-shadow`} />}
      <div className="bubble-clip" style={{ width, height, clipPath: `path('${d}')`, overflow: 'hidden', position: 'absolute', inset: 0 }}>
        {children}
      </div>
      {bordered && (
        <svg className="bubble-border" width={width} height={height} viewBox={`0 0 ${width} ${height}`} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true">
          <defs>
            <clipPath id={`${gradientId}-clip`}>
              <path d={d} />
            </clipPath>
            {style.border === 'gradient' && (
              <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
                <stop offset="0" stopColor={BRAND_STOPS[0]} />
                <stop offset="0.5" stopColor={BRAND_STOPS[1]} />
                <stop offset="1" stopColor={BRAND_STOPS[2]} />
              </linearGradient>
            )}
          </defs>
          <path
            d={d}
            fill="none"
            clipPath={`url(#${gradientId}-clip)`}
            stroke={style.border === 'gradient' ? `url(#${gradientId})` : style.borderColor}
            strokeWidth={style.borderWidth * 2 * scale}
            strokeLinejoin="round"
          />
        </svg>
      )}
    </div>
  );
}
