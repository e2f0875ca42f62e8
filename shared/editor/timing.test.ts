/*
 * Pins the arithmetic of the editor's time helpers, preview timing and edit operations with worked
 * numbers. Two small factories build a clip and a project in memory from defaults, and a test
 * overrides just the fields it is about. Operations take a project and give back a project, so the
 * tests compare the result with the input; where an edit is refused they expect the very same
 * object back. Projects run at 30 fps, which is where values such as 33.333 and 66.667 come from.
 */
import { describe, expect, it } from 'vitest';
import { defaultProps, type Clip, type EditorProject } from './model';
import { formatShort, formatTimecode, snapToFrame, sourceBounds } from './time';
import { aspectLabel, regionGainAt, rulerStep, sourceTimeAt, textAnimFrames, textAnimState, visualOpacityAt } from './timing';
import { addTransition, inOutRange, insertText, setInOut, setMusic, sliceProject } from './textOps';
import { deleteClips, setSpeed, splitClips, trimClip } from './ops';

/**
 * The overrides are spread last, so they win over the defaults. Clips share the id 'c' unless a
 * test names them, which it must do as soon as links, transitions or lookups by id matter.
 */
const clip = (over: Partial<Clip>): Clip => ({ id: 'c', track: 'video', kind: 'video', sourceId: 'rec', name: '', start: 0, duration: 1000, in: 0, speed: 1, linkId: null, props: defaultProps(), ...over });
const project = (clips: Clip[], transitions: EditorProject['transitions'] = []): EditorProject => ({
  version: 1, recordingId: 'rec', sequence: { aspect: '16:9', width: 1920, height: 1080, fps: 30, framing: 'fit', duckMusic: true }, clips, transitions, inPoint: null, outPoint: null,
});

describe('time helpers', () => {
  // 1234 ms is 37.02 frames and falls back to 37; 50 ms is exactly 1.5 frames and goes up to 2.
  it.each([[1234, 1233.333], [50, 66.667]])('snaps %s ms to %s at 30 fps', (ms, to) => expect(snapToFrame(ms, 30)).toBe(to));
  // 3,723,400 ms at 25 fps is 93,085 frames: 3723 whole seconds and 10 frames over.
  it.each([[1000, 30, '00:00:01:00'], [1500, 30, '00:00:01:15'], [999.99, 30, '00:00:01:00'], [3_723_400, 25, '01:02:03:10'], [-5, 30, '00:00:00:00']])('timecode of %s at %i fps is %s', (ms, fps, t) =>
    expect(formatTimecode(ms, fps)).toBe(t));
  it.each([[0, '0:00'], [59_499, '0:59'], [61_500, '1:02'], [599_500, '10:00'], [3_600_000, '1:00:00']])('short form of %s is %s', (ms, t) => expect(formatShort(ms)).toBe(t));
  it('bounds a clip by its media', () => {
    expect(sourceBounds(clip({ start: 5000, in: 2000, speed: 2 }), () => ({ id: 'rec', durationMs: 10_000 }))).toEqual({ minStart: 4000, maxEnd: 9000 });
  });
});

describe('timing of the preview', () => {
  // At 100 ms a 400 ms entrance is a quarter done. Pop doubles that to 0.5 opacity and scales to
  // 0.6 + 0.4 × 0.578125; fade uses the eased 0.578125 itself. At 3800 ms half of the exit is
  // left, which eases to 0.875.
  it.each([
    ['pop', 100, 0.5, 0.83125], ['fade', 100, 0.578125, 1], ['fade', 3800, 0.875, 1], ['pop', 2000, 1, 1],
  ])('%s title of 4000 ms at %i ms', (anim, local, opacity, scale) => {
    const s = textAnimState(anim, local, 4000);
    expect(s.opacity).toBeCloseTo(opacity, 6);
    expect(s.scale).toBeCloseTo(scale, 6);
  });
  // A title of 600 ms is too short for two full 400 ms animations, so each gets a third: 200 ms,
  // or 6 frames at 30 fps.
  it.each([[4000, 30, 12], [4000, 60, 24], [4000, 25, 10], [600, 30, 6], [100, 30, 1]])('a %i ms title at %i fps animates %i frames', (d, fps, n) =>
    expect(textAnimFrames('fade', d, fps)).toEqual({ inFrames: n, outFrames: n }));
  it('dissolves the incoming clip in linearly around the cut', () => {
    const t = [{ id: 'x', fromId: 'a', toId: 'b', duration: 1000 }];
    const b = clip({ id: 'b', start: 5000, duration: 4000 });
    // The dissolve lasts from 4500 to 5500, half on each side of the cut at 5000, so the clip is
    // already partly visible 400 ms before its own start.
    expect([4499, 4600, 5000, 5500].map((ms) => visualOpacityAt(b, ms, t))).toEqual([0, expect.closeTo(0.1, 6), 0.5, 1]);
    // A fade-in of 3000 ms on a clip of 2000 is not shortened: it has come only two thirds of the
    // way when the clip ends.
    expect(visualOpacityAt(clip({ duration: 2000, props: defaultProps({ fadeIn: 3000 }) }), 1999.999, [])).toBeCloseTo(2 / 3, 3);
  });
  it('gains sound through its fades and silences it at the end', () => {
    const r = { clip: clip({}), start: 0, end: 2000, sourceStart: 0, gain: 1, fades: [{ at: 0, duration: 1000, dir: 'in' as const }] };
    // The region's end is exclusive, hence 0 at exactly 2000 ms.
    expect([regionGainAt(r, 250), regionGainAt(r, 2000)]).toEqual([0.25, 0]);
    // 500 ms into the clip at double speed is source time 3000, held at the media's length of
    // 2500.
    expect(sourceTimeAt(clip({ start: 10_000, in: 2000, speed: 2 }), 10_500, 2500)).toBe(2500);
  });
  // 1440×900 reduces to 8:5. 1366×768 reduces only to 683:384, too large to be a useful label, so
  // the numbers are dropped.
  it.each([
    [1920, 1080, 'Original 16:9'], [1440, 900, 'Original 8:5'], [1280, 1024, 'Original 5:4'], [1366, 768, 'Original'],
  ])('labels a %i×%i source %s', (width, height, label) => expect(aspectLabel('source', { width, height })).toBe(label));
  // At 0.05 px/ms a label needs 1600 ms, so 2000 is chosen. At 3 px/ms a single frame is 100 px
  // wide and has no finer ticks. At 0.17 px/ms and 12 fps, 5 frames are about 71 px, so 10 frames
  // are taken, ahead of the 500 ms step that stands later in the list.
  it.each([[0.05, 30, 2000, 400], [3, 30, 1000 / 30, 1000 / 30], [0.17, 12, 10_000 / 12, 2000 / 12]])('ruler at %s px/ms and %i fps', (z, fps, major, minor) => {
    const r = rulerStep(z, fps);
    expect(r.major).toBeCloseTo(major, 6);
    expect(r.minor).toBeCloseTo(minor, 6);
  });
});

describe('edit operations', () => {
  it('splits a linked pair into two pairs and moves a leaving dissolve to the right half', () => {
    const p = project([clip({ id: 'v', duration: 10_000, linkId: 'L' }), clip({ id: 'n', start: 10_000, duration: 1000 }), clip({ id: 'a', track: 'audio', kind: 'audio', duration: 10_000, linkId: 'L' })], [{ id: 'x', fromId: 'v', toId: 'n', duration: 500 }]);
    // Only the video's id is passed. Two created clips show that the linked audio was cut along
    // with it.
    const { project: q, created } = splitClips(p, ['v'], 4000);
    expect(created).toHaveLength(2);
    const right = q.clips.filter((c) => created.includes(c.id));
    // The right halves share one link between them, so they still move as a pair.
    expect(new Set(right.map((c) => c.linkId)).size).toBe(1);
    expect(q.transitions[0]?.fromId).toBe(right.find((c) => c.track === 'video')!.id);
  });
  it('ripple-deletes under a music bed that stays put', () => {
    const p = project([clip({ id: 'a', duration: 2000 }), clip({ id: 'b', start: 2000, duration: 2000 }), clip({ id: 'm', track: 'music', kind: 'audio', sourceId: 'song', duration: 4000 })]);
    const q = deleteClips(p, ['a'], true);
    expect(q.clips.map((c) => [c.id, c.start])).toEqual([['b', 0], ['m', 0]]);
  });
  it('refuses a speed that leaves a clip under 100 ms and moves later clips by the change', () => {
    const p = project([clip({ id: 'a', duration: 150 }), clip({ id: 'b', start: 150, duration: 10_000 }), clip({ id: 'c', start: 10_150, duration: 1000 })]);
    // 150 ms at double speed would last 75, below the 100 ms minimum; toBe checks that the project
    // comes back as the same object.
    expect(setSpeed(p, 'a', 2)).toBe(p);
    const q = setSpeed(p, 'b', 1.5);
    // 10,000 ms at speed 1.5 last 6666.667, and the clip behind it follows the new end without a
    // gap.
    expect(q.clips.map((c) => c.start + c.duration)).toEqual([150, 150 + 6666.667, 150 + 6666.667 + 1000]);
  });
  it('stops a trimmed start at the previous segment and at the media', () => {
    const p = project([clip({ id: 'a', duration: 1000 }), clip({ id: 'b', start: 1500, duration: 1000, in: 300 })]);
    // The previous segment would allow a start of 1000, but only 300 ms of source lie before the
    // in point, so the media stops the trim first, at 1200.
    expect(trimClip(p, 'b', 'start', 0).clips[1]).toMatchObject({ start: 1200, in: 0 });
    // An end at 1550 would leave 50 ms; the clip keeps 100.
    expect(trimClip(p, 'b', 'end', 1550).clips[1]?.duration).toBe(100);
  });
  it('cuts a title it is laid over, and starts a title at 0 at the latest', () => {
    const p = project([clip({ id: 't', track: 'text', kind: 'text', sourceId: null, start: 1000, duration: 7000, text: { ...insertText(project([]), 'title', 0).project.clips[0]!.text! } })]);
    const { project: q, id } = insertText(p, 'title', 2000);
    // The old title ran from 1000 to 8000. The new one covers 2000 to 6000, which leaves a left
    // piece of 1000 ms and a right piece of 2000 ms.
    expect(q.clips.map((c) => [c.id === id ? 'new' : c.id === 't' ? 't' : 'right', c.start, c.duration])).toEqual([['t', 1000, 1000], ['new', 2000, 4000], ['right', 6000, 2000]]);
    expect(insertText(project([]), 'nope', -50).project.clips[0]).toMatchObject({ start: 0, name: 'Title' });
  });
  it('fits music under the video and fades it out', () => {
    const p = project([clip({ duration: 60_000 })]);
    expect(setMusic(p, { id: 'song', durationMs: 180_000, hasAudio: true }).project.clips[1]).toMatchObject({ duration: 60_000, props: { fadeOut: 2000, volumeDb: -12 } });
    // A song of 3000 ms is too short for the usual 2000 ms fade, so the fade takes half of it.
    expect(setMusic(project([]), { id: 'song', durationMs: 3000, hasAudio: true }).project.clips[0]?.props.fadeOut).toBe(1500);
    expect(setMusic(p, { id: 'song', durationMs: 3000, hasAudio: false }).project).toBe(p);
  });
  it('limits a dissolve to the room of its cut', () => {
    const p = project([clip({ id: 'a', duration: 40 }), clip({ id: 'b', start: 40, duration: 5000 })]);
    // The 40 ms clip holds the dissolve to two frames instead of the default second. With 30 ms,
    // in the next case, there is no room and the id is null.
    expect(addTransition(p, { fromId: 'a', toId: 'b' }).project.transitions[0]?.duration).toBe(66.667);
    const q = project([clip({ id: 'a', duration: 30 }), clip({ id: 'b', start: 30, duration: 5000 })]);
    expect(addTransition(q, { fromId: 'a', toId: 'b' }).id).toBeNull();
  });
  it('marks in and out and slices the range an in-out export renders', () => {
    const p = project([clip({ id: 'a', duration: 4000, props: defaultProps({ fadeIn: 500 }) }), clip({ id: 'b', start: 4000, duration: 6000, in: 4000 })], [{ id: 'x', fromId: 'a', toId: 'b', duration: 1000 }]);
    // An in point past the existing out point clears the out point rather than leaving a reversed
    // range.
    expect(setInOut({ ...p, outPoint: 3000 }, 'in', 5000).outPoint).toBeNull();
    expect(inOutRange({ ...p, inPoint: 2000 })).toEqual({ start: 2000, end: 10_000 });
    const s = sliceProject(p, 2000, 5000);
    // The first clip loses its opening 2000 ms: its in point advances by as much, and its fade-in,
    // which lay wholly in the removed part, is gone. The cut at 4000 is inside the range, so its
    // dissolve survives.
    expect(s.clips.map((c) => [c.start, c.duration, c.in, c.props.fadeIn])).toEqual([[0, 2000, 2000, 0], [2000, 1000, 4000, 0]]);
    expect(s.transitions).toHaveLength(1);
  });
});
