// Video and audio exports of real recordings with the system's FFmpeg.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EVENTS, type VideoExportProgress } from '../../../shared/ipc';
import { isSameFile } from '../../../main/library/jobs';
import { createEncoderQueue } from '../../../main/core/encoderQueue';
import { createTestLibrary, systemFfmpeg, type TestLibrary } from '../../support/testLibrary';
import { validateMp4 } from '../../../main/recording/finalize';
import { mountTmpfs, strictDecodeLines, streamStarts } from '../recording/fixtures';
import { beepOnset, beepRecording, lateTrackRecording, listFiles, probeFile, threeTrackRecording, topLevelBoxes } from './fixtures';

/**
 * One frame at 30 frames a second, about 33 ms. Durations and the beep's position may be off by
 * this much and no more.
 */
const FRAME = 1 / 30;
/**
 * With this setting and no edits the result has the size of the recording itself, as the overwrite
 * test below checks. Tests use it where they need a quick export.
 */
const ORIGINAL = { height: null, fps: null, quality: 'original', includeAudio: true };
const BALANCED = { ...ORIGINAL, quality: 'balanced' };

const libs: TestLibrary[] = [];
/**
 * Undo steps that must run before the library folders are removed, such as unmounting a disk
 * placed inside one.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a step never runs again after a later test.
  // Reverse order undoes the latest step first, and all of them come before the libraries' own
  // cleanup.
  for (const fn of cleanups.splice(0).reverse()) fn();
  for (const t of libs.splice(0)) t.cleanup();
});
/**
 * Registers the library before the test uses it, so its cleanup runs even when an assertion throws
 * halfway.
 */
function lib(): TestLibrary {
  const t = createTestLibrary();
  libs.push(t);
  return t;
}
const progressOf = (t: TestLibrary) =>
  t.sent.filter((e) => e.channel === EVENTS.videoExportProgress).map((e) => (e.payload as VideoExportProgress).percent);
/**
 * Without a video stream this gives NaN, and a comparison with NaN fails the test instead of
 * passing by accident.
 */
const videoDuration = (file: string) => Number(probeFile(file).streams.find((s) => s.codec_type === 'video')?.duration);
/**
 * Turns success into 'resolved' and failure into its message. The handler is attached at once, so
 * a job that fails while the test still waits for something else does not raise an unhandled
 * rejection.
 */
const rejection = (p: Promise<unknown>) => p.then(() => 'resolved', (err: Error) => err.message);

describe('a trimmed and cut export', () => {
  it('keeps exactly the kept time, with the sound in step, and is a sound MP4', async () => {
    const t = lib();
    const rec = t.addCompleted(beepRecording(), { durationMs: 8000 });
    // Kept: 0.5–1.5, 2.5–3.0 and 4.0–7.5 s; the beep at 6.0 s lands at 1.0 + 0.5 + 2.0 = 3.5 s.
    t.repo.update(rec.id, { edits: { trimStart: 500, trimEnd: 7500, cuts: [{ start: 1500, end: 2500 }, { start: 3000, end: 4000 }] } });
    const target = path.join(t.root, 'out', 'Edited.mp4');
    fs.mkdirSync(path.dirname(target));
    // The dialog's answer has to be queued before the export asks for its target.
    t.dialogs.save.push(target);

    expect(await t.library.exportVideo(rec.id, BALANCED, null)).toBe(target);

    // The trims leave 7.0 s (0.5 to 7.5) and the two cuts take 1.0 s each, so 5.0 s remain.
    expect(Math.abs(videoDuration(target) - 5)).toBeLessThanOrEqual(FRAME);
    // When no beep is found, -1 stands 4.5 s away from the expected place and fails the check.
    expect(Math.abs((beepOnset(target) ?? -1) - 3.5)).toBeLessThanOrEqual(FRAME);
    await validateMp4(systemFfmpeg(), target, { audioStreams: 1, expectedDurationMs: 5000 });
    const progress = progressOf(t);
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(100);
    // The exact listing also proves that no temporary file stays beside the result.
    expect(listFiles(path.dirname(target))).toEqual(['Edited.mp4']);
    // The suggested name is put together from the title, the size and the quality. A null height
    // reads as "Original size".
    expect(t.dialogs.asked[0]?.options).toMatchObject({ title: 'Export video', defaultPath: path.join(t.recordingsDir, 'Team call (Original size, Balanced).mp4') });
  });

  it('crops a vertical picture out of the wide one', async () => {
    const t = lib();
    const rec = t.addCompleted(beepRecording(), { durationMs: 8000 });
    const target = path.join(t.root, 'Vertical.mp4');
    t.dialogs.save.push(target);
    await t.library.exportVideo(rec.id, { ...ORIGINAL, quality: 'small', vertical: { mode: 'crop', position: 0.5 } }, null);
    const video = probeFile(target).streams.find((s) => s.codec_type === 'video');
    // 240 × 9/16 is 135, an odd number. The expected width is the even number just below it.
    expect([video?.width, video?.height]).toEqual([134, 240]);
    await validateMp4(systemFfmpeg(), target, { audioStreams: 1, expectedDurationMs: 8000 });
  });

  it('drops the sound by copying the picture as it is', async () => {
    const t = lib();
    const rec = t.addCompleted(beepRecording(), { durationMs: 8000 });
    const target = path.join(t.root, 'Silent.mp4');
    t.dialogs.save.push(target);
    await t.library.exportVideo(rec.id, { ...ORIGINAL, includeAudio: false }, null);
    // The whole list is compared, so a leftover silent sound track would fail as well.
    expect(probeFile(target).streams.map((s) => s.codec_type)).toEqual(['video']);
    await validateMp4(systemFfmpeg(), target, { audioStreams: 0, expectedDurationMs: 8000 });
  });

  it('answers a code the page can show when the edits keep nothing', async () => {
    const t = lib();
    const rec = t.addCompleted(beepRecording(), { durationMs: 50 });
    // The cut takes 10 of the 50 ms. The 40 ms that remain still count as nothing to export, so it
    // is not only an empty remainder that is refused.
    t.repo.update(rec.id, { edits: { trimStart: 0, trimEnd: null, cuts: [{ start: 0, end: 10 }] } });
    const target = path.join(t.root, 'Nothing.mp4');
    t.dialogs.save.push(target);
    expect(await rejection(t.library.exportVideo(rec.id, BALANCED, null))).toBe('E_EXPORT_FAILED: nothing to export');
    expect(listFiles(t.root)).not.toContain('Nothing.mp4');
  });
});

describe('audio exports', () => {
  // Builds track rows for one picture and the given sound types. The position in the list becomes
  // the stream number, so the second type points at `a:1`; the order must match the streams of the
  // recording.
  const tracks = (types: string[]) => [
    { trackType: 'video', codec: 'h264', sampleRate: null, channels: null, pathOrStreamReference: 'x#v:0' },
    ...types.map((trackType, i) => ({ trackType, codec: 'aac', sampleRate: null, channels: 1, pathOrStreamReference: `x#a:${i}` })),
  ];

  it('writes one file per sound track, in order, and never over an existing one', async () => {
    const t = lib();
    const rec = t.addCompleted(threeTrackRecording(), { tracks: tracks(['mixed_audio', 'system_audio', 'microphone_audio']) });
    const folder = path.join(t.root, 'Audio');
    const base = path.basename(rec.filePath!, '.mp4');
    // One answer for each of the two exports below; each answer is the list of paths picked in the
    // folder dialog.
    t.dialogs.open.push([folder], [folder]);

    expect(await t.library.exportAudio(rec.id, null)).toEqual({ exported: 3, failed: [], destination: folder });
    const names = ['Mixed audio', 'System audio', 'Microphone'].map((n) => `${base} - ${n}.m4a`);
    // The three tracks have different sample rates, so the rates show that each name got its own
    // track and none were swapped.
    expect(names.map((n) => probeFile(path.join(folder, n)).streams.map((s) => s.sample_rate))).toEqual([['48000'], ['44100'], ['32000']]);

    await t.library.exportAudio(rec.id, null);
    // The second run meets the three names of the first and has to number its own, which makes 3 +
    // 3 = 6 files.
    expect(listFiles(folder)).toContain(`${base} - Mixed audio (2).m4a`);
    expect(listFiles(folder)).toHaveLength(6);
  });

  it('writes fast-start files that start at 0, also from tracks that began late', async () => {
    const t = lib();
    const source = lateTrackRecording();
    // Checks the recording before relying on it: past the first stream, at least one must begin
    // later than 20 ms, or the start times below would prove nothing.
    expect(streamStarts(source).slice(1).some((start) => start > 0.02)).toBe(true);
    const rec = t.addCompleted(source, { tracks: tracks(['mixed_audio', 'system_audio', 'microphone_audio']) });
    const folder = path.join(t.root, 'Audio');
    t.dialogs.open.push([folder]);
    expect((await t.library.exportAudio(rec.id, null)).exported).toBe(3);
    for (const name of listFiles(folder)) {
      const file = path.join(folder, name);
      const boxes = topLevelBoxes(file);
      // Needed before the order check: a missing box gives -1, which would also count as "before
      // mdat".
      expect(boxes.indexOf('moov')).toBeGreaterThan(-1);
      // The index (moov) ahead of the data (mdat) is what fast start means: a player can begin
      // before it has the whole file.
      expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
      // One entry, so one stream, and the late start of the source track is not carried over.
      expect(streamStarts(file)).toEqual([0]);
      expect(strictDecodeLines(file)).toEqual([]);
    }
  });

  it('gives tracks of the same name their own files', async () => {
    const t = lib();
    const rec = t.addCompleted(threeTrackRecording(), { tracks: tracks(['other', 'other', 'other']) });
    const folder = path.join(t.root, 'Audio');
    t.dialogs.open.push([folder]);
    expect((await t.library.exportAudio(rec.id, null)).exported).toBe(3);
    const base = path.basename(rec.filePath!, '.mp4');
    // The listing is in sorted order, where a space comes before a dot, so the numbered names
    // precede the plain one.
    expect(listFiles(folder)).toEqual([`${base} - Audio (2).m4a`, `${base} - Audio (3).m4a`, `${base} - Audio.m4a`]);
  });
});

describe('where an export may write', () => {
  it('refuses the original, also through a linked folder, a link to it or another letter case', async () => {
    const t = lib();
    const rec = t.addCompleted(beepRecording(), { durationMs: 8000 });
    const original = rec.filePath!;
    // Kept to prove after all the refused attempts that not one byte changed.
    const before = fs.readFileSync(original);
    const linkedDir = path.join(t.root, 'linked');
    fs.symlinkSync(t.recordingsDir, linkedDir);
    const fileLink = path.join(t.root, 'pointer.mp4');
    fs.symlinkSync(original, fileLink);
    // Comparing path strings would not be enough here: the linked folder and the link to the file
    // have other paths but lead to the same recording.
    for (const target of [original, path.join(linkedDir, path.basename(original)), fileLink, path.join(t.recordingsDir, '.', path.basename(original))]) {
      t.dialogs.save.push(target);
      expect(await rejection(t.library.exportVideo(rec.id, BALANCED, null))).toBe('E_INVALID_INPUT: cannot export over the original');
    }
    expect(fs.readFileSync(original).equals(before)).toBe(true);
    // The platform is passed in, so both rules are checked on one machine: letter case is ignored
    // for macOS and counts on Linux. The path must contain 'Recordings', or the replacement
    // changes nothing and the Linux check fails.
    expect(isSameFile(original.replace('Recordings', 'RECORDINGS'), original, 'darwin')).toBe(true);
    expect(isSameFile(original.replace('Recordings', 'RECORDINGS'), original, 'linux')).toBe(false);
  });

  it('never overwrites a file whose name the user did not confirm', async () => {
    const t = lib();
    const rec = t.addCompleted(beepRecording(), { durationMs: 8000 });
    const existing = path.join(t.root, 'Clip.mp4');
    fs.writeFileSync(existing, 'keep me');
    // The dialog was answered without an ending. The export adds ".mp4" and so lands on a name the
    // user was never asked about; it must step aside to "Clip (2).mp4".
    t.dialogs.save.push(path.join(t.root, 'Clip'));
    expect(await t.library.exportVideo(rec.id, ORIGINAL, null)).toBe(path.join(t.root, 'Clip (2).mp4'));
    expect(fs.readFileSync(existing, 'utf8')).toBe('keep me');
    // A name chosen with its ending was confirmed in the dialog.
    t.dialogs.save.push(existing);
    expect(await t.library.exportVideo(rec.id, ORIGINAL, null)).toBe(existing);
    // The old seven bytes are replaced by a file as large as the recording.
    expect(fs.statSync(existing).size).toBe(rec.fileSize);
  });

  it('gives two share exports of the same title two files, and keeps fresh share copies', async () => {
    const t = lib();
    const a = t.addCompleted(beepRecording(), { durationMs: 8000, title: 'Standup' });
    const b = t.addCompleted(beepRecording(), { durationMs: 8000, title: 'Standup' });
    const shareDir = path.join(t.userDataDir, 'share');
    fs.mkdirSync(shareDir, { recursive: true });
    const stale = path.join(shareDir, 'old.mp4');
    fs.writeFileSync(stale, 'old');
    const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
    // Sets the file's times back two days, so the share export takes it for an old copy and
    // removes it; the next listing no longer has it.
    fs.utimesSync(stale, twoDaysAgo, twoDaysAgo);

    // Both start together, so they pick names while neither file may be finished. The listing only
    // asks for two separate names, not which recording got which.
    await Promise.all([t.library.shareVideo(a.id, ORIGINAL, null), t.library.shareVideo(b.id, BALANCED, null)]);
    expect(listFiles(shareDir)).toEqual(['Standup (2).mp4', 'Standup.mp4']);
    // The plain copy is dated now, so the next share export does not take it for an old one.
    await t.library.shareVideo(a.id, ORIGINAL, null);
    expect(listFiles(shareDir)).toEqual(['Standup (2).mp4', 'Standup (3).mp4', 'Standup.mp4']);
    // Three share exports, so three menus, one for each.
    expect(t.dialogs.asked.filter((d) => d.kind === 'menu')).toHaveLength(3);
  });
});

describe('fifty exports asked for at once', () => {
  /** This test's own encoder children now (ffmpeg and ffprobe). */
  const encodersNow = (): number => {
    let count = 0;
    for (const entry of fs.readdirSync('/proc')) {
      // Only the all-digit names in /proc are processes.
      if (!/^\d+$/.test(entry)) continue;
      try {
        const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
        // The parent must be this test process, so encoders started by other test workers are not
        // counted. The "m" flag lets ^ and $ match at each line of the status text.
        if (new RegExp(`^PPid:\\s+${process.pid}$`, 'm').test(status) && /^Name:\s+ff(mpeg|probe)$/m.test(status)) count++;
      } catch {
        // gone
      }
    }
    return count;
  };

  it('run no more encoders than the queue has places; the rest wait, say so and can be cancelled', async () => {
    const t = createTestLibrary({ encoders: createEncoderQueue(3) });
    // This library is made with its own queue and not through lib(), so it has to be registered
    // for cleanup by hand.
    libs.push(t);
    // One second at 160x120 keeps 49 real encodes short.
    const clip = beepRecording(1, 0.5, '160x120');
    const recs = Array.from({ length: 50 }, () => t.addCompleted(clip, { durationMs: 1000 }));
    const out = path.join(t.root, 'out');
    fs.mkdirSync(out);
    t.dialogs.save.push(...recs.map((_r, i) => path.join(out, `${i}.mp4`)));
    let most = 0;
    // Samples the number of encoders every 5 ms and keeps the highest. A short peak can slip
    // between two samples, but the count is never too high.
    const watch = setInterval(() => (most = Math.max(most, encodersNow())), 5);
    // An id can appear more than once here, so the count at the end goes through a Set.
    const waitingIds = () => t.sent.filter((e) => e.channel === EVENTS.videoExportProgress && (e.payload as VideoExportProgress).waiting).map((e) => (e.payload as VideoExportProgress).id);
    try {
      // Nothing is awaited in between, so all fifty are asked for before the first can finish.
      const runs = recs.map((r) => rejection(t.library.exportVideo(r.id, BALANCED, null)));
      const last = recs.at(-1)!.id;
      // Waits up to 20 s for the last recording to report that it is waiting; only then does the
      // cancel below reach a queued export and not a running one.
      for (const end = Date.now() + 20_000; !waitingIds().includes(last) && Date.now() < end; ) await new Promise((r) => setTimeout(r, 5));
      t.library.cancelExport(last);
      const results = await Promise.all(runs);
      expect(results.slice(0, 49)).toEqual(Array.from({ length: 49 }, () => 'resolved'));
      expect(results[49]).toMatch(/^E_CANCELLED/);
    } finally {
      // Runs after a failed assertion too; otherwise the timer would go on reading /proc during
      // later tests.
      clearInterval(watch);
    }
    // Guards the next check: if the sampling had seen no encoder at all, "at most 3" would hold
    // without meaning anything.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(3);
    // 50 asked for, 3 places: 47 have to wait, the cancelled one among them.
    expect(new Set(waitingIds()).size).toBe(47);
    expect(listFiles(out)).toHaveLength(49);
  });
});

describe('an export that cannot finish', () => {
  const slow = { ...ORIGINAL, quality: 'high' };

  // Starts an export long enough to be interrupted and returns once it is under way. The job comes
  // inside an object on purpose: an async function that returned the promise itself would make the
  // caller wait for the export's end.
  async function startSlow(t: TestLibrary, folder = t.root) {
    const rec = t.addCompleted(beepRecording(30, 1, '1280x720'), { durationMs: 30_000 });
    const target = path.join(folder, 'Slow.mp4');
    t.dialogs.save.push(target);
    const job = rejection(t.library.exportVideo(rec.id, slow, null));
    // Progress starts at 0, so a value above it shows the encoder is working. The second condition
    // ends the wait when the export fails before it reports any, as a full disk can cause.
    await waitFor(() => progressOf(t).some((p) => (p ?? 0) > 0) || !t.library.runningExports().includes(rec.id));
    return { rec, target, job };
  }

  it('is cancelled: E_CANCELLED, no temporary file, and the next export can start', async () => {
    const t = lib();
    const { rec, target, job } = await startSlow(t);
    expect(await rejection(t.library.exportVideo(rec.id, slow, null))).toBe('E_INVALID_INPUT: an export of this recording is already running');
    t.library.cancelExport(rec.id);
    expect(await job).toBe('E_CANCELLED');
    // The prefix also covers the temporary file, "Slow.mp4.part.mp4".
    expect(listFiles(t.root).filter((n) => n.startsWith('Slow'))).toEqual([]);
    t.dialogs.save.push(target);
    // Succeeds only if the cancelled export no longer counts as running.
    expect(await t.library.exportVideo(rec.id, ORIGINAL, null)).toBe(target);
  });

  it('has its encoder killed: a code, and nothing under the target name', async () => {
    const t = lib();
    const { target, job } = await startSlow(t);
    // The encoder writes to the target name plus ".part.mp4", and that argument identifies its
    // process.
    const pid = childWriting(`${target}.part.mp4`);
    expect(pid).not.toBeNull();
    process.kill(pid!, 'SIGKILL');
    // A death by signal that nobody asked for is a failure, not a cancellation.
    expect(await job).toMatch(/^E_EXPORT_FAILED: /);
    expect(listFiles(t.root).filter((n) => n.startsWith('Slow'))).toEqual([]);
  });

  it('is abandoned by a process about to end: the encoder stops and the temporary file is gone at once', async () => {
    const t = lib();
    const { target, job } = await startSlow(t);
    expect(fs.existsSync(`${target}.part.mp4`)).toBe(true);
    t.library.abandonAll();
    // There is no await since abandonAll, so the file must be removed synchronously; a process
    // about to end would not get to any later step.
    expect(fs.existsSync(`${target}.part.mp4`)).toBe(false);
    expect(await job).toBe('E_CANCELLED');
    expect(listFiles(t.root).filter((n) => n.startsWith('Slow'))).toEqual([]);
  });

  it('runs out of disk: E_DISK_FULL, and nothing under the target name', async (ctx) => {
    const t = lib();
    const small = path.join(t.root, 'small');
    const unmount = mountTmpfs(small, '300k');
    // Where the small disk cannot be mounted, skip() ends the test here, so the lines below always
    // have an unmount function.
    if (!unmount) ctx.skip();
    cleanups.push(unmount!);
    // 30 s of 1280x720 video does not fit into 300k, so the disk fills during the encode.
    const { job } = await startSlow(t, small);
    expect(await job).toMatch(/^E_DISK_FULL/);
    expect(listFiles(small)).toEqual([]);
  });

  it('has no encoder: E_FFMPEG_MISSING before anything is asked or written', async () => {
    const t = lib();
    const rec = t.addCompleted(beepRecording(), { durationMs: 8000 });
    t.setFfmpeg(null);
    // No dialog answer is queued: the missing encoder has to be noticed before a target is asked
    // for.
    expect(await rejection(t.library.exportVideo(rec.id, BALANCED, null))).toBe('E_FFMPEG_MISSING');
    // Now a path is known but nothing exists there, so the failure shows only on starting the
    // encoder. It has to end in the same code.
    t.setFfmpeg({ ...systemFfmpeg(), ffmpeg: path.join(t.root, 'gone', 'ffmpeg') });
    const target = path.join(t.root, 'Gone.mp4');
    t.dialogs.save.push(target);
    expect(await rejection(t.library.exportVideo(rec.id, BALANCED, null))).toMatch(/^E_FFMPEG_MISSING/);
    expect(listFiles(t.root).filter((n) => n.startsWith('Gone'))).toEqual([]);
  });
});

/**
 * Looks every 20 ms and returns at once if the condition already holds. It throws after the limit,
 * so a hang fails with a plain message.
 */
async function waitFor(probe: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** The pid of this test's own FFmpeg child that writes the file. */
function childWriting(file: string): number | null {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = fs.readFileSync(`/proc/${entry}/status`, 'utf8');
      // Skips encoders of other processes; the caller kills the pid it gets.
      if (!new RegExp(`^PPid:\\s+${process.pid}$`, 'm').test(status)) continue;
      // Arguments in cmdline are separated by NUL bytes. Comparing whole arguments avoids a match
      // on a longer path that only contains this one.
      if (fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(file)) return Number(entry);
    } catch {
      // gone
    }
  }
  return null;
}
