// The way from the Start button to a started recording: the microphone questions (off, blocked,
// not yet allowed) and the one-time recording notice, each holding the start until answered.
import { useState, type ReactNode } from 'react';
import type { Capabilities } from '../../../shared/capabilities';
import type { AppSettings, SettingsPatch } from '../../../shared/settings';
import { api } from '../../ui/api';
import type { RecordingSelection } from '../recorder/session';
import { startDecision } from '../recorder/soundChecks';
import { ConsentModal, MicBlockedDialog, MicOffDialog } from './micChecks';
import type { ErrorCode } from '../../../shared/errors';

const noop = () => {};

export interface StartFlowDeps {
  selection: RecordingSelection | null;
  idle: boolean;
  settings: AppSettings;
  capabilities: Capabilities;
  startSession: (selection: RecordingSelection) => Promise<void>;
  save: (patch: SettingsPatch) => Promise<void>;
  refreshCapabilities: () => Promise<void>;
  pushError: (err: unknown, fallback?: ErrorCode) => void;
}

export interface StartFlow {
  start(): Promise<void>;
  /** The questions that may stand between the button and the start. */
  dialogs: ReactNode;
}

export function useStartFlow({ selection, idle, settings, capabilities, startSession, save, refreshCapabilities, pushError }: StartFlowDeps): StartFlow {
  // The selection is stored together with the question, so the answer starts what was chosen at
  // the click even if the selection prop has changed since.
  const [micDialog, setMicDialog] = useState<{ kind: 'off' | 'blocked'; selection: RecordingSelection } | null>(null);
  const [heldStart, setHeldStart] = useState<RecordingSelection | null>(null);

  // Last gate before the session. While the notice is unacknowledged, the selection is parked in
  // heldStart, which opens the ConsentModal, and acceptNotice carries the start on. The microphone
  // answers come through here too, so the notice is asked after them, not at the same time.
  const begin = (chosen: RecordingSelection) => {
    if (!settings.recordingNoticeAcknowledged) {
      setHeldStart(chosen);
      return;
    }
    void startSession(chosen);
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
      // A request that rejects counts as 'denied', so it ends in the blocked dialog like a plain
      // refusal.
      const answer = await api.app.requestMicAccess().catch(() => 'denied');
      // Refreshed whatever the answer was, since the request may have changed the permission. A
      // failed refresh is ignored because the answer alone decides how to go on.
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
    // Calls startSession directly: begin in this closure still sees the settings from before the
    // save and would hold the start a second time.
    if (held) void startSession(held);
  };

  const dialogs = (
    <>
      <MicOffDialog
        open={micDialog?.kind === 'off'}
        onCancel={() => setMicDialog(null)}
        onTurnOn={() => {
          const held = micDialog?.selection;
          setMicDialog(null);
          void save({ defaultMicrophone: true });
          // The held selection was taken with the microphone off and the save above does not alter
          // it, so the microphone is switched on in a copy for this start.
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
          // Turned off for this recording only; nothing is saved, so the default microphone
          // setting stays as it was.
          if (held) begin({ ...held, microphone: false });
        }}
        onOpenSettings={() => void Promise.resolve(api.app.openPrivacySettings('microphone')).catch((err: unknown) => pushError(err, 'E_UNKNOWN'))}
      />
      <ConsentModal open={heldStart !== null} onCancel={() => setHeldStart(null)} onAccept={() => void acceptNotice()} />
    </>
  );

  return { start, dialogs };
}
