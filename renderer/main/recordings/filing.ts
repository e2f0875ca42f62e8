// Filing recordings dropped on a rail entry: into a folder, under a tag or into the favourites,
// with a notice whose Undo puts every recording back as it was.
import type { Recording } from '../../../shared/library';
import { api } from '../../ui/api';
import type { Notice } from '../../ui/notices';
import type { DropTarget, LibraryFilter } from './helpers';

export interface FilingContext {
  /** The whole library, as it was before the drop. */
  library: readonly Recording[];
  pushError(error: unknown): void;
  pushNotice(notice: Notice): void;
  clearSelection(): void;
  showFilter(filter: LibraryFilter): void;
}

const count = (n: number) => (n === 1 ? '1 recording' : `${n} recordings`);
const sameTag = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

interface Plan {
  todo: string[];
  already: { title: string; one: string; many: string };
  done: { title: string; message: (n: number) => string };
  apply(ids: string[]): Promise<unknown>;
  undo(): Promise<unknown>;
  filter: LibraryFilter;
}

function plan(target: DropTarget, records: Recording[]): Plan {
  if (target.kind === 'folder') {
    const todo = records.filter((r) => r.folderId !== target.id);
    return {
      todo: todo.map((r) => r.id),
      already: { title: `Already in “${target.name}”`, one: 'is already in this folder.', many: 'are already in this folder.' },
      done: { title: `Moved to “${target.name}”`, message: (n) => `${count(n)} moved into the folder.` },
      apply: (ids) => api.library.moveToFolder(ids, target.id),
      async undo() {
        // One request per previous folder, in the order those folders first occur.
        const back = new Map<string | null, string[]>();
        for (const r of todo) back.set(r.folderId, [...(back.get(r.folderId) ?? []), r.id]);
        for (const [folder, ids] of back) await api.library.moveToFolder(ids, folder);
      },
      filter: { kind: 'folder', id: target.id },
    };
  }
  if (target.kind === 'tag') {
    const todo = records.filter((r) => !(r.tags ?? []).some((t) => sameTag(t, target.name))).map((r) => r.id);
    return {
      todo,
      already: { title: `Already tagged #${target.name}`, one: 'already has this tag.', many: 'already have this tag.' },
      done: { title: `Tagged #${target.name}`, message: (n) => `${count(n)} tagged.` },
      apply: (ids) => api.library.addTags(ids, [target.name]),
      undo: () => api.library.removeTag(todo, target.name),
      filter: { kind: 'tag', name: target.name },
    };
  }
  const todo = records.filter((r) => !r.favorite).map((r) => r.id);
  return {
    todo,
    already: { title: 'Already in Favorites', one: 'is already a favorite.', many: 'are already a favorite.' },
    done: { title: 'Added to Favorites', message: (n) => `${count(n)} starred.` },
    apply: (ids) => api.library.setFavorite(ids, true),
    undo: () => api.library.setFavorite(todo, false),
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
  try {
    await p.apply(p.todo);
  } catch (err) {
    ctx.pushError(err);
    return;
  }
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
          p.undo().then(
            () => ctx.pushNotice({ level: 'info', title: 'Undone', message: 'Your recordings are back where they were.' }),
            (err: unknown) => ctx.pushError(err),
          );
        },
      },
      { label: `Open ${target.name}`, onClick: () => ctx.showFilter(p.filter) },
    ],
  });
}
