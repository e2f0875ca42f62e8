/*
 * Pins the pure helpers of the camera effects to worked values, with no canvas, camera or
 * segmentation involved.
 */
import { describe, expect, it } from 'vitest';
import { blurRadius, effectsActive, maskAlpha, sceneById, smoothConfidence, touchUpFilter, warmthOverlay } from './effects';
import { defaultCameraEffects } from '../../shared/camera/prefs';

describe('effect parameters', () => {
  it.each([
    [0.5, -0.5, 'brightness(1.225) contrast(0.800)'],
    [0, 0, 'none'],
    [-1, 0, 'brightness(0.550)'],
  ])('brightness %d and contrast %d give %s', (brightness, contrast, filter) => {
    // For the first row, 1 + 0.45 × 0.5 = 1.225 and 1 + 0.4 × -0.5 = 0.8; a zero setting adds no
    // part.
    expect(touchUpFilter({ brightness, contrast })).toBe(filter);
  });

  it('tints warm, cool or not at all', () => {
    expect(warmthOverlay(0.5)).toEqual({ color: '#ff9a3c', alpha: 0.175 });
    expect(warmthOverlay(-1)).toEqual({ color: '#3c8cff', alpha: 0.35 });
    expect(warmthOverlay(0)).toBeNull();
  });

  it('cuts the mask with a smooth step and lets a person in mostly at the first mask', () => {
    // 0.35 and 0.75 are the ends of the ramp; halfway, at 0.55, the step gives 0.5 × 255 = 127.5,
    // rounded to 128.
    expect([0, 0.35, 0.55, 0.75, 1].map(maskAlpha)).toEqual([0, 0, 128, 255, 255]);
    // Past the cut's top after one mask, and nearly settled after two.
    expect(smoothConfidence(0, 1)).toBeGreaterThan(0.75);
    expect(smoothConfidence(smoothConfidence(0, 1), 1)).toBeCloseTo(0.96, 6);
  });

  it('knows when effects run, blur strengths and the fallback scene', () => {
    expect(effectsActive(defaultCameraEffects())).toBe(false);
    expect(effectsActive({ ...defaultCameraEffects(), warmth: 0.01 })).toBe(true);
    expect([1, 2, 3].map(blurRadius)).toEqual([3, 6, 10]);
    // An unknown id falls back to the first scene in the list.
    expect(sceneById('mars').id).toBe('ocean');
  });
});
