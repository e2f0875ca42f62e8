// The camera's raw frames, turned into pixels at the size they are shown. Drawing the video
// element into a canvas converts the whole camera frame to colour first, which costs several
// milliseconds a frame on a machine without a graphics card; the frame's planes copy out in a
// fraction of one, and only the pixels that are shown need converting.

/** Where each plane of a frame starts in its copy, and how far apart its rows are. */
export interface Plane {
  offset: number;
  stride: number;
}

export interface RawFrame {
  format: string;
  width: number;
  height: number;
  data: Uint8Array;
  planes: readonly Plane[];
  /** The colour matrix: BT.709 for high-definition sources, BT.601 otherwise. */
  bt709: boolean;
  fullRange: boolean;
}

const RGB_ORDER: Record<string, readonly [number, number, number]> = {
  RGBA: [0, 1, 2],
  RGBX: [0, 1, 2],
  BGRA: [2, 1, 0],
  BGRX: [2, 1, 0],
};

export const convertible = (format: string | null | undefined): boolean =>
  !!format && (format === 'I420' || format === 'I420A' || format === 'NV12' || format in RGB_ORDER);

/** Source column (or row) of each output one, sampled at the centre of its cell. */
function samples(from: number, to: number): Int32Array {
  const at = new Int32Array(to);
  for (let i = 0; i < to; i++) at[i] = Math.min(from - 1, Math.floor(((i + 0.5) * from) / to));
  return at;
}

/**
 * Fills `out` with the frame scaled to its size by nearest sampling (the frame is shown no larger
 * than the camera, and the page's canvas smooths it as it is drawn). False for formats it cannot read.
 */
export function rawToRgba(frame: RawFrame, out: Pick<ImageData, 'width' | 'height' | 'data'>): boolean {
  const { data: src, planes, width: W, height: H } = frame;
  const w = out.width;
  const h = out.height;
  const d = out.data;
  const xs = samples(W, w);
  const ys = samples(H, h);
  const order = RGB_ORDER[frame.format];
  if (order) {
    const p = planes[0];
    if (!p) return false;
    const [r, g, b] = order;
    for (let y = 0, k = 0; y < h; y++) {
      const row = p.offset + (ys[y] as number) * p.stride;
      for (let x = 0; x < w; x++, k += 4) {
        const s = row + (xs[x] as number) * 4;
        d[k] = src[s + r] as number;
        d[k + 1] = src[s + g] as number;
        d[k + 2] = src[s + b] as number;
        d[k + 3] = 255;
      }
    }
    return true;
  }
  const nv12 = frame.format === 'NV12';
  if (!nv12 && frame.format !== 'I420' && frame.format !== 'I420A') return false;
  const py = planes[0];
  const pu = planes[1];
  const pv = nv12 ? planes[1] : planes[2];
  if (!py || !pu || !pv) return false;
  // Luma scale and the chroma weights of the two matrices, for limited or full range.
  const ly = frame.fullRange ? 1 : 255 / 219;
  const lc = frame.fullRange ? 1 : 255 / 224;
  const [rv, gu, gv, bu] = frame.bt709 ? [1.5748, 0.1873, 0.4681, 1.8556] : [1.402, 0.3441, 0.7141, 1.772];
  const y0 = frame.fullRange ? 0 : 16;
  const step = nv12 ? 2 : 1;
  const vShift = nv12 ? 1 : 0;
  for (let y = 0, k = 0; y < h; y++) {
    const sy = ys[y] as number;
    const rowY = py.offset + sy * py.stride;
    const rowU = pu.offset + (sy >> 1) * pu.stride;
    const rowV = pv.offset + (sy >> 1) * pv.stride + vShift;
    for (let x = 0; x < w; x++, k += 4) {
      const sx = xs[x] as number;
      const c = (sx >> 1) * step;
      const Y = ((src[rowY + sx] as number) - y0) * ly;
      const U = ((src[rowU + c] as number) - 128) * lc;
      const V = ((src[rowV + c] as number) - 128) * lc;
      // The clamped array clamps and rounds.
      d[k] = Y + rv * V;
      d[k + 1] = Y - gu * U - gv * V;
      d[k + 2] = Y + bu * U;
      d[k + 3] = 255;
    }
  }
  return true;
}
