// The picker of screens or windows: read afresh each time it opens; closing it picks nothing.
import { useEffect, useState } from 'react';
import { AppWindow, Monitor } from 'lucide-react';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Modal } from '../../ui/overlays';
import type { CaptureSource } from './model';

/**
 * The parent owns whether the picker shows. Neither callback closes it from here, so the parent
 * has to set kind back to null after a pick or a close.
 */
export interface SourcePickerProps {
  /** The kind of entry to list; null while closed. */
  kind: 'screen' | 'window' | null;
  onPick: (source: CaptureSource) => void;
  onClose: () => void;
}

/**
 * Each change of kind starts one read of the sources, and the body is then chosen from the result:
 * loading text, unsupported note, empty note or a grid of tiles.
 */
export function SourcePicker({ kind, onPick, onClose }: SourcePickerProps) {
  const { capabilities } = useApp();
  // Null means not read yet and an empty array means read but nothing found; the two lead to
  // different texts below.
  const [entries, setEntries] = useState<CaptureSource[] | null>(null);

  useEffect(() => {
    // Clearing first keeps tiles from an earlier opening, or of the other kind, from showing while
    // the new read runs.
    setEntries(null);
    if (!kind) return;
    let alive = true;
    api.capture.sources().then(
      (all) => {
        // The call takes no kind, so the answer is narrowed here. A late answer after closing or
        // switching kind is dropped, and an answer that is not an array leaves the loading text.
        if (alive && Array.isArray(all)) setEntries((all as CaptureSource[]).filter((s) => s.kind === kind));
      },
      () => {
        // The list stays on its loading text.
      },
    );
    return () => {
      alive = false;
    };
  }, [kind]);

  const windows = kind === 'window';
  let body;
  // This test has to come first, since the later branches read entries.length.
  if (entries === null) {
    body = <p className="picker-note">{windows ? 'Looking for open windows…' : 'Looking for screens…'}</p>;
  } else if (windows && !capabilities.windowCapture) {
    body = <p className="picker-note">Recording a single window is not available yet on this system. Choose Full screen or Area instead.</p>;
  } else if (entries.length === 0) {
    // Only an empty window list on macOS without the granted permission gets the permission hint;
    // an empty screen list there still reads "Nothing found".
    const needsPermission = windows && capabilities.platform === 'darwin' && capabilities.permissions.screen !== 'granted';
    body = <p className="picker-note">{needsPermission ? 'Windows appear here after Screen Recording permission is granted.' : 'Nothing found. Press Esc and try again.'}</p>;
  } else {
    body = (
      <div className="picker-grid">
        {entries.map((entry, i) => {
          const Icon = entry.kind === 'window' ? AppWindow : Monitor;
          return (
            <button
              key={entry.id}
              type="button"
              className="picker-tile"
              aria-label={`Record ${entry.name}`}
              onClick={() => onPick(entry)}
              data-testid={i === 0 ? 'source-tile-first' : undefined}
            >
              <span className="picker-thumb">{entry.thumbnail && <img src={entry.thumbnail} alt="" draggable={false} />}</span>
              <span className="picker-caption">
                {entry.appIcon ? <img className="picker-app-icon" src={entry.appIcon} alt="" /> : <Icon size={16} aria-hidden="true" />}
                <span className="picker-name" title={entry.name}>
                  {entry.name}
                </span>
              </span>
              {entry.width && entry.height ? <span className="picker-size muted">{`${entry.width} × ${entry.height}`}</span> : null}
            </button>
          );
        })}
      </div>
    );
  }

  return (
    <Modal open={kind !== null} onClose={onClose} title={windows ? 'Record a window' : 'Record a screen'} width={820}>
      {body}
    </Modal>
  );
}
