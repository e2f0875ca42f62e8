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
/** The width blur strengths are given for; a blur at another width scales with it. */
export const BLUR_WIDTH = 320;
/**
 * The person is found afresh about this often; the camera's frames in between show the last
 * mask. The reader's copy of the camera's track is held to this rate, so that the frames in
 * between never wake the page.
 */
export const SEGMENT_EVERY_MS = 125;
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

/**
 * A little of the last mask is kept against flicker at the edges; little enough that a person who
 * moved is found within one segmentation.
 */
export const smoothConfidence = (prev: number, next: number) => prev * 0.2 + next * 0.8;

/** `maskAlpha` in steps of 1/1024, for the mask's every pixel. */
const ALPHA_STEPS = 1024;
const ALPHA = Uint8Array.from({ length: ALPHA_STEPS + 1 }, (_, i) => maskAlpha(i / ALPHA_STEPS));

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
  segmentForVideo(image: TexImageSource, timestamp: number, done: (result: { confidenceMasks?: { getAsFloat32Array(): Float32Array }[] }) => void): void;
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

const resize = (canvas: HTMLCanvasElement, w: number, h: number) => {
  if (canvas.width === w && canvas.height === h) return;
  canvas.width = w;
  canvas.height = h;
};

type Video = HTMLVideoElement & { requestVideoFrameCallback?(cb: () => void): number; cancelVideoFrameCallback?(handle: number): void };

type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
const trackProcessor = (): TrackProcessor | undefined => (globalThis as { MediaStreamTrackProcessor?: TrackProcessor }).MediaStreamTrackProcessor;

/** A second reader of the camera's track, whose frames are taken as they come. */
interface Reading {
  source: MediaStreamTrack;
  stop(): void;
}

/**
 * Draws the background over the camera's video: the page shows the video itself, and `output`,
 * laid over it at the same crop, holds the blurred room, the scene or the picture with a hole
 * where the person is. The person is never drawn here, so they show at the camera's own rate and
 * sharpness, and the page's thread only ever handles frames at the mask's size.
 */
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
  /** The camera frame at the mask's size: the runner's input, and the room before its blur. */
  private readonly frame = surface();
  private readonly mask = surface();
  private readonly soft = surface();
  private shown: ImageData | null = null;
  private pixels: ImageData | null = null;
  private confidences = new Float32Array(0);
  private reading: Reading | null = null;
  /** Set when the camera's frames come in a form this page cannot read; the video is drawn then. */
  private rawUnreadable = false;
  private raw = new Uint8Array(0);
  private maskVersion = 0;
  /** The mask the soft edge was last made from, so that frames between two segmentations reuse it. */
  private softFor = -1;
  private settings = 0;
  /** What the overlay holds, so that a still background is drawn once for each mask. */
  private drawnFor = '';
  /** Camera frames shown with the background effect in place since the start; read by the benchmark. */
  frames = 0;
  /** The video's count of shown frames when a frame was last taken; -1 while no effect shows. */
  private countedTo = -1;

  constructor(
    private readonly video: Video,
    private readonly output: HTMLCanvasElement,
    private readonly onProblem: (message: string | null) => void,
  ) {}

  set(effects: CameraEffects, picture: (CanvasImageSource & { width: number; height: number }) | null): void {
    this.effects = effects;
    this.picture = picture;
    this.settings++;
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
    this.clear();
    console.warn('Background effects unavailable');
    this.onProblem(EFFECTS_FAILED);
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    // A new stream on the video starts its loading afresh: its track is read from then on.
    this.video.addEventListener('loadstart', this.poke);
    this.poke();
  }

  stop(): void {
    this.running = false;
    this.video.removeEventListener('loadstart', this.poke);
    this.reading?.stop();
    this.reading = null;
    this.cancelTick();
    this.clear();
  }

  private cancelTick(): void {
    if (this.handle === null) return;
    if (this.video.cancelVideoFrameCallback) this.video.cancelVideoFrameCallback(this.handle);
    else cancelAnimationFrame(this.handle);
    this.handle = null;
  }

  /**
   * Starts a reader of the video's track, or, until one can read it, follows the video's frames.
   * While a reader runs no callback per video frame is asked for: each would make the page
   * produce a frame of its own at the camera's rate.
   */
  private readonly poke = (): void => {
    if (!this.running) return;
    if (this.readRaw()) {
      this.cancelTick();
      return;
    }
    if (this.handle !== null) return;
    const tick = () => {
      this.handle = null;
      try {
        if (!this.readRaw()) this.fromVideo();
      } catch (err) {
        console.warn('Camera effects frame failed', err);
      }
      this.poke();
    };
    this.handle = this.video.requestVideoFrameCallback ? this.video.requestVideoFrameCallback(tick) : requestAnimationFrame(tick);
  };

  /** Sizes the frame and the mask for a camera of W × H; a new size starts the mask afresh. */
  private sizeFor(W: number, H: number): void {
    const mw = MASK_WIDTH;
    const mh = Math.max(1, Math.round((MASK_WIDTH * H) / W));
    if (this.frame.width === mw && this.frame.height === mh && this.pixels) return;
    for (const c of [this.frame, this.mask]) resize(c, mw, mh);
    this.shown = new ImageData(mw, mh);
    this.pixels = new ImageData(mw, mh);
    this.confidences = new Float32Array(mw * mh);
    this.hasMask = false;
    this.lastTs = -1;
  }

  /**
   * Whether this camera frame is read and the person found in it: when `gap` has passed since the
   * last time. The overlay, blurred room and all, is redrawn with each new mask; the person over
   * it is the video's own and moves at the camera's rate.
   */
  private wanted(gap: number): boolean {
    const e = this.effects;
    return !!e && e.background !== 'none' && !!this.seg && (!this.hasMask || performance.now() - this.lastTs >= gap);
  }

  /** The fallback for cameras whose frames cannot be read raw: the video is drawn at the mask's size. */
  private fromVideo(): void {
    const W = this.video.videoWidth;
    const H = this.video.videoHeight;
    if (!W || !H) return;
    this.sizeFor(W, H);
    const fresh = this.wanted(SEGMENT_EVERY_MS);
    const frame = cpu(this.frame);
    if (fresh && frame) frame.drawImage(this.video, 0, 0, this.frame.width, this.frame.height);
    this.take(W, fresh && !!frame);
  }

  /** True while a reader of the video's track takes the frames. */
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
    own.applyConstraints({ frameRate: { max: 1000 / SEGMENT_EVERY_MS } }).catch(() => undefined);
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
          if (this.reading === reading) await this.fromRaw(value);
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
        if (this.reading === reading) {
          reading.stop();
          this.reading = null;
        }
        // The track ended or cannot be read: the video's frames are followed until another can be.
        this.poke();
      });
    return true;
  }

  private unreadable(): void {
    this.rawUnreadable = true;
    this.reading?.stop();
    this.reading = null;
  }

  /** Takes one frame of the reader's, or gives the reader up for formats it cannot read. */
  private async fromRaw(f: VideoFrame): Promise<void> {
    // The copy holds the visible part of the frame only.
    const W = f.visibleRect?.width ?? 0;
    const H = f.visibleRect?.height ?? 0;
    if (!convertible(f.format) || !W || !H) {
      this.unreadable();
      return;
    }
    if (!this.running) return;
    this.sizeFor(W, H);
    // The reader's frames come at the segmentation's rate already; the gap only guards against
    // a track that ignores the hold.
    if (!this.wanted(SEGMENT_EVERY_MS / 2)) {
      this.take(W, false);
      return;
    }
    const size = f.allocationSize();
    if (this.raw.byteLength !== size) this.raw = new Uint8Array(size);
    const planes = await f.copyTo(this.raw);
    const shown = this.shown;
    const frame = cpu(this.frame);
    if (!this.running || !shown || shown.width !== this.frame.width || shown.height !== this.frame.height || !frame) return;
    const space = f.colorSpace;
    const ok = rawToRgba(
      { format: f.format ?? '', width: W, height: H, data: this.raw, planes, bt709: space.matrix === 'bt709', fullRange: space.fullRange === true },
      shown,
    );
    if (!ok) {
      this.unreadable();
      return;
    }
    frame.putImageData(shown, 0, 0);
    this.take(W, true);
  }

  /** One camera frame, at camera width W, read into `this.frame` when `fresh`: the person is found in it. */
  private take(W: number, fresh: boolean): void {
    const e = this.effects;
    if (!e || e.background === 'none' || !this.seg) return;
    // A frame the runner fails on keeps the last mask; failing on several gives the effect up.
    if (fresh) this.segment();
    if (!this.hasMask || !this.seg) return;
    this.compose(e, W);
    this.count();
  }

  /**
   * Adds the video frames shown since the last frame taken: the page shows every camera frame
   * itself, under the overlay, so those are the frames shown with the effect in place.
   */
  private count(): void {
    const shown = this.video.getVideoPlaybackQuality().totalVideoFrames;
    if (this.countedTo >= 0 && shown >= this.countedTo) this.frames += shown - this.countedTo;
    this.countedTo = shown;
  }

  private clear(): void {
    this.countedTo = -1;
    if (this.drawnFor === 'clear') return;
    this.output.getContext('2d')?.clearRect(0, 0, this.output.width, this.output.height);
    this.drawnFor = 'clear';
  }

  /**
   * The overlay's size for a background drawn sharp: the size it is shown, never larger than the
   * camera, in the camera's proportions so that the page crops it as it crops the video.
   */
  private shownSize(W: number): { w: number; h: number } {
    const ratio = window.devicePixelRatio || 1;
    const aspect = this.frame.width / this.frame.height;
    const shownW = this.output.clientWidth * ratio;
    const shownH = this.output.clientHeight * ratio;
    const w = Math.round(Math.min(W, shownW > 0 && shownH > 0 ? Math.max(shownW, shownH * aspect) : W));
    return { w: Math.max(1, w), h: Math.max(1, Math.round(w / aspect)) };
  }

  /** Redraws the overlay when its mask, settings or size changed since it was last drawn. */
  private compose(e: CameraEffects, W: number): void {
    const blur = e.background === 'blur';
    // A blur hides the detail the mask's size would lose, so the room is drawn at that size and
    // stretched by the page.
    const { w, h } = blur ? { w: this.frame.width, h: this.frame.height } : this.shownSize(W);
    const key = `${this.maskVersion} ${this.settings} ${w}x${h}`;
    if (key === this.drawnFor) return;
    const out = this.output.getContext('2d');
    if (!out) return;
    resize(this.output, w, h);
    if (blur) {
      // The room is the frame the mask was made from. It is drawn a little larger under the blur,
      // so that the blur's faded rim falls outside; the sharp copy under it fills what is left.
      out.globalCompositeOperation = 'copy';
      out.drawImage(this.frame, 0, 0);
      out.globalCompositeOperation = 'source-over';
      out.filter = `blur(${((blurRadius(e.blur) * w) / BLUR_WIDTH).toFixed(2)}px)`;
      out.drawImage(this.frame, -0.05 * w, -0.05 * h, 1.1 * w, 1.1 * h);
      out.filter = 'none';
    } else {
      out.clearRect(0, 0, w, h);
      if (e.background === 'image' && this.picture && this.picture.width) drawCover(out, this.picture, w, h);
      else paintScene(out, e.scene, w, h);
    }
    out.globalCompositeOperation = 'destination-out';
    out.imageSmoothingEnabled = true;
    out.drawImage(this.softMask(W), 0, 0, w, h);
    out.globalCompositeOperation = 'source-over';
    this.drawnFor = key;
  }

  private softMask(W: number): HTMLCanvasElement {
    const { width, height } = this.mask;
    if (this.softFor === this.maskVersion && this.soft.width === width && this.soft.height === height) return this.soft;
    resize(this.soft, width, height);
    const ctx = cpu(this.soft);
    if (!ctx) return this.mask;
    ctx.clearRect(0, 0, width, height);
    ctx.filter = `blur(${((Math.max(1, Math.round(W / 480)) * width) / W).toFixed(2)}px)`;
    ctx.drawImage(this.mask, 0, 0);
    ctx.filter = 'none';
    this.softFor = this.maskVersion;
    return this.soft;
  }

  /** Finds the person in the frame now in `this.frame`. */
  private segment(): void {
    const maskCtx = cpu(this.mask);
    if (!maskCtx || !this.seg || !this.pixels) return;
    let ts = performance.now();
    if (ts <= this.lastTs) ts = this.lastTs + 1;
    this.lastTs = ts;
    const data = this.pixels.data;
    const confidences = this.confidences;
    try {
      // The mask is read while the runner lends it: the form that returns a result copies it first.
      this.seg.segmentForVideo(this.frame, ts, (result) => {
        const values = result.confidenceMasks?.[0]?.getAsFloat32Array();
        if (!values) return;
        const n = Math.min(values.length, confidences.length);
        for (let i = 0; i < n; i++) {
          const c = smoothConfidence(confidences[i] as number, values[i] as number);
          confidences[i] = c;
          data[i * 4 + 3] = ALPHA[Math.round(Math.min(1, Math.max(0, c)) * ALPHA_STEPS)] as number;
        }
      });
      this.failures = 0;
    } catch (err) {
      this.failures++;
      console.warn('Camera effects frame failed', err);
      if (this.failures >= FAILURES_TO_GIVE_UP) this.giveUp();
      return;
    }
    this.maskVersion++;
    this.hasMask = true;
    maskCtx.putImageData(this.pixels, 0, 0);
  }
}
