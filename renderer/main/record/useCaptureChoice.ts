// What the setup view records: the mode, the screen or window, the area, and the picker and area
// selection that lead to them. The first screen listed is taken until the person chooses.
import { useEffect, useRef, useState } from 'react';
import type { ErrorCode } from '../../../shared/errors';
import type { CropRect } from '../../../shared/library';
import { api } from '../../ui/api';
import type { CameraLayoutId } from '../recorder/session';
import type { CaptureSource, Mode, SetupChoice } from './model';

/**
 * `kind` says what the picker lists and `mode` what the pick leads to. They differ for the camera
 * with several screens: kind 'screen', mode 'camera'.
 */
export interface PickerRequest {
  kind: 'screen' | 'window';
  mode: Mode;
}

/**
 * An answer that isn't an array counts as no sources. A rejection goes to the caller: the first
 * load reports it, while choose() treats it as an empty list.
 */
async function listSources(): Promise<CaptureSource[]> {
  const all = await api.capture.sources();
  return Array.isArray(all) ? (all as CaptureSource[]) : [];
}

export interface CaptureChoiceDeps {
  initial: SetupChoice;
  cameraOn: boolean;
  saveCamera: (enabled: boolean) => unknown;
  pushError: (err: unknown, fallback?: ErrorCode) => void;
}

export interface CaptureChoice extends SetupChoice {
  /** The source picker open now, or null. */
  picker: PickerRequest | null;
  /** An area is being drawn on a screen. */
  selecting: boolean;
  choose(wanted: Mode): Promise<void>;
  pick(picked: CaptureSource): void;
  closePicker(): void;
  chooseLayout(layout: CameraLayoutId): void;
}

export function useCaptureChoice({ initial, cameraOn, saveCamera, pushError }: CaptureChoiceDeps): CaptureChoice {
  const [mode, setMode] = useState<Mode>(initial.mode);
  const [source, setSource] = useState<CaptureSource | null>(initial.source);
  const [area, setArea] = useState<CropRect | null>(initial.area);
  const [picker, setPicker] = useState<PickerRequest | null>(null);
  const [selecting, setSelecting] = useState(false);

  // First source: the first screen listed, unless one was chosen meanwhile.
  const sourceRef = useRef(source);
  // Refreshed on every render, so the pending list below sees a source chosen meanwhile; the
  // effect's own `source` would still be null.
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

  // Source, area and mode change together, and only once an area is returned. Cancelling or
  // failing leaves the earlier setup intact, and `selecting` is cleared either way.
  const chooseArea = async (screen: CaptureSource) => {
    setSelecting(true);
    try {
      const rect = await api.area.select(screen.displayId);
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
    // With two or more screens the person picks one. With one it is taken directly, and with none
    // the current source serves if it is a screen; otherwise nothing changes.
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
    // The area stays in state here, but buildSelection ignores it outside area mode.
    setSource(screen);
    setMode(wanted);
    if (wanted === 'camera' && !cameraOn) void saveCamera(true);
  };

  const pick = (picked: CaptureSource) => {
    const request = picker;
    setPicker(null);
    if (!request) return;
    if (request.mode === 'area') {
      void chooseArea(picked);
      return;
    }
    setSource(picked);
    // An earlier area was drawn for another choice, so a new pick drops it.
    setArea(null);
    setMode(request.mode === 'camera' ? 'camera' : picked.kind === 'window' ? 'window' : 'screen');
    if (request.mode === 'camera' && !cameraOn) void saveCamera(true);
  };

  // The camera-only layout is a mode of its own and needs a screen, so it goes through choose().
  // The other two leave camera mode for 'screen', keep window and area modes, and just save
  // whether the camera is on.
  const chooseLayout = (layout: CameraLayoutId) => {
    if (layout === 'camera-only') {
      void choose('camera');
      return;
    }
    if (mode === 'camera') setMode('screen');
    void saveCamera(layout === 'camera-screen');
  };

  return { mode, source, area, picker, selecting, choose, pick, closePicker: () => setPicker(null), chooseLayout };
}
