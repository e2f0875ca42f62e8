// The setup's storage step (folder, free space, default quality) and its ready step (the summary).
import { useEffect, useState, type ReactNode } from 'react';
import { Camera, Check, Clapperboard, Cpu, FileVideo, FolderOpen, HardDrive, Keyboard, Mic, Monitor, Rocket, Sparkles, Video, Volume2 } from 'lucide-react';
import { formatBytes } from '../../../shared/format';
import type { StorageInfo } from '../../../shared/services';
import { QUALITY_PRESETS, type QualityPresetId } from '../../../shared/settings';
import { formatAccelerator } from '../../../shared/shortcuts/display';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { IconButton, IconTile, Panel } from '../../ui/controls';
import { cx } from '../../ui/cx';
import type { RequirementItem } from '../check/SystemCheck';
import { estimatedBytesPerHour, hoursText, PRESET_ORDER, presetOf, presetPicture, usedPercent } from '../settings/presets';
import { FeatureTile, StepHero } from './parts';

/**
 * The `Record` type demands an icon for each preset id, so a new preset without one fails to
 * compile.
 */
const PRESET_ICON: Record<QualityPresetId, ReactNode> = {
  data_saver: <HardDrive size={18} aria-hidden="true" />,
  balanced: <Sparkles size={18} aria-hidden="true" />,
  high: <Video size={18} aria-hidden="true" />,
  source: <Monitor size={18} aria-hidden="true" />,
};

/**
 * Decorative preview of a saved file. Only `picture` varies, following the chosen preset; the file
 * name and the codec text are fixed. The block is hidden from screen readers.
 */
function FileStack({ picture }: { picture: string }) {
  return (
    <div className="file-stack" aria-hidden="true">
      <div className="file-card back" />
      <div className="file-card front">
        <span className="file-icon">
          <FileVideo size={22} />
        </span>
        <strong>Project walkthrough.mp4</strong>
        <span className="muted">{picture} · H.264 + AAC</span>
      </div>
      <span className="file-tag">
        <FolderOpen size={13} /> Recordings folder
      </span>
    </div>
  );
}

/**
 * Lets the user pick the folder and the default quality. Both choices live in the app settings,
 * not in this component, so the step shows whatever `settings` holds. Only the answer about the
 * disk is local, and it is also passed up through `onStorage`, because `Onboarding` uses it to
 * block Continue and the ready step lists it.
 */
export function StorageStep({ onStorage }: { onStorage: (info: StorageInfo) => void }) {
  const { settings, updateSettings, replaceSettings, pushError } = useApp();
  const [info, setInfo] = useState<StorageInfo | null>(null);
  const preset = presetOf(settings.qualityPreset);
  const dir = settings.recordingsDir;

  // Asks again whenever the folder changes. `onStorage` is a dependency too, so the caller should
  // pass a stable function, as `Onboarding` does with its state setter; an inline arrow that sets
  // state would start a new request after each answer. A failed request is ignored and leaves the
  // last known information in place.
  useEffect(() => {
    let alive = true;
    api.settings.storageInfo().then(
      (answer) => {
        // Cleanup runs before the effect starts again, so an answer for folder A that arrives
        // after the user has switched to folder B is dropped instead of overwriting B's figures.
        // The same flag stops reports after the step is left.
        if (!alive) return;
        setInfo(answer as StorageInfo);
        onStorage(answer as StorageInfo);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [dir, onStorage]);

  // Opens the folder choice and takes over the settings it returns. There is no explicit refresh
  // of the disk figures: the new `recordingsDir` changes `dir`, and that runs the effect above.
  const choose = async () => {
    try {
      const next = await api.settings.chooseRecordingsDir();
      // An empty answer means there is nothing to apply, and the current folder stays.
      if (next) replaceSettings(next);
    } catch (err) {
      pushError(err);
    }
  };

  // Computed while `info` may still be `null`; the meter that uses it is drawn only once `info`
  // exists. The same number sets the bar's width and its `aria-valuenow`, so the two cannot
  // disagree.
  const share = usedPercent(info);
  return (
    <>
      <StepHero
        index={2}
        title="Where should"
        accent="recordings go?"
        subtitle="Recordings are regular MP4 files you can open, move or share with anything. Pick a folder and a recording quality — you can change both later."
        visual={<FileStack picture={presetPicture(preset)} />}
      />
      <Panel step={1} icon={<FolderOpen size={18} aria-hidden="true" />} title="Save to">
        <div className="dir-field">
          <span className="dir-path ellipsis selectable" title={dir}>
            {dir}
          </span>
          <IconButton label="Choose recordings folder" onClick={() => void choose()}>
            <FolderOpen size={18} aria-hidden="true" />
          </IconButton>
        </div>
        {info && (
          <div className="space-box">
            <div className="space-line">
              <strong>{info.writable ? `${formatBytes(info.freeBytes)} available` : 'This folder is not writable'}</strong>
              <span className="muted">of {formatBytes(info.totalBytes)}</span>
            </div>
            <div className={cx('bar', (info.lowSpace || !info.writable) && 'warn')} role="meter" aria-label="Disk used" aria-valuemin={0} aria-valuemax={100} aria-valuenow={share}>
              <span className="bar-fill" style={{ width: `${share}%` }} />
            </div>
            <div className="muted small">{hoursText(info.freeBytes, preset)}</div>
          </div>
        )}
      </Panel>
      <Panel step={2} icon={<Video size={18} aria-hidden="true" />} title="Default quality">
        <div className="quality-group" role="radiogroup" aria-label="Default quality">
          {PRESET_ORDER.map((id) => {
            // The size per hour is an estimate worked out from this preset's own row, so each
            // option shows its own figure whichever one is selected.
            const row = QUALITY_PRESETS[id];
            // Selection is read from the settings, so a click moves the check mark only when
            // `updateSettings` has changed them. The new preset then also reaches the hours left
            // and the file preview above.
            const on = settings.qualityPreset === id;
            return (
              <button key={id} type="button" role="radio" aria-checked={on} className={cx('quality-option', on && 'on')} onClick={() => void updateSettings({ qualityPreset: id })}>
                <IconTile tone={on ? 'accent' : 'violet'}>{PRESET_ICON[id]}</IconTile>
                <span className="quality-text">
                  <strong>{row.label}</strong>
                  <span className="muted">≈ {formatBytes(estimatedBytesPerHour(row))} per hour</span>
                </span>
                {id === 'balanced' && <span className="badge tone-accent">Recommended</span>}
                {on && <Check className="quality-check" size={18} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      </Panel>
    </>
  );
}

/**
 * One line of the summary. `ready` drives both the tile's tone and the mark at the end, a check or
 * a "Review" badge; it defaults to true for rows that have nothing to verify, such as the system
 * and the quality. The full value is repeated as `title`, since the visible text may be cut off.
 */
export function SummaryRow({ icon, label, value, ready = true, mono = false }: { icon: ReactNode; label: string; value: string; ready?: boolean; mono?: boolean }) {
  return (
    <li className="summary-row">
      <IconTile tone={ready ? 'accent' : 'warn'}>{icon}</IconTile>
      <span className="summary-label">{label}</span>
      <span className={cx('summary-value ellipsis', mono && 'mono')} title={value}>
        {value}
      </span>
      {ready ? (
        <Check className="c-ok" size={18} aria-label="ready" role="img" />
      ) : (
        <span className="badge tone-warn">Review</span>
      )}
    </li>
  );
}

/**
 * Decoration for the last step, hidden from screen readers. The tiles are placed by fixed pixel
 * offsets, so a change to the size of the drawing means adjusting them by hand.
 */
function Celebrate() {
  return (
    <div className="celebrate" aria-hidden="true">
      <span className="orbit-ring" />
      <span className="orbit-center">
        <Check size={30} />
      </span>
      <span className="orbit-tile" style={{ left: 8, top: 18 }}>
        <Monitor size={16} />
      </span>
      <span className="orbit-tile" style={{ left: 134, top: 10 }}>
        <Volume2 size={16} />
      </span>
      <span className="orbit-tile" style={{ left: 140, top: 110 }}>
        <Mic size={16} />
      </span>
      <span className="orbit-tile" style={{ left: 4, top: 112 }}>
        <Camera size={16} />
      </span>
    </div>
  );
}

/**
 * Sums up the setup from the current settings and from the results the earlier steps left in
 * `Onboarding`. It runs no check of its own, so either of `reqs` and `storage` can still be `null`
 * here, and each row needs a sensible text for that case.
 */
export function ReadyStep({ reqs, storage, onTutorials }: { reqs: RequirementItem[] | null; storage: StorageInfo | null; onTutorials: () => void }) {
  const { settings, capabilities } = useApp();
  // Gives `undefined` both when no results exist and when the list has no such id; `row` treats
  // the two alike.
  const item = (id: string) => reqs?.find((r) => r.id === id);
  // The text and the mark are decided separately. Without a matching item the row shows the
  // fallback and counts as ready, so something unchecked raises no badge. An item with status
  // `action` and no detail shows the fallback too, but with the "Review" badge. A `warning` also
  // gets the badge here, although `readyCount` includes it among the ready ones.
  const row = (id: string, fallback: string) => {
    const found = item(id);
    return { value: found?.detail ?? fallback, ready: !found || found.status === 'ok' };
  };
  const audio = row('system-audio', 'Checked when you record');
  const mic = row('mic-permission', 'Checked when you record');
  const cam = row('camera-permission', 'Checked when you turn it on');
  const encoder = row('encoder', 'Included');
  // May be empty when no shortcut is assigned; the first tip then points to the tray instead of
  // showing a key combination.
  const startStop = settings.shortcuts.startStop;

  return (
    <>
      <StepHero
        index={3}
        title="You're"
        accent="ready to record"
        subtitle="Press Start recording on the Record screen. A small recording control with Stop stays on screen the whole time (it is never in your video), and nothing is ever recorded automatically."
        visual={<Celebrate />}
      />
      <Panel step={1} icon={<Check size={18} aria-hidden="true" />} title="Your setup">
        <ul className="summary">
          <SummaryRow icon={<Monitor size={17} aria-hidden="true" />} label="System" value={`${capabilities.platformLabel} · ${capabilities.arch}`} />
          <SummaryRow icon={<FolderOpen size={17} aria-hidden="true" />} label="Saving to" value={settings.recordingsDir} mono ready={!storage || storage.writable} />
          <SummaryRow icon={<Video size={17} aria-hidden="true" />} label="Quality" value={presetOf(settings.qualityPreset).label} />
          <SummaryRow icon={<Volume2 size={17} aria-hidden="true" />} label="System audio" value={audio.value} ready={audio.ready} />
          <SummaryRow icon={<Mic size={17} aria-hidden="true" />} label="Microphone" value={mic.value} ready={mic.ready} />
          <SummaryRow icon={<Camera size={17} aria-hidden="true" />} label="Camera" value={cam.value} ready={cam.ready} />
          <SummaryRow icon={<Cpu size={17} aria-hidden="true" />} label="Media encoder" value={encoder.value} ready={encoder.ready} />
        </ul>
      </Panel>
      <Panel step={2} icon={<Rocket size={18} aria-hidden="true" />} title="Quick tips">
        <div className="tips">
          <FeatureTile
            icon={<Keyboard size={18} aria-hidden="true" />}
            title={startStop ? `${formatAccelerator(startStop, api.platform)} to start or stop` : 'Start from the tray'}
            text="Works even when Brivane is in the background."
          />
          <FeatureTile icon={<Video size={18} aria-hidden="true" />} title="Try a short test" text="Record ten seconds, then trim it in the review window." tone="mic" />
          <button type="button" className="tile-button" onClick={onTutorials}>
            <FeatureTile icon={<Clapperboard size={18} aria-hidden="true" />} title="Watch the tutorials" text="Short videos for every feature, from the website." tone="violet" />
          </button>
        </div>
      </Panel>
    </>
  );
}
