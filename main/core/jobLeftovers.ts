// What a running export or render writes besides its result (a part-written file next to its
// target, a private temporary folder) is noted in the user-data folder until the job ends, so the
// next start can remove what a killed or crashed app left. Exports may go to any folder: a sweep of
// known folders would miss them, and a note names exactly the job's own files.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { readRegular } from './regularFile';

/** Only these are ever removed from a note: part-written outputs and the jobs' own temporary folders. */
const REMOVABLE = /(\.part\.(mp4|m4a|jpg)|^brivane-titles-[A-Za-z0-9]+)$/;

export interface JobLeftovers {
  /** Notes the paths of a starting job; the answer forgets them once the job has cleaned up. */
  hold(paths: readonly string[]): () => void;
  /** Removes what the notes of earlier runs name; answers how many paths were removed. */
  sweep(): Promise<number>;
}

export function createJobLeftovers(dir: string): JobLeftovers {
  // A job of this run may start before the sweep: its note is no earlier run's.
  const ours = new Set<string>();
  return {
    hold(paths) {
      const name = `${randomUUID()}.json`;
      const note = path.join(dir, name);
      ours.add(name);
      try {
        fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
        fs.writeFileSync(note, JSON.stringify(paths.filter((p) => path.isAbsolute(p))));
      } catch {
        // Without a note the job still runs; only its leftovers after a crash stay.
        return () => undefined;
      }
      return () => {
        fs.rmSync(note, { force: true });
        ours.delete(name);
      };
    },

    async sweep() {
      let names: string[];
      try {
        names = await fs.promises.readdir(dir);
      } catch {
        return 0;
      }
      let removed = 0;
      for (const name of names.filter((n) => n.endsWith('.json') && !ours.has(n))) {
        const note = path.join(dir, name);
        let listed: unknown;
        try {
          listed = JSON.parse((await readRegular(note, 1024 * 1024)).toString('utf8'));
        } catch {
          listed = [];
        }
        for (const file of Array.isArray(listed) ? listed : []) {
          if (typeof file !== 'string' || !path.isAbsolute(file) || !REMOVABLE.test(path.basename(file))) continue;
          const there = await fs.promises.lstat(file).catch(() => null);
          if (!there) continue;
          await fs.promises.rm(file, { recursive: there.isDirectory(), force: true }).catch(() => undefined);
          removed++;
        }
        await fs.promises.rm(note, { force: true }).catch(() => undefined);
      }
      return removed;
    },
  };
}
