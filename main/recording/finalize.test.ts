/*
 * Checks the FFmpeg argument list as plain data, so no FFmpeg process or media file is needed.
 * Each test lays its own changes over one shared set of options, builds the list and looks at the
 * values that follow chosen flags. The first test covers copying against encoding the picture; the
 * table-driven one covers how sound streams are mapped, titled, marked default and filtered.
 */
import { describe, expect, it } from 'vitest';
import { LOUDNESS_FILTER as LOUD } from '../../shared/settings';
import { buildFinalizeArgs, type FinalizeArgsOptions } from './finalize';
import { cropFilter } from './media';
import { AUDIO_START_FILTER as START } from './timing';

const base: FinalizeArgsOptions = {
  source: '/r/.brivane-partial/id.main.webm',
  extraAudio: [],
  tmpOutput: '/r/.Demo.mp4.finalizing.mp4',
  copyVideo: false,
  hasAudio: true,
  crf: 26,
  crop: null,
  loudness: true,
};
const sys = { path: '/r/.brivane-partial/id.system.webm', title: 'System audio' };
const mic = { path: '/r/.brivane-partial/id.microphone.webm', title: 'Microphone' };

/**
 * Collects the value after each exact match of the flag, in order: a repeated "-map" gives several
 * values, an absent flag gives an empty array.
 */
function after(args: string[], flag: string): string[] {
  return args.flatMap((a, i) => (a === flag ? [args[i + 1] ?? ''] : []));
}

describe('buildFinalizeArgs', () => {
  it('copies uncropped video, and transcodes at the real frame rate otherwise', () => {
    const copy = buildFinalizeArgs({ ...base, copyVideo: true });
    expect(after(copy, '-c:v')).toEqual(['copy']);
    expect(copy).not.toContain('-fps_mode');
    expect(copy).not.toContain('-bsf:v');
    const retimed = buildFinalizeArgs({ ...base, copyVideo: true, retime: { num: 30, den: 1, timescale: 1000 } });
    expect(after(retimed, '-video_track_timescale')).toEqual(['1000']);
    expect(after(retimed, '-bsf:v')[0]).toMatch(/^setts=ts=/);
    // A crop needs decoded frames, so it overrides `copyVideo`, and the retiming meant for copied
    // packets is dropped with it.
    const cropped = buildFinalizeArgs({ ...base, copyVideo: true, crop: { x: 0, y: 0, width: 1, height: 1 }, retime: { num: 30, den: 1, timescale: 1000 } });
    expect(cropped).not.toContain('-bsf:v');
    expect(after(cropped, '-c:v')).toEqual(['libx264']);
    expect(after(cropped, '-fps_mode')).toEqual(['vfr']);
    // Cropping comes first, so the rounding to even sizes acts on the cropped picture: 101 pixels
    // wide becomes trunc(50.5)*2 = 100.
    expect(after(cropped, '-vf')).toEqual([
      `${cropFilter({ x: 0, y: 0, width: 1, height: 1 })},scale=trunc(iw/2)*2:trunc(ih/2)*2`,
    ]);
  });

  it.each([
    {
      name: 'mixed audio with both extra tracks',
      opts: { extraAudio: [sys, mic] },
      maps: ['0:v:0', '0:a:0', '1:a:0', '2:a:0'],
      titles: ['title=Mixed audio', 'handler_name=Mixed audio', 'title=System audio', 'handler_name=System audio', 'title=Microphone', 'handler_name=Microphone'],
      dispositions: [['-disposition:a:0', 'default'], ['-disposition:a:1', '0'], ['-disposition:a:2', '0']],
      filters: [['-filter:a:0', `${START},${LOUD}`], ['-filter:a:1', START], ['-filter:a:2', START]],
    },
    {
      name: 'a silent capture with a separate microphone',
      opts: { hasAudio: false, extraAudio: [mic] },
      maps: ['0:v:0', '1:a:0'],
      titles: ['title=Microphone', 'handler_name=Microphone'],
      dispositions: [],
      // The loudness step is the mixed sound's; a microphone of its own keeps its level.
      filters: [['-filter:a:0', START]],
    },
  ])('$name', ({ opts, maps, titles, dispositions, filters }) => {
    const args = buildFinalizeArgs({ ...base, ...opts });
    // Inputs and output streams count differently: without capture sound the microphone is still
    // input 1, yet becomes output audio stream 0.
    expect(after(args, '-map')).toEqual(maps);
    expect(args.flatMap((a, i) => (a.startsWith('-metadata:s:a:') ? [args[i + 1]] : []))).toEqual(titles);
    expect(args.flatMap((a, i) => (a.startsWith('-disposition:') ? [[a, args[i + 1]]] : []))).toEqual(dispositions);
    expect(args.flatMap((a, i) => (a.startsWith('-filter:a:') ? [[a, args[i + 1]]] : []))).toEqual(filters);
    expect(args).not.toContain('-avoid_negative_ts');
    // FFmpeg applies output options to the next file named, so the output path must come last.
    expect(args.at(-1)).toBe(base.tmpOutput);
  });
});
