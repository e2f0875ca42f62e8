/*
 * Runs `checkStart` against hand-made facts, without a page or a main process behind them. `facts`
 * builds answers for a machine that is ready to record and lets a case replace single ones, while
 * `failing` rejects every question. The table compares only the refusal's code, with null meaning
 * that the recording may start; the last test reads the wording of one refusal.
 */
import { describe, expect, it } from 'vitest';
import { checkStart, type StartFacts, type StartWants } from './startChecks';

const MIB = 1024 * 1024;
const mic = { kind: 'audioinput' as const, deviceId: 'm1', label: 'USB Microphone' };
const monitor = { kind: 'audioinput' as const, deviceId: 'mon', label: 'Monitor of Built-in Audio' };
const camera = { kind: 'videoinput' as const, deviceId: 'c1', label: 'Webcam' };

type Devices = Awaited<ReturnType<StartFacts['devices']>>;

/**
 * Overrides are looked up with `in` because null is itself an answer, "unknown": `facts({ free:
 * null })` must yield null, where a `??` fallback would put the 10,000 MiB default back.
 */
function facts(over: Partial<{ encoder: boolean | null; free: number | null; devices: Devices }> = {}): StartFacts {
  return {
    encoder: async () => ('encoder' in over ? over.encoder! : true),
    freeBytes: async () => ('free' in over ? over.free! : 10_000 * MIB),
    devices: async () => ('devices' in over ? over.devices! : [mic]),
  };
}
const wants: StartWants = { microphone: true, autoStopDiskMb: 500, systemAudioDeviceId: null };
/**
 * Each promise rejects, so this covers the path where `checkStart` turns a rejection into null,
 * apart from facts that resolve to null by themselves.
 */
const failing: StartFacts = {
  encoder: () => Promise.reject(new Error('gone')),
  freeBytes: () => Promise.reject(new Error('gone')),
  devices: () => Promise.reject(new Error('gone')),
};

describe('checks before a recording starts', () => {
  it.each([
    ['everything there', wants, facts(), null],
    ['no encoder', wants, facts({ encoder: false }), 'E_FFMPEG_MISSING'],
    ['less free space than the auto-stop limit', wants, facts({ free: 80 * MIB }), 'E_NOT_ENOUGH_SPACE'],
    ['exactly the limit free', wants, facts({ free: 500 * MIB }), null],
    ['only a monitor input and a camera', wants, facts({ devices: [monitor, camera] }), 'E_NO_AUDIO_INPUT'],
    ['only the input chosen for system sound', { ...wants, systemAudioDeviceId: 'm1' }, facts({ devices: [mic] }), 'E_NO_AUDIO_INPUT'],
    ['no input, with the microphone off', { ...wants, microphone: false }, facts({ devices: [] }), null],
    // Without permission the labels are empty: such an input may well be a microphone.
    ['an unnamed input', wants, facts({ devices: [{ kind: 'audioinput', deviceId: '', label: '' }] }), null],
    ['nothing that can be found out', wants, failing, null],
    ['answers that are unknown', wants, facts({ encoder: null, free: null, devices: null }), null],
  ])('%s', async (_name, w, f, code) => {
    expect((await checkStart(w, f))?.code ?? null).toBe(code);
  });

  it('names the free space and the limit', async () => {
    const refusal = await checkStart(wants, facts({ free: 80 * MIB }));
    expect(refusal).toMatchObject({ title: 'Not enough space to record' });
    // Anchored at the start only, since the limit's explanation and the recovery advice follow in
    // the same message.
    expect(refusal!.message).toMatch(/^Only 80\.0 MB is free where recordings are saved; a recording needs more than 500 MB/);
  });
});
