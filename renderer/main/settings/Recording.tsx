// The Recording section: where recordings go, quality and flow, sound, clean-up and the encoder.
import { useEffect, useState } from 'react';
import { CircleCheck, Cpu, FolderOpen, HardDrive, TriangleExclamationPoint, Video, Volume2 } from 'lucide-react';
import type { AppInfo } from '../../../shared/app';
import { formatBytes } from '../../../shared/format';
import type { Recording } from '../../../shared/library';
import { QUALITY_PRESETS } from '../../../shared/settings';
import { api } from '../../ui/api';
import { useApp } from '../../ui/appState';
import { Button, NativeSelect, Select, Toggle } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { useStorage } from '../hooks';
import { useAudioInputs } from '../record/hooks';
import { deleteRecordings } from '../recordings/actions';
import { PRESET_ORDER, presetOf, usedPercent } from './presets';
import { SettingsCard } from './SettingsCard';
import { controlTexts } from '../controlInVideo';

/**
 * Disk limits are stored in megabytes while `formatBytes` takes bytes, so the options multiply by
 * this before they are shown. It is the binary unit: 1024 of them make 1,073,741,824 bytes.
 */
const MB = 1024 * 1024;
/**
 * Free space, in megabytes, below which the warning appears. A stored value that is missing from
 * this list would have no option to show as selected.
 */
const LOW_DISK = [1024, 2048, 5120, 10240];
/**
 * Also megabytes. The highest stop limit, 1024, equals the lowest warning limit above, so
 * whichever two options are picked, recording never stops at a level higher than the warning. Keep
 * that relation when adding values.
 */
const AUTO_STOP = [300, 500, 1024];
/**
 * Days for the automatic clean-up. "Keep recordings forever" is not in the list; the select adds
 * it as 'off', which is stored as null.
 */
const RETENTION = [30, 90, 180, 365];
/**
 * Days for the search by hand, which may go down to 7 because it removes nothing without a further
 * click. It has to contain 90, the age the search starts with.
 */
const CLEANUP_AGES = [7, 30, 90, 180, 365];

/** The question asked before the automatic clean-up is turned on. */
export function retentionQuestion(days: number, already: number): { title: string; message: string } {
  // Only builds the text; the caller adds the button label and asks. With 30 days and 1 recording
  // it says "1 recording is already older than this", while 0 and 2 both take the plural.
  return {
    title: `Move recordings older than ${days} days to the trash automatically?`,
    message:
      `${already} ${already === 1 ? 'recording is' : 'recordings are'} already older than this and will be moved to the trash ` +
      'the next time the app starts. Unfinished or failed recordings are never removed automatically.',
  };
}

/**
 * Most controls here write one setting at once through `updateSettings`. Three flows need more:
 * picking a folder or an FFmpeg goes through `choose`, automatic clean-up through the question in
 * `setRetention`, and the search by hand through `find` and the local list of candidates.
 */
export function RecordingSettings() {
  const { settings, capabilities, updateSettings, replaceSettings, pushError, pushNotice, dismissCode } = useApp();
  const storage = useStorage();
  const mics = useAudioInputs();
  // Null means the answer is not there yet. The encoder card then shows no status, rather than
  // claiming that FFmpeg was not found.
  const [ffmpeg, setFfmpeg] = useState<AppInfo['ffmpeg'] | null>(null);
  // The age for the search by hand. It lives only as long as this section is mounted and is
  // separate from `settings.retentionDays`, so changing it turns nothing on.
  const [cleanupDays, setCleanupDays] = useState(90);
  // Null and an empty list mean different things: null is "not searched", which shows no result,
  // while an empty list shows "0 recordings".
  const [candidates, setCandidates] = useState<Recording[] | null>(null);
  const preset = presetOf(settings.qualityPreset);
  // Computed before the check for `storage` below, so `usedPercent` has to cope with storage that
  // is not loaded. The same number sets both the width of the bar and the value read out by screen
  // readers.
  const share = usedPercent(storage);

  // Runs again when the FFmpeg path changes, so the version, source and path in the card follow a
  // switch between a custom and the bundled encoder.
  useEffect(() => {
    let alive = true;
    api.app.info().then(
      (info) => {
        // Skipped after cleanup, so the answer for an earlier path cannot replace that of the
        // current one. A failed request leaves the last known state on screen without an error.
        if (alive) setFfmpeg(info.ffmpeg);
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [settings.ffmpegPath]);

  // Takes a request and returns the click handler that runs it, which is why the buttons call it
  // with two pairs of brackets: the first call builds the handler, the second starts it.
  const choose = (request: () => Promise<unknown>) => async () => {
    try {
      const next = await request();
      // These requests answer with the complete new settings, so the answer replaces the current
      // ones instead of being merged as a patch. Null or anything else that is not an object
      // changes nothing.
      if (next && typeof next === 'object') replaceSettings(next as typeof settings);
    } catch (err) {
      pushError(err);
    }
  };

  // Turning the clean-up on, or changing its period, needs a confirmation; turning it off does
  // not, because that removes no recordings.
  const setRetention = async (value: string) => {
    // The select delivers text: 'off' becomes null and '90' becomes the number 90.
    const days = value === 'off' ? null : Number(value);
    if (days !== null) {
      try {
        // Counts the recordings the chosen period already covers, so the question can say what
        // will go. Only completed ones are asked for, in line with its promise about unfinished
        // and failed recordings.
        const older = await api.library.list({ status: 'completed', olderThanDays: days });
        const question = retentionQuestion(days, older.length);
        // A refusal leaves before anything is saved. The select takes its value from the settings,
        // so it goes on showing the earlier period.
        if (!(await api.app.confirm({ ...question, confirmLabel: 'Turn On', destructive: true }))) return;
      } catch (err) {
        pushError(err);
        // If counting or asking fails, the clean-up must not be turned on, since the user has not
        // agreed to it.
        return;
      }
    }
    // Reached only with null or after a confirmed question.
    await updateSettings({ retentionDays: days });
  };

  const find = async () => {
    try {
      // Uses the same filter as the automatic clean-up's count but only lists; moving to the trash
      // is a separate click. If the request fails, the earlier result stays as it was.
      setCandidates(await api.library.list({ status: 'completed', olderThanDays: cleanupDays }));
    } catch (err) {
      pushError(err);
    }
  };

  // Any other value, or none, leads to the texts that ask for a monitor or virtual device instead
  // of the built-in capture.
  const loopback = capabilities.systemAudio === 'loopback';
  // Lets the sum and the trash button work without a null check. The status text still tests
  // `candidates`, because an empty `found` cannot tell "not searched" from "none found".
  const found = candidates ?? [];
  // A size that is not a finite number counts as 0, as a single NaN would spoil the whole sum:
  // 1000, NaN and 500 give 1500.
  const foundBytes = found.reduce((sum, r) => sum + (Number.isFinite(r.fileSize) ? r.fileSize : 0), 0);

  // Selects work with text, so numeric settings go in through `String` and come back through
  // `Number`. The audio source uses an empty string for null, which stands for the automatic
  // choice; its first option is worded by `loopback`. Low space and a folder that cannot be
  // written to are reported independently, so both lines can appear together.
  return (
    <div className="settings-grid">
      <SettingsCard icon={<FolderOpen size={18} aria-hidden="true" />} title="Save location" description="Every recording is a normal MP4 file in this folder.">
        <div className="free-row">
          <div className="free-row-line">
            <div className="row-text">
              <div className="row-label">Recordings folder</div>
              <div className="dir-path ellipsis selectable" title={settings.recordingsDir}>
                {settings.recordingsDir}
              </div>
            </div>
            <Button icon={<FolderOpen size={15} aria-hidden="true" />} onClick={() => void choose(() => api.settings.chooseRecordingsDir())()}>
              Change…
            </Button>
          </div>
          {storage && (
            <>
              <div className={cx('bar', storage.lowSpace && 'warn')} role="meter" aria-label="Disk used" aria-valuemin={0} aria-valuemax={100} aria-valuenow={share}>
                <span className="bar-fill" style={{ width: `${share}%` }} />
              </div>
              <div className="row-desc">
                {formatBytes(storage.freeBytes)} free of {formatBytes(storage.totalBytes)} · recordings use {formatBytes(storage.usedByRecordingsBytes)}
              </div>
              {!storage.writable && (
                <div className="line-warn c-danger">
                  <TriangleExclamationPoint size={14} aria-hidden="true" /> This folder is not writable. Choose another folder.
                </div>
              )}
              {storage.lowSpace && (
                <div className="line-warn c-warn">
                  <TriangleExclamationPoint size={14} aria-hidden="true" /> Disk space is low.
                </div>
              )}
            </>
          )}
        </div>
        <Select label="Warn when free space drops below" value={String(settings.lowDiskWarningMb)} onChange={(e) => void updateSettings({ lowDiskWarningMb: Number(e.target.value) })}>
          {LOW_DISK.map((mb) => (
            <option key={mb} value={mb}>
              {formatBytes(mb * MB)}
            </option>
          ))}
        </Select>
        <Select
          label="Stop recording automatically below"
          description="The recording is saved before the disk runs out."
          value={String(settings.autoStopDiskMb)}
          onChange={(e) => void updateSettings({ autoStopDiskMb: Number(e.target.value) })}
        >
          {AUTO_STOP.map((mb) => (
            <option key={mb} value={mb}>
              {formatBytes(mb * MB)}
            </option>
          ))}
        </Select>
      </SettingsCard>

      <SettingsCard icon={<Video size={18} aria-hidden="true" />} tone="indigo" title="Quality & flow" description="How recordings are made and what happens after each one.">
        <Select label="Recording quality" description={preset.description} value={settings.qualityPreset} onChange={(e) => void updateSettings({ qualityPreset: e.target.value as typeof settings.qualityPreset })}>
          {PRESET_ORDER.map((id) => (
            <option key={id} value={id}>
              {QUALITY_PRESETS[id].label}
            </option>
          ))}
        </Select>
        <Select label="Countdown before recording" value={String(settings.countdownSeconds)} onChange={(e) => void updateSettings({ countdownSeconds: Number(e.target.value) })}>
          <option value="0">Off</option>
          <option value="3">3 seconds</option>
          <option value="5">5 seconds</option>
        </Select>
        <Toggle
          label="Keep Brivane out of the recording"
          description={controlTexts().setting}
          checked={settings.minimizeOnRecord}
          onChange={(on) => void updateSettings({ minimizeOnRecord: on })}
        />
        <Toggle
          label="Open the review window after recording"
          description="Trim, cut and export right away."
          checked={settings.openReviewAfterRecording}
          onChange={(on) => void updateSettings({ openReviewAfterRecording: on })}
        />
      </SettingsCard>

      <SettingsCard icon={<Volume2 size={18} aria-hidden="true" />} title="Sound" description={capabilities.systemAudioNote || undefined}>
        <Toggle label="Record system audio by default" checked={settings.defaultSystemAudio} onChange={(on) => void updateSettings({ defaultSystemAudio: on })} />
        <Toggle label="Record the microphone by default" checked={settings.defaultMicrophone} onChange={(on) => void updateSettings({ defaultMicrophone: on })} />
        <Select
          label="System audio source"
          description={loopback ? 'Built-in capture is recommended. Pick a device only if you route audio through a virtual device.' : 'Pick the monitor of your speakers/headset (or a virtual audio device).'}
          value={settings.systemAudioDeviceId ?? ''}
          onChange={(e) => void updateSettings({ systemAudioDeviceId: e.target.value === '' ? null : e.target.value })}
        >
          <option value="">{loopback ? 'Built-in system audio capture' : 'Automatic (“Monitor of …” input)'}</option>
          {mics.devices.map((d) => (
            <option key={d.deviceId} value={d.deviceId}>
              {d.system ? `★ ${d.label}` : d.label}
            </option>
          ))}
        </Select>
        <Toggle
          label="Separate audio tracks"
          description="Adds system audio and microphone as their own tracks in the MP4, next to the mixed track. Some players only play the first track."
          checked={settings.separateAudioTracks}
          onChange={(on) => void updateSettings({ separateAudioTracks: on })}
        />
      </SettingsCard>

      <SettingsCard icon={<HardDrive size={18} aria-hidden="true" />} tone="violet" title="Cleanup" description="Off by default — recordings are kept until you delete them.">
        <Select
          label="Automatic cleanup"
          description="Saved recordings older than the period are moved to the system trash."
          value={settings.retentionDays === null ? 'off' : String(settings.retentionDays)}
          onChange={(e) => void setRetention(e.target.value)}
        >
          <option value="off">Keep recordings forever</option>
          {RETENTION.map((d) => (
            <option key={d} value={d}>
              Move to trash after {d} days
            </option>
          ))}
        </Select>
        <div className="free-row">
          <div className="finder">
            <NativeSelect
              aria-label="Age"
              value={String(cleanupDays)}
              onChange={(e) => {
                setCleanupDays(Number(e.target.value));
                // Drops the old result along with the age. Otherwise recordings found for "older
                // than 7 days" could be sent to the trash while the select already says 365.
                setCandidates(null);
              }}
            >
              {CLEANUP_AGES.map((d) => (
                <option key={d} value={d}>
                  Older than {d} days
                </option>
              ))}
            </NativeSelect>
            <Button onClick={() => void find()}>Find</Button>
            {candidates && (
              <span className="muted" role="status">
                {found.length} recording{found.length === 1 ? '' : 's'} · {formatBytes(foundBytes)}
              </span>
            )}
            {found.length > 0 && (
              <Button
                variant="danger"
                className="finder-end"
                onClick={() =>
                  void deleteRecordings(found.map((r) => r.id), pushError, pushNotice, dismissCode).then((deleted) => {
                    // Empties the list rather than setting it to null, so the status reads "0
                    // recordings" and the trash button disappears. When `deleted` is false the
                    // list stays, and the button can be used again.
                    if (deleted) setCandidates([]);
                  })
                }
              >
                Move {found.length} to trash…
              </Button>
            )}
          </div>
        </div>
      </SettingsCard>

      <SettingsCard icon={<Cpu size={18} aria-hidden="true" />} title="Media encoder (FFmpeg)" description="Saves recordings as MP4 and exports trimmed or vertical videos." className="span-2">
        <div className="free-row">
          <div className="free-row-line">
            <div className="row-text">
              {ffmpeg &&
                (ffmpeg.available ? (
                  <div className="line-warn">
                    <CircleCheck className="c-ok" size={15} aria-hidden="true" /> FFmpeg {ffmpeg.version ?? ''} · {ffmpeg.source}
                  </div>
                ) : (
                  <div className="line-warn c-danger">
                    <TriangleExclamationPoint size={15} aria-hidden="true" /> FFmpeg not found — open Help → System check to install it.
                  </div>
                ))}
              {ffmpeg && <div className="dir-path selectable muted">{ffmpeg.path ?? '—'}</div>}
            </div>
            <div className="update-buttons">
              <Button onClick={() => void choose(() => api.settings.chooseFfmpeg())()}>Use a custom FFmpeg…</Button>
              {settings.ffmpegPath && (
                <Button variant="ghost" onClick={() => void updateSettings({ ffmpegPath: null })}>
                  Use bundled FFmpeg
                </Button>
              )}
            </div>
          </div>
        </div>
      </SettingsCard>
    </div>
  );
}
