// npm run setup: installs the Debian packages Brivane and its stand-in shell call (as root; else
// prints the one apt-get line to run), then the npm packages with `npm ci` when they are not
// installed as the lockfile says.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NEEDS, describeMissing, missing, packagesFor } from './tools.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dryRun = process.argv.includes('--dry-run');

function run(cmd, args, env = process.env) {
  console.log(`setup: ${cmd} ${args.join(' ')}`);
  if (dryRun) return;
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, cwd: root });
  if (r.error || r.status !== 0) {
    console.error(`setup: ${cmd} failed${r.error ? ` (${r.error.message})` : ` with code ${r.status}`}`);
    process.exit(1);
  }
}

// 1. System packages.
const lacking = missing(NEEDS.setup.required);
if (lacking.length === 0) {
  console.log('setup: the system programs are all there');
} else {
  const pkgs = packagesFor(lacking);
  console.log(`setup: missing ${describeMissing(lacking)}`);
  if (process.getuid?.() !== 0) {
    console.error(`Run as root, then run npm run setup again:\n  sudo apt-get install -y --no-install-recommends ${pkgs.join(' ')}`);
    process.exit(1);
  }
  const apt = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  run('apt-get', ['update', '-qq'], apt);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], apt);
  const still = missing(NEEDS.setup.required);
  if (still.length > 0 && !dryRun) {
    console.error(`setup: still missing after the install: ${describeMissing(still)}`);
    process.exit(1);
  }
}

// 2. npm packages, unless installed exactly as the lockfile says (npm keeps its own record of
// what it installed in node_modules/.package-lock.json).
function installedAsLocked() {
  let lock;
  let installed;
  try {
    lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')).packages ?? {};
    installed = JSON.parse(fs.readFileSync(path.join(root, 'node_modules', '.package-lock.json'), 'utf8')).packages ?? {};
  } catch {
    return false;
  }
  for (const [name, entry] of Object.entries(lock)) {
    if (name === '' || entry.optional) continue;
    if (installed[name]?.version !== entry.version) return false;
  }
  return true;
}

/**
 * Runs the install scripts of the packages package.json allows (`allowScripts`), through npm, which
 * gives them its own node-gyp. A prebuilt binary is fetched where the network allows it; otherwise
 * the driver is compiled, which is what python3, make and g++ are for.
 */
function runAllowedScripts() {
  const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const allowed = Object.entries(manifest.allowScripts ?? {}).filter(([, yes]) => yes === true).map(([name]) => name);
  if (allowed.length > 0) run('npm', ['rebuild', ...allowed, '--foreground-scripts']);
}

/** The database driver is a native module: installed is not enough, it must load. */
function driverLoads() {
  const probe = "const D = require('better-sqlite3'); new D(':memory:').close();";
  return spawnSync(process.execPath, ['-e', probe], { cwd: root, stdio: 'ignore' }).status === 0;
}

if (installedAsLocked()) {
  console.log('setup: the npm packages are installed as locked');
  // A run stopped half-way (a failed compile, say) leaves the packages without their scripts run.
  if (!driverLoads()) runAllowedScripts();
} else {
  // Scripts run afterwards, only those package.json allows. The Electron package brings its types
  // and adapter only; its binary is not downloaded here.
  run('npm', ['ci', '--ignore-scripts', '--no-audit', '--no-fund'], { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' });
  runAllowedScripts();
}
console.log('setup: done');
