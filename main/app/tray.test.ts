/*
 * Checks the tray through what a person would see and do: the menu, picture, tooltip and title of
 * a fake icon, and the actions that choosing an entry sets off. Setup creates the controller on
 * that icon with recorded actions and a hand-driven clock; the tests then feed it live states,
 * preferences, shortcuts, camera and update states and read the result back from the icon. The
 * last group tests trayUpdate alone, the decision behind the update entry, with a fake update
 * service.
 */
import { describe, expect, it } from 'vitest';
import { defaultShortcuts } from '../../shared/shortcuts/accelerator';
import type { LiveState } from '../../shared/recording';
import type { UpdateState } from '../../shared/services';
import type { TrayMenuItem } from '../platform/types';
import { FakeTrayPort } from '../../test/support/fakeShell';
import { TrayController, trayUpdate, type TrayActions } from './tray';

function setup(platform: NodeJS.Platform = 'linux', fail = false) {
  const port = new FakeTrayPort();
  // Must be set before create runs below, because it makes the icon fail to appear at all.
  port.fails = fail;
  const icon = port.icon;
  const calls: string[] = [];
  // Builds an action that notes its name and arguments joined by blanks, so command('stop') is
  // recorded as 'command stop'.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args].join(' '));
  const actions: TrayActions = {
    command: record('command'),
    show: record('show'),
    quit: record('quit'),
    draw: record('draw'),
    toggleCamera: record('toggleCamera'),
    setLayout: record('setLayout'),
    openRecordings: record('openRecordings'),
    openSettings: record('openSettings'),
    setLaunchAtLogin: record('setLaunchAtLogin'),
    setShowDockIcon: record('setShowDockIcon'),
    update: record('update'),
  };
  // An arbitrary start; only the distance between two readings matters to the running clock.
  let now = 1_000_000;
  const ticks: Array<() => void> = [];
  const tray = new TrayController({
    port,
    actions,
    platform,
    resourcesDir: '/res',
    now: () => now,
    // Keeps the callback instead of running it and returns the list's length as the handle, so the
    // first interval gets 1.
    setInterval: (fn) => (ticks.push(fn), ticks.length),
    // Clearing empties the whole list whatever the handle, so an empty ticks means that no clock
    // is running.
    clearInterval: () => void ticks.splice(0),
  });
  tray.create();
  const live = (state: LiveState, elapsedMs = 0) => tray.update({ state, recordingId: state === 'idle' ? null : 'r1', title: null, elapsedMs });
  // Labels of the top level only, without separators and hidden entries; the layouts in the
  // submenu do not appear.
  const visible = () => icon.menu.filter((i) => i.visible && i.type !== 'separator').map((i) => i.label);
  // advance moves the time but runs nothing: a test calls ticks[0] itself to let the interval
  // fire.
  return { tray, icon, calls, live, visible, ticks, advance: (ms: number) => (now += ms) };
}

const item = (menu: TrayMenuItem[], id: string) => menu.find((i) => i.id === id)!;

describe('the tray menu follows the live state', () => {
  // The columns are the state, the status line and the recording entries. Every state is fed
  // 65,000 ms, which gives 01:05, but only recording and paused show it.
  it.each([
    ['idle', 'Brivane — Ready', ['New Recording…']],
    ['countdown', 'Brivane — Starting…', []],
    ['preparing', 'Brivane — Starting…', []],
    ['recording', 'Brivane — Recording · 01:05', ['Stop and Save', 'Pause', 'Add Marker', 'Restart Recording…', 'Layout']],
    ['paused', 'Brivane — Paused · 01:05', ['Stop and Save', 'Resume', 'Add Marker', 'Restart Recording…', 'Layout']],
    ['finalizing', 'Brivane — Saving recording…', []],
  ] as const)('%s', (state, first, record) => {
    const t = setup();
    t.live(state, 65_000);
    const labels = t.visible();
    expect(labels[0]).toBe(first);
    // Takes what lies between the Record and Camera labels. If Record were not visible, indexOf
    // would give -1 and the slice would begin at the status line, so the rows that expect no
    // entries also prove that the heading stays. Layout lies outside this stretch and is added by
    // hand.
    const between = labels.slice(labels.indexOf('Record') + 1, labels.indexOf('Camera'));
    expect([...between, ...(labels.includes('Layout') ? ['Layout'] : [])]).toEqual(record);
    // The last seven entries are the same in every state.
    expect(labels.slice(-7)).toEqual(['Open Brivane', 'Recordings', 'Check for Updates…', 'Settings', 'Open at Login', 'Show in Taskbar', 'Quit Brivane']);
  });

  it('swaps the picture and runs the clock in the tooltip only while a capture is active', () => {
    const t = setup();
    expect(t.icon.image).toBe('/res/tray.png');
    expect(t.icon.tooltip).toBe('Brivane');
    t.live('recording', 5_000);
    expect(t.icon.image).toBe('/res/tray-recording.png');
    expect(t.icon.tooltip).toBe('Brivane — ● REC 00:05');
    // No new live state arrives here: the 5 s reported plus the 2 s since then make 00:07 when the
    // interval fires.
    t.advance(2_000);
    t.ticks[0]!();
    expect(t.icon.tooltip).toBe('Brivane — ● REC 00:07');
    // 7,500 ms is cut to 00:07, not rounded up, and the ten seconds that follow add nothing
    // because a paused time stands still.
    t.live('paused', 7_500);
    t.advance(10_000);
    t.ticks[0]!();
    expect(t.icon.tooltip).toBe('Brivane — ❚❚ Paused 00:07');
    // Saving is no longer a capture, so the interval is cleared and both the picture and the plain
    // tooltip return.
    t.live('finalizing');
    expect(t.ticks).toHaveLength(0);
    expect(t.icon.image).toBe('/res/tray.png');
    expect(t.icon.tooltip).toBe('Brivane');
  });

  it('puts a blank and the label in the macOS title', () => {
    // The same state as elsewhere, but on macOS the label also goes into the title, the picture is
    // another one, and group names are entries of type header.
    const t = setup('darwin');
    t.live('paused', 3_000);
    expect(t.icon.title).toBe(' ❚❚ Paused 00:03');
    expect(t.icon.image).toBe('/res/trayRecordingTemplate.png');
    expect(item(t.icon.menu, 'header-Record').type).toBe('header');
  });
});

describe('choosing tray items', () => {
  it('runs each item’s action', () => {
    const t = setup();
    // The two values start out opposite, so the toggles must send the reverse of each: login gives
    // true and dock gives false below.
    t.tray.setPrefs({ launchAtStartup: false, showDockIcon: true });
    t.live('recording');
    for (const id of ['stop', 'pause', 'marker', 'restart', 'camera', 'draw', 'open', 'recordings', 'update', 'settings', 'login', 'dock', 'quit']) t.icon.choose(id);
    // Lies in the layout submenu, so this also shows that a choice there reaches its action.
    t.icon.choose('layout-camera-only');
    t.live('idle');
    // Needs the idle state set just before, the only one whose menu offers a new recording.
    t.icon.choose('start');
    // A click on the icon itself, not on an entry, which accounts for the second 'show' at the end
    // of the list.
    t.icon.click();
    expect(t.calls).toEqual([
      'command stop',
      'command togglePause',
      'command marker',
      'command restart',
      'toggleCamera',
      'draw',
      'show',
      'openRecordings',
      'update',
      'openSettings',
      'setLaunchAtLogin true',
      'setShowDockIcon false',
      'quit',
      'setLayout camera-only',
      'command start',
      'show',
    ]);
  });

  it('ignores a choice of an entry that has no action, such as the status line', () => {
    const t = setup();
    t.icon.choose('status');
    // 'status' is an entry without an action, while this id belongs to no entry; neither may call
    // anything or throw.
    t.icon.choose('nothing');
    expect(t.calls).toEqual([]);
  });
});

describe('what the items show', () => {
  it('shows the stored accelerators beside the items, and none when shortcuts are off', () => {
    const t = setup();
    t.tray.setShortcuts(defaultShortcuts('linux'));
    expect(item(t.icon.menu, 'start').accelerator).toBe('Alt+V');
    expect(item(t.icon.menu, 'open').accelerator).toBe('Alt+J');
    // null stands for shortcuts being off and must clear the accelerators already shown, not leave
    // the old ones beside the items.
    t.tray.setShortcuts(null);
    expect(t.icon.menu.every((i) => i.accelerator === null)).toBe(true);
  });

  it('follows the camera’s availability as well as its layout', () => {
    const t = setup();
    // Until a camera state arrives, the entry can be chosen.
    expect(item(t.icon.menu, 'camera').enabled).toBe(true);
    t.tray.setCamera({ layout: 'camera-screen', recording: false, cameraAvailable: true, prefs: { enabled: true } });
    expect(item(t.icon.menu, 'camera')).toMatchObject({ enabled: true, checked: true });
    t.tray.setCamera({ layout: 'camera-screen', recording: false, cameraAvailable: false, prefs: { enabled: true } });
    expect(item(t.icon.menu, 'camera').enabled).toBe(false);
    // The camera is available and enabled in the preferences, yet the entry is unchecked: the
    // layout without a camera decides the mark.
    t.tray.setCamera({ layout: 'screen-only', recording: true, cameraAvailable: true, prefs: { enabled: true } });
    expect(item(t.icon.menu, 'camera').checked).toBe(false);
    expect(item(t.icon.menu, 'layout').submenu!.find((l) => l.checked)!.label).toBe('Screen only');
  });

  // Entries that merely report progress cannot be chosen. A download with no known percentage
  // shows 0%, and after an error the entry offers a new check.
  it.each([
    [{ status: 'ready', latestVersion: '2.0.0' }, 'Restart to Update (2.0.0)', true],
    [{ status: 'available', latestVersion: '2.0.0' }, 'Update Available (2.0.0)…', true],
    [{ status: 'checking', latestVersion: null }, 'Checking for Updates…', false],
    [{ status: 'downloading', latestVersion: '2.0.0', percent: null }, 'Downloading Update… 0%', false],
    [{ status: 'error', latestVersion: null }, 'Check for Updates…', true],
  ] as const)('update %j', (state, label, enabled) => {
    const t = setup();
    // The row is spread last, so its fields replace the defaults given before it.
    t.tray.setUpdate({ currentVersion: '1.0.0', percent: null, notes: null, changelogUrl: null, downloadUrl: null, canInstall: true, error: null, checkedAt: null, ...state } as UpdateState);
    expect(item(t.icon.menu, 'update')).toMatchObject({ label, enabled });
  });
});

describe('without an icon a person can see', () => {
  it('is not available when the icon cannot be made, and every call does nothing', () => {
    const t = setup('linux', true);
    expect(t.tray.available()).toBe(false);
    // There is no expectation on these two calls; the test passes when neither throws without an
    // icon.
    t.live('recording');
    t.tray.destroy();
  });

  it('is not available when no status area shows the icon', () => {
    const t = setup();
    // Here the icon was made without trouble, but nothing displays it, so creating it successfully
    // is not enough to count as available.
    t.icon.shown = false;
    expect(t.tray.available()).toBe(false);
  });

  it('removes the icon and stops the clock when destroyed', () => {
    const t = setup();
    // Starts the interval first, so that the empty ticks after destroy means something was really
    // stopped.
    t.live('recording');
    t.tray.destroy();
    expect(t.icon.destroyed).toBe(true);
    expect(t.ticks).toHaveLength(0);
    expect(t.tray.available()).toBe(false);
  });
});

describe('the update item', () => {
  // Runs the update entry once and returns what it did, in order: status is the state at the
  // choice, and after is what a check would answer.
  async function run(status: string, opts: { install?: () => void; after?: string } = {}) {
    const calls: string[] = [];
    const state = (s: string) => ({ status: s, currentVersion: '1.2.0', latestVersion: '1.3.0', percent: null }) as never;
    await trayUpdate({
      updates: {
        current: () => state(status),
        // Notes the call and then yields the new state; without an after the check ends in
        // 'error'.
        check: async () => (calls.push('check'), state(opts.after ?? 'error')),
        install: opts.install ?? (() => void calls.push('install')),
      },
      openUpdates: () => calls.push('open settings'),
      notify: (title, body) => calls.push(`${title} | ${body}`),
    });
    return calls;
  }

  // A ready or available update is acted on without another check. Otherwise the check runs first
  // and its answer decides between opening the settings and a notification. The up-to-date text
  // names the installed 1.2.0, not the 1.3.0 that the fake state gives as latest.
  it.each([
    ['ready', {}, ['install']],
    ['available', {}, ['open settings']],
    ['idle', { after: 'available' }, ['check', 'open settings']],
    ['idle', { after: 'up-to-date' }, ['check', 'Brivane is up to date | You have the latest version (1.2.0).']],
    ['error', { after: 'error' }, ['check', 'Could not check for updates | Check your internet connection and try again.']],
  ] as const)('%s then %j', async (status, opts, expected) => {
    expect(await run(status, opts)).toEqual(expected);
  });

  it('says why an install during a recording was refused', async () => {
    // The given install replaces the recording one, so only the notification is noted. Its text is
    // the error without the code, with a capital first letter and a full stop: 'E_INVALID_INPUT:
    // finish …' becomes 'Finish … update.'
    const calls = await run('ready', {
      install: () => {
        throw new Error('E_INVALID_INPUT: finish the recording first, then restart to update');
      },
    });
    expect(calls).toEqual(['Update not installed yet | Finish the recording first, then restart to update.']);
  });
});
