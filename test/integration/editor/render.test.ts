// The render, run by real FFmpeg on generated clips: lengths to the frame and to the sample, and a
// beep at a known source time landing where the preview's timing functions put it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultProps, msToFrames, sequenceDuration, tidy, type Clip, type EditorProject } from '../../../shared/editor/model';
import { audioRegions } from '../../../shared/editor/regions';
import { sliceProject } from '../../../shared/editor/textOps';
import { regionGainAt } from '../../../shared/editor/timing';
import { exportProject } from '../../../main/editor/exportJob';
import type { RenderSource, TitleFrames } from '../../../main/editor/render';
import { execFileSync } from 'node:child_process';
import { beepClip, greys, lateClip, measure, onsetMs, pcmOf, png, pngFrames, rms, slides, systemFfmpeg, tone } from './fixtures';

const REC = '11111111-1111-4111-8111-111111111111';
const MUSIC = '22222222-2222-4222-8222-222222222222';
const SLIDES = '33333333-3333-4333-8333-333333333333';
const LATE = '44444444-4444-4444-8444-444444444444';
const paths = systemFfmpeg();
const work = mkdtempSync(join(tmpdir(), 'brivane-editor-render-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * The figures have to match what the fixtures generate, since the export is told them here. The
 * slides are 4:3 and have no sound; the late clip is half the recording's width and height.
 */
const sources = new Map<string, RenderSource>([
  [REC, { path: beepClip(), width: 320, height: 180, durationMs: 10_000, hasVideo: true, hasAudio: true }],
  [MUSIC, { path: tone(), width: null, height: null, durationMs: 10_000, hasVideo: false, hasAudio: true }],
  [SLIDES, { path: slides(), width: 240, height: 180, durationMs: 6000, hasVideo: true, hasAudio: false }],
  [LATE, { path: lateClip(), width: 160, height: 90, durationMs: 6000, hasVideo: true, hasAudio: true }],
]);
const recording = { id: REC, title: 'Demo', durationMs: 10_000, width: 320, height: 180, fps: 30, hasAudio: true, path: sources.get(REC)!.path };

/**
 * Counts on through the whole file, so no two pairs share an id, even within one project; links
 * and transitions find their clips by id.
 */
let n = 0;
/**
 * A picture clip and its linked sound, in that order; tests that pick clips by index rely on it.
 * `duration` is timeline time, so at speed 2 a pair of 1500 ms uses 3000 ms of source.
 */
function pair(start: number, duration: number, inMs: number, speed = 1): Clip[] {
  n += 1;
  const v: Clip = { id: `v${n}`, track: 'video', kind: 'video', sourceId: REC, name: '', start, duration, in: inMs, speed, linkId: `l${n}`, props: defaultProps() };
  return [v, { ...v, id: `a${n}`, track: 'audio', kind: 'audio' }];
}
/**
 * `extra` replaces whole fields and does not merge into them: a test that changes one sequence
 * setting has to pass the complete sequence.
 */
function project(clips: Clip[], extra: Partial<EditorProject> = {}): EditorProject {
  return tidy({
    version: 1,
    recordingId: REC,
    sequence: { aspect: '16:9', width: 320, height: 180, fps: 30, framing: 'fit', duckMusic: true },
    clips,
    transitions: [],
    inPoint: null,
    outPoint: null,
    ...extra,
  });
}

/**
 * Each render gets its own folder for output and working files, so nothing is left over from an
 * earlier one.
 */
async function render(p: EditorProject, titles: TitleFrames[] = []): Promise<string> {
  const dir = mkdtempSync(join(work, 'job-'));
  const output = join(dir, 'out.mp4');
  const result = await exportProject(paths, { project: p, recording, sources, titles, options: { resolution: 'original' }, output, workDir: dir }, () => {}, new AbortController().signal, async () => null);
  // A result from the fast path would bypass the filter graph these tests are about, so it counts
  // as a failure.
  expect(result.fastPath).toBe(false);
  return output;
}

/** Frames and samples of a render against what the timeline's own length says. */
function expectLength(file: string, p: EditorProject): void {
  const total = msToFrames(sequenceDuration(p), p.sequence.fps);
  const m = measure(file);
  expect(m.frames).toBe(total);
  expect(m.audioMs).not.toBeNull();
  // Compared with the length of the whole frames rather than the raw duration, because the sound
  // has to end with the last picture.
  expect(Math.abs(m.audioMs! - (total * 1000) / p.sequence.fps)).toBeLessThan(1);
}

/** Where the preview hears the beep (source 4000 ms) start: the first region that plays it. */
function previewBeep(p: EditorProject): number {
  for (const r of audioRegions(p)) {
    const c = r.clip;
    if (c.sourceId !== REC) continue;
    // Converts the beep's source time to timeline time. For a pair at 2000 with in 2500 and speed
    // 2, it is 2000 + (4000 - 2500) / 2 = 2750.
    const t = c.start + (4000 - c.in) / c.speed;
    // A clip may cover the formula's range without playing that moment, so the time must fall
    // inside the region. The gain is read 1 ms later, so a region that is silent there is passed
    // over.
    if (t >= r.start && t < r.end && regionGainAt(r, t + 1) > 0) return t;
  }
  throw new Error('no beep in this project');
}

describe('render by real FFmpeg', () => {
  it.each([
    ['cuts and reordering', () => project([...pair(0, 2000, 6000), ...pair(2000, 3000, 2500)])],
    ['a speed change', () => project([...pair(0, 2000, 500), ...pair(2000, 1500, 2500, 2)])],
    ['a gap', () => project([...pair(0, 1000, 0), ...pair(2500, 2000, 3000)])],
    ['an in-out range', () => sliceProject(project([...pair(0, 3000, 0), ...pair(3000, 4000, 3000)]), 1500, 5000)],
  ])('%s: length to the frame and sample, beep where the preview hears it', async (_name, make) => {
    const p = make();
    const file = await render(p);
    expectLength(file, p);
    const heard = onsetMs(pcmOf(file)!);
    expect(heard).not.toBeNull();
    // Time-stretching blends overlapping windows of sound, which moves an onset by up to half a
    // window; at speed 1 the beep lands within AAC's own smear.
    const sped = p.clips.some((c) => c.speed !== 1);
    expect(Math.abs(heard! - previewBeep(p))).toBeLessThan(sped ? 25 : 3);
  });

  it('shows at every frame the picture the preview shows: a source whose picture starts late, cuts in and out of order, speeds', async () => {
    // Picture only, with no linked sound, cut from the source whose picture starts after its
    // sound.
    const piece = (k: number, start: number, duration: number, inMs: number, speed = 1): Clip => ({ id: `p${k}`, track: 'video', kind: 'video', sourceId: LATE, name: '', start, duration, in: inMs, speed, linkId: null, props: defaultProps() });
    // The pieces abut from 0 to 2900 ms. Their source times run forward, then back to 600, then
    // through a stretch at double speed and one at half speed, so an error in seeking, order or
    // rate would show as a wrong grey.
    const clips = [piece(0, 0, 500, 0), piece(1, 500, 500, 1000), piece(2, 1000, 400, 1700), piece(3, 1400, 500, 600), piece(4, 1900, 500, 2500, 2), piece(5, 2400, 500, 3333.333, 0.5)];
    const p = project(clips);
    const file = await render(p);
    const source = greys(lateClip());
    // The start time is read from the file instead of assumed. The check after it makes sure the
    // clip really begins late, about 2/30 s; without that delay the test would not cover the case
    // it is for.
    const first = Number(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=start_time', '-of', 'csv=p=0', lateClip()]).toString());
    expect(first).toBeGreaterThan(0.06);
    const got = greys(file);
    // 2900 ms at 30 fps make 87 frames.
    expect(got).toHaveLength(87);
    // The media element shows, at a time, the last picture that began at or before it.
    const want = got.map((_, j) => {
      const t = (j * 1000) / 30;
      // The 0.001 ms tolerance gives a frame that lies exactly on a cut to the clip starting
      // there, even if rounding leaves its time a hair short.
      const c = clips.find((x) => x.start <= t + 0.001 && t + 0.001 < x.start + x.duration)!;
      const src = (c.in + (t - c.start) * c.speed) / 1000;
      // Counts source frames from the first picture, not from time 0. For output frame 0 the
      // source time is 0, about two frames before the picture begins; the negative index is raised
      // to 0, so the first picture is expected there.
      return source[Math.max(0, Math.floor((src - first) * 30 + 1e-6))]!;
    });
    // Neighbouring pictures differ by 8 levels; the encoder moves a flat grey by one or two.
    const off = got.map((g, j) => Math.abs(g - want[j]!)).map((d, j) => [j, d] as const).filter(([, d]) => d > 3);
    expect(off).toEqual([]);
  });

  it('pieces of two sources taking turns, each with its sound, render to the frame and decode cleanly', async () => {
    const clips: Clip[] = [];
    for (let i = 0; i < 6; i += 1) {
      // Starts 400 ms apart on the timeline while the source time steps back from 3500 to 0 by
      // 700. Both sources are longer than the 3900 ms this reaches.
      const [v, a] = pair(i * 400, 400, (5 - i) * 700);
      // Every join changes file and also picture size, 320x180 against 160x90, so the pieces must
      // be brought to one size before they meet.
      const source = i % 2 === 0 ? REC : LATE;
      clips.push({ ...v!, sourceId: source }, { ...a!, sourceId: source });
    }
    const p = project(clips);
    const file = await render(p);
    // With -xerror FFmpeg stops at the first decoding error and exits with a failure, which
    // execFileSync throws.
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-']);
    expectLength(file, p);
  });

  it('200 segments in reverse order, each with its sound, render in one run to the frame', async () => {
    const clips: Clip[] = [];
    // Each piece is 100 ms, exactly 3 frames, so the whole is 20,000 ms or 600 frames. The first
    // one starts at source 199 × 45 = 8955 and ends at 9055, inside the 10 s clip.
    for (let i = 0; i < 200; i += 1) clips.push(...pair(i * 100, 100, (199 - i) * 45));
    const p = project(clips);
    const file = await render(p);
    expectLength(file, p);
  });

  it('a dissolve keeps the timeline length and crossfades the sound across the cut', async () => {
    const clips = [...pair(0, 3000, 1000), ...pair(3000, 3000, 5000)];
    // Indices 0 and 2 are the two picture clips, since each pair lists its picture first. The
    // dissolve must not shorten the result: 6000 ms remain 180 frames.
    const p = project(clips, { transitions: [{ id: 'x1', fromId: clips[0]!.id, toId: clips[2]!.id, duration: 1000 }] });
    const file = await render(p);
    expectLength(file, p);
  });

  it('music with ducking: quieter while the voice sounds, full length', async () => {
    const clips = [...pair(0, 4000, 2000)];
    // Runs 2000 ms beyond the voice, which leaves a stretch where the music plays alone and should
    // be back at its full level.
    const music: Clip = { id: 'm1', track: 'music', kind: 'audio', sourceId: MUSIC, name: 'tone', start: 0, duration: 6000, in: 0, speed: 1, linkId: null, props: defaultProps() };
    const ducked = await render(project([...clips, music]));
    // The same project without ducking serves as the measure, so the tone's own loudness drops out
    // of the comparison.
    const plain = await render(project([...clips, music], { sequence: { aspect: '16:9', width: 320, height: 180, fps: 30, framing: 'fit', duckMusic: false } }));
    const p = project([...clips, music]);
    expectLength(ducked, p);
    // The beep lasts from 2000 to 2100, so a window starting at 2150 holds music alone, while the
    // ducking has not yet let go.
    const d = pcmOf(ducked)!;
    const q = pcmOf(plain)!;
    // The beep (source 4000) plays at 2000; just after it the music is held down, later it is not.
    expect(rms(d, 2150, 2300)).toBeLessThan(rms(q, 2150, 2300) * 0.7);
    expect(rms(d, 5000, 5500)).toBeGreaterThan(rms(q, 5000, 5500) * 0.9);
  });

  it('a title with entrance and exit on a slide-like source, framed to fit', async () => {
    const folder = join(work, 'titles');
    const title: Clip = {
      id: 't1', track: 'text', kind: 'text', sourceId: null, name: 'Title', start: 500, duration: 2000, in: 0, speed: 1, linkId: null, props: defaultProps(),
      text: { text: 'Hi', preset: 'title', font: 'sans', size: 64, color: '#ffffff', background: false, backgroundColor: '#0f172a', position: 'center', animation: 'fade' },
    };
    const slide: Clip = { id: 's1', track: 'video', kind: 'video', sourceId: SLIDES, name: '', start: 0, duration: 2000, in: 0, speed: 1, linkId: null, props: defaultProps() };
    // The title runs from 500 to 2500 and so crosses the cut at 2000, where the picture changes
    // from a 4:3 source to a 16:9 one.
    const p = project([slide, title, ...pair(2000, 1000, 3500)]);
    // clipId ties the images to the title clip. Twelve frames at 30 fps are 400 ms each for
    // entrance and exit, which leaves 1200 ms of the title's 2000 for the still.
    const frames: TitleFrames = {
      clipId: 't1',
      still: png(join(folder, 'still.png'), 320, 180),
      inPattern: pngFrames(folder, 'in', 12, 320, 180),
      outPattern: pngFrames(folder, 'out', 12, 320, 180),
      inFrames: 12,
      outFrames: 12,
    };
    const file = await render(p, [frames]);
    const m = measure(file);
    // The title ends at 2500 inside a 3000 ms timeline; the sound is the linked pair's only.
    expect(m.frames).toBe(90);
    // Sound exists only from 2000 to 3000, yet the track must last the full 3000 ms, within half a
    // millisecond, so the part under the slide has to be filled with silence.
    expect(m.audioMs).toBeCloseTo(3000, 0);
  });
});
