// The voice chain and the level readings on real audio: test tones rendered by the page engine's own
// audio graph (an offline context in headless Chromium), measured per frequency band.
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NEUTRAL, VOICE_PRESETS, type VoiceValues } from '../../shared/settings';
import { PRE_SILENCE_MS, SILENCE_LEVEL, SILENCE_START, silenceStep, type SilenceEvent } from '../../renderer/main/recorder/soundChecks';

const PROBE = path.resolve(__dirname, '../../renderer/main/recorder/testing/audioProbe.ts');

/**
 * One sine of the test signal. The amplitude is linear, with 1 as full scale, and from is the
 * second at which the tone sets in.
 */
interface Tone {
  hz: number;
  amp: number;
  from?: number;
}
interface Measure {
  bands: Record<string, number>;
  peak: number;
  sources: number;
}
interface Reading {
  atMs: number;
  level: number;
  heard: boolean;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Bundles the probe in memory into one script that leaves its exports on the global audioProbe,
  // the name that measure and readings call inside the page.
  const bundle = await build({ entryPoints: [PROBE], bundle: true, format: 'iife', globalName: 'audioProbe', write: false, platform: 'browser', target: 'chrome120' });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Settings a test does not name stay neutral, so a change in the result comes from the named ones.
 */
const values = (v: Partial<VoiceValues>): VoiceValues => ({ ...NEUTRAL, ...v });

/**
 * The function runs inside the page and cannot see variables of this file, so everything it needs
 * travels as one serializable tuple.
 */
function measure(v: VoiceValues, tones: Tone[], seconds: number, skip: number, freqs: number[]): Promise<Measure> {
  return page.evaluate(([v, t, s, k, f]) => (globalThis as any).audioProbe.measure(v, t, s, k, f), [v, tones, seconds, skip, freqs] as const);
}

function readings(v: VoiceValues, tones: Tone[], seconds: number, stepMs: number): Promise<Reading[]> {
  return page.evaluate(([v, t, s, st]) => (globalThis as any).audioProbe.readings(v, t, s, st), [v, tones, seconds, stepMs] as const);
}

/** Total level in dB of the measured frequencies within ±20 Hz of a centre. */
function bandAround(m: Measure, centre: number): number {
  // Decibels cannot be added directly, so each is turned into power, summed and turned back. Two
  // bands at -20 dB give 0.01 + 0.01 = 0.02, which is about -17 dB.
  const power = Object.entries(m.bands)
    .filter(([hz]) => Math.abs(Number(hz) - centre) <= 20)
    .reduce((sum, [, db]) => sum + 10 ** (db / 10), 0);
  return 10 * Math.log10(power);
}

// Four quiet tones, well below the limiter, so only the filters act on them.
const PROBE_TONES: Tone[] = [100, 1000, 3500, 10_000].map((hz) => ({ hz, amp: 0.02 }));
const PROBE_FREQS = PROBE_TONES.map((t) => t.hz);
/** Each band's change against a chain that is active but flat (high-pass and limiter only). */
async function bandChange(v: Partial<VoiceValues>): Promise<Record<number, number>> {
  // Both runs use the same tones, so the subtraction cancels the tones' own levels and the stages
  // both chains share. A band at -34 dB flat and -28 dB shaped gives +6.
  const [flat, shaped] = await Promise.all([measure(values({ deess: 0.05 }), PROBE_TONES, 1, 0.2, PROBE_FREQS), measure(values(v), PROBE_TONES, 1, 0.2, PROBE_FREQS)]);
  return Object.fromEntries(PROBE_FREQS.map((hz) => [hz, shaped.bands[hz]! - flat.bands[hz]!]));
}

describe('voice chain on real audio', () => {
  it.each([
    ['bass +9 lifts the low band', { bass: 9 }, 100, 5],
    ['clarity +9 lifts the presence band', { clarity: 9 }, 3500, 6],
    ['de-essing 1 lowers the sibilant band', { deess: 1 }, 10_000, -5],
  ])('%s and leaves 1 kHz alone', async (_name, v, hz, atLeast) => {
    const change = await bandChange(v);
    // The sign of the limit picks the direction: 5 asks for a lift of more than 5 dB, -5 for a cut
    // of more than 5 dB.
    if (atLeast > 0) expect(change[hz]).toBeGreaterThan(atLeast);
    else expect(change[hz]).toBeLessThan(atLeast);
    expect(Math.abs(change[1000]!)).toBeLessThan(1.5);
  });

  // Pitch counts semitones: 440 × 2^(3/12) is 523.25 and 440 × 2^(-2/12) is about 392.
  it.each([
    [3, 523.25],
    [-2, 392],
  ])('pitch %d moves a 440 Hz tone to %d Hz', async (pitch, target) => {
    const freqs: number[] = [];
    // A 2 Hz grid catches energy spread around the target. The ±20 Hz windows around 392 and 440
    // end at 412 and start at 420, so they share no band.
    for (let hz = 300; hz <= 700; hz += 2) freqs.push(hz);
    const m = await measure(values({ pitch }), [{ hz: 440, amp: 0.1 }], 2, 0.5, freqs);
    expect(m.sources).toBe(4);
    expect(bandAround(m, target)).toBeGreaterThan(bandAround(m, 440) + 12);
  });

  it.each([
    ['a flat chain', { deess: 0.05 }],
    ['the strongest boosts', { bass: 9, clarity: 9 }],
  ])('the limiter keeps a full-scale voice below full scale with %s', async (_name, v) => {
    // The two amplitudes add up to 1.0, so the input peaks close to full scale before any boost.
    const m = await measure(values(v), [{ hz: 200, amp: 0.7 }, { hz: 3000, amp: 0.3 }], 1, 0.05, [200]);
    expect(m.peak).toBeLessThan(0.95);
  });

  it('the leveler narrows the gap between a loud and a quiet voice', async () => {
    const level = async (amp: number) => (await measure(values({ leveler: 1 }), [{ hz: 1000, amp }], 1, 0.3, [1000])).bands[1000]!;
    const [loud, quiet] = await Promise.all([level(0.5), level(0.05)]);
    // Amplitudes of 0.5 and 0.05 are 20 dB apart, and the leveler has to take away more than 10 of
    // them.
    expect(loud - quiet).toBeLessThan(20 - 10);
  });
});

describe('sound checks on real audio', () => {
  it.each([
    ['unprocessed', NEUTRAL],
    ['through the podcast chain', VOICE_PRESETS.find((p) => p.id === 'podcast')!.values],
  ])('reports a silent microphone once at the limit, and its sound when a voice starts (%s)', async (_name, v) => {
    // The voice sets in at 3.6 s and readings come every 250 ms, so 3750 is the first one that can
    // hear it. PRE_SILENCE_MS also has to fall on a reading for the expected times to match
    // exactly.
    const rows = await readings(values(v), [{ hz: 220, amp: 0.1, from: 3.6 }], 4.5, 250);
    let state = SILENCE_START;
    const events: [number, SilenceEvent][] = [];
    // The watch starts at the first reading.
    const t0 = rows[0]!.atMs;
    for (const row of rows) {
      const step = silenceStep(state, row.level, row.atMs - t0, PRE_SILENCE_MS);
      state = step.state;
      if (step.event) events.push([row.atMs, step.event]);
    }
    expect(events).toEqual([
      [t0 + PRE_SILENCE_MS, 'silent'],
      [3750, 'sound'],
    ]);
    // The reading at 3500 belongs to neither group; the checks keep clear of the onset.
    const silent = rows.filter((r) => r.atMs < 3500);
    expect(silent.every((r) => r.level <= SILENCE_LEVEL && !r.heard)).toBe(true);
    expect(rows.filter((r) => r.atMs >= 3750).every((r) => r.level > SILENCE_LEVEL && r.heard)).toBe(true);
  });

  it('hears a faint system sound that the level meter calls silent', async () => {
    // -70 dBFS: below the silence level, yet above the system-sound threshold.
    const rows = await readings(NEUTRAL, [{ hz: 440, amp: 10 ** (-70 / 20) }], 1, 250);
    expect(rows.every((r) => r.heard && r.level <= SILENCE_LEVEL)).toBe(true);
  });
});
