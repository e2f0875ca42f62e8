// The rail beside the grid: which recordings it shows, folders made, renamed and deleted here, and
// the drop targets that file recordings dragged from the grid.
import { useState, type DragEvent, type ReactNode } from 'react';
import { Ellipsis, Film, Folder as FolderIcon, FolderPlus, Hash, Star } from 'lucide-react';
import type { Folder, TagInfo } from '../../../shared/library';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { IconButton } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { DropdownMenu, NameDialog, type MenuItem } from '../../ui/overlays';
import { CARDS_DRAG_TYPE, isOutgoingDrag, outgoingDragIds, same, type DropTarget, type LibraryFilter } from './helpers';

// The system's drag of the files, or the page's own drag of cards where the shell has none.
const carriesCards = (e: DragEvent) => {
  // While a drag is still moving, the browser lets a page see the formats it carries but not the
  // data, so the check goes by type name. A missing dataTransfer counts as an empty list and gives
  // false.
  const types = Array.from(e.dataTransfer?.types ?? []);
  return types.includes('Files') || types.includes(CARDS_DRAG_TYPE);
};

export function Section({ title, action, children }: { title: string; action?: ReactNode; children?: ReactNode }) {
  return (
    <div className="rail-section">
      <div className="rail-section-head">
        <h3 className="rail-section-title">{title}</h3>
        {action}
      </div>
      <div className="rail-entries">{children}</div>
    </div>
  );
}

export interface RailItemProps {
  current: boolean;
  icon: ReactNode;
  label: string;
  /**
   * Undefined hides the number; a count of 0 is still shown, as the render tests for undefined and
   * not for a truthy value.
   */
  count?: number;
  onClick(): void;
  menu?: readonly MenuItem[];
  /**
   * Its presence makes the entry a drop target. Without it no drag handlers are attached, and
   * drags pass on to the elements around the rail.
   */
  onDropIds?: (ids: string[]) => void;
  /**
   * Takes the place of the label while an accepted drag is over the entry.
   */
  dropHint?: string;
  /** A drag of this window's recordings is under way. */
  dragging: boolean;
}

/**
 * One entry of the rail: a button that picks a filter, with an optional count, options menu and
 * drop target. The drag handlers sit on the outer div, so the button and the menu trigger inside
 * it count as one target. The entry keeps nothing but its own hover state; what a drop means is up
 * to onDropIds.
 */
export function RailItem({ current, icon, label, count, onClick, menu, onDropIds, dropHint, dragging }: RailItemProps) {
  const [over, setOver] = useState(false);
  const droppable = onDropIds !== undefined;
  // The format alone can't tell the window's own recordings from videos dragged in from outside,
  // as both may list "Files", so the drag must also be known as outgoing. A drag refused here is
  // left untouched and bubbles to the gallery, which may take it as an import.
  const accepts = (e: DragEvent) => droppable && isOutgoingDrag() && carriesCards(e);

  const onDragOver = (e: DragEvent) => {
    if (!accepts(e)) return;
    // Cancelling the event is what tells the browser that a drop is allowed here. The gallery's
    // own dragover handler also checks defaultPrevented, so this keeps its import overlay from
    // appearing over the rail.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    // The event repeats for as long as the pointer stays over the entry, so state is set on the
    // first one and not again.
    if (!over) setOver(true);
  };
  const onDragLeave = (e: DragEvent) => {
    // Leaving also fires when the pointer passes from the entry onto its own icon, label or menu
    // button. relatedTarget is the element being entered: inside the entry the highlight stays,
    // while outside it, or null, ends it.
    const to = e.relatedTarget as Node | null;
    if (!to || !e.currentTarget.contains(to)) setOver(false);
  };
  const onDrop = (e: DragEvent) => {
    if (!accepts(e)) return;
    // Dropped here, the files are filed, never imported by the gallery underneath.
    e.preventDefault();
    e.stopPropagation();
    // A drop is not followed by a dragleave, so without this the entry would stay highlighted.
    setOver(false);
    const ids = outgoingDragIds();
    // An empty list is dropped quietly, so the parent is never asked to file nothing.
    if (ids.length > 0) onDropIds?.(ids);
  };

  return (
    <div
      className={cx('rail-item', current && 'current', over && 'drop-over', droppable && dragging && 'drop-ready', menu && 'has-menu')}
      onDragOver={droppable ? onDragOver : undefined}
      onDragEnter={droppable ? onDragOver : undefined}
      onDragLeave={droppable ? onDragLeave : undefined}
      onDrop={droppable ? onDrop : undefined}
    >
      <button type="button" className="rail-button" aria-current={current ? 'true' : undefined} onClick={onClick}>
        <span className="rail-icon">{icon}</span>
        <span className="rail-label ellipsis">{over && dropHint ? dropHint : label}</span>
        {count !== undefined && <span className="rail-count">{count}</span>}
      </button>
      {menu && (
        <DropdownMenu
          align="right"
          label={`${label} options`}
          items={menu}
          trigger={(props) => (
            <IconButton {...props} label={`${label} options`} className={cx('rail-menu-btn', props['aria-expanded'] && 'open')}>
              <Ellipsis size={16} aria-hidden="true" />
            </IconButton>
          )}
        />
      )}
    </div>
  );
}

export interface FilterRailProps {
  filter: LibraryFilter;
  onFilter(filter: LibraryFilter): void;
  total: number;
  favorites: number;
  folders: readonly Folder[];
  tags: readonly TagInfo[];
  /**
   * Left out, no entry accepts drops and the line that invites them is not shown, even while
   * dragging is true.
   */
  onDrop?: (target: DropTarget, ids: string[]) => void;
  dragging: boolean;
}

/**
 * What the single name dialog is open for: making a folder, renaming the one held here, or null
 * when it is closed. The title, initial text and button label are all derived from it.
 */
type Naming = { kind: 'new' } | { kind: 'rename'; folder: Folder } | null;

export function FilterRail({ filter, onFilter, total, favorites, folders, tags, onDrop, dragging }: FilterRailProps) {
  const { pushError } = useApp();
  const [naming, setNaming] = useState<Naming>(null);
  // Binds a target to the parent's onDrop, giving the handler a RailItem expects. Without onDrop
  // it yields undefined and not an empty function, since RailItem reads any function as "can be
  // dropped on".
  const drop = (target: DropTarget) => (onDrop ? (ids: string[]) => onDrop(target, ids) : undefined);

  // Serves both uses of the dialog, told apart by naming as it was when this function was
  // rendered. The folders list is a prop and isn't changed here, so the new name appears once the
  // parent hands down a fresh list.
  const saveName = async (name: string) => {
    try {
      if (naming?.kind === 'rename') await api.library.renameFolder(naming.folder.id, name);
      else await api.library.createFolder(name);
    } catch (err) {
      // The dialog closes either way; the notice says what went wrong.
      pushError(err);
    }
  };

  // Deletes after a confirmation; a refusal leaves both the folder and the filter as they were.
  const deleteFolder = async (folder: Folder) => {
    try {
      const yes = await api.app.confirm({
        title: `Delete the folder “${folder.name}”?`,
        message: 'Its recordings stay in your library, just outside any folder.',
        confirmLabel: 'Delete',
        destructive: true,
      });
      if (!yes) return;
      // Moves off the folder before it is deleted, so the gallery isn't left asking for the
      // contents of a folder that no longer exists. Any other filter stays. If the deletion then
      // fails, the view remains on all recordings and the error is reported.
      if (filter.kind === 'folder' && filter.id === folder.id) onFilter({ kind: 'all' });
      await api.library.deleteFolder(folder.id);
    } catch (err) {
      // Covers a failing confirmation as well as a failing deletion. The menu calls this function
      // with void, so an error not caught here would be an unhandled rejection.
      pushError(err);
    }
  };

  return (
    <nav className="rail" aria-label="Library">
      {dragging && onDrop && (
        <p className="rail-status" role="status">
          Drop on a folder or tag to file your recordings
        </p>
      )}
      <Section title="Library">
        <RailItem
          current={same(filter, { kind: 'all' })}
          icon={<Film size={16} aria-hidden="true" />}
          label="All recordings"
          count={total}
          onClick={() => onFilter({ kind: 'all' })}
          dragging={dragging}
        />
        <RailItem
          current={same(filter, { kind: 'favorites' })}
          icon={<Star size={16} aria-hidden="true" />}
          label="Favorites"
          count={favorites}
          onClick={() => onFilter({ kind: 'favorites' })}
          onDropIds={drop({ kind: 'favorites', name: 'Favorites' })}
          dropHint="Add to Favorites"
          dragging={dragging}
        />
      </Section>
      <Section
        title="Folders"
        action={
          <IconButton label="New folder" className="rail-add" onClick={() => setNaming({ kind: 'new' })}>
            <FolderPlus size={16} aria-hidden="true" />
          </IconButton>
        }
      >
        {folders.length === 0 && <p className="rail-none">No folders yet</p>}
        {folders.map((f) => (
          <RailItem
            key={f.id}
            current={same(filter, { kind: 'folder', id: f.id })}
            icon={<FolderIcon size={16} aria-hidden="true" />}
            label={f.name}
            count={f.count}
            onClick={() => onFilter({ kind: 'folder', id: f.id })}
            onDropIds={drop({ kind: 'folder', id: f.id, name: f.name })}
            dropHint={`Move to ${f.name}`}
            dragging={dragging}
            menu={[
              { label: 'Rename…', onSelect: () => setNaming({ kind: 'rename', folder: f }) },
              { label: 'Delete folder…', danger: true, onSelect: () => void deleteFolder(f) },
            ]}
          />
        ))}
      </Section>
      <Section title="Tags">
        {tags.length === 0 && <p className="rail-none">Tag recordings to find them here</p>}
        {tags.map((t) => (
          <RailItem
            key={t.name}
            current={same(filter, { kind: 'tag', name: t.name })}
            icon={<Hash size={16} aria-hidden="true" />}
            label={t.name}
            count={t.count}
            onClick={() => onFilter({ kind: 'tag', name: t.name })}
            onDropIds={drop({ kind: 'tag', name: t.name })}
            dropHint={`Tag #${t.name}`}
            dragging={dragging}
          />
        ))}
      </Section>
      <NameDialog
        open={naming !== null}
        title={naming?.kind === 'rename' ? 'Rename folder' : 'New folder'}
        label="Folder name"
        initial={naming?.kind === 'rename' ? naming.folder.name : ''}
        confirmLabel={naming?.kind === 'rename' ? 'Rename' : 'Create'}
        maxLength={60}
        onClose={() => setNaming(null)}
        onSave={saveName}
      />
    </nav>
  );
}
