// The setup view of the record screen: what to record, the devices and options, the Start button
// with its checks, and the callouts and dialogs around them. What is chosen lives in
// useCaptureChoice, the way to a start in useStartFlow, the drawn parts in SetupControls.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { CropRect } from '../../../shared/library';
import type { SettingsPatch } from '../../../shared/settings';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button } from '../../ui/controls';
import { systemAudioAvailable } from '../recorder/media';
import type { CameraLayoutId } from '../recorder/session';
import { belowAutoStop } from '../recorder/startChecks';
import { useSession } from '../recorder/useSession';
import { voiceActive } from '../recorder/voice';
import { Gallery } from '../recordings/Gallery';
import { LastResult, RequirementsBanner } from './Banners';
import { useCameraPanels } from './CameraPanels';
import { useAudioInputs, useCameraState, useFreeSpace, useLibraryTotals, usePageVisible, useVideoInputs } from './hooks';
import { useInputLevel, useSilentMic } from './micChecks';
import { buildSelection, restoreSetup, type CaptureSource, type Mode } from './model';
import { CameraOptions, GeneralOptions, LayoutsMenu, MicOffStrip, MicOptions, ModeTiles, SetupHeader, StartBlock } from './SetupControls';
import { SourcePicker } from './SourcePicker';
import { useCaptureChoice } from './useCaptureChoice';
import { useStartFlow } from './useStartFlow';
import { VoiceButton, VoicePanel } from './VoicePanel';
import '../../styles/record.css';

/**
 * Used where a rejected request needs no message of its own and must not surface as an unhandled
 * rejection.
 */
const noop = () => {};

export function Setup({ openShapes }: { openShapes?: number } = {}) {
  const { settings, capabilities, updateSettings, pushError, refreshCapabilities } = useApp();
  const session = useSession();
  // Taken out of the session object so that the effect below can depend on the function alone, not
  // on the whole session.
  const { setSelection } = session;
  // Evaluated once, at mount. This component writes its own selection back to the session later,
  // and reading that again would let the output feed the starting values.
  const [initial] = useState(() => restoreSetup(session.selection));
  // The wish to see the panel, kept apart from whether it can show: the panel also needs the
  // microphone on, so switching that off hides it and switching it on brings it back.
  const [voiceOpen, setVoiceOpen] = useState(false);

  const camera = useCameraState();
  const cameraPresent = camera !== null;
  const mics = useAudioInputs();
  const cams = useVideoInputs();
  const visible = usePageVisible();
  const totals = useLibraryTotals();

  const save = useCallback((patch: SettingsPatch) => updateSettings(patch), [updateSettings]);
  // The patch carries the whole camera group with one field replaced, so the chosen device and the
  // effects travel along with the new flag. It is rebuilt when those settings change, so it does
  // not send old ones.
  const saveCamera = useCallback((enabled: boolean) => save({ camera: { ...settings.camera, enabled } }), [save, settings.camera]);
  const cameraOn = settings.camera.enabled;
  const choice = useCaptureChoice({ initial, cameraOn, saveCamera, pushError });
  const { mode, source, area } = choice;

  const idle = session.state === 'idle';
  // The first argument is false while the page is hidden or a recording is under way, when the
  // Start button is out of use anyway.
  const free = useFreeSpace(visible && idle, settings.recordingsDir);
  // Compares the free bytes with the limit at which a recording would stop itself; the result
  // disables Start and brings up the message in StartBlock.
  const noSpace = belowAutoStop(free, settings.autoStopDiskMb);
  const cameraPanels = useCameraPanels(openShapes, !settings.camera.enabled || mode === 'window');
  const micOn = settings.defaultMicrophone;
  const cameraPossible = mode !== 'window';
  // A monitor input the engine would pick by itself counts as well.
  const systemAvailable = systemAudioAvailable(capabilities.systemAudio, settings.systemAudioDeviceId, mics.devices);

  // Needs both the microphone setting and a visible page. The silence check below takes the same
  // condition and reads through the same level.read, so it judges the very signal the meters show.
  const level = useInputLevel(micOn && visible, settings.micDeviceId);
  const silent = useSilentMic(micOn && visible, level.read);

  // Memoized for its identity as well as its cost: the effect below publishes the selection
  // whenever the object changes, so building a new one on each render would publish on each render
  // too. An input added to buildSelection must also join the dependency list.
  const selection = useMemo(
    () =>
      buildSelection({
        mode,
        source,
        area,
        cameraEnabled: cameraOn,
        defaultSystemAudio: settings.defaultSystemAudio,
        systemAudioAvailable: systemAvailable,
        microphone: micOn,
      }),
    [mode, source, area, cameraOn, settings.defaultSystemAudio, systemAvailable, micOn],
  );

  // Published after the render, because the session is shared with other views; Countdown and
  // LivePanel read their source name and crop from it.
  useEffect(() => setSelection(selection), [selection, setSelection]);
  useCameraTarget(cameraPresent, source, mode, area);

  // Both the Start block and the gallery call the start returned here, so they go through the same
  // checks and the same dialogs. The dialogs must stay rendered below for those checks to be able
  // to ask.
  const { start, dialogs } = useStartFlow({
    selection,
    idle,
    settings,
    capabilities,
    startSession: session.start,
    save,
    refreshCapabilities,
    pushError,
  });

  // Browsers withhold device labels until access is granted, so this asks the system first and
  // then opens a camera stream for a moment. A refusal in the first step does not prevent the
  // second.
  const showCameraNames = async () => {
    await Promise.resolve(api.app.requestCameraAccess()).catch(noop);
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      // The stream has served its purpose once it opens. Without stopping its tracks the camera
      // would stay in use.
      stream.getTracks().forEach((t) => t.stop());
    } catch {
      // Only the labels were wanted.
    }
    // Outside the try block, so the list is read again whether or not the stream could be opened.
    cams.refresh();
  };
  // Asks for access and then reads the list again; unlike the camera path, it opens no stream
  // here.
  const showMicNames = async () => {
    await Promise.resolve(api.app.requestMicAccess()).catch(noop);
    mics.refresh();
  };

  // The selection's own layout comes first. Without one, the camera mode gives "camera-only", any
  // other mode with the camera on gives "camera-screen", and the rest "screen-only", so the menu
  // has a checked row even before a source is chosen.
  const currentLayout: CameraLayoutId = selection?.layout ?? (mode === 'camera' ? 'camera-only' : cameraOn ? 'camera-screen' : 'screen-only');
  // Leaves out devices marked as system sound and the one chosen for system audio, so the same
  // input is not offered as a microphone. The unfiltered list still goes to systemAudioAvailable
  // above.
  const micChoices = mics.devices.filter((d) => !d.system && d.deviceId !== settings.systemAudioDeviceId);

  // The camera notes depend on the mode: in window mode the explanation replaces the camera error
  // and the effects note, since neither matters when the camera is not in the picture. The effects
  // note also needs a background other than "none", so a problem left in the camera state is not
  // shown after the effect is turned off.
  return (
    <div className="record-setup">
      <SetupHeader totals={totals} startStop={settings.shortcutsEnabled ? settings.shortcuts.startStop : null} />

      <RequirementsBanner />
      <LastResult />

      {/* Its place is kept while the microphone is on, so turning it off moves nothing under the pointer. */}
      <div className="mic-off-slot">{!micOn && <MicOffStrip onTurnOn={() => void save({ defaultMicrophone: true })} />}</div>

      <section className="record-panel" aria-label="Record a video">
        <div className="record-main">
          <ModeTiles mode={mode} selecting={choice.selecting} idle={idle} onChoose={(m) => void choice.choose(m)} />
          <StartBlock
            mode={mode}
            source={source}
            area={area}
            idle={idle}
            free={free}
            noSpace={noSpace}
            autoStopDiskMb={settings.autoStopDiskMb}
            micOn={micOn}
            silent={silent}
            read={level.read}
            onStart={() => void start()}
          />
        </div>

        <div className="options-row">
          {cameraPresent && (
            <CameraOptions
              camera={settings.camera}
              possible={cameraPossible}
              devices={cams.devices}
              named={cams.named}
              shapeButton={cameraPanels.shapeButton}
              save={save}
              saveCamera={saveCamera}
              onShowNames={() => void showCameraNames()}
            />
          )}
          <MicOptions
            micOn={micOn}
            deviceId={settings.micDeviceId}
            devices={micChoices}
            named={mics.named}
            silent={silent}
            read={level.read}
            voiceButton={<VoiceButton open={voiceOpen && micOn} active={micOn && voiceActive(settings.voice)} disabled={!micOn} onClick={() => setVoiceOpen((o) => !o)} />}
            save={save}
            onShowNames={() => void showMicNames()}
          />
          <GeneralOptions settings={settings} systemAvailable={systemAvailable} systemAudioNote={capabilities.systemAudioNote} save={save} />
          <LayoutsMenu current={currentLayout} cameraPossible={cameraPossible} cycleLayout={settings.shortcuts.cycleLayout} onChoose={choice.chooseLayout} />
        </div>

        {mode === 'window' && cameraOn && cameraPresent && (
          <p className="record-note">
            A window recording contains only that window, so the camera bubble is not in it. Choose <strong>Full screen</strong> or <strong>Area</strong>{' '}
            to record your camera too.
          </p>
        )}
        {camera?.error && cameraOn && cameraPossible && (
          <div className="record-alert" role="alert">
            <span>{camera.error}</span>
            <Button size="sm" onClick={() => void showCameraNames()}>
              Allow camera
            </Button>
            <Button size="sm" variant="ghost" onClick={() => void Promise.resolve(api.app.openPrivacySettings('camera')).catch(noop)}>
              Open settings
            </Button>
          </div>
        )}
        {camera?.effectsProblem && cameraOn && cameraPossible && settings.camera.effects.background !== 'none' && (
          <p className="record-note" role="status" data-testid="effects-problem">
            {camera.effectsProblem} Your camera is recorded without the background effect.
          </p>
        )}
        {micOn && level.error && (
          <p className="option-error" role="alert">
            {level.error}
          </p>
        )}
      </section>

      {cameraPanels.panels}
      {micOn && voiceOpen && <VoicePanel onClose={() => setVoiceOpen(false)} />}

      <section className="record-gallery" aria-label="Your recordings" data-testid="record-gallery">
        <Gallery onStartRecording={() => void start()} />
      </section>

      <SourcePicker kind={choice.picker?.kind ?? null} onPick={choice.pick} onClose={choice.closePicker} />
      {dialogs}
    </div>
  );
}

/** The camera controller learns what is about to be recorded; the record screen holds the preview. */
function useCameraTarget(cameraPresent: boolean, source: CaptureSource | null, mode: Mode, area: CropRect | null): void {
  useEffect(() => {
    // Without a camera state or a chosen source there is nothing to tell the controller, so the
    // last target sent stays in force.
    if (!cameraPresent || !source) return;
    // The area may still be set after a switch to another mode, so it is passed on in area mode
    // alone. With an area drawn and the mode then changed to "screen", crop is null and the whole
    // display counts.
    const target = { displayId: source.displayId, crop: mode === 'area' ? area : null, sourceKind: source.kind };
    void Promise.resolve(api.camera.target(target)).catch(noop);
  }, [cameraPresent, source, mode, area]);
}
