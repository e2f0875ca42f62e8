/*
 * Checks the record screen's pure rules with plain values, without rendering anything or calling
 * the app's API. Durations and counts become summary text, a setup becomes the selection to record
 * and is restored from one, and sources, countdowns, saving progress, shortcuts and requirement
 * rows become what the user sees. Two constant sources, a screen and a window, feed the selection
 * cases, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { requirementsSummary } from './Banners';
import { litMarks, savingLine } from './LiveViews';
import { buildSelection, formatAccelerator, librarySummary, restoreSetup, sourceLabel, totalTime, type CaptureSource } from './model';

const screen: CaptureSource = { id: 'screen:1:0', name: 'Screen 1', kind: 'screen', displayId: '1', thumbnail: null, appIcon: null, width: 1920, height: 1080 };
/**
 * Keeps the screen's displayId and size; `kind` is what buildSelection and restoreSetup branch on.
 */
const win: CaptureSource = { ...screen, id: 'window:7:0', name: 'Editor', kind: 'window' };
const area = { x: 0.1, y: 0.1, width: 0.5, height: 0.5 };

describe('library summary', () => {
  // Rounding to whole minutes comes before the split into hours: 29_999 ms is just under half a
  // minute and gives 0, 30_000 ms is exactly half and rounds up to 1, and 120 min 20 s rounds to
  // 120, hence "2h 0m".
  it.each([
    [0, '0m'],
    [29_999, '0m'],
    [30_000, '1m'],
    [59 * 60_000, '59m'],
    [65 * 60_000, '1h 5m'],
    [120 * 60_000 + 20_000, '2h 0m'],
  ])('totalTime(%i) is %s', (ms, text) => expect(totalTime(ms)).toBe(text));

  it('counts recordings with the plural only where it belongs', () => {
    expect(librarySummary(0, 0, 0)).toBe('0 recordings · 0m · 0 B');
    expect(librarySummary(1, 65 * 60_000, 1024 * 1024)).toBe('1 recording · 1h 5m · 1.0 MB');
  });
});

describe('selection and setup', () => {
  const base = { cameraEnabled: true, defaultSystemAudio: true, systemAudioAvailable: true, microphone: true };

  it('has no selection without a source', () => {
    expect(buildSelection({ ...base, mode: 'screen', source: null, area: null })).toBeNull();
  });

  // Four rows pass an area, yet one keeps it as the crop, because the mode must be 'area' and the
  // source a screen. The camera row has the camera switched off and still gets 'camera-only',
  // since the mode is tested before that switch.
  it.each([
    { mode: 'screen', source: screen, rect: area, cameraEnabled: true, layout: 'camera-screen', crop: null },
    { mode: 'screen', source: screen, rect: null, cameraEnabled: false, layout: 'screen-only', crop: null },
    { mode: 'area', source: screen, rect: area, cameraEnabled: true, layout: 'camera-screen', crop: area },
    { mode: 'camera', source: screen, rect: area, cameraEnabled: false, layout: 'camera-only', crop: null },
    { mode: 'window', source: win, rect: area, cameraEnabled: true, layout: 'camera-screen', crop: null },
  ] as const)('mode $mode gives its layout and uses the area only for an area of a screen', ({ mode, source, rect, cameraEnabled, layout, crop }) => {
    const sel = buildSelection({ ...base, cameraEnabled, mode, source, area: rect });
    expect(sel).toMatchObject({ layout, cropRect: crop, title: '' });
  });

  it('records system sound only when it is both wanted and available', () => {
    // A null selection would yield undefined here and fail, so it can't pass for "sound off".
    expect(buildSelection({ ...base, systemAudioAvailable: false, mode: 'screen', source: screen, area: null })?.systemAudio).toBe(false);
  });

  it('restores the mode the last selection was made with', () => {
    const make = (over: object) => ({ source: screen, systemAudio: false, microphone: true, title: '', cropRect: null, layout: 'camera-screen' as const, ...over });
    expect(restoreSetup(null)).toEqual({ mode: 'screen', source: null, area: null });
    // The crop is there on purpose: the camera layout is tested before the crop, so it decides the
    // mode.
    expect(restoreSetup(make({ layout: 'camera-only', cropRect: area })).mode).toBe('camera');
    expect(restoreSetup(make({ cropRect: area }))).toEqual({ mode: 'area', source: screen, area });
    expect(restoreSetup(make({ source: win })).mode).toBe('window');
  });

  it('labels the source under the Start button', () => {
    expect(sourceLabel('screen', null, null)).toBe('Looking for screens…');
    expect(sourceLabel('area', screen, area)).toBe('Area of Screen 1');
    expect(sourceLabel('area', { ...screen, name: 'Entire screen' }, area)).toBe('Area of the screen');
    expect(sourceLabel('screen', screen, area)).toBe('Screen 1');
  });
});

describe('live views', () => {
  // With 3 marks, one is lit at 3 left and all at 1 left; a total of 1 shows no marks.
  it.each([
    [3, 3, [true, false, false]],
    [2, 3, [true, true, false]],
    [1, 3, [true, true, true]],
    [1, 1, []],
  ])('countdown %i of %i lights %j', (left, total, lit) => expect(litMarks(left, total)).toEqual(lit));

  it.each([
    [null, 'Finishing capture'],
    [{ stage: 'transcoding', percent: 40 }, 'Converting to MP4 · 40%'],
    [{ stage: 'validating', percent: null }, 'Checking the file'],
    [{ stage: 'done', percent: 100 }, 'Done · 100%'],
  ] as const)('the saving line for %j reads %s', (progress, line) => expect(savingLine(progress)).toBe(line));

  // Text that can't be parsed comes back unchanged, as the last row shows.
  it.each([
    ['CommandOrControl+Shift+R', 'linux', 'Ctrl+Shift+R'],
    ['Control+V', 'darwin', '⌃V'],
    ['Super+K', 'win32', 'Win+K'],
    ['Alt+num7', 'linux', 'Alt+Num 7'],
    ['nonsense++', 'linux', 'nonsense++'],
  ])('shows %s on %s as %s', (text, platform, shown) => expect(formatAccelerator(text, platform)).toBe(shown));
});

describe('requirements banner', () => {
  it('is hidden when nothing needs attention, and names one row or counts several', () => {
    expect(requirementsSummary([{ id: 'os', title: 'System', status: 'ok' }])).toBeNull();
    expect(requirementsSummary([{ id: 'mic', title: 'Microphone', status: 'action' }])).toEqual({
      tone: 'warn',
      title: 'Microphone needs attention',
      body: 'Microphone',
    });
    // Adding the encoder row turns the tone from warn to error, and the body joins the titles in
    // row order.
    expect(
      requirementsSummary([
        { id: 'encoder', title: 'Video encoder', status: 'action' },
        { id: 'mic', title: 'Microphone', status: 'action' },
      ]),
    ).toEqual({ tone: 'error', title: '2 setup items need attention', body: 'Video encoder · Microphone' });
  });
});
