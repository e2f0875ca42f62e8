/*
 * Checks the arithmetic and the stage order of the voice chain as plain data, so no audio context
 * is needed. `values` fills a partial setting up with neutral ones, `voicePlan` turns it into
 * stages, and `labels` shortens these to strings that a table can list in signal order. The
 * helpers behind the plan are then tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { NEUTRAL, type VoiceValues } from '../../../shared/settings';
import { applyVoicePreset, levelerSettings, pitchSweep, voiceActive, voicePlan, type VoiceStage } from './voice';

const values = (v: Partial<VoiceValues>): VoiceValues => ({ ...NEUTRAL, ...v });
/** The plan as short labels: filter kind and frequency with its gain, or the stage kind. */
const labels = (stages: VoiceStage[]) =>
  stages.map((s) => {
    // The ratio is enough to tell the two compressors apart: the leveler's is 1 + 5 × amount with
    // the amount clamped to 1, so it ends at 6 and cannot reach the limiter's 20.
    if (s.kind === 'compressor') return s.settings.ratio === 20 ? 'limiter' : 'leveler';
    if (s.kind === 'pitch') return `pitch ${s.semitones}`;
    // Three decimals show both gains in use: the limiter trim of 0.6 × −1.5 × 0.95 = −0.855 dB
    // gives 0.906, and the leveler's 1 dB make-up at amount 0.5 gives 1.122.
    if (s.kind === 'gain') return `gain ${s.gain.toFixed(3)}`;
    return `${s.kind} ${s.frequency} ${Math.round(s.gain * 100) / 100}`;
  });

describe('voice chain plan', () => {
  it.each([
    ['neutral values', {}, []],
    ['de-essing 0.05 alone', { deess: 0.05 }, ['highpass 80 0', 'highshelf 7000 -0.4', 'limiter', 'gain 0.906']],
    ['bass -3', { bass: -3 }, ['highpass 80 0', 'lowshelf 150 -3', 'limiter', 'gain 0.906']],
    ['bass 9: the 320 Hz cut is capped at 4 dB', { bass: 9 }, ['highpass 80 0', 'lowshelf 150 9', 'peaking 320 -4', 'limiter', 'gain 0.906']],
    ['clarity 5', { clarity: 5 }, ['highpass 80 0', 'peaking 3500 5', 'limiter', 'gain 0.906']],
    ['leveler 0.5', { leveler: 0.5 }, ['highpass 80 0', 'leveler', 'gain 1.122', 'limiter', 'gain 0.906']],
    ['pitch -2 comes before the filters', { pitch: -2, bass: 2 }, ['highpass 80 0', 'pitch -2', 'lowshelf 150 2', 'peaking 320 -1', 'limiter', 'gain 0.906']],
  ])('%s', (_name, v, expected) => {
    expect(labels(voicePlan(values(v)))).toEqual(expected);
  });

  it('treats values with only the loudness flag on as neutral', () => {
    const prefs = applyVoicePreset('off', true);
    expect(voiceActive(prefs)).toBe(false);
    expect(voicePlan(prefs)).toEqual([]);
  });
});

describe('voice helpers', () => {
  it.each([
    [0.5, -22, 3.5, 1],
    [1, -32, 6, 2],
    [3, -32, 6, 2],
  ])('leveler %d: threshold %d dB, ratio %d, make-up %d dB', (amount, threshold, ratio, makeup) => {
    // The row with amount 3 expects the same numbers as 1, because the amount is clamped before
    // use.
    expect(levelerSettings(amount)).toMatchObject({ threshold, ratio, makeup, knee: 12, attack: 0.005, release: 0.2 });
  });

  it.each([
    [-2, 0.1091, false],
    [3, 0.1892, true],
  ])('pitch %d gives a sweep rate of %d', (semitones, rate, up) => {
    // The rate is the distance of the pitch ratio from 1: −2 semitones give 2^(−2/12) ≈ 0.8909, so
    // 0.1091 downwards.
    const sweep = pitchSweep(semitones);
    expect(sweep.rate).toBeCloseTo(rate, 4);
    expect(sweep.up).toBe(up);
  });

  it('applies presets by id, falling back to the first', () => {
    expect(applyVoicePreset('podcast', false)).toEqual({ preset: 'podcast', pitch: 0, bass: 4, clarity: 4, deess: 0.4, leveler: 0.75, loudness: false });
    // The result carries the id of the preset found, not the one asked for, and the loudness flag
    // still comes from the argument.
    expect(applyVoicePreset('nope', true)).toEqual({ preset: 'off', ...NEUTRAL, loudness: true });
  });
});
