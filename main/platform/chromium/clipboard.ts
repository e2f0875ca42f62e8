// The X clipboard through xclip. One xclip process owns the selection and serves one target, so
// a file list is offered in the first format only (the file managers' own).
import { spawn, spawnSync } from 'node:child_process';

export function xclipWrite(format: string, data: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xclip', ['-selection', 'clipboard', '-t', format, '-i'], { stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', reject);
    child.stdin.on('error', () => undefined);
    // xclip forks to serve the selection once it has read its input; the parent then exits.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xclip exited with ${code}`))));
    child.stdin.end(Buffer.from(data));
  });
}

export function xclipTargets(): string[] {
  const run = spawnSync('xclip', ['-selection', 'clipboard', '-t', 'TARGETS', '-o'], { encoding: 'utf8', timeout: 3000 });
  if (run.status !== 0 || typeof run.stdout !== 'string') return [];
  return run.stdout.split('\n').map((line) => line.trim()).filter(Boolean);
}
