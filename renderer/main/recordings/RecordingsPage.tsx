// The Recordings page of the main window: the library's totals above the gallery.
import { useMemo } from 'react';
import { useApp } from '../../ui/appState';
import { useRecordings } from '../library/hooks';
import { libraryTotals } from '../record/hooks';
import { librarySummary } from '../record/model';
import { Gallery } from './Gallery';

export function Recordings({ view }: { view?: string }) {
  const { navigate } = useApp();
  const library = useRecordings();
  const totals = useMemo(() => libraryTotals(library ?? []), [library]);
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
      <Gallery showHeading={false} library={library} view={view} onStartRecording={() => navigate({ name: 'record' })} />
    </div>
  );
}
