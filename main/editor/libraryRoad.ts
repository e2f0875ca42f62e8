// The library's export road for a project that is no more than a trim and cuts of its recording:
// a copy, a stream copy or one re-encode, planned and run by the library's own export.
import type { FfmpegPaths } from '../recording/ffmpeg';
import { planExport, type ExportOptions, type ExportSource } from '../library/exportPlan';
import { exportVideo } from '../library/jobs';
import type { FastRoad, FastRoadJob } from './exportJob';

export const libraryRoad: FastRoad = async (paths: FfmpegPaths, job: FastRoadJob) => {
  const { recording } = job;
  if (!recording.width || !recording.height) return null;
  const source: ExportSource = { path: recording.path, width: recording.width, height: recording.height, fps: recording.fps, durationMs: recording.durationMs, hasAudio: recording.hasAudio };
  const options: ExportOptions = { height: job.height as ExportOptions['height'], quality: 'original', fps: null, includeAudio: true, vertical: null };
  const plan = planExport(source, job.output, options, job.edits);
  await exportVideo(paths, { source, output: job.output, options, edits: job.edits }, { onProgress: job.onProgress, signal: job.signal });
  return { reencoded: plan.kind === 'ffmpeg' && plan.reencode };
};
