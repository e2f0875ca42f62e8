/*
 * Checks the choices made when a recording opens its devices, without any real device: container
 * type, error code, system-sound input and microphone fallback. The first three are plain
 * functions fed from tables of cases. The microphone cases use a fake getUserMedia that refuses
 * its first request and records the constraints of each one, so both the fallback and what was
 * asked for can be verified.
 */
import { describe, expect, it } from 'vitest';
import { getMicrophone, mediaErrorCode, pickMime, pickSystemAudioDevice, systemAudioAvailable, type AudioInputInfo } from './media';

/**
 * Failures are told apart by their name property, so a plain Error with the name replaced stands
 * for a platform error.
 */
const named = (name: string) => Object.assign(new Error(name), { name });
const input = (deviceId: string, label: string): AudioInputInfo => ({ deviceId, label });

describe('recorder type', () => {
  it.each([
    { name: 'H.264 first, with opus when there is sound', supported: ['video/webm;codecs=h264,opus', 'video/webm;codecs=vp9,opus'], hasAudio: true, expected: 'video/webm;codecs=h264,opus' },
    { name: 'Matroska H.264 next', supported: ['video/x-matroska;codecs=avc1,opus', 'video/webm;codecs=vp8,opus'], hasAudio: true, expected: 'video/x-matroska;codecs=avc1,opus' },
    { name: 'VP9 without sound carries no opus', supported: ['video/webm;codecs=vp9', 'video/webm;codecs=vp9,opus'], hasAudio: false, expected: 'video/webm;codecs=vp9' },
    { name: 'VP8 last', supported: ['video/webm;codecs=vp8,opus'], hasAudio: true, expected: 'video/webm;codecs=vp8,opus' },
    { name: 'plain WebM when nothing is supported', supported: [], hasAudio: true, expected: 'video/webm' },
  ])('$name', ({ supported, hasAudio, expected }) => {
    // The supported list is only a lookup. Where a case lists two types, the expected one wins by
    // the order of candidates inside pickMime.
    expect(pickMime(hasAudio, (t) => supported.includes(t))).toBe(expected);
  });
});

describe('media failure codes', () => {
  it.each([
    ['NotAllowedError', 'screen', 'E_PERMISSION_SCREEN'],
    ['SecurityError', 'mic', 'E_PERMISSION_MIC'],
    ['NotFoundError', 'screen', 'E_CAPTURE_FAILED'],
    ['OverconstrainedError', 'mic', 'E_NO_AUDIO_INPUT'],
    ['AbortError', 'mic', 'E_NO_AUDIO_INPUT'],
    ['NotAllowedError', 'system', 'E_SYSTEM_AUDIO_UNAVAILABLE'],
  ] as const)('%s of %s gives %s', (name, kind, code) => {
    // The kind matters as much as the name: NotAllowedError gives a permission code for the
    // screen, but the general unavailable code for system sound.
    expect(mediaErrorCode(named(name), kind)).toBe(code);
  });
});

describe('system-sound input', () => {
  const mic = input('mic', 'USB Microphone');
  it.each([
    ['the saved input when listed', [mic, input('mon', 'Monitor of Speakers'), input('saved', 'Line in')], 'saved', 'saved'],
    ['a "Monitor of" input before other matches', [input('bh', 'BlackHole 2ch'), input('mon', 'Monitor of Speakers')], 'gone', 'mon'],
    ['any match without a monitor', [mic, input('vb', 'CABLE Output (VB-Audio Virtual Cable)')], null, 'vb'],
    ['none when nothing matches', [mic, input('default', 'Default - Monitor of X')], 'gone', null],
    ['the saved id when nothing is listed', [], 'saved', 'saved'],
  ])('%s', (_name, inputs, saved, expected) => {
    // The entry with the id "default" is dropped before matching, so its "Monitor of" label does
    // not count and the result is null. With no inputs listed, a saved id cannot be checked and is
    // returned as it is.
    expect(pickSystemAudioDevice(inputs, saved)).toBe(expected);
  });

  it.each([
    ['loopback', 'loopback', null, [], true],
    ['a saved input', 'device', 'x', [], true],
    ['a listed monitor input', 'device', null, [mic, input('mon', 'Monitor of Built-in Audio Analog Stereo')], true],
    ['nothing usable', 'device', null, [mic], false],
  ] as const)('is offered with %s', (_name, mode, saved, inputs, expected) => {
    // A saved input is enough even when nothing is listed.
    expect(systemAudioAvailable(mode, saved, inputs)).toBe(expected);
  });
});

describe('microphone', () => {
  it.each([
    ['OverconstrainedError', true],
    ['NotFoundError', true],
    ['NotAllowedError', false],
  ])('a chosen device refused with %s falls back to the default: %s', async (name, fallsBack) => {
    const asked: unknown[] = [];
    const stream = {} as MediaStream;
    const devices = {
      getUserMedia: async (c?: MediaStreamConstraints) => {
        asked.push(c?.audio);
        // Only the first request fails, so a second one, if made, succeeds.
        if (asked.length === 1) throw named(name);
        return stream;
      },
    };
    const result = getMicrophone('usb', devices);
    if (fallsBack) {
      await expect(result).resolves.toBe(stream);
      // The retry must carry no deviceId, or it would ask for the missing device again. toEqual
      // would fail on such an extra key.
      expect(asked[1]).toEqual({ echoCancellation: true, noiseSuppression: true, autoGainControl: true });
    } else {
      // A refused permission is passed on, since another device would not change the user's
      // answer.
      await expect(result).rejects.toThrow(name);
    }
    // The chosen device is requested as exact; a mere preference would let the browser quietly
    // pick another one.
    expect(asked[0]).toMatchObject({ deviceId: { exact: 'usb' } });
  });
});
