/*
 * Turns an untyped value from a page into a PrepareRequest. Bad text fields throw, while a wrong
 * switch or preset quietly falls back to false or the default.
 */
import { AppError } from '../../shared/errors';
import { isPresetId, DEFAULT_PRESET } from '../../shared/settings';
import { validCrop } from '../core/validate';
import type { PrepareRequest } from './types';

const SOURCE_ID = /^(?:screen|window):[A-Za-z0-9_:.-]+$/;

function text(value: unknown, max: number, fallback: string | null, blankAllowed = true): string | null {
  if (value === undefined || value === null) return fallback;
  // The length is measured untrimmed, and the value is also returned untrimmed.
  if (typeof value !== 'string' || value.length > max || (!blankAllowed && value.trim() === '')) {
    throw new AppError('E_INVALID_INPUT', 'bad string');
  }
  return value;
}

/** Reads the page's "recording:prepare" record field by field; fails with E_INVALID_INPUT. */
export function readPrepareRequest(raw: unknown): PrepareRequest {
  // Anything but an object reads as an empty record, which then fails on its absent source id.
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const title = text(r.title, 200, null);
  if (r.sourceId === undefined || r.sourceId === null) throw new AppError('E_INVALID_INPUT', 'bad string');
  // Never null here: absent ids were refused above, so the fallback goes unused.
  const sourceId = text(r.sourceId, 200, null, false)!;
  const sourceName = text(r.sourceName, 300, 'Screen')!;
  if (!SOURCE_ID.test(sourceId)) throw new AppError('E_INVALID_INPUT', 'bad source id');
  return {
    title,
    sourceId,
    sourceName,
    systemAudio: r.systemAudio === true,
    microphone: r.microphone === true,
    separateTracks: r.separateTracks === true,
    preset: isPresetId(r.preset) ? r.preset : DEFAULT_PRESET,
    cropRect: validCrop(r.cropRect),
  };
}
