// Builds the main process (tsc), the two bridge scripts (esbuild) and the pages (Vite).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as esbuild } from 'esbuild';
import { build as vite } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const quiet = process.argv.includes('--quiet');
const step = (name) => quiet || console.log(`build: ${name}`);

step('main process');
execFileSync(process.execPath, [path.join(root, 'node_modules/typescript/bin/tsc'), '-p', path.join(root, 'tsconfig.build.json')], { stdio: 'inherit' });

step('bridge scripts');
await esbuild({
  entryPoints: [path.join(root, 'bridge/standin.ts')],
  outfile: path.join(root, 'build/bridge-standin.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  logLevel: 'warning',
});
await esbuild({
  entryPoints: [path.join(root, 'main/platform/electron/preload.ts')],
  outfile: path.join(root, 'build/preload.js'),
  bundle: true,
  format: 'cjs',
  platform: 'node',
  external: ['electron'],
  target: 'chrome120',
  logLevel: 'warning',
});

step('segmentation model');
{
  const { ensureModel } = await import('./vision-model.mjs');
  try {
    ensureModel();
  } catch (err) {
    console.error(`build: the segmentation model could not be made: ${err.message}`);
    process.exit(1);
  }
}

step('pages');
// The pages ship as React's production build whatever NODE_ENV this process inherited: a test runner
// sets "test" (an end-to-end test starts the app through npm start), and Vite would then bundle React's
// far slower development build.
process.env.NODE_ENV = 'production';
await vite({ configFile: path.join(root, 'vite.config.mjs'), logLevel: quiet ? 'warn' : 'info' });
// Until the media scheme serves them, the camera page finds the segmentation files beside it.
(await import('./vision-model.mjs')).copyForPages(path.join(root, 'build', 'renderer', 'vision'));
