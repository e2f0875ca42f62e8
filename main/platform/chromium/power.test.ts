/*
 * Tests the power and notification ports against an in-memory journal and a fake runner. No signal
 * handler is installed and no real `notify-send` is started; what the ports did is read back from
 * the journal entries and the recorded argument lists.
 */
import { describe, expect, it } from 'vitest';
import { createStandinNotifications, createStandinPower } from './power';

function journal() {
  const entries: Array<Record<string, unknown>> = [];
  return { entries, write: (e: Record<string, unknown>) => entries.push(e) };
}

describe('stand-in power', () => {
  it('drives the listeners of each event and keeps the blockers it hands out', () => {
    const j = journal();
    // With `signals` on, registering a listener would install SIGUSR1 and SIGUSR2 handlers on the
    // test process itself.
    const power = createStandinPower({ journal: j, signals: false });
    const heard: string[] = [];
    power.onSuspend(() => heard.push('suspend'));
    power.onResume(() => heard.push('resume'));
    power.onShutdown(() => heard.push('shutdown'));
    power.emit('suspend');
    power.emit('resume');
    power.emit('shutdown');
    expect(heard).toEqual(['suspend', 'resume', 'shutdown']);

    const a = power.blockDisplaySleep();
    const b = power.blockDisplaySleep();
    expect(a).not.toBe(b);
    power.unblock(a);
    // The second release finds no such handle and writes nothing, so the journal below has three
    // blocker entries, not four.
    power.unblock(a);
    expect(power.activeBlockers()).toEqual([b]);
    expect(j.entries.filter((e) => e.type === 'display-sleep-blocker').map((e) => e.active)).toEqual([true, true, false]);
  });

  it('a failing listener does not keep the others from hearing', () => {
    const power = createStandinPower({ journal: journal(), signals: false });
    const heard: string[] = [];
    power.onSuspend(() => {
      throw new Error('boom');
    });
    power.onSuspend(() => heard.push('second'));
    power.emit('suspend');
    expect(heard).toEqual(['second']);
  });
});

describe('stand-in notifications', () => {
  it('in test mode only writes the journal', () => {
    const j = journal();
    const runs: string[][] = [];
    // `notify-send` is reported present, so test mode alone keeps `run` from being called.
    const notes = createStandinNotifications({ journal: j, testMode: true, hasNotifySend: () => true, run: (a) => runs.push(a) });
    expect(notes.supported()).toBe(true);
    notes.show({ title: 'Recording saved', body: 'Standup', silent: true });
    expect(j.entries).toEqual([{ type: 'notification', title: 'Recording saved', body: 'Standup', silent: true }]);
    expect(runs).toEqual([]);
  });

  it.each<[boolean, boolean]>([
    [true, true],
    [false, false],
  ])('outside test mode, with notify-send %s, is supported: %s', (present, supported) => {
    const runs: string[][] = [];
    const notes = createStandinNotifications({ journal: journal(), testMode: false, hasNotifySend: () => present, run: (a) => runs.push(a) });
    expect(notes.supported()).toBe(supported);
    // The body looks like an option on purpose: it must come after "--" as one untouched argument.
    notes.show({ title: 'Recording saved', body: '-u critical', silent: true });
    expect(runs).toEqual(present ? [['--app-name=Brivane', '--', 'Recording saved', '-u critical']] : []);
  });
});
