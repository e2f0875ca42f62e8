/*
 * Tests where play begins when the engine already stands at or near the end. Each case builds an
 * engine on a one-clip project with no media and no stage, seeks, plays, then reads the time back.
 * The lengths are chosen so that the frame grid falls on the end, before it or after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultProps, tidy, type EditorProject } from '../../shared/editor/model';
import { PlaybackEngine } from './engine';

const project = (duration: number, fps = 30): EditorProject =>
  tidy({
    version: 1,
    recordingId: 'rec',
    sequence: { aspect: '16:9', width: 1920, height: 1080, fps, framing: 'fit', duckMusic: true },
    clips: [{ id: 'v', track: 'video', kind: 'video', sourceId: 'rec', name: '', start: 0, duration, in: 0, speed: 1, linkId: null, props: defaultProps() }],
    transitions: [],
    inPoint: null,
    outPoint: null,
  });

beforeEach(() => {
  // Returns an id but never runs the callback, so the clock does not tick and the time stays where
  // play put it.
  vi.stubGlobal('requestAnimationFrame', () => 1);
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => vi.unstubAllGlobals());

describe('play from the end', () => {
  it.each([
    ['a length on the frame grid', 4000, 30],
    ['a length between frames, the seek snapping before it', 4010, 30],
    ['a length between frames, the seek snapping after it', 4030, 30],
    ['a length between frames at 24 fps', 1010, 24],
  ])('starts from the beginning after Go to end: %s', (_name, duration, fps) => {
    const engine = new PlaybackEngine(project(duration, fps), []);
    engine.seek(engine.duration);
    // Confirms the seek landed within a frame of the end: 4010 at 30 fps lands on 4000.
    expect(engine.getTime()).toBeGreaterThan(duration - 1000 / fps);
    engine.play();
    expect([engine.isPlaying(), engine.getTime()]).toEqual([true, 0]);
  });

  it('plays on from a frame before the last', () => {
    const engine = new PlaybackEngine(project(4010), []);
    engine.seek(3900);
    engine.play();
    expect(engine.getTime()).toBe(3900);
  });
});
