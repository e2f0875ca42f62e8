import type { ProbeStream } from './media';

/**
 * How a copied picture is retimed: the capture's nominal frame rate (num/den frames a second) and the
 * time base its timestamps are counted in (1/timescale seconds).
 */
export interface PictureTiming {
  num: number;
  den: number;
  timescale: number;
}

/** The recorder writes Matroska, which counts in milliseconds. */
export const RECORDER_TIMESCALE = 1000;

/** 30 → 30/1, 29.97 → 30000/1001; null for a rate that is neither (no retiming then). */
export function nominalRate(fps: number | null | undefined): { num: number; den: number } | null {
  if (typeof fps !== 'number' || !Number.isFinite(fps) || fps < 1 || fps > 240) return null;
  const whole = Math.round(fps);
  if (Math.abs(fps - whole) < 0.01) return { num: whole, den: 1 };
  const ntsc = Math.round(fps * 1.001);
  if (Math.abs(fps * 1.001 - ntsc) < 0.01) return { num: ntsc * 1000, den: 1001 };
  return null;
}

/**
 * The timing of a source's picture when its copy can be retimed: a nominal rate is known, the
 * timestamps count in whole fractions of a second, and there are no reordered frames (whose
 * presentation and decoding times differ, which the grid below would confuse).
 */
export function pictureTiming(fps: number | null | undefined, video: ProbeStream): PictureTiming | null {
  const rate = nominalRate(fps);
  const match = /^1\/(\d+)$/.exec(video.time_base ?? '');
  if (!rate || !match || Number(video.has_b_frames ?? 0) > 0) return null;
  const timescale = Number(match[1]);
  return timescale >= 100 && timescale <= 1_000_000 ? { ...rate, timescale } : null;
}

/** The timing of the recorder's own stream, read from a pipe before any probe could look at it. */
export function recorderTiming(fps: number | null | undefined): PictureTiming | null {
  const rate = nominalRate(fps);
  // Its H.264 has no reordered frames.
  return rate ? { ...rate, timescale: RECORDER_TIMESCALE } : null;
}

/**
 * Arguments that put each copied frame on the capture's frame grid, anchored at its first frame: a
 * busy machine delivers frames at uneven times, some in the same millisecond, which MP4 readers
 * take as a rate of thousands and decoders as colliding timestamps. Each frame moves to the nearest
 * free grid point after the previous frame's (less than half a frame unless frames bunch up), so
 * timestamps stay distinct and increasing, in sync with the sound, and read as the nominal rate.
 * The first frame is shown from 0, so the picture starts with the file.
 *
 * The MP4 track keeps the source's time base: FFmpeg 5.1 hands the bitstream filter packets in the
 * muxer's time base while naming the source's, so the two must be one.
 */
export function retimeArgs(t: PictureTiming): string[] {
  const slot = (ts: string): string => `round((${ts}-STARTPTS)*TB*${t.num}/${t.den})`;
  const at = `STARTPTS+max(${slot('PTS')},${slot('PREV_OUTPTS')}+1)*${t.den}/(${t.num}*TB)`;
  const expr = `if(eq(N,0),0,${at})`.replace(/,/g, '\\,');
  return ['-bsf:v', `setts=ts=${expr}`, '-video_track_timescale', String(t.timescale)];
}

/**
 * Starts a sound track at 0 with the picture: silence before a track that begins late, and nothing
 * of one that begins early (the encoder's own delay is kept in the MP4's edit list instead).
 */
export const AUDIO_START_FILTER = 'aresample=async=1:first_pts=0';
