// Power events and desktop notifications of the stand-in. No system hands these to a browser,
// so they keep state, write what they did to the test journal, and can be driven from tests:
// in test mode SIGUSR1 is a system suspend and SIGUSR2 a wake; `emit` drives them in-process.
import { spawn, spawnSync } from 'node:child_process';
import type { BlockerHandle, NotificationsPort, PowerPort } from '../types';

export interface StandinJournal {
  write(entry: Record<string, unknown>): void;
}

export type PowerEvent = 'suspend' | 'resume' | 'shutdown';

export interface StandinPower extends PowerPort {
  /** Runs the listeners of a power event as the system would. */
  emit(event: PowerEvent): void;
  /** The blockers held now. */
  activeBlockers(): BlockerHandle[];
}

export interface StandinPowerOptions {
  journal: StandinJournal;
  /** Listen for SIGUSR1 (suspend) and SIGUSR2 (resume); only in test mode, where no debugger needs SIGUSR1. */
  signals: boolean;
  warn?: (message: string, meta?: unknown) => void;
}

export function createStandinPower(options: StandinPowerOptions): StandinPower {
  const listeners: Record<PowerEvent, Array<() => void>> = { suspend: [], resume: [], shutdown: [] };
  const blockers = new Set<BlockerHandle>();
  let nextHandle = 1;
  let signalsInstalled = false;

  const emit = (event: PowerEvent) => {
    options.journal.write({ type: 'power', event });
    for (const fn of listeners[event]) {
      try {
        fn();
      } catch (err) {
        options.warn?.('Power listener failed', { event, error: String(err) });
      }
    }
  };

  const listen = (event: PowerEvent, listener: () => void) => {
    listeners[event].push(listener);
    if (options.signals && !signalsInstalled) {
      signalsInstalled = true;
      process.on('SIGUSR1', () => emit('suspend'));
      process.on('SIGUSR2', () => emit('resume'));
    }
  };

  return {
    onSuspend: (listener) => listen('suspend', listener),
    onResume: (listener) => listen('resume', listener),
    onShutdown: (listener) => listen('shutdown', listener),
    blockDisplaySleep() {
      const handle = nextHandle++;
      blockers.add(handle);
      options.journal.write({ type: 'display-sleep-blocker', handle, active: true });
      return handle;
    },
    unblock(handle) {
      if (!blockers.delete(handle)) return;
      options.journal.write({ type: 'display-sleep-blocker', handle, active: false });
    },
    emit,
    activeBlockers: () => [...blockers],
  };
}

export interface StandinNotificationsOptions {
  journal: StandinJournal;
  /** Test mode: notifications go to the journal only. */
  testMode: boolean;
  /** Whether `notify-send` can be run; looked up on PATH once when left out. */
  hasNotifySend?: () => boolean;
  /** Starts `notify-send`; a detached child without a shell by default. */
  run?: (args: string[]) => void;
}

function notifySendOnPath(): boolean {
  const probe = spawnSync('notify-send', ['--version'], { stdio: 'ignore', timeout: 2000 });
  return !probe.error && probe.status === 0;
}

function runNotifySend(args: string[]): void {
  spawn('notify-send', args, { detached: true, stdio: 'ignore' }).on('error', () => undefined).unref();
}

/** Clicks are not reported back: `notify-send` cannot wait for one without blocking. */
export function createStandinNotifications(options: StandinNotificationsOptions): NotificationsPort {
  let available: boolean | null = null;
  const canSend = () => {
    if (available === null) available = (options.hasNotifySend ?? notifySendOnPath)();
    return available;
  };
  return {
    supported: () => options.testMode || canSend(),
    show({ title, body, silent }) {
      options.journal.write({ type: 'notification', title, body, silent });
      if (options.testMode || !canSend()) return;
      // Titles and bodies carry recording titles: "--" keeps one that starts with "-" from being an option.
      (options.run ?? runNotifySend)(['--app-name=Brivane', '--', title, body]);
    },
  };
}
