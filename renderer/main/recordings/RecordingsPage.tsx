// The Recordings page of the main window: the library's totals above the gallery.
import { useApp } from '../../ui/appState';
import { useLibraryFigures } from '../library/hooks';
import { librarySummary } from '../record/model';
import { Gallery } from './Gallery';

/**
 * Keeps no state of its own: `view` goes on to the gallery unread, the totals come from their
 * hook, and the gallery's wish to start a recording becomes a move to the record page. The
 * gallery's heading is off because the h1 here already names the page.
 */
export function Recordings({ view }: { view?: string }) {
  const { navigate } = useApp();
  const totals = useLibraryFigures();
  return (
    <div className="recordings-page">
      <header className="recordings-head">
        <h1 className="page-title">
          Your <span className="record-brand">recordings</span>
        </h1>
        <p className="muted" aria-label="Library summary">
          {librarySummary(totals.count, totals.durationMs, totals.bytes)}
        </p>
        <p className="recordings-note muted">Click a recording to trim, cut and export it.</p>
      </header>
      <Gallery showHeading={false} view={view} onStartRecording={() => navigate({ name: 'record' })} />
    </div>
  );
}
