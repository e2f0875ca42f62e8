// The bar of actions on the selected recordings.
import { useState, type FormEvent } from 'react';
import { Download, FolderInput, Star, Tag, Trash2, X } from 'lucide-react';
import type { Folder, Recording } from '../../../shared/library';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button, IconButton } from '../../ui/controls';
import { Popover } from '../../ui/overlays';
import { exportRecordings } from './actions';
import { reportStopped, runBulk } from './bulk';

/**
 * `ids` and `selected` may differ in length while part of the gallery is not drawn. Actions go to
 * the ids; `selected` supplies them only when `ids` is absent, and otherwise just decides how the
 * favorite button reads.
 */
export interface BulkBarProps {
  /** The selected recordings the gallery has drawn. */
  selected: readonly Recording[];
  /** Every selected id, also of recordings not drawn yet; those of `selected` by default. */
  ids?: readonly string[];
  /**
   * Compared with the number of selected ids: "Select all" is offered only while that number is
   * smaller.
   */
  total: number;
  folders: readonly Folder[];
  onSelectAll(): void;
  onClear(): void;
  /**
   * Gets no ids, so the owner of the selection has to know what to delete; the bar sends no delete
   * request itself.
   */
  onDelete(): void;
}

/**
 * Favorite, move and tag share `run`, which handles batching and reporting. Saving copies has its
 * own helper, and deleting, clearing and selecting all are handed to the parent.
 */
export function BulkBar({ selected, ids: allIds, total, folders, onSelectAll, onClear, onDelete }: BulkBarProps) {
  const { pushError, pushNotice, dismissCode } = useApp();
  // Held by the bar and not by the popover's content, so a half-typed name does not depend on the
  // panel staying open.
  const [tag, setTag] = useState('');
  // An empty `ids` array is still used as given; only a missing one falls back to the drawn
  // recordings. The spread also makes a mutable copy of the readonly list.
  const ids = allIds ? [...allIds] : selected.map((r) => r.id);
  // The length check is needed because `every` is true for an empty list. One unstarred recording
  // among the drawn ones makes this false, so the button then stars the whole selection; only when
  // all of them are starred does it send `false`.
  const allFavorite = selected.length > 0 && selected.every((r) => r.favorite);

  // Any number of ids, in batches; a failure keeps its panel open, so the user can try again.
  const run = async (send: (batch: string[]) => Promise<unknown>, doing: string, doneWord: string, close?: () => void) => {
    // `ids` is the list from the render in which the action was started, so a selection changed
    // later does not alter a run under way.
    const answer = await runBulk(ids, send, doing, { pushNotice, dismissCode });
    // A truthy answer from `reportStopped` counts as failure: `close` is skipped and the caller
    // gets false, which `addTag` relies on to keep its text.
    if (reportStopped(answer, doneWord, pushError, pushNotice)) return false;
    // Optional because the favorite button acts directly and has no panel to close.
    close?.();
    return true;
  };
  // A null `folderId` is what the "No folder" entry sends. The result of `run` is not needed here,
  // since nothing but the panel depends on success.
  const moveTo = (folderId: string | null, close: () => void) => void run((batch) => api.library.moveToFolder(batch, folderId), 'Moving', 'moved', close);

  const addTag = async (close: () => void, e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    const name = tag.trim();
    // The Add button is disabled for a blank name too, but this check holds however the function
    // is called. A name such as "  demo " is sent as "demo".
    if (name === '') return;
    // The field is emptied only after a successful run; after a failure the name stays there,
    // ready to be sent again.
    if (await run((batch) => api.library.addTags(batch, [name]), 'Tagging', 'tagged', close)) setTag('');
  };

  // The count shown comes from `ids`, so it includes selected recordings that are not drawn: with
  // 200 ids and 50 drawn it reads "200 selected".
  return (
    <div role="toolbar" aria-label="Selected recordings" className="bulk-bar">
      <span className="bulk-count">{ids.length} selected</span>
      {ids.length < total && (
        <Button size="sm" variant="ghost" onClick={onSelectAll}>
          Select all {total}
        </Button>
      )}
      <span className="bulk-actions">
        <Button
          size="sm"
          icon={<Star size={15} aria-hidden="true" fill={allFavorite ? 'currentColor' : 'none'} />}
          onClick={() =>
            void run((batch) => api.library.setFavorite(batch, !allFavorite), allFavorite ? 'Unstarring' : 'Starring', allFavorite ? 'unstarred' : 'starred')
          }
        >
          {allFavorite ? 'Unfavorite' : 'Favorite'}
        </Button>
        <Popover
          label="Move to folder"
          trigger={(props) => (
            <Button {...props} size="sm" icon={<FolderInput size={15} aria-hidden="true" />}>
              Move to folder
            </Button>
          )}
        >
          {(close) => (
            <div className="bulk-pop">
              <button type="button" className="menu-item" onClick={() => moveTo(null, close)}>
                No folder
              </button>
              {folders.map((f) => (
                <button key={f.id} type="button" className="menu-item" onClick={() => moveTo(f.id, close)}>
                  {f.name}
                </button>
              ))}
              {folders.length === 0 && <p className="bulk-hint">Create a folder with + in the rail.</p>}
            </div>
          )}
        </Popover>
        <Popover
          label="Add a tag"
          trigger={(props) => (
            <Button {...props} size="sm" icon={<Tag size={15} aria-hidden="true" />}>
              Tag
            </Button>
          )}
        >
          {(close) => (
            <form className="bulk-tag" onSubmit={(e) => void addTag(close, e)}>
              <input
                className="input"
                aria-label="Tag name"
                placeholder="Tag name, then Enter"
                maxLength={40}
                value={tag}
                data-autofocus
                onChange={(e) => setTag(e.target.value)}
              />
              <Button type="submit" size="sm" variant="primary" disabled={tag.trim() === ''}>
                Add
              </Button>
            </form>
          )}
        </Popover>
        <Button size="sm" icon={<Download size={15} aria-hidden="true" />} onClick={() => void exportRecordings(ids, pushError, pushNotice, dismissCode)}>
          Save copies…
        </Button>
        <Button size="sm" variant="danger" icon={<Trash2 size={15} aria-hidden="true" />} onClick={onDelete}>
          Delete
        </Button>
      </span>
      <IconButton label="Clear selection" onClick={onClear}>
        <X size={16} aria-hidden="true" />
      </IconButton>
    </div>
  );
}
