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
 * The blurred room is made this many times smaller than the mask-size copy: a blur costs by the
 * pixel, and the smallest blur's radius still spans a pixel at that size.
 */
const ROOM_SHRINK = 2;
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

/** A little of the last mask is kept against flicker at the edges; little enough that a move shows at once. */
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

const context = (canvas: HTMLCanvasElement) => {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2D canvas unavailable');
  return ctx;
};

const resize = (canvas: HTMLCanvasElement, w: number, h: number) => {
  if (canvas.width === w && canvas.height === h) return;
  canvas.width = w;
  canvas.height = h;
};

/** `image` when it is w × h already, else a new one (all transparent). */
const imageOf = (image: ImageData | null, w: number, h: number) => (image && image.width === w && image.height === h ? image : new ImageData(w, h));

type Video = HTMLVideoElement & { requestVideoFrameCallback?(cb: () => void): number; cancelVideoFrameCallback?(handle: number): void };

type TrackProcessor = new (init: { track: MediaStreamTrack }) => { readable: ReadableStream<VideoFrame> };
const trackProcessor = (): TrackProcessor | undefined => (globalThis as { MediaStreamTrackProcessor?: TrackProcessor }).MediaStreamTrackProcessor;

/** One camera frame of W × H, which fills an image of any size with itself, scaled. */
interface Frame {
  W: number;
  H: number;
  read(into: ImageData): boolean;
}

/** A second reader of the camera's track, whose frames are taken as they come. */
interface Reading {
  source: MediaStreamTrack;
  stop(): void;
}

/** Where the frame loop's time goes, in milliseconds summed since the start; read by the benchmark. */
export interface EffectsTimings {
  /** Frames drawn with the cut-out in place. */
  frames: number;
  /** The whole of those frames' drawing. */
  total: number;
  /** The segmentation calls alone. */
  segment: number;
}

/**
 * Draws every camera frame into `output`: the touched-up person, cut out with the mask found in
 * that same frame, in front of the blurred room, the picture or the scene. The page shows `output`
 * in place of the video while a background effect is on.
 *
 * The frames come from a second reader of the camera's track and are converted to colour at the
 * two sizes used (the mask's and the shown one): drawing the video element converts the whole
 * frame first, which costs several milliseconds a frame without a graphics card. Where the track
 * cannot be read that way, the video's own frames are drawn.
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
  /** The untouched frame at the mask's size: the runner's input, and the room before its blur. */
  private small: ImageData | null = null;
  /** The untouched frame at the output's size. */
  private big: ImageData | null = null;
  private readonly smallCanvas = surface();
  private readonly bigCanvas = surface();
  private readonly mask = surface();
  private readonly room = surface();
  private readonly person = surface();
  /** The scene or the picture at the output's size, painted again only when it or the size changes. */
  private readonly backdrop = surface();
  private backdropFor = '';
  private pixels: ImageData | null = null;
  private confidences = new Float32Array(0);
  private settings = 0;
  private reading: Reading | null = null;
  /** Set when the camera's frames come in a form this page cannot read; the video is drawn then. */
  private rawUnreadable = false;
  private raw = new Uint8Array(0);
  /** The fallback's scratch surface, where the video is drawn to be read. */
  private readonly scratch = surface();
  readonly timings: EffectsTimings = { frames: 0, total: 0, segment: 0 };

  constructor(
    private readonly video: Video,
    private readonly output: HTMLCanvasElement,
    private readonly onProblem: (message: string | null) => void,
  ) {}

  /** Frames drawn with the cut-out in place since the start. */
  get frames(): number {
    return this.timings.frames;
  }

  set(effects: CameraEffects, picture: (CanvasImageSource & { width: number; height: number }) | null): void {
    this.effects = effects;
    this.picture = picture;
    this.settings++;
    if (effects.background === 'none' || this.seg || this.failed) return;
    segmenter().then(
      (s) => {
        if (this.failed) return;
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
    // A new stream on the video starts its loading afresh: its track is read from then on.
    this.video.addEventListener('loadstart', this.poke);
    this.poke();
  }

  stop(): void {
    this.running = false;
    this.video.removeEventListener('loadstart', this.poke);
    this.reading?.stop();
    this.reading = null;
    this.showVideo(true);
    this.cancelTick();
  }

  private cancelTick(): void {
    if (this.handle === null) return;
    if (this.video.cancelVideoFrameCallback) this.video.cancelVideoFrameCallback(this.handle);
    else cancelAnimationFrame(this.handle);
    this.handle = null;
  }

  /** Starts a reader of the video's track, or, until one can read it, follows the video's frames. */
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
    const reader = new Processor({ track: own }).readable.getReader();
    const reading: Reading = {
      source: track,
      stop: () => {
        reader.cancel().catch(() => undefined);
        own.stop();
      },
    };
    this.reading = reading;
    this.showVideo(false);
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
          this.showVideo(true);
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
    this.showVideo(true);
  }

  /**
   * The video is covered by the output while a background is on; left in the page, its every frame
   * would still be composited. It stays while its own frames are what the output is drawn from.
   */
  private showVideo(shown: boolean): void {
    this.video.style.visibility = shown ? '' : 'hidden';
  }

  /** One frame of the reader's, or the reader given up for a format it cannot read. */
  private async fromRaw(f: VideoFrame): Promise<void> {
    // The copy holds the visible part of the frame only.
    const W = f.visibleRect?.width ?? 0;
    const H = f.visibleRect?.height ?? 0;
    if (!convertible(f.format) || !W || !H) {
      this.unreadable();
      return;
    }
    if (!this.running || !this.effects) return;
    const size = f.allocationSize();
    if (this.raw.byteLength !== size) this.raw = new Uint8Array(size);
    const planes = await f.copyTo(this.raw);
    if (!this.running) return;
    const space = f.colorSpace;
    const raw = { format: f.format ?? '', width: W, height: H, data: this.raw, planes, bt709: space.matrix === 'bt709', fullRange: space.fullRange === true };
    const frame: Frame = { W, H, read: (into) => rawToRgba(raw, into) };
    if (!this.draw(frame)) this.unreadable();
  }

  /** The fallback: the video's current frame, drawn to be read. */
  private fromVideo(): void {
    const W = this.video.videoWidth;
    const H = this.video.videoHeight;
    if (!W || !H) return;
    const read = (into: ImageData) => {
      resize(this.scratch, into.width, into.height);
      const ctx = context(this.scratch);
      ctx.drawImage(this.video, 0, 0, into.width, into.height);
      into.data.set(ctx.getImageData(0, 0, into.width, into.height).data);
      return true;
    };
    this.draw({ W, H, read });
  }

  /**
   * The output's size: the size it is shown, never larger than the camera, in the camera's
   * proportions so that the page crops it as it would crop the video.
   */
  private shownSize(W: number, H: number): { w: number; h: number } {
    const ratio = window.devicePixelRatio || 1;
    const shownW = this.output.clientWidth * ratio;
    const shownH = this.output.clientHeight * ratio;
    const w = Math.round(Math.min(W, shownW > 0 && shownH > 0 ? Math.max(shownW, (shownH * W) / H) : W));
    return { w: Math.max(1, w), h: Math.max(1, Math.round((w * H) / W)) };
  }

  /**
   * Sizes the mask for a camera of W × H shown w wide: never finer than the picture shown, so that
   * a bubble no wider than the mask has its frame converted once, for both. A new size starts the
   * confidences afresh.
   */
  private sizeMask(W: number, H: number, w: number): { mw: number; mh: number } {
    const mw = Math.min(MASK_WIDTH, w);
    const mh = Math.max(1, Math.round((mw * H) / W));
    if (this.pixels?.width !== mw || this.pixels.height !== mh) {
      resize(this.mask, mw, mh);
      this.pixels = new ImageData(mw, mh);
      this.confidences = new Float32Array(mw * mh);
      this.hasMask = false;
    }
    return { mw, mh };
  }

  /** Draws one frame; false when the frame cannot be read. */
  private draw(frame: Frame): boolean {
    const e = this.effects;
    const { W, H } = frame;
    if (!e || !W || !H) return true;
    const began = performance.now();
    const { w, h } = this.shownSize(W, H);
    const wantsCut = e.background !== 'none' && !!this.seg;
    let cut = false;
    if (wantsCut) {
      const { mw, mh } = this.sizeMask(W, H, w);
      this.small = imageOf(this.small, mw, mh);
      if (!frame.read(this.small)) return false;
      cut = this.segment(this.small);
    }
    if (cut && this.small && this.small.width === w && this.small.height === h) {
      this.big = this.small;
    } else {
      this.big = imageOf(this.big === this.small ? null : this.big, w, h);
      if (!frame.read(this.big)) return false;
    }
    resize(this.output, w, h);
    resize(this.person, w, h);
    const out = context(this.output);
    const person = context(this.person);
    // The person layer: the frame touched up and tinted.
    const filter = touchUpFilter(e);
    const tint = warmthOverlay(e.warmth);
    if (filter === 'none') {
      person.putImageData(this.big, 0, 0);
    } else {
      resize(this.bigCanvas, w, h);
      context(this.bigCanvas).putImageData(this.big, 0, 0);
      person.globalCompositeOperation = 'copy';
      person.filter = filter;
      person.drawImage(this.bigCanvas, 0, 0);
      person.filter = 'none';
    }
    if (tint) {
      person.globalCompositeOperation = 'soft-light';
      person.globalAlpha = tint.alpha;
      person.fillStyle = tint.color;
      person.fillRect(0, 0, w, h);
      person.globalAlpha = 1;
    }
    out.globalCompositeOperation = 'copy';
    if (!cut) {
      // No cut-out (loading, failed, or touch-ups alone): the whole touched-up frame.
      out.drawImage(this.person, 0, 0);
      out.globalCompositeOperation = 'source-over';
      person.globalCompositeOperation = 'source-over';
      return true;
    }
    // The person keeps only what the mask of this very frame holds, with a soft edge.
    person.globalCompositeOperation = 'destination-in';
    person.imageSmoothingEnabled = true;
    person.filter = `blur(${((Math.max(1, Math.round(W / 480)) * w) / W).toFixed(2)}px)`;
    person.drawImage(this.mask, 0, 0, w, h);
    person.filter = 'none';
    person.globalCompositeOperation = 'source-over';
    if (e.background === 'blur' && this.small) {
      // The room is blurred from a smaller copy of the mask-size one, the blur scaled to it from
      // the width its strengths are given for. The copy overhangs by 5 % on every side, so that
      // the blur's faded rim falls outside.
      const { width: sw, height: sh } = this.small;
      resize(this.smallCanvas, sw, sh);
      context(this.smallCanvas).putImageData(this.small, 0, 0);
      const rw = Math.max(1, Math.round(sw / ROOM_SHRINK));
      const rh = Math.max(1, Math.round(sh / ROOM_SHRINK));
      resize(this.room, rw, rh);
      const room = context(this.room);
      room.globalCompositeOperation = 'copy';
      room.imageSmoothingEnabled = true;
      room.imageSmoothingQuality = 'medium';
      // Set only when it changes: a filter is parsed and built anew each time it is set.
      const blur = `blur(${((blurRadius(e.blur) * rw) / BLUR_WIDTH).toFixed(2)}px)`;
      if (room.filter !== blur) room.filter = blur;
      room.drawImage(this.smallCanvas, -0.05 * rw, -0.05 * rh, 1.1 * rw, 1.1 * rh);
      out.imageSmoothingEnabled = true;
      out.imageSmoothingQuality = 'low';
      out.drawImage(this.room, 0, 0, w, h);
    } else {
      out.drawImage(this.backdropAt(e, w, h), 0, 0);
    }
    out.globalCompositeOperation = 'source-over';
    out.drawImage(this.person, 0, 0);
    this.timings.frames++;
    this.timings.total += performance.now() - began;
    return true;
  }

  /** The scene, or the picture once it has loaded, at w × h. */
  private backdropAt(e: CameraEffects, w: number, h: number): HTMLCanvasElement {
    const picture = e.background === 'image' && this.picture && this.picture.width ? this.picture : null;
    const key = `${this.settings} ${w}x${h}`;
    if (key === this.backdropFor) return this.backdrop;
    resize(this.backdrop, w, h);
    const ctx = context(this.backdrop);
    ctx.clearRect(0, 0, w, h);
    if (picture) drawCover(ctx, picture, w, h);
    else paintScene(ctx, e.scene, w, h);
    this.backdropFor = key;
    return this.backdrop;
  }

  /**
   * Finds the person in `input` and puts the mask into `this.mask`. False while no mask can be
   * drawn; a frame the runner fails on keeps the last mask, and several in a row give the effect up.
   */
  private segment(input: ImageData): boolean {
    if (!this.seg || !this.pixels) return false;
    let ts = performance.now();
    if (ts <= this.lastTs) ts = this.lastTs + 1;
    this.lastTs = ts;
    const data = this.pixels.data;
    const confidences = this.confidences;
    let got = false;
    const began = performance.now();
    try {
      // The mask is read while the runner lends it: the form that returns a result copies it first.
      this.seg.segmentForVideo(input, ts, (result) => {
        const values = result.confidenceMasks?.[0]?.getAsFloat32Array();
        if (!values) return;
        got = true;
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
      return this.hasMask && !this.failed;
    } finally {
      this.timings.segment += performance.now() - began;
    }
    if (got) {
      context(this.mask).putImageData(this.pixels, 0, 0);
      this.hasMask = true;
    }
    return this.hasMask;
  }
}
