// The notes of running exports: the next start removes exactly the part-written files and
// temporary folders that a killed run left, and nothing of a job still running.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createJobLeftovers } from './jobLeftovers';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so each one is deleted once and the
  // next test starts with an empty list.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function place(): { root: string; notes: string } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-leftovers-'));
  dirs.push(root);
  // Not created here: `hold` has to make the notes folder together with its missing parent.
  return { root, notes: path.join(root, 'user-data', 'jobs') };
}

describe('leftovers of interrupted jobs', () => {
  it('removes at the next start what a killed run held, and only its own kinds of files', async () => {
    const { root, notes } = place();
    const part = path.join(root, 'Exports', 'Team.mp4.part.mp4');
    const titles = path.join(root, 'tmp', 'brivane-titles-Ab12Cd');
    const kept = path.join(root, 'Exports', 'Team.mp4');
    fs.mkdirSync(path.dirname(part), { recursive: true });
    fs.mkdirSync(titles, { recursive: true });
    fs.writeFileSync(path.join(titles, 'title-0.png'), 'png');
    fs.writeFileSync(part, 'half');
    fs.writeFileSync(kept, 'whole');
    // The killed run: its jobs never forget their notes.
    createJobLeftovers(notes).hold([part, titles, kept]);

    const next = createJobLeftovers(notes);
    const running = path.join(root, 'Exports', 'Now.mp4.part.mp4');
    fs.writeFileSync(running, 'being written');
    // Held on the same object that sweeps, so the note's name is in `ours` and `sweep` passes over
    // it.
    const forget = next.hold([running]);
    // Two are the part file and the titles folder. `Team.mp4` was noted too, but its name does not
    // match `REMOVABLE`.
    expect(await next.sweep()).toBe(2);
    expect([fs.existsSync(part), fs.existsSync(titles), fs.existsSync(kept), fs.existsSync(running)]).toEqual([false, false, true, true]);
    forget();
    // The sweep already dropped the killed run's note, even though one path in it was kept;
    // `forget` takes away the last.
    expect(fs.readdirSync(notes)).toEqual([]);
  });

  it('forgets a job that ended, so nothing of it is removed later', async () => {
    const { root, notes } = place();
    const target = path.join(root, 'Done.mp4.part.mp4');
    // The second pair of parentheses calls the returned function at once, so the note is gone
    // before the file exists.
    createJobLeftovers(notes).hold([target])();
    fs.writeFileSync(target, 'a new file of that name, written later');
    expect(await createJobLeftovers(notes).sweep()).toBe(0);
    expect(fs.existsSync(target)).toBe(true);
  });
});
