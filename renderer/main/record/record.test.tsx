// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { EVENTS } from '../../../shared/ipc';
import type { Marker } from '../../../shared/library';
import type { CaptureInfo, FinalizeAnswer } from '../../../shared/recording';
import type { AppSettings, SettingsPatch } from '../../../shared/settings';
import type { Capabilities } from '../../../shared/capabilities';
import { AppStateProvider } from '../../ui/appState';
import { installFakeApi, TEST_CAPABILITIES, testSettings, type FakeApi } from '../../ui/testing/fakeApi';
import type { Recorder, SourceLevels } from '../recorder/engine';
import { createSessionStore, type SessionApi, type SessionApp } from '../recorder/session';
import { SessionHost, useFrameSession } from '../session';
import type { CaptureSource } from './model';
import { RecordScreen } from './RecordScreen';

/**
 * prepare, finalize and the progress events all carry this id, so they speak of one and the same
 * recording.
 */
const ID = '11111111-2222-4333-8444-555555555555';
const SCREEN: CaptureSource = { id: 'screen:1:0', name: 'Screen 1', kind: 'screen', displayId: '1', thumbnail: null, appIcon: null, width: 1920, height: 1080 };
const INFO: CaptureInfo = { mimeType: 'video/x-matroska;codecs=avc1,opus', width: 1920, height: 1080, frameRate: 30, audioSources: [], tracks: ['main'] };

/**
 * Stands in for the real recording engine, so no media is captured. The clock doesn't run:
 * elapsedMs() returns 4_000 until a test changes it, which is why the live view reads 00:04 and a
 * marker lands at 4_000 ms.
 */
class FakeEngine implements Recorder {
  elapsed = 4_000;
  paused = false;
  /**
   * A test can replace this before mounting; an empty object means that no sound source is being
   * recorded.
   */
  sources: SourceLevels = { microphone: 0.4 };
  async start() {
    return INFO;
  }
  pause() {
    this.paused = true;
  }
  resume() {
    this.paused = false;
  }
  isPaused() {
    return this.paused;
  }
  elapsedMs() {
    return this.elapsed;
  }
  levels() {
    return this.sources;
  }
  peakLevels() {
    return { microphone: 0.5, system: null };
  }
  async switchMicrophone() {
    return true;
  }
  async stop() {
    return this.elapsed;
  }
}

/**
 * These three are shared by the helpers and the tests. beforeEach replaces the API and the engine,
 * and mount() sets the settings, so nothing carries over between tests.
 */
let fake: FakeApi;
let engine: FakeEngine;
let current: AppSettings;

/**
 * Sits beside RecordScreen under the same SessionHost, so a test can see the session state that
 * the rest of the window gets, not just what the record screen draws.
 */
function FrameProbe() {
  const { state } = useFrameSession();
  return <span data-testid="frame-state">{state}</span>;
}

/**
 * Renders the record screen with a real session store over the fake API and engine. By default the
 * notice is acknowledged and the countdown is 0, so a click on Start goes straight to recording
 * unless a test overrides one of them.
 */
function mount(settings: Partial<AppSettings> = {}, capabilities: Partial<Capabilities> = {}) {
  current = testSettings({ recordingNoticeAcknowledged: true, countdownSeconds: 0, ...settings });
  // Answers with the complete settings after the patch, and keeps them in `current` so that
  // successive patches add up. The merge is shallow: a nested object in a patch replaces the old
  // one whole.
  vi.mocked(fake.api.settings.update).mockImplementation(async (patch) => (current = { ...current, ...(patch as SettingsPatch) }));
  // The store gets the engine created in beforeEach, so changes a test makes to `engine` reach the
  // recording.
  const createStore = (app: SessionApp) =>
    createSessionStore({ api: fake.api as unknown as SessionApi, app, createEngine: () => engine, listAudioInputs: async () => [] });
  return render(
    <AppStateProvider initialSettings={current} initialCapabilities={{ ...TEST_CAPABILITIES, ...capabilities }}>
      <SessionHost createStore={createStore}>
        <FrameProbe />
        <RecordScreen />
      </SessionHost>
    </AppStateProvider>,
  );
}

/**
 * A function rather than a stored element, because the setup view gives way to the live view and
 * returns; each call finds the button now in the document.
 */
const start = () => screen.getByTestId('record-start');
/**
 * The requests passed to prepare, in call order. Their number tells how many starts really went
 * ahead, and their fields what was going to be recorded.
 */
const preparedWith = () => vi.mocked(fake.api.recording.prepare).mock.calls.map(([request]) => request as { microphone: boolean; sourceId: string });

// The defaults describe a start that succeeds: one screen, an empty library, and a finalize that
// answers ok at once. Tests that need to see the saving view swap finalize for a promise they
// resolve themselves.
beforeEach(() => {
  fake = installFakeApi();
  engine = new FakeEngine();
  vi.mocked(fake.api.capture.sources).mockResolvedValue([SCREEN]);
  vi.mocked(fake.api.library.list).mockResolvedValue([]);
  vi.mocked(fake.api.recording.prepare).mockResolvedValue({ recordingId: ID, title: 'Monday demo', loopbackAudio: false });
  vi.mocked(fake.api.recording.finalize).mockResolvedValue({ ok: true, recording: { id: ID } } as FinalizeAnswer);
  vi.mocked(fake.api.recording.addMarker).mockResolvedValue({} as Marker);
});
// Unmounting comes first, so the effects' own cleanup runs while the stubbed browser objects are
// still in place. The deletions then work because the tests define those properties as
// configurable.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(globalThis, 'AudioContext');
});

describe('setup view', () => {
  it('takes the first screen, summarises the library and keeps Start off until a source is known', async () => {
    let answer: (list: CaptureSource[]) => void = () => {};
    // The list stays pending until answer() is called, which holds the screen in its "no source
    // yet" state for the checks below.
    vi.mocked(fake.api.capture.sources).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // The failed recording is counted but adds neither time nor size: the expected line has 2
    // recordings, yet 65 minutes and 1 MB come from the completed one alone.
    vi.mocked(fake.api.library.list).mockResolvedValue([
      { status: 'completed', durationMs: 65 * 60_000, fileSize: 1024 * 1024 },
      { status: 'failed', durationMs: 10 * 60_000, fileSize: 5000 },
    ] as never);
    mount();
    expect(screen.getByLabelText('Recording source').textContent).toBe('Looking for screens…');
    fireEvent.click(start());
    expect(fake.api.recording.prepare).not.toHaveBeenCalled();
    // act() lets the resolved promise and the state update it causes finish, so the next lines can
    // check the label and button without waiting.
    await act(async () => answer([SCREEN]));
    expect(screen.getByLabelText('Recording source').textContent).toBe('Screen 1');
    expect((start() as HTMLButtonElement).disabled).toBe(false);
    expect(await screen.findByText('2 recordings · 1h 5m · 1.0 MB')).toBeTruthy();
  });

  it.each([
    [true, 'Nothing found. Press Esc and try again.'],
    [false, 'Recording a single window is not available yet on this system. Choose Full screen or Area instead.'],
  ])('lists no windows with window capture %s and says why', async (windowCapture, note) => {
    // The fake lists a single screen in both rows, so the window picker is empty each time and the
    // capability alone decides which note appears.
    mount({}, { windowCapture });
    fireEvent.click(await screen.findByRole('radio', { name: /^Window/ }));
    expect(await screen.findByText(note)).toBeTruthy();
  });

  it('offers system sound only when the platform can capture it', async () => {
    // The setting asks for system sound while the capability is 'device', so the switch must show
    // off and disabled in spite of the saved default.
    mount({ defaultSystemAudio: true }, { systemAudio: 'device', systemAudioNote: 'Pick a monitor input in Settings.' });
    const toggle = await screen.findByRole('switch', { name: 'System audio' });
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect((toggle as HTMLButtonElement).disabled).toBe(true);
    // The explanation is a title on the element around the switch, not on the disabled switch
    // itself.
    expect(toggle.parentElement?.getAttribute('title')).toBe('Pick a monitor input in Settings.');
  });
});

describe('a recording from the record screen', () => {
  it('starts, adds a marker, pauses, resumes, and shows the saving progress until the record is saved', async () => {
    let finish: (result: FinalizeAnswer) => void = () => {};
    // Finalize is held open so that the saving view stays up long enough to be checked, first
    // without progress and then with it.
    vi.mocked(fake.api.recording.finalize).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    mount();
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(start());

    const panel = await screen.findByTestId('live-panel');
    // The panel can be there before the recording runs, so its data-state is awaited before
    // anything is checked or clicked.
    await waitFor(() => expect(panel.getAttribute('data-state')).toBe('recording'));
    expect(preparedWith()[0]).toMatchObject({ sourceId: SCREEN.id, microphone: true });
    expect(screen.getByTestId('frame-state').textContent).toBe('recording');
    expect(screen.getByTestId('live-elapsed').textContent).toBe('00:04');
    expect(screen.getByText('Monday demo')).toBeTruthy();

    // The spaces around the label check trimming: the marker is expected to be sent as 'intro', at
    // the engine's 4_000 ms, and the field to be emptied for the next one.
    fireEvent.change(screen.getByLabelText('Marker label'), { target: { value: '  intro  ' } });
    fireEvent.keyDown(screen.getByLabelText('Marker label'), { key: 'Enter' });
    await waitFor(() => expect(screen.getByTestId('live-marker').textContent).toBe('Add marker (1)'));
    expect(fake.api.recording.addMarker).toHaveBeenCalledWith(ID, 4_000, 'intro');
    expect((screen.getByLabelText('Marker label') as HTMLInputElement).value).toBe('');

    fireEvent.click(screen.getByTestId('live-pause'));
    expect(await screen.findByText('Paused')).toBeTruthy();
    fireEvent.click(screen.getByTestId('live-resume'));
    await screen.findByTestId('live-pause');
    // The second argument is the paused flag, so the list shows one pause followed by one resume
    // and no extra calls.
    expect(vi.mocked(fake.api.recording.setPaused).mock.calls.map((c) => c[1])).toEqual([true, false]);

    fireEvent.click(screen.getByTestId('live-stop'));
    expect((await screen.findByTestId('saving-line')).textContent).toBe('Finishing capture');
    // A progress event of the same recording replaces the neutral "Finishing capture" with the
    // stage's label and percentage.
    act(() => fake.emit(EVENTS.progress, { recordingId: ID, stage: 'transcoding', percent: 40 }));
    expect(screen.getByTestId('saving-line').textContent).toBe('Converting to MP4 · 40%');

    // Only now does the save complete, and the session is expected to return to the setup view and
    // to idle.
    await act(async () => finish({ ok: true, recording: { id: ID } } as FinalizeAnswer));
    await screen.findByTestId('record-start');
    expect(screen.getByLabelText('Recording source').textContent).toBe('Screen 1');
    expect(screen.getByTestId('frame-state').textContent).toBe('idle');
  });

  it('says so when there is no sound at all, and lists only the shortcuts that are set', async () => {
    // Must be set before the recording starts, as the default engine reports a microphone level
    // and would bring up a meter.
    engine.sources = {};
    const shortcuts = { ...testSettings().shortcuts, startStop: 'Alt+Shift+R', pauseResume: '', toggleCamera: '', cycleLayout: '', marker: 'Alt+Shift+M', draw: '' };
    mount({ shortcutsEnabled: true, shortcuts });
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(start());
    expect(await screen.findByText('No sound sources — video only.')).toBeTruthy();
    expect(screen.queryByRole('meter')).toBeNull();
    expect(screen.getByText('Alt+Shift+R stop · Alt+Shift+M marker')).toBeTruthy();
  });

  it('counts down with the setup it will record, and Escape anywhere cancels without preparing', async () => {
    // The microphone is off, so askWhenMicOff is off as well; otherwise the question about
    // recording without a voice would come before the countdown.
    mount({ countdownSeconds: 3, defaultMicrophone: false, askWhenMicOff: false });
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(start());
    const countdown = await screen.findByTestId('countdown');
    expect(countdown.getAttribute('aria-label')).toBe('Recording starts in 3');
    // At 3 of 3 a single mark is lit; the others follow as the seconds go by.
    expect(countdown.querySelectorAll('.countdown-mark.lit')).toHaveLength(1);
    expect(screen.getByText('Microphone off')).toBeTruthy();
    // Sent to the body and not to the countdown, to show that Escape works wherever the focus is.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await screen.findByTestId('record-start');
    expect(fake.api.recording.prepare).not.toHaveBeenCalled();
  });

  it('shows a failed recording with its catalogue texts and opens it from the callout', async () => {
    // A failed finalize can still name a recording, and that id is what the callout's button
    // opens.
    vi.mocked(fake.api.recording.finalize).mockResolvedValue({ ok: false, errorCode: 'E_DISK_FULL', recording: { id: ID } } as FinalizeAnswer);
    mount();
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(start());
    fireEvent.click(await screen.findByTestId('live-stop'));
    fireEvent.click(await screen.findByRole('button', { name: 'Open recording' }));
    expect(fake.api.library.openReview).toHaveBeenCalledWith(ID);
    // Opening the recording also dismisses the callout.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Open recording' })).toBeNull());
  });
});

describe('the camera preview', () => {
  // The on/off argument of each preview call in order. Comparing the whole list also catches a
  // needless release or a repeated request, which a check of the last call would miss.
  const previews = () => vi.mocked(fake.api.camera.preview).mock.calls.map(([on]) => on);
  // Runs after the outer beforeEach, so `fake` is already the new one for this test.
  beforeEach(() => {
    const state = { prefs: testSettings().camera, open: true, layout: 'camera-screen', recording: false, cameraAvailable: true, error: null };
    vi.mocked(fake.api.camera.state).mockResolvedValue(state as never);
  });

  it('is held through the recording and its saving back into the setup, so the bubble stays; a countdown and leaving let go', async () => {
    let finish: (result: FinalizeAnswer) => void = () => {};
    vi.mocked(fake.api.recording.finalize).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const view = mount();
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    await waitFor(() => expect(previews()).toEqual([true]));
    fireEvent.click(start());
    const panel = await screen.findByTestId('live-panel');
    await waitFor(() => expect(panel.getAttribute('data-state')).toBe('recording'));
    // Let go while the start is prepared (the camera keeps the bubble for that), held again as it records.
    await waitFor(() => expect(previews()).toEqual([true, false, true]));
    fireEvent.click(screen.getByTestId('live-stop'));
    await screen.findByTestId('saving-line');
    await act(async () => finish({ ok: true, recording: { id: ID } } as FinalizeAnswer));
    await screen.findByTestId('record-start');
    // The list hasn't grown since recording began: going through saving back to setup made no
    // call, so the preview was held without a gap.
    expect(previews()).toEqual([true, false, true]);
    view.unmount();
    expect(previews()).toEqual([true, false, true, false]);

    cleanup();
    // The first view is unmounted before the calls are cleared, so its final release isn't counted
    // in the second half.
    vi.mocked(fake.api.camera.preview).mockClear();
    mount({ countdownSeconds: 3 });
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    await waitFor(() => expect(previews()).toEqual([true]));
    fireEvent.click(start());
    await screen.findByTestId('countdown');
    // A countdown lets go of the preview, and cancelling it takes the preview again, which adds
    // the third entry below.
    expect(previews()).toEqual([true, false]);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    await screen.findByTestId('record-start');
    await waitFor(() => expect(previews()).toEqual([true, false, true]));
  });
});

describe('checks before a start', () => {
  it('holds Start back while the free space is below the auto-stop limit, naming it, until space is freed', async () => {
    // 80 MB free is below the 500 MB limit set on the next line, so Start must stay disabled and
    // point to the note through aria-describedby.
    vi.mocked(fake.api.settings.storageInfo).mockResolvedValue({ freeBytes: 80 * 1024 * 1024, totalBytes: 1e12, lowSpace: true } as never);
    mount({ autoStopDiskMb: 500 });
    const note = await screen.findByTestId('start-no-space');
    expect(note.textContent).toMatch(/^Only 80\.0 MB is free where recordings are saved; a recording needs more than 500 MB/);
    expect((start() as HTMLButtonElement).disabled).toBe(true);
    expect(start().getAttribute('aria-describedby')).toBe('start-no-space');

    vi.mocked(fake.api.settings.storageInfo).mockResolvedValue({ freeBytes: 2e9, totalBytes: 1e12, lowSpace: false } as never);
    // The new storage figures are expected to be picked up on this event, without mounting the
    // screen again; 2e9 bytes is well above 500 MB.
    act(() => fake.emit(EVENTS.libraryChanged, null));
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByTestId('start-no-space')).toBeNull();
  });

  it('asks before recording without the microphone; "Turn on microphone & record" records with it', async () => {
    mount({ defaultMicrophone: false });
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(start());
    expect(await screen.findByRole('dialog', { name: 'Record without your voice?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Turn on microphone & record' }));
    await waitFor(() => expect(preparedWith()).toHaveLength(1));
    expect(preparedWith()[0]?.microphone).toBe(true);
    // Choosing the microphone here also makes it the default, unlike the macOS case further down,
    // which saves nothing.
    expect(fake.api.settings.update).toHaveBeenCalledWith({ defaultMicrophone: true });
  });

  it('records without the microphone and stops asking once "Don\'t ask again" is ticked; closing starts nothing', async () => {
    mount({ defaultMicrophone: false });
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(start());
    // Closing the dialog neither starts nor saves anything, so the next click on Start asks again.
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(start());
    fireEvent.click(await screen.findByRole('checkbox', { name: "Don't ask again" }));
    fireEvent.click(screen.getByRole('button', { name: 'Record without microphone' }));
    // Exactly one request also proves that the closed dialog had not started a recording.
    await waitFor(() => expect(preparedWith()).toHaveLength(1));
    expect(preparedWith()[0]?.microphone).toBe(false);
    expect(fake.api.settings.update).toHaveBeenCalledWith({ askWhenMicOff: false });
  });

  it('on macOS with the microphone refused, offers to record without it for this recording only', async () => {
    mount({}, { platform: 'darwin', permissions: { screen: 'granted', microphone: 'denied', camera: 'granted' } });
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(start());
    expect(await screen.findByRole('dialog', { name: 'Brivane can’t use your microphone' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Open System Settings' }));
    expect(fake.api.app.openPrivacySettings).toHaveBeenCalledWith('microphone');
    // The dialog is still open after the system settings were opened, so the person can go on
    // without the microphone.
    fireEvent.click(screen.getByRole('button', { name: 'Record without microphone' }));
    await waitFor(() => expect(preparedWith()).toHaveLength(1));
    expect(preparedWith()[0]?.microphone).toBe(false);
    // The refusal belongs to this one recording, so the saved microphone default must stay as it
    // was.
    expect(fake.api.settings.update).not.toHaveBeenCalled();
  });

  it('holds the first start for the notice, which needs its box ticked', async () => {
    mount({ recordingNoticeAcknowledged: false });
    await waitFor(() => expect((start() as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(start());
    const accept = await screen.findByRole('button', { name: 'I understand — start' });
    // The button is disabled until the box is ticked, and acceptance is saved so that later starts
    // aren't held.
    expect((accept as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(accept);
    await waitFor(() => expect(preparedWith()).toHaveLength(1));
    expect(fake.api.settings.update).toHaveBeenCalledWith({ recordingNoticeAcknowledged: true });
  });
});

describe('the microphone on the record screen', () => {
  it('says access was denied and warns of silence after 3 s', async () => {
    // NotAllowedError is the name browsers give the error when getUserMedia is refused; the
    // message on screen depends on telling it from other failures.
    const denied = Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(async () => Promise.reject(denied)) } });
    // setTimeout stays real, so the time limit of the findBy queries keeps working, while
    // intervals and the clock move together when the test advances them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    mount();
    expect(await screen.findByText('Microphone access was denied.')).toBeTruthy();
    expect(screen.getByTestId('mic-chip').textContent).toBe('Mic');
    act(() => {
      // Half a second beyond the 3 s limit, so that a check made at intervals has surely run after
      // it.
      vi.advanceTimersByTime(3_500);
    });
    expect(screen.getByTestId('mic-chip').textContent).toBe('No sound from the mic');
    expect(screen.getByText('No sound from the microphone')).toBeTruthy();
  });

  it('releases the microphone when it is turned off and when the screen goes away', async () => {
    // Each getUserMedia call adds its own track, so tracks[0] belongs to the first opening and
    // tracks[1] to the second.
    const tracks: { stop: ReturnType<typeof vi.fn> }[] = [];
    const getUserMedia = vi.fn(async () => {
      const track = { stop: vi.fn() };
      tracks.push(track);
      return { getTracks: () => [track] };
    });
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
    // Shared by all contexts, so its call count is the number of contexts closed over the whole
    // test.
    const close = vi.fn(async () => {});
    class FakeContext {
      createAnalyser = () => ({ fftSize: 0, getFloatTimeDomainData: () => {} });
      createMediaStreamSource = () => ({ connect: () => {} });
      close = close;
    }
    Object.defineProperty(globalThis, 'AudioContext', { configurable: true, value: FakeContext });

    const view = mount();
    await waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('switch', { name: 'Microphone' }));
    await waitFor(() => expect(tracks[0]?.stop).toHaveBeenCalled());
    expect(close).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('switch', { name: 'Microphone' }));
    await waitFor(() => expect(getUserMedia).toHaveBeenCalledTimes(2));
    // Lets the second stream finish opening before the unmount, so the test covers releasing a
    // microphone in use rather than one still being requested.
    await act(async () => {});
    view.unmount();
    expect(tracks[1]?.stop).toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(2);
  });
});
