/*
 * Exercises the shortcuts against a fake system registry and a hand-driven clock, covering the
 * status of each action, what a press sets off, and the suspend and resume cycle. A test registers
 * the settings, presses or suspends, moves the clock, and then reads either what the system holds
 * or what the statuses say. These two differ on purpose during a suspension: the system holds
 * nothing while the old statuses remain. The settings object is shared by all registrations of a
 * test, so changing it and registering again stands for a user's edit.
 */
import { describe, expect, it } from 'vitest';
import { defaultShortcuts, type ShortcutKey } from '../../shared/shortcuts/accelerator';
import { FakeGlobalShortcuts } from '../../test/support/fakeShell';
import { AUTO_RESUME_MS, createShortcuts, type Timers } from './shortcuts';

/**
 * Stands in for the timers so that 30 s pass at once. Nothing fires by itself: a callback runs
 * only when advance moves the time to or past its due point.
 */
class FakeClock implements Timers {
  now = 0;
  private pending: Array<{ at: number; fn: () => void; id: number }> = [];
  private next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.push({ at: this.now + ms, fn, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((p) => p.id !== handle);
  }
  async advance(ms: number): Promise<void> {
    this.now += ms;
    // The loop runs over the timers due at its start, so one that a callback adds waits for the
    // next advance.
    for (const due of this.pending.filter((p) => p.at <= this.now)) {
      this.pending = this.pending.filter((p) => p !== due);
      due.fn();
    }
    // This is the real timer, not the method above. The automatic resume starts its registration
    // without anyone awaiting it; one turn of the event loop lets those promises settle before the
    // test looks.
    await new Promise((r) => setTimeout(r, 0));
  }
}

function setup(map: Partial<Record<ShortcutKey, string>> = {}, enabled = true) {
  const system = new FakeGlobalShortcuts();
  const clock = new FakeClock();
  const shortcuts = createShortcuts({ port: system, platform: 'linux', timers: clock });
  const commands: string[] = [];
  const fired: string[] = [];
  const hooks = { showApp: () => commands.push('showApp'), fired: (key: ShortcutKey) => fired.push(key) };
  const settings = { shortcuts: { ...defaultShortcuts('linux'), ...map }, shortcutsEnabled: enabled };
  const register = () => shortcuts.register(settings, (c) => commands.push(c), hooks);
  return { system, clock, shortcuts, commands, fired, settings, register };
}

/**
 * Reduces a status to one word or its error text; 'off' means neither registered nor in error.
 */
const byKey = (list: Array<{ key: string; registered: boolean; error: string | null }>) =>
  Object.fromEntries(list.map((s) => [s.key, s.registered ? 'registered' : (s.error ?? 'off')]));

describe('registering the shortcuts of the settings', () => {
  it('tells registered, refused, invalid, duplicate and off apart', async () => {
    // One cause per action: 'Alt+D' and 'alt+d' differ only in case and still count as the same
    // combination, so both are refused, and the empty text means off. Only startStop and showApp
    // keep their defaults, hence the two held below.
    const t = setup({ pauseResume: 'Alt+D', marker: 'alt+d', toggleCamera: '', cycleLayout: 'Ctrl+Shift+L', draw: 'Alt+Q' });
    t.system.takenByOthers.add('Alt+Q');
    expect(byKey(await t.register())).toEqual({
      startStop: 'registered',
      pauseResume: 'Assigned to more than one action',
      marker: 'Assigned to more than one action',
      toggleCamera: 'off',
      cycleLayout: 'Not a valid shortcut',
      draw: 'Already used by another app or the system',
      showApp: 'registered',
    });
    expect([...t.system.held.keys()].sort()).toEqual(['Alt+J', 'Alt+V']);
    expect(t.shortcuts.statuses().find((s) => s.key === 'draw')).toEqual({ key: 'draw', accelerator: 'Alt+Q', registered: false, error: 'Already used by another app or the system' });
  });

  it('holds nothing and reports no errors while shortcuts are off', async () => {
    // 'nonsense' would be invalid, but with shortcuts off the check is not reached, so no error
    // appears.
    const t = setup({ marker: 'nonsense' }, false);
    const list = await t.register();
    expect(list.every((s) => !s.registered && s.error === null)).toBe(true);
    expect(t.system.held.size).toBe(0);
  });

  it('maps a text the system cannot read to invalid', async () => {
    const t = setup();
    // The text passes the app's own check and is refused only by the system, which must end in the
    // same status.
    t.system.unreadable.add('Alt+V');
    expect(byKey(await t.register()).startStop).toBe('Not a valid shortcut');
  });

  it('releases what the last registration held before registering anew', async () => {
    const t = setup();
    await t.register();
    t.settings.shortcuts.startStop = 'Alt+F5';
    await t.register();
    expect(t.system.held.has('Alt+V')).toBe(false);
    expect(t.system.held.has('Alt+F5')).toBe(true);
  });
});

describe('pressing a shortcut', () => {
  it('sends recorder commands for the recording actions and calls hooks for the rest, then tells', async () => {
    const t = setup();
    await t.register();
    t.system.press('Alt+V');
    t.system.press('Alt+K');
    t.system.press('Alt+N');
    t.system.press('Alt+J');
    // No toggleCamera hook is given, so the press does nothing of its own; fired is told all the
    // same, as its list shows.
    t.system.press('Alt+H');
    expect(t.commands).toEqual(['toggle', 'togglePause', 'marker', 'showApp']);
    expect(t.fired).toEqual(['startStop', 'pauseResume', 'marker', 'showApp', 'toggleCamera']);
  });
});

describe('suspending', () => {
  it('releases everything, keeps the last statuses, and comes back by itself after 30 s with the newest settings', async () => {
    const t = setup();
    await t.register();
    await t.shortcuts.suspend(true);
    expect(t.system.held.size).toBe(0);
    expect(t.shortcuts.statuses().every((s) => s.registered)).toBe(true);
    t.settings.shortcuts.startStop = 'Alt+F6';
    // A registration during the suspension takes nothing from the system but is remembered, and
    // the automatic resume below uses it: Alt+F6 is held, not the earlier combination.
    const during = await t.register();
    expect(during.every((s) => !s.registered && s.error === null)).toBe(true);
    await t.clock.advance(AUTO_RESUME_MS - 1);
    expect(t.system.held.size).toBe(0);
    await t.clock.advance(1);
    expect(t.shortcuts.isSuspended()).toBe(false);
    expect(t.system.held.has('Alt+F6')).toBe(true);
  });

  it('a resume request registers at once and cancels the automatic resume', async () => {
    const t = setup();
    await t.register();
    await t.shortcuts.suspend(true);
    await t.shortcuts.suspend(false);
    // Seven is one combination for each action of the default map.
    expect(t.system.held.size).toBe(7);
    await t.shortcuts.suspend(true);
    await t.clock.advance(10_000);
    await t.shortcuts.suspend(false);
    await t.clock.advance(AUTO_RESUME_MS);
    expect(t.system.held.size).toBe(7);
  });

  it('a second suspend starts the 30 s afresh instead of leaving the shortcuts dead', async () => {
    const t = setup();
    await t.register();
    await t.shortcuts.suspend(true);
    await t.clock.advance(20_000);
    await t.shortcuts.suspend(true);
    // 40 s after the first suspend but only 20 s after the second; the wait now ends at 50 s,
    // which the next step reaches.
    await t.clock.advance(20_000);
    expect(t.shortcuts.isSuspended()).toBe(true);
    await t.clock.advance(10_000);
    expect(t.shortcuts.isSuspended()).toBe(false);
    expect(t.system.held.size).toBe(7);
  });

  it('a resume when not suspended does nothing', async () => {
    const t = setup();
    await t.register();
    const before = t.shortcuts.statuses();
    await t.shortcuts.suspend(false);
    expect(t.shortcuts.statuses()).toEqual(before);
    expect(t.system.held.size).toBe(7);
  });
});
