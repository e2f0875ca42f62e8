// Filing recordings dropped on a rail entry: into a folder, under a tag or into the favourites,
// with a notice whose Undo puts every recording back as it was.
import type { Recording } from '../../../shared/library';
import { api } from '../../ui/api';
import type { Notice } from '../../ui/notices';
import { reportStopped, runBulk } from './bulk';
import type { DropTarget, LibraryFilter } from './helpers';

export interface FilingContext {
  /** The whole library, as it was before the drop. */
  library: readonly Recording[];
  pushError(error: unknown): void;
  pushNotice(notice: Notice): void;
  dismissCode?(code: string): void;
  clearSelection(): void;
  showFilter(filter: LibraryFilter): void;
}

const count = (n: number) => (n === 1 ? '1 recording' : `${n} recordings`);
const sameTag = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Ids and the request that changes one batch of them. */
interface Step {
  ids: string[];
  send(batch: string[]): Promise<unknown>;
}

interface Plan {
  todo: string[];
  already: { title: string; one: string; many: string };
  done: { title: string; word: string; message: (n: number) => string };
  apply(batch: string[]): Promise<unknown>;
  undo: Step[];
  filter: LibraryFilter;
}

/** The recordings by their folder, in the order the folders first occur. */
function back(records: Recording[]): Map<string | null, string[]> {
  const out = new Map<string | null, string[]>();
  for (const r of records) out.set(r.folderId, [...(out.get(r.folderId) ?? []), r.id]);
  return out;
}

/** Runs the steps one after the other; a failure stops them and is reported with what was undone. */
async function undoSteps(steps: Step[], ctx: FilingContext): Promise<boolean> {
  const total = steps.reduce((n, step) => n + step.ids.length, 0);
  let done = 0;
  for (const step of steps) {
    const run = await runBulk(step.ids, step.send, 'Undoing', ctx);
    if (reportStopped({ ...run, done: done + run.done, total }, 'put back', ctx.pushError, ctx.pushNotice)) return false;
    done += run.done;
  }
  return true;
}

function plan(target: DropTarget, records: Recording[]): Plan {
  if (target.kind === 'folder') {
    const todo = records.filter((r) => r.folderId !== target.id);
    return {
      todo: todo.map((r) => r.id),
      already: { title: `Already in “${target.name}”`, one: 'is already in this folder.', many: 'are already in this folder.' },
      done: { title: `Moved to “${target.name}”`, word: 'moved', message: (n) => `${count(n)} moved into the folder.` },
      apply: (batch) => api.library.moveToFolder(batch, target.id),
      // One step per previous folder, in the order those folders first occur.
      undo: [...back(todo)].map(([folder, ids]) => ({ ids, send: (batch: string[]) => api.library.moveToFolder(batch, folder) })),
      filter: { kind: 'folder', id: target.id },
    };
  }
  if (target.kind === 'tag') {
    const todo = records.filter((r) => !(r.tags ?? []).some((t) => sameTag(t, target.name))).map((r) => r.id);
    return {
      todo,
      already: { title: `Already tagged #${target.name}`, one: 'already has this tag.', many: 'already have this tag.' },
      done: { title: `Tagged #${target.name}`, word: 'tagged', message: (n) => `${count(n)} tagged.` },
      apply: (batch) => api.library.addTags(batch, [target.name]),
      undo: [{ ids: todo, send: (batch) => api.library.removeTag(batch, target.name) }],
      filter: { kind: 'tag', name: target.name },
    };
  }
  const todo = records.filter((r) => !r.favorite).map((r) => r.id);
  return {
    todo,
    already: { title: 'Already in Favorites', one: 'is already a favorite.', many: 'are already a favorite.' },
    done: { title: 'Added to Favorites', word: 'starred', message: (n) => `${count(n)} starred.` },
    apply: (batch) => api.library.setFavorite(batch, true),
    undo: [{ ids: todo, send: (batch) => api.library.setFavorite(batch, false) }],
    filter: { kind: 'favorites' },
  };
}

/** Files the dropped recordings into the target; recordings not in the library are left out. */
export async function fileDropped(target: DropTarget, ids: readonly string[], ctx: FilingContext): Promise<void> {
  const byId = new Map(ctx.library.map((r) => [r.id, r]));
  const records = ids.map((id) => byId.get(id)).filter((r): r is Recording => r !== undefined);
  if (records.length === 0) return;
  const p = plan(target, records);
  if (p.todo.length === 0) {
    const n = records.length;
    ctx.pushNotice({ level: 'info', title: p.already.title, message: `${count(n)} ${n === 1 ? p.already.one : p.already.many}` });
    return;
  }
  const run = await runBulk(p.todo, p.apply, 'Filing', ctx);
  if (reportStopped(run, p.done.word, ctx.pushError, ctx.pushNotice)) return;
  ctx.clearSelection();
  ctx.pushNotice({
    level: 'info',
    success: true,
    title: p.done.title,
    message: p.done.message(p.todo.length),
    actions: [
      {
        label: 'Undo',
        onClick: () => {
          void undoSteps(p.undo, ctx).then((ok) => {
            if (ok) ctx.pushNotice({ level: 'info', title: 'Undone', message: 'Your recordings are back where they were.' });
          });
        },
      },
      { label: `Open ${target.name}`, onClick: () => ctx.showFilter(p.filter) },
    ],
  });
}
