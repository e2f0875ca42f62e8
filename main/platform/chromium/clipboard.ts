// The X clipboard through xclip. One xclip process owns the selection and serves one target: text,
// and a file list where the app's own clipboard owner (./selection) cannot be made.
import { execFile, spawn } from 'node:child_process';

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

/** The clipboard's targets. Asked without blocking: the owner may be this very process. */
export function xclipTargets(): Promise<string[]> {
  return new Promise((resolve) => {
    execFile('xclip', ['-selection', 'clipboard', '-t', 'TARGETS', '-o'], { encoding: 'utf8', timeout: 3000 }, (err, stdout) =>
      resolve(err ? [] : String(stdout).split('\n').map((line) => line.trim()).filter(Boolean)),
    );
  });
}
