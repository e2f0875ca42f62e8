/*
 * Pins down the export planner with plain data: no FFmpeg process runs and no file is read. The
 * two builders give a source and an options object that together need no work, so a test names
 * just the fields it changes and anything else in the plan follows from that change. Expected
 * arguments and filter graphs are compared as exact text, which means a reordered flag or a
 * renamed pad label fails here even if FFmpeg would accept it. The remaining cases cover the 9:16
 * geometry, the checks on untyped options, and the label and resolution text.
 */
import { describe, expect, it } from 'vitest';
import {
  describeExport,
  parseResolution,
  planExport,
  validateExportOptions,
  verticalCrop,
  verticalFit,
  videoFilter,
  type ExportOptions,
  type ExportSource,
} from './exportPlan';

const source = (patch: Partial<ExportSource> = {}): ExportSource => ({
  path: '/r/in.mp4',
  width: 1920,
  height: 1080,
  fps: 30,
  durationMs: 60_000,
  hasAudio: true,
  ...patch,
});
/**
 * These defaults ask for no change, so planExport answers 'copy' for them with the default source;
 * a test that overrides one field sees the effect of that field alone.
 */
const opts = (patch: Partial<ExportOptions> = {}): ExportOptions => ({
  height: null,
  quality: 'original',
  fps: null,
  includeAudio: true,
  vertical: null,
  ...patch,
});
/**
 * Holds seven entries, and the slice(7, 13) in a later test counts on that: an argument added here
 * moves the slice.
 */
const HEAD = ['-hide_banner', '-y', '-nostats', '-progress', 'pipe:1', '-i', '/r/in.mp4'];
const TAIL = ['-movflags', '+faststart', '-f', 'mp4', '/o.mp4'];

describe('export plans', () => {
  it.each([
    ['nothing changes: a copy', source(), opts(), 'copy'],
    ['no sound asked of a silent source: still a copy', source({ hasAudio: false }), opts({ includeAudio: false }), 'copy'],
    ['a larger height never scales up', source({ height: 720, width: 1280 }), opts({ height: 1080 }), 'copy'],
    ['a higher frame rate changes nothing', source(), opts({ fps: 60 }), 'copy'],
  ])('%s', (_name, src, options, kind) => {
    expect(planExport(src, '/o.mp4', options, null).kind).toBe(kind);
  });

  it('drops only the sound by copying the video stream', () => {
    const plan = planExport(source(), '/o.mp4', opts({ includeAudio: false }), null);
    expect(plan).toEqual({ kind: 'ffmpeg', reencode: false, durationMs: 60_000, args: [...HEAD, '-map', '0:v:0', '-c:v', 'copy', '-an', ...TAIL] });
  });

  it('re-encodes the kept segments with the sound from the segment graph', () => {
    // The trim keeps 1000 to 50 000, which is 49 000 ms; the cuts take out 2000 and 5000, leaving
    // the 42 000 checked below.
    const edits = { trimStart: 1000, trimEnd: 50_000, cuts: [{ start: 10_000, end: 12_000 }, { start: 20_000, end: 25_000 }] };
    const plan = planExport(source(), '/o.mp4', opts({ quality: 'balanced', height: 720, fps: 24 }), edits);
    if (plan.kind !== 'ffmpeg') throw new Error('expected ffmpeg');
    expect(plan.durationMs).toBe(42_000);
    const graph = plan.args[plan.args.indexOf('-filter_complex') + 1];
    expect(graph?.endsWith(';[vseg]scale=-2:720,fps=24[vout]')).toBe(true);
    // With edits the sound comes from the graph's [aout] pad rather than straight from the input,
    // since it has to be cut along with the picture.
    expect(plan.args).toEqual(expect.arrayContaining(['-map', '[aout]', '-crf', '25', '-b:a', '128k']));
  });

  it('maps only the first sound stream when not edited', () => {
    const plan = planExport(source(), '/o.mp4', opts({ quality: 'high' }), null);
    if (plan.kind !== 'ffmpeg') throw new Error('expected ffmpeg');
    expect(plan.args.slice(7, 13)).toEqual(['-filter_complex', '[0:v:0]scale=trunc(iw/2)*2:trunc(ih/2)*2[vout]', '-map', '[vout]', '-map', '0:a:0']);
  });

  it('fails with a plain "nothing to export" when the edits keep nothing', () => {
    // planExport throws nothing itself; the message comes up from the shared edit helpers it
    // calls, and must pass through unchanged.
    expect(() => planExport(source({ durationMs: 50 }), '/o.mp4', opts(), { trimStart: 0, trimEnd: null, cuts: [{ start: 0, end: 10 }] })).toThrow(
      'nothing to export',
    );
  });
});

describe('vertical pictures', () => {
  // For 1920x1080 the ideal width is 607.5, taken down to the even 606. That leaves 1314 spare
  // pixels; half is 657, and the offset goes down to 656. The 720x1920 row is narrower than 9:16,
  // so it keeps its width and loses height, with y at (1920 - 1280) / 2 = 320.
  it.each([
    [{ width: 1920, height: 1080 }, 0, { width: 606, height: 1080, x: 0, y: 0 }],
    [{ width: 1920, height: 1080 }, 0.5, { width: 606, height: 1080, x: 656, y: 0 }],
    [{ width: 1920, height: 1080 }, 1, { width: 606, height: 1080, x: 1314, y: 0 }],
    [{ width: 1280, height: 720 }, 0.5, { width: 404, height: 720, x: 438, y: 0 }],
    [{ width: 1080, height: 1920 }, 0.5, { width: 1080, height: 1920, x: 0, y: 0 }],
    [{ width: 720, height: 1920 }, 0.5, { width: 720, height: 1280, x: 0, y: 320 }],
  ])('crops %o at %d', (size, position, expected) => {
    expect(verticalCrop(size, position)).toEqual(expected);
  });

  it('writes the crop and the fit graphs', () => {
    expect(videoFilter('[0:v:0]', source(), opts({ vertical: { mode: 'crop', position: 0.5 }, height: 1080 }))).toBe(
      '[0:v:0]crop=606:1080:656:0,scale=1080:1920,setsar=1[vout]',
    );
    expect(videoFilter('[0:v:0]', source(), opts({ vertical: { mode: 'crop', position: 0 } }))).toBe('[0:v:0]crop=606:1080:0:0,setsar=1[vout]');
    expect(videoFilter('[0:v:0]', source(), opts({ vertical: { mode: 'fit', position: 0 } }))).toBe(
      '[0:v:0]split=2[vbg][vfg];[vbg]scale=1080:1920:force_original_aspect_ratio=increase,crop=1080:1920,boxblur=24:2,eq=brightness=-0.06[vblur];' +
        '[vfg]scale=1080:606[vfit];[vblur][vfit]overlay=0:657,setsar=1[vout]',
    );
    // The fitted picture sits at y = (1920 - 606) / 2 = 657; unlike a crop offset, this one may be
    // odd.
    expect(verticalFit({ width: 1920, height: 1080 }, { width: 1080, height: 1920 })).toEqual({ width: 1080, height: 606, x: 0, y: 657 });
  });
});

describe('options from a page', () => {
  // Each row breaks one rule. The row without a height is refused because undefined is not null:
  // leaving a size unchanged has to be said outright.
  it.each([
    [{ height: 1440, fps: null, quality: 'high', includeAudio: true }],
    [{ height: null, fps: 25, quality: 'high', includeAudio: true }],
    [{ height: null, fps: null, quality: 'high' }],
    [{ height: null, fps: null, quality: 'high', includeAudio: true, vertical: { mode: 'crop', position: 1.5 } }],
    [{ height: null, fps: null, quality: '__proto__', includeAudio: true }],
    [{ fps: null, quality: 'high', includeAudio: true }],
    ['high'],
  ])('refuses %o', (raw) => {
    expect(validateExportOptions(raw)).toBeNull();
  });

  it('accepts a missing vertical as none and drops other fields', () => {
    expect(validateExportOptions({ height: 720, fps: 30, quality: 'small', includeAudio: false, extra: 1 })).toEqual({
      height: 720,
      fps: 30,
      quality: 'small',
      includeAudio: false,
      vertical: null,
    });
  });

  it('labels options and reads resolutions', () => {
    expect(describeExport(opts({ vertical: { mode: 'crop', position: 0.5 }, height: 1080, quality: 'balanced', fps: 30, includeAudio: false }))).toBe(
      'Vertical 9:16 · 1080p · Balanced · 30 fps · no audio',
    );
    expect(describeExport(opts())).toBe('Original size · Original quality');
    expect(describeExport(opts({ height: 2160, vertical: { mode: 'fit', position: 0 } }))).toBe('Vertical 9:16 (fit) · 4K · Original quality');
    expect(parseResolution('1920x1080')).toEqual({ width: 1920, height: 1080 });
    // The pattern is anchored at both ends, so a stray space or a missing number gives null rather
    // than a partial size.
    for (const bad of ['1920 x 1080', '1920x', ' 1920x1080', null]) expect(parseResolution(bad)).toBeNull();
  });
});
