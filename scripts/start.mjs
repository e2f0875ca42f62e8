// npm start: build, then run Brivane in Electron when its binary is installed, else in the
// Chromium stand-in on the current display.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTools } from './tools.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const wantElectron = process.argv.includes('--electron');

function build() {
  execFileSync(process.execPath, [path.join(root, 'scripts/build.mjs'), '--quiet'], { stdio: 'inherit' });
}

// Electron's own loader downloads its binary when it is missing, so look for it directly.
function installedElectron() {
  try {
    const dir = path.dirname(require.resolve('electron/package.json'));
    const rel = fs.readFileSync(path.join(dir, 'path.txt'), 'utf8').trim();
    const exe = process.env.ELECTRON_OVERRIDE_DIST_PATH ? path.join(process.env.ELECTRON_OVERRIDE_DIST_PATH, rel) : path.join(dir, 'dist', rel);
    return fs.existsSync(exe) ? exe : null;
  } catch {
    return null;
  }
}
const electronBinary = installedElectron();

const passThrough = process.argv.slice(2).filter((a) => a !== '--electron');
let child;
if (typeof electronBinary === 'string') {
  build();
  child = spawn(electronBinary, [root, ...passThrough], { stdio: 'inherit' });
} else {
  if (wantElectron) {
    console.error('The Electron binary is not installed here; starting in the Chromium stand-in instead.');
  }
  checkTools('start');
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error(
      'Brivane needs a display and none was found (DISPLAY is not set).\n' +
        'Run it in a desktop session, or under a virtual display: xvfb-run -a npm start\n' +
        'To see it record without a display of your own: npm run demo',
    );
    process.exit(1);
  }
  build();
  // The channel tells the app when this launcher is gone (killed with the terminal, say): it quits too.
  child = spawn(process.execPath, [path.join(root, 'build/main/index.js'), ...passThrough], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
}
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 0)));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
