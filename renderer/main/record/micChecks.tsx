// The microphone checks before a start: a live level reader, the silence watch, the chip on the
// Start button, and the three dialogs that Start may open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Mic, MicOff } from 'lucide-react';
import { Button } from '../../ui/controls';
import { cx } from '../../ui/cx';
import { SegmentedMeter } from '../../ui/meter';
import { Modal } from '../../ui/overlays';
import { getMicrophone, stopStream } from '../recorder/media';
import { levelBuffer, PRE_SILENCE_MS, readLevel, SILENCE_START, silenceStep } from '../recorder/soundChecks';

/**
 * How often the silence watch takes a reading. At 250 ms, a silence of 3 s spans about 12
 * readings.
 */
export const WATCH_STEP_MS = 250;
export const MIC_DENIED = 'Microphone access was denied.';
export const MIC_UNAVAILABLE = 'No microphone could be opened.';

/**
 * Error names that mean access was refused; any other failure is reported as a microphone that
 * could not be opened.
 */
const REFUSED = new Set(['NotAllowedError', 'SecurityError', 'PermissionDeniedError']);
/**
 * Stands in as the reader while no microphone is open, so read can be called at any time and gives
 * 0.
 */
const zero = () => 0;

/**
 * The read function keeps the same identity across renders and is meant to be polled; levels do
 * not pass through React state, so a changing level causes no render.
 */
export interface LevelReader {
  read: () => number;
  error: string | null;
}

/**
 * The live level of a microphone while `active`. The microphone is released whenever the reader turns
 * inactive, changes device or goes away, so a hidden page or a closed screen holds no microphone.
 */
export function useInputLevel(active: boolean, deviceId: string | null): LevelReader {
  // Points at the live analyser once one is connected, and at zero before that and after cleanup.
  const reader = useRef<() => number>(zero);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!active) {
      // An error from an earlier attempt would be out of date once the reader is off.
      setError(null);
      return;
    }
    // Belongs to this run of the effect alone, so a slow opening of the previous device cannot
    // touch the reader of the next one.
    let cancelled = false;
    let stream: MediaStream | null = null;
    let context: AudioContext | null = null;
    getMicrophone(deviceId).then(
      (opened) => {
        // Turned off or switched while opening: this stream is not wanted any more.
        if (cancelled) return stopStream(opened);
        // Kept for the cleanup, which releases the microphone. Until this point the cleanup has no
        // stream to stop and relies on the cancelled check above.
        stream = opened;
        try {
          context = new AudioContext();
          const analyser = context.createAnalyser();
          analyser.fftSize = 1024;
          // The analyser is not connected to the context's destination, so the microphone is
          // measured but not played back through the speakers.
          context.createMediaStreamSource(opened).connect(analyser);
          // One buffer serves all readings of this microphone, which avoids an allocation on each
          // poll.
          const buffer = levelBuffer();
          reader.current = () => readLevel(analyser, buffer);
          setError(null);
        } catch {
          // The microphone did open but cannot be measured, so it is released at once rather than
          // held until cleanup. Clearing the variable keeps the cleanup from stopping it again; a
          // context already created is still closed there.
          stopStream(opened);
          stream = null;
          setError(MIC_UNAVAILABLE);
        }
      },
      (err: unknown) => {
        if (cancelled) return;
        const name = (err as { name?: unknown } | null)?.name;
        // The rejection may be any value, so the name is checked to be a string first.
        // NotAllowedError gives the denied text, while NotFoundError gives the unavailable one.
        setError(typeof name === 'string' && REFUSED.has(name) ? MIC_DENIED : MIC_UNAVAILABLE);
      },
    );
    return () => {
      cancelled = true;
      // Reset before the stream and context go, so later polls read 0 and not a dead analyser.
      reader.current = zero;
      stopStream(stream);
      const ctx = context as AudioContext | null;
      if (ctx) void ctx.close().catch(() => {});
    };
  }, [active, deviceId]);

  // Looks up the ref at call time; a caller holding this function gets the new device's level
  // after a switch without being handed another function.
  const read = useCallback(() => reader.current(), []);
  return { read, error };
}

/** Whether the microphone has been silent for 3 s while `active`; always the latest reader is read. */
export function useSilentMic(active: boolean, read: () => number): boolean {
  const [silent, setSilent] = useState(false);
  const latest = useRef(read);
  // Refreshed on each render so the interval can use a new reader without being restarted, which
  // would begin the silence count anew.
  latest.current = read;

  useEffect(() => {
    // Each start or stop of the watch begins as not silent, so a warning from an earlier run does
    // not linger.
    setSilent(false);
    if (!active) return;
    let watch = SILENCE_START;
    const timer = setInterval(() => {
      const step = silenceStep(watch, latest.current(), Date.now(), PRE_SILENCE_MS);
      watch = step.state;
      // Most steps bring no event and leave the state alone; an event other than 'silent' takes
      // the warning away again.
      if (step.event !== null) setSilent(step.event === 'silent');
    }, WATCH_STEP_MS);
    return () => clearInterval(timer);
  }, [active]);

  return silent;
}

/**
 * Off is tested before silent, so a microphone that is turned off never shows the silence warning.
 * The meter is drawn only in the remaining case and polls read itself.
 */
export function MicChip({ on, silent, read }: { on: boolean; silent: boolean; read: () => number }) {
  if (!on) {
    return (
      <span className="mic-chip chip-off" data-testid="mic-chip">
        <MicOff size={14} aria-hidden="true" />
        Mic off
      </span>
    );
  }
  if (silent) {
    return (
      <span className="mic-chip chip-silent" data-testid="mic-chip">
        <MicOff size={14} aria-hidden="true" />
        No sound from the mic
      </span>
    );
  }
  return (
    <span className="mic-chip" data-testid="mic-chip">
      <Mic size={14} aria-hidden="true" />
      <SegmentedMeter read={read} label="Microphone (start)" segments={8} className="meter-chip" />
      Mic
    </span>
  );
}

export interface MicOffDialogProps {
  open: boolean;
  onCancel: () => void;
  onTurnOn: () => void;
  /**
   * The tick leaves the dialog only through this call. Cancelling or turning the microphone on
   * does not report it.
   */
  onRecordWithout: (dontAskAgain: boolean) => void;
}

export function MicOffDialog({ open, onCancel, onTurnOn, onRecordWithout }: MicOffDialogProps) {
  // Kept while the record screen shows, so the tick survives closing and reopening.
  const [dontAsk, setDontAsk] = useState(false);
  return (
    <Modal
      open={open}
      onClose={onCancel}
      title="Record without your voice?"
      footer={
        <>
          <Button variant="ghost" onClick={() => onRecordWithout(dontAsk)}>
            Record without microphone
          </Button>
          <Button variant="primary" icon={<Mic size={16} aria-hidden="true" />} onClick={onTurnOn}>
            Turn on microphone &amp; record
          </Button>
        </>
      }
    >
      <p className="dialog-text">The microphone is off, so nothing you say will be in this video. Most tutorials need your voice.</p>
      <label className="check-row">
        <input type="checkbox" checked={dontAsk} onChange={(e) => setDontAsk(e.target.checked)} />
        Don&apos;t ask again
      </label>
    </Modal>
  );
}

/**
 * Recording without the microphone and opening the system settings are separate callbacks; the
 * dialog does neither itself and stays open until the parent changes open.
 */
export interface MicBlockedDialogProps {
  open: boolean;
  onCancel: () => void;
  onRecordWithout: () => void;
  onOpenSettings: () => void;
}

export function MicBlockedDialog({ open, onCancel, onRecordWithout, onOpenSettings }: MicBlockedDialogProps) {
  return (
    <Modal
      open={open}
      onClose={onCancel}
      title="Brivane can’t use your microphone"
      footer={
        <>
          <Button variant="ghost" onClick={onRecordWithout}>
            Record without microphone
          </Button>
          <Button variant="primary" onClick={onOpenSettings}>
            Open System Settings
          </Button>
        </>
      }
    >
      <p className="dialog-text">
        Microphone access is turned off for Brivane. Open System Settings → Privacy &amp; Security → Microphone, turn on Brivane, then come back and
        press Start again.
      </p>
    </Modal>
  );
}

export interface ConsentModalProps {
  open: boolean;
  onCancel: () => void;
  onAccept: () => void;
}

/**
 * Start stays disabled until the box is ticked, so onAccept cannot come from the button without
 * agreement. Cancel and closing the dialog both end in onCancel, and remembering that consent was
 * given is left to the caller.
 */
export function ConsentModal({ open, onCancel, onAccept }: ConsentModalProps) {
  const [agreed, setAgreed] = useState(false);
  return (
    <Modal
      open={open}
      onClose={onCancel}
      title="Before your first recording"
      footer={
        <>
          <Button variant="ghost" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!agreed} onClick={onAccept}>
            I understand — start
          </Button>
        </>
      }
    >
      <p className="dialog-text">
        Brivane records your screen, your camera and your sound — exactly what you choose here. A recording control with a Stop button stays on screen
        the whole time, and nothing is ever recorded in secret.
      </p>
      <label className={cx('check-row', 'consent-check')}>
        <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} />
        <span>
          <strong>I have permission to record.</strong> If other people can be seen or heard, I will tell them and follow applicable law and my
          organisation&apos;s policy.
        </span>
      </label>
    </Modal>
  );
}
