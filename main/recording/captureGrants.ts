// Capture sources and the one screen-capture grant. A page gets a screen stream only when
// "recording:prepare" armed it for exactly that page and source a moment before; any other
// request gets nothing, and no system picker is ever shown.
import type { CaptureSource } from '../../shared/capabilities';
import type {
  CapturePort,
  DisplayInfo,
  DisplayMediaGrant,
  DisplayMediaRequest,
  PlatformCaptureSource,
  PlatformWindow,
  SenderInfo,
} from '../platform/types';
import { createLogger, type Logger } from '../core/logger';

/** How long an armed grant may wait for the page's request. */
export const GRANT_TTL_MS = 30_000;
export const THUMBNAIL_SIZE = { width: 384, height: 216 } as const;

export type { CaptureSource };

export interface ArmedCapture {
  sourceId: string;
  loopback: boolean;
  pageId: number;
  expiresAt: number;
}

/** The one pending grant of the application: armed, then taken by the next request whatever it is. */
export class CaptureGrants {
  private armed: ArmedCapture | null = null;

  constructor(private readonly clock: () => number = Date.now) {}

  arm(pageId: number, sourceId: string, loopback: boolean): ArmedCapture {
    this.armed = { sourceId, loopback, pageId, expiresAt: this.clock() + GRANT_TTL_MS };
    return this.armed;
  }

  disarm(): void {
    this.armed = null;
  }

  /** Takes the pending grant, clearing it at once: a grant serves at most one request. */
  take(): ArmedCapture | null {
    const grant = this.armed;
    this.armed = null;
    return grant;
  }

  /** Still usable now: at exactly the expiry time it is. */
  isLive(grant: ArmedCapture): boolean {
    return grant.expiresAt >= this.clock();
  }
}

export function toCaptureSource(source: PlatformCaptureSource, displays: readonly DisplayInfo[]): CaptureSource {
  const kind = source.id.startsWith('screen:') ? 'screen' : 'window';
  const display = source.displayId === null ? undefined : displays.find((d) => String(d.id) === source.displayId);
  return {
    id: source.id,
    name: source.name !== '' ? source.name : kind === 'screen' ? 'Screen' : 'Window',
    kind,
    displayId: source.displayId,
    thumbnail: source.thumbnail,
    appIcon: source.appIcon,
    width: display ? Math.round(display.bounds.width * display.scaleFactor) : null,
    height: display ? Math.round(display.bounds.height * display.scaleFactor) : null,
  };
}

export interface ScreenCaptureDeps {
  capture: CapturePort;
  displays: () => DisplayInfo[];
  /** The trust test of page messages: an open window of ours, its main frame, one of our pages. */
  isTrustedSender: (sender: SenderInfo) => boolean;
  clock?: () => number;
  log?: Logger;
}

export class ScreenCapture {
  readonly grants: CaptureGrants;
  private readonly log: Logger;

  constructor(private readonly deps: ScreenCaptureDeps) {
    this.grants = new CaptureGrants(deps.clock);
    this.log = deps.log ?? createLogger('capture');
  }

  /** Screens first, then windows, never one of the application's own windows. */
  async listSources(openWindows: readonly PlatformWindow[]): Promise<CaptureSource[]> {
    const listed = await this.deps.capture.sources({ thumbnail: { ...THUMBNAIL_SIZE }, appIcons: true });
    const own = new Set<string>();
    for (const win of openWindows) {
      if (win.isDestroyed()) continue;
      const id = this.deps.capture.sourceIdOf(win);
      if (id) own.add(id);
    }
    const displays = this.deps.displays();
    const sources = listed.filter((s) => !own.has(s.id)).map((s) => toCaptureSource(s, displays));
    return [...sources.filter((s) => s.kind === 'screen'), ...sources.filter((s) => s.kind === 'window')];
  }

  /** Called only by "recording:prepare", with the sending page and a checked source id. */
  armDisplayMedia(pageId: number, sourceId: string, loopback: boolean): void {
    this.grants.arm(pageId, sourceId, loopback);
  }

  disarm(): void {
    this.grants.disarm();
  }

  /** The answer to one screen-capture request of a page. */
  async answer(request: DisplayMediaRequest): Promise<DisplayMediaGrant> {
    const grant = this.grants.take();
    const { sender } = request;
    if (
      !grant ||
      !this.grants.isLive(grant) ||
      sender.pageId === null ||
      sender.pageId !== grant.pageId ||
      !this.deps.isTrustedSender(sender)
    ) {
      this.log.warn('Unexpected screen-capture request denied', { pageId: sender.pageId, armed: grant !== null });
      return null;
    }
    // A fresh listing, not the last one shown: the window may have closed or the screen gone since.
    let fresh: PlatformCaptureSource[];
    try {
      fresh = await this.deps.capture.sources({ thumbnail: null, appIcons: false });
    } catch (err) {
      this.log.warn('Capture sources could not be listed', { error: String(err) });
      return null;
    }
    const source = fresh.find((s) => s.id === grant.sourceId);
    if (!source) {
      this.log.warn('Selected source no longer exists', { sourceId: grant.sourceId });
      return null;
    }
    return { source: { id: source.id, name: source.name }, loopbackAudio: grant.loopback && request.audioRequested };
  }

  /** Once at start-up: every page's screen-capture request comes here. */
  installDisplayMediaHandler(): void {
    this.deps.capture.setDisplayMediaHandler((request) => this.answer(request));
  }
}
