// Renders test tones through the voice chain and the level readings in the page's own audio
// engine, for the end-to-end sound checks. Not part of any page.
import type { VoiceValues } from '../../../../shared/settings';
import { levelBuffer, readHeard, readLevel } from '../soundChecks';
import { createVoiceChain } from '../voice';

export const SAMPLE_RATE = 48_000;

export interface Tone {
  hz: number;
  /** Peak amplitude, 0..1. */
  amp: number;
  /** Seconds from the start before the tone sets in. */
  from?: number;
}

export interface Measure {
  /** Level of each asked frequency in dBFS (amplitude of a sine), after `skip` seconds. */
  bands: Record<string, number>;
  /** Largest absolute sample after `skip` seconds. */
  peak: number;
  /** Looping sources the chain started (the pitch shifter's). */
  sources: number;
}

function toneBuffer(ctx: BaseAudioContext, tones: Tone[], seconds: number): AudioBuffer {
  const buffer = ctx.createBuffer(1, Math.round(seconds * ctx.sampleRate), ctx.sampleRate);
  const data = buffer.getChannelData(0);
  for (const tone of tones) {
    const start = Math.round((tone.from ?? 0) * ctx.sampleRate);
    for (let i = start; i < data.length; i++) data[i] = data[i]! + tone.amp * Math.sin((2 * Math.PI * tone.hz * i) / ctx.sampleRate);
  }
  return buffer;
}

/** Amplitude of one frequency in a stretch of samples (Goertzel), in dBFS. */
export function bandDb(samples: Float32Array, hz: number, sampleRate: number): number {
  const w = (2 * Math.PI * hz) / sampleRate;
  const coeff = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const s0 = samples[i]! + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
  const amplitude = (2 * Math.sqrt(Math.max(power, 0))) / samples.length;
  return 20 * Math.log10(Math.max(amplitude, 1e-12));
}

/** Plays the tones through the chain for these values (straight through for neutral ones) and measures the output. */
export async function measure(values: VoiceValues, tones: Tone[], seconds: number, skip: number, freqs: number[]): Promise<Measure> {
  const ctx = new OfflineAudioContext(1, Math.round(seconds * SAMPLE_RATE), SAMPLE_RATE);
  let sources = 0;
  const realCreate = ctx.createBufferSource.bind(ctx);
  ctx.createBufferSource = () => {
    const node = realCreate();
    const realStart = node.start.bind(node);
    node.start = (...args: Parameters<AudioBufferSourceNode['start']>) => {
      if (node.loop) sources++;
      realStart(...args);
    };
    return node;
  };
  const source = realCreate();
  source.buffer = toneBuffer(ctx, tones, seconds);
  const chain = createVoiceChain(ctx, values);
  if (chain) {
    source.connect(chain.input);
    chain.output.connect(ctx.destination);
  } else {
    source.connect(ctx.destination);
  }
  source.start();
  const rendered = await ctx.startRendering();
  const samples = rendered.getChannelData(0).subarray(Math.round(skip * SAMPLE_RATE));
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  const bands: Record<string, number> = {};
  for (const hz of freqs) bands[hz] = bandDb(samples, hz, SAMPLE_RATE);
  chain?.dispose();
  return { bands, peak, sources };
}

export interface Reading {
  atMs: number;
  level: number;
  heard: boolean;
}

/**
 * Feeds the tones (through the chain when the values ask for one) into an analyser as the recorder
 * wires it, and reads its level and whether anything is heard every `stepMs`.
 */
export async function readings(values: VoiceValues, tones: Tone[], seconds: number, stepMs: number): Promise<Reading[]> {
  const ctx = new OfflineAudioContext(1, Math.round(seconds * SAMPLE_RATE), SAMPLE_RATE);
  const source = ctx.createBufferSource();
  source.buffer = toneBuffer(ctx, tones, seconds);
  const tap = ctx.createGain();
  const chain = createVoiceChain(ctx, values);
  if (chain) {
    source.connect(chain.input);
    chain.output.connect(tap);
  } else {
    source.connect(tap);
  }
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 1024;
  const mute = ctx.createGain();
  mute.gain.value = 0;
  tap.connect(analyser).connect(mute).connect(ctx.destination);
  source.start();
  const out: Reading[] = [];
  const levelBuf = levelBuffer();
  const heardBuf = levelBuffer();
  for (let atMs = stepMs; atMs < seconds * 1000; atMs += stepMs) {
    void ctx.suspend(atMs / 1000).then(() => {
      out.push({ atMs, level: readLevel(analyser, levelBuf), heard: readHeard(analyser, heardBuf) });
      void ctx.resume();
    });
  }
  await ctx.startRendering();
  chain?.dispose();
  return out;
}
