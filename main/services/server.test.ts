/*
 * Tests the two decisions that tie a build to its servers: which update address it uses and which
 * encoder release it accepts. Both functions take the environment as an argument, so the cases
 * pass small objects and leave the real environment alone.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_UPDATE_BASE_URL } from '../core/feeds';
import { PINNED_SOURCE } from './encoder';
import { encoderSource, serverBase } from './server';

/**
 * Swallows the warnings that refused overrides may log.
 */
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('which server a build talks to', () => {
  it.each<[string, boolean, string | undefined, string]>([
    ['a released build ignores the override', true, 'http://127.0.0.1:9000', DEFAULT_UPDATE_BASE_URL],
    ['a released build ignores even an https override', true, 'https://evil.example', DEFAULT_UPDATE_BASE_URL],
    ['an unpackaged build takes a local server', false, 'http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['an unpackaged build refuses plain http elsewhere', false, 'http://updates.example', DEFAULT_UPDATE_BASE_URL],
    ['an empty override is none', false, '', DEFAULT_UPDATE_BASE_URL],
  ])('%s', (_name, packaged, override, base) => {
    expect(serverBase(packaged, { BRIVANE_UPDATE_URL: override }, quiet)).toBe(base);
  });

  it('uses a test release only in test mode, on a local server, with its own digests', () => {
    const table = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-server-')), 'digests.json');
    // One valid entry and one whose digest is not 64 hex digits, to show that the bad one is
    // dropped alone.
    fs.writeFileSync(table, JSON.stringify({ 'ffmpeg-linux-x64.gz': { sha256: 'a'.repeat(64), bytes: 10 }, 'bad.gz': { sha256: 'not hex' } }));
    const env = { BRIVANE_TEST_ENCODER_DIGESTS: table };
    // This and the next two calls each break one condition: test mode, a local server, a table
    // file. Any one missing must give the pinned release.
    expect(encoderSource(false, 'http://127.0.0.1:9000', env, quiet)).toBe(PINNED_SOURCE);
    expect(encoderSource(true, 'https://updates.example', env, quiet)).toBe(PINNED_SOURCE);
    expect(encoderSource(true, 'http://127.0.0.1:9000', {}, quiet)).toBe(PINNED_SOURCE);
    const local = encoderSource(true, 'http://127.0.0.1:9000', env, quiet);
    expect(local.baseUrl).toBe('http://127.0.0.1:9000/encoder');
    expect(Object.keys(local.digests)).toEqual(['ffmpeg-linux-x64.gz']);
    fs.rmSync(path.dirname(table), { recursive: true, force: true });
  });
});
