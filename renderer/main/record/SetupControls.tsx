// The parts of the setup view, each drawn from what Setup hands it: the heading, the mode tiles,
// the Start block, the option rows and the layouts menu.
import type { ReactNode } from 'react';
import { AppWindow, Camera as CameraIcon, Crop, LayoutGrid, LoaderCircle, Mic, MicOff, Monitor, User } from 'lucide-react';
import type { CropRect } from '../../../shared/library';
import type { AppSettings, SettingsPatch } from '../../../shared/settings';
import { api } from '../../ui/api';
import { Button, NativeSelect, Switch } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { SegmentedMeter } from '../../ui/meter';
import { Popover } from '../../ui/overlays';
import type { CameraLayoutId } from '../recorder/session';
import { spaceShortfall } from '../recorder/startChecks';
import { MicChip } from './micChecks';
import { COUNTDOWN_CHOICES, formatAccelerator, LAYOUTS, librarySummary, MODES, sourceLabel, type CaptureSource, type Mode } from './model';

/**
 * Typed as a full record over Mode, so a mode added to the model without an icon here fails the
 * type check.
 */
const MODE_ICONS: Readonly<Record<Mode, typeof Monitor>> = { screen: Monitor, window: AppWindow, area: Crop, camera: User };
const WINDOW_TOOLTIP = 'Window recordings only contain that window — choose Full screen or Area to include the camera.';

/**
 * The patch holds the settings to change. The controls below discard the promise with void, so
 * they do not wait for the save; what they show comes back through their props.
 */
type Save = (patch: SettingsPatch) => Promise<void>;
/**
 * A function and not a number, so a meter can ask for the current level without the setup
 * rendering anew for each change.
 */
type ReadLevel = () => number;

/**
 * The part of a device the menus need: the id is stored in the settings, the label is shown.
 */
interface Device {
  deviceId: string;
  label: string;
}

/**
 * startStop is null when shortcuts are switched off, and then the hint about starting from
 * anywhere is left out. The totals are raw milliseconds and bytes, turned into text by
 * librarySummary.
 */
export function SetupHeader({ totals, startStop }: { totals: { count: number; durationMs: number; bytes: number }; startStop: string | null }) {
  return (
    <header className="record-head">
      <div>
        <h1 className="page-title">
          Record your <span className="record-brand">screen</span>
        </h1>
        <p className="record-summary muted" aria-label="Library summary">
          {librarySummary(totals.count, totals.durationMs, totals.bytes)}
        </p>
      </div>
      {startStop && (
        <p className="record-anywhere muted">
          Anywhere: <kbd className="keycap">{formatAccelerator(startStop, api.platform)}</kbd> to start or stop
        </p>
      )}
    </header>
  );
}

/**
 * Holds no state: Setup shows it while the microphone setting is off, and onTurnOn saves that
 * setting, which in turn removes the strip.
 */
export function MicOffStrip({ onTurnOn }: { onTurnOn: () => void }) {
  return (
    <div className="status-strip" role="status">
      <MicOff size={16} aria-hidden="true" />
      <span>Your microphone is off — your voice won&apos;t be recorded.</span>
      <Button size="sm" onClick={onTurnOn}>
        Turn on
      </Button>
    </div>
  );
}

/**
 * A controlled radio group: the active tile follows the mode prop, so a click changes nothing here
 * until the parent accepts it. Choosing an area takes a further step by the user, which is what
 * selecting reports.
 */
export function ModeTiles({ mode, selecting, idle, onChoose }: { mode: Mode; selecting: boolean; idle: boolean; onChoose: (mode: Mode) => void }) {
  return (
    <div role="radiogroup" aria-label="What to record" className="mode-tiles">
      {MODES.map((row) => {
        const Icon = MODE_ICONS[row.mode];
        // The spinner appears on the area tile alone, yet every tile is disabled meanwhile, so a
        // second choice cannot begin while an area is still being drawn.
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
            onClick={() => onChoose(row.mode)}
            data-testid={`mode-${row.mode}`}
          >
            {busy ? <LoaderCircle className="spin" size={22} aria-hidden="true" /> : <Icon size={22} aria-hidden="true" />}
            <span className="mode-title">{row.title}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Everything is decided by Setup; the block derives just the button's disabled state and the texts
 * from it.
 */
export interface StartBlockProps {
  mode: Mode;
  /**
   * Null until something is chosen, which keeps the Start button disabled.
   */
  source: CaptureSource | null;
  area: CropRect | null;
  idle: boolean;
  /** Free bytes where recordings go, or null while unknown. */
  free: number | null;
  /**
   * Comes from belowAutoStop in Setup, worked out from free and autoStopDiskMb, so the three must
   * be passed from the same render to agree with each other.
   */
  noSpace: boolean;
  /**
   * In megabytes, while free is in bytes; spaceShortfall takes both as they are.
   */
  autoStopDiskMb: number;
  micOn: boolean;
  silent: boolean;
  /**
   * Reads the current microphone level for the chip beside the source name.
   */
  read: ReadLevel;
  onStart: () => void;
}

/**
 * Start needs a source, an idle session and enough disk space. When space is the obstacle,
 * aria-describedby ties the button to the message that explains it. The message also requires a
 * known free value, because it states the amount.
 */
export function StartBlock({ mode, source, area, idle, free, noSpace, autoStopDiskMb, micOn, silent, read, onStart }: StartBlockProps) {
  return (
    <div className="start-block">
      <Button
        variant="record"
        size="lg"
        disabled={!source || !idle || noSpace}
        aria-describedby={noSpace ? 'start-no-space' : undefined}
        onClick={onStart}
        data-testid="record-start"
      >
        <span className="start-dot" aria-hidden="true" />
        Start recording
      </Button>
      {noSpace && free !== null && (
        <p id="start-no-space" className="start-source c-danger" role="status" data-testid="start-no-space">
          {spaceShortfall(free, autoStopDiskMb)} Free up space or choose another folder in Settings → Recording.
        </p>
      )}
      <span className="start-source ellipsis" aria-label="Recording source">
        {sourceLabel(mode, source, area)}
      </span>
      <MicChip on={micOn} silent={silent} read={read} />
    </div>
  );
}

/**
 * The shape button arrives ready-made because its open state belongs to useCameraPanels, which
 * also draws the panels elsewhere on the page.
 */
export interface CameraOptionsProps {
  camera: AppSettings['camera'];
  /**
   * False in window mode, where the camera cannot be in the recording. It is separate from
   * camera.enabled, which keeps the user's choice.
   */
  possible: boolean;
  devices: readonly Device[];
  /**
   * Whether the devices have readable labels. While false, and with the camera on, a button offers
   * to ask for access.
   */
  named: boolean;
  shapeButton: ReactNode;
  save: Save;
  /**
   * Switches the camera alone; the device menu goes through save. The return value is ignored,
   * hence unknown.
   */
  saveCamera: (enabled: boolean) => unknown;
  onShowNames: () => void;
}

export function CameraOptions({ camera, possible, devices, named, shapeButton, save, saveCamera, onShowNames }: CameraOptionsProps) {
  // The saved choice, not what is shown: the switch displays on && possible. With the camera on, a
  // change to window mode shows it as off, and leaving that mode shows it as on again, without a
  // save in between.
  const on = camera.enabled;
  // An option's value is a string, so the default camera is '' in the menu and null in the
  // settings: null becomes '' through ??, and '' becomes null again through ||. The device change
  // spreads the camera group so that the other camera settings go along in the patch.
  return (
    <>
      <div className={cx('option', !possible && 'dimmed')} title={possible ? undefined : WINDOW_TOOLTIP}>
        <CameraIcon size={16} aria-hidden="true" />
        <span className="option-label">Camera</span>
        <Switch checked={on && possible} disabled={!possible} label="Camera bubble" onChange={(value) => void saveCamera(value)} />
      </div>
      <NativeSelect
        aria-label="Camera"
        value={camera.deviceId ?? ''}
        disabled={!on || !possible}
        onChange={(e) => void save({ camera: { ...camera, deviceId: e.target.value || null } })}
      >
        <option value="">Default camera</option>
        {devices.map((d) => (
          <option key={d.deviceId} value={d.deviceId}>
            {d.label}
          </option>
        ))}
      </NativeSelect>
      {shapeButton}
      {!named && on && (
        <Button size="sm" variant="ghost" onClick={onShowNames}>
          Show camera names
        </Button>
      )}
    </>
  );
}

/**
 * Mirrors CameraOptions, without a mode condition: the microphone can be used whatever is being
 * recorded.
 */
export interface MicOptionsProps {
  micOn: boolean;
  /**
   * Null stands for the default microphone.
   */
  deviceId: string | null;
  /**
   * Already filtered by Setup, so inputs used for system sound do not appear here.
   */
  devices: readonly Device[];
  named: boolean;
  /**
   * Matters while the microphone is on; the warning is not drawn otherwise, whatever this says.
   */
  silent: boolean;
  read: ReadLevel;
  /**
   * Built by Setup, which owns the open state of the voice panel.
   */
  voiceButton: ReactNode;
  save: Save;
  onShowNames: () => void;
}

export function MicOptions({ micOn, deviceId, devices, named, silent, read, voiceButton, save, onShowNames }: MicOptionsProps) {
  // The device menu uses the same '' and null exchange as the camera's, but micDeviceId is a
  // setting of its own, so the patch needs one field and no spread. The menu stays visible and
  // disabled while the microphone is off; the meter, the warning and the names button disappear.
  return (
    <>
      <div className="option">
        <Mic size={16} aria-hidden="true" />
        <span className="option-label">Microphone</span>
        <Switch checked={micOn} label="Microphone" onChange={(on) => void save({ defaultMicrophone: on })} />
      </div>
      <NativeSelect aria-label="Microphone device" value={deviceId ?? ''} disabled={!micOn} onChange={(e) => void save({ micDeviceId: e.target.value || null })}>
        <option value="">Default microphone</option>
        {devices.map((d) => (
          <option key={d.deviceId} value={d.deviceId}>
            {d.label}
          </option>
        ))}
      </NativeSelect>
      {voiceButton}
      {micOn && <SegmentedMeter read={read} label="Microphone" segments={12} />}
      {micOn && silent && (
        <span className="option-warning" role="status">
          No sound from the microphone
        </span>
      )}
      {!named && micOn && (
        <Button size="sm" variant="ghost" onClick={onShowNames}>
          Show device names
        </Button>
      )}
    </>
  );
}

export interface GeneralOptionsProps {
  settings: AppSettings;
  /**
   * Whether system sound can be captured with the current devices and settings. It limits what the
   * switch shows and leaves the saved setting alone.
   */
  systemAvailable: boolean;
  /**
   * The tooltip used when system sound is unavailable; undefined leaves the option without one.
   */
  systemAudioNote: string | undefined;
  save: Save;
}

/** System sound, the countdown and keeping the app out of the picture. */
export function GeneralOptions({ settings, systemAvailable, systemAudioNote, save }: GeneralOptionsProps) {
  // The system audio switch shows the saved wish and availability together: a saved true with no
  // usable source appears as off and disabled, and returns by itself once a source exists. The
  // countdown travels as text through the menu, so 3 becomes "3" to match an option and Number
  // turns the picked value back into 3 for the settings.
  return (
    <>
      <div className={cx('option', !systemAvailable && 'dimmed')} title={systemAvailable ? 'Sound from apps, videos and the browser' : systemAudioNote}>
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
    </>
  );
}

export interface LayoutsMenuProps {
  /**
   * Worked out by Setup from the selection, so the checked row reflects what a start would use
   * now.
   */
  current: CameraLayoutId;
  /**
   * When false, "screen-only" is the one row that can be chosen.
   */
  cameraPossible: boolean;
  /**
   * Null or an empty binding makes the text point to the recording control instead of a key.
   */
  cycleLayout: string | null;
  onChoose: (layout: CameraLayoutId) => void;
}

export function LayoutsMenu({ current, cameraPossible, cycleLayout, onChoose }: LayoutsMenuProps) {
  // The popover owns its open state and hands out what is needed: the trigger's props must be
  // spread on the button for it to open the menu, and the content receives close so that a row can
  // dismiss it.
  return (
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
                  aria-checked={current === row.id}
                  disabled={!cameraPossible && row.id !== 'screen-only'}
                  className={cx('layout-row', current === row.id && 'checked')}
                  onClick={() => {
                    // Closing is left to the row, since picking one does not by itself dismiss the
                    // popover's content; the choice is then passed up and returns as current.
                    close();
                    onChoose(row.id);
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
  );
}
