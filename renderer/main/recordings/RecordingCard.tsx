// One recording in the gallery's grid: thumbnail, length, title, date, size, badges, the selection
// box, the star and the menu. The card reports clicks and drags; the grid decides what they mean.
import { memo, useState, type DragEvent, type MouseEvent } from 'react';
import { Ellipsis, Play, Scissors, Star, Video } from 'lucide-react';
import { editedDurationMs, hasEdits } from '../../../shared/edits';
import { formatBytes, formatDateTime, formatDuration } from '../../../shared/format';
import type { Recording } from '../../../shared/library';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Badge, IconButton, StatusBadge } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { mediaUrl } from '../../ui/mediaUrl';
import { DropdownMenu, type MenuItem } from '../../ui/overlays';
import { copyRecordingFile, deleteRecordings, exportRecordings } from './actions';
import { CARDS_DRAG_TYPE, markOutgoingDrag } from './helpers';
import type { ClickKeys } from './selection';

/**
 * Left out, `fileMissing` counts as the file being there: the checks here treat undefined like
 * false.
 */
export type ShownRecording = Recording & { fileMissing?: boolean };

/**
 * Both halves are needed: a finished recording whose file has gone is not playable, and neither is
 * one whose file exists but whose status is anything but 'completed'. The card's drag and the menu
 * entries that need a finished file depend on it.
 */
export const isPlayable = (r: ShownRecording) => r.status === 'completed' && !r.fileMissing;

export function Thumb({ recording }: { recording: ShownRecording }) {
  // Lasts as long as this mounted thumbnail. A card that leaves the document and comes back starts
  // with false again, so its image gets another try.
  const [failed, setFailed] = useState(false);
  if (!recording.thumbnailPath || failed) {
    return (
      <span className="thumb-none" aria-hidden="true">
        <Video size={28} />
      </span>
    );
  }
  // `thumbnailPath` only tells whether there is an image; the address is built from the id and the
  // file size. With `draggable` off, a drag that begins on the picture belongs to the card's
  // button instead of dragging the image itself.
  return (
    <img
      className="thumb-img"
      src={mediaUrl('thumbnail', recording.id, recording.fileSize)}
      alt=""
      decoding="async"
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Entries that make a single request go through `ask`, which speaks up only on failure. Copy, save
 * and delete use the shared actions instead, which tell success and failure themselves; the last
 * two take a list, so the one id is wrapped in an array.
 */
export function RecordingMenu({ recording, onRename }: { recording: ShownRecording; onRename: () => void }) {
  const { pushError, pushNotice } = useApp();
  const id = recording.id;
  const playable = isPlayable(recording);
  // Builds a handler and sends nothing yet: the request starts when the entry is chosen. The catch
  // turns a rejected request into an error notice, which would otherwise be an unhandled
  // rejection.
  const ask = (run: () => Promise<unknown>) => () => void run().catch((err: unknown) => pushError(err));
  // Showing the folder needs only the file, not a finished recording: with a status other than
  // 'completed' and the file present, "Edit video" is disabled while "Show in folder" still works.
  const items: MenuItem[] = [
    { label: 'Edit video', disabled: !playable, onSelect: ask(() => api.editor.open(id)) },
    { label: 'Review & export', onSelect: ask(() => api.library.openReview(id)) },
    { label: 'Rename…', onSelect: onRename },
    { label: 'Copy video file', disabled: !playable, onSelect: () => void copyRecordingFile(id, pushError, pushNotice) },
    { label: 'Share…', disabled: !playable, onSelect: ask(() => api.library.share(id)) },
    { label: 'Show in folder', disabled: recording.fileMissing === true, onSelect: ask(() => api.library.reveal(id)) },
    { label: 'Open in default player', disabled: !playable, onSelect: ask(() => api.library.openExternal(id)) },
    { label: 'Save a copy…', onSelect: () => void exportRecordings([id], pushError, pushNotice) },
    { label: 'Delete…', danger: true, onSelect: () => void deleteRecordings([id], pushError, pushNotice) },
  ];
  // Holds the title so that a screen reader can tell the menu buttons of neighbouring cards apart.
  const name = `Actions for ${recording.title}`;
  return (
    <DropdownMenu
      align="right"
      label={name}
      items={items}
      trigger={(props) => (
        <IconButton {...props} label={name} className="card-menu-btn">
          <Ellipsis size={18} aria-hidden="true" />
        </IconButton>
      )}
    />
  );
}

export interface RecordingCardProps {
  recording: ShownRecording;
  selected: boolean;
  /**
   * Changes only the card's looks and its hint. A click is reported the same way in both states,
   * so the parent has to choose between opening and selecting.
   */
  selecting: boolean;
  onClick(id: string, keys: ClickKeys): void;
  /**
   * Carries neither the new checked state nor the modifier keys; the box shows `selected`, so it
   * changes only when the parent passes a new value.
   */
  onCheck(id: string): void;
  /** The ids a drag of this card carries. */
  dragIdsOf(id: string): string[];
  onRename(recording: ShownRecording): void;
}

/**
 * `memo` compares props by identity, so the callbacks should stay the same functions between
 * renders, or every card draws again. They take the id for that reason: one function can serve all
 * cards without a closure for each.
 */
export const RecordingCard = memo(function RecordingCard({ recording, selected, selecting, onClick, onCheck, dragIdsOf, onRename }: RecordingCardProps) {
  const { pushError } = useApp();
  const r = recording;
  const playable = isPlayable(r);
  const edited = hasEdits(r.edits, r.durationMs);
  // A size of 0 leaves out the separator as well, so the date line never ends in a lone dot.
  const size = r.fileSize > 0 ? ` · ${formatBytes(r.fileSize)}` : '';
  const tags = r.tags ?? [];
  // Five tags give 2, drawn as "+2" after the first three. With fewer than three tags this is
  // negative, and the `> 0` test below draws nothing.
  const extraTags = tags.length - 3;

  const click = (e: MouseEvent) => onClick(r.id, { ctrlKey: e.ctrlKey, metaKey: e.metaKey, shiftKey: e.shiftKey });
  // The ids are asked for once, when the drag starts, so the mark, the request and the page's own
  // drag data all name the same recordings.
  const dragStart = (e: DragEvent) => {
    const ids = dragIdsOf(r.id);
    markOutgoingDrag(ids);
    api.library.startDrag(ids);
    if (api.fileDrag === 'page') {
      // No system drag to take over: the page's own drag carries the cards to the rail.
      e.dataTransfer.effectAllowed = 'copy';
      // Drag data can be written only while dragstart is being handled, so `dragIdsOf` has to
      // answer at once, not through a promise. The ids travel as one string, such as "a b c",
      // which can be split again only if no id contains a space.
      e.dataTransfer.setData(CARDS_DRAG_TYPE, ids.join(' '));
      return;
    }
    // The page's own drag would carry nothing useful; the system's drag of the files takes over.
    e.preventDefault();
  };
  // Asks for the opposite of what the card shows and changes nothing locally: the star turns when
  // a recording with the new `favorite` comes in as a prop, so a failed request leaves it as it
  // was.
  const star = () => {
    Promise.resolve(api.library.setFavorite([r.id], !r.favorite)).catch((err: unknown) => pushError(err));
  };

  // The checkbox, star and menu are siblings of the main button, not children: controls may not be
  // nested in a button, and this way their clicks never reach `click`.
  return (
    <article className={cx('rec-card', selected && 'selected', selecting && 'selecting', r.favorite && 'favorite')} data-id={r.id}>
      <button
        type="button"
        className="card-main"
        aria-label={`Review ${r.title}`}
        title={
          selecting
            ? 'Click to select · Cmd/Ctrl-click or Shift-click to select more'
            : 'Review, trim and export · Cmd/Ctrl-click or Shift-click to select · drag into any app or onto a folder'
        }
        draggable={playable}
        onDragStart={dragStart}
        onClick={click}
      >
        <span className="card-thumb">
          <Thumb recording={r} />
          {!selecting && (
            <span className="card-review" aria-hidden="true">
              <Play size={16} /> Review
            </span>
          )}
          <span className="card-length" title={edited && r.edits ? `Trimmed to ${formatDuration(editedDurationMs(r.edits, r.durationMs))}` : undefined}>
            {formatDuration(r.durationMs)}
          </span>
        </span>
        <span className="card-text">
          <span className="card-title ellipsis">{r.title}</span>
          <span className="card-meta ellipsis">
            {formatDateTime(r.startedAt ?? r.createdAt)}
            {size}
          </span>
          <span className="card-badges">
            {(r.status !== 'completed' || r.fileMissing) && <StatusBadge status={r.status} fileMissing={r.fileMissing === true} />}
            {edited && (
              <Badge tone="accent" icon={<Scissors size={12} aria-hidden="true" />}>
                Edited
              </Badge>
            )}
            {tags.slice(0, 3).map((t) => (
              <span key={t} className="card-tag">
                #{t}
              </span>
            ))}
            {extraTags > 0 && <span className="card-tag">+{extraTags}</span>}
          </span>
        </span>
      </button>
      <span className="card-corner">
        <input
          type="checkbox"
          className="card-check"
          aria-label={`Select ${r.title}`}
          checked={selected}
          onChange={() => onCheck(r.id)}
        />
        <button
          type="button"
          className={cx('card-star', r.favorite && 'on')}
          aria-pressed={r.favorite}
          aria-label={r.favorite ? `Remove ${r.title} from favorites` : `Add ${r.title} to favorites`}
          title={r.favorite ? 'Favorite' : 'Add to favorites'}
          onClick={star}
        >
          <Star size={16} aria-hidden="true" fill={r.favorite ? 'currentColor' : 'none'} />
        </button>
      </span>
      <span className="card-actions">
        <RecordingMenu recording={r} onRename={() => onRename(r)} />
      </span>
    </article>
  );
});
