// The seven shortcut actions as system-wide shortcuts: registered from the settings, with a
// status per action, run when pressed, and suspended for a while when the settings page
// captures a new combination.
import { duplicateShortcuts, SHORTCUT_KEYS, shortcutError, type ShortcutKey, type ShortcutMap } from '../../shared/shortcuts/accelerator';
import { SHORTCUT_STATUS_ERRORS, type ShortcutStatus } from '../../shared/shortcuts/status';
import type { RecorderCommand } from '../../shared/recording';
import type { GlobalShortcutsPort } from '../platform/types';
import { createLogger, type Logger } from '../core/logger';

/**
 * The longest a suspension lasts without being renewed, in milliseconds.
 */
export const AUTO_RESUME_MS = 30_000;

/** Actions that steer the recorder send it a command; the others call a hook of the same name. */
const COMMANDS: Partial<Record<ShortcutKey, RecorderCommand>> = { startStop: 'toggle', pauseResume: 'togglePause', marker: 'marker' };

/**
 * Every hook may be left out. A press of an action whose hook is missing does nothing by itself
 * but still reaches fired.
 */
export interface ShortcutHooks {
  toggleCamera?(): void;
  cycleLayout?(): void;
  draw?(): void;
  showApp?(): void;
  /** After every press, with the action. */
  fired?(key: ShortcutKey): void;
}

export interface ShortcutSettings {
  shortcuts: ShortcutMap;
  shortcutsEnabled: boolean;
}

export type CommandSender = (command: RecorderCommand) => void;

/**
 * Lets a test drive the time. The handle is opaque: it is only kept and given back to
 * clearTimeout.
 */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ShortcutsDeps {
  port: GlobalShortcutsPort;
  platform: string;
  timers?: Timers;
  log?: Logger;
}

export interface Shortcuts {
  register(settings: ShortcutSettings, send: CommandSender, hooks: ShortcutHooks): Promise<ShortcutStatus[]>;
  suspend(on: boolean): Promise<void>;
  statuses(): ShortcutStatus[];
  isSuspended(): boolean;
  unregisterAll(): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // A waiting resume must not keep the process alive; the optional call allows for timers that
    // are plain numbers and have no unref.
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function createShortcuts(deps: ShortcutsDeps): Shortcuts {
  const { port, platform } = deps;
  const timers = deps.timers ?? realTimers;
  const log = deps.log ?? createLogger('shortcuts');
  let statuses: ShortcutStatus[] = [];
  // The newest registration request, kept even while suspended, so that a resume applies the
  // latest settings.
  let last: { settings: ShortcutSettings; send: CommandSender; hooks: ShortcutHooks } | null = null;
  let suspended = false;
  let resumeTimer: unknown = null;
  // Registrations and releases take turns, so the system holds exactly what the last one asked.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(job: () => Promise<T> | T): Promise<T> => {
    const run = turn.then(job);
    // The queue continues after a failed job, while the caller still sees the failure through run.
    turn = run.catch(() => undefined);
    return run;
  };

  const releaseAll = () => {
    try {
      port.unregisterAll();
    } catch (err) {
      log.warn('Shortcuts not released', { error: String(err) });
    }
  };

  function press(key: ShortcutKey, send: CommandSender, hooks: ShortcutHooks): void {
    try {
      const command = COMMANDS[key];
      if (command) send(command);
      else hooks[key as Exclude<ShortcutKey, 'startStop' | 'pauseResume' | 'marker'>]?.();
      hooks.fired?.(key);
    } catch (err) {
      log.warn('Shortcut action failed', { key, error: String(err) });
    }
  }

  // Must run through inTurn: it releases everything and then awaits the system once per action, so
  // two runs at a time would mix their combinations.
  async function registerNow(settings: ShortcutSettings, send: CommandSender, hooks: ShortcutHooks): Promise<ShortcutStatus[]> {
    releaseAll();
    const map = settings.shortcuts;
    // Every action of a duplicate group is marked, so with 'Alt+D' on two actions neither is
    // registered, rather than the first one winning.
    const duplicates = new Set(duplicateShortcuts(map, platform).flat());
    const next: ShortcutStatus[] = [];
    for (const key of SHORTCUT_KEYS) {
      const accelerator = typeof map[key] === 'string' ? map[key] : '';
      const status: ShortcutStatus = { key, accelerator, registered: false, error: null };
      next.push(status);
      // Read anew for each action, so a suspend that arrives during an await stops the rest; its
      // queued release then lets go of those already granted.
      if (accelerator === '' || !settings.shortcutsEnabled || suspended) continue;
      // Invalid is tested before duplicate, so the same unreadable text on two actions is reported
      // as invalid.
      if (shortcutError(accelerator, platform) !== null) status.error = SHORTCUT_STATUS_ERRORS.invalid;
      else if (duplicates.has(key)) status.error = SHORTCUT_STATUS_ERRORS.duplicate;
      else {
        let grant: Awaited<ReturnType<GlobalShortcutsPort['register']>>;
        try {
          grant = await port.register(accelerator, () => press(key, send, hooks));
        } catch {
          grant = 'invalid';
        }
        if (grant === 'granted') status.registered = true;
        else status.error = grant === 'taken' ? SHORTCUT_STATUS_ERRORS.taken : SHORTCUT_STATUS_ERRORS.invalid;
      }
    }
    // Replaced only at the end; until then statuses() keeps giving the previous list. Callers get
    // copies, so they cannot change this one.
    statuses = next;
    return next.map((s) => ({ ...s }));
  }

  const cancelResume = () => {
    if (resumeTimer !== null) timers.clearTimeout(resumeTimer);
    resumeTimer = null;
  };

  function suspend(on: boolean): Promise<void> {
    // Both directions drop the old timer first, so at most one resume is ever waiting.
    cancelResume();
    if (on) {
      // A repeated suspend starts the wait afresh rather than ending it: a settings page
      // that closes without resuming must never leave every shortcut dead.
      resumeTimer = timers.setTimeout(() => {
        resumeTimer = null;
        void suspend(false);
      }, AUTO_RESUME_MS);
      if (suspended) return Promise.resolve();
      // Set before the release is queued, so a registration already running notices it. The
      // statuses stay as they were.
      suspended = true;
      return inTurn(releaseAll);
    }
    if (!suspended) return Promise.resolve();
    // Must be cleared before registerNow runs, which would otherwise skip every action.
    suspended = false;
    // Null until the first register; then there is nothing to bring back.
    const again = last;
    return again ? inTurn(() => registerNow(again.settings, again.send, again.hooks)).then(() => undefined) : Promise.resolve();
  }

  return {
    register(settings, send, hooks) {
      // Stored at once, not when the job's turn comes, so a resume in between already sees it.
      last = { settings, send, hooks };
      return inTurn(() => registerNow(settings, send, hooks));
    },

    suspend,

    statuses: () => statuses.map((s) => ({ ...s })),
    isSuspended: () => suspended,
    unregisterAll() {
      // A resume still waiting would register everything again after this release.
      cancelResume();
      releaseAll();
    },
  };
}
