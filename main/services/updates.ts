// Software updates: asks the update server's release API whether a newer version exists for this
// platform, processor and channel, keeps one state record that every window and the tray see, and
// brings the update in place where this build can, else offers the installer's address.
import type { UpdateState } from '../../shared/services';
import { errorMessage } from '../../shared/errors';
import { AUTO_CHECK_DELAY_MS, AUTO_CHECK_EVERY_MS, kindsFor, parse, PRODUCT, updateFeedUrl, updatesLog } from '../core/feeds';
import type { Logger } from '../core/logger';
import { httpGet, isLoopback } from './http';

export const REQUEST_TIMEOUT_MS = 15_000;
const MAX_RELEASE_BYTES = 1024 * 1024;

/**
 * Only url is checked when an answer arrives. The other fields are compared with known values in
 * pickInstaller(), so a wrong type there simply does not match.
 */
export interface ReleaseAsset {
  platform: string;
  arch: string;
  kind: string;
  url: string;
}

/**
 * checkLatest() verifies version, assets and product; notes and changelog_url arrive unchecked, so
 * runCheck() tests their types before using them.
 */
export interface LatestRelease {
  version: string;
  assets: ReleaseAsset[];
  product?: string;
  notes?: string;
  changelog_url?: string;
}

/**
 * A null asset means that a newer version exists but none of its installers fits this machine;
 * runCheck() then offers the download page.
 */
export type UpdateCheckResult = { kind: 'up-to-date'; latest: string } | { kind: 'available'; release: LatestRelease; asset: ReleaseAsset | null };

//#region Versions and installers

/** Semantic-version precedence; a readable version ranks above an unreadable one. */
export function compareVersions(a: string, b: string): number {
  const x = parse(a);
  const y = parse(b);
  // Two unreadable versions count as equal. An unreadable release ranks below a readable current
  // version, so it is not offered as an update.
  if (!x || !y) return x ? 1 : y ? -1 : 0;
  // Each || moves on only when the difference before it is 0: for 1.10.0 against 1.9.5 the major
  // parts give 0 and the minor parts give 1, so the patch is not looked at.
  const core = x.nums[0] - y.nums[0] || x.nums[1] - y.nums[1] || x.nums[2] - y.nums[2];
  if (core !== 0) return core;
  // With equal numbers, a version without a pre-release part wins: 2.0.0 ranks above 2.0.0-beta.
  // Two versions without one are equal.
  if (x.pre.length === 0 || y.pre.length === 0) return (x.pre.length === 0 ? 1 : 0) - (y.pre.length === 0 ? 1 : 0);
  for (let i = 0; i < Math.max(x.pre.length, y.pre.length); i++) {
    const p = x.pre[i];
    const q = y.pre[i];
    // When all shared parts are equal, the longer list ranks higher, so beta comes before beta.1.
    if (p === undefined) return -1;
    if (q === undefined) return 1;
    const pn = /^\d+$/.test(p);
    const qn = /^\d+$/.test(q);
    // Numeric parts compare as numbers, which puts beta.2 below beta.10; as text the order would
    // be reversed. A numeric part ranks below a textual one.
    if (pn && qn) {
      const d = Number(p) - Number(q);
      if (d !== 0) return d;
    } else if (pn !== qn) {
      return pn ? -1 : 1;
    } else if (p !== q) {
      return p < q ? -1 : 1;
    }
  }
  return 0;
}

/**
 * An exact processor match outweighs the kind of installer, the order of kindsFor() decides next,
 * and the place in the release's list breaks ties. On arm64, an arm64 installer of a less
 * preferred kind therefore still beats a universal one of the first kind. Null when nothing fits.
 */
export function pickInstaller(assets: readonly ReleaseAsset[], platform: string, arch: string): ReleaseAsset | null {
  const kinds = kindsFor(platform);
  const candidates = assets
    .map((asset, index) => ({ asset, index }))
    .filter(({ asset }) => asset && asset.platform === platform && (asset.arch === arch || asset.arch === 'universal') && kinds.includes(asset.kind));
  candidates.sort(
    (a, b) =>
      Number(a.asset.arch !== arch) - Number(b.asset.arch !== arch) || kinds.indexOf(a.asset.kind) - kinds.indexOf(b.asset.kind) || a.index - b.index,
  );
  return candidates[0]?.asset ?? null;
}

//#endregion

/** How the service reaches the server; the rule keeps every hop on the server's own origin. */
export interface ServerAccess {
  base: string;
}

function loopbackAllowed(base: string): boolean {
  try {
    return isLoopback(new URL(base));
  } catch {
    return false;
  }
}

/**
 * Throws on a failed request or a malformed answer, which runCheck() turns into the error state.
 * Only a strictly newer version counts as available; an equal or older one is reported as up to
 * date.
 */
export async function checkLatest(server: ServerAccess, channel: string, platform: string, processor: string, current: string): Promise<UpdateCheckResult> {
  const url = new URL('/api/v1/releases/latest', server.base);
  // The server is asked for one of two names, so any processor other than arm64 is treated as x64,
  // and the same name picks the installer below.
  const arch = processor === 'arm64' ? 'arm64' : 'x64';
  url.search = new URLSearchParams({ product: PRODUCT, channel, platform, arch }).toString();
  const answer = await httpGet(
    url.href,
    {
      headers: { Accept: 'application/json' },
      timeoutMs: REQUEST_TIMEOUT_MS,
      maxBytes: MAX_RELEASE_BYTES,
      // A redirect to another host is not the update server answering.
      rule: { allowLoopbackHttp: loopbackAllowed(server.base), sameOrigin: server.base },
    },
  );
  // Not found is taken as no release for this request, not as a failure, and the running version
  // is reported as the latest.
  if (answer.status === 404) return { kind: 'up-to-date', latest: current };
  if (!answer.ok) throw new Error(`E_UPDATE_CHECK: the update server answered ${answer.status}`);
  let json: unknown;
  try {
    json = JSON.parse(answer.body.toString('utf8'));
  } catch {
    throw new Error('E_UPDATE_CHECK: unexpected answer from the update server');
  }
  // The cast checks nothing by itself, and valid JSON can also be null or a bare number, so the
  // shape is tested before any field is relied on.
  const release = json as Partial<LatestRelease> | null;
  if (!release || typeof release !== 'object' || typeof release.version !== 'string' || !Array.isArray(release.assets)) {
    throw new Error('E_UPDATE_CHECK: unexpected answer from the update server');
  }
  // An answer that names no product is accepted; only a different name is refused.
  if (release.product !== undefined && release.product !== PRODUCT) throw new Error('E_UPDATE_CHECK: the update server answered for another product');
  if (compareVersions(release.version, current) <= 0) return { kind: 'up-to-date', latest: release.version };
  // A malformed asset is left out without rejecting the release. The returned release still
  // carries the list as it was sent; only the chosen asset comes from the filtered one.
  const assets = release.assets.filter((a): a is ReleaseAsset => !!a && typeof a === 'object' && typeof (a as ReleaseAsset).url === 'string');
  return { kind: 'available', release: release as LatestRelease, asset: pickInstaller(assets, platform, arch) };
}

//#region Installer-update client

/** What the service needs of the platform's installer-update client. */
export interface UpdaterClient {
  configure(options: { allowPrerelease: boolean; feedUrl: string }): void;
  /** Once: no automatic download, install on quit, no logging, and the two reports. */
  setUp(reports: { progress(percent: number): void; downloaded(version: string): void }): void;
  /** The version the feed offers, or null when it offers none. */
  checkForUpdates(): Promise<string | null>;
  /**
   * The end of this promise does not make the update ready; the status changes when the downloaded
   * report arrives.
   */
  download(): Promise<void>;
  quitAndInstall(): void;
}

/** The client of a build that has none: every in-place download falls back to the browser. */
export const NO_UPDATER: UpdaterClient = {
  configure: () => undefined,
  setUp: () => undefined,
  checkForUpdates: async () => {
    throw new Error('this build has no installer-update client');
  },
  download: async () => {
    throw new Error('this build has no installer-update client');
  },
  quitAndInstall: () => undefined,
};

//#endregion

export interface UpdateServiceDeps {
  /**
   * Read anew at each check and download, so a changed channel or switch counts without a restart.
   */
  settings(): { autoCheckUpdates: boolean; updateChannel: string };
  onState(state: UpdateState): void;
  notify(title: string, body: string, onClick?: () => void): void;
  openUpdates(): void;
  busy(): boolean;
  beforeInstall(): void;
  currentVersion: string;
  /** Whether this build can update itself in place (with `updater`; without one it never can). */
  canInstall: boolean;
  server: ServerAccess;
  platform: string;
  arch: string;
  /** Opens an address in the default browser; only safe addresses reach it. */
  openExternal(url: string): void;
  /** Whether this build may open plain http on a loopback host (unpackaged builds only). */
  allowLoopbackHttp: boolean;
  updater?: UpdaterClient;
  log?: Logger;
  timers?: { setTimeout: typeof setTimeout; setInterval: typeof setInterval; clearTimeout: typeof clearTimeout; clearInterval: typeof clearInterval };
  now?: () => Date;
}

/**
 * Moves one record from idle through checking to up-to-date, available or error, and from there
 * through downloading to ready. Checks leave downloading and ready alone, and a failed download
 * falls back to available with the browser as the way on.
 */
export class UpdateService {
  /**
   * Replaced by set(), not changed in place, so a record handed out earlier stays as it was.
   */
  private state: UpdateState;
  private checking: Promise<UpdateState> | null = null;
  /**
   * Versions already announced, so the repeated checks do not show the same notification again.
   * Held in memory only, so a restart starts afresh.
   */
  private readonly notified = new Set<string>();
  private updaterReady = false;
  private readonly log: Logger;
  private readonly updater: UpdaterClient;
  private timers: Array<ReturnType<typeof setTimeout>> = [];

  constructor(private readonly deps: UpdateServiceDeps) {
    this.log = deps.log ?? updatesLog;
    this.updater = deps.updater ?? NO_UPDATER;
    this.state = {
      status: 'idle',
      currentVersion: deps.currentVersion,
      latestVersion: null,
      notes: null,
      changelogUrl: null,
      downloadUrl: null,
      // Without an installer-update client nothing can be brought in place: "Download" opens the address.
      canInstall: deps.canInstall && deps.updater !== undefined,
      percent: null,
      error: null,
      checkedAt: null,
    };
  }

  current(): UpdateState {
    return this.state;
  }

  /**
   * The new state is in place before the listener runs, and a listener that throws is only logged,
   * so it cannot break off a check or download halfway.
   */
  set(patch: Partial<UpdateState>): void {
    this.state = { ...this.state, ...patch };
    try {
      this.deps.onState(this.state);
    } catch (err) {
      this.log.warn('Update state listener failed', { error: errorMessage(err) });
    }
  }

  /** Arms the automatic checks: the first after 20 s, then every 6 hours from now. */
  start(): void {
    const t = this.deps.timers ?? { setTimeout, setInterval, clearTimeout, clearInterval };
    const run = () => void this.autoCheck().catch((err) => this.log.warn('Automatic update check failed', { error: errorMessage(err) }));
    const once = t.setTimeout(run, AUTO_CHECK_DELAY_MS);
    const every = t.setInterval(run, AUTO_CHECK_EVERY_MS);
    // The checks never keep the process alive by themselves.
    (once as { unref?: () => void }).unref?.();
    (every as { unref?: () => void }).unref?.();
    this.timers.push(once, every);
  }

  stop(): void {
    const t = this.deps.timers ?? { setTimeout, setInterval, clearTimeout, clearInterval };
    // Emptying the list makes a second stop() harmless. It holds both kinds of timer without
    // telling them apart, so each handle goes to both clear calls.
    for (const timer of this.timers.splice(0)) {
      t.clearTimeout(timer);
      t.clearInterval(timer);
    }
  }

  /**
   * A download under way or waiting for its restart is left alone, and the version is marked as
   * notified before the notification goes out.
   */
  async autoCheck(): Promise<void> {
    if (!this.deps.settings().autoCheckUpdates || this.state.status === 'downloading' || this.state.status === 'ready') return;
    const after = await this.check();
    const version = after.latestVersion;
    if (after.status === 'available' && version && !this.notified.has(version)) {
      this.notified.add(version);
      this.deps.notify(`Brivane ${version} is available`, 'Click to see what’s new and update.', () => this.deps.openUpdates());
    }
  }

  /**
   * Callers during a check share its promise. While downloading or ready the current state is
   * returned unchanged, since a new result would overwrite the progress or the pending restart.
   */
  check(): Promise<UpdateState> {
    if (this.checking) return this.checking;
    if (this.state.status === 'downloading' || this.state.status === 'ready') return Promise.resolve(this.state);
    this.set({ status: 'checking', error: null });
    this.checking = this.runCheck().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }

  private async runCheck(): Promise<UpdateState> {
    const now = () => (this.deps.now ?? (() => new Date()))().toISOString();
    try {
      const result = await checkLatest(this.deps.server, this.deps.settings().updateChannel, this.deps.platform, this.deps.arch, this.deps.currentVersion);
      if (result.kind === 'up-to-date') {
        this.set({ status: 'up-to-date', latestVersion: result.latest, checkedAt: now(), percent: null });
      } else {
        const { release, asset } = result;
        // Takes the place of the installer's address when no asset fits this machine.
        const fallback = new URL('/download', this.deps.server.base);
        fallback.search = new URLSearchParams({ product: PRODUCT }).toString();
        this.set({
          status: 'available',
          latestVersion: release.version,
          notes: typeof release.notes === 'string' ? release.notes : null,
          changelogUrl: typeof release.changelog_url === 'string' ? release.changelog_url : null,
          downloadUrl: asset?.url ?? fallback.href,
          checkedAt: now(),
          percent: null,
        });
      }
    } catch (err) {
      this.log.warn('Update check failed', { message: errorMessage(err) });
      // The state gets a fixed code and the log the details. Version and address from an earlier
      // check stay in the record, and download() also accepts the error status.
      this.set({ status: 'error', error: 'E_UPDATE_CHECK', checkedAt: now() });
    }
    return this.state;
  }

  /**
   * Without in-place support this only opens the address. Otherwise the feed is configured first,
   * and the status turns to downloading before the client is asked, which keeps checks away in the
   * meantime.
   */
  async download(): Promise<void> {
    if (this.state.status !== 'available' && this.state.status !== 'error') return;
    if (!this.state.canInstall) {
      this.openInBrowser(this.state.downloadUrl);
      return;
    }
    try {
      this.prepareUpdater();
      this.set({ status: 'downloading', percent: 0, error: null });
      const offered = await this.updater.checkForUpdates();
      // The client reads its own feed, which may differ from the release API's answer, so its
      // version is compared with the running one again.
      if (offered === null || compareVersions(offered, this.deps.currentVersion) <= 0) throw new Error('no update in the feed');
      await this.updater.download();
    } catch (err) {
      this.log.warn('In-place update failed; offering manual download', { message: errorMessage(err) });
      // Nothing sets canInstall back to true, so until the app restarts the next download() opens
      // the address in the browser.
      this.set({ status: 'available', canInstall: false, percent: null, error: 'E_UPDATE_INSTALL' });
    }
  }

  /**
   * Does nothing before the update is ready and refuses while the app is busy. The preparations
   * run before the quit is scheduled, so an error in them cancels it.
   */
  async install(): Promise<void> {
    if (this.state.status !== 'ready') return;
    if (this.deps.busy()) throw new Error('E_INVALID_INPUT: finish the recording first, then restart to update');
    this.deps.beforeInstall();
    // Quitting waits for a later turn of the event loop, so this call can return to its caller
    // first.
    setImmediate(() => this.updater.quitAndInstall());
  }

  /**
   * The channel and feed are set before each download because the setting may have changed, while
   * the reports are registered only the first time.
   */
  prepareUpdater(): void {
    const channel = this.deps.settings().updateChannel;
    this.updater.configure({ allowPrerelease: channel === 'beta', feedUrl: updateFeedUrl(this.deps.server.base, channel) });
    if (this.updaterReady) return;
    this.updaterReady = true;
    this.updater.setUp({
      progress: (percent) => this.set({ status: 'downloading', percent: Math.round(percent) }),
      downloaded: (version) => {
        this.set({ status: 'ready', latestVersion: version, percent: 100 });
        this.deps.notify(`Brivane ${version} is ready`, 'Restart Brivane to finish updating.', () => this.deps.openUpdates());
      },
    });
  }

  /** Only https, or http on a loopback host in unpackaged builds; a server's address is never trusted further. */
  openInBrowser(address: string | null): void {
    if (!address) return;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return;
    }
    const ok = url.protocol === 'https:' || (this.deps.allowLoopbackHttp && url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost'));
    // The parsed form is handed on, so the address opened is the one that was checked.
    if (ok) this.deps.openExternal(url.href);
  }
}
