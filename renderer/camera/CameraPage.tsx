// The camera bubble's page: opens the camera, shows it clipped to the chosen shape (or filling
// the window in camera only), turns presses into drags the main process carries out, and reports
// camera problems. Everything it shows follows the camera state the main process sends.
import { CameraOff, Shapes, FlipHorizontal } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { BUBBLE_PAD, bubbleMode, type BubbleMode } from '../../shared/camera/layouts';
import { shapeById } from '../../shared/camera/shapes';
import type { CameraState } from '../../shared/camera/state';
import { EVENTS } from '../../shared/ipc';
import { api } from '../ui/api';
import { mediaUrl } from '../ui/mediaUrl';
import { BubbleArt } from './BubbleArt';
import { CAMERA_DISCONNECTED, CURSOR, cameraError, edgeAt, isMissingDevice } from './edge';
import { EffectsRenderer, touchUpFilter, warmthOverlay } from './effects';

const TOOLBAR_MIN_WIDTH = 120;
const noop = () => undefined;

export function useCameraWindowState(): CameraState | null {
  const [state, setState] = useState<CameraState | null>(null);
  useEffect(() => {
    let alive = true;
    let heard = false;
    const off = api.on<CameraState>(EVENTS.cameraState, (next) => {
      heard = true;
      if (next && typeof next === 'object') setState(next);
    });
    Promise.resolve(api.camera.state())
      .then((answer) => {
        if (alive && !heard && answer && typeof answer === 'object') setState(answer as CameraState);
      })
      .catch(noop);
    return () => {
      alive = false;
      off();
    };
  }, []);
  return state;
}

function videoConstraints(deviceId: string | null): MediaStreamConstraints {
  return {
    audio: false,
    video: { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: { ideal: 30 }, ...(deviceId ? { deviceId: { exact: deviceId } } : {}) },
  };
}

/** Opens the camera whenever the device changes; answers the stream, the error text and readiness. */
function useCameraStream(known: boolean, deviceId: string | null) {
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (!known) return;
    let current = true;
    let opened: MediaStream | null = null;
    const report = (message: string | null) => {
      setError(message);
      api.camera.reportError(message);
    };
    void (async () => {
      let media: MediaStream;
      try {
        try {
          media = await navigator.mediaDevices.getUserMedia(videoConstraints(deviceId));
        } catch (err) {
          if (!deviceId || !isMissingDevice(err)) throw err;
          media = await navigator.mediaDevices.getUserMedia(videoConstraints(null));
        }
      } catch (err) {
        if (current) report(cameraError(err));
        return;
      }
      if (!current) {
        for (const t of media.getTracks()) t.stop();
        return;
      }
      opened = media;
      media.getVideoTracks()[0]?.addEventListener('ended', () => {
        if (current) report(CAMERA_DISCONNECTED);
      });
      setStream(media);
      report(null);
    })();
    return () => {
      current = false;
      for (const t of opened?.getTracks() ?? []) t.stop();
      setStream(null);
    };
  }, [known, deviceId]);
  return { stream, error };
}

function useInnerSize() {
  const [size, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });
  useEffect(() => {
    const on = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return size;
}

export function CameraPage() {
  const state = useCameraWindowState();
  const prefs = state?.prefs ?? null;
  const { stream, error } = useCameraStream(state !== null, prefs?.deviceId ?? null);
  const [ready, setReady] = useState(false);
  const [hover, setHover] = useState(false);
  const [cursor, setCursor] = useState('grab');
  const dragging = useRef(false);
  const size = useInnerSize();

  useEffect(() => setReady(false), [stream]);
  // The video element is made anew when the layout moves it in or out of the shape, so the
  // stream is attached to whichever element is there now.
  const attachVideo = useCallback(
    (video: HTMLVideoElement | null) => {
      videoEl.current = video;
      if (!video || video.srcObject === stream) return;
      video.srcObject = stream;
      if (stream) void video.play().catch(noop);
    },
    [stream],
  );

  const outputRef = useRef<HTMLCanvasElement | null>(null);
  const videoEl = useRef<HTMLVideoElement | null>(null);
  const renderer = useRef<EffectsRenderer | null>(null);
  const [effectsProblem, setEffectsProblem] = useState<string | null>(null);
  const effects = prefs?.effects ?? null;
  // The touch-ups are the page's own filters on the video; only a background needs a renderer.
  const running = !!effects && effects.background !== 'none';
  // The picture moves in and out of the shape with the layout, and its elements are made anew.
  const filled = !!state?.recording && state.layout === 'camera-only';

  // A renderer lives while a background effect is on; its problems are its own notice, never a camera
  // problem, so a machine that cannot segment still records the camera.
  useEffect(() => {
    const video = videoEl.current;
    const output = outputRef.current;
    if (!running || !video || !output) return;
    const r = new EffectsRenderer(video, output, setEffectsProblem);
    renderer.current = r;
    (window as unknown as { __cameraEffects?: EffectsRenderer }).__cameraEffects = r;
    r.start();
    return () => {
      r.stop();
      renderer.current = null;
      setEffectsProblem(null);
    };
  }, [running, filled, state !== null]);
  // Told on the record screen, never drawn in the bubble, which is recorded.
  useEffect(() => api.camera.reportEffectsProblem(effectsProblem), [effectsProblem]);
  const pictureId = effects?.background === 'image' ? effects.image : null;
  const [backgroundPicture, setPicture] = useState<HTMLImageElement | null>(null);
  useEffect(() => {
    setPicture(null);
    if (!pictureId) return;
    const img = new Image();
    img.onload = () => setPicture(img);
    img.src = mediaUrl('background', pictureId);
    return () => {
      img.onload = null;
    };
  }, [pictureId]);
  useEffect(() => {
    if (effects && renderer.current) renderer.current.set(effects, backgroundPicture);
  }, [effects, backgroundPicture, running, filled]);

  const mode: BubbleMode = state?.recording ? bubbleMode(state.layout) : 'bubble';
  const shapeId = state?.previewShape ?? prefs?.shape ?? 'circle';
  const rectangular = shapeById(shapeId).radius !== undefined;
  const pad = mode === 'fill' ? 0 : BUBBLE_PAD;
  const width = Math.max(1, size.width - 2 * pad);
  const height = Math.max(1, size.height - 2 * pad);

  const endDrag = useCallback(() => {
    if (!dragging.current) return;
    dragging.current = false;
    setCursor('grab');
    api.camera.drag('end', 'move');
  }, []);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (mode === 'fill' || e.button !== 0) return;
    if ((e.target as Element).closest('.camera-toolbar')) return;
    const box = e.currentTarget.getBoundingClientRect();
    const edge = edgeAt(e.clientX - box.left, e.clientY - box.top, box.width, box.height, rectangular);
    e.currentTarget.setPointerCapture(e.pointerId);
    dragging.current = true;
    setCursor(edge ? CURSOR[edge] : 'grabbing');
    api.camera.drag('start', edge ?? 'move');
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current || mode === 'fill') return;
    const box = e.currentTarget.getBoundingClientRect();
    const edge = edgeAt(e.clientX - box.left, e.clientY - box.top, box.width, box.height, rectangular);
    setCursor(edge ? CURSOR[edge] : 'grab');
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!dragging.current) return;
    if (e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
    endDrag();
  };

  if (!state || !prefs) return null;

  const showVideo = ready && !error;
  const flip = prefs.mirror ? 'scaleX(-1)' : undefined;
  const touchUp = touchUpFilter(prefs.effects);
  const tint = warmthOverlay(prefs.effects.warmth);
  // Touch-ups alone are the video's own filters and a blended layer over it; with a background effect
  // the renderer's output, drawn from every frame, takes the video's place.
  const picture = (
    <div className="camera-picture" role="img" aria-label="Your camera">
      <video
        ref={attachVideo}
        className="camera-video"
        muted
        playsInline
        autoPlay
        onPlaying={() => setReady(true)}
        style={{ opacity: showVideo && !running ? 1 : 0, transform: flip, filter: touchUp === 'none' || running ? undefined : touchUp }}
      />
      {showVideo && !running && tint && <div className="camera-tint" style={{ background: tint.color, opacity: tint.alpha }} />}
      <canvas ref={outputRef} className="camera-effects" style={{ display: showVideo && running ? 'block' : 'none', transform: flip }} data-testid="camera-effects" />
      {(error || !ready) && (
        <div className="camera-status">
          {error ? (
            <>
              <CameraOff size={22} aria-hidden="true" />
              <span className="camera-error">{error}</span>
            </>
          ) : (
            <span className="camera-pulse" aria-hidden="true" />
          )}
        </div>
      )}
    </div>
  );

  const toolbar = hover && !state.recording && mode !== 'fill' && width >= TOOLBAR_MIN_WIDTH && (
    <div className="camera-toolbar">
      <button type="button" title="Shape and style" aria-label="Shape and style" onClick={() => void Promise.resolve(api.camera.openShapes()).catch(noop)}>
        <Shapes size={16} aria-hidden="true" />
      </button>
      <button
        type="button"
        title="Mirror"
        aria-label="Mirror"
        aria-pressed={prefs.mirror}
        // Only the one field: the main process merges it into the newest camera group.
        onClick={() => void Promise.resolve(api.settings.update({ camera: { mirror: !prefs.mirror } })).catch(noop)}
      >
        <FlipHorizontal size={16} aria-hidden="true" />
      </button>
    </div>
  );

  return (
    <div
      className={`camera-window mode-${mode}`}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      style={{ padding: pad }}
    >
      <div
        className="camera-area"
        style={{ width, height, cursor: mode === 'fill' ? 'default' : cursor }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onLostPointerCapture={endDrag}
        data-testid="camera-area"
      >
        {mode === 'fill' ? (
          picture
        ) : (
          <BubbleArt shape={shapeId} style={prefs.style} width={width} height={height}>
            {picture}
          </BubbleArt>
        )}
        {toolbar}
      </div>
    </div>
  );
}
