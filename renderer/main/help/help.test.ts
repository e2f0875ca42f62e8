/*
 * Tests the two text builders of the help page as plain functions, without rendering it. The
 * preview is parsed back from JSON, so its indentation is not checked.
 */
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../../shared/app';
import { previewText, versionLine } from './Help';

describe('the help page texts', () => {
  it('keeps only the last 40 log lines in the preview, and a short tail whole', () => {
    const long = Array.from({ length: 55 }, (_, i) => `line ${i}`).join('\n');
    const shown = JSON.parse(previewText({ app: 1, logTail: long }));
    expect(shown.logTail.split('\n')).toEqual(Array.from({ length: 40 }, (_, i) => `line ${i + 15}`));
    expect(JSON.parse(previewText({ logTail: 'a\nb' })).logTail).toBe('a\nb');
    // Replacing logTail must not move it to the end of the bundle.
    expect(Object.keys(JSON.parse(previewText({ z: 1, logTail: '', a: 2 })))).toEqual(['z', 'logTail', 'a']);
  });

  it('reads "missing" and "none" without an encoder', () => {
    const info = { version: '1.0.0', shellVersion: '45', engineVersion: '140', runtimeVersion: '22', ffmpeg: { available: false, path: null, version: null, source: 'none' } } as AppInfo;
    expect(versionLine(info)).toMatch(/^Brivane 1\.0\.0 · .* · FFmpeg missing \(none\)$/);
  });
});
