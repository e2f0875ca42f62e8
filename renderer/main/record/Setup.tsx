// The setup view of the record screen: what to record, the devices and options, the Start button
// with its checks, and the callouts and dialogs around them.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppWindow, Camera as CameraIcon, Crop, LayoutGrid, LoaderCircle, Mic, MicOff, Monitor, User } from 'lucide-react';
import type { CropRect } from '../../../shared/library';
import type { SettingsPatch } from '../../../shared/settings';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button, NativeSelect, Switch } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { SegmentedMeter } from '../../ui/meter';
import { Popover } from '../../ui/overlays';
import { systemAudioAvailable } from '../recorder/media';
import type { CameraLayoutId, RecordingSelection } from '../recorder/session';
import { startDecision } from '../recorder/soundChecks';
import { useSession } from '../recorder/useSession';
import { LastResult, RequirementsBanner } from './Banners';
import { belowAutoStop, spaceShortfall } from '../recorder/startChecks';
import { useCameraPanels } from './CameraPanels';
import { useAudioInputs, useCameraState, useFreeSpace, useLibraryTotals, usePageVisible, useVideoInputs } from './hooks';
import { ConsentModal, MicBlockedDialog, MicChip, MicOffDialog, useInputLevel, useSilentMic } from './micChecks';
import {
  buildSelection,
  COUNTDOWN_CHOICES,
  formatAccelerator,
  LAYOUTS,
  librarySummary,
  MODES,
  restoreSetup,
  sourceLabel,
  type CaptureSource,
  type Mode,
} from './model';
import { SourcePicker } from './SourcePicker';
import { VoiceButton, VoicePanel } from './VoicePanel';
import { Gallery } from '../recordings/Gallery';
import { voiceActive } from '../recorder/voice';
import '../../styles/record.css';

const MODE_ICONS: Readonly<Record<Mode, typeof Monitor>> = { screen: Monitor, window: AppWindow, area: Crop, camera: User };
const WINDOW_TOOLTIP = 'Window recordings only contain that window — choose Full screen or Area to include the camera.';
const noop = () => {};

interface PickerRequest {
  kind: 'screen' | 'window';
  mode: Mode;
}

async function listSources(): Promise<CaptureSource[]> {
  const all = await api.capture.sources();
  return Array.isArray(all) ? (all as CaptureSource[]) : [];
}

export function Setup({ openShapes }: { openShapes?: number } = {}) {
  const { settings, capabilities, updateSettings, pushError, refreshCapabilities } = useApp();
  const session = useSession();
  const { setSelection } = session;
  const [initial] = useState(() => restoreSetup(session.selection));
  const [mode, setMode] = useState<Mode>(initial.mode);
  const [source, setSource] = useState<CaptureSource | null>(initial.source);
  const [area, setArea] = useState<CropRect | null>(initial.area);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const [selecting, setSelecting] = useState(false);
  const [micDialog, setMicDialog] = useState<{ kind: 'off' | 'blocked'; selection: RecordingSelection } | null>(null);
  const [heldStart, setHeldStart] = useState<RecordingSelection | null>(null);
  const [voiceOpen, setVoiceOpen] = useState(false);

  const camera = useCameraState();
  const cameraPresent = camera !== null;
  const mics = useAudioInputs();
  const cams = useVideoInputs();
  const visible = usePageVisible();
  const totals = useLibraryTotals();

  const idle = session.state === 'idle';
  const free = useFreeSpace(visible && idle, settings.recordingsDir);
  const noSpace = belowAutoStop(free, settings.autoStopDiskMb);
  const cameraPanels = useCameraPanels(openShapes, !settings.camera.enabled || mode === 'window');
  const micOn = settings.defaultMicrophone;
  const cameraPossible = mode !== 'window';
  const cameraOn = settings.camera.enabled;
  // A monitor input the engine would pick by itself counts as well.
  const systemAvailable = systemAudioAvailable(capabilities.systemAudio, settings.systemAudioDeviceId, mics.devices);

  const level = useInputLevel(micOn && visible, settings.micDeviceId);
  const silent = useSilentMic(micOn && visible, level.read);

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

  useEffect(() => setSelection(selection), [selection, setSelection]);

  // First source: the first screen listed, unless one was chosen meanwhile.
  const sourceRef = useRef(source);
  sourceRef.current = source;
  useEffect(() => {
    if (source) return;
    let alive = true;
    listSources().then(
      (all) => {
        const screen = all.find((s) => s.kind === 'screen');
        if (alive && screen && !sourceRef.current) setSource(screen);
      },
      (err: unknown) => {
        if (alive) pushError(err, 'E_CAPTURE_FAILED');
      },
    );
    return () => {
      alive = false;
    };
  }, [source, pushError]);

  // The camera controller learns what is about to be recorded, and shows the bubble while set up.
  useEffect(() => {
    if (!cameraPresent || !source) return;
    const target = { displayId: source.displayId, crop: mode === 'area' ? area : null, sourceKind: source.kind };
    void Promise.resolve(api.camera.target(target)).catch(noop);
  }, [cameraPresent, source, mode, area]);
  useEffect(() => {
    if (!cameraPresent) return;
    void Promise.resolve(api.camera.preview(true)).catch(noop);
    return () => void Promise.resolve(api.camera.preview(false)).catch(noop);
  }, [cameraPresent]);

  const save = useCallback((patch: SettingsPatch) => updateSettings(patch), [updateSettings]);
  const saveCamera = useCallback((enabled: boolean) => save({ camera: { ...settings.camera, enabled } }), [save, settings.camera]);

  //#region choosing what to record

  const chooseArea = async (screen: CaptureSource) => {
    setSelecting(true);
    try {
      const rect = (await api.area.select(screen.displayId)) as CropRect | null;
      if (rect) {
        setSource(screen);
        setArea(rect);
        setMode('area');
      }
    } catch (err) {
      pushError(err, 'E_UNKNOWN');
    } finally {
      setSelecting(false);
    }
  };

  const choose = async (wanted: Mode) => {
    if (wanted === 'window') {
      setPicker({ kind: 'window', mode: 'window' });
      return;
    }
    const screens = (await listSources().catch(() => [] as CaptureSource[])).filter((s) => s.kind === 'screen');
    if (screens.length > 1) {
      setPicker({ kind: 'screen', mode: wanted });
      return;
    }
    const screen = screens[0] ?? (source?.kind === 'screen' ? source : null);
    if (!screen) return;
    if (wanted === 'area') {
      void chooseArea(screen);
      return;
    }
    setSource(screen);
    setMode(wanted);
    if (wanted === 'camera' && !cameraOn) void saveCamera(true);
  };

  const onPick = (picked: CaptureSource) => {
    const request = picker;
    setPicker(null);
    if (!request) return;
    if (request.mode === 'area') {
      void chooseArea(picked);
      return;
    }
    setSource(picked);
    setArea(null);
    setMode(request.mode === 'camera' ? 'camera' : picked.kind === 'window' ? 'window' : 'screen');
    if (request.mode === 'camera' && !cameraOn) void saveCamera(true);
  };

  const chooseLayout = (layout: CameraLayoutId) => {
    if (layout === 'camera-only') {
      void choose('camera');
      return;
    }
    if (mode === 'camera') setMode('screen');
    void saveCamera(layout === 'camera-screen');
  };

  //#endregion
  //#region starting

  const begin = (chosen: RecordingSelection) => {
    if (!settings.recordingNoticeAcknowledged) {
      setHeldStart(chosen);
      return;
    }
    void session.start(chosen);
  };

  const start = async () => {
    if (!selection || !idle) return;
    const decision = startDecision({
      microphone: selection.microphone,
      askWhenMicOff: settings.askWhenMicOff,
      platform: capabilities.platform,
      micPermission: capabilities.permissions.microphone,
    });
    if (decision === 'confirm-mic-off' || decision === 'mic-blocked') {
      setMicDialog({ kind: decision === 'mic-blocked' ? 'blocked' : 'off', selection });
      return;
    }
    if (decision === 'ask-mic-permission') {
      const answer = await api.app.requestMicAccess().catch(() => 'denied');
      await refreshCapabilities().catch(noop);
      if (answer !== 'granted') {
        setMicDialog({ kind: 'blocked', selection });
        return;
      }
    }
    begin(selection);
  };

  const acceptNotice = async () => {
    const held = heldStart;
    setHeldStart(null);
    // A refused save shows its toast inside updateSettings; the start goes on all the same.
    await save({ recordingNoticeAcknowledged: true });
    if (held) void session.start(held);
  };

  //#endregion

  const showCameraNames = async () => {
    await Promise.resolve(api.app.requestCameraAccess()).catch(noop);
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      stream.getTracks().forEach((t) => t.stop());
    } catch {
      // Only the labels were wanted.
    }
    cams.refresh();
  };
  const showMicNames = async () => {
    await Promise.resolve(api.app.requestMicAccess()).catch(noop);
    mics.refresh();
  };

  const startStop = settings.shortcuts.startStop;
  const cycleLayout = settings.shortcuts.cycleLayout;
  const currentLayout: CameraLayoutId = selection?.layout ?? (mode === 'camera' ? 'camera-only' : cameraOn ? 'camera-screen' : 'screen-only');
  const micChoices = mics.devices.filter((d) => !d.system && d.deviceId !== settings.systemAudioDeviceId);

  return (
    <div className="record-setup">
      <header className="record-head">
        <div>
          <h1 className="page-title">
            Record your <span className="record-brand">screen</span>
          </h1>
          <p className="record-summary muted" aria-label="Library summary">
            {librarySummary(totals.count, totals.durationMs, totals.bytes)}
          </p>
        </div>
        {settings.shortcutsEnabled && startStop && (
          <p className="record-anywhere muted">
            Anywhere: <kbd className="keycap">{formatAccelerator(startStop, api.platform)}</kbd> to start or stop
          </p>
        )}
      </header>

      <RequirementsBanner />
      <LastResult />

      {!micOn && (
        <div className="status-strip" role="status">
          <MicOff size={16} aria-hidden="true" />
          <span>Your microphone is off — your voice won&apos;t be recorded.</span>
          <Button size="sm" onClick={() => void save({ defaultMicrophone: true })}>
            Turn on
          </Button>
        </div>
      )}

      <section className="record-panel" aria-label="Record a video">
        <div className="record-main">
          <div role="radiogroup" aria-label="What to record" className="mode-tiles">
            {MODES.map((row) => {
              const Icon = MODE_ICONS[row.mode];
              const busy = selecting && row.mode === 'area';
              return (
                <button
                  key={row.mode}
                  type="button"
                  role="radio"
                  aria-checked={mode === row.mode}
                  aria-description={row.hint}
                  title={row.hint}
                  disabled={selecting || !idle}
                  className={cx('mode-tile', mode === row.mode && 'active')}
                  onClick={() => void choose(row.mode)}
                  data-testid={`mode-${row.mode}`}
                >
                  {busy ? <LoaderCircle className="spin" size={22} aria-hidden="true" /> : <Icon size={22} aria-hidden="true" />}
                  <span className="mode-title">{row.title}</span>
                </button>
              );
            })}
          </div>

          <div className="start-block">
            <Button
              variant="record"
              size="lg"
              disabled={!source || !idle || noSpace}
              aria-describedby={noSpace ? 'start-no-space' : undefined}
              onClick={() => void start()}
              data-testid="record-start"
            >
              <span className="start-dot" aria-hidden="true" />
              Start recording
            </Button>
            {noSpace && free !== null && (
              <p id="start-no-space" className="start-source c-danger" role="status" data-testid="start-no-space">
                {spaceShortfall(free, settings.autoStopDiskMb)} Free up space or choose another folder in Settings → Storage.
              </p>
            )}
            <span className="start-source ellipsis" aria-label="Recording source">
              {sourceLabel(mode, source, area)}
            </span>
            <MicChip on={micOn} silent={silent} read={level.read} />
          </div>
        </div>

        <div className="options-row">
          {cameraPresent && (
            <>
              <div className={cx('option', !cameraPossible && 'dimmed')} title={cameraPossible ? undefined : WINDOW_TOOLTIP}>
                <CameraIcon size={16} aria-hidden="true" />
                <span className="option-label">Camera</span>
                <Switch checked={cameraOn && cameraPossible} disabled={!cameraPossible} label="Camera bubble" onChange={(on) => void saveCamera(on)} />
              </div>
              <NativeSelect
                aria-label="Camera"
                value={settings.camera.deviceId ?? ''}
                disabled={!cameraOn || !cameraPossible}
                onChange={(e) => void save({ camera: { ...settings.camera, deviceId: e.target.value || null } })}
              >
                <option value="">Default camera</option>
                {cams.devices.map((d) => (
                  <option key={d.deviceId} value={d.deviceId}>
                    {d.label}
                  </option>
                ))}
              </NativeSelect>
              {cameraPanels.shapeButton}
              {!cams.named && cameraOn && (
                <Button size="sm" variant="ghost" onClick={() => void showCameraNames()}>
                  Show camera names
                </Button>
              )}
            </>
          )}

          <div className="option">
            <Mic size={16} aria-hidden="true" />
            <span className="option-label">Microphone</span>
            <Switch checked={micOn} label="Microphone" onChange={(on) => void save({ defaultMicrophone: on })} />
          </div>
          <NativeSelect
            aria-label="Microphone device"
            value={settings.micDeviceId ?? ''}
            disabled={!micOn}
            onChange={(e) => void save({ micDeviceId: e.target.value || null })}
          >
            <option value="">Default microphone</option>
            {micChoices.map((d) => (
              <option key={d.deviceId} value={d.deviceId}>
                {d.label}
              </option>
            ))}
          </NativeSelect>
          <VoiceButton open={voiceOpen && micOn} active={micOn && voiceActive(settings.voice)} disabled={!micOn} onClick={() => setVoiceOpen((o) => !o)} />
          {micOn && <SegmentedMeter read={level.read} label="Microphone" segments={12} />}
          {micOn && silent && (
            <span className="option-warning" role="status">
              No sound from the microphone
            </span>
          )}
          {!mics.named && micOn && (
            <Button size="sm" variant="ghost" onClick={() => void showMicNames()}>
              Show device names
            </Button>
          )}

          <div className={cx('option', !systemAvailable && 'dimmed')} title={systemAvailable ? 'Sound from apps, videos and the browser' : capabilities.systemAudioNote}>
            <span className="option-label">System audio</span>
            <Switch
              checked={settings.defaultSystemAudio && systemAvailable}
              disabled={!systemAvailable}
              label="System audio"
              onChange={(on) => void save({ defaultSystemAudio: on })}
            />
          </div>

          <label className="option">
            <span className="option-label">Countdown</span>
            <NativeSelect aria-label="Countdown" value={String(settings.countdownSeconds)} onChange={(e) => void save({ countdownSeconds: Number(e.target.value) })}>
              {COUNTDOWN_CHOICES.map((c) => (
                <option key={c.value} value={c.value}>
                  {c.label}
                </option>
              ))}
            </NativeSelect>
          </label>

          <div
            className="option"
            title="On: the Brivane window is minimized when recording starts, so it is not in your video. The recording control is never recorded."
          >
            <span className="option-label">Keep Brivane out of the recording</span>
            <Switch checked={settings.minimizeOnRecord} label="Keep Brivane out of the recording" onChange={(on) => void save({ minimizeOnRecord: on })} />
          </div>

          <span className="options-end">
            <Popover
              align="right"
              label="Layouts"
              trigger={(props) => (
                <Button {...props} size="sm" icon={<LayoutGrid size={16} aria-hidden="true" />}>
                  Layouts
                </Button>
              )}
            >
              {(close) => (
                <div className="layouts-pop">
                  <p className="muted">
                    How the recording starts. Switch any time while recording with{' '}
                    {cycleLayout ? <kbd className="keycap">{formatAccelerator(cycleLayout, api.platform)}</kbd> : 'the recording control'}.
                  </p>
                  <div role="radiogroup" aria-label="Starting layout" className="layout-list">
                    {LAYOUTS.map((row) => (
                      <button
                        key={row.id}
                        type="button"
                        role="radio"
                        aria-checked={currentLayout === row.id}
                        disabled={!cameraPossible && row.id !== 'screen-only'}
                        className={cx('layout-row', currentLayout === row.id && 'checked')}
                        onClick={() => {
                          close();
                          chooseLayout(row.id);
                        }}
                      >
                        <span className="layout-label">{row.label}</span>
                        <span className="layout-hint muted">{row.hint}</span>
                      </button>
                    ))}
                  </div>
                </div>
              )}
            </Popover>
          </span>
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

      <SourcePicker kind={picker?.kind ?? null} onPick={onPick} onClose={() => setPicker(null)} />
      <MicOffDialog
        open={micDialog?.kind === 'off'}
        onCancel={() => setMicDialog(null)}
        onTurnOn={() => {
          const held = micDialog?.selection;
          setMicDialog(null);
          void save({ defaultMicrophone: true });
          if (held) begin({ ...held, microphone: true });
        }}
        onRecordWithout={(dontAsk) => {
          const held = micDialog?.selection;
          setMicDialog(null);
          if (dontAsk) void save({ askWhenMicOff: false });
          if (held) begin(held);
        }}
      />
      <MicBlockedDialog
        open={micDialog?.kind === 'blocked'}
        onCancel={() => setMicDialog(null)}
        onRecordWithout={() => {
          const held = micDialog?.selection;
          setMicDialog(null);
          if (held) begin({ ...held, microphone: false });
        }}
        onOpenSettings={() => void Promise.resolve(api.app.openPrivacySettings('microphone')).catch((err: unknown) => pushError(err, 'E_UNKNOWN'))}
      />
      <ConsentModal open={heldStart !== null} onCancel={() => setHeldStart(null)} onAccept={() => void acceptNotice()} />
    </div>
  );
}
