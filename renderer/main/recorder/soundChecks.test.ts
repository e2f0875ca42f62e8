/*
 * Feeds made-up samples, times and recordings to the sound checks and compares what comes back,
 * with no audio device or timer involved. The silence watch is stepped through a simulated clock,
 * with each returned state passed into the next step. The other checks are single calls, with
 * inputs chosen at or near the thresholds where the answer changes.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTimecode,
  isHeard,
  rmsLevel,
  SILENCE_START,
  silenceStep,
  soundVerdict,
  startDecision,
  SYSTEM_SILENT_PREFIX,
  type SilenceEvent,
  type SilenceState,
  type VerdictInput,
} from './soundChecks';

/** Feeds levels at 250 ms steps and lists the events with their times. */
function run(levels: (t: number) => number, untilMs: number, limit: number) {
  let state: SilenceState = SILENCE_START;
  const events: [number, SilenceEvent][] = [];
  for (let t = 0; t <= untilMs; t += 250) {
    const step = silenceStep(state, levels(t), t, limit);
    // The watch keeps nothing itself, so without this hand-over each step would start a new
    // stretch and the limit would not be reached.
    state = step.state;
    // Steps without an event are dropped, so the expected lists also prove that nothing was
    // reported in between.
    if (step.event) events.push([t, step.event]);
  }
  return { events, state };
}

describe('silence watch', () => {
  it('reports one "silent" when a silent stretch reaches the limit, and one "sound" when it ends', () => {
    const { events, state } = run((t) => (t >= 4000 ? 0.06 : 0), 5000, 3000);
    // The stretch begins at 0 and 3000 - 0 reaches the limit. The silent steps from 3250 to 3750
    // add nothing, because the stretch is already marked as reported.
    expect(events).toEqual([
      [3000, 'silent'],
      [4000, 'sound'],
    ]);
    expect(state).toEqual(SILENCE_START);
  });

  it('counts a level of exactly 0.05 as silence', () => {
    // The last step falls at 3000 ms, so this also shows that reaching the limit exactly is
    // enough.
    expect(run(() => 0.05, 3000, 3000).events).toEqual([[3000, 'silent']]);
  });

  it('restarts the stretch on sound that comes before any report', () => {
    // Sound at 2000 ms: the full limit must pass again from 2250 ms.
    const { events } = run((t) => (t === 2000 ? 0.5 : 0), 6000, 3000);
    // 2250 + 3000 = 5250. The sound at 2000 gives no event, since no silence had been reported for
    // it to end.
    expect(events).toEqual([[5250, 'silent']]);
  });
});

describe('levels', () => {
  it.each([
    ['silence', new Float32Array(1024), 0],
    ['full-scale square', new Float32Array(1024).fill(1), 1],
    ['-30 dBFS square', new Float32Array(1024).fill(10 ** (-30 / 20)), 0.5],
  ])('maps the RMS of %s onto 0..1', (_name, samples, level) => {
    // A square wave's RMS equals its amplitude, so -30 dB gives (-30 + 60) / 60 = 0.5. Silence is
    // floored at 1e-8, or -160 dB, and then clamped to 0.
    expect(rmsLevel(samples)).toBeCloseTo(level, 5);
  });

  it('hears the system sound only above 0.0001', () => {
    expect(isHeard(new Float32Array(1024).fill(0.0001))).toBe(false);
    const one = new Float32Array(1024);
    // One negative sample deep in the window: the sign must not matter and the scan must not stop
    // early.
    one[700] = -0.0002;
    expect(isHeard(one)).toBe(true);
  });
});

describe('start decision', () => {
  it.each([
    [{ microphone: false, askWhenMicOff: false, platform: 'darwin', micPermission: 'denied' }, 'start'],
    [{ microphone: false, askWhenMicOff: true, platform: 'linux', micPermission: 'granted' }, 'confirm-mic-off'],
    [{ microphone: true, askWhenMicOff: true, platform: 'linux', micPermission: 'denied' }, 'start'],
    [{ microphone: true, askWhenMicOff: true, platform: 'darwin', micPermission: 'restricted' }, 'mic-blocked'],
    [{ microphone: true, askWhenMicOff: true, platform: 'darwin', micPermission: 'not-determined' }, 'ask-mic-permission'],
    [{ microphone: true, askWhenMicOff: true, platform: 'darwin', micPermission: 'unknown' }, 'start'],
  ])('%o gives %s', (options, decision) => {
    // The permission counts only with the microphone on and on macOS: `denied` still starts on
    // Linux, and so does an unrecognised value on macOS.
    expect(startDecision(options)).toBe(decision);
  });
});

describe('sound verdict', () => {
  // Builds a recording with both sources captured. Two null levels become a missing `audioLevels`
  // object, and a null peak leaves the file's own loudness out of the verdict.
  const both = (mic: number | null, sys: number | null, peak: number | null = null): VerdictInput => ({
    audioSources: ['microphone', 'system'],
    audioLevels: mic === null && sys === null ? null : { microphone: mic, system: sys },
    audioPeakDb: peak,
  });

  it.each([
    ['heard microphone, silent system', both(0.4, 0.01), null],
    ['unknown levels', both(null, null), null],
  ])('%s: no verdict', (_name, rec, verdict) => {
    // A silent system source alone is no fault while the microphone was heard, and an unknown
    // level does not count as silence.
    expect(soundVerdict(rec)).toBe(verdict);
  });

  it('warns with the one microphone reason when only the microphone was silent', () => {
    expect(soundVerdict(both(0.02, 0.3))).toEqual({
      level: 'warning',
      title: 'Your microphone recorded silence',
      reasons: ['The microphone was on but recorded silence — it may be muted, the wrong device, or blocked in your privacy settings.'],
    });
  });

  it('is an error with both reasons when both sources were silent', () => {
    const v = soundVerdict(both(0.02, 0.01));
    expect(v?.level).toBe('error');
    expect(v?.title).toBe('This recording has no sound');
    expect(v?.reasons).toHaveLength(2);
    // Reasons come microphone first, then system. Only the beginning is compared because the
    // advice after it depends on the platform.
    expect(v?.reasons[1]?.startsWith(SYSTEM_SILENT_PREFIX)).toBe(true);
  });

  it.each([
    [both(0.4, 0.3, -200), 0],
    [both(null, null, -61), 0],
  ])('a silent file is an error even when the sources sounded fine (%#)', (rec, reasonCount) => {
    // -61 lies just below the -60 dB limit, and that alone decides. The reasons stay empty because
    // neither source was off or known to be silent.
    const v = soundVerdict(rec);
    expect(v).toMatchObject({ level: 'error', title: 'This recording has no sound' });
    expect(v?.reasons).toHaveLength(reasonCount);
  });

  it.each([
    [[], 'error', 'This recording has no sound', ['The microphone and system audio were both off.']],
    [['system'], 'warning', 'This recording has no voice', ['The microphone was off, so your voice was not recorded.']],
  ])('sources %o give a %s', (sources, level, title, reasons) => {
    // With no source captured the file has no audio stream, so no peak.
    const peak = sources.length === 0 ? null : -10;
    expect(soundVerdict({ audioSources: sources, audioLevels: { microphone: null, system: 0.5 }, audioPeakDb: peak })).toEqual({ level, title, reasons });
    // Adding a video-only track list must change nothing: with no sources it agrees with the null
    // peak, and with a captured source the tracks are not consulted.
    expect(soundVerdict({ audioSources: sources, audioLevels: { microphone: null, system: 0.5 }, audioPeakDb: peak, tracks: [{ trackType: 'video' }] })).toEqual({ level, title, reasons });
  });

  it.each([
    ['an imported video with sound (track rows)', { audioPeakDb: -12, tracks: [{ trackType: 'video' }, { trackType: 'mixed_audio' }] }, null],
    ['an imported video with sound (peak only)', { audioPeakDb: -12 }, null],
    ['an imported video whose sound is silent', { audioPeakDb: -200, tracks: [{ trackType: 'video' }, { trackType: 'mixed_audio' }] }, { level: 'error', title: 'This recording has no sound', reasons: [] }],
    ['an imported video without sound', { audioPeakDb: null, tracks: [{ trackType: 'video' }] }, { level: 'error', title: 'This recording has no sound', reasons: ['The microphone and system audio were both off.'] }],
  ])('no source captured: %s', (_name, file, verdict) => {
    // Track rows decide first, by a type ending in `audio`; without them a numeric peak stands for
    // an audio stream. A stream at -200 dB is an error without reasons, since the capture settings
    // do not explain it.
    expect(soundVerdict({ audioSources: [], audioLevels: null, ...file })).toEqual(verdict);
  });

  it('points at the macOS privacy pane only on macOS', () => {
    // Index 1 is the system reason, because the silent microphone fills index 0.
    const mac = soundVerdict(both(0.01, 0.01), 'darwin')!.reasons[1];
    const linux = soundVerdict(both(0.01, 0.01), 'linux')!.reasons[1];
    expect(mac).toContain('Privacy & Security');
    expect(linux).not.toContain('Privacy & Security');
    expect(linux?.startsWith(SYSTEM_SILENT_PREFIX)).toBe(true);
  });
});

describe('timecode', () => {
  it.each([
    [0, '0:00.0'],
    [50, '0:00.1'],
    [61_250, '1:01.3'],
    [3_600_000, '1:00:00.0'],
    [3_723_449, '1:02:03.4'],
    [-40, '0:00.0'],
  ])('%d ms reads %s', (ms, text) => {
    // Times round to the nearest tenth, halves up: 61,250 ms is 612.5 tenths, becomes 613 and
    // reads 1:01.3, while 3,723,449 ms stays at 37,234 tenths.
    expect(formatTimecode(ms)).toBe(text);
  });
});
