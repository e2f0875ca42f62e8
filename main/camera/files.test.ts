/*
 * Checks which camera names and ids turn into a path and which give null, using real files in a
 * fresh temporary folder. The folder plays an unpackaged app holding the model, one background
 * picture and a stray text file. One resolver and one list of warnings are shared by the tests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCameraFileResolver } from './files';

describe('camera files for the media scheme', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-camfiles-'));
  const backgrounds = path.join(root, 'bg');
  fs.mkdirSync(path.join(root, 'build', 'vision'), { recursive: true });
  fs.mkdirSync(backgrounds);
  fs.writeFileSync(path.join(root, 'build', 'vision', 'selfie_segmenter.tflite'), 'm');
  fs.writeFileSync(path.join(backgrounds, '0f8fad5b-d9cb-469f-a165-70867728950e.jpg'), 'j');
  fs.writeFileSync(path.join(root, 'secret.txt'), 's');
  const warnings: unknown[][] = [];
  const resolve = createCameraFileResolver({ appRoot: root, isPackaged: false, backgroundsDir: backgrounds, log: { warn: (...a: unknown[]) => warnings.push(a) } });

  // A listed name still gives null when no copy is on disk, as with the .js runner here. The
  // upper-case id matches because it is lowered before the path is built.
  it.each([
    ['vision', 'selfie_segmenter.tflite', path.join(root, 'build', 'vision', 'selfie_segmenter.tflite')],
    ['vision', '../secret.txt', null],
    ['vision', 'vision_wasm_internal.js', null],
    ['background', '0F8FAD5B-D9CB-469F-A165-70867728950E', path.join(backgrounds, '0f8fad5b-d9cb-469f-a165-70867728950e.jpg')],
    ['background', '../secret', null],
    ['thumbnail', 'x', null],
  ])('%s %s', (kind, id, expected) => {
    expect(resolve(kind, id)).toBe(expected);
  });

  it('warns of a shipped file that is missing, and of no other name', () => {
    // The table above also asks for the absent .js runner, which logs into this shared list.
    warnings.length = 0;
    for (const name of ['vision_wasm_internal.wasm', '../secret.txt', 'selfie_segmenter.tflite']) resolve('vision', name);
    resolve('background', '0f8fad5b-d9cb-469f-a165-000000000000');
    expect(warnings).toEqual([['Camera effects file missing', { name: 'vision_wasm_internal.wasm' }]]);
  });
});
