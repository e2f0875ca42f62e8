// The entry points on a machine that lacks programs: one line naming what is missing, and the
// setup's one install line, instead of a stack trace from deep inside.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../../..');
/** A search path with node and sh only: none of the system programs the app calls. */
const bare = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-bare-'));
fs.symlinkSync(process.execPath, path.join(bare, 'node'));
fs.symlinkSync('/bin/sh', path.join(bare, 'sh'));
afterAll(() => fs.rmSync(bare, { recursive: true, force: true }));

function run(script: string, args: string[] = [], extra: NodeJS.ProcessEnv = {}) {
  const env: NodeJS.ProcessEnv = { HOME: os.tmpdir(), PATH: bare, DISPLAY: ':99', ...extra };
  return spawnSync(process.execPath, [path.join(ROOT, script), ...args], { cwd: ROOT, env, encoding: 'utf8', timeout: 30_000 });
}

describe('an entry point without its programs', () => {
  it.each([
    ['scripts/demo.mjs', [], /^Brivane cannot run the demo: missing chromium .*ffmpeg .*Xvfb .*xdotool .*Run: npm run setup$/],
    ['scripts/start.mjs', [], /^Brivane cannot start: missing chromium \(shows the pages\)\. Run: npm run setup$/],
    ['scripts/tools.mjs', ['test'], /^Brivane cannot run its tests: missing chromium .*zenity .*Run: npm run setup$/],
  ])('%s says what is missing in one line', (script, args, line) => {
    const r = run(script, args);
    expect(r.status).toBe(1);
    expect(r.stderr.trim().split('\n')).toHaveLength(1);
    expect(r.stderr.trim()).toMatch(line);
    expect(r.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('setup', () => {
  /** The packages named after the install command; each once, the ones every entry point needs among them. */
  const packagesOf = (line: string, command: string) => {
    const at = line.indexOf(command);
    expect(at).toBeGreaterThanOrEqual(0);
    const pkgs = line.slice(at + command.length).trim().split(/\s+/);
    expect(new Set(pkgs).size).toBe(pkgs.length);
    expect(pkgs).toEqual(expect.arrayContaining(['chromium', 'ffmpeg', 'xvfb', 'xdotool', 'x11-utils', 'zenity', 'xclip', 'xdg-utils', 'desktop-file-utils', 'pulseaudio-utils', 'python3', 'make', 'g++']));
    return pkgs;
  };

  it.runIf(process.getuid?.() === 0)('as root, updates the package lists once and installs every missing package', () => {
    const r = run('scripts/setup.mjs', ['--dry-run'], { npm_config_node_gyp: '' });
    const lines = r.stdout.split('\n');
    expect(lines.filter((l) => l.includes('apt-get update'))).toHaveLength(1);
    packagesOf(lines.find((l) => l.includes('apt-get install')) ?? '', 'apt-get install -y -qq --no-install-recommends');
  });

  it.runIf(process.getuid?.() === 0 && fs.existsSync('/usr/sbin/runuser'))('as another user, prints the one install line and stops', () => {
    const env = { HOME: os.tmpdir(), PATH: bare };
    const r = spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', process.execPath, path.join(ROOT, 'scripts/setup.mjs'), '--dry-run'], { cwd: ROOT, env, encoding: 'utf8', timeout: 30_000 });
    expect(r.status).toBe(1);
    const line = r.stderr.split('\n').find((l) => l.includes('apt-get install')) ?? '';
    packagesOf(line, 'sudo apt-get install -y --no-install-recommends');
  });
});
