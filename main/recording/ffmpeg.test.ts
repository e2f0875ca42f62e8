/*
 * Checks how the FFmpeg/ffprobe pair is chosen and how child programs are run, watched and
 * stopped. The choosing tests use small placeholder scripts built once at load time, with a
 * different mix of programs in each folder; the scripts are looked up but never started. Search
 * path and platform are passed in for those lookups, so an FFmpeg installed on the host cannot
 * change the result. The run tests start real children, mostly the current Node binary with inline
 * code.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bundled, onPath, resolveChosenFfmpeg, resolveFfmpeg, run, stopAllRuns, unpacked } from './ffmpeg';

const root = mkdtempSync(join(tmpdir(), 'brivane-ffmpeg-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function program(dir: string, name: string, mode = 0o755): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, '#!/bin/sh\nexit 0\n');
  // Sets the mode exactly, since a mode given at creation would be reduced by the umask. With
  // 0o644 no execute bit is set, so the lookup has to pass the file over.
  chmodSync(file, mode);
  return file;
}

/**
 * The custom and only-ffmpeg folders get no ffprobe, so a pair that starts there must be completed
 * from elsewhere or be refused.
 */
const custom = join(root, 'custom');
const shipped = join(root, 'shipped');
const downloaded = join(root, 'downloaded');
const onlyFfmpeg = join(root, 'only-ffmpeg');
const system = join(root, 'system');
program(custom, 'ffmpeg');
const shippedPair = { ffmpeg: program(shipped, 'ffmpeg'), ffprobe: program(shipped, 'ffprobe') };
program(downloaded, 'ffmpeg');
program(downloaded, 'ffprobe');
program(onlyFfmpeg, 'ffmpeg');
program(system, 'ffmpeg');
program(system, 'ffprobe');
const notExecutable = program(join(root, 'noexec'), 'ffmpeg', 0o644);

describe('resolveFfmpeg', () => {
  // The search path holds a complete pair by default, so a case that expects an earlier source
  // also shows that this source wins over it.
  const env = (extra: Record<string, string> = {}) => ({ PATH: system, ...extra });

  // In the first case custom/ffprobe does not exist, so the shipped ffprobe is tried next and
  // taken before the search path is read. The source stays "custom" because it follows the ffmpeg,
  // not its companion.
  it.each([
    {
      name: 'a custom ffmpeg without a companion takes the shipped ffprobe',
      args: [join(custom, 'ffmpeg'), null, { shipped: shippedPair, env: env(), platform: 'linux' as const }],
      want: { ffmpeg: join(custom, 'ffmpeg'), ffprobe: shippedPair.ffprobe, source: 'custom' },
    },
    {
      name: 'a custom path that cannot run is passed over',
      args: [notExecutable, null, { shipped: shippedPair, env: env(), platform: 'linux' as const }],
      want: { ...shippedPair, source: 'bundled' },
    },
    {
      name: 'the downloaded pair comes after the shipped one',
      args: [null, downloaded, { env: env(), platform: 'linux' as const }],
      want: { ffmpeg: join(downloaded, 'ffmpeg'), ffprobe: join(downloaded, 'ffprobe'), source: 'downloaded' },
    },
    {
      name: 'ignoring the shipped pair skips it',
      args: [null, downloaded, { shipped: shippedPair, env: env({ BRIVANE_IGNORE_BUNDLED_FFMPEG: '1' }), platform: 'linux' as const }],
      want: { ffmpeg: join(downloaded, 'ffmpeg'), ffprobe: join(downloaded, 'ffprobe'), source: 'downloaded' },
    },
    {
      name: 'the search path is last',
      args: [null, undefined, { env: env(), platform: 'linux' as const }],
      want: { ffmpeg: join(system, 'ffmpeg'), ffprobe: join(system, 'ffprobe'), source: 'system' },
    },
    {
      name: 'another value of the ignore switch has no effect',
      args: [null, undefined, { shipped: shippedPair, env: env({ BRIVANE_IGNORE_BUNDLED_FFMPEG: 'true' }), platform: 'linux' as const }],
      want: { ...shippedPair, source: 'bundled' },
    },
  ])('$name', ({ args, want }) => {
    expect(resolveFfmpeg(...(args as Parameters<typeof resolveFfmpeg>))).toEqual(want);
  });

  // In the first case the system folder holds a full pair, yet the switch makes the function
  // return null before it looks there.
  it.each([
    { name: 'ignoring the shipped pair never falls back to the search path', env: { PATH: system, BRIVANE_IGNORE_BUNDLED_FFMPEG: '1' } },
    { name: 'ffmpeg alone on the search path is no pair', env: { PATH: onlyFfmpeg } },
  ])('$name', ({ env }) => {
    expect(resolveFfmpeg(null, null, { env, platform: 'linux' })).toBeNull();
  });
});

describe('a chosen ffmpeg', () => {
  const chosen = join(custom, 'ffmpeg');
  // An empty PATH splits into one empty entry, which is skipped, so those cases cannot find
  // ffprobe there. In the last case resolveFfmpeg would fall through to the shipped pair; its
  // source is "bundled", so the choice is answered with null instead of being silently replaced.
  it.each([
    { name: 'with ffprobe beside it', file: join(system, 'ffmpeg'), options: { env: { PATH: '' } }, ffprobe: join(system, 'ffprobe') },
    { name: 'alone, with the shipped ffprobe', file: chosen, options: { shipped: shippedPair, env: { PATH: '' } }, ffprobe: shippedPair.ffprobe },
    { name: 'alone, with ffprobe on the search path', file: chosen, options: { env: { PATH: system } }, ffprobe: join(system, 'ffprobe') },
    { name: 'alone, with no ffprobe anywhere', file: chosen, options: { env: { PATH: onlyFfmpeg } }, ffprobe: null },
    { name: 'that cannot run', file: notExecutable, options: { shipped: shippedPair, env: { PATH: system } }, ffprobe: null },
  ])('$name', ({ file, options, ffprobe }) => {
    const paths = resolveChosenFfmpeg(file, { ...options, platform: 'linux' });
    expect(paths).toEqual(ffprobe ? { ffmpeg: file, ffprobe, source: 'custom' } : null);
  });
});

describe('onPath', () => {
  it('skips empty and relative entries', () => {
    const cwd = process.cwd();
    // Makes "." a folder that does hold both programs; otherwise the test would pass even if
    // relative entries were searched. The working directory belongs to the whole process, so it is
    // restored in the finally block.
    process.chdir(system);
    try {
      expect(onPath('ffmpeg', { env: { PATH: `:.:bin:${onlyFfmpeg}` }, platform: 'linux' })).toBe(join(onlyFfmpeg, 'ffmpeg'));
      expect(onPath('ffprobe', { env: { PATH: '.' }, platform: 'linux' })).toBeNull();
    } finally {
      process.chdir(cwd);
    }
  });

  it('looks in the Homebrew folders after PATH on macOS', () => {
    // Only the order is observable here: a PATH entry wins over the appended folders.
    expect(onPath('ffmpeg', { env: { PATH: onlyFfmpeg }, platform: 'darwin' })).toBe(join(onlyFfmpeg, 'ffmpeg'));
  });
});

describe('shipped programs', () => {
  it('maps the packed archive to its unpacked copy and leaves other paths alone', () => {
    expect(unpacked('/opt/Brivane/resources/app.asar/ffmpeg/linux-x64/ffmpeg')).toBe(
      '/opt/Brivane/resources/app.asar.unpacked/ffmpeg/linux-x64/ffmpeg',
    );
    // The name must be a whole path component: after "app.asar" a separator or the end has to
    // follow, and here an "x" does.
    expect(unpacked('/opt/app.asarx/ffmpeg')).toBe('/opt/app.asarx/ffmpeg');
  });

  it('finds the programs for the platform and processor, null when absent', () => {
    const resources = join(root, 'resources');
    const file = program(join(resources, 'ffmpeg', 'linux-x64'), 'ffmpeg');
    // Each program is looked up on its own, so a missing ffprobe leaves the ffmpeg result in
    // place.
    expect(bundled({ resourcesDir: resources, platform: 'linux', arch: 'x64' })).toEqual({ ffmpeg: file, ffprobe: null });
    expect(bundled({ resourcesDir: null })).toEqual({ ffmpeg: null, ffprobe: null });
  });
});

describe('run', () => {
  const node = process.execPath;
  const script = (code: string) => ['-e', code];

  it('delivers complete lines only, across chunk boundaries and split characters', async () => {
    const lines: string[] = [];
    // The é takes bytes 7 and 8, so cutting at 8 splits it in two, and the pause keeps the two
    // writes apart. The decoder must hold the first half until the second arrives. "rest" has no
    // line end and is dropped.
    const code = `const b = Buffer.from('a=1\\r\\nb=é\\nrest'); process.stdout.write(b.subarray(0, 8)); setTimeout(() => process.stdout.write(b.subarray(8)), 50);`;
    const result = await run(node, script(code), { onLine: (l) => lines.push(l) });
    expect(lines).toEqual(['a=1', 'b=é']);
    expect(result).toMatchObject({ code: 0, stdout: '' });
  });

  it('keeps the tail of a long error output and resolves a failing exit', async () => {
    // Setting exitCode instead of calling exit lets the pipe drain before the process ends. Of
    // 102,403 characters the last 32,768 are kept, "END" among them.
    const result = await run(node, script(`process.stderr.write('x'.repeat(100 * 1024) + 'END'); process.exitCode = 1;`));
    expect(result.code).toBe(1);
    expect(result.stderr).toHaveLength(32 * 1024);
    expect(result.stderr.endsWith('END')).toBe(true);
  });

  it('passes arguments unchanged, without a shell', async () => {
    const tricky = ['a b', '"q"', '$(echo no)', ';|&'];
    // With -e there is no script path in argv, so the passed arguments start at index 1.
    const result = await run(node, [...script('console.log(JSON.stringify(process.argv.slice(1)))'), ...tricky]);
    expect(JSON.parse(result.stdout)).toEqual(tricky);
  });

  it('reports a death by signal as no exit code', async () => {
    // The watchdog kills with SIGKILL as well; only the stalled flag tells the two deaths apart.
    const result = await run(node, script(`process.kill(process.pid, 'SIGKILL')`));
    expect(result).toMatchObject({ code: null, signal: 'SIGKILL', stalled: false });
  });

  it('kills a program that goes silent', async () => {
    const result = await run(node, script('setTimeout(() => {}, 30000)'), { idleTimeoutMs: 200 });
    expect(result).toMatchObject({ code: null, stalled: true });
  });

  it('fails when cancelled, and for a program that does not exist or is given by bare name', async () => {
    const controller = new AbortController();
    const pending = run(node, script('setTimeout(() => {}, 30000)'), { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toThrow(/abort/i);
    // A program that cannot be executed is started without the setpriv wrapper, so the error is
    // its own ENOENT.
    await expect(run(join(root, 'missing'), [])).rejects.toThrow(/ENOENT/);
    await expect(run('ffmpeg', ['-version'])).rejects.toThrow(/absolute path/);
  });
});

describe('stopping every run', () => {
  it('kills running children, whose runs then end by a signal', async () => {
    const sleeper = ['/bin/sleep', '/usr/bin/sleep'].find((p) => existsSync(p))!;
    const first = run(sleeper, ['30']);
    const second = run(sleeper, ['30']);
    // A cancelled run rejects before its child has exited, and the set of running children is
    // shared by the module. The pause gives the child cancelled in the test above time to leave
    // it, so that the count is exactly two.
    await new Promise((r) => setTimeout(r, 100));
    expect(stopAllRuns()).toBe(2);
    for (const result of await Promise.all([first, second])) {
      expect(result.code).toBeNull();
      expect(result.signal).toBe('SIGKILL');
    }
    // Children leave the set on exit, which comes before the close event that resolves their runs,
    // so nothing is left to kill.
    expect(stopAllRuns()).toBe(0);
  });
});
