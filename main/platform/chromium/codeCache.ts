// Keeps the compiled form of the browser driver's two large bundles between launches: compiling
// their 7 MB of script is a good part of start-up, and V8 can reuse what it compiled last time.
// Imported for its effect before the driver, so it sees the driver's files load. Node 20 cannot give a
// script compiled from cached data a loader for dynamic imports; the bundles make none on the app's
// road (only for proxy sign-in and component tests).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

/** The files worth it: the driver's bundles. */
const CACHED = /[\\/]playwright-core[\\/]lib[\\/](coreBundle|utilsBundle)\.js$/;
/** Written once start-up is over, with what the launch compiled (or at an earlier exit). */
export const WRITE_AFTER_MS = 10_000;

interface Compilable {
  _compile(content: string, filename: string): unknown;
}

type LoadedModule = Compilable & { exports: unknown; require(id: string): unknown };

/** The folder for the compiled code: the user's cache folder, never a shared one. */
export function codeCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CACHE_HOME && path.isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : path.join(os.homedir(), '.cache');
  return path.join(base, 'brivane', 'code-cache');
}

/** One cache file per source file, version of it and runtime; V8 checks the rest itself. */
function cacheFileFor(dir: string, filename: string, content: string): string {
  const key = createHash('sha256').update(`${process.version}\0${process.arch}\0${filename}\0${content.length}`).digest('hex').slice(0, 32);
  return path.join(dir, `${path.basename(filename, '.js')}-${key}.bin`);
}

function read(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
}

function write(file: string, data: Buffer): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, data, { mode: 0o600 });
    fs.renameSync(tmp, file);
  } catch {
    // A cache that cannot be written only means the next start compiles again.
  }
}

/**
 * Compiles the matching files with V8's cached data from `dir` where it fits, and leaves fresh data
 * there after start-up where none did. Any other file loads as usual.
 */
export interface CodeCache {
  /** Files compiled with cached data that V8 took. */
  readonly hits: number;
  /** Writes now what would be written after start-up. */
  flush(): void;
}

export function installCodeCache(dir: string, matches: RegExp = CACHED): CodeCache {
  const pending = new Set<() => void>();
  const cache = {
    hits: 0,
    flush: () => {
      for (const keep of [...pending]) keep();
    },
  };
  const proto = (Module as unknown as { prototype: Compilable }).prototype;
  const original = proto._compile;
  proto._compile = function compile(this: LoadedModule, content: string, filename: string) {
    if (!matches.test(filename)) return original.call(this, content, filename);
    const file = cacheFileFor(dir, filename, content);
    const cachedData = read(file);
    let script: vm.Script;
    try {
      script = new vm.Script((Module as unknown as { wrap(s: string): string }).wrap(content), {
        filename,
        cachedData,
        importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      });
    } catch {
      return original.call(this, content, filename);
    }
    if (!cachedData || script.cachedDataRejected) {
      // Once start-up is over, or at the exit of a shorter run, whichever comes first.
      const keep = (): void => {
        if (!pending.delete(keep)) return;
        write(file, script.createCachedData());
      };
      pending.add(keep);
      setTimeout(keep, WRITE_AFTER_MS).unref();
      process.once('exit', keep);
    } else {
      cache.hits++;
    }
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const owner = this as unknown as NodeJS.Module;
    const localRequire = ((id: string) => this.require(id)) as NodeJS.Require;
    localRequire.resolve = ((request: string, options?: { paths?: string[] }) =>
      (Module as unknown as { _resolveFilename(r: string, m: NodeJS.Module, main: boolean, o?: unknown): string })._resolveFilename(
        request,
        owner,
        false,
        options,
      )) as NodeJS.RequireResolve;
    localRequire.cache = (Module as unknown as { _cache: NodeJS.Dict<NodeJS.Module> })._cache;
    localRequire.main = require.main;
    return wrapper.call(this.exports, this.exports, localRequire, this, filename, path.dirname(filename));
  };
  return cache;
}

// Test mode keeps to its own folders.
if (process.env.BRIVANE_E2E !== '1') installCodeCache(codeCacheDir());
