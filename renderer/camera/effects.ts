// The camera's background effects: the touch-ups, and the cut-out of the person in front of a
// blurred room, a painted scene or a picture of the user's. Segmentation runs in this page on the
// segmentation runner with files served by the app itself; nothing leaves the computer.
import type { CameraEffects } from '../../shared/camera/prefs';
import { convertible, rawToRgba } from './rawFrame';

export interface CameraScene {
  id: string;
  label: string;
  stops: readonly string[];
  glow: string;
}

export const CAMERA_SCENES: readonly CameraScene[] = [
  { id: 'ocean', label: 'Ocean blue', stops: ['#38bdf8', '#2563eb', '#1e3a8a'], glow: 'rgba(255,255,255,0.35)' },
  { id: 'brivane', label: 'Brivane', stops: ['#0d9488', '#0ea5e9', '#6366f1'], glow: 'rgba(255,255,255,0.3)' },
  { id: 'midnight', label: 'Midnight', stops: ['#334155', '#0f172a', '#020617'], glow: 'rgba(56,189,248,0.25)' },
  { id: 'indigo', label: 'Indigo', stops: ['#818cf8', '#4f46e5', '#312e81'], glow: 'rgba(255,255,255,0.3)' },
  { id: 'aurora', label: 'Aurora', stops: ['#2dd4bf', '#22d3ee', '#a78bfa'], glow: 'rgba(255,255,255,0.35)' },
  { id: 'sunset', label: 'Sunset', stops: ['#fbbf24', '#f97316', '#db2777'], glow: 'rgba(255,255,255,0.3)' },
  { id: 'mint', label: 'Mint', stops: ['#d1fae5', '#6ee7b7', '#14b8a6'], glow: 'rgba(255,255,255,0.45)' },
  { id: 'studio', label: 'Studio grey', stops: ['#e5e7eb', '#9ca3af', '#4b5563'], glow: 'rgba(255,255,255,0.45)' },
  { id: 'paper', label: 'Soft white', stops: ['#ffffff', '#f1f5f9', '#cbd5e1'], glow: 'rgba(255,255,255,0.6)' },
];

/** Where the runner's files come from: the app's own pages, never a network address. */
export const visionBase = (): string => new URL('./vision', window.location.href).href.replace(/\/$/, '');
export const MASK_WIDTH = 256;
export const BLUR_WIDTH = 320;
/** The person is found afresh at most this often; frames in between reuse the last mask. */
export const SEGMENT_EVERY_MS = 90;
export const EFFECTS_FAILED = 'Background effects could not start on this computer.';
/** A segmentation that fails this many frames in a row is given up for this page. */
export const FAILURES_TO_GIVE_UP = 5;

export const sceneById = (id: unknown): CameraScene => CAMERA_SCENES.find((s) => s.id === id) ?? (CAMERA_SCENES[0] as CameraScene);

export function effectsActive(e: CameraEffects | null | undefined): boolean {
  return !!e && (e.background !== 'none' || e.brightness !== 0 || e.contrast !== 0 || e.warmth !== 0);
}

export function touchUpFilter(e: Pick<CameraEffects, 'brightness' | 'contrast'>): string {
  const parts: string[] = [];
  if (e.brightness !== 0) parts.push(`brightness(${(1 + 0.45 * e.brightness).toFixed(3)})`);
  if (e.contrast !== 0) parts.push(`contrast(${(1 + 0.4 * e.contrast).toFixed(3)})`);
  return parts.length > 0 ? parts.join(' ') : 'none';
}

export function warmthOverlay(warmth: number): { color: string; alpha: number } | null {
  if (warmth === 0) return null;
  return warmth > 0 ? { color: '#ff9a3c', alpha: 0.35 * warmth } : { color: '#3c8cff', alpha: 0.35 * -warmth };
}

export const blurRadius = (strength: number) => (strength === 1 ? 3 : strength === 2 ? 6 : 10);

export function maskAlpha(confidence: number): number {
  const t = Math.min(1, Math.max(0, (confidence - 0.35) / (0.75 - 0.35)));
  return Math.round(t * t * (3 - 2 * t) * 255);
}

export const smoothConfidence = (prev: number, next: number) => prev * 0.35 + next * 0.65;

type Surface = CanvasRenderingContext2D;

export function drawCover(ctx: Surface, image: CanvasImageSource & { width: number; height: number }, width: number, height: number): void {
  if (!image.width || !image.height) return;
  const scale = Math.max(width / image.width, height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  ctx.drawImage(image, (width - w) / 2, (height - h) / 2, w, h);
}

export function paintScene(ctx: Surface, id: string, width: number, height: number): void {
  const scene = sceneById(id);
  const linear = ctx.createLinearGradient(0, 0, width, height);
  scene.stops.forEach((c, i) => linear.addColorStop(scene.stops.length > 1 ? i / (scene.stops.length - 1) : 0, c));
  ctx.fillStyle = linear;
  ctx.fillRect(0, 0, width, height);
  const r = Math.hypot(width, height);
  const glow = ctx.createRadialGradient(0.2 * width, 0.15 * height, 0, 0.2 * width, 0.15 * height, 0.6 * r);
  glow.addColorStop(0, scene.glow);
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, width, height);
  const vignette = ctx.createRadialGradient(width / 2, height / 2, 0.3 * r, width / 2, height / 2, 0.6 * r);
  vignette.addColorStop(0, 'rgba(0,0,0,0)');
  vignette.addColorStop(1, 'rgba(0,0,0,0.22)');
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, width, height);
}

//#region the shared segmenter

interface Segmenter {
  segmentForVideo(image: TexImageSource, timestamp: number): { confidenceMasks?: { getAsFloat32Array(): Float32Array }[]; close(): void };
}

let pending: Promise<Segmenter> | null = null;

/** Software-rendered WebGL makes the runner's GPU path several times slower than its CPU path. */
function softwareGl(): boolean {
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    if (!gl) return true;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const name = String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER));
    return /swiftshader|llvmpipe|software/i.test(name);
  } catch {
    return true;
  }
}

async function createSegmenter(): Promise<Segmenter> {
  const { ImageSegmenter } = await import('@mediapipe/tasks-vision');
  const VISION = visionBase();
  const fileset = { wasmLoaderPath: `${VISION}/vision_wasm_internal.js`, wasmBinaryPath: `${VISION}/vision_wasm_internal.wasm` };
  const options = (delegate: 'GPU' | 'CPU') => ({
    baseOptions: { modelAssetPath: `${VISION}/selfie_segmenter.tflite`, delegate },
    runningMode: 'VIDEO' as const,
    outputConfidenceMasks: true,
    outputCategoryMask: false,
  });
  const order: ('GPU' | 'CPU')[] = softwareGl() ? ['CPU', 'GPU'] : ['GPU', 'CPU'];
  try {
    return (await ImageSegmenter.createFromOptions(fileset, options(order[0]!))) as unknown as Segmenter;
  } catch {
    return (await ImageSegmenter.createFromOptions(fileset, options(order[1]!))) as unknown as Segmenter;
  }
}

export function segmenter(): Promise<Segmenter> {
  if (!pending) {
    pending = createSegmenter();
    pending.catch(() => {
      pending = null;
    });
  }
  return pending;
}

//#endregion

const surface = () => {
  const canvas = document.createElement('canvas');
  canvas.width = 1;
  canvas.height = 1;
  return canvas;
};

/**
 * The pipeline's own surfaces stay in main memory: without a graphics card a canvas "on the GPU"
 * is drawn by a software GL, and every hand-over between it and the runner is a slow read back.
 */
const cpu = (canvas: HTMLCanvasElement) => canvas.getContext('2d', { willReadFrequently: true });

type Video = HTMLVideoElement & { requestVideoFrameCallback?(cb: () => void): number; cancelVideoFrameCallback?(handle: number): void };

type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
const trackProcessor = (): TrackProcessor | undefined => (globalThis as { MediaStreamTrackProcessor?: TrackProcessor }).MediaStreamTrackProcessor;

/** A second reader of the camera's track, whose frames are drawn as they come. */
interface Reading {
  source: MediaStreamTrack;
  stop(): void;
}

export class EffectsRenderer {
  private effects: CameraEffects | null = null;
  private picture: (CanvasImageSource & { width: number; height: number }) | null = null;
  private running = false;
  private handle: number | null = null;
  private seg: Segmenter | null = null;
  private failed = false;
  private failures = 0;
  private lastTs = -1;
  private hasMask = false;
  private readonly maskInput = surface();
  private readonly mask = surface();
  private readonly room = surface();
  private readonly frame = surface();
  private pixels: ImageData | null = null;
  private reading: Reading | null = null;
  /** Set when the camera's frames come in a form this page cannot read; the video is drawn then. */
  private rawUnreadable = false;
  private raw = new Uint8Array(0);
  private shown: ImageData | null = null;
  private confidences = new Float32Array(0);
  /** Frames drawn since the start; read by the benchmark. */
  frames = 0;

  constructor(
    private readonly video: Video,
    private readonly output: HTMLCanvasElement,
    private readonly onProblem: (message: string | null) => void,
  ) {}

  set(effects: CameraEffects, picture: (CanvasImageSource & { width: number; height: number }) | null): void {
    this.effects = effects;
    this.picture = picture;
    if (effects.background === 'none' || this.seg || this.failed) return;
    segmenter().then(
      (s) => {
        this.seg = s;
        this.onProblem(null);
      },
      () => this.giveUp(),
    );
  }

  private giveUp(): void {
    if (this.failed) return;
    this.failed = true;
    this.seg = null;
    console.warn('Background effects unavailable');
    this.onProblem(EFFECTS_FAILED);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.next();
  }

  stop(): void {
    this.running = false;
    this.reading?.stop();
    this.reading = null;
    if (this.handle !== null) {
      if (this.video.cancelVideoFrameCallback) this.video.cancelVideoFrameCallback(this.handle);
      else cancelAnimationFrame(this.handle);
    }
    this.handle = null;
  }

  private next(): void {
    if (!this.running) return;
    const tick = () => {
      this.handle = null;
      try {
        // The video's frames go by here even while a reader draws them; it is how a new track is seen.
        if (!this.readRaw()) this.draw(null);
      } catch (err) {
        console.warn('Camera effects frame failed', err);
      }
      this.next();
    };
    this.handle = this.video.requestVideoFrameCallback ? this.video.requestVideoFrameCallback(tick) : requestAnimationFrame(tick);
  }

  /**
   * The picture is drawn at the size it is shown, never larger than the camera: the bubble is a
   * fraction of the camera's frame, and every pixel drawn costs where canvases run without a
   * graphics card. The video's proportions are kept so that the page crops it as before.
   */
  private fit(W: number, H: number): void {
    const ratio = window.devicePixelRatio || 1;
    const shownW = this.output.clientWidth * ratio;
    const shownH = this.output.clientHeight * ratio;
    const scale = shownW > 0 && shownH > 0 ? Math.min(1, Math.max(shownW / W, shownH / H)) : 1;
    const w = Math.max(1, Math.round(W * scale));
    const h = Math.max(1, Math.round(H * scale));
    for (const c of [this.output, this.frame]) {
      if (c.width !== w || c.height !== h) {
        c.width = w;
        c.height = h;
      }
    }
  }

  /** True while a reader of the video's track draws the frames. */
  private readRaw(): boolean {
    const track = this.video.srcObject instanceof MediaStream ? this.video.srcObject.getVideoTracks()[0] : undefined;
    if (this.reading && this.reading.source !== track) {
      this.reading.stop();
      this.reading = null;
    }
    if (this.reading) return true;
    const Processor = trackProcessor();
    if (!track || !Processor || this.rawUnreadable || track.readyState !== 'live') return false;
    const own = track.clone();
    const reader = new Processor({ track: own }).readable.getReader();
    const reading: Reading = {
      source: track,
      stop: () => {
        reader.cancel().catch(() => undefined);
        own.stop();
      },
    };
    this.reading = reading;
    const pump = async () => {
      while (this.running && this.reading === reading) {
        const { value, done } = await reader.read();
        if (done) break;
        try {
          if (this.reading === reading) await this.drawRaw(value);
        } catch (err) {
          console.warn('Camera effects frame failed', err);
        } finally {
          value.close();
        }
      }
    };
    pump()
      .catch(() => undefined)
      .finally(() => {
        if (this.reading !== reading) return;
        reading.stop();
        this.reading = null;
      });
    return true;
  }

  /** Draws one frame of the reader's, or gives the reader up for formats it cannot read. */
  private async drawRaw(f: VideoFrame): Promise<void> {
    // The copy holds the visible part of the frame only.
    const W = f.visibleRect?.width ?? 0;
    const H = f.visibleRect?.height ?? 0;
    if (!convertible(f.format) || !W || !H) {
      this.rawUnreadable = true;
      this.reading?.stop();
      this.reading = null;
      return;
    }
    const size = f.allocationSize();
    if (this.raw.byteLength !== size) this.raw = new Uint8Array(size);
    const planes = await f.copyTo(this.raw);
    if (!this.running || !this.effects) return;
    this.fit(W, H);
    const w = this.frame.width;
    const h = this.frame.height;
    if (this.shown?.width !== w || this.shown.height !== h) this.shown = new ImageData(w, h);
    const space = f.colorSpace;
    const ok = rawToRgba(
      { format: f.format ?? '', width: W, height: H, data: this.raw, planes, bt709: space.matrix === 'bt709', fullRange: space.fullRange === true },
      this.shown,
    );
    const frame = cpu(this.frame);
    if (!ok || !frame) {
      this.rawUnreadable = true;
      return;
    }
    frame.putImageData(this.shown, 0, 0);
    this.draw({ W, H });
  }

  /** Draws the effects over the frame in `this.frame` when given its camera size, else from the video. */
  private draw(read: { W: number; H: number } | null): void {
    const e = this.effects;
    const W = read ? read.W : this.video.videoWidth;
    const H = read ? read.H : this.video.videoHeight;
    if (!e || !W || !H) return;
    this.fit(W, H);
    const w = this.output.width;
    const h = this.output.height;
    const out = this.output.getContext('2d');
    const frame = cpu(this.frame);
    if (!out || !frame) return;
    // The camera's frame is read once, at the size shown; the mask's input and the room are made
    // from this copy, since every read of the video converts the whole camera frame.
    if (!read) {
      frame.globalCompositeOperation = 'copy';
      frame.drawImage(this.video, 0, 0, w, h);
    }
    // The person is drawn straight onto the page's canvas, cut out by the mask, and the background
    // goes in behind: no copy of the frame is made for the person.
    out.save();
    out.globalCompositeOperation = 'copy';
    out.filter = touchUpFilter(e);
    out.drawImage(this.frame, 0, 0);
    out.filter = 'none';
    const tint = warmthOverlay(e.warmth);
    if (tint) {
      out.globalCompositeOperation = 'soft-light';
      out.globalAlpha = tint.alpha;
      out.fillStyle = tint.color;
      out.fillRect(0, 0, w, h);
      out.globalAlpha = 1;
    }
    const cut = e.background !== 'none' && this.seg !== null && this.segment(W, H);
    this.frames++;
    if (!cut) {
      out.restore();
      return;
    }
    out.globalCompositeOperation = 'destination-in';
    out.imageSmoothingEnabled = true;
    out.drawImage(this.softMask(W), 0, 0, w, h);
    out.globalCompositeOperation = 'destination-over';
    if (e.background === 'blur') {
      // The room is blurred small and stretched: a blur hides what the stretching loses.
      const rw = Math.max(1, Math.min(BLUR_WIDTH, Math.round(w / 2)));
      const rh = Math.max(1, Math.round((rw * H) / W));
      if (this.room.width !== rw || this.room.height !== rh) {
        this.room.width = rw;
        this.room.height = rh;
      }
      const room = cpu(this.room);
      if (room) {
        room.filter = `blur(${((blurRadius(e.blur) * rw) / BLUR_WIDTH).toFixed(2)}px)`;
        room.drawImage(this.frame, -0.05 * rw, -0.05 * rh, 1.1 * rw, 1.1 * rh);
        room.filter = 'none';
      }
      out.imageSmoothingQuality = 'low';
      out.drawImage(this.room, 0, 0, w, h);
    } else if (e.background === 'image' && this.picture && this.picture.width) {
      drawCover(out, this.picture, w, h);
    } else {
      paintScene(out, e.scene, w, h);
    }
    out.restore();
  }

  private readonly soft = surface();
  /** The mask the soft edge was last made from, so that frames between two segmentations reuse it. */
  private softFor = -1;
  private maskVersion = 0;

  private softMask(W: number): HTMLCanvasElement {
    const { width, height } = this.mask;
    if (this.softFor === this.maskVersion && this.soft.width === width && this.soft.height === height) return this.soft;
    if (this.soft.width !== width || this.soft.height !== height) {
      this.soft.width = width;
      this.soft.height = height;
    }
    const ctx = cpu(this.soft);
    if (!ctx) return this.mask;
    ctx.clearRect(0, 0, width, height);
    ctx.filter = `blur(${((Math.max(1, Math.round(W / 480)) * width) / W).toFixed(2)}px)`;
    ctx.drawImage(this.mask, 0, 0);
    ctx.filter = 'none';
    this.softFor = this.maskVersion;
    return this.soft;
  }

  /** Updates the mask from this frame; false when this frame has no cut-out. */
  private segment(W: number, H: number): boolean {
    const mw = MASK_WIDTH;
    const mh = Math.max(1, Math.round((MASK_WIDTH * H) / W));
    if (this.maskInput.width !== mw || this.maskInput.height !== mh || !this.pixels) {
      for (const c of [this.maskInput, this.mask]) {
        c.width = mw;
        c.height = mh;
      }
      this.pixels = new ImageData(mw, mh);
      this.confidences = new Float32Array(mw * mh);
      this.hasMask = false;
      this.lastTs = -1;
    }
    const input = cpu(this.maskInput);
    const maskCtx = cpu(this.mask);
    if (!input || !maskCtx || !this.seg) return false;
    let ts = performance.now();
    // A person moves little between two frames at this rate: the mask of the last run is reused in
    // between, which cuts the runner's share of every frame to a third.
    if (this.hasMask && ts - this.lastTs < SEGMENT_EVERY_MS) return true;
    if (ts <= this.lastTs) ts = this.lastTs + 1;
    this.lastTs = ts;
    input.drawImage(this.frame, 0, 0, mw, mh);
    try {
      const result = this.seg.segmentForVideo(this.maskInput, ts);
      try {
        const values = result.confidenceMasks?.[0]?.getAsFloat32Array();
        if (values) {
          const n = Math.min(values.length, this.confidences.length);
          const data = this.pixels.data;
          for (let i = 0; i < n; i++) {
            const c = smoothConfidence(this.confidences[i] as number, values[i] as number);
            this.confidences[i] = c;
            data[i * 4 + 3] = maskAlpha(c);
          }
        }
      } finally {
        // Masks hold runner memory (textures on the GPU path) until released.
        result.close();
      }
      this.failures = 0;
    } catch (err) {
      this.failures++;
      console.warn('Camera effects frame failed', err);
      if (this.failures >= FAILURES_TO_GIVE_UP) this.giveUp();
      return false;
    }
    this.maskVersion++;
    this.hasMask = true;
    maskCtx.putImageData(this.pixels, 0, 0);
    return true;
  }
}
