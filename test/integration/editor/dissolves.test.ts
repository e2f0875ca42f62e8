// Project shapes around dissolves, each rendered by real FFmpeg: every join of the picture track
// must meet in one time base and frame rate, or FFmpeg refuses the graph. Each result must decode
// with no error and last what the project says.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultProps, msToFrames, sequenceDuration, tidy, type Clip, type ClipTransition, type EditorProject } from '../../../shared/editor/model';
import { activeTransitions } from '../../../shared/editor/regions';
import { exportProject } from '../../../main/editor/exportJob';
import type { RenderSource, TitleFrames } from '../../../main/editor/render';
import { beepClip, measure, png, systemFfmpeg, tone } from './fixtures';

const REC = '11111111-1111-4111-8111-111111111111';
const MUSIC = '22222222-2222-4222-8222-222222222222';
const paths = systemFfmpeg();
const work = mkdtempSync(join(tmpdir(), 'brivane-editor-dissolves-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const W = 160;
const H = 90;
/**
 * Keyed by the id that clips carry in sourceId. The tone has no picture, hence no width or height.
 */
const sources = new Map<string, RenderSource>([
  [REC, { path: beepClip({ width: W, height: H }), width: W, height: H, durationMs: 10_000, hasVideo: true, hasAudio: true }],
  [MUSIC, { path: tone(), width: null, height: null, durationMs: 10_000, hasVideo: false, hasAudio: true }],
]);
/**
 * The path comes from the same map entry, so the recording and the source with its id are one
 * file.
 */
const recording = { id: REC, title: 'Demo', durationMs: 10_000, width: W, height: H, fps: 30, hasAudio: true, path: sources.get(REC)!.path };

interface Shape {
  /** [start, duration, in, speed?] of each picture clip, each with its linked sound. */
  pieces: [number, number, number, number?][];
  /** Indices of the pieces whose cut into the next one is a dissolve. */
  dissolves: number[];
  /**
   * Frames per second of the project, 30 when left out; the source itself stays at 30.
   */
  fps?: number;
  /**
   * Start and duration in ms on the timeline, as for the title below.
   */
  music?: [number, number];
  title?: [number, number];
}

/**
 * Turns a shape into a full project. Piece k becomes picture clip v{k} and sound clip a{k}, joined
 * by link l{k}, and these predictable ids are what the dissolves refer to. tidy then puts the
 * whole into the form the export expects.
 */
function build(shape: Shape): EditorProject {
  const clips: Clip[] = [];
  shape.pieces.forEach(([start, duration, inMs, speed = 1], k) => {
    const v: Clip = { id: `v${k}`, track: 'video', kind: 'video', sourceId: REC, name: '', start, duration, in: inMs, speed, linkId: `l${k}`, props: defaultProps() };
    // The sound clip is the picture clip with another id, track and kind, so both keep the same
    // timing, source, speed and link.
    clips.push(v, { ...v, id: `a${k}`, track: 'audio', kind: 'audio' });
  });
  if (shape.music) {
    const [start, duration] = shape.music;
    clips.push({ id: 'm', track: 'music', kind: 'audio', sourceId: MUSIC, name: 'tone', start, duration, in: 0, speed: 1, linkId: null, props: defaultProps() });
  }
  if (shape.title) {
    const [start, duration] = shape.title;
    clips.push({
      id: 't', track: 'text', kind: 'text', sourceId: null, name: 'Title', start, duration, in: 0, speed: 1, linkId: null, props: defaultProps(),
      text: { text: 'Hi', preset: 'title', font: 'sans', size: 32, color: '#ffffff', background: false, backgroundColor: '#0f172a', position: 'center', animation: 'none' },
    });
  }
  // Dissolve k joins piece k to piece k + 1, so an index must be lower than that of the last
  // piece. Each lasts 500 ms.
  const transitions: ClipTransition[] = shape.dissolves.map((k) => ({ id: `x${k}`, fromId: `v${k}`, toId: `v${k + 1}`, duration: 500 }));
  return tidy({ version: 1, recordingId: REC, sequence: { aspect: '16:9', width: W, height: H, fps: shape.fps ?? 30, framing: 'fit', duckMusic: true }, clips, transitions, inPoint: null, outPoint: null });
}

/**
 * The pieces touch on the timeline at 1000 and 2000, but their source times jump from 1500 to 3000
 * and from 4000 to 6000. Each join is therefore a real cut, with unused source on both sides for a
 * dissolve to draw on.
 */
const three: Shape['pieces'] = [[0, 1000, 500], [1000, 1000, 3000], [2000, 1000, 6000]];

describe('dissolves in any project shape render with real FFmpeg', () => {
  it.each<[string, Shape]>([
    ['a dissolve at the first cut of three pieces', { pieces: three, dissolves: [0] }],
    ['a dissolve at the middle cut of four pieces', { pieces: [...three, [3000, 1000, 8000]], dissolves: [1] }],
    ['a dissolve at the last cut of three pieces', { pieces: three, dissolves: [1] }],
    ['two dissolves', { pieces: three, dissolves: [0, 1] }],
    ['a dissolve beside a gap', { pieces: [[0, 1000, 500], [1000, 1000, 3000], [2500, 1000, 6000]], dissolves: [0] }],
    ['a first clip starting after 0', { pieces: [[400, 1000, 500], [1400, 1000, 3000]], dissolves: [0] }],
    ['music longer than the video', { pieces: [[0, 1000, 500], [1000, 1000, 3000]], dissolves: [0], music: [0, 2600] }],
    ['a title longer than the video', { pieces: [[0, 1000, 500], [1000, 1000, 3000]], dissolves: [0], title: [1500, 1000] }],
    ['speed 0.5 beside a dissolve', { pieces: [[0, 1000, 500], [1000, 1000, 3000, 0.5], [2000, 1000, 6000]], dissolves: [0] }],
    ['speed 2 beside a dissolve', { pieces: [[0, 1000, 500, 2], [1000, 1000, 4000], [2000, 1000, 7000]], dissolves: [0] }],
    ...[24, 25, 60].map((fps): [string, Shape] => [`${fps} fps`, { pieces: three, dissolves: [0], fps }]),
  ])('%s', async (_name, shape) => {
    const p = build(shape);
    // Makes sure the dissolves survived tidy and count as active. One that was dropped would
    // render as a plain cut of the same length, and the checks below would pass without testing a
    // dissolve.
    expect(activeTransitions(p)).toHaveLength(shape.dissolves.length);
    const dir = mkdtempSync(join(work, 'job-'));
    const output = join(dir, 'out.mp4');
    // The still has the size of the sequence. With animation 'none' there are no entrance or exit
    // frames, so the patterns are null and the counts 0.
    const titles: TitleFrames[] = shape.title ? [{ clipId: 't', still: png(join(dir, 'still.png'), W, H), inPattern: null, outPattern: null, inFrames: 0, outFrames: 0 }] : [];
    await exportProject(paths, { project: p, recording, sources, titles, options: { resolution: 'original' }, output, workDir: dir }, () => {}, new AbortController().signal, async () => null);
    // Strict decode: any damaged or refused frame fails the run.
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', output, '-f', 'null', '-']);
    // The expected length comes from the project and not from the source: 3000 ms make 90 frames
    // at 30 fps, 72 at 24, 75 at 25 and 180 at 60.
    const total = msToFrames(sequenceDuration(p), p.sequence.fps);
    const m = measure(output);
    expect(m.frames).toBe(total);
    // The sound is held to the length of the whole frames, within 1 ms: 72 frames at 24 fps must
    // come with 3000 ms of sound.
    expect(Math.abs(m.audioMs! - (total * 1000) / p.sequence.fps)).toBeLessThan(1);
  });
});
