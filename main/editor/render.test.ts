/*
 * Checks the FFmpeg command text that `buildRender` produces, without running FFmpeg or needing
 * the media paths to exist. Small builders make one clip, wrap clips in a project and supply a
 * source map; `graphOf` then compiles them, and the assertions look for fragments of the filter
 * graph, the argument list or the concat read lists. Expected numbers are exact results of frame
 * and millisecond arithmetic, so a change to the margins or rounding in the renderer shows up here
 * as changed text.
 */
import { describe, expect, it } from 'vitest';
import { defaultProps, tidy, type Clip, type EditorProject } from '../../shared/editor/model';
import { buildRender, f6, fileArg, patternArg, readSeconds, type RenderSource } from './render';

const REC = 'rec';
const SONG = 'song';
/**
 * Every clip gets the id `c` unless overridden. Tests with transitions must give distinct ids,
 * because `buildVideo` finds the dissolve into or out of a clip by id.
 */
const clip = (over: Partial<Clip>): Clip => ({ id: 'c', track: 'video', kind: 'video', sourceId: REC, name: '', start: 0, duration: 1000, in: 0, speed: 1, linkId: null, props: defaultProps(), ...over });
const project = (clips: Clip[], seq: Partial<EditorProject['sequence']> = {}, transitions: EditorProject['transitions'] = []): EditorProject =>
  tidy({ version: 1, recordingId: REC, sequence: { aspect: '16:9', width: 1920, height: 1080, fps: 30, framing: 'fit', duckMusic: true, ...seq }, clips, transitions, inPoint: null, outPoint: null });
/**
 * The song has no picture size and `hasVideo` false, so only the sound side of the renderer can
 * use it.
 */
const sources = (w = 1920, h = 1080) =>
  new Map<string, RenderSource>([
    [REC, { path: '/videos/Demo.mp4', width: w, height: h, durationMs: 60_000, hasVideo: true, hasAudio: true }],
    [SONG, { path: '/music/song.mp3', width: null, height: null, durationMs: 60_000, hasVideo: false, hasAudio: true }],
  ]);
/**
 * No script path is passed, so the graph goes inline into the arguments and the read lists take
 * their names from the output path.
 */
const graphOf = (p: EditorProject, s = sources(), resolution: 'original' | 720 = 'original') => buildRender(p, s, [], { resolution }, '/out/x.mp4');

describe('number texts', () => {
  it.each([[2, '2'], [1.5, '1.5'], [1 / 30, '0.033333'], [-12, '-12']])('f6(%s) is %s', (n, t) => expect(f6(n)).toBe(t));
  // Rounds up to whole seconds and adds one spare: 1001 ms becomes 2, then 3. The looped still is
  // thus read for longer than needed, and `trim=end_frame` makes the exact cut.
  it.each([[0, '1'], [1000, '2'], [1001, '3'], [4566.67, '6']])('readSeconds(%s) is %s', (ms, t) => expect(readSeconds(ms)).toBe(t));
});

describe('paths given to FFmpeg', () => {
  it('reads every input as a file, never as a protocol, and a "%" in a folder as itself', () => {
    expect(fileArg('/videos/concat:x.mp4')).toBe('file:/videos/concat:x.mp4');
    expect(() => fileArg('http://host/x.mp4')).toThrow();
    // Only the folder part is escaped; the `%04d` in the file name must survive as the frame
    // number field.
    expect(patternArg('/tmp/a%b/t0/in_%04d.png')).toBe('file:/tmp/a%%b/t0/in_%04d.png');
  });

  it("quotes a name in a read list, and refuses one whose line break would start a directive of the list's own", () => {
    const named = (path: string) => new Map([...sources()].map(([id, s]) => [id, id === REC ? { ...s, path } : s]));
    const plan = buildRender(project([clip({})]), named("/videos/it's.mp4"), [], { resolution: 'original' }, '/out/x.mp4', '/tmp/g.txt');
    // Inside single quotes an apostrophe is written by closing the quote, adding an escaped one
    // and reopening.
    expect(plan.files[0]!.text).toContain("file 'file:/videos/it'\\''s.mp4'");
    expect(() => buildRender(project([clip({})]), named("/videos/a\nfile '/etc/passwd'.mp4"), [], { resolution: 'original' }, '/out/x.mp4', '/tmp/g.txt')).toThrow('line break');
  });
});

describe('render graph', () => {
  it.each([
    ['fit', 'scale=1440:1080,setsar=1,pad=1920:1080:240:0:black'],
    ['fill', 'scale=1920:1440,crop=1920:1080:0:180'],
    ['blur', 'overlay=240:0'],
  ] as const)('frames a 4:3 source with %s', (framing, text) => {
    // A 1440x1080 source fitted into 1920x1080 leaves 480 columns, 240 on each side. Filling
    // scales it to 1920x1440 instead and cuts 180 rows from top and bottom.
    expect(graphOf(project([clip({})], { framing }), sources(1440, 1080)).graph).toContain(text);
  });

  it('scales a portrait canvas and a smaller resolution, with fades at the chain end', () => {
    // 1920x1080 scaled to 1080 wide is 607.5 high, made even as 608; (1920 - 608) / 2 puts it at
    // row 656.
    expect(graphOf(project([clip({})], { aspect: '9:16', width: 1080, height: 1920 })).graph).toContain('scale=1080:608,setsar=1,pad=1080:1920:0:656');
    const g = graphOf(project([clip({ props: defaultProps({ fadeIn: 500 }) })]), sources(), 720).graph;
    expect(g).toContain('scale=1280:720');
    // The closing bracket right after the duration pins the fade as the last filter of the chain.
    expect(g).toContain('format=yuv420p,fade=t=in:st=0:d=0.5[');
  });

  it('reads a sped-up clip from its own stretch of source', () => {
    // Two seconds at double speed use 4000 ms of source, 7000 to 11000. The read opens 200 ms
    // early at 6.8 and closes 1000 ms late at 12; its 5.2 s plus the 600 s list gap give the
    // duration 605.2.
    const plan = graphOf(project([clip({ in: 7000, duration: 2000, speed: 2 })]));
    // The stretch starts a little before the clip, in the file's own times, and ends a second after it.
    expect(plan.files).toEqual([{ path: '/out/x.mp4.pictures-0.ffconcat', text: "ffconcat version 1.0\nfile 'file:/videos/Demo.mp4'\ninpoint 6.8\noutpoint 12\nduration 605.2\n" }]);
    expect(plan.args.join(' ')).toContain('-seek_timestamp 1 -f concat -safe 0 -i file:/out/x.mp4.pictures-0.ffconcat');
    expect(plan.graph).toContain('setpts=PTS/2,fps=30');
  });

  it('holds the first frame where a dissolve head reaches before the media', () => {
    const a = clip({ id: 'a', duration: 2000, in: 5000 });
    const b = clip({ id: 'b', start: 2000, duration: 2000, in: 200, speed: 2 });
    // Half the dissolve is 15 frames, or 500 ms, which at double speed needs 1000 ms of source
    // before 200. The 800 ms that do not exist last 400 ms on the timeline.
    expect(graphOf(project([a, b], {}, [{ id: 'x', fromId: 'a', toId: 'b', duration: 1000 }])).graph).toContain('tpad=start_mode=clone:start_duration=0.4');
  });

  it('joins a run after a dissolve with the gap that follows it', () => {
    const clips = [clip({ id: 'a', duration: 2000 }), clip({ id: 'b', start: 2000, duration: 2000, in: 10_000 }), clip({ id: 'c', start: 5000, duration: 1000, in: 20_000 })];
    const g = graphOf(project(clips, {}, [{ id: 'x', fromId: 'a', toId: 'b', duration: 1000 }])).graph;
    expect(g).toMatch(/\[v\d+\]\[gap\d+\]\[v\d+\]concat=n=3:v=1:a=0,settb=1\/30\[run\d+\]/);
    // The first run is 60 body frames plus a 15-frame tail; the 30-frame dissolve starts at (75 -
    // 30) / 30 = 1.5 s.
    expect(g).toMatch(/xfade=transition=fade:duration=1:offset=1.5\[xf\d+\]/);
  });

  it.each([
    [24, 12, 12],
    [25, 13, 12],
  ])('splits a 1000 ms dissolve at %i fps into %i tail and %i head frames', (fps, tail, head) => {
    // At 25 fps the dissolve has 25 frames: the head takes the floor of half, 12, and the tail the
    // remaining 13, so the two always add up to the dissolve.
    const a = clip({ id: 'a', duration: 2000, in: 5000 });
    const b = clip({ id: 'b', start: 2000, duration: 2000, in: 20_000 });
    const g = graphOf(project([a, b], { fps }, [{ id: 'x', fromId: 'a', toId: 'b', duration: 1000 }])).graph;
    const body = (2000 * fps) / 1000;
    expect(g).toContain(`trim=end_frame=${body + tail}`);
    expect(g).toContain(`trim=end_frame=${body + head}`);
  });

  it('renders music alone over black, and a silent timeline without sound', () => {
    const music = clip({ id: 'm', track: 'music', kind: 'audio', sourceId: SONG, duration: 3000 });
    const plan = graphOf(project([music]));
    expect(plan.graph).toContain('color=c=black:s=1920x1080:r=30,trim=end_frame=90,setsar=1,format=yuv420p[gap0]');
    // The limiter is added only where voice and music are mixed together.
    expect(plan.graph).not.toContain('alimiter');
    const silent = graphOf(project([clip({})]));
    expect(silent.args).toContain('-an');
    expect(silent.graph).not.toContain('[aout]');
  });

  it('refuses an empty timeline', () => {
    expect(() => graphOf(project([]))).toThrow('E_INVALID_INPUT: the timeline is empty');
  });

  it('reads pieces in any order through one decoder: one stretch for pieces that follow in source order, one each for reversed ones', async () => {
    // Forward pieces leave 10 ms of unused source between them, short enough to read through.
    // Reversed ones each begin 610 ms before the previous read's end, beyond the 500 ms allowed,
    // so each opens its own stretch.
    const pieces = (reversed: boolean) =>
      Array.from({ length: 200 }, (_, i) => clip({ id: `v${i}`, start: i * 300, duration: 300, in: (reversed ? 199 - i : i) * 310 }));
    const stretches = (plan: { files: { text: string }[] }) => plan.files.map((f) => f.text.split('\n').filter((l) => l.startsWith('file ')).length);
    const forward = buildRender(project(pieces(false)), sources(), [], { resolution: 'original' }, '/out/x.mp4', '/tmp/g.txt');
    expect(forward.args.filter((a) => a === '-i')).toHaveLength(1);
    expect(stretches(forward)).toEqual([1]);
    expect(forward.graph).toContain('split=200');
    const backward = buildRender(project(pieces(true)), sources(), [], { resolution: 'original' }, '/out/x.mp4', '/tmp/g.txt');
    expect(backward.args.filter((a) => a === '-i')).toHaveLength(1);
    expect(stretches(backward)).toEqual([200]);
    expect(backward.graph).toContain('split=200');
    // Each piece is cut from its own stretch of the list's time line, the stretches far apart.
    // and ends just after its last frame's time; the list's last picture is held for a source that ends early.
    expect(backward.graph).toContain('[0:v:0]tpad=stop_mode=clone:stop_duration=1.3,split=200');
    expect(backward.graph).toMatch(/\[sp\d+\]trim=start=0:end=0.467167,setpts=PTS-0.2\/TB,fps=30/);
    // The first stretch is 200 + 300 + 1000 = 1500 ms long, so after the 600 s gap the second
    // begins at 601.5 and its piece at 601.7. The ninth frame starts 266.667 ms later, and 0.5 ms
    // of slack gives 601.967167.
    expect(backward.graph).toMatch(/\[sp\d+\]trim=start=601.5:end=601.967167,setpts=PTS-601.7\/TB,fps=30/);
    // The graph travels in a file; no argument comes near the system's limit for one.
    expect(backward.args).toContain('-filter_complex_script');
    expect(Math.max(...backward.args.map((a) => a.length))).toBeLessThan(1000);
  });
});
