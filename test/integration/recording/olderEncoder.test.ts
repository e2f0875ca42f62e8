/*
 * Proves that conversion works with an FFmpeg too old for -fps_mode. The version check is tried
 * alone on sample strings, then a whole import runs through a shell script that reports 4.4.2 and
 * passes other calls on to the system's FFmpeg.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { knowsFpsMode } from '../../../main/recording/media';
import { type Library, makeCapture, makeLibrary, systemFfmpeg } from './fixtures';

let lib: Library | undefined;
afterEach(() => {
  lib?.close();
  lib = undefined;
});

describe('an FFmpeg older than 5.1', () => {
  it.each([
    ['5.1.9-0+deb12u1', true],
    ['n5.0.3', false],
    ['4.4.2-0ubuntu0.22.04.1', false],
    ['7.0', true],
    ['N-113000-g1234abcd', true],
    [null, true],
  ])('version %s knows -fps_mode: %s', (version, yes) => {
    // A null version or a build such as N-113000, which states no release number, counts as new
    // enough.
    expect(knowsFpsMode(version)).toBe(yes);
  });

  it('converts a capture with -vsync, the option it knows', async () => {
    lib = makeLibrary();
    const real = systemFfmpeg();
    // Speaks as 4.4 and refuses the newer option, as that release does.
    const old = join(lib.root, 'ffmpeg');
    // Only ${real.ffmpeg} is filled in by the template; $2, $a and $@ reach the shell untouched.
    writeFileSync(
      old,
      `#!/bin/sh
if [ "$2" = "-version" ]; then echo "ffmpeg version 4.4.2 Copyright (c) 2000-2021"; exit 0; fi
for a in "$@"; do
  if [ "$a" = "-fps_mode" ]; then echo "Unrecognized option 'fps_mode'." >&2; exit 8; fi
done
exec "${real.ffmpeg}" "$@"
`,
    );
    chmodSync(old, 0o755);
    lib.ffmpeg = { ...real, ffmpeg: old, source: 'custom' };
    const result = await lib.manager.importFile(makeCapture({ kind: 'vp8-opus', seconds: 2 }), 'Old encoder');
    expect(result).toMatchObject({ ok: true, recording: { status: 'completed' } });
  });
});
