// Data hooks of the record screen: devices, page visibility, library totals and the camera state.
import { useCallback, useEffect, useState } from 'react';
import type { CameraPrefs } from '../../../shared/camera/prefs';
import { EVENTS } from '../../../shared/ipc';
import { api } from '../../ui/api';
import { useLibraryFigures } from '../library/hooks';
import { isSystemAudioDevice } from '../recorder/media';
import type { CameraLayoutId } from '../recorder/session';

export interface DeviceEntry {
  deviceId: string;
  label: string;
  /** Microphones only: the label names a device that carries the system's sound. */
  system?: boolean;
}

export interface DeviceList {
  devices: DeviceEntry[];
  /** At least one device carries a name of its own (the platform showed its labels). */
  named: boolean;
  refresh(): void;
}

type RawDevice = Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>;

/** Microphones as the record screen lists them; unnamed ones are numbered in list order. */
export function audioEntries(all: readonly RawDevice[]): { devices: DeviceEntry[]; named: boolean } {
  const devices = all
    .filter((d) => d.kind === 'audioinput' && d.deviceId !== 'default' && d.deviceId !== 'communications')
    .map((d, i) => {
      const label = d.label || `Microphone ${i + 1}`;
      return { deviceId: d.deviceId, label, system: isSystemAudioDevice(label) };
    });
  return { devices, named: devices.some((d) => !d.label.startsWith('Microphone ')) };
}

/** Cameras as the record screen lists them; unnamed ones are numbered in list order. */
export function videoEntries(all: readonly RawDevice[]): { devices: DeviceEntry[]; named: boolean } {
  const devices = all
    .filter((d) => d.kind === 'videoinput' && d.deviceId !== '')
    .map((d, i) => ({ deviceId: d.deviceId, label: d.label || `Camera ${i + 1}` }));
  return { devices, named: devices.some((d) => !/^Camera \d+$/.test(d.label)) };
}

function useDeviceList(pick: (all: readonly RawDevice[]) => { devices: DeviceEntry[]; named: boolean }): DeviceList {
  const [list, setList] = useState<{ devices: DeviceEntry[]; named: boolean }>({ devices: [], named: false });
  const [asked, setAsked] = useState(0);
  const refresh = useCallback(() => setAsked((n) => n + 1), []);

  useEffect(() => {
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!media?.enumerateDevices) return;
    let alive = true;
    const read = () => {
      media.enumerateDevices().then(
        (all) => {
          if (alive) setList(pick(all));
        },
        () => {
          if (alive) setList({ devices: [], named: false });
        },
      );
    };
    read();
    media.addEventListener?.('devicechange', read);
    return () => {
      alive = false;
      media.removeEventListener?.('devicechange', read);
    };
  }, [pick, asked]);

  return { ...list, refresh };
}

export function useAudioInputs(): DeviceList {
  return useDeviceList(audioEntries);
}

export function useVideoInputs(): DeviceList {
  return useDeviceList(videoEntries);
}

/** Whether the page is visible to the user. */
export function usePageVisible(): boolean {
  const read = () => typeof document === 'undefined' || document.visibilityState !== 'hidden';
  const [visible, setVisible] = useState(read);
  useEffect(() => {
    const onChange = () => setVisible(read());
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, []);
  return visible;
}

export interface LibraryTotals {
  count: number;
  durationMs: number;
  bytes: number;
}

/** Every recording counts; only saved ones add their length and size. */
export function libraryTotals(list: readonly { status: string; durationMs: number; fileSize: number }[]): LibraryTotals {
  let durationMs = 0;
  let bytes = 0;
  for (const r of list) {
    if (r.status !== 'completed') continue;
    durationMs += Number.isFinite(r.durationMs) ? r.durationMs : 0;
    bytes += Number.isFinite(r.fileSize) ? r.fileSize : 0;
  }
  return { count: list.length, durationMs, bytes };
}

/** The library's totals from the database's own sums: no page holds every recording to add them up. */
export function useLibraryTotals(): LibraryTotals {
  return useLibraryFigures();
}

/** What the camera controller tells every window about the bubble. */
export interface CameraState {
  prefs: CameraPrefs;
  open: boolean;
  layout: CameraLayoutId;
  recording: boolean;
  cameraAvailable: boolean;
  error: string | null;
  previewShape?: string | null;
  effectsProblem?: string | null;
}

/**
 * The camera state, or null until known. The first answer counts only when no event came before it;
 * a camera subsystem that does not answer leaves it null, which hides the camera controls.
 */
export function useCameraState(): CameraState | null {
  const [state, setState] = useState<CameraState | null>(null);
  useEffect(() => {
    let alive = true;
    let heard = false;
    const off = api.on<CameraState>(EVENTS.cameraState, (next) => {
      heard = true;
      if (next && typeof next === 'object') setState(next);
    });
    api.camera.state().then(
      (answer) => {
        if (alive && !heard && answer && typeof answer === 'object') setState(answer as CameraState);
      },
      () => {},
    );
    return () => {
      alive = false;
      off();
    };
  }, []);
  return state;
}

export const FREE_SPACE_REFRESH_MS = 5000;

/**
 * Free bytes where recordings are saved, or null while unknown. Looked at again every few seconds
 * while the page is visible, so a Start held back for space comes back soon after space is freed.
 */
export function useFreeSpace(active: boolean, dir: string): number | null {
  const [free, setFree] = useState<number | null>(null);
  useEffect(() => {
    if (!active) return;
    let alive = true;
    const ask = () => {
      api.settings.storageInfo().then(
        (answer) => {
          const bytes = (answer as { freeBytes?: unknown } | null)?.freeBytes;
          if (alive) setFree(typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : null);
        },
        () => {
          // A failed read keeps what is known.
        },
      );
    };
    ask();
    const timer = setInterval(ask, FREE_SPACE_REFRESH_MS);
    const off = api.on(EVENTS.libraryChanged, ask);
    return () => {
      alive = false;
      clearInterval(timer);
      off();
    };
  }, [active, dir]);
  return free;
}
