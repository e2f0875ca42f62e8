// The recording road through the real shell: the grant, the screen stream, slices through the
// bridge, and the checked MP4 in the library, driven from the main page's own bridge.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeApp, openApp, readJournal, startXvfb, tempDir, type AppRun, type Display } from './harness';
import type { CaptureInfo, PrepareRequest } from '../../shared/recording';

/**
 * Both tests share this one display, app and page, and the journal read at the end covers requests
 * from both, so they depend on running in order in the same app.
 */
let x: Display;
let run: AppRun;
let browser: Browser;
let main: Page;

beforeAll(async () => {
  x = await startXvfb();
  ({ run, browser, main } = await openApp(x.display, tempDir('capture')));
});

afterAll(async () => {
  await closeApp({ run, browser });
  x?.stop();
});

/** Opens the screen in the page; answers the error name when it is refused. */
function openScreen(page: Page): Promise<string> {
  // The callback runs inside the page, where a stream cannot be handed back to Node, so it boils
  // the outcome down to a string: `ok:` plus the track width, or the error's name.
  return page.evaluate(async () => {
    try {
      const stream = await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false });
      const w = stream.getVideoTracks()[0]?.getSettings().width;
      // Stopping the tracks ends this capture, so it does not run on into later requests.
      stream.getTracks().forEach((t) => t.stop());
      return `ok:${w}`;
    } catch (err) {
      return (err as Error).name;
    }
  });
}

describe('screen capture grants', () => {
  it('refuses the screen without a grant, and gives it once after a prepare', async () => {
    expect(await openScreen(main)).toBe('NotAllowedError');
    const sources = (await main.evaluate(() => window.api.capture.sources())) as Array<{ id: string; kind: string }>;
    // `every` is true for an empty list, so this check gives the next one its meaning.
    expect(sources.length).toBeGreaterThan(0);
    expect(sources.every((s) => s.kind === 'screen')).toBe(true);
    const prepared = (await main.evaluate(
      (sourceId) => window.api.recording.prepare({ sourceId, sourceName: 'Screen', title: 'Grant check' } as PrepareRequest),
      sources[0]?.id,
    )) as { recordingId: string };
    expect(await openScreen(main)).toMatch(/^ok:\d+/);
    // Used once: a second request is refused again.
    expect(await openScreen(main)).toBe('NotAllowedError');
    await main.evaluate((id) => window.api.recording.discard(id), prepared.recordingId);
  });
});

describe('a recording from the page', () => {
  it('streams slices to the main process and ends in a checked MP4', async () => {
    const sources = (await main.evaluate(() => window.api.capture.sources())) as Array<{ id: string }>;
    // The whole recording happens in one page call because the streams and the recorder exist only
    // there; just the plain result of `finalize` comes back.
    const result = (await main.evaluate(async (sourceId) => {
      const api = window.api;
      const prep = (await api.recording.prepare({ sourceId, sourceName: 'Screen', title: 'Road test' } as PrepareRequest)) as { recordingId: string };
      const id = prep.recordingId;
      // This request uses up the grant that `prepare` made above, so it has to come after it.
      const screen = await navigator.mediaDevices.getDisplayMedia({ video: { frameRate: 30 }, audio: false });
      const ctx = new AudioContext();
      // The oscillator supplies an audio track without any sound hardware; the probe below expects
      // one audio and one video stream.
      const osc = ctx.createOscillator();
      const dest = ctx.createMediaStreamDestination();
      osc.connect(dest);
      osc.start();
      const mixed = new MediaStream([...screen.getVideoTracks(), ...dest.stream.getAudioTracks()]);
      const mimeType = 'video/webm;codecs=h264,opus';
      const rec = new MediaRecorder(mixed, { mimeType });
      // Reading a blob is asynchronous, so slices sent independently could overtake each other.
      // Linking each send to the previous one keeps them in recorded order and gives one promise
      // to wait on.
      let chain: Promise<unknown> = Promise.resolve();
      rec.ondataavailable = (e) => {
        const blob = e.data;
        chain = chain.then(async () => api.recording.chunk(id, 'main', new Uint8Array(await blob.arrayBuffer())));
      };
      const settings = screen.getVideoTracks()[0]?.getSettings();
      const stopped = new Promise((r) => (rec.onstop = r));
      // A slice comes about every 1000 ms, so the 3200 ms wait yields roughly three, and `stop`
      // flushes the remainder.
      rec.start(1000);
      await api.recording.started(id, { mimeType: rec.mimeType, width: settings?.width, height: settings?.height, frameRate: 30, audioSources: ['system'], tracks: ['main'] } as CaptureInfo);
      await new Promise((r) => setTimeout(r, 3200));
      await api.recording.addMarker(id, 1500, 'Middle');
      rec.stop();
      await stopped;
      // The recorder delivers its last slice before `onstop`, so by now the chain includes it.
      // Finalizing before the chain settles could leave slices unsent.
      await chain;
      screen.getTracks().forEach((t) => t.stop());
      osc.stop();
      return api.recording.finalize(id, 3200);
    }, sources[0]?.id)) as { ok: boolean; recording: { id: string; status: string; filePath: string; checksum?: string; sha256?: string } };

    expect(result.ok).toBe(true);
    expect(result.recording.status).toBe('completed');
    const file = result.recording.filePath;
    expect(fs.existsSync(file)).toBe(true);
    const probe = spawnSync('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file], { encoding: 'utf8' });
    const info = JSON.parse(probe.stdout) as { streams: Array<{ codec_type: string }>; format: { duration: string } };
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    // The recording lasts about 3.2 s; the bounds leave room for slow starts and stops. ffprobe
    // gives the duration as a string, hence `Number`.
    expect(Number(info.format.duration)).toBeGreaterThan(2.2);
    expect(Number(info.format.duration)).toBeLessThan(4.5);

    const detail = (await main.evaluate((id) => window.api.library.get(id), result.recording.id).catch(() => null)) as { markers?: Array<{ label: string }> } | null;
    if (detail) expect(detail.markers?.map((m) => m.label)).toEqual(['Middle']);
    // The first three entries come from the grant test: refused, granted after `prepare`, refused
    // again. The last is this test's own request.
    expect(readJournal(run.userData).filter((e) => e.type === 'display-media').map((e) => e.granted)).toEqual([false, true, false, true]);
  });
});
