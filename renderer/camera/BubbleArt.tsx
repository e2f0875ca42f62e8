// The camera picture clipped to a catalogue shape, with its border, shadow and opacity.
import { useId, type CSSProperties, type ReactNode } from 'react';
import type { BubbleStyle } from '../../shared/camera/prefs';
import { shapeById } from '../../shared/camera/shapes';
import { BRAND_STOPS, shadowFilter, shapePath } from './art';

export interface BubbleArtProps {
  shape: string;
  style: BubbleStyle;
  width: number;
  height: number;
  children?: ReactNode;
  scale?: number;
  boxStyle?: CSSProperties;
}

export function BubbleArt({ shape, style, width, height, children, scale = 1, boxStyle }: BubbleArtProps) {
  const gradientId = `bubble-border-${useId().replace(/:/g, '')}`;
  const row = shapeById(shape);
  const d = shapePath(row, width, height, style.cornerRadius === null ? null : style.cornerRadius * scale);
  const filter = shadowFilter(style, scale);
  const bordered = style.border !== 'none' && style.borderWidth > 0;
  return (
    <div className="bubble-art" style={{ width, height, opacity: style.opacity, ...(filter ? { filter } : {}), position: 'relative', ...boxStyle }}>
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
