// The Camera section (the bubble, which camera, its shapes panel) and the Privacy section (text only).
import { Camera, FolderOpen, Shield } from 'lucide-react';
import { ShapesPanel } from '../../camera/ShapesPanel';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button, Select, Toggle } from '../../ui/controls';
import { useVideoInputs } from '../record/hooks';
import { SettingsCard } from './SettingsCard';

/**
 * Holds no state of its own: the switch and the chosen camera come straight from the settings, and
 * the devices come from `useVideoInputs`. A change therefore shows only once the settings
 * themselves have changed.
 */
export function CameraSettings() {
  const { settings, capabilities, updateSettings, pushError } = useApp();
  const cams = useVideoInputs();
  const camera = settings.camera;
  // Either sign alone brings up the permission buttons. Browsers withhold device labels until
  // camera access is granted, so a list that is not `named` counts as well as an outright
  // 'denied'.
  const needsPermission = !cams.named || capabilities.permissions.camera === 'denied';

  // The answer of the request is not looked at; what the user sees next depends on the refreshed
  // device list and on the capabilities.
  const allow = async () => {
    try {
      await api.app.requestCameraAccess();
    } catch (err) {
      pushError(err);
    }
    // Stands after the try block so that the list is read again whether the request succeeded or
    // threw.
    cams.refresh();
  };

  // The default camera is null in the settings but an empty string in the select, since option
  // values are text; the change handler turns '' back into null. Each control sends only the one
  // camera field it changes, cast to the full type, so this section relies on `updateSettings` to
  // keep the other camera fields. Dropping the cast or sending a whole `camera` object would
  // change what is written.
  return (
    <div className="settings-grid">
      <SettingsCard icon={<Camera size={18} aria-hidden="true" />} title="Camera" description="Your camera floats in a bubble above everything, so it is recorded with your screen.">
        <Toggle
          label="Show the camera bubble"
          description="Turn off for screen-only recordings. You can also hide it while recording."
          checked={camera.enabled}
          onChange={(on) => void updateSettings({ camera: { enabled: on } as typeof camera })}
        />
        <Select
          label="Camera"
          value={camera.deviceId ?? ''}
          onChange={(e) => void updateSettings({ camera: { deviceId: e.target.value === '' ? null : e.target.value } as typeof camera })}
        >
          <option value="">Default camera</option>
          {cams.devices.map((d) => (
            <option key={d.deviceId} value={d.deviceId}>
              {d.label}
            </option>
          ))}
        </Select>
        {needsPermission && (
          <div className="free-row">
            <div className="update-buttons">
              <Button size="sm" onClick={() => void allow()}>
                Allow camera
              </Button>
              <Button size="sm" variant="ghost" onClick={() => void api.app.openPrivacySettings('camera').catch((err: unknown) => pushError(err))}>
                Open camera privacy settings
              </Button>
            </div>
          </div>
        )}
      </SettingsCard>
      <section className="rows-2 docked-shapes" aria-label="Bubble shape and style">
        <ShapesPanel docked />
      </section>
    </div>
  );
}

/**
 * Fixed text without props, settings or requests. The sentences describe behaviour that lives
 * elsewhere, so a change to what is stored, logged or sent has to be carried over here by hand.
 */
export function Privacy() {
  return (
    <div className="settings-grid">
      <SettingsCard icon={<Shield size={18} aria-hidden="true" />} tone="violet" title="Only what you ask for is sent" description="No telemetry, analytics or crash reports.">
        <p className="privacy-text">
          Brivane sends <strong>no telemetry, analytics or crash reports</strong>. Your recordings never leave your computer unless you share or export them yourself. If
          optional usage statistics are added in a future version, they will be off by default, listed here in full, and will never include recordings, titles or window
          contents.
        </p>
      </SettingsCard>
      <SettingsCard icon={<FolderOpen size={18} aria-hidden="true" />} title="Where your data lives" description="Everything stays on this computer.">
        <ul className="privacy-list">
          <li>Videos are saved as MP4 files in your recordings folder. Trims and cuts are stored separately — the original file is never changed.</li>
          <li>Titles, folders, tags, notes and markers are kept in a local database in the app&apos;s data folder.</li>
          <li>The camera is only on while the camera bubble is shown; nothing from it is stored except in your recordings.</li>
          <li>Logs contain technical events only — no audio, video, titles or passwords.</li>
          <li>Recordings are not encrypted by the app. Turn on FileVault (macOS), BitLocker (Windows) or LUKS (Linux) to protect them at rest.</li>
        </ul>
      </SettingsCard>
    </div>
  );
}
