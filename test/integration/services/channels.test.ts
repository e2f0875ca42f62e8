// The service channels as a page reaches them: one shared encoder download, the offline install's
// file choice, the diagnostics file, and bad input that changes nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EVENTS, IPC } from '../../../shared/ipc';
import { defaultSettings, type AppSettings } from '../../../shared/settings';
import { registerServicesChannels, type ServicesChannelDeps } from '../../../main/app/channels/services';
import { createRouter } from '../../../main/app/router';
import { FakeIpc } from '../../support/fakeShell';
import type { Capabilities } from '../../../main/core/capabilities';
import { platformKey } from '../../../main/services/encoder';
import { resolveFfmpeg } from '../../../main/recording/ffmpeg';
import { fakeRelease, serveRelease, startLoopback, type FakeRelease, type Loopback } from './loopback';

const key = platformKey()!;
let server: Loopback;
let release: FakeRelease;
const dirs: string[] = [];
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };
const sender = { pageId: 1, url: 'http://127.0.0.1/index.html', isMainFrame: true };

// fakeRelease() compresses the machine's own ffmpeg and ffprobe, which is slow, so it runs once
// here. It throws when either program cannot be found by the shell.
beforeAll(async () => {
  server = await startLoopback();
  release = fakeRelease(key);
});
afterAll(() => server.close());
// splice(0) hands over the folders and empties the shared list in one step, so no folder is
// removed twice. Clearing the routes makes the next test start from plain 404 answers; the hit
// list is left to grow.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  server.routes.clear();
});

/**
 * Builds one isolated set of dependencies. Both dialog answers start as null, which stands for a
 * cancelled dialog, so a test that sets nothing gets the cancel path.
 */
function setup() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-svc-channels-'));
  dirs.push(root);
  // An update replaces this object instead of changing it, so a test can prove that no update took
  // place by comparing identity with toBe.
  let settings: AppSettings = defaultSettings(path.join(root, 'Recordings'), 'linux');
  const effects = { events: [] as Array<{ event: string; payload: unknown }>, resets: 0, dialogs: [] as unknown[], opened: [] as string[], calls: [] as string[] };
  const answers = { open: null as string[] | null, save: null as string | null };
  const deps: ServicesChannelDeps = {
    platform: {
      dialogs: {
        openDialog: async (_parent, options) => {
          effects.dialogs.push(options);
          return answers.open;
        },
        saveDialog: async (_parent, options) => {
          effects.dialogs.push(options);
          return answers.save;
        },
      },
      shell: { openPath: async (p) => (effects.opened.push(p), '') },
    },
    userDataPath: root,
    appInfo: async () => ({
      name: 'Brivane', version: '0.1.0', shellVersion: 's', engineVersion: 'e', runtimeVersion: 'r',
      userDataPath: root, logsPath: '', ffmpeg: { available: false, path: null, version: null, source: 'none' },
    }),
    capabilities: () => ({ platform: 'linux', platformLabel: 'Linux (X11)', arch: process.arch, osVersion: '6', preview: true, permissions: { screen: 'unknown', microphone: 'unknown', camera: 'unknown' }, notices: [] }) as unknown as Capabilities,
    settings: { get: () => settings, update: (patch) => (settings = { ...settings, ...patch }) },
    libraryStats: () => ({ total: 0, totalBytes: 0 }),
    privateTexts: () => [],
    logsDir: () => path.join(root, 'logs'),
    desktopDir: () => path.join(root, 'Desktop'),
    // The empty PATH keeps the machine's own FFmpeg out of the answer; otherwise a test could pass
    // with a program that was never installed into root/bin.
    ffmpeg: () => resolveFfmpeg(settings.ffmpegPath, path.join(root, 'bin'), { env: { PATH: '' } }),
    resetFfmpeg: () => void effects.resets++,
    resolveFfmpeg: (custom, dir) => resolveFfmpeg(custom, dir, { env: { PATH: '' } }),
    sendToAll: (event, payload) => void effects.events.push({ event, payload }),
    encoderSource: { baseUrl: `${server.url}/encoder`, digests: release.digests, rule: { allowLoopbackHttp: true }, stallTimeoutMs: 2000 },
    updates: {
      current: () => ({ status: 'idle' }) as never,
      // The comma expression notes the call first and then yields the answer, so effects.calls
      // shows which service methods were reached.
      check: async () => (effects.calls.push('check'), { status: 'up-to-date' }) as never,
      download: async () => void effects.calls.push('download'),
      install: async () => void effects.calls.push('install'),
    },
    tutorials: {
      list: async () => (effects.calls.push('list'), { tutorials: [] }) as never,
      refresh: async () => (effects.calls.push('refresh'), { tutorials: [] }) as never,
      captions: async (slug) => (effects.calls.push(`captions ${slug}`), 'WEBVTT'),
    },
  };
  const ipc = new FakeIpc();
  // The sender check is stubbed to accept, so these tests cover what the channels do with a
  // request and not who may send one.
  registerServicesChannels(createRouter({ ipc, windows: { isTrustedSender: () => true, windowOf: () => null, main: null }, log: silent }), deps);
  const call = (channel: string, ...args: unknown[]) => ipc.request(channel, sender, ...args) as Promise<{ ok: boolean; value?: unknown; message?: string }>;
  // settings is handed out as a function because the variable is reassigned on update; returning
  // its value here would freeze the object from before the call.
  return { root, call, effects, answers, ipc, settings: () => settings };
}

describe('the encoder download channel', () => {
  it('shares one download between two requests, then drops the encoder cache', async () => {
    serveRelease(server, release);
    const { root, call, effects } = setup();
    // The hit list is shared by the tests of this file and not reset, so only the difference
    // counts.
    const before = server.hits.length;
    // Both requests are issued before either is awaited, so the second arrives while the first
    // download is still running.
    const [a, b] = await Promise.all([call(IPC.reqDownloadEncoder), call(IPC.reqDownloadEncoder)]);
    expect(a).toEqual({ ok: true, value: path.join(root, 'bin', 'ffmpeg') });
    expect(b).toEqual(a);
    // One hit for ffmpeg and one for ffprobe. Two separate downloads would have made four.
    expect(server.hits.length - before).toBe(2);
    // Each program ends with one done event, so a shared download gives two in total, however many
    // pages asked.
    expect(effects.events.filter((e) => e.event === EVENTS.encoderProgress && (e.payload as { done: boolean }).done)).toHaveLength(2);
    expect(effects.resets).toBe(1);
    // This check looks the encoder up again through deps.ffmpeg, so the row shows that the files
    // in root/bin are found and not merely that the download answered ok.
    const rows = (await call(IPC.reqCheck)).value as Array<{ id: string; status: string; detail: string }>;
    expect(rows.find((r) => r.id === 'encoder')).toMatchObject({ status: 'ok', detail: 'Using downloaded FFmpeg.' });
  });

  // No release is served here, so the first request meets a 404. The cache is dropped on failure
  // too, which is why resets is 1 and not 0.
  it('reports a network failure as no connection, and still drops the cache', async () => {
    const { call, effects } = setup();
    const answer = await call(IPC.reqDownloadEncoder);
    expect(answer).toMatchObject({ ok: false, message: expect.stringMatching(/^E_NETWORK: download failed \(404\)/) });
    expect(effects.resets).toBe(1);
  });
});

describe('installing the encoder from chosen files', () => {
  // Writes the files into root itself, not root/bin, so that they count as chosen but not as
  // installed. The returned paths keep the order of the entries, as a dialog's answer would.
  function files(root: string, entries: Record<string, Buffer | string>): string[] {
    return Object.entries(entries).map(([name, data]) => {
      const file = path.join(root, name);
      fs.writeFileSync(file, data);
      return file;
    });
  }

  it('takes archives by digest whatever their name or letter case, and ignores the other files', async () => {
    const { root, call, effects, answers } = setup();
    // Neither archive has its release name, and the text file called ffmpeg looks like a program
    // by name alone. The install succeeds only if the digests decide and that file is passed over.
    answers.open = files(root, { 'FFMPEG-LINUX-X64.GZ': release.archives.ffmpeg, 'probe.Gz': release.archives.ffprobe, ffmpeg: 'not a program' });
    expect(await call(IPC.reqInstallEncoderFile)).toEqual({ ok: true, value: true });
    expect(effects.dialogs[0]).toMatchObject({ title: 'Choose the downloaded FFmpeg files', properties: ['openFile', 'multiSelections'] });
    expect(effects.resets).toBe(1);
  });

  // The first row is judged as an archive because of its .gz ending and fails its digest. The
  // other two are judged as programs, and both a script that exits with 1 and an empty file end in
  // the same message.
  it.each<[string, Record<string, Buffer | string>, RegExp]>([
    ['a wrong archive', { 'ffmpeg-linux-x64.gz': Buffer.from('not the build') }, /^E_FFMPEG_MISSING: ffmpeg-linux-x64\.gz is not the verified /],
    ['a program that is no encoder', { 'FFmpeg.EXE': '#!/bin/sh\nexit 1\n' }, /^E_FFMPEG_MISSING: not a usable ffmpeg program$/],
    ['a file of another name', { 'ffmpeg-7': '' }, /^E_FFMPEG_MISSING: not a usable ffmpeg program$/],
  ])('refuses %s and changes nothing', async (_name, entries, message) => {
    const { root, call, effects, answers, settings } = setup();
    answers.open = files(root, entries);
    const before = settings();
    expect(await call(IPC.reqInstallEncoderFile)).toMatchObject({ ok: false, message: expect.stringMatching(message) });
    // toBe compares identity, so even an update that wrote back equal values would fail here.
    expect(settings()).toBe(before);
    expect(fs.existsSync(path.join(root, 'bin', 'ffmpeg'))).toBe(false);
    expect(effects.resets).toBe(0);
  });

  // The open answer stays null. Cancelling is a normal outcome, so the channel answers ok with
  // false and not with an error.
  it('answers false when the choice is cancelled', async () => {
    const { call } = setup();
    expect(await call(IPC.reqInstallEncoderFile)).toEqual({ ok: true, value: false });
  });
});

describe('the diagnostics channels', () => {
  it('saves the bundle where the user chooses, indented, under the proposed name', async () => {
    const { root, call, effects, answers } = setup();
    answers.save = path.join(root, 'out.json');
    const saved = await call(IPC.diagSave);
    expect(saved).toEqual({ ok: true, value: answers.save });
    const text = fs.readFileSync(answers.save, 'utf8');
    expect(text.endsWith('\n')).toBe(false);
    expect(JSON.parse(text)).toHaveProperty('logTail');
    // A line break and two spaces before the key appear only in indented JSON; the parse above
    // would accept a compact bundle as well.
    expect(text).toContain('\n  "generatedAt"');
    // The expected name checks the shape of the date, not the day, so the test does not depend on
    // when it runs. The backslash before path.sep keeps the separator literal inside the pattern.
    expect(effects.dialogs[0]).toMatchObject({
      title: 'Save diagnostics',
      defaultPath: expect.stringMatching(new RegExp(`Desktop\\${path.sep}brivane-diagnostics-\\d{4}-\\d{2}-\\d{2}\\.json$`)),
      filters: [{ name: 'JSON', extensions: ['json'] }],
    });
    // The same setup now plays a cancelled save, which answers ok with null in place of a path.
    answers.save = null;
    expect(await call(IPC.diagSave)).toEqual({ ok: true, value: null });
    await call(IPC.diagOpenLogs);
    expect(effects.opened).toEqual([path.join(root, 'logs')]);
  });
});

describe('bad input', () => {
  // Each inner array is a whole argument list, so the first entry means a call with no argument.
  // The strings cover capitals, a path, a space and lengths of 61 and 10,000.
  const JUNK: unknown[][] = [[], [null], [42], [{}], [['a']], ['x'.repeat(10_000)], ['Caps'], ['a'.repeat(61)], ['../../etc/passwd'], ['a b']];

  it('a bad slug answers null without asking the service', async () => {
    const { call, effects } = setup();
    for (const args of JUNK) expect(await call(IPC.tutCaptions, ...args)).toEqual({ ok: true, value: null });
    // The null answers alone could also come from the service, so the empty call list is what
    // proves that it was never asked. The valid slug afterwards shows that the channel does not
    // refuse everything.
    expect(effects.calls).toEqual([]);
    expect(await call(IPC.tutCaptions, 'first-steps')).toEqual({ ok: true, value: 'WEBVTT' });
  });

  it('the channels without arguments ignore whatever they are given', async () => {
    const { call, effects, settings } = setup();
    const before = settings();
    // Six channels with ten argument lists make 60 calls, and each must still answer ok.
    for (const channel of [IPC.diagPreview, IPC.reqCheck, IPC.updState, IPC.updCheck, IPC.tutList, IPC.tutRefresh]) {
      for (const args of JUNK) expect((await call(channel, ...args)).ok).toBe(true);
    }
    expect(settings()).toBe(before);
    expect(effects.dialogs).toEqual([]);
    // check, list and refresh are expected in the call list here, so only caption requests are
    // looked for.
    expect(effects.calls.filter((c) => c.startsWith('captions'))).toEqual([]);
  });
});
