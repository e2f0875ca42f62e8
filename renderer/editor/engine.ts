// Plays a project live in the page without rendering it: a layer per picture or title near the
// playhead, a sound layer per audio region, a clock driven by display frames, and an audio graph
// with a voice bus, a music bus and ducking. Preview and export derive from the same model
// functions, so what plays here is what the render writes.
import { clipEnd, framedRect, leavesBars, sequenceDuration, type Clip, type ClipTransition, type EditorProject, type TitleText } from '../../shared/editor/model';
import { activeTransitions, audioRegions, clipHandles, type AudioRegion } from '../../shared/editor/regions';
import { snapToFrame } from '../../shared/editor/time';
import { regionGainAt, sourceTimeAt, textAnimMs, textAnimState, visualOpacityAt } from '../../shared/editor/timing';
import { STILL } from '../../shared/editor/timing';
import { drawTitle, fontFor, type TitleContext } from '../../shared/editor/titles';
import { mediaUrl as schemeUrl } from '../ui/mediaUrl';
import type { MediaItem } from './types';

/**
 * How far ahead of the playhead, in ms, elements are created during playback, so they have time to
 * load before they are needed.
 */
export const PREROLL_MS = 2500;
/**
 * Margin in ms for elements on the side the playhead is leaving, and on both sides while paused,
 * so that small moves across a cut do not reload media.
 */
export const KEEP_MS = 800;
/**
 * Lag in seconds tolerated before a playing element is sought again. Seeking on smaller errors
 * would make playback stutter.
 */
export const DRIFT_S = 0.12;
const NOTIFY_MS = 33;
const DUCK_LEVEL = 0.3;
const DUCK_RMS = 0.02;

export interface StageSize {
  width: number;
  height: number;
}

/**
 * A mounted picture or title. drawn is the key of the title drawing now on the canvas, and
 * clearing it forces a redraw. blur is null for titles.
 */
interface Visual {
  clip: Clip;
  root: HTMLDivElement;
  el: HTMLCanvasElement | HTMLVideoElement;
  blur: HTMLCanvasElement | null;
  drawn: string;
}

/**
 * own is false when el is the video element of a mounted picture, which then carries the sound
 * too. gain is null when there is no audio graph, and loudness is set through the element's volume
 * instead.
 */
interface Sound {
  clip: Clip;
  el: HTMLMediaElement;
  own: boolean;
  gain: GainNode | null;
}

interface Buses {
  voice: GainNode;
  music: GainNode;
  duck: GainNode;
  analyser: AnalyserNode;
  buffer: Float32Array<ArrayBuffer>;
}

export function mediaUrl(info: Pick<MediaItem, 'id' | 'isRecording'>): string {
  return schemeUrl(info.isRecording ? 'recording' : 'asset', info.id);
}

type Listener = () => void;

/**
 * apply is the centre: it compares the current time with the project and creates, drops and
 * adjusts layers to match. The other methods change the time, project, stage or rate and then call
 * it. Projects must be replaced, not changed in place, because setProject returns early on the
 * same object.
 */
export class PlaybackEngine {
  project: EditorProject;
  media = new Map<string, MediaItem>();
  transitions: ClipTransition[] = [];
  regions: AudioRegion[] = [];
  stage: HTMLElement | null = null;
  stageSize: StageSize = { width: 0, height: 0 };
  visuals = new Map<string, Visual>();
  audios = new Map<string, Sound>();
  listeners = new Set<Listener>();
  time = 0;
  playing = false;
  rate = 1;
  /**
   * While playing, time is clockTime plus the ms since clockStart times the rate. seek and play
   * set both together; changing one alone would make the playhead jump.
   */
  clockStart = 0;
  clockTime = 0;
  private frame: number | null = null;
  private notifyAt = 0;
  private ctx: AudioContext | null = null;
  private triedAudio = false;
  /**
   * A media element can be given only one source node in its lifetime, so the node is kept for
   * reuse. The map is weak so that it does not hold released elements in memory.
   */
  private sources = new WeakMap<HTMLMediaElement, MediaElementAudioSourceNode>();
  private buses: Buses | null = null;
  private fontsWaited = new Set<string>();
  private fontsTried = new Set<string>();
  loop = false;
  /** Re-seeks made to pull an element back in step; read by tests and the benchmark. */
  resyncs = 0;

  constructor(project: EditorProject, media: readonly MediaItem[]) {
    this.project = project;
    this.setMedia(media);
    this.derive();
  }

  setProject(p: EditorProject): void {
    if (p === this.project) return;
    this.project = p;
    this.derive();
    const byId = new Map(p.clips.map((c) => [c.id, c]));
    for (const [id, layer] of [...this.visuals]) {
      // A layer survives an edit as long as its clip still uses the same source, which avoids
      // reloading the media on each draft of a drag.
      const next = byId.get(id);
      if (!next || next.sourceId !== layer.clip.sourceId) this.dropVisual(id);
      else if (next !== layer.clip) {
        // The drawing key holds the title record itself, so an unchanged record needs no redraw.
        layer.clip = next;
        layer.drawn = '';
      }
    }
    for (const [id, layer] of [...this.audios]) {
      const next = byId.get(id);
      if (!next || next.sourceId !== layer.clip.sourceId) this.dropAudio(id);
      else layer.clip = next;
    }
    // An edit may have shortened the sequence to before the playhead.
    if (this.time > this.duration) this.time = this.duration;
    this.apply(true);
    this.notify(true);
  }

  setMedia(list: readonly MediaItem[]): void {
    this.media = new Map(list.map((m) => [m.id, m]));
  }

  derive(): void {
    // Must come first, as the audio regions are computed from these transitions.
    this.transitions = activeTransitions(this.project);
    this.regions = audioRegions(this.project, this.transitions);
  }

  get duration(): number {
    return sequenceDuration(this.project);
  }

  getTime(): number {
    return this.time;
  }

  isPlaying(): boolean {
    return this.playing;
  }

  getRate(): number {
    return this.playing ? this.rate : 0;
  }

  subscribe(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** `now` is the frame's own time stamp while playing: display frames two apart then pass 33 ms exactly. */
  notify(force = false, now = performance.now()): void {
    if (!force && now - this.notifyAt < NOTIFY_MS) return;
    this.notifyAt = now;
    // Goes over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * The picture layers live inside the old stage, so they are dropped, along with any sound they
   * carry, and built again in the new one. With a null stage, only sounds that have their own
   * element can go on.
   */
  attach(stage: HTMLElement | null): void {
    if (stage === this.stage) return;
    for (const id of [...this.visuals.keys()]) this.dropVisual(id);
    this.stage = stage;
    if (stage) {
      const r = stage.getBoundingClientRect();
      this.stageSize = { width: r.width, height: r.height };
      this.apply(true);
    }
  }

  resize(size: StageSize): void {
    this.stageSize = size;
    for (const l of this.visuals.values()) l.drawn = '';
    this.apply(true);
  }

  /**
   * Clamps first and snaps second, so the result can lie slightly past the end: 4030 at 30 fps
   * becomes about 4033.3. Setting the clock again lets playback continue from the new place.
   */
  seek(t: number): void {
    this.time = snapToFrame(Math.min(Math.max(0, t), this.duration), this.project.sequence.fps);
    this.clockStart = performance.now();
    this.clockTime = this.time;
    this.apply(true);
    this.notify(true);
  }

  play(rate = 1): void {
    const end = this.duration;
    // A seek to the end lands on the frame nearest to it, which may lie before the end itself.
    const last = Math.min(end, snapToFrame(end, this.project.sequence.fps));
    // With a duration of 4010 at 30 fps, a seek to the end stops at 4000, so last is 4000 and a
    // time of 3999 or more starts again from 0. Playing backwards from 0 starts at the end.
    if (rate >= 0 && this.time >= last - 1) this.time = 0;
    else if (rate < 0 && this.time <= 0) this.time = end;
    this.rate = rate;
    this.playing = true;
    this.clockStart = performance.now();
    this.clockTime = this.time;
    // The graph is built on the first play rather than in the constructor, since browsers tend to
    // keep an audio context suspended until the user has acted. The resume below covers one that
    // starts suspended.
    this.ensureAudio();
    void this.ctx?.resume().catch(() => {});
    // Calling play during playback, for instance to change the rate, would otherwise leave two
    // tick loops running.
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.apply(true);
    this.frame = requestAnimationFrame(this.tick);
    this.notify(true);
    // The forced notify has just stored a performance.now reading, while ticks pass the frame's
    // own stamp. Resetting it lets the first tick notify straight away.
    this.notifyAt = -Infinity;
  }

  /**
   * An arrow property, so that this still points to the engine when requestAnimationFrame calls
   * it.
   */
  private tick = (frameAt: number = performance.now()): void => {
    this.frame = null;
    if (!this.playing) return;
    const now = performance.now();
    // Measured from the anchor instead of adding up frame lengths, so dropped frames do not slow
    // playback: from 1000, after 500 ms at rate 2, the time is 2000.
    const t = this.clockTime + (now - this.clockStart) * this.rate;
    const end = this.duration;
    if (this.rate >= 0 && t >= end) {
      // Looping applies to forward play only; backward play stops at 0.
      if (!this.loop) return this.stopAt(end);
      this.time = 0;
      this.clockStart = now;
      this.clockTime = 0;
    } else if (this.rate < 0 && t <= 0) {
      return this.stopAt(0);
    } else {
      this.time = t;
    }
    this.apply(false);
    this.notify(false, frameAt);
    this.frame = requestAnimationFrame(this.tick);
  };

  /**
   * Keeps the exact time it is given, where pause snaps to a frame, so playback that runs out
   * rests at the true end.
   */
  stopAt(t: number): void {
    this.time = t;
    this.playing = false;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.apply(true);
    this.notify(true);
  }

  pause(): void {
    this.playing = false;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.time = snapToFrame(this.time, this.project.sequence.fps);
    this.apply(true);
    this.notify(true);
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play(1);
  }

  /**
   * Pausing first puts the time on the frame grid, so the step is counted from a whole frame. At
   * 30 fps one frame from 1000 leads to about 1033.3.
   */
  step(frames: number): void {
    if (this.playing) this.pause();
    this.seek(this.time + (frames * 1000) / this.project.sequence.fps);
  }

  destroy(): void {
    this.playing = false;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    for (const id of [...this.visuals.keys()]) this.dropVisual(id);
    for (const id of [...this.audios.keys()]) this.dropAudio(id);
    void this.ctx?.close().catch(() => {});
    this.ctx = null;
    this.buses = null;
    this.listeners.clear();
  }

  /**
   * Tried once only. If the browser refuses a context, both fields stay null and apply falls back
   * to element volumes, without ducking.
   */
  ensureAudio(): void {
    if (this.triedAudio) return;
    this.triedAudio = true;
    try {
      const ctx = new AudioContext();
      const voice = ctx.createGain();
      const music = ctx.createGain();
      const duck = ctx.createGain();
      const analyser = ctx.createAnalyser();
      analyser.fftSize = 1024;
      voice.connect(ctx.destination);
      // The analyser listens to the voice bus alone; music feeding it would make the music duck
      // itself.
      voice.connect(analyser);
      music.connect(duck);
      duck.connect(ctx.destination);
      this.ctx = ctx;
      this.buses = { voice, music, duck, analyser, buffer: new Float32Array(1024) };
    } catch {
      this.ctx = null;
      this.buses = null;
      return;
    }
    // Sounds mounted before the graph existed have no gain node. Dropping them makes the next
    // apply mount them again, now connected.
    for (const id of [...this.audios.keys()]) this.dropAudio(id);
  }

  connect(el: HTMLMediaElement, music: boolean): GainNode | null {
    if (!this.ctx || !this.buses) return null;
    try {
      let source = this.sources.get(el);
      if (!source) {
        source = this.ctx.createMediaElementSource(el);
        this.sources.set(el, source);
      }
      const gain = this.ctx.createGain();
      // Starts silent; apply then ramps the gain to the region's level, which avoids a burst of
      // sound at the mount.
      gain.gain.value = 0;
      source.connect(gain);
      gain.connect(music ? this.buses.music : this.buses.voice);
      return gain;
    } catch {
      return null;
    }
  }

  sourceDuration(c: Clip): number | null {
    const m = c.sourceId ? this.media.get(c.sourceId) : undefined;
    return m?.durationMs ?? null;
  }

  mediaElement(info: MediaItem, kind: 'video' | 'audio'): HTMLMediaElement {
    const el = document.createElement(kind);
    el.preload = 'auto';
    // Without CORS access, media from another origin would come out of the audio graph as silence.
    el.crossOrigin = 'anonymous';
    if (el instanceof HTMLVideoElement) {
      el.playsInline = true;
      el.disablePictureInPicture = true;
      // Video starts muted and is unmuted in mountAudio only when it carries its clip's sound.
      el.muted = true;
    }
    el.src = mediaUrl(info);
    return el;
  }

  mountVisual(c: Clip): Visual | null {
    if (!this.stage) return null;
    const root = document.createElement('div');
    root.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none';
    root.dataset.clip = c.id;
    if (c.kind === 'text') {
      const canvas = document.createElement('canvas');
      canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
      root.appendChild(canvas);
      this.stage.appendChild(root);
      return { clip: c, root, el: canvas, blur: null, drawn: '' };
    }
    const info = c.sourceId ? this.media.get(c.sourceId) : undefined;
    if (!info) return null;
    const blur = document.createElement('canvas');
    // The backdrop is drawn tiny and stretched under a blur filter, so copying a frame into it
    // stays cheap.
    blur.width = 64;
    blur.height = 36;
    blur.style.cssText = 'position:absolute;left:-5%;top:-5%;width:110%;height:110%;filter:blur(24px) brightness(0.9);display:none';
    const video = this.mediaElement(info, 'video') as HTMLVideoElement;
    video.style.position = 'absolute';
    const { head } = clipHandles(c.id, this.transitions);
    // Starts at the frame due now, or at the first frame of the dissolve lead-in if the clip is
    // still ahead. Media elements count in seconds, hence the division.
    video.currentTime = sourceTimeAt(c, Math.max(this.time, c.start - head), this.sourceDuration(c)) / 1000;
    // Seeking and loading finish later. While paused no tick follows, so this pass is what draws
    // the backdrop from the new frame and makes up for a seek that syncMedia skipped because
    // another was under way.
    const again = () => {
      if (!this.playing) this.apply(false);
    };
    video.addEventListener('seeked', again);
    video.addEventListener('loadeddata', again);
    root.appendChild(blur);
    root.appendChild(video);
    this.stage.appendChild(root);
    return { clip: c, root, el: video, blur, drawn: '' };
  }

  dropVisual(id: string): void {
    const layer = this.visuals.get(id);
    if (!layer) return;
    if (layer.el instanceof HTMLVideoElement) {
      // Sounds borrowing this video must go first, or they would hold an element whose source has
      // been removed.
      for (const [aid, a] of [...this.audios]) if (!a.own && a.el === layer.el) this.dropAudio(aid);
      release(layer.el);
    }
    layer.root.remove();
    this.visuals.delete(id);
  }

  dropAudio(id: string): void {
    const layer = this.audios.get(id);
    if (!layer) return;
    layer.gain?.disconnect();
    // A borrowed element still shows its picture, so it is muted rather than released.
    if (layer.own) release(layer.el);
    else layer.el.muted = true;
    this.audios.delete(id);
  }

  /**
   * Finds a mounted picture that can also play this sound: linked, at the same speed, and with
   * start, length and in point equal to within 1 ms. Sharing one element keeps the two in step.
   * After a sound has been trimmed or moved on its own, nothing matches and it gets its own
   * element.
   */
  carrierFor(a: Clip): HTMLVideoElement | null {
    if (a.linkId === null) return null;
    for (const l of this.visuals.values()) {
      const v = l.clip;
      if (v.kind !== 'video' || v.linkId !== a.linkId || !(l.el instanceof HTMLVideoElement)) continue;
      if (Math.abs(v.start - a.start) <= 1 && Math.abs(v.duration - a.duration) <= 1 && Math.abs(v.in - a.in) <= 1 && v.speed === a.speed) return l.el;
    }
    return null;
  }

  mountAudio(r: AudioRegion): Sound | null {
    const c = r.clip;
    const info = c.sourceId ? this.media.get(c.sourceId) : undefined;
    if (!info || !info.hasAudio) return null;
    const carrier = this.carrierFor(c);
    let el: HTMLMediaElement;
    if (carrier) {
      carrier.muted = false;
      el = carrier;
    } else {
      el = this.mediaElement(info, 'audio');
      // For a region at 1000 with source start 2000 and speed 2, a playhead at 1500 gives 2000 +
      // 500 * 2 = 3000 ms, so 3 s.
      el.currentTime = Math.max(0, (r.sourceStart + (Math.max(this.time, r.start) - r.start) * c.speed) / 1000);
    }
    const gain = this.connect(el, c.track === 'music');
    // The gain node sets the loudness from here on, so the element itself must be at full volume.
    if (gain) el.volume = 1;
    return { clip: c, el, own: !carrier, gain };
  }

  /**
   * Brings an element to the source time due at t. In forward play inside its range it runs by
   * itself and is corrected only when it drifts. Otherwise, including backward play, it is paused
   * and placed by seeking. firstAt and until allow for dissolve handles beyond the clip's own
   * bounds.
   */
  syncMedia(el: HTMLMediaElement, c: Pick<Clip, 'start' | 'duration' | 'in' | 'speed'>, t: number, firstAt: number, hard: boolean, sourceMs: number | null, until = clipEnd(c)): void {
    const active = t >= firstAt;
    const wanted = sourceTimeAt(c as Clip, Math.max(t, firstAt), sourceMs) / 1000;
    const inside = active && t < until && (sourceMs === null || wanted < sourceMs / 1000 - 0.01);
    if (this.playing && this.rate > 0 && inside) {
      const r = c.speed * this.rate;
      if (Math.abs(el.playbackRate - r) > 0.001) el.playbackRate = r;
      // The tolerance grows with speed: 0.12 s at normal rate, 0.24 s at double.
      if (Math.abs(el.currentTime - wanted) > DRIFT_S * Math.max(1, r)) {
        el.currentTime = wanted;
        this.resyncs += 1;
      }
      if (el.paused) void el.play().catch(() => {});
      return;
    }
    if (!el.paused) el.pause();
    // Half a frame, about 17 ms at 30 fps; a smaller error would show the same picture and is not
    // worth a seek.
    const off = Math.abs(el.currentTime - wanted) > 0.5 / this.project.sequence.fps;
    // Seeks are not stacked on one still running, which would delay the picture further while
    // scrubbing.
    if (off && !el.seeking && (hard || active || Number.isFinite(el.duration))) el.currentTime = wanted;
  }

  apply(hard: boolean): void {
    const t = this.time;
    const moving = this.playing;
    // Faster play uses up the margin sooner, so it grows with the rate: 5000 ms at double speed.
    const ahead = moving ? PREROLL_MS * Math.max(1, Math.abs(this.rate)) : KEEP_MS;
    // Pictures come before sounds because carrierFor searches the mounted pictures.
    if (this.stage) {
      const wanted = new Set<string>();
      for (const c of this.project.clips) {
        if (c.track !== 'video' && c.track !== 'text') continue;
        const { head, tail } = clipHandles(c.id, this.transitions);
        // The long margin goes on the side the playhead is heading for: clips still to come in
        // forward play, clips already passed in backward play.
        const before = this.rate >= 0 || !moving ? ahead : KEEP_MS;
        const after = this.rate < 0 && moving ? ahead : KEEP_MS;
        if (t >= c.start - head - before && t < clipEnd(c) + tail + after) wanted.add(c.id);
      }
      for (const id of [...this.visuals.keys()]) if (!wanted.has(id)) this.dropVisual(id);
      for (const c of this.project.clips) {
        if (!wanted.has(c.id)) continue;
        let layer = this.visuals.get(c.id);
        if (!layer) {
          const made = this.mountVisual(c);
          if (!made) continue;
          layer = made;
          this.visuals.set(c.id, layer);
        }
        this.layoutVisual(layer, t, hard);
      }
    }
    const lead = moving ? PREROLL_MS : KEEP_MS;
    const wantedRegions = new Map<string, AudioRegion>();
    for (const r of this.regions) if (t >= r.start - lead && t < r.end + KEEP_MS) wantedRegions.set(r.clip.id, r);
    for (const [id, a] of [...this.audios]) {
      const r = wantedRegions.get(id);
      const carrier = r ? this.carrierFor(r.clip) : null;
      // A sound is also dropped when its best element has changed: a matching picture has
      // appeared, or the one it borrowed is no longer the match. The loop below mounts it again.
      if (!r || (a.own && carrier) || (!a.own && a.el !== carrier)) this.dropAudio(id);
    }
    for (const r of wantedRegions.values()) {
      let layer = this.audios.get(r.clip.id);
      if (!layer) {
        const made = this.mountAudio(r);
        if (!made) continue;
        layer = made;
        this.audios.set(r.clip.id, layer);
      }
      // Sound is heard in forward play only; paused or backward, the gain goes to 0.
      const g = moving && this.rate > 0 ? regionGainAt(r, t) : 0;
      // Approaches the level with a time constant of 8 ms, since an abrupt change would click.
      if (layer.gain && this.ctx) layer.gain.gain.setTargetAtTime(g, this.ctx.currentTime, 0.008);
      else layer.el.volume = Math.min(1, g);
      // A borrowed element is already kept in time by layoutVisual, and syncing it here as well
      // could make the two fight over its position.
      if (layer.own) {
        const clip = { start: r.start, in: r.sourceStart, duration: r.end - r.start, speed: r.clip.speed };
        this.syncMedia(layer.el, clip, t, r.start, hard, this.sourceDuration(r.clip));
      }
    }
    if (this.buses && this.ctx) {
      let target = 1;
      if (moving && this.project.sequence.duckMusic) {
        const b = this.buses;
        b.analyser.getFloatTimeDomainData(b.buffer);
        let sum = 0;
        for (const v of b.buffer) sum += v * v;
        // Compares the root mean square of the latest voice samples with the threshold: a steady
        // level of 0.03 exceeds 0.02, so the music goes down to 0.3.
        if (Math.sqrt(sum / b.buffer.length) > DUCK_RMS) target = DUCK_LEVEL;
      }
      // Drops quickly when speech starts and recovers slowly, so the music does not pump up
      // between words.
      this.buses.duck.gain.setTargetAtTime(target, this.ctx.currentTime, target < 1 ? 0.03 : 0.25);
    }
  }

  /**
   * Whether a title's font faces are here; if not, they are fetched and every title is drawn again
   * once they arrive (or fail, leaving the stack's fallback), so a title never shows in a fallback
   * font that the export would not use.
   */
  fontReady(text: TitleText): boolean {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    const font = fontFor(text, 48);
    // The text is part of the key because a font may come in several files that cover different
    // characters.
    const key = `${font}\n${text.text}`;
    // A load that failed also counts as tried, otherwise the title would wait for its font
    // forever.
    if (!fonts || this.fontsTried.has(key) || fonts.check(font, text.text)) return true;
    if (this.fontsWaited.has(key)) return false;
    this.fontsWaited.add(key);
    void fonts
      .load(font, text.text)
      .catch(() => undefined)
      .then(() => {
        this.fontsWaited.delete(key);
        this.fontsTried.add(key);
        for (const v of this.visuals.values()) v.drawn = '';
        if (this.stage) this.apply(true);
      });
    return false;
  }

  layoutVisual(l: Visual, t: number, hard: boolean): void {
    const c = l.clip;
    const opacity = visualOpacityAt(c, t, this.transitions);
    l.root.style.opacity = String(opacity);
    l.root.style.visibility = opacity === 0 ? 'hidden' : 'visible';
    // Titles lie above the pictures, and within each kind a later start lies on top: a picture at
    // 5000 gets 500, a title there 1,000,500. The incoming picture of a dissolve therefore covers
    // the outgoing one.
    l.root.style.zIndex = String((c.kind === 'text' ? 1_000_000 : 0) + Math.round(c.start / 10));
    const seq = this.project.sequence;
    if (l.el instanceof HTMLCanvasElement) {
      if (!c.text) return;
      if (!this.fontReady(c.text)) return;
      const ratio = Math.min(2, window.devicePixelRatio || 1);
      const w = Math.max(1, Math.round(this.stageSize.width * ratio));
      const h = Math.max(1, Math.round(this.stageSize.height * ratio));
      const local = t - c.start;
      const anim = textAnimMs(c.duration);
      const animating = c.text.animation !== 'none' && (local < anim || local > c.duration - anim);
      // Covers what the drawing depends on. Outside its animation a title has the constant
      // 'still', so it is drawn once and not on each display frame.
      const key = `${w}x${h}:${animating ? Math.round(local) : 'still'}:${JSON.stringify(c.text)}`;
      if (key === l.drawn) return;
      // Setting a canvas's size clears it and allocates it anew, even when the value is the same.
      if (l.el.width !== w) l.el.width = w;
      if (l.el.height !== h) l.el.height = h;
      const ctx = l.el.getContext('2d');
      if (!ctx) return;
      ctx.clearRect(0, 0, w, h);
      const state = animating ? textAnimState(c.text.animation, Math.min(Math.max(0, local), c.duration), c.duration) : STILL;
      drawTitle(ctx as unknown as TitleContext, c.text, { width: w, height: h }, state);
      l.drawn = key;
      return;
    }
    const info = c.sourceId ? this.media.get(c.sourceId) : undefined;
    // Unknown picture dimensions are treated as the sequence's own, so the picture fills the
    // frame.
    const src = info?.width && info.height ? { width: info.width, height: info.height } : { width: seq.width, height: seq.height };
    const rect = framedRect(src, seq, seq.framing);
    // Converts sequence pixels to stage pixels: a stage 960 wide showing a sequence 1920 wide
    // gives 0.5. Width alone sets the scale, so the stage has to keep the sequence's shape.
    const k = this.stageSize.width / seq.width;
    const v = l.el;
    v.style.left = `${rect.x * k}px`;
    v.style.top = `${rect.y * k}px`;
    v.style.width = `${rect.width * k}px`;
    v.style.height = `${rect.height * k}px`;
    const backdrop = seq.framing === 'blur' && leavesBars(rect, seq);
    if (l.blur) l.blur.style.display = backdrop ? 'block' : 'none';
    const { head, tail } = clipHandles(c.id, this.transitions);
    // The outgoing picture keeps playing through a dissolve's tail, so the sound it carries
    // crossfades out as the render mixes it instead of stopping at the cut.
    this.syncMedia(v, c, t, c.start - head, hard, this.sourceDuration(c), clipEnd(c) + tail);
    // A readyState of 2 or more means a frame is available to copy; before that there is nothing
    // to draw.
    if (backdrop && l.blur && v.readyState >= 2 && opacity > 0) l.blur.getContext('2d')?.drawImage(v, 0, 0, 64, 36);
  }
}

/**
 * Pausing alone would keep the media loaded. Removing the source and calling load makes the
 * element let go of its file and decoder.
 */
function release(el: HTMLMediaElement): void {
  el.pause();
  el.removeAttribute('src');
  el.load();
}
