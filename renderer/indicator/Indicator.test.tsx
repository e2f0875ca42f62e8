// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EVENTS } from '../../shared/ipc';
import { installFakeApi, type FakeApi } from '../ui/testing/fakeApi';
import { Indicator } from './Indicator';
import { micOptions, nextLayout } from './model';

let fake: FakeApi;
/**
 * The faked clock starts here, so elapsed times in the tests are exact sums.
 */
const NOW = 1_000_000;

/**
 * Measured at NOW unless told otherwise; an earlier measuredAt stands for a report that was under
 * way for a while.
 */
const live = (state: string, elapsedMs: number, measuredAt = NOW) => ({ state, recordingId: null, title: null, elapsedMs, measuredAt });
/**
 * Enabled and recording stay true, so cameraAvailable alone decides whether the camera buttons
 * work.
 */
const camera = (layout: string, usable = true) => ({ cameraAvailable: usable, prefs: { enabled: true }, recording: true, layout });
const commands = () => vi.mocked(fake.api.indicator.command).mock.calls.map(([c]) => c);
const sizes = () => vi.mocked(fake.api.indicator.setExpanded).mock.calls.map(([e]) => e);

/**
 * The empty awaited act lets the requests made on mount settle inside React's control, so the
 * events a test emits next come after those answers.
 */
async function mount() {
  render(<Indicator />);
  await act(async () => undefined);
}

beforeEach(() => {
  // Just the date and the intervals are faked; promises and timeouts stay real, so awaiting in
  // mount still works.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
  fake = installFakeApi();
});
afterEach(() => {
  // Unmount first, while the faked clearInterval that matches the bar's timer is still in place.
  cleanup();
  vi.useRealTimers();
});

describe('recording indicator', () => {
  it('shows REC and 00:00 before the first live status, and reports its size once', async () => {
    await mount();
    expect(screen.getByText('REC')).toBeTruthy();
    expect(screen.getByTestId('indicator-time').textContent).toBe('00:00');
    // The size is sent on mount and then on change, so one false is expected.
    expect(sizes()).toEqual([false]);
  });

  it('runs the clock between reports while recording and holds it while paused', async () => {
    await mount();
    // The report is 2,400 ms old, so the clock reads 65,000 + 2,400 = 67,400 ms, shown as 01:07.
    // One more second gives 68,400 and 01:08.
    act(() => fake.emit(EVENTS.live, live('recording', 65_000, NOW - 2_400)));
    expect(screen.getByTestId('indicator-time').textContent).toBe('01:07');
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(screen.getByTestId('indicator-time').textContent).toBe('01:08');
    // Paused time is shown as reported: the age of the report and the three seconds that follow
    // add nothing, leaving 01:05.
    act(() => fake.emit(EVENTS.live, live('paused', 65_000, NOW - 2_400)));
    act(() => {
      vi.advanceTimersByTime(3_000);
    });
    expect(screen.getByText('PAUSED')).toBeTruthy();
    expect(screen.getByTestId('indicator-time').textContent).toBe('01:05');
  });

  it('sends each command of the bar, and pause becomes resume while paused', async () => {
    await mount();
    act(() => fake.emit(EVENTS.live, live('recording', 0)));
    for (const name of ['Pause', 'Restart recording', 'Delete recording', 'Stop']) fireEvent.click(screen.getByRole('button', { name }));
    // Clicking Pause does not change the button by itself; this event does. Both names send
    // togglePause.
    act(() => fake.emit(EVENTS.live, live('paused', 0)));
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    expect(commands()).toEqual(['togglePause', 'restart', 'discard', 'stop', 'togglePause']);
  });

  it('while saving shows only "Saving…": no action it could not take, no microphone row', async () => {
    await mount();
    // Opens the second row first, so that its closing during the save is really tested.
    act(() => fake.emit(EVENTS.audioStatus, { micOff: false, micSilent: true }));
    expect(sizes().at(-1)).toBe(true);
    act(() => fake.emit(EVENTS.live, live('finalizing', 9_000)));
    expect(screen.getByText('Saving…')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sizes().at(-1)).toBe(false);
  });

  it('the microphone chip opens and closes the note, growing and shrinking the window', async () => {
    await mount();
    // A switched-off microphone does not open the note by itself; it takes the click on the chip,
    // unlike a silent one.
    act(() => fake.emit(EVENTS.audioStatus, { micOff: true, micSilent: false }));
    const chip = screen.getByRole('button', { name: 'Microphone off — why?' });
    fireEvent.click(chip);
    expect(screen.getByRole('alert').textContent).toContain('This recording has no microphone');
    fireEvent.click(chip);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sizes()).toEqual([false, true, false]);
  });

  it('without a camera both camera buttons are off, with the reason', async () => {
    await mount();
    act(() => fake.emit(EVENTS.cameraState, camera('screen-only', false)));
    const show = screen.getByRole('button', { name: 'Show camera' }) as HTMLButtonElement;
    expect(show.disabled).toBe(true);
    expect(show.title).toBe('No camera in this recording');
    // Without a usable camera the next layout is screen-only, which is why the disabled button
    // carries that name.
    expect((screen.getByRole('button', { name: 'Switch layout to Screen only' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('names the next layout, and asks the camera to toggle and cycle', async () => {
    await mount();
    act(() => fake.emit(EVENTS.cameraState, camera('camera-screen')));
    const layout = screen.getByRole('button', { name: 'Switch layout to Camera only' });
    expect(layout.title).toBe('Layout: Screen + camera → Camera only');
    fireEvent.click(layout);
    // The camera button still reads Hide camera after the layout click, since no new camera state
    // was emitted.
    fireEvent.click(screen.getByRole('button', { name: 'Hide camera' }));
    expect(fake.api.camera.cycle).toHaveBeenCalledTimes(1);
    expect(fake.api.camera.toggle).toHaveBeenCalledTimes(1);
  });
});

describe('indicator rules', () => {
  // An unknown layout is found at −1, so the one after it is index 0, camera-screen.
  it.each<[string, boolean, string]>([
    ['camera-screen', true, 'camera-only'],
    ['camera-only', true, 'screen-only'],
    ['screen-only', true, 'camera-screen'],
    ['nonsense', true, 'camera-screen'],
    ['camera-screen', false, 'screen-only'],
  ])('after %s (camera %s) comes %s', (layout, usable, next) => expect(nextLayout(layout, usable)).toBe(next));

  it('lists microphones without the system aliases, numbering the unnamed ones', () => {
    const devices = [
      { kind: 'audioinput', deviceId: 'default', label: 'Default' },
      { kind: 'audioinput', deviceId: 'a', label: 'USB mic' },
      { kind: 'audioinput', deviceId: 'b', label: '' },
      { kind: 'audiooutput', deviceId: 'c', label: 'Speakers' },
      { kind: 'audioinput', deviceId: 'communications', label: 'Comms' },
    ] as MediaDeviceInfo[];
    // Numbering follows the filtering: the unnamed device is third in the list but second among
    // those kept, hence Microphone 2.
    expect(micOptions(devices)).toEqual([
      { deviceId: 'a', label: 'USB mic' },
      { deviceId: 'b', label: 'Microphone 2' },
    ]);
  });
});
