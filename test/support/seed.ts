// Library rows without media, written straight into a test's database: enough for actions that
// only change records (favourites, folders, tags) or move files that are already gone.
import path from 'node:path';
import { RecordingsRepo } from '../../main/core/db/recordingsRepo';
import type { Db } from '../../main/core/db/database';

/** Adds `count` completed recordings named "<prefix> <n>"; their files do not exist. Answers their ids. */
export function seedRecordings(db: Db, recordingsDir: string, count: number, prefix = 'Seeded'): string[] {
  const repo = new RecordingsRepo(db);
  const ids: string[] = [];
  const add = db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      const rec = repo.create({ title: `${prefix} ${n}`, sourceName: 'Entire screen', audioSources: [], partialPath: null });
      repo.transition(rec.id, 'recording');
      repo.transition(rec.id, 'finalizing');
      repo.transition(rec.id, 'completed', { filePath: path.join(recordingsDir, `${rec.id}.mp4`), fileSize: 1000, durationMs: 2000, resolution: '320x240' });
      ids.push(rec.id);
    }
  });
  add();
  return ids;
}
