/*
 * Guards the channel and event tables against slips the types do not catch, such as two keys
 * holding the same string. The values of both tables are read once and shared by the tests, which
 * check their form, keep the two groups of names apart and pin how channels divide into send and
 * request kinds. The two guard functions are then tried with accepted and refused names.
 */
import { describe, it, expect } from 'vitest';
import { EVENTS, IPC, REQUEST_CHANNELS, SEND_AND_REQUEST_CHANNELS, SEND_CHANNELS, acceptsSend, isEventName } from './ipc';

const channels = Object.values(IPC);
const events = Object.values(EVENTS);

describe('IPC table', () => {
  it('gives every key its own channel name', () => {
    expect(new Set(channels).size).toBe(channels.length);
  });

  it('names every channel as group:action in lower case with hyphens, never as an event', () => {
    for (const channel of channels) {
      expect(channel).toMatch(/^[a-z]+(-[a-z]+)*:[a-z]+(-[a-z]+)*$/);
      // The pattern above would let 'event:notice' through, so the prefix needs its own check.
      expect(channel.startsWith('event:')).toBe(false);
    }
  });

  it('splits channels into nine send-only, one of both kinds and requests', () => {
    // Sorting a copy makes the order inside the set irrelevant; a new send-only channel has to be
    // added to this list too.
    expect([...SEND_CHANNELS].sort()).toEqual([
      'area:finish',
      'camera:drag',
      'camera:effects-problem',
      'camera:error',
      'indicator:command',
      'indicator:resize',
      'library:start-drag',
      'live:status',
      'recording:switch-mic',
    ]);
    expect([...SEND_AND_REQUEST_CHANNELS]).toEqual(['recording:audio-status']);
    expect(REQUEST_CHANNELS.has(IPC.recAudioStatus)).toBe(true);
    for (const channel of SEND_CHANNELS) expect(REQUEST_CHANNELS.has(channel)).toBe(false);
    // Every other channel is a request.
    for (const channel of channels) expect(REQUEST_CHANNELS.has(channel) || SEND_CHANNELS.has(channel), channel).toBe(true);
  });

  it('accepts sends only on send channels', () => {
    expect(acceptsSend('recording:audio-status')).toBe(true);
    expect(acceptsSend('live:status')).toBe(true);
    expect(acceptsSend('library:delete')).toBe(false);
    expect(acceptsSend('event:notice')).toBe(false);
  });

});

describe('EVENTS table', () => {
  it('has unique names, each beginning with event:', () => {
    expect(new Set(events).size).toBe(events.length);
    for (const name of events) expect(name).toMatch(/^event:[a-z]+(-[a-z]+)*$/);
  });

  it('shares no name with a channel', () => {
    // Widened to string because a set typed by channel would not take an event name in has().
    const all = new Set<string>(channels);
    for (const name of events) expect(all.has(name)).toBe(false);
  });

  it.each([
    ['event:recorder-command', true],
    ['event:switch-mic', true],
    ['event:unknown', false],
    ['settings:get', false],
    [undefined, false],
  ])('isEventName(%j) is %s', (name, expected) => {
    expect(isEventName(name)).toBe(expected);
  });
});
