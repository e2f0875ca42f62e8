/*
 * Checks the reader of prepare requests with plain objects, with nothing mocked: which values
 * stand in for absent or unknown fields, and which inputs throw.
 */
import { describe, expect, it } from 'vitest';
import { readPrepareRequest } from './prepareRequest';

describe('readPrepareRequest', () => {
  // The text 'yes' is truthy but not true, so systemAudio comes out false; 'ultra' is no preset id
  // and falls back instead of failing the request.
  it('fills defaults and counts switches only when exactly true', () => {
    expect(readPrepareRequest({ sourceId: 'screen:1:0', systemAudio: 'yes', microphone: true, preset: 'ultra' })).toEqual({
      title: null,
      sourceId: 'screen:1:0',
      sourceName: 'Screen',
      systemAudio: false,
      microphone: true,
      separateTracks: false,
      preset: 'balanced',
      cropRect: null,
    });
  });

  it.each([
    ['window:12:34:5', null],
    ['window:abc.def-1_2', null],
    ['tab:1', 'E_INVALID_INPUT: bad source id'],
    ['screen:', 'E_INVALID_INPUT: bad source id'],
    ['screen:1 ; rm', 'E_INVALID_INPUT: bad source id'],
    ['   ', 'E_INVALID_INPUT: bad string'],
    [42, 'E_INVALID_INPUT: bad string'],
  ])('source id %j', (sourceId, error) => {
    const read = () => readPrepareRequest({ sourceId });
    if (error) expect(read).toThrow(error);
    else expect(read().sourceId).toBe(sourceId);
  });

  it('refuses over-long texts', () => {
    // One character past each limit: 200 for a title, 300 for a source name.
    expect(() => readPrepareRequest({ sourceId: 'screen:1', title: 'x'.repeat(201) })).toThrow('bad string');
    expect(() => readPrepareRequest({ sourceId: 'screen:1', sourceName: 'x'.repeat(301) })).toThrow('bad string');
  });
});
