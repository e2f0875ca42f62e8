// An area of the screen as a video track of its own: each captured frame is passed on with only the
// area visible, a view of the same pixels rather than a copy, so the media recorder encodes the
// area's pixels alone and the finished file needs no crop (Stop is then a remux). Built on the
// browser's track processor and generator; where they are missing, the whole screen is recorded and
// cropped at the end as before.
import { areaPixels } from '../../../shared/areaPixels';
import type { CropRect } from '../../../shared/library';

export interface AreaTrack {
  /** The track that carries only the area. */
  track: MediaStreamTrack;
  /** The size of the first frame sent on; fails when no frame could be cut. */
  ready: Promise<{ width: number; height: number }>;
  /** Ends the track and lets go of the screen's frames (the screen track itself is the caller's). */
  stop(): void;
}

interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Frame {
  readonly visibleRect: FrameRect | null;
  close(): void;
}

type FrameCtor = new (frame: Frame, init: { visibleRect: FrameRect }) => Frame;
type ProcessorCtor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<Frame> };
type GeneratorCtor = new (init: { kind: 'video' }) => MediaStreamTrack & { writable: WritableStream<Frame> };

/** The browser's classes, or null where it lacks one of them. */
function classes(): { Frame: FrameCtor; Processor: ProcessorCtor; Generator: GeneratorCtor } | null {
  const g = globalThis as unknown as Record<string, unknown>;
  const Frame = g.VideoFrame;
  const Processor = g.MediaStreamTrackProcessor;
  const Generator = g.MediaStreamTrackGenerator;
  if (typeof Frame !== 'function' || typeof Processor !== 'function' || typeof Generator !== 'function') return null;
  return { Frame: Frame as FrameCtor, Processor: Processor as ProcessorCtor, Generator: Generator as GeneratorCtor };
}

/**
 * The area of `source` as a track, or null where the browser cannot make one. `onError` is told when
 * cutting fails after the first frame went out.
 */
export function cropToArea(source: MediaStreamTrack, crop: CropRect, onError: () => void): AreaTrack | null {
  const api = classes();
  if (!api) return null;
  let processor: { readable: ReadableStream<Frame> };
  let generator: MediaStreamTrack & { writable: WritableStream<Frame> };
  try {
    processor = new api.Processor({ track: source });
    generator = new api.Generator({ kind: 'video' });
  } catch {
    return null;
  }
  let first: ((size: { width: number; height: number }) => void) | null = null;
  let refuse: ((error: unknown) => void) | null = null;
  const ready = new Promise<{ width: number; height: number }>((resolve, reject) => {
    first = resolve;
    refuse = reject;
  });
  ready.catch(() => undefined);
  const abort = new AbortController();
  const cut = new TransformStream<Frame, Frame>({
    transform(frame, out) {
      try {
        const whole = frame.visibleRect;
        if (!whole) throw new Error('frame without a picture');
        // Worked out for every frame: the screen may change its size while it is recorded.
        const area = areaPixels(crop, whole.width, whole.height);
        out.enqueue(new api.Frame(frame, { visibleRect: { x: whole.x + area.x, y: whole.y + area.y, width: area.width, height: area.height } }));
        first?.({ width: area.width, height: area.height });
        first = null;
      } finally {
        frame.close();
      }
    },
  });
  processor.readable
    .pipeThrough(cut, { signal: abort.signal })
    .pipeTo(generator.writable, { signal: abort.signal })
    .catch((error: unknown) => {
      if (abort.signal.aborted) return;
      if (first) refuse?.(error);
      else onError();
      first = null;
    });
  return {
    track: generator,
    ready,
    stop: () => {
      abort.abort();
      generator.stop();
      refuse?.(new Error('stopped'));
      first = null;
    },
  };
}
