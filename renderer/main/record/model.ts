// The record screen's vocabulary and the pure rules behind it: modes, layouts, labels and the
// selection that the session records next.
import { formatBytes } from '../../../shared/format';
import type { FinalizeStage } from '../../../shared/ipc';
import type { CropRect } from '../../../shared/library';
import { parseAccelerator, type Modifier } from '../../../shared/shortcuts/accelerator';
import type { CaptureSource } from '../../../shared/capabilities';
import type { CameraLayoutId, RecordingSelection } from '../recorder/session';

export type { CaptureSource };

export type Mode = 'screen' | 'window' | 'area' | 'camera';

export const MODES: readonly { mode: Mode; title: string; hint: string }[] = [
  { mode: 'screen', title: 'Full screen', hint: 'Record a whole display' },
  { mode: 'window', title: 'Window', hint: 'Record one app window (the camera bubble is not part of window recordings)' },
  { mode: 'area', title: 'Area', hint: 'Drag to choose part of a screen' },
  { mode: 'camera', title: 'Camera only', hint: 'Your camera fills the recording (switch back to the screen any time)' },
];

export const LAYOUTS: readonly { id: CameraLayoutId; label: string; hint: string }[] = [
  { id: 'camera-screen', label: 'Screen + camera', hint: 'Your camera in a bubble over the screen' },
  { id: 'camera-only', label: 'Camera only', hint: 'Your camera fills the recording' },
  { id: 'screen-only', label: 'Screen only', hint: 'The camera bubble is hidden' },
];

export const COUNTDOWN_CHOICES: readonly { value: number; label: string }[] = [
  { value: 0, label: 'Off' },
  { value: 3, label: '3 s' },
  { value: 5, label: '5 s' },
];

export const STAGE_LABELS: Readonly<Record<FinalizeStage, string>> = {
  remuxing: 'Writing MP4',
  transcoding: 'Converting to MP4',
  validating: 'Checking the file',
  thumbnail: 'Creating thumbnail',
  checksum: 'Verifying',
  done: 'Done',
};

/** A duration rounded to whole minutes: "42m", or "1h 5m" from an hour on. */
export function totalTime(ms: number): string {
  const minutes = Math.round((Number.isFinite(ms) && ms > 0 ? ms : 0) / 60_000);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

export function librarySummary(count: number, durationMs: number, bytes: number): string {
  return `${count} recording${count === 1 ? '' : 's'} · ${totalTime(durationMs)} · ${formatBytes(bytes)}`;
}

/** The text under the Start button. */
export function sourceLabel(mode: Mode, source: CaptureSource | null, area: CropRect | null): string {
  if (!source) return 'Looking for screens…';
  // A lone display is named "Entire screen", of which a part is no longer "entire".
  if (mode === 'area' && area) return /^entire screen$/i.test(source.name.trim()) ? 'Area of the screen' : `Area of ${source.name}`;
  return source.name;
}

export interface SetupChoice {
  mode: Mode;
  source: CaptureSource | null;
  area: CropRect | null;
}

/** The setup to show on entry: the one the session's selection was made with, else a fresh one. */
export function restoreSetup(selection: RecordingSelection | null): SetupChoice {
  if (!selection) return { mode: 'screen', source: null, area: null };
  const source = selection.source as CaptureSource;
  const mode: Mode =
    selection.layout === 'camera-only' ? 'camera' : selection.cropRect ? 'area' : source.kind === 'window' ? 'window' : 'screen';
  return { mode, source, area: selection.cropRect };
}

export interface SelectionInputs extends SetupChoice {
  cameraEnabled: boolean;
  defaultSystemAudio: boolean;
  systemAudioAvailable: boolean;
  microphone: boolean;
}

/** What the next recording captures; none while no source is known. */
export function buildSelection(inputs: SelectionInputs): RecordingSelection | null {
  const { mode, source, area } = inputs;
  if (!source) return null;
  const layout: CameraLayoutId = mode === 'camera' ? 'camera-only' : inputs.cameraEnabled ? 'camera-screen' : 'screen-only';
  return {
    source,
    systemAudio: inputs.defaultSystemAudio && inputs.systemAudioAvailable,
    microphone: inputs.microphone,
    title: '',
    cropRect: mode === 'area' && source.kind === 'screen' ? area : null,
    layout,
  };
}

//#region accelerators as the user reads them

const MAC_SYMBOL: Readonly<Record<Modifier, string>> = { ctrl: '⌃', alt: '⌥', shift: '⇧', meta: '⌘' };
const KEY_LABEL: Readonly<Record<string, string>> = {
  PrintScreen: 'PrtSc',
  Return: '↩ Enter',
  Escape: 'Esc',
  Backspace: '⌫',
  Up: '↑',
  Down: '↓',
  Left: '←',
  Right: '→',
  PageUp: 'PgUp',
  PageDown: 'PgDn',
  Plus: '+',
  Space: 'Space',
};

function modifierName(mod: Modifier, platform: string): string {
  if (mod === 'ctrl') return 'Ctrl';
  if (mod === 'alt') return 'Alt';
  if (mod === 'shift') return 'Shift';
  return platform === 'win32' ? 'Win' : 'Super';
}

function keyLabel(key: string): string {
  if (key.startsWith('num')) return `Num ${key.slice(3)}`;
  return KEY_LABEL[key] ?? key;
}

/** An accelerator as key-cap text: "⌃⇧R" on macOS, "Ctrl+Shift+R" elsewhere; unreadable text as it is. */
export function formatAccelerator(text: string, platform: string): string {
  const parsed = parseAccelerator(text, platform);
  if (!parsed) return text;
  if (platform === 'darwin') return [...parsed.mods.map((m) => MAC_SYMBOL[m]), keyLabel(parsed.key)].join('');
  return [...parsed.mods.map((m) => modifierName(m, platform)), keyLabel(parsed.key)].join('+');
}

//#endregion
