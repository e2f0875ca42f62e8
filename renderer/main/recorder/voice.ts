// The voice chain: a small audio graph that shapes the microphone before anything hears it
// (meter, mix, separate track). Neutral values build nothing, so the microphone then goes straight on.
import { VOICE_PRESETS, type VoicePrefs, type VoiceValues } from '../../../shared/settings';

/** The pitch shifter's period and its largest delay, in seconds. */
export const DELAY = 0.1;
/** Cross-fade length of each pitch-shifter tap, in seconds. */
export const FADE = 0.05;
/** The limiter at the end of every chain. */
export const LIMITER = Object.freeze({ threshold: -1.5, knee: 0, ratio: 20, attack: 0.002, release: 0.1 });
/**
 * The audio graph's compressor adds its own make-up gain, 0.6 × the gain its curve takes off a
 * full-scale signal (+0.86 dB for the limiter). Left in, it moves the limiter's ceiling from −1.5 dB
 * to about −0.6 dB, and a voice under the strongest boosts then peaks at 0.998 of full scale, which
 * the AAC encoder clips. The chain takes it back, so the ceiling is where the limiter is set.
 */
export const LIMITER_TRIM_DB = 0.6 * LIMITER.threshold * (1 - 1 / LIMITER.ratio);

export interface VoiceChain {
  input: AudioNode;
  output: AudioNode;
  /** Stops and disconnects everything the chain created. */
  dispose(): void;
}

export interface CompressorSettings {
  threshold: number;
  ratio: number;
  knee: number;
  attack: number;
  release: number;
}

export interface LevelerSettings extends CompressorSettings {
  makeup: number;
}

/** One stage of the chain, in signal order. */
export type VoiceStage =
  | { kind: 'highpass' | 'lowshelf' | 'highshelf' | 'peaking'; frequency: number; gain: number; q: number }
  | { kind: 'pitch'; semitones: number }
  | { kind: 'compressor'; settings: CompressorSettings }
  | { kind: 'gain'; gain: number };

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function voiceActive(values: VoiceValues): boolean {
  return values.pitch !== 0 || values.bass !== 0 || values.clarity !== 0 || values.deess > 0 || values.leveler > 0;
}

/** A preset's values with the given loudness flag; an unknown id gives the first preset. */
export function applyVoicePreset(id: string, loudness: boolean): VoicePrefs {
  const preset = VOICE_PRESETS.find((p) => p.id === id) ?? VOICE_PRESETS[0];
  return { preset: preset.id, ...preset.values, loudness };
}

export function pitchSweep(semitones: number): { rate: number; up: boolean } {
  const ratio = 2 ** (semitones / 12);
  return { rate: Math.abs(ratio - 1), up: ratio > 1 };
}

export function levelerSettings(amount: number): LevelerSettings {
  const a = clamp01(amount);
  return { threshold: -12 - 20 * a, ratio: 1 + 5 * a, knee: 12, attack: 0.005, release: 0.2, makeup: 2 * a };
}

export function deessGain(amount: number): number {
  return -8 * clamp01(amount);
}

/** The stages the chain is built from; empty when the values change nothing. */
export function voicePlan(values: VoiceValues): VoiceStage[] {
  if (!voiceActive(values)) return [];
  const stages: VoiceStage[] = [{ kind: 'highpass', frequency: 80, gain: 0, q: 0.7 }];
  if (values.pitch !== 0) stages.push({ kind: 'pitch', semitones: values.pitch });
  if (values.bass !== 0) stages.push({ kind: 'lowshelf', frequency: 150, gain: values.bass, q: 0.7 });
  if (values.bass > 0) stages.push({ kind: 'peaking', frequency: 320, gain: -Math.min(4, values.bass * 0.5), q: 1 });
  if (values.clarity !== 0) stages.push({ kind: 'peaking', frequency: 3500, gain: values.clarity, q: 0.9 });
  if (values.deess > 0) stages.push({ kind: 'highshelf', frequency: 7000, gain: deessGain(values.deess), q: 0.7 });
  if (values.leveler > 0) {
    const { makeup, ...settings } = levelerSettings(values.leveler);
    stages.push({ kind: 'compressor', settings }, { kind: 'gain', gain: 10 ** (makeup / 20) });
  }
  stages.push({ kind: 'compressor', settings: { ...LIMITER } }, { kind: 'gain', gain: 10 ** (LIMITER_TRIM_DB / 20) });
  return stages;
}

//#region building

interface Built {
  nodes: AudioNode[];
  sources: AudioScheduledSourceNode[];
}

function compressor(ctx: BaseAudioContext, s: CompressorSettings): DynamicsCompressorNode {
  const node = ctx.createDynamicsCompressor();
  node.threshold.value = s.threshold;
  node.knee.value = s.knee;
  node.ratio.value = s.ratio;
  node.attack.value = s.attack;
  node.release.value = s.release;
  return node;
}

function loopingSource(ctx: BaseAudioContext, buffer: AudioBuffer): AudioBufferSourceNode {
  const source = ctx.createBufferSource();
  source.buffer = buffer;
  source.loop = true;
  return source;
}

/**
 * Two cross-faded taps of a delay line whose delay slides linearly once per period: a slide of
 * `DELAY × rate` per `DELAY` plays the signal at the ratio 2^(semitones/12), and each tap is heard
 * only while its slide is away from the jump back.
 */
function pitchShifter(ctx: BaseAudioContext, semitones: number, built: Built): { input: AudioNode; output: AudioNode } {
  const { rate, up } = pitchSweep(semitones);
  const n = Math.round(DELAY * ctx.sampleRate);
  const f = Math.round(FADE * ctx.sampleRate);
  const sweep = ctx.createBuffer(1, n, ctx.sampleRate);
  const sweepData = sweep.getChannelData(0);
  for (let i = 0; i < n; i++) sweepData[i] = up ? (n - i) / n : i / n;
  const fade = ctx.createBuffer(1, n, ctx.sampleRate);
  const fadeData = fade.getChannelData(0);
  for (let i = 0; i < n; i++) {
    if (i < f) fadeData[i] = Math.sqrt(i / f);
    else if (i >= n - f) fadeData[i] = Math.sqrt(1 - (i - (n - f)) / f);
    else fadeData[i] = 1;
  }
  const input = ctx.createGain();
  const output = ctx.createGain();
  built.nodes.push(input, output);
  const t0 = ctx.currentTime + 0.02;
  for (const offset of [0, DELAY - FADE]) {
    const delay = ctx.createDelay(1);
    delay.delayTime.value = 0;
    const tap = ctx.createGain();
    tap.gain.value = 0;
    const sweepSource = loopingSource(ctx, sweep);
    const depth = ctx.createGain();
    depth.gain.value = DELAY * rate;
    const fadeSource = loopingSource(ctx, fade);
    sweepSource.connect(depth).connect(delay.delayTime);
    fadeSource.connect(tap.gain);
    input.connect(delay).connect(tap).connect(output);
    sweepSource.start(t0 + offset);
    fadeSource.start(t0 + offset);
    built.nodes.push(delay, tap, depth, sweepSource, fadeSource);
    built.sources.push(sweepSource, fadeSource);
  }
  return { input, output };
}

function buildStage(ctx: BaseAudioContext, stage: VoiceStage, built: Built): { input: AudioNode; output: AudioNode } {
  switch (stage.kind) {
    case 'pitch':
      return pitchShifter(ctx, stage.semitones, built);
    case 'compressor': {
      const node = compressor(ctx, stage.settings);
      built.nodes.push(node);
      return { input: node, output: node };
    }
    case 'gain': {
      const node = ctx.createGain();
      node.gain.value = stage.gain;
      built.nodes.push(node);
      return { input: node, output: node };
    }
    default: {
      const node = ctx.createBiquadFilter();
      node.type = stage.kind;
      node.frequency.value = stage.frequency;
      node.gain.value = stage.gain;
      node.Q.value = stage.q;
      built.nodes.push(node);
      return { input: node, output: node };
    }
  }
}

/** The chain for these values on the given graph, or null when they change nothing. */
export function createVoiceChain(ctx: BaseAudioContext, values: VoiceValues): VoiceChain | null {
  const stages = voicePlan(values);
  if (stages.length === 0) return null;
  const built: Built = { nodes: [], sources: [] };
  const input = ctx.createGain();
  built.nodes.push(input);
  let tail: AudioNode = input;
  for (const stage of stages) {
    const part = buildStage(ctx, stage, built);
    tail.connect(part.input);
    tail = part.output;
  }
  let disposed = false;
  return {
    input,
    output: tail,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const source of built.sources) {
        try {
          source.stop();
        } catch {
          // never started
        }
      }
      for (const node of built.nodes) node.disconnect();
    },
  };
}

//#endregion
