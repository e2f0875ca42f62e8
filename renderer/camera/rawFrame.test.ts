import { describe, expect, it } from 'vitest';
import { rawToRgba, type RawFrame } from './rawFrame';

// A 4 × 2 frame: its left half one colour, its right half another, in each layout the camera may use.
const pixels = (width: number, height: number) => ({ width, height, data: new Uint8ClampedArray(width * height * 4) });
const pixelsOf = (frame: RawFrame, w = 2, h = 1) => {
  const out = pixels(w, h);
  expect(rawToRgba(frame, out)).toBe(true);
  return Array.from(out.data);
};
const limited601 = { width: 4, height: 2, bt709: false, fullRange: false };

describe('raw camera frames', () => {
  it.each([
    [
      'I420',
      // Y plane with a padded stride of 6, then U and V at one sample per 2 × 2 block.
      [...[81, 81, 235, 235, 0, 0], ...[81, 81, 235, 235, 0, 0], 90, 128, 240, 128],
      [
        { offset: 0, stride: 6 },
        { offset: 12, stride: 2 },
        { offset: 14, stride: 2 },
      ],
    ],
    [
      'NV12',
      [...[81, 81, 235, 235], ...[81, 81, 235, 235], 90, 240, 128, 128],
      [
        { offset: 0, stride: 4 },
        { offset: 8, stride: 4 },
      ],
    ],
  ])('converts %s to colour at the size shown', (format, bytes, planes) => {
    const [r, g, b, a, r2, g2, b2] = pixelsOf({ ...limited601, format, data: Uint8Array.from(bytes), planes });
    // The left half's sample is the limited-range red, the right half's white.
    expect(Math.abs(r! - 255) + g! + b!).toBeLessThan(4);
    expect([a, r2, g2, b2]).toEqual([255, 255, 255, 255]);
  });

  it('reads full-range BT.709 and swaps blue-first pixels', () => {
    const grey709 = pixelsOf({ format: 'I420', width: 2, height: 2, bt709: true, fullRange: true, data: Uint8Array.from([128, 128, 128, 128, 128, 128]), planes: [{ offset: 0, stride: 2 }, { offset: 4, stride: 1 }, { offset: 5, stride: 1 }] }, 1, 1);
    expect(grey709).toEqual([128, 128, 128, 255]);
    const bgra = pixelsOf({ format: 'BGRA', width: 2, height: 1, bt709: false, fullRange: true, data: Uint8Array.from([9, 9, 9, 0, 1, 2, 3, 0]), planes: [{ offset: 0, stride: 8 }] }, 1, 1);
    expect(bgra).toEqual([3, 2, 1, 255]);
  });

  it('refuses formats it cannot read', () => {
    expect(rawToRgba({ ...limited601, format: 'I444', data: new Uint8Array(24), planes: [] }, pixels(1, 1))).toBe(false);
  });
});
