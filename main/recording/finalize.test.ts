import { describe, expect, it } from 'vitest';
import { buildFinalizeArgs, type FinalizeArgsOptions } from './finalize';
import { cropFilter } from './media';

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

function after(args: string[], flag: string): string[] {
  return args.flatMap((a, i) => (a === flag ? [args[i + 1] ?? ''] : []));
}

describe('buildFinalizeArgs', () => {
  it('copies uncropped video, and transcodes at the real frame rate otherwise', () => {
    const copy = buildFinalizeArgs({ ...base, copyVideo: true });
    expect(after(copy, '-c:v')).toEqual(['copy']);
    expect(copy).not.toContain('-fps_mode');
    const cropped = buildFinalizeArgs({ ...base, copyVideo: true, crop: { x: 0, y: 0, width: 1, height: 1 } });
    expect(after(cropped, '-c:v')).toEqual(['libx264']);
    expect(after(cropped, '-fps_mode')).toEqual(['vfr']);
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
      loudness: true,
    },
    {
      name: 'a silent capture with a separate microphone',
      opts: { hasAudio: false, extraAudio: [mic] },
      maps: ['0:v:0', '1:a:0'],
      titles: ['title=Microphone', 'handler_name=Microphone'],
      dispositions: [],
      loudness: false,
    },
  ])('$name', ({ opts, maps, titles, dispositions, loudness }) => {
    const args = buildFinalizeArgs({ ...base, ...opts });
    expect(after(args, '-map')).toEqual(maps);
    expect(args.flatMap((a, i) => (a.startsWith('-metadata:s:a:') ? [args[i + 1]] : []))).toEqual(titles);
    expect(args.flatMap((a, i) => (a.startsWith('-disposition:') ? [[a, args[i + 1]]] : []))).toEqual(dispositions);
    expect(args.includes('-filter:a:0')).toBe(loudness);
    expect(args.at(-1)).toBe(base.tmpOutput);
  });
});
