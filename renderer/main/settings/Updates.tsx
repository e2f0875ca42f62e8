// The "Software updates" card: the update service's state, its buttons and the two update settings.
import { CircleCheck, Download, LoaderCircle, RefreshCw, TriangleExclamationPoint } from 'lucide-react';
import { ERRORS } from '../../../shared/errors';
import { timeAgo as timeAgoShort } from '../../../shared/format';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button, Callout, Toggle } from '../../ui/controls';
import { useUpdates } from '../hooks';
import { SettingsCard } from './SettingsCard';

/**
 * One rendered line of the notes. There is no nesting: a heading is a sibling of the bullets that
 * follow it.
 */
export type NoteEntry = { kind: 'heading' | 'bullet'; text: string };

/** Release notes in light markup as a list of headings and bullets; nothing is ever bold. */
export function noteEntries(text: string): NoteEntry[] {
  // Entries keep the order of the source lines, and repeated lines stay as separate entries. Empty
  // text gives an empty list.
  const entries: NoteEntry[] = [];
  for (const raw of text.split('\n')) {
    // Trimming first removes indentation and the carriage return of Windows line ends, so the
    // patterns below can anchor at the line start and nested bullets come out flat.
    const line = raw.trim();
    if (line === '') continue;
    // White space after the hashes is required: "## Fixes" gives "Fixes", while "#hashtag" does
    // not match, yields undefined and falls through to become a bullet with its hash intact.
    const heading = /^#+\s+(.*)$/.exec(line)?.[1];
    if (heading !== undefined) {
      entries.push({ kind: 'heading', text: heading });
      continue;
    }
    // A line without a mark also becomes a bullet, so no text is lost. "- **Faster** start" first
    // loses "- " and then the star pairs, leaving "Faster start". The lazy match ends at the
    // nearest closing pair, so two bold parts in one line are unwrapped separately.
    entries.push({ kind: 'bullet', text: line.replace(/^[-*]\s*/, '').replace(/\*\*(.+?)\*\*/g, '$1') });
  }
  return entries;
}

/**
 * Entries go in as React text, so markup left in the notes shows literally. The index can serve as
 * key because the items hold no state and are rebuilt from the text as a whole.
 */
export function Notes({ text }: { text: string }) {
  return (
    <ul className="notes">
      {noteEntries(text).map((entry, i) => (
        <li key={i} className={entry.kind === 'heading' ? 'note-head' : 'note-bullet'}>
          {entry.text}
        </li>
      ))}
    </ul>
  );
}

/**
 * Passed on under the local name so that the tests can import it from here together with
 * noteEntries.
 */
export { timeAgoShort };

/**
 * The status decides what is drawn: idle, checking, up-to-date and error have a line or callout of
 * their own, while the other three share the offer box. Clicks only send requests; the card sets
 * no status itself and shows whatever useUpdates delivers next.
 */
export function UpdatesCard() {
  const state = useUpdates();
  const { settings, updateSettings, pushError } = useApp();
  // Null means no state has arrived yet. The return has to stay below both hooks, since React
  // needs them called in the same order on each render.
  if (!state) return null;
  // Takes a request and returns the click handler, so nothing is sent while rendering. A rejected
  // request ends in pushError instead of as an unhandled rejection.
  const run = (request: () => Promise<unknown>) => () => void request().catch((err: unknown) => pushError(err));
  // The three statuses in which a newer version is known. They share one box, so version, notes
  // and change log stay visible from the offer through the download to the restart.
  const offer = state.status === 'available' || state.status === 'downloading' || state.status === 'ready';
  // 'available' is left out on purpose of this list: a new check is still possible while an offer
  // is waiting, but not during a check or download, nor once an update is ready.
  const canCheck = state.status !== 'checking' && state.status !== 'downloading' && state.status !== 'ready';
  // Narrows the error to one of two catalogue keys. Any other code, and null, falls back to the
  // check texts, so the lookups in ERRORS below have an entry to read.
  const errorCode = state.error === 'E_UPDATE_INSTALL' ? 'E_UPDATE_INSTALL' : 'E_UPDATE_CHECK';
  // A download without a figure yet counts as 0, which keeps the text, the bar width and
  // aria-valuenow on the same number.
  const percent = state.percent ?? 0;

  return (
    <SettingsCard icon={<RefreshCw size={18} aria-hidden="true" />} title="Software updates" className="span-2">
      <div className="free-row">
        <div className="updates-head">
          <div>You have Brivane {state.currentVersion}.</div>
          {canCheck && (
            <Button size="sm" onClick={run(() => api.updates.check())}>
              Check for updates
            </Button>
          )}
        </div>
        <div aria-live="polite">
          {state.status === 'idle' && (
            <div className="update-status">
              {settings.autoCheckUpdates ? 'Brivane checks for new versions automatically.' : 'Brivane checks for new versions automatically (turned off).'}
            </div>
          )}
          {state.status === 'checking' && (
            <div className="update-status">
              <LoaderCircle className="spin" size={16} aria-hidden="true" /> Checking for updates…
            </div>
          )}
          {state.status === 'up-to-date' && (
            <div className="update-status">
              <CircleCheck className="c-ok" size={16} aria-hidden="true" /> You’re up to date
              <span className="muted">· checked {timeAgoShort(state.checkedAt)}</span>
            </div>
          )}
          {state.status === 'error' && (
            <Callout tone="warn" title={ERRORS[errorCode].title}>
              {ERRORS[errorCode].recovery}
            </Callout>
          )}
          {offer && (
            <div className="update-box">
              <strong>
                Brivane {state.latestVersion} {state.status === 'ready' ? 'is ready to install' : 'is available'}
              </strong>
              {state.notes && <Notes text={state.notes} />}
              {state.status === 'downloading' && (
                <div>
                  <div className="free-row-line">
                    <span>Downloading…</span>
                    <span>{percent}%</span>
                  </div>
                  <div className="bar" role="progressbar" aria-label="Update download" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
                    <span className="bar-fill" style={{ width: `${percent}%` }} />
                  </div>
                </div>
              )}
              {state.error === 'E_UPDATE_INSTALL' && (
                <div className="line-warn">
                  <TriangleExclamationPoint className="c-warn" size={14} aria-hidden="true" />
                  {ERRORS.E_UPDATE_INSTALL.recovery}
                </div>
              )}
              <div className="update-buttons">
                {state.status === 'available' && (
                  <Button variant="primary" size="sm" icon={<Download size={14} aria-hidden="true" />} onClick={run(() => api.updates.download())}>
                    {state.canInstall ? 'Download and install' : 'Download from website'}
                  </Button>
                )}
                {state.status === 'ready' && (
                  <Button variant="primary" size="sm" onClick={run(() => api.updates.install())}>
                    Restart to update
                  </Button>
                )}
                {state.changelogUrl && (
                  <Button variant="ghost" size="sm" onClick={run(() => api.app.openExternalUrl(state.changelogUrl!))}>
                    What’s new
                  </Button>
                )}
              </div>
            </div>
          )}
        </div>
      </div>
      <Toggle
        label="Check for updates automatically"
        description="At startup and every few hours. Only the version number is checked — nothing about you or your recordings is sent."
        checked={settings.autoCheckUpdates}
        onChange={(on) => void updateSettings({ autoCheckUpdates: on })}
      />
      <Toggle
        label="Beta updates"
        description="Get new features earlier. Betas may have rough edges."
        checked={settings.updateChannel === 'beta'}
        onChange={(on) => void updateSettings({ updateChannel: on ? 'beta' : 'stable' })}
      />
    </SettingsCard>
  );
}
