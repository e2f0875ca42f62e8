// What the pages show of the quality presets: the size an hour takes and the estimate of hours left.
import { QUALITY_PRESETS, type QualityPreset, type QualityPresetId } from '../../../shared/settings';

/** The preset's video plus 128 kbit/s of sound, for one hour. */
export function estimatedBytesPerHour(preset: QualityPreset): number {
  return ((preset.videoBitsPerSecond + 128_000) * 3600) / 8;
}

export const PRESET_ORDER: readonly QualityPresetId[] = ['data_saver', 'balanced', 'high', 'source'];

export function presetOf(id: string): QualityPreset {
  return QUALITY_PRESETS[id as QualityPresetId] ?? QUALITY_PRESETS.balanced;
}

/** "Balanced" of "Balanced · 1080p 30 fps". */
export function presetName(preset: QualityPreset): string {
  return preset.label.split(' · ')[0] ?? preset.label;
}

/** "1080p 30fps", or "Native 30fps" for the screen's own size. */
export function presetPicture(preset: QualityPreset): string {
  return `${preset.maxHeight === 0 ? 'Native' : `${preset.maxHeight}p`} ${preset.fps}fps`;
}

/** Whole hours of recording that fit into the free space, at least 1 (also when the space is unknown). */
export function hoursLeft(freeBytes: number | null, preset: QualityPreset): number {
  const free = freeBytes !== null && Number.isFinite(freeBytes) ? freeBytes : 0;
  return Math.max(1, Math.floor(free / estimatedBytesPerHour(preset)));
}

/** "About 65 hours of recording at Balanced.", "About 1 hour …" for one. */
export function hoursText(freeBytes: number | null, preset: QualityPreset): string {
  const hours = hoursLeft(freeBytes, preset);
  return `About ${hours} ${hours === 1 ? 'hour' : 'hours'} of recording at ${presetName(preset)}.`;
}

/** The used share of the disk in whole percent; 0 while either figure is unknown. */
export function usedPercent(info: { freeBytes: number | null; totalBytes: number | null } | null): number {
  if (!info || !info.totalBytes || typeof info.freeBytes !== 'number') return 0;
  return Math.round(((info.totalBytes - info.freeBytes) / info.totalBytes) * 100);
}
