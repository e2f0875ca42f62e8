// Titles are drawn by the page, by this one routine, so that the preview and the exported frames
// show the same picture; an export sends the drawn frames as PNG bytes. The drawing surface is
// described by the few members used here, so the module needs no browser types.
import { clamp, msToFrames, type Clip, type Size, type TitleText } from './model';
import { FONT_STACKS } from './textOps';
import { STILL, textAnimFrames, textAnimState, textPlacement, type AnimState } from './timing';

export interface TitleContext {
  font: string;
  globalAlpha: number;
  fillStyle: unknown;
  textAlign: string;
  textBaseline: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  measureText(text: string): { width: number };
  fillText(text: string, x: number, y: number): void;
  beginPath(): void;
  roundRect(x: number, y: number, w: number, h: number, r: number): void;
  fill(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

export interface TitleCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
  /**
   * Optional because not every canvas can encode itself; png throws when it is absent.
   */
  convertToBlob?(options: { type: string }): Promise<{ arrayBuffer(): Promise<ArrayBuffer> }>;
}

/**
 * Each picture is a PNG of the full frame. Entrance and exit frames are in playing order, one
 * timeline frame apart.
 */
export interface TitleUploadFrames {
  clipId: string;
  still: Uint8Array;
  inFrames: Uint8Array[];
  outFrames: Uint8Array[];
}

/**
 * Text sizes are meant for a short side of 1080 px, so a size of 90 is drawn at 60 px on 1280×720,
 * and portrait frames scale by their width.
 */
export const textScale = (frame: Size): number => Math.min(frame.width, frame.height) / 1080;
export const weightOf = (text: TitleText): number => (text.preset === 'title' || text.preset === 'step' ? 800 : 700);
/**
 * Loading and drawing both build the font string here, so the face that is fetched has the weight
 * and family that are drawn.
 */
export const fontFor = (text: TitleText, px: number): string => `${weightOf(text)} ${px}px ${FONT_STACKS[text.font]}`;

export function wrap(ctx: Pick<TitleContext, 'measureText'>, text: string, max: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    // Runs of spaces are kept as pieces of their own, which preserves spacing inside a line. An
    // empty paragraph has no pieces and yields one empty line.
    const pieces = paragraph.match(/\s+|\S+/g) ?? [];
    let line = '';
    for (const piece of pieces) {
      // The width is tested before the piece is added. A line that is still blank takes any piece,
      // so a word wider than the limit stands whole and overflows.
      if (line.trim() !== '' && ctx.measureText(line + piece).width > max) {
        lines.push(line.replace(/\s+$/, ''));
        // If the overflowing piece is a run of spaces it vanishes here, so the new line does not
        // begin with a gap.
        line = piece.replace(/^\s+/, '');
      } else {
        line += piece;
      }
    }
    lines.push(line.replace(/\s+$/, ''));
  }
  return lines;
}

export function drawTitle(ctx: TitleContext, text: TitleText, frame: Size, anim: AnimState = STILL): void {
  const k = textScale(frame);
  const px = Math.max(1, text.size * k);
  // The font must be set before wrap, because measureText answers for the current font.
  ctx.font = fontFor(text, px);
  const pill = text.preset === 'step' || text.preset === 'callout';
  const margin = text.background ? px * (pill ? 0.5 : 0.45) : 0;
  // Text and margins together may take 88 % of the frame's width, so the background box keeps to
  // that limit too, unless one word alone is wider.
  const lines = wrap(ctx, text.text === '' ? ' ' : text.text, frame.width * 0.88 - 2 * margin);
  const lineHeight = px * 1.22;
  // The box fits the widest line actually produced, not the wrapping limit.
  let boxW = Math.max(...lines.map((l) => ctx.measureText(l).width)) + 2 * margin;
  const boxH = lines.length * lineHeight + 2 * margin;
  // A step's box is at least as wide as it is high; with a corner radius of half the height, a
  // single digit then sits in a circle.
  if (text.preset === 'step' && text.background) boxW = Math.max(boxW, boxH);
  const place = textPlacement(text.position);
  const left = place.alignX === 'left' ? place.x * frame.width : place.x * frame.width - boxW / 2;
  const anchorY = place.y * frame.height;
  // A bottom anchor fixes the lower edge, so added lines grow the title upwards; a top anchor
  // grows it downwards.
  const top = place.alignY === 'top' ? anchorY : place.alignY === 'bottom' ? anchorY - boxH : anchorY - boxH / 2;
  ctx.save();
  ctx.globalAlpha = clamp(anim.opacity, 0, 1);
  // The origin moves to the centre of the box so that scaling grows the title from its middle. The
  // coordinates below are relative to that point.
  ctx.translate(left + boxW / 2, top + boxH / 2);
  ctx.scale(anim.scale, anim.scale);
  const x0 = -boxW / 2;
  const y0 = -boxH / 2;
  if (text.background) {
    ctx.beginPath();
    ctx.roundRect(x0, y0, boxW, boxH, pill ? boxH / 2 : 14 * k);
    ctx.fillStyle = text.backgroundColor;
    ctx.fill();
  } else {
    // Without a background a soft shadow sets the letters off from the picture. It is scaled like
    // the text so that it looks the same at each frame size.
    ctx.shadowColor = 'rgba(0, 0, 0, 0.5)';
    ctx.shadowBlur = 14 * k;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 2 * k;
  }
  ctx.fillStyle = text.color;
  ctx.textBaseline = 'middle';
  const leftAligned = place.alignX === 'left' && text.preset !== 'step';
  ctx.textAlign = leftAligned ? 'left' : 'center';
  const x = leftAligned ? x0 + margin : 0;
  // With a middle baseline y is the centre of a line, hence the half: the first line sits 0.5 line
  // heights below the margin, the second 1.5.
  lines.forEach((line, i) => ctx.fillText(line, x, y0 + margin + lineHeight * (i + 0.5)));
  // Drops the opacity, transform and shadow, which would otherwise carry over to the next title
  // drawn on this context.
  ctx.restore();
}

interface FontFaces {
  load(font: string, text?: string): Promise<unknown>;
}

/** Each face is one script range of its family: the titles' own characters choose which to fetch. */
export async function loadTitleFonts(texts: readonly TitleText[]): Promise<void> {
  const fonts = (globalThis as { document?: { fonts?: FontFaces } }).document?.fonts;
  // Where there is no document, as in a worker or a test, nothing is loaded and drawing goes
  // ahead.
  if (!fonts) return;
  const wanted = new Map<string, string>();
  for (const t of texts) {
    const f = fontFor(t, 48);
    // Titles that share a font are merged into one request. The leading 'A' keeps the request from
    // being empty when a title holds only spaces.
    wanted.set(f, (wanted.get(f) ?? 'A') + t.text.replace(/\s+/g, ''));
  }
  // A face that fails to load is ignored, so one missing font does not stop the export; the canvas
  // then falls back to another font.
  await Promise.all([...wanted].map(([f, chars]) => fonts.load(f, chars).catch(() => undefined)));
}

export async function png(canvas: TitleCanvas): Promise<Uint8Array> {
  if (!canvas.convertToBlob) throw new Error('this canvas cannot encode pictures');
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

const offscreen = (size: Size): TitleCanvas => {
  // Looked up when called, not on import, so the module also loads where the class does not exist.
  const Offscreen = (globalThis as { OffscreenCanvas?: new (w: number, h: number) => TitleCanvas }).OffscreenCanvas;
  if (!Offscreen) throw new Error('no off-screen canvas here');
  return new Offscreen(size.width, size.height);
};

export async function renderTitleFrames(
  clips: readonly Clip[],
  size: Size,
  fps: number,
  onProgress: (done: number, total: number) => void = () => {},
  makeCanvas: (size: Size) => TitleCanvas = offscreen,
): Promise<TitleUploadFrames[]> {
  const titles = clips.filter((c): c is Clip & { text: TitleText } => c.kind === 'text' && c.text !== undefined);
  // Fonts come before the first drawing, as both wrapping and box size depend on the measured
  // glyphs.
  await loadTitleFonts(titles.map((t) => t.text));
  const canvas = makeCanvas(size);
  const ctx = canvas.getContext('2d') as TitleContext;
  const counts = titles.map((t) => textAnimFrames(t.text.animation, t.duration, fps));
  // One still plus both animations: 1 + 12 + 12 = 25 for a fading title of 2000 ms at 30 fps.
  const total = counts.reduce((n, c) => n + 1 + c.inFrames + c.outFrames, 0);
  let done = 0;
  // All frames share one canvas, so each starts with a clear, and the loops below wait for one
  // picture before they draw the next. Progress is reported after drawing, before the PNG is
  // encoded.
  const frame = async (t: Clip & { text: TitleText }, anim: AnimState): Promise<Uint8Array> => {
    ctx.clearRect(0, 0, size.width, size.height);
    drawTitle(ctx, t.text, size, anim);
    done += 1;
    onProgress(done, total);
    return png(canvas);
  };
  const out: TitleUploadFrames[] = [];
  for (const [i, t] of titles.entries()) {
    // The length is the difference of two snapped edges, not the rounded duration, because the
    // title occupies whole timeline frames. At 30 fps a title from 50 to 100 ms runs from frame 2
    // to 3, one frame, though 50 ms alone rounds to two.
    const length = msToFrames(t.start + t.duration, fps) - msToFrames(t.start, fps);
    // counts is mapped from titles.
    const { inFrames, outFrames } = counts[i]!;
    const still = await frame(t, STILL);
    const entrance: Uint8Array[] = [];
    for (let j = 0; j < inFrames; j += 1) entrance.push(await frame(t, textAnimState(t.text.animation, (j * 1000) / fps, t.duration)));
    const exit: Uint8Array[] = [];
    // Exit frames are counted back from the end. With 60 frames and 12 of exit they are frames 48
    // to 59, from 1600 to 1966.667 ms, so the last one is faint but not yet invisible.
    for (let j = 0; j < outFrames; j += 1) exit.push(await frame(t, textAnimState(t.text.animation, ((length - outFrames + j) * 1000) / fps, t.duration)));
    out.push({ clipId: t.id, still, inFrames: entrance, outFrames: exit });
  }
  return out;
}
