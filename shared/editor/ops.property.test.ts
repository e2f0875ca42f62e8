// Random valid projects under random edits: every result is a project the main process would
// store unchanged, with no overlaps and every clip edge on a frame; an edit with nothing to do
// answers its very input.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProject, clipEnd, defaultProps, tidy, type Clip, type EditorProject } from './model';
import { closeGap, deleteClips, moveClip, moveSegment, rippleDeleteGap, setClipDuration, setSpeed, splitAtPlayhead, splitClips, trimClip, updateProps } from './ops';
import { addTransition, cuts, insertText, removeTransition, setInOut, setTransitionDuration, sliceProject, updateText } from './textOps';
import { framesToMs, snapToFrame } from './time';

const REC = 'rec';
/**
 * Accepts the recording and the one music source, the two ids that the generated clips use.
 */
const known = (id: string) => id === REC || id === 'song';

const projectArb = fc
  .record({
    fps: fc.constantFrom(24, 25, 30, 60),
    segments: fc.array(fc.record({ frames: fc.integer({ min: 3, max: 90 }), gap: fc.integer({ min: 0, max: 10 }), inFrames: fc.integer({ min: 0, max: 300 }), sound: fc.boolean() }), { minLength: 1, maxLength: 6 }),
    titles: fc.array(fc.record({ at: fc.integer({ min: 0, max: 200 }), frames: fc.integer({ min: 8, max: 60 }) }), { maxLength: 3 }),
    music: fc.option(fc.integer({ min: 10, max: 300 }), { nil: null }),
  })
  .map(({ fps, segments, titles, music }): EditorProject => {
    // Lengths are drawn as whole frames and converted here, so the starting project has its edges
    // on the frame grid at each rate.
    const ms = (f: number) => framesToMs(f, fps);
    const clips: Clip[] = [];
    let at = 0;
    segments.forEach((s, i) => {
      // The cursor counts frames and only moves forward, so segments never overlap. A gap of 0
      // makes neighbours touch, which gives the dissolve operations cuts to work on.
      at += s.gap;
      // The duration is the difference of two converted edges, not a converted length, so start +
      // duration meets the next segment's start without separate rounding errors.
      const v: Clip = { id: `v${i}`, track: 'video', kind: 'video', sourceId: REC, name: '', start: ms(at), duration: ms(at + s.frames) - ms(at), in: ms(s.inFrames), speed: 1, linkId: s.sound ? `l${i}` : null, props: defaultProps() };
      clips.push(v);
      // The sound copies the picture's timing, source position and linkId, which makes the two a
      // linked pair.
      if (s.sound) clips.push({ ...v, id: `a${i}`, track: 'audio', kind: 'audio' });
      at += s.frames;
    });
    // Titles are placed independently and may overlap one another; the check further down trims or
    // drops the later ones.
    titles.forEach((t, i) =>
      clips.push({
        id: `t${i}`, track: 'text', kind: 'text', sourceId: null, name: '', start: ms(t.at), duration: ms(t.at + t.frames) - ms(t.at), in: 0, speed: 1, linkId: null, props: defaultProps(),
        text: { text: 'x', preset: 'title', font: 'sans', size: 64, color: '#ffffff', background: false, backgroundColor: '#0f172a', position: 'center', animation: 'fade' },
      }),
    );
    // A null draw leaves the music track empty, so projects with and without it both occur.
    if (music) clips.push({ id: 'm', track: 'music', kind: 'audio', sourceId: 'song', name: '', start: 0, duration: ms(music), in: 0, speed: 1, linkId: null, props: defaultProps() });
    const raw = tidy({ version: 1, recordingId: REC, sequence: { aspect: '16:9', width: 1920, height: 1080, fps, framing: 'fit', duckMusic: true }, clips, transitions: [], inPoint: null, outPoint: null });
    // Starting from the checked form matters: the properties compare against what the check
    // returns, and an unrepaired start would fail before any edit was at fault.
    const checked = checkProject(raw, REC, known);
    if (!checked.ok) throw new Error('generator made a bad project');
    return checked.project;
  });

type Op = (p: EditorProject) => EditorProject;
/**
 * The index wraps around whatever clips exist at that moment, as earlier edits add and remove
 * them. When none are left the id 'none' matches no clip, so operations also meet an unknown id.
 */
const pickId = (p: EditorProject, k: number): string => (p.clips.length ? p.clips[k % p.clips.length]!.id : 'none');
/**
 * Attaches fast-check's string hook to the generated function, so a failing run prints something
 * like delete[3,true] instead of source text.
 */
const op = <A extends unknown[]>(name: string, args: fc.Arbitrary<A>, run: (p: EditorProject, ...a: A) => EditorProject): fc.Arbitrary<Op> =>
  args.map((a) => Object.assign((p: EditorProject) => run(p, ...a), { [fc.toStringMethod]: () => `${name}${JSON.stringify(a)}` }));
/**
 * Arguments deliberately go past the valid ranges, with negative times, moves before zero and
 * dissolves longer than the limit, because the operations must bring such requests back to a valid
 * project. Times meant as range edges are snapped first.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  op('split', fc.tuple(fc.nat(), fc.integer({ min: 0, max: 12_000 })), (p, k, t) => splitAtPlayhead(p, t, [pickId(p, k)]).project),
  op('delete', fc.tuple(fc.nat(), fc.boolean()), (p, k, r) => deleteClips(p, [pickId(p, k)], r)),
  op('trim', fc.tuple(fc.nat(), fc.constantFrom('start' as const, 'end' as const), fc.integer({ min: -3000, max: 15_000 })), (p, k, e, t) => trimClip(p, pickId(p, k), e, t)),
  op('move', fc.tuple(fc.nat(), fc.integer({ min: -5000, max: 5000 })), (p, k, d) => moveClip(p, pickId(p, k), d)),
  op('moveSegment', fc.tuple(fc.nat(), fc.nat({ max: 6 })), (p, k, i) => moveSegment(p, pickId(p, k), i)),
  op('speed', fc.tuple(fc.nat(), fc.constantFrom(0.5, 1, 1.25, 1.5, 2)), (p, k, v) => setSpeed(p, pickId(p, k), v)),
  op('length', fc.tuple(fc.nat(), fc.integer({ min: 0, max: 9000 })), (p, k, l) => setClipDuration(p, pickId(p, k), l)),
  op('props', fc.tuple(fc.nat(), fc.integer({ min: -20, max: 6 })), (p, k, db) => updateProps(p, [pickId(p, k)], { volumeDb: db, fadeIn: 300 })),
  op('title', fc.tuple(fc.integer({ min: -100, max: 12_000 })), (p, t) => insertText(p, 'callout', t).project),
  op('dissolve', fc.tuple(fc.nat(), fc.integer({ min: 1, max: 4000 })), (p, k, d) => {
    // Cuts are looked up when the operation runs, since earlier edits may have created or removed
    // them; with none left the project passes through unchanged.
    const all = cuts(p);
    return all.length ? addTransition(p, all[k % all.length]!, d).project : p;
  }),
  op('dissolveLength', fc.tuple(fc.nat(), fc.integer({ min: 1, max: 5000 })), (p, k, d) => (p.transitions.length ? setTransitionDuration(p, p.transitions[k % p.transitions.length]!.id, d) : p)),
  op('undissolve', fc.tuple(fc.nat()), (p, k) => (p.transitions.length ? removeTransition(p, p.transitions[k % p.transitions.length]!.id) : p)),
  op('inOut', fc.tuple(fc.constantFrom('in' as const, 'out' as const), fc.integer({ min: 0, max: 12_000 })), (p, w, t) => setInOut(p, w, t)),
  op('closeGap', fc.tuple(fc.integer({ min: 0, max: 6000 }), fc.integer({ min: 0, max: 6000 })), (p, a, b) => closeGap(p, snapToFrame(a, p.sequence.fps), snapToFrame(a + b, p.sequence.fps))),
  op('rippleGap', fc.tuple(fc.integer({ min: 0, max: 12_000 })), (p, t) => rippleDeleteGap(p, 'video', t)),
  op('range', fc.tuple(fc.integer({ min: 0, max: 3000 }), fc.integer({ min: 1, max: 6000 })), (p, a, b) => sliceProject(p, snapToFrame(a, p.sequence.fps), snapToFrame(a + b, p.sequence.fps))),
);

/**
 * Frame times such as 1000 / 24 have no exact decimal form, so a hundredth of a millisecond is
 * allowed. A frame at 60 fps lasts 16.7 ms, so a misplaced edge still shows.
 */
const onFrame = (ms: number, fps: number): boolean => Math.abs(ms - snapToFrame(ms, fps)) < 0.01;

describe('edit operations on random projects', () => {
  it('keep every project valid as stored, without overlaps, on frames', () => {
    fc.assert(
      fc.property(projectArb, fc.array(opArb, { minLength: 1, maxLength: 8 }), (start, ops) => {
        // Each edit takes the previous result, and the checks run after each step, so a failure
        // points at the edit that caused it.
        let p = start;
        for (const op of ops) {
          p = op(p);
          // The JSON round trip mimics storing: NaN turns into null and undefined keys disappear,
          // so either would surface here.
          const checked = checkProject(JSON.parse(JSON.stringify(p)), REC, known);
          expect(checked.ok).toBe(true);
          // Passing the check is not enough, because it repairs quietly. Equality shows that it
          // found nothing to reorder, clamp, cut or drop.
          if (checked.ok) expect(checked.project).toEqual(p);
          for (const track of ['text', 'video', 'audio', 'music']) {
            const own = p.clips.filter((c) => c.track === track).sort((a, b) => a.start - b.start);
            // Sorted neighbours may overlap by at most half a millisecond, the tolerance that the
            // model uses for touching clips.
            for (let i = 1; i < own.length; i += 1) expect(own[i]?.start).toBeGreaterThanOrEqual(clipEnd(own[i - 1]!) - 0.5);
          }
          // Testing the end as well as the start covers the duration, since an off-grid length
          // would move the end off its frame.
          for (const c of p.clips) expect(onFrame(c.start, p.sequence.fps) && onFrame(clipEnd(c), p.sequence.fps)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('answer their very input when there is nothing to change', () => {
    fc.assert(
      fc.property(projectArb, fc.nat(), (p, k) => {
        const id = pickId(p, k);
        // The lookup cannot fail: a project has at least one segment, and the first is neither
        // covered nor removed by the check.
        const clip = p.clips.find((c) => c.id === id)!;
        // Two kinds of no-op are gathered: unknown ids, and real clips given the value they
        // already have. The length entry calls setClipDuration only from 100 ms up, because
        // generated clips can be shorter: three frames at 60 fps last 50 ms. For a clip without
        // text, updateText gets a size that cannot apply.
        const same: EditorProject[] = [
          deleteClips(p, ['missing']),
          trimClip(p, 'missing', 'end', 100),
          moveClip(p, id, 0),
          moveSegment(p, 'missing', 0),
          setSpeed(p, id, clip.speed),
          clip.duration >= 100 ? setClipDuration(p, id, clip.duration) : p,
          updateProps(p, [id], { ...clip.props }),
          updateProps(p, ['missing'], { muted: true }),
          updateText(p, id, clip.text ? { ...clip.text } : { size: 20 }),
          closeGap(p, 500, 500),
          setTransitionDuration(p, 'missing', 100),
          removeTransition(p, 'missing'),
          setInOut(p, 'in', null),
          splitClips(p, [id], clip.start).project,
        ];
        // toBe compares references, so an equal copy fails. Callers can therefore detect a no-op
        // with a plain identity test.
        for (const q of same) expect(q).toBe(p);
      }),
      { numRuns: 200 },
    );
  });
});
