/*
 * Checks title drawing without a real canvas. A recorder stands in for the 2D context, notes the
 * boxes and texts that are drawn together with the opacity in force, and measures text by a fixed
 * rule so that positions can be computed by hand. The last test runs the whole frame rendering
 * through a fake canvas and reads the recorded opacity whenever a frame is encoded.
 */
import { describe, expect, it } from 'vitest';
import { defaultProps, type Clip, type TitleText } from './model';
import { TEXT_PRESETS } from './textOps';
import { drawTitle, renderTitleFrames, wrap, type TitleCanvas, type TitleContext } from './titles';

/** A drawing surface that measures every character as 10 px per font pixel / 100, and records fills. */
function recorder() {
  const calls: { op: string; args: unknown[]; alpha: number }[] = [];
  let px = 100;
  const ctx = {
    globalAlpha: 1, fillStyle: '', textAlign: '', textBaseline: '', shadowColor: '', shadowBlur: 0, shadowOffsetX: 0, shadowOffsetY: 0,
    origin: [0, 0] as [number, number],
    get font() { return `${px}px`; },
    // The pattern needs a space before the size, so it relies on the weight coming first, as in
    // '800 96px'.
    set font(f: string) { px = Number(/ (\d+(?:\.\d+)?)px/.exec(f)![1]); },
    // Clearing empties the record, so after each frame it holds that frame's calls alone.
    save() {}, restore() {}, beginPath() {}, fill() {}, clearRect() { calls.length = 0; }, scale() {},
    // The origin is replaced, not added to, which is enough because drawTitle translates once per
    // title. Scaling is ignored.
    translate(x: number, y: number) { this.origin = [x, y]; },
    // Each character is half the font size wide: ten characters at 100 px measure 500.
    measureText: (t: string) => ({ width: t.length * px * 0.5 }),
    roundRect(x: number, y: number, w: number, h: number) { calls.push({ op: 'box', args: [this.origin[0] + x, this.origin[1] + y, w, h], alpha: this.globalAlpha }); },
    fillText(t: string, x: number, y: number) { calls.push({ op: 'text', args: [t, x, y], alpha: this.globalAlpha }); },
  };
  return { ctx: ctx as unknown as TitleContext & { origin: [number, number] }, calls };
}

const style = (id: string): TitleText => ({ ...TEXT_PRESETS.find((p) => p.id === id)!.style });

describe('title drawing', () => {
  it('wraps before the word that overflows, keeps empty lines and never breaks a word', () => {
    const m = { measureText: (t: string) => ({ width: t.length }) };
    expect(wrap(m, 'one two three', 8)).toEqual(['one two', 'three']);
    expect(wrap(m, 'a\n\nb', 8)).toEqual(['a', '', 'b']);
    expect(wrap(m, 'extraordinary', 4)).toEqual(['extraordinary']);
  });

  it('places a lower third at the lower left with its text aligned left', () => {
    const { ctx, calls } = recorder();
    drawTitle(ctx, style('lower-third'), { width: 1920, height: 1080 });
    const box = calls.find((c) => c.op === 'box')!.args as [number, number, number, number];
    // 0.06 × 1920 = 115.2 is the box's left edge, and 0.86 × 1080 = 928.8 is its bottom.
    expect(box[0]).toBeCloseTo(115.2, 6);
    expect(box[1] + box[3]).toBeCloseTo(928.8, 6);
    expect(ctx.textAlign).toBe('left');
  });

  it('makes a one-digit step a round badge, centred even when anchored left', () => {
    const { ctx, calls } = recorder();
    drawTitle(ctx, { ...style('step'), position: 'lower-third' }, { width: 1920, height: 1080 });
    const [, , w, h] = calls.find((c) => c.op === 'box')!.args as number[];
    // The text is narrower than the line is high, so the width is raised to the height.
    expect(w).toBe(h);
    expect(ctx.textAlign).toBe('center');
  });

  it('draws a still, and entrance and exit frames at the states the render lays them at', async () => {
    const { ctx, calls } = recorder();
    const alphas: number[] = [];
    const canvas: TitleCanvas = {
      width: 1280, height: 720, getContext: () => ctx,
      convertToBlob: async () => {
        // The opacity has to be read here, since the next frame's clear discards the record.
        alphas.push(calls.find((c) => c.op === 'text')!.alpha);
        return { arrayBuffer: async () => new Uint8Array([1]).buffer };
      },
    };
    const clip: Clip = { id: 't', track: 'text', kind: 'text', sourceId: null, name: '', start: 0, duration: 2000, in: 0, speed: 1, linkId: null, props: defaultProps(), text: style('title') };
    const progress: number[] = [];
    const [up] = await renderTitleFrames([clip], { width: 1280, height: 720 }, 30, (d, t) => progress.push(d / t), () => canvas);
    // 400 ms at 30 fps make 12 frames each way.
    expect([up?.inFrames.length, up?.outFrames.length]).toEqual([12, 12]);
    expect(alphas[0]).toBe(1);
    // Frames come as still, entrance, exit. Index 1 is the entrance at 0 ms, still invisible.
    // Index 13 is the first exit frame, at 1600 ms, where the fade is only about to begin.
    expect(alphas[1]).toBe(0);
    expect(alphas[13]).toBe(1);
    // Of the 25 frames only the last reports completion.
    expect(progress.filter((p) => p === 1)).toHaveLength(1);
  });
});
