// Runs every bench/*.bench.mjs in turn, each in its own process, after the build (npm run bench).
// A benchmark that fails is reported and the next one still runs; the exit code says whether all passed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.bench.mjs'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const failed = [];
for (const name of files) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const run = spawnSync(process.execPath, [path.join(here, name)], { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status === 0) {
    console.log(`=== ${name}: done in ${seconds} s`);
  } else {
    failed.push(name);
    console.log(`=== ${name}: FAILED (${run.signal ?? `exit ${run.status}`}) after ${seconds} s`);
  }
}
if (files.length === 0) console.log('No benchmarks found.');
if (failed.length > 0) {
  console.log(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
