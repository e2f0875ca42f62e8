/*
 * Checks the pure helpers of the editor, the review page and the context menu against worked
 * values, without rendering a page. Small builders make a sequence, a video clip and a project,
 * and the tables feed these or plain numbers to one helper at a time. Times are in milliseconds,
 * and a clip's start and duration are timeline time while its in point is source time. Speed links
 * the two, which is what the mapping cases depend on.
 */
import { describe, expect, it } from 'vitest';
import { defaultProps, type Clip, type EditorProject, type Sequence } from '../../shared/editor/model';
import { menuPlace } from '../ui/editing';
import { isEdited, timelineTimeOf } from '../review/Preview';
import { withTag } from '../review/Details';
import { shuttleRate } from './EditorView';
import { exportLabel, exportResolutions } from './ExportDialog';
import { fitStage } from './Monitor';
import { pageAddress, stripCanvas, tileIndex } from './strips';
import { pressedPart, timelineMarkers, zoomRange } from './Timeline';

const seq = (width: number, height: number, aspect: Sequence['aspect'] = '16:9'): Sequence => ({ aspect, width, height, fps: 30, framing: 'fit', duckMusic: true });
/**
 * Duration is the length on the timeline: 2000 ms at speed 2 uses 4000 ms of source, starting at
 * inMs.
 */
const video = (id: string, start: number, duration: number, inMs: number, speed = 1): Clip => ({
  id, track: 'video', kind: 'video', sourceId: 'r', name: 'v', start, duration, in: inMs, speed, linkId: id, props: defaultProps(),
});
const proj = (clips: Clip[]): EditorProject => ({ version: 1, recordingId: 'r', sequence: seq(1920, 1080), clips, transitions: [], inPoint: null, outPoint: null });

describe('monitor and export sizes', () => {
  // The tighter side decides: 800 wide gives 800 × 1080 / 1920 = 450, while the portrait frame is
  // held by the height, 600 × 1080 / 1920 = 337.5, cut to 337. An empty box still gives 1 by 1.
  it.each([
    [{ width: 800, height: 600 }, seq(1920, 1080), { width: 800, height: 450 }],
    [{ width: 800, height: 600 }, seq(1080, 1920), { width: 337, height: 600 }],
    [{ width: 0, height: 0 }, seq(1920, 1080), { width: 1, height: 1 }],
  ])('a stage in %o for %o is %o', (box, s, want) => expect(fitStage(box, s)).toEqual(want));

  // Presets appear just below the sequence's own size, so 1280 by 720 offers the original alone,
  // and so does the 9:16 sequence.
  it.each([
    [seq(1920, 1080), ['Original 1080', '720p 720']],
    [seq(2560, 1440), ['Original 1440', '1080p 1080', '720p 720']],
    [seq(1280, 720), ['Original 720']],
    [seq(1080, 1920, '9:16'), ['Original 1920']],
    [seq(1440, 900, 'source'), ['Original 900', '720p 720']],
  ])('%o offers %o', (s, want) => expect(exportResolutions(s).map((r) => `${r.label} ${r.size.height}`)).toEqual(want));

  // The source aspect and the original size are left out of the label.
  it.each([
    ['source', 'original', 'Edited'],
    ['9:16', 'original', 'Edited, 9:16'],
    ['16:9', 720, 'Edited, 16:9, 720p'],
    ['source', 720, 'Edited, 720p'],
  ] as const)('labels %s at %s as %s', (aspect, size, want) => expect(exportLabel(aspect, size)).toBe(want));
});

describe('recording time on the timeline', () => {
  // 0–2 s of the recording at 1×, then 4–8 s at 2× from 2 s on; 2–4 s was cut out.
  const p = proj([video('a', 0, 2000, 0), video('b', 2000, 2000, 4000, 2)]);

  // 6000 lies 2000 ms into the second clip's source, which takes 1000 ms at 2×, so it plays at
  // 2000 + 1000 = 3000.
  it.each([
    [1000, 1000],
    [3000, null],
    [6000, 3000],
  ])('recording %i ms plays at %s', (ms, want) => expect(timelineTimeOf({ project: p }, ms)).toBe(want));

  it('draws a marker once per use of its moment, none where it was cut out', () => {
    // Both clips show source 0 to 2000, so the moment at 500 appears at 500 and again at 2000 +
    // 500, while 3000 is in neither.
    const twice = proj([video('a', 0, 2000, 0), video('b', 2000, 2000, 0)]);
    expect(timelineMarkers(twice, [{ timestampMs: 500, label: 'x' }, { timestampMs: 3000, label: 'gone' }])).toEqual([
      { time: 500, label: 'x' },
      { time: 2500, label: 'x' },
    ]);
  });

  // Unedited means newly created and one clip over the full 6000 ms; the second row differs from
  // the first in the created flag alone.
  it.each([
    ['fresh and whole', true, [video('a', 0, 6000, 0)], false],
    ['saved once', false, [video('a', 0, 6000, 0)], true],
    ['two segments', true, [video('a', 0, 3000, 0), video('b', 3000, 3000, 3000)], true],
    ['trimmed', true, [video('a', 0, 4000, 1000)], true],
  ])('a project %s', (_n, created, clips, want) =>
    expect(isEdited({ created, project: proj(clips), recording: { durationMs: 6000 } as never })).toBe(want));
});

describe('timeline helpers', () => {
  // Narrow blocks still offer both edges: at 13 px the exact middle, 6.5, counts as the start and
  // 7 as the end.
  it.each([
    [2, 100, 'start'],
    [50, 100, 'move'],
    [95, 100, 'end'],
    [3, 10, 'start'],
    [8, 10, 'end'],
    [7, 13, 'end'],
    [6.5, 13, 'start'],
  ] as const)('a press %s px into a %s px block starts %s', (x, width, part) => expect(pressedPart(x, width)).toBe(part));

  it('zooms between the whole sequence in view and 60 px per frame', () => {
    // The minimum is (1040 − 40) / 10,000 = 0.1 px per ms, and the maximum is 60 px × 30 frames /
    // 1000 = 1.8.
    expect(zoomRange(10_000, 1040, 30)).toEqual({ min: 0.1, max: 1.8 });
    expect(zoomRange(0, 1040, 30).min).toBe(1);
  });

  it('maps source time to one of 16 filmstrip tiles and caps canvases at 4096 px', () => {
    // 8,500 of 16,000 falls at 8.5, so tile 8; the last two would be 16 and 99 without the clamp
    // to 15.
    expect([tileIndex(0, 16_000), tileIndex(8_500, 16_000), tileIndex(16_000, 16_000), tileIndex(99_999, 16_000)]).toEqual([0, 8, 15, 15]);
    expect(stripCanvas(100_000, 0.1)).toEqual({ width: 4096, k: 0.4096, block: 10_000 });
  });

  it('turns the main process’s media address into the page’s', () => {
    expect(pageAddress('app-media://filmstrip/abc?v=12')).toBe('app-media://filmstrip/abc?v=12');
    expect(pageAddress('http://elsewhere/x')).toBe('http://elsewhere/x');
  });

  // Pressing on in the same direction doubles the rate up to 4; turning round starts again at 1×.
  it.each([
    [0, true, 1],
    [1, true, 2],
    [4, true, 4],
    [1, false, -1],
    [-2, false, -4],
    [-4, false, -4],
    [-1, true, 1],
  ])('shuttles from rate %i (forward %s) to %i', (rate, fwd, want) => expect(shuttleRate(rate, fwd)).toBe(want));

  it('keeps a context menu 8 px inside the window', () => {
    // 800 − 224 − 8 = 568 and 600 − 100 − 8 = 492; a menu that fits stays at the pointer.
    expect(menuPlace({ x: 780, y: 590 }, { width: 224, height: 100 }, { width: 800, height: 600 })).toEqual({ x: 568, y: 492 });
    expect(menuPlace({ x: 10, y: 10 }, { width: 224, height: 100 }, { width: 800, height: 600 })).toEqual({ x: 10, y: 10 });
  });

  // Null means there is nothing to save: the tag is blank, or is already there in another letter
  // case.
  it.each([
    [['demo'], 'Demo', null],
    [['demo'], '  talk ', ['demo', 'talk']],
    [[], '   ', null],
  ])('adding to %o the tag %j asks %o', (tags, typed, want) => expect(withTag(tags, typed)).toEqual(want));
});
