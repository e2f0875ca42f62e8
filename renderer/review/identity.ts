// The identity of a preview, so that a reload bringing the same edit keeps the player.
import type { EditorProject } from '../../shared/editor/model';

/** What decides the preview: the project with its clip, link and transition ids replaced by their
 * order of appearance. A recording never saved in the editor gets new ids on every load, and the
 * review must not take that for a new edit (the player would rewind on every reload). */
export function playableIdentity(project: EditorProject): string {
  const ids = new Map<string, string>();
  const canon = (id: string | null): string | null => {
    if (id === null) return null;
    let c = ids.get(id);
    if (c === undefined) ids.set(id, (c = `#${ids.size}`));
    return c;
  };
  return JSON.stringify({
    ...project,
    clips: project.clips.map((c) => ({ ...c, id: canon(c.id), linkId: canon(c.linkId) })),
    transitions: project.transitions.map((t) => ({ ...t, id: canon(t.id), fromId: canon(t.fromId), toId: canon(t.toId) })),
  });
}
