// The update service against a local release API: what each answer of the server leads to, the
// notify-once rule, the browser fallback of an unpackaged build, and the timing of automatic checks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../shared/services';
import { compareVersions, pickInstaller, UpdateService, type ReleaseAsset, type UpdateServiceDeps, type UpdaterClient } from '../../../main/services/updates';
import { startLoopback, type Loopback } from './loopback';

/**
 * Drives the real update service against a loopback HTTP server and records its effects through
 * plain callbacks. A test sets the answer of the release route, builds a service, calls check,
 * download or install, then compares the recorded states, notes and opened addresses with the
 * requests the server saw. One server serves the whole run, so its routes and hits are emptied
 * before each test. Automatic checks run on a hand-driven clock, while version comparison and
 * installer choice are tested as plain functions.
 */
let server: Loopback;
beforeAll(async () => {
  server = await startLoopback();
});
afterAll(() => server.close());
beforeEach(() => {
  // With no route set, a check must end as up to date; the first row of the table below relies on
  // this.
  server.routes.clear();
  server.hits.length = 0;
});

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };
const LATEST = '/api/v1/releases/latest';

/**
 * `extra` is spread last, so a test can replace any field, such as `assets` or `product`. The deb
 * stands before the AppImage, yet the AppImage is the expected download, so taking the first match
 * for the platform would fail.
 */
function release(version: string, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    version,
    product: 'brivane',
    notes: '**Faster** exports',
    changelog_url: 'https://example.com/changes',
    assets: [
      { platform: 'linux', arch: 'x64', kind: 'deb', url: 'https://example.com/b.deb' },
      { platform: 'linux', arch: 'x64', kind: 'appimage', url: 'https://example.com/b.AppImage' },
    ],
    ...extra,
  });
}

/**
 * `settings` is a callback over `effects.settings`, so a test may change a setting after the
 * service is built. `patch` is spread last and wins over the defaults, which describe an
 * unpackaged Linux build at 1.2.0.
 */
function service(patch: Partial<UpdateServiceDeps> = {}) {
  const effects = { states: [] as UpdateState[], notes: [] as string[], opened: [] as string[], navigations: 0, settings: { autoCheckUpdates: true, updateChannel: 'stable' } };
  const svc = new UpdateService({
    settings: () => effects.settings,
    onState: (s) => void effects.states.push(s),
    notify: (title) => void effects.notes.push(title),
    openUpdates: () => void effects.navigations++,
    busy: () => false,
    beforeInstall: () => undefined,
    currentVersion: '1.2.0',
    canInstall: false,
    server: { base: server.url },
    platform: 'linux',
    arch: 'x64',
    openExternal: (url) => void effects.opened.push(url),
    allowLoopbackHttp: true,
    log: silent,
    ...patch,
  });
  return { svc, effects };
}

describe('checking for an update', () => {
  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has given `server` a value.
  it.each<[string, () => void, Partial<UpdateState>]>([
    ['no release published', () => undefined, { status: 'up-to-date', latestVersion: '1.2.0', error: null }],
    ['the same version', () => server.routes.set(LATEST, { body: release('1.2.0') }), { status: 'up-to-date', latestVersion: '1.2.0' }],
    ['a newer version', () => server.routes.set(LATEST, { body: release('v1.3.0') }), {
      status: 'available', latestVersion: 'v1.3.0', notes: '**Faster** exports', changelogUrl: 'https://example.com/changes', downloadUrl: 'https://example.com/b.AppImage', percent: null,
    }],
    ['a newer version without an installer here', () => server.routes.set(LATEST, { body: release('1.3.0', { assets: [] }) }), { status: 'available' }],
    ['a broken feed', () => server.routes.set(LATEST, { body: '{"version": 3' }), { status: 'error', error: 'E_UPDATE_CHECK' }],
    ['an answer without assets', () => server.routes.set(LATEST, { body: '{"version":"9.0.0"}' }), { status: 'error', error: 'E_UPDATE_CHECK' }],
    ['another product', () => server.routes.set(LATEST, { body: release('9.0.0', { product: 'other' }) }), { status: 'error', error: 'E_UPDATE_CHECK' }],
    ['a server error', () => server.routes.set(LATEST, { status: 503, body: 'down' }), { status: 'error', error: 'E_UPDATE_CHECK' }],
    ['a redirect to another host', () => server.routes.set(LATEST, { redirect: 'https://elsewhere.example/api/v1/releases/latest' }), { status: 'error', error: 'E_UPDATE_CHECK' }],
  ])('%s', async (_name, arrange, expected) => {
    arrange();
    const { svc, effects } = service();
    const after = await svc.check();
    expect(after).toMatchObject(expected);
    // The time of the check is set after a failure too, not only after a usable answer.
    expect(after.checkedAt).not.toBeNull();
    // Exactly two states are published per check, so a failure goes from `checking` straight to
    // `error`.
    expect(effects.states.map((s) => s.status)).toEqual(['checking', after.status]);
  });

  it('asks for this product, channel, platform and processor, and falls back to the download page', async () => {
    server.routes.set(LATEST, { body: release('1.3.0', { assets: [] }) });
    const { svc, effects } = service({ arch: 'arm64' });
    effects.settings.updateChannel = 'beta';
    // An empty asset list leaves no installer to link to, so the address is built from the
    // server's base.
    expect((await svc.check()).downloadUrl).toBe(`${server.url}/download?product=brivane`);
    // The channel was changed to beta after the service was built, so it has to be read when the
    // check runs.
    expect(server.hits).toEqual([`${LATEST}?product=brivane&channel=beta&platform=linux&arch=arm64`]);
  });

  it('shares one check between callers', async () => {
    server.routes.set(LATEST, { body: release('1.3.0') });
    const { svc } = service();
    const [a, b] = await Promise.all([svc.check(), svc.check()]);
    // `toBe` compares identity: both callers must get the same state object, not two equal ones.
    expect(a).toBe(b);
    expect(server.hits).toHaveLength(1);
  });

  it('notifies once per new version across automatic checks', async () => {
    server.routes.set(LATEST, { body: release('1.3.0') });
    const { svc, effects } = service();
    await svc.autoCheck();
    await svc.autoCheck();
    // The second automatic check finds 1.3.0 again and must stay quiet; 1.4.0 below is a different
    // version and adds one more title.
    expect(effects.notes).toEqual(['Brivane 1.3.0 is available']);
    server.routes.set(LATEST, { body: release('1.4.0') });
    await svc.autoCheck();
    expect(effects.notes).toEqual(['Brivane 1.3.0 is available', 'Brivane 1.4.0 is available']);
  });

  it('in an unpackaged build opens the download address instead of installing, and never a plain http one elsewhere', async () => {
    server.routes.set(LATEST, { body: release('1.3.0') });
    const { svc, effects } = service();
    await svc.check();
    await svc.download();
    expect(effects.opened).toEqual(['https://example.com/b.AppImage']);
    // The browser does the downloading here, so the state has no progress to follow and stays
    // `available`.
    expect(svc.current().status).toBe('available');

    server.routes.set(LATEST, { body: release('1.4.0', { assets: [{ platform: 'linux', arch: 'x64', kind: 'deb', url: 'http://evil.example/b.deb' }] }) });
    await svc.check();
    await svc.download();
    // `allowLoopbackHttp` is on in this service but must cover loopback addresses only, so the
    // plain http address of another host adds no entry.
    expect(effects.opened).toEqual(['https://example.com/b.AppImage']);
  });
});

describe('in-place updates', () => {
  // An updater client that reports back through the callbacks it got in `setUp`. `offered` is the
  // version its feed claims to have. Checks and downloads are not written to `calls`, so exact
  // comparisons of that list cover configuration, set-up and restart only.
  function client(offered: string | null) {
    const calls: string[] = [];
    let reports: Parameters<UpdaterClient['setUp']>[0] | null = null;
    const updater: UpdaterClient = {
      configure: (o) => void calls.push(`configure ${o.allowPrerelease} ${o.feedUrl}`),
      setUp: (r) => {
        calls.push('setUp');
        reports = r;
      },
      checkForUpdates: async () => offered,
      download: async () => {
        // `reports` is null until `setUp` has run, so a service that downloads before setting the
        // client up fails here.
        reports!.progress(41.6);
        reports!.downloaded(offered!);
      },
      quitAndInstall: () => void calls.push('quitAndInstall'),
    };
    return { updater, calls };
  }

  it('downloads, becomes ready, and refuses to restart while recording', async () => {
    server.routes.set(LATEST, { body: release('1.3.0') });
    const { updater, calls } = client('1.3.0');
    // The service asks through a closure over this variable, so the test can end the recording
    // without building a second service.
    let busy = true;
    const { svc, effects } = service({ canInstall: true, updater, busy: () => busy });
    effects.settings.updateChannel = 'beta';
    await svc.check();
    await svc.download();
    // The 0 is published before the client reports anything, the reported 41.6 is rounded to 42,
    // and `ready` carries 100.
    expect(effects.states.slice(-3).map((s) => [s.status, s.percent])).toEqual([['downloading', 0], ['downloading', 42], ['ready', 100]]);
    // Beta becomes both the prerelease flag and the last part of the feed address. The exact list
    // also proves that a finished download does not restart the app by itself.
    expect(calls).toEqual([`configure true ${server.url}/updates/brivane/beta`, 'setUp']);
    expect(effects.notes).toEqual(['Brivane 1.3.0 is ready']);
    await svc.check();
    // The one hit is from the first check: once an update is ready, another check must not ask the
    // server again.
    expect(server.hits).toHaveLength(1);
    await expect(svc.install()).rejects.toThrow(/^E_INVALID_INPUT: finish the recording first/);
    busy = false;
    await svc.install();
    // Lets one turn of the event loop pass, so a quit scheduled just after `install` resolves is
    // still seen.
    await new Promise((r) => setImmediate(r));
    expect(calls.at(-1)).toBe('quitAndInstall');
  });

  it('falls back to the browser for the rest of the run when the feed offers nothing newer', async () => {
    server.routes.set(LATEST, { body: release('1.3.0') });
    // The release API announces 1.3.0, but the updater's feed offers 1.2.0, the version already
    // running.
    const { updater } = client('1.2.0');
    const { svc, effects } = service({ canInstall: true, updater });
    await svc.check();
    await svc.download();
    // The failed attempt opens nothing. It returns to `available` with `canInstall` off, so the
    // next download takes the browser path.
    expect(svc.current()).toMatchObject({ status: 'available', canInstall: false, error: 'E_UPDATE_INSTALL', percent: null });
    await svc.download();
    expect(effects.opened).toEqual(['https://example.com/b.AppImage']);
  });
  it('opens the download address at once in a build that has no installer-update client', async () => {
    server.routes.set(LATEST, { body: release('1.3.0') });
    const { svc, effects } = service({ canInstall: true });
    // The build says it can install, but without a client the service must report that it cannot.
    expect(svc.current().canInstall).toBe(false);
    await svc.check();
    await svc.download();
    expect(effects.opened).toEqual(['https://example.com/b.AppImage']);
    // The browser path is taken directly, not reached through a failed install.
    expect(effects.states.map((s) => s.error)).not.toContain('E_UPDATE_INSTALL');
  });
});

describe('automatic checks', () => {
  // A clock that moves only when `advance` is called. `push` returns the new list length, which
  // serves as the timer handle; the clear functions ignore it, so this clock cannot show that a
  // timer was stopped.
  function fakeClock() {
    let now = 0;
    const timers: Array<{ at: number; every: number | null; fn: () => void }> = [];
    const api = {
      setTimeout: ((fn: () => void, ms: number) => timers.push({ at: now + ms, every: null, fn })) as unknown as typeof setTimeout,
      setInterval: ((fn: () => void, ms: number) => timers.push({ at: now + ms, every: ms, fn })) as unknown as typeof setInterval,
      clearTimeout: (() => undefined) as typeof clearTimeout,
      clearInterval: (() => undefined) as typeof clearInterval,
    };
    const advance = (ms: number) => {
      const end = now + ms;
      for (;;) {
        // The earliest due timer is looked up afresh on each round, because a callback may have
        // added timers and intervals move on. An interval of 100 advanced by 250 fires at 100 and
        // 200, then waits for 300.
        const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (!next) break;
        // Time is set to the due moment before the callback runs, so a timer started inside it
        // counts from there and not from `end`.
        now = next.at;
        if (next.every === null) timers.splice(timers.indexOf(next), 1);
        else next.at += next.every;
        next.fn();
      }
      now = end;
    };
    return { api, advance };
  }

  it('checks 20 s after launch and then every 6 hours, only while the setting allows', async () => {
    const clock = fakeClock();
    const { svc, effects } = service({ timers: clock.api });
    let checks = 0;
    // Replaced on the instance, so the timers must reach it through the service object. It counts
    // before any await, because the clock does not wait for promises.
    svc.check = async () => {
      checks++;
      return svc.current();
    };
    svc.start();
    clock.advance(19_999);
    expect(checks).toBe(0);
    clock.advance(1);
    expect(checks).toBe(1);
    // The clock stands at 20,000 ms and moves on by 21,580,000 to 21,600,000, so the six hours
    // count from `start`, not from the first check.
    clock.advance(6 * 3600_000 - 20_000);
    expect(checks).toBe(2);
    effects.settings.autoCheckUpdates = false;
    clock.advance(6 * 3600_000);
    // The interval keeps running while the setting is off: the tick at 12 hours does nothing, and
    // the one at 18 hours checks again.
    expect(checks).toBe(2);
    effects.settings.autoCheckUpdates = true;
    clock.advance(6 * 3600_000);
    expect(checks).toBe(3);
  });
});

describe('versions and installers', () => {
  // Numeric prerelease parts compare as numbers, so beta.10 is above beta.2, and they rank below
  // words. Build data after the plus is ignored. An incomplete version such as 1.2 ranks below any
  // readable one, and two unreadable ones are equal.
  it.each<[string, string, number]>([
    ['1.2.0-beta.10', '1.2.0-beta.2', 1],
    ['1.2.0', '1.2.0-rc.1', 1],
    ['1.2.0-rc.1', '1.2.0', -1],
    ['v1.3.0', '1.2.9', 1],
    ['1.2.3+build.7', '1.2.3', 0],
    ['1.2.3-alpha', '1.2.3-alpha.1', -1],
    ['1.2.3-1', '1.2.3-alpha', -1],
    ['1.2', '0.0.1', -1],
    ['junk', 'also junk', 0],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign is promised. `toBe` tells 0 from -0, so equal versions must give a positive
    // zero.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it('prefers the exact processor, then the kind order', () => {
    const assets: ReleaseAsset[] = [
      { platform: 'darwin', arch: 'universal', kind: 'dmg', url: 'u.dmg' },
      { platform: 'darwin', arch: 'arm64', kind: 'zip', url: 'a.zip' },
      { platform: 'darwin', arch: 'x64', kind: 'dmg', url: 'x.dmg' },
    ];
    // The arm64 zip beats the universal dmg, so the processor match is weighed before the kind.
    expect(pickInstaller(assets, 'darwin', 'arm64')?.url).toBe('a.zip');
    // An x64 build alone is no answer for arm64: the result is null, not the nearest thing.
    expect(pickInstaller([assets[2]!], 'darwin', 'arm64')).toBeNull();
    expect(pickInstaller(assets, 'freebsd', 'x64')).toBeNull();
  });
});
