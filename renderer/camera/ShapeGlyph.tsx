// A shape's thumbnail: fitted into a square, filled with the brand gradient.
import { Video } from 'lucide-react';
import { useId } from 'react';
import { shapeById } from '../../shared/camera/shapes';
import { BRAND_STOPS, shapePath } from './art';

export function fitBox(aspect: number, box: number): { width: number; height: number } {
  // Aspect is width over height, and the longer side takes the whole box. In a box of 120, an
  // aspect of 1.5 gives 120 by 80 and 0.75 gives 90 by 120.
  return aspect >= 1 ? { width: box, height: Math.round(box / aspect) } : { width: Math.round(box * aspect), height: box };
}

export function ShapeGlyph({ shape, size, icon = true }: { shape: string; size: number; icon?: boolean }) {
  // Each glyph needs its own gradient id, because url(#id) is looked up in the whole document.
  const id = `glyph-${useId().replace(/:/g, '')}`;
  const row = shapeById(shape);
  const { width, height } = fitBox(row.aspect ?? row.baseAspect, size);
  // Null asks for the shape's own corners, so a thumbnail ignores the user's corner setting.
  const d = shapePath(row, width, height, null);
  // The outer span stays square whatever the aspect. The icon is left out below 28 px.
  return (
    <span className="shape-glyph" aria-hidden="true" style={{ width: size, height: size }}>
      <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
        <defs>
          <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={BRAND_STOPS[0]} />
            <stop offset="0.5" stopColor={BRAND_STOPS[1]} />
            <stop offset="1" stopColor={BRAND_STOPS[2]} />
          </linearGradient>
        </defs>
        <path d={d} fill={`url(#${id})`} />
      </svg>
      {icon && size >= 28 && <Video className="shape-glyph-icon" size={Math.round(size * 0.26)} color="#ffffff" opacity={0.9} />}
    </span>
  );
}
