// The Shortcuts section: the switch, a summary, one row per action in which a new combination is
// recorded by pressing it, and the defaults of every platform.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Apple, Check, ChevronDown, Keyboard, Monitor, RotateCcw, SquareTerminal, TriangleExclamationPoint, X } from 'lucide-react';
import {
  canonicalAccelerator,
  defaultShortcuts,
  LETTERS,
  PLATFORM_DEFAULTS,
  SHORTCUT_ACTIONS,
  shortcutError,
  toPlatform,
  type Platform,
  type ShortcutKey,
  type ShortcutMap,
} from '../../../shared/shortcuts/accelerator';
import { shortcutFromKeyEvent, shortcutKeycaps, shortcutWarning } from '../../../shared/shortcuts/display';
import type { ShortcutStatus } from '../../../shared/shortcuts/status';
import { EVENTS } from '../../../shared/ipc';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Badge, Button, Toggle } from '../../ui/controls';
import { cx } from '../../ui/cx';

/**
 * Milliseconds a row stays marked after its shortcut fires, counted from the latest firing.
 */
export const FIRED_MS = 2500;

/**
 * The words that follow each letter in the help sentence. The Record type demands one for every
 * ShortcutKey, so a new action does not compile without its word.
 */
export const LETTER_WORD: Readonly<Record<ShortcutKey, string>> = {
  startStop: 'video (start/stop)',
  pauseResume: 'pause',
  marker: 'note (marker)',
  toggleCamera: 'hide/show camera',
  cycleLayout: 'layout',
  draw: 'ink (draw)',
  showApp: 'jump to Brivane',
};

/**
 * Keeps the first occurrence of each group, so groups appear in the order in which the actions
 * first name them: A, B, A gives A, B.
 */
export const GROUPS: readonly string[] = SHORTCUT_ACTIONS.map((a) => a.group).filter((g, i, all) => all.indexOf(g) === i);
export const PLATFORM_NAME: Readonly<Record<Platform, string>> = { darwin: 'macOS', win32: 'Windows', linux: 'Linux' };
const PLATFORM_ICON: Readonly<Record<Platform, ReactNode>> = {
  darwin: <Apple size={14} aria-hidden="true" />,
  win32: <Monitor size={14} aria-hidden="true" />,
  linux: <SquareTerminal size={14} aria-hidden="true" />,
};
/**
 * The column order of the defaults table.
 */
const PLATFORMS: readonly Platform[] = ['darwin', 'win32', 'linux'];

/**
 * Either the full map to store or the action that already holds the combination. Callers tell them
 * apart with 'conflict' in result.
 */
export type Assignment = { write: ShortcutMap } | { conflict: ShortcutKey };

/** Where an accelerator for an action goes: written, or held back because another action has it. */
export function assignShortcut(map: ShortcutMap, action: ShortcutKey, accelerator: string, platform: string): Assignment {
  // Turning an action off skips the search, since any number of actions may be off at once.
  if (accelerator !== '') {
    const canonical = canonicalAccelerator(accelerator, platform);
    // Both sides are compared in canonical form, so a difference in spelling alone does not hide a
    // clash. The action itself is left out, so giving it the combination it already has is no
    // conflict, and so are actions that are off. With several matches the first in
    // SHORTCUT_ACTIONS is reported.
    const other = SHORTCUT_ACTIONS.find((a) => a.key !== action && map[a.key] !== '' && canonicalAccelerator(map[a.key], platform) === canonical);
    if (other) return { conflict: other.key };
  }
  // Returns a copy and leaves the map it was given unchanged. The accelerator is stored as passed
  // in, not in its canonical form.
  return { write: { ...map, [action]: accelerator } };
}

/**
 * Without a platform the caps are drawn for this computer; the defaults table passes one so that
 * each column shows its own system's caps.
 */
export function Keycaps({ accelerator, platform, size = 'md' }: { accelerator: string; platform?: string; size?: 'md' | 'sm' }) {
  return (
    <span className={cx('keycaps', size)}>
      {shortcutKeycaps(accelerator, platform ?? api.platform).map((cap, i) => (
        <kbd key={i} className="keycap">
          {cap}
        </kbd>
      ))}
    </span>
  );
}

/**
 * A row keeps no state of its own. The panel owns what is recording, held, refused or pending and
 * passes each row its share, which is how only one row can record at a time.
 */
interface RowProps {
  action: (typeof SHORTCUT_ACTIONS)[number];
  platform: Platform;
  /**
   * The accelerator in the settings; an empty string means the action is off.
   */
  stored: string;
  /**
   * This platform's default for the action, which the reset button assigns.
   */
  fallback: string;
  enabled: boolean;
  status: ShortcutStatus | undefined;
  fired: boolean;
  capturing: boolean;
  /**
   * Every row receives the same list, but only the one that is capturing shows it.
   */
  held: string[];
  problem: string | null;
  pending: { accelerator: string; other: ShortcutKey } | null;
  /**
   * True when any row waits for an answer about a clash, not just this one; it hides the warnings
   * of all rows meanwhile.
   */
  anyPending: boolean;
  onCapture(): void;
  onStop(): void;
  onKey(e: KeyboardEvent<HTMLButtonElement>): void;
  onAssign(accelerator: string): void;
  onMove(): void;
  onCancel(): void;
}

function ShortcutRow(props: RowProps) {
  const { action, platform, stored, fallback, status, capturing } = props;
  const caps = shortcutKeycaps(stored, platform);
  const warning = shortcutWarning(stored, platform);
  // Text for the reset button's tooltip: macOS caps are joined without a separator, others with a
  // plus, so Alt and M read Alt+M.
  const defaultCaps = shortcutKeycaps(fallback, platform).join(platform === 'darwin' ? '' : '+');

  // The first match wins: just fired, then off, then the main switch, then the reported status.
  // Off and switched off come before the status because statuses may still describe the previous
  // settings. With neither a registration nor an error reported, as before the first answer, the
  // line stays empty.
  let line: ReactNode = null;
  if (props.fired)
    line = (
      <span className="sc-status ok">
        <Check size={13} aria-hidden="true" /> Works — just triggered
      </span>
    );
  else if (stored === '') line = <span className="sc-status">Off</span>;
  else if (!props.enabled) line = <span className="sc-status">Global shortcuts are turned off</span>;
  else if (status?.registered)
    line = (
      <span className="sc-status ok">
        <Check size={13} aria-hidden="true" /> Active
      </span>
    );
  else if (status?.error)
    line = (
      <span className="sc-status warn">
        <TriangleExclamationPoint size={13} aria-hidden="true" /> {status.error}
      </span>
    );

  // The capture button starts a recording on one click and stops it on the next. Losing focus
  // stops it too, since key presses would no longer reach the button.
  return (
    <div className={cx('sc-row', props.fired && 'fired')} data-action={action.key}>
      <div className="sc-main">
        <div className="sc-text">
          <div className="sc-label">{action.label}</div>
          <div className="sc-desc">{action.description}</div>
          <div role="status">{line}</div>
        </div>
        <button
          type="button"
          className={cx('sc-capture', capturing && 'recording')}
          aria-label={`${action.label} shortcut: ${caps.length > 0 ? caps.join(' ') : 'off'}. Press to change`}
          onClick={() => (capturing ? props.onStop() : props.onCapture())}
          onKeyDown={props.onKey}
          onBlur={() => capturing && props.onStop()}
        >
          {capturing ? (
            props.held.length > 0 ? (
              <>
                {props.held.map((cap) => (
                  <kbd key={cap} className="keycap">
                    {cap}
                  </kbd>
                ))}
                + key…
              </>
            ) : (
              <>
                <Keyboard size={15} aria-hidden="true" /> Press a shortcut…
              </>
            )
          ) : stored !== '' ? (
            <Keycaps accelerator={stored} platform={platform} />
          ) : (
            <>
              <Keyboard size={15} aria-hidden="true" /> Record shortcut
            </>
          )}
        </button>
        <button type="button" className="icon-btn" aria-label={`Turn off ${action.label}`} title="Turn off" disabled={stored === ''} onClick={() => props.onAssign('')}>
          <X size={16} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="icon-btn"
          aria-label={`Reset ${action.label} to default`}
          title={`Reset to ${defaultCaps}`}
          disabled={stored === fallback}
          onClick={() => props.onAssign(fallback)}
        >
          <RotateCcw size={16} aria-hidden="true" />
        </button>
      </div>
      {capturing && (
        <div className="sc-hint">
          Hold one modifier ({platform === 'darwin' ? '⌃ ⌥ ⇧ or ⌘' : 'Ctrl, Alt or Shift'}) and press a key · Esc cancels · ⌫ turns it off
        </div>
      )}
      {props.problem && (
        <div className="sc-alert problem" role="alert">
          <TriangleExclamationPoint size={14} aria-hidden="true" /> {props.problem}
        </div>
      )}
      {props.pending && (
        <div className="sc-alert pending" role="alert">
          <Keycaps accelerator={props.pending.accelerator} platform={platform} size="sm" />
          <span>
            is already used for <strong>{SHORTCUT_ACTIONS.find((a) => a.key === props.pending!.other)?.label}</strong>.
          </span>
          <Button size="sm" variant="primary" onClick={props.onMove}>
            Use here instead
          </Button>
          <Button size="sm" variant="ghost" onClick={props.onCancel}>
            Cancel
          </Button>
        </div>
      )}
      {warning && !props.anyPending && !props.problem && (
        <div className="sc-warning">
          <TriangleExclamationPoint size={13} aria-hidden="true" /> {warning}
        </div>
      )}
    </div>
  );
}

export function ShortcutSettingsPanel() {
  const { settings, updateSettings } = useApp();
  const platform = toPlatform(api.platform);
  const defaults = defaultShortcuts(platform);
  const map = settings.shortcuts;
  const enabled = settings.shortcutsEnabled;
  // Starts empty and keeps the last answer until a newer one arrives, so it can lag behind the map
  // for a moment.
  const [statuses, setStatuses] = useState<ShortcutStatus[]>([]);
  const [capturing, setCapturing] = useState<ShortcutKey | null>(null);
  const [held, setHeld] = useState<string[]>([]);
  const [problem, setProblem] = useState<{ key: ShortcutKey; message: string } | null>(null);
  // A combination held back by a clash. Nothing is written until the user chooses to move it, and
  // cancelling just drops it.
  const [pending, setPending] = useState<{ key: ShortcutKey; accelerator: string; other: ShortcutKey } | null>(null);
  const [fired, setFired] = useState<ShortcutKey | null>(null);
  // Mirrors capturing for code that cannot rely on the state of its own render: the unmount
  // cleanup, created once on mount, would otherwise see null for ever.
  const capturingRef = useRef<ShortcutKey | null>(null);
  capturingRef.current = capturing;
  // The effect below depends on this text, so it runs again when a shortcut changes and not merely
  // because the map is a new object.
  const mapKey = JSON.stringify(map);

  // Asks which shortcuts are registered, on mount and again after each change of the map or the
  // switch. A failed request leaves the previous statuses in place.
  useEffect(() => {
    // Each run has its own flag. If the map changes before an answer arrives, the cleanup lowers
    // the old flag and the late answer is dropped instead of overwriting the newer one.
    let alive = true;
    api.settings.shortcutStatus().then(
      (answer) => {
        if (alive && Array.isArray(answer)) setStatuses(answer as ShortcutStatus[]);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [mapKey, enabled]);

  // Subscribes once per mount; the timer lives in the effect, so successive events share it.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const off = api.on<{ key: ShortcutKey } | ShortcutKey>(EVENTS.shortcutFired, (payload) => {
      // The payload may be the key itself or an object holding it. Null or any other shape yields
      // no string and is ignored.
      const key = typeof payload === 'string' ? payload : payload?.key;
      if (typeof key !== 'string') return;
      // Restarts the full time. With firings at 0 and 2400 ms the mark ends at 4900; without this
      // line the first timeout would remove it at 2500.
      if (timer) clearTimeout(timer);
      setFired(key);
      timer = setTimeout(() => setFired(null), FIRED_MS);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  }, []);

  // Leaving the tab while a row records gives the shortcuts back at once.
  useEffect(
    () => () => {
      // Reads the ref at unmount. stopCapture has set it to null if the recording already ended,
      // so the call is not made twice.
      if (capturingRef.current) void api.settings.suspendShortcuts(false).catch(() => undefined);
    },
    [],
  );

  // Takes the whole map, so a caller that changes one action has to spread the current map first.
  const write = (next: ShortcutMap) => updateSettings({ shortcuts: next });

  // The one path for recorded, reset and turned-off shortcuts, so a default is checked for clashes
  // just like a pressed combination.
  const assign = (key: ShortcutKey, accelerator: string) => {
    const result = assignShortcut(map, key, accelerator, platform);
    if ('conflict' in result) setPending({ key, accelerator, other: result.conflict });
    else void write(result.write);
  };

  // Clears the messages of the previous attempt in whichever row they stood. Each suspension asked
  // for here has to be lifted again, by stopCapture or by the unmount cleanup.
  const startCapture = (key: ShortcutKey) => {
    setProblem(null);
    setPending(null);
    setCapturing(key);
    setHeld([]);
    void api.settings.suspendShortcuts(true).catch(() => undefined);
  };

  const stopCapture = () => {
    // A key press, a click and a blur can all end the same recording. The ref is emptied at once,
    // before React renders again, so a second call returns here and the suspension is lifted once.
    if (!capturingRef.current) return;
    capturingRef.current = null;
    setCapturing(null);
    setHeld([]);
    void api.settings.suspendShortcuts(false).catch(() => undefined);
  };

  const onKey = (key: ShortcutKey) => (e: KeyboardEvent<HTMLButtonElement>) => {
    // An idle button leaves its keys alone, so Enter and Space still press it and start a
    // recording.
    if (capturing !== key) return;
    // Stops the key's usual effect. Tab, for one, would move the focus away, and the blur would
    // end the recording.
    e.preventDefault();
    e.stopPropagation();
    // Escape, Backspace and Delete are commands only without a modifier. Alt+Escape goes on as a
    // combination and is refused further down.
    const bare = !e.ctrlKey && !e.altKey && !e.shiftKey && !e.metaKey;
    if (bare && e.key === 'Escape') return stopCapture();
    if (bare && (e.key === 'Backspace' || e.key === 'Delete')) {
      // Ends the recording before writing, so the suspension is lifted first. An empty accelerator
      // cannot clash, so this assignment is always written.
      stopCapture();
      return assign(key, '');
    }
    const captured = shortcutFromKeyEvent(e, platform);
    setHeld(captured.held);
    // No full combination yet, as when only Control is down: the row shows what is held and keeps
    // listening.
    if (captured.accelerator === null) return;
    // The recording ends whether the combination is accepted or not; after a refusal the user
    // starts it again.
    stopCapture();
    // A refusal is shown in the row and the stored shortcut stays. Shift+K, for instance, is
    // refused as a combination used for typing. Only an accepted one goes on to the clash check.
    const refusal = shortcutError(captured.accelerator, platform);
    if (refusal) setProblem({ key, message: refusal });
    else assign(key, captured.accelerator);
  };

  const statusOf = (key: ShortcutKey) => statuses.find((s) => s.key === key);
  // active and attention come from the reported statuses and are shown only while the switch is
  // on; off and customized come from the stored map.
  const active = SHORTCUT_ACTIONS.filter((a) => statusOf(a.key)?.registered).length;
  const off = SHORTCUT_ACTIONS.filter((a) => map[a.key] === '').length;
  // Actions that are off are skipped, so an error reported for their former combination does not
  // count.
  const attention = SHORTCUT_ACTIONS.filter((a) => map[a.key] !== '' && statusOf(a.key)?.error).length;
  // Compares the stored text itself. An action turned off counts here as well as in off, unless
  // its default is empty too. Zero disables the restore button.
  const customized = SHORTCUT_ACTIONS.filter((a) => map[a.key] !== defaults[a.key]).length;
  const mac = platform === 'darwin';

  // Restoring writes a copy of all the defaults at once, which also turns on again actions that
  // were switched off and have a default. It needs no clash check, because the whole map is
  // replaced.
  return (
    <div className="settings-stack">
      <section className="settings-card" aria-label="Global shortcuts">
        <Toggle
          label="Global shortcuts"
          description="Work everywhere while Brivane is running — even in the background or minimized to the tray."
          checked={enabled}
          onChange={(on) => void updateSettings({ shortcutsEnabled: on })}
        />
        <div className="sc-badges">
          <Badge tone="muted" icon={PLATFORM_ICON[platform]}>
            {PLATFORM_NAME[platform]} layout
          </Badge>
          {enabled && (
            <Badge tone="ok" icon={<Check size={13} aria-hidden="true" />}>
              {active} active
            </Badge>
          )}
          {enabled && attention > 0 && (
            <Badge tone="warn" icon={<TriangleExclamationPoint size={13} aria-hidden="true" />}>
              {attention} need attention
            </Badge>
          )}
          {off > 0 && <Badge tone="muted">{off} off</Badge>}
          {customized > 0 && <Badge tone="accent">{customized} customized</Badge>}
        </div>
        <p className="sc-help">
          Every shortcut is <strong>two keys</strong>: {mac ? '⌃ Control' : 'Alt'} + a letter that names the action —{' '}
          {SHORTCUT_ACTIONS.map((a, i) => (
            <span key={a.key}>
              <strong>{LETTERS[a.key]}</strong> {LETTER_WORD[a.key]}
              {i < SHORTCUT_ACTIONS.length - 1 ? ', ' : '.'}
            </span>
          ))}{' '}
          {mac ? '⌘ shortcuts stay with your apps (⌘S still saves).' : 'Ctrl shortcuts stay with your apps (Ctrl+S still saves).'}
        </p>
      </section>
      {GROUPS.map((group) => (
        <section key={group} className="settings-card" aria-label={group}>
          <h2 className="sc-group-name">{group}</h2>
          <div className="settings-rows">
            {SHORTCUT_ACTIONS.filter((a) => a.group === group).map((action) => (
              <ShortcutRow
                key={action.key}
                action={action}
                platform={platform}
                stored={map[action.key]}
                fallback={defaults[action.key]}
                enabled={enabled}
                status={statusOf(action.key)}
                fired={fired === action.key}
                capturing={capturing === action.key}
                held={held}
                problem={problem?.key === action.key ? problem.message : null}
                pending={pending?.key === action.key ? pending : null}
                anyPending={pending !== null}
                onCapture={() => startCapture(action.key)}
                onStop={stopCapture}
                onKey={onKey(action.key)}
                onAssign={(accelerator) => assign(action.key, accelerator)}
                onMove={() => {
                  // Narrows the type; the button is only drawn in the row whose key pending holds.
                  if (!pending) return;
                  // Both changes go in one write, so the two actions are never stored with the
                  // same combination. With key marker, other draw and accelerator Alt+X, draw
                  // becomes empty and marker gets Alt+X.
                  void write({ ...map, [pending.other]: '', [pending.key]: pending.accelerator });
                  // Closes the alert, which would otherwise stay in the row after the move.
                  setPending(null);
                }}
                onCancel={() => setPending(null)}
              />
            ))}
          </div>
        </section>
      ))}
      <div className="sc-foot">
        <div>
          <Button variant="ghost" icon={<RotateCcw size={15} aria-hidden="true" />} disabled={customized === 0} onClick={() => void write({ ...defaults })}>
            Restore {PLATFORM_NAME[platform]} defaults
          </Button>
        </div>
        <details className="sc-defaults settings-card">
          <summary>
            Default shortcuts on every platform <ChevronDown size={14} aria-hidden="true" />
          </summary>
          <p className="row-desc">Each system gets its own defaults so they do not clash with the OS. Your changes apply to this computer only.</p>
          <table>
            <thead>
              <tr>
                <th scope="col">Action</th>
                {PLATFORMS.map((p) => (
                  <th key={p} scope="col" className={cx(p === platform && 'mine')}>
                    {PLATFORM_ICON[p]} {PLATFORM_NAME[p]}
                    {p === platform ? ' (this computer)' : ''}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {SHORTCUT_ACTIONS.map((a) => (
                <tr key={a.key}>
                  <th scope="row">{a.label}</th>
                  {PLATFORMS.map((p) => (
                    <td key={p} className={cx(p === platform && 'mine')}>
                      <Keycaps accelerator={PLATFORM_DEFAULTS[p][a.key]} platform={p} size="sm" />
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </details>
      </div>
    </div>
  );
}
