/*
 * Proves that a module behaves the same whether V8 compiles it from source or from cached data. A
 * small fixture is loaded by fresh Node processes that share one cache folder, and each prints the
 * fixture's answers with its count of cache hits. The runs depend on their order: the first fills
 * the folder, the next reads it, and a later one meets a file overwritten with junk.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildSync } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { codeCacheDir } from './codeCache';

const root = mkdtempSync(join(tmpdir(), 'brivane-code-cache-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the code cache', () => {
  it('runs a module the same from source, from its cache, and from a damaged cache, in fresh processes', () => {
    const lib = join(root, 'lib');
    mkdirSync(lib);
    writeFileSync(join(lib, 'helper.js'), 'module.exports = 20;');
    writeFileSync(
      join(lib, 'bundle.js'),
      "const helper = require('./helper');\nexports.answer = (n) => n + helper + 2;\nexports.where = [__dirname, require.resolve('./helper')];\n",
    );
    const cacheJs = join(root, 'codeCache.js');
    buildSync({ entryPoints: [resolve(__dirname, 'codeCache.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: cacheJs, logLevel: 'silent' });
    const dir = join(root, 'cache');
    // The pattern matches bundle.js but not helper.js, so a run leaves a single cache file.
    const child = `
      const { installCodeCache } = require(${JSON.stringify(cacheJs)});
      const cache = installCodeCache(${JSON.stringify(dir)}, /[\\\\/]lib[\\\\/]bundle\\.js$/);
      const m = require(${JSON.stringify(join(lib, 'bundle.js'))});
      console.log(JSON.stringify({ answer: m.answer(20), where: m.where, hits: cache.hits }));
    `;
    const start = () => {
      // BRIVANE_E2E=1 stops the module from also installing itself on the user's own folder when
      // required. The child ends long before WRITE_AFTER_MS, so its cache is written by the exit
      // handler.
      const run = spawnSync(process.execPath, ['-e', child], { encoding: 'utf8', env: { ...process.env, BRIVANE_E2E: '1' } });
      expect(run.stderr).toBe('');
      return JSON.parse(run.stdout) as { hits: number };
    };
    // 20 + 20 + 2 = 42; `where` covers the __dirname and require.resolve that the cache hands to
    // the wrapper itself.
    const same = { answer: 42, where: [lib, join(lib, 'helper.js')] };

    expect(start()).toEqual({ ...same, hits: 0 });
    const [file] = readdirSync(dir);
    expect(file).toMatch(/^bundle-[0-9a-f]{32}\.bin$/);
    expect(start()).toEqual({ ...same, hits: 1 });
    // V8 rejects this data, so the run compiles from source and counts no hit.
    writeFileSync(join(dir, file ?? "missing"), "not compiled code");
    expect(start()).toEqual({ ...same, hits: 0 });
    // The damaged file was replaced at that exit.
    expect(start()).toEqual({ ...same, hits: 1 });
  });

  it('lives in the user cache folder, never a relative one', () => {
    expect(codeCacheDir({ XDG_CACHE_HOME: '/home/a/.cache' })).toBe('/home/a/.cache/brivane/code-cache');
    // A relative XDG_CACHE_HOME is ignored in favour of .cache in the home folder.
    expect(codeCacheDir({ XDG_CACHE_HOME: 'cache' })).toMatch(/^\/.+\/\.cache\/brivane\/code-cache$/);
  });
});
