/*
 * Pins down the timeline document from raw JSON to sound regions with small hand-made cases. The
 * fixtures start from a minimal valid document, and most project cases first pass through the real
 * check, so later assertions see clips already ordered and repaired. From there the tests cover
 * the geometry and timing helpers, the dissolve rules, and the route from a recording with trims
 * to a project and back. Times are in milliseconds throughout. The cases share only constants and
 * builder functions, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { canvasSize, checkProject, defaultAspect, defaultProps, msToFrames, outputSize, sequenceDuration, sequenceFps, type Clip } from './model';
import { activeTransitions, audioRegions, clipHandles, maxTransitionMs } from './regions';
import { newProject, simpleEdits, loadProject, type EditorSource } from './project';

const REC = 'rec-1';
/**
 * Accepts just two source ids; a clip naming another one is dropped by the check, as the 'foreign'
 * clip below shows.
 */
const known = (id: string) => id === REC || id === 'asset-1';
/**
 * The override is a shallow spread: passing a sequence replaces the whole default one, so a case
 * that leaves out fps gets the fallback of 30 from the check.
 */
const base = (over: Record<string, unknown> = {}) => ({
  version: 1,
  recordingId: REC,
  sequence: { aspect: '16:9', width: 1920, height: 1080, fps: 30 },
  clips: [],
  transitions: [],
  ...over,
});
/**
 * The extra fields are spread last and win over the defaults. Text and music cases spread this
 * result again, because track and kind must agree for a clip to survive.
 */
const video = (id: string, start: number, duration: number, extra: Partial<Clip> = {}) => ({
  id, track: 'video', kind: 'video', sourceId: REC, name: '', start, duration, in: 0, speed: 1, linkId: null, props: defaultProps(), ...extra,
});
/**
 * Throws the refusal reason, so a broken fixture fails with that word instead of an undefined
 * project further on.
 */
const checked = (raw: unknown) => {
  const r = checkProject(raw, REC, known);
  if (!r.ok) throw new Error(r.reason);
  return r.project;
};

describe('checkProject', () => {
  // The version is compared before the rest of the document, hence 1.5 with unusable clips still
  // counts as newer, while the string '1' is invalid. A clip count of 501 refuses the whole
  // document; it is not cut down to 500.
  it.each([
    [{ version: 2 }, 'newer'],
    [base({ version: 1.5, clips: 'nope' }), 'newer'],
    [base({ version: '1' }), 'invalid'],
    [base({ version: 0 }), 'invalid'],
    [base({ recordingId: 'other' }), 'invalid'],
    [base({ clips: Array.from({ length: 501 }, (_, i) => video(`c${i}`, i * 10, 10)) }), 'invalid'],
    [base({ sequence: { aspect: '16:9', width: 15, height: 1080 } }), 'invalid'],
    [base({ sequence: { aspect: '4:3', width: 1920, height: 1080 } }), 'invalid'],
    [null, 'invalid'],
    [[], 'invalid'],
  ])('refuses %j as %s', (raw, reason) => {
    expect(checkProject(raw, REC, known)).toEqual({ ok: false, reason });
  });

  it('repairs clips, fields and overlaps without refusing the whole', () => {
    // Clip b (3000 to 8000, speed 2) overlaps a by 2000 ms, so it starts at 5000, lasts 3000 and
    // enters its source at 10000 + 2000 * 2 = 14000. 'inside' ends before a does and vanishes. The
    // second 'a' loses to the first, and 't' falls because a text clip may not carry a source.
    const p = checked(
      base({
        sequence: { aspect: '16:9', width: 1921, height: 17, fps: 59.94, framing: 'zoom', duckMusic: 0 },
        clips: [
          video('a', 0, 5000),
          video('b', 3000, 5000, { in: 10_000, speed: 2 }),
          video('inside', 1000, 500),
          video('a', 9000, 100),
          video('foreign', 9000, 100, { sourceId: 'asset-of-another' }),
          { ...video('t', 0, 1000), track: 'text', kind: 'text', sourceId: 'x', text: { text: '' } },
          { ...video('t2', 0, 1000), track: 'text', kind: 'text', sourceId: null, in: 2000, text: { text: 'Hi', color: '#ABCDEF', size: 1000 } },
          { ...video('m', 0, 1000), track: 'music', kind: 'audio', sourceId: 'asset-1', speed: 1.5, linkId: 'l', props: { volumeDb: -100, fadeIn: 90_000 } },
          { ...video('fast', 20_000, 100), speed: '2', text: { text: 'x' } },
        ],
        transitions: [{ id: 'x', fromId: 'a', toId: 'b', duration: 5000 }, { id: 'y', fromId: 'a', toId: 'b', duration: 100 }],
        inPoint: -1,
        outPoint: 0,
        extra: true,
      }),
    );
    // Odd sides round up to the next even number: 1921 / 2 = 960.5 becomes 961, then 1922. Only a
    // literal false switches duckMusic off, so 0 reads as true.
    expect(p.sequence).toEqual({ aspect: '16:9', width: 1922, height: 18, fps: 60, framing: 'fit', duckMusic: true });
    expect(p.clips.map((c) => c.id)).toEqual(['t2', 'a', 'b', 'fast', 'm']);
    const b = p.clips.find((c) => c.id === 'b')!;
    expect([b.start, b.duration, b.in]).toEqual([5000, 3000, 14_000]);
    const t2 = p.clips[0];
    expect([t2?.in, t2?.text?.color, t2?.text?.size]).toEqual([0, '#abcdef', 300]);
    const m = p.clips.find((c) => c.id === 'm')!;
    expect([m.speed, m.linkId, m.props.volumeDb, m.props.fadeIn]).toEqual([1, null, -60, 60_000]);
    const fast = p.clips.find((c) => c.id === 'fast')!;
    expect([fast.speed, 'text' in fast]).toEqual([1, false]);
    // The dissolve survives because the overlap repair moved b to 5000, exactly where a ends. Its
    // 5000 ms are capped at 3000, and 'y' repeats the same pair.
    expect(p.transitions).toEqual([{ id: 'x', fromId: 'a', toId: 'b', duration: 3000 }]);
    // An out point must lie after the in point, or after 0 when there is none, so 0 is dropped.
    expect([p.inPoint, p.outPoint]).toEqual([null, null]);
    expect('extra' in p).toBe(false);
  });

  it('reads only the first 500 transition entries', () => {
    // The ids differ but the from/to pair is the same in each entry, so one transition remains.
    const ts = Array.from({ length: 600 }, (_, i) => ({ id: `t${i}`, fromId: 'a', toId: 'b', duration: 100 + i }));
    const p = checked(base({ clips: [video('a', 0, 1000), video('b', 1000, 1000)], transitions: ts }));
    expect(p.transitions).toHaveLength(1);
  });
});

describe('geometry and timing', () => {
  // A ratio matches within 2 percent: 1366×768 is 1.7786 against 1.7778, whereas 1440×900 is 1.6,
  // ten percent off, and stays 'source'.
  it.each([
    [1366, 768, '16:9'], [1000, 1000, '1:1'], [1440, 900, 'source'], [1080, 1920, '9:16'],
  ])('defaultAspect %i×%i is %s', (width, height, aspect) => expect(defaultAspect({ width, height })).toBe(aspect));

  // The shorter side sets the height, held between 720 and 2160: 640×480 is lifted to 720, and 768
  // gives a width of 1365.33, made even as 1366. 1919×1079 is already near 16:9, so it only has
  // its sides made even.
  it.each([
    [1440, 900, 1600, 900], [1024, 768, 1366, 768], [3440, 1440, 2560, 1440], [1080, 1920, 1920, 1080], [640, 480, 1280, 720], [1919, 1079, 1920, 1080],
  ])('16:9 canvas of %i×%i is %i×%i', (w, h, cw, ch) => expect(canvasSize('16:9', { width: w, height: h })).toEqual({ width: cw, height: ch }));

  // The resolution names the shorter side. 1366×768 scales by 0.9375 to 1280.6, evened to 1280;
  // 1080 exceeds the 900 of the last case, so nothing is enlarged.
  it.each([
    [1920, 1080, 720, 1280, 720], [1080, 1920, 720, 720, 1280], [1366, 768, 720, 1280, 720], [1600, 900, 1080, 1600, 900],
  ])('outputSize %i×%i at %i is %i×%i', (w, h, r, ow, oh) => expect(outputSize({ width: w, height: h }, r)).toEqual({ width: ow, height: oh }));

  it.each([[undefined, 30], [0, 30], [59.94, 60], [23.5, 24], [100, 60], [5, 12]])('sequenceFps(%s) = %i', (v, f) => expect(sequenceFps(v)).toBe(f));

  it('msToFrames lifts values a hair under one half', () => {
    // The product may land just below 2.5 in floating point, and without the small lift it would
    // round to 2.
    expect(msToFrames((2.5 * 1000) / 60, 60)).toBe(3);
    expect(msToFrames(16.6666, 60)).toBe(1);
    expect(sequenceDuration({ clips: [] })).toBe(0);
  });
});

describe('dissolves and sound regions', () => {
  const proj = (clips: unknown[], transitions: unknown[], fps = 30) => checked(base({ sequence: { aspect: '16:9', width: 1920, height: 1080, fps }, clips, transitions }));

  it('applies a dissolve only with two frames of room, comparing requested neighbours', () => {
    // Each side gives half of the dissolve, so a 30 ms clip allows 60 ms, short of two frames at
    // 30 fps (66.7 ms). A 35 ms clip allows 70, which passes.
    expect(activeTransitions(proj([video('a', 0, 30), video('b', 30, 5000)], [{ id: 'x', fromId: 'a', toId: 'b', duration: 1000 }]))).toEqual([]);
    expect(activeTransitions(proj([video('a', 0, 35), video('b', 35, 5000)], [{ id: 'x', fromId: 'a', toId: 'b', duration: 1000 }]))[0]?.duration).toBe(70);
    const p = proj(
      [video('p', 0, 5000), video('a', 5000, 1200), video('b', 6200, 5000)],
      [{ id: 'in', fromId: 'p', toId: 'a', duration: 3000 }, { id: 'out', fromId: 'a', toId: 'b', duration: 3000 }],
    );
    // The incoming dissolve asks for 3000 ms and so claims 1500 ms of a, more than its 1200. The
    // limit is then 0, not a negative length.
    expect(maxTransitionMs(p, p.transitions[1]!)).toBe(Math.max(0, 2 * (1200 - 1500)));
    expect(clipHandles('a', [{ id: 'i', fromId: 'p', toId: 'a', duration: 1000 }, { id: 'o', fromId: 'a', toId: 'b', duration: 800 }])).toEqual({ head: 500, tail: 400 });
  });

  it.each([24, 60])('keeps the shortest dissolve at %i fps once snapped to the microsecond', (fps) => {
    // Two frames at 24 fps last 83.3333… ms, stored as 83.333, a hair too short for an exact
    // comparison with two frames.
    const d = Math.round(((2 * 1000) / fps) * 1000) / 1000;
    const p = proj([video('a', 0, 2000), video('b', 2000, 2000)], [{ id: 'x', fromId: 'a', toId: 'b', duration: d }], fps);
    expect(activeTransitions(p)).toHaveLength(1);
  });

  it('crossfades linked sound across a dissolve', () => {
    // Picture and sound share linkId and timing. Starting 1000 ms into the source leaves material
    // before the cut for the dissolve to use.
    const pair = (id: string, start: number, duration: number, extra = {}) => [
      video(`v${id}`, start, duration, { linkId: `l${id}`, in: 1000 }),
      { ...video(`a${id}`, start, duration, { linkId: `l${id}`, in: 1000 }), track: 'audio', kind: 'audio', ...extra },
    ];
    const p = proj([...pair('1', 0, 4000), ...pair('2', 4000, 5000, { props: defaultProps({ fadeIn: 2000 }) })], [{ id: 'x', fromId: 'v1', toId: 'v2', duration: 1000 }]);
    const [r1, r2] = audioRegions(p);
    expect([r1?.start, r1?.end, r1?.fades]).toEqual([0, 4500, [{ at: 3500, duration: 1000, dir: 'out' }]]);
    // The dissolve spans 3500 to 4500 around the cut at 4000, so the second sound starts 500 ms
    // early, both on the timeline and in its source.
    expect([r2?.start, r2?.end, r2?.sourceStart]).toEqual([3500, 9000, 500]);
    // Fade positions count from the region's start: the clip's own fade moves to 500, where the
    // clip proper begins, and the crossfade sits at 0.
    expect(r2?.fades).toEqual([{ at: 500, duration: 2000, dir: 'in' }, { at: 0, duration: 1000, dir: 'in' }]);
  });
});

describe('projects from recordings', () => {
  const source: EditorSource = { id: REC, title: 'Demo', durationMs: 60_000, width: 1920, height: 1080, fps: 30, hasAudio: true, path: '/v/demo.mp4' };

  it('lays trimmed pieces end to end and gives the same trim back', () => {
    const edits = { trimStart: 5000, trimEnd: 50_000, cuts: [{ start: 20_000, end: 30_000 }] };
    const p = newProject(source, edits);
    const v = p.clips.filter((c) => c.track === 'video');
    // The kept source ranges are 5000 to 20000 and 30000 to 50000. The second piece starts at
    // 15000, the length of the first.
    expect(v.map((c) => [c.start, c.duration, c.in])).toEqual([[0, 15_000, 5000], [15_000, 20_000, 30_000]]);
    expect(p.clips.filter((c) => c.track === 'audio').map((c) => c.linkId)).toEqual(v.map((c) => c.linkId));
    expect(simpleEdits(p, source)).toEqual(edits);
    // An untouched end comes back as null, not as the 60000 ms duration.
    expect(simpleEdits(newProject(source, null), source)).toEqual({ trimStart: 0, trimEnd: null, cuts: [] });
  });

  // Each change is something that trims and cuts cannot express, so null must come back rather
  // than edits that would lose it.
  it.each([
    ['a first clip at 300 ms', (c: Clip[]) => c.map((x) => ({ ...x, start: x.start + 300 }))],
    ['a speed of 1.25', (c: Clip[]) => c.map((x, i) => (i === 0 ? { ...x, speed: 1.25 } : x))],
    ['a volume of -3 dB', (c: Clip[]) => c.map((x) => (x.track === 'audio' ? { ...x, props: defaultProps({ volumeDb: -3 }) } : x))],
  ])('is no plain trim with %s', (_n, change) => {
    const p = newProject(source, null);
    expect(simpleEdits({ ...p, clips: change(p.clips) }, source)).toBeNull();
  });

  it('opens a newer project as new, and a sound stored one as stored', () => {
    // Both refusals yield a fresh project; the newer flag is what lets a caller tell a later
    // format from a damaged document.
    expect(loadProject({ version: 2 }, source, null, known)).toMatchObject({ created: true, newer: true });
    expect(loadProject(base({ recordingId: 'x' }), source, null, known)).toMatchObject({ created: true, newer: false });
    // One bad clip is dropped without costing the stored project its standing.
    const stored = base({ clips: [video('a', 0, 1000), { bad: true }] });
    const r = loadProject(stored, source, null, known);
    expect([r.created, r.newer, r.project.clips.length]).toEqual([false, false, 1]);
  });
});
