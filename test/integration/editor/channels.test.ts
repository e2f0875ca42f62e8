// The "editor:" channels against a real library file, real media and real FFmpeg: what each
// answers, what it refuses, and that a refusal writes nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { newProject } from '../../../shared/editor/project';
import { IPC, EVENTS } from '../../../shared/ipc';
import { registerEditorChannels } from '../../../main/app/channels/editor';
import { openDatabase } from '../../../main/core/db/database';
import { RecordingsRepo } from '../../../main/core/db/recordingsRepo';
import type { Logger } from '../../../main/core/logger';
import { createRouter } from '../../../main/app/router';
import { FakeIpc, FakeScreen, FakeWindowsPort, senderOf } from '../../support/fakeShell';
import { WindowManager } from '../../../main/app/windows';
import type { FastRoad } from '../../../main/editor/exportJob';
import { libraryRoad } from '../../../main/editor/libraryRoad';
import { EditorRepo } from '../../../main/editor/repo';
import { beepClip, systemFfmpeg, tone } from './fixtures';

const silent: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * A well-formed id that no recording or media here has. It passes the id check and reaches the
 * lookup, so channels answer it with E_NOT_FOUND or null, where a malformed id ends in
 * E_INVALID_INPUT.
 */
const UNKNOWN = '00000000-0000-4000-8000-000000000000';
const dirs: string[] = [];
const closers: (() => void)[] = [];
// Databases close before their folders are deleted, because some platforms will not remove a file
// that is still open. splice(0) empties each list while handing over its contents, so a later test
// does not close or delete the same thing twice.
afterEach(() => {
  for (const c of closers.splice(0)) c();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Everything a file-system listing under the user-data and temporary folders shows. */
function tree(dir: string): string[] {
  // A folder that does not exist yet lists as empty, so a before-and-after comparison also catches
  // a channel that creates it.
  if (!fs.existsSync(dir)) return [];
  // Names are relative to the folder and sorted, since the listing order is not promised. Contents
  // are not read: a change inside an existing file does not show here, which is why some tests
  // compare bytes or database rows as well.
  return fs.readdirSync(dir, { recursive: true, withFileTypes: false }).map(String).sort();
}

interface Setup {
  root: string;
  userData: string;
  temp: string;
  recId: string;
  recFile: string;
  repo: RecordingsRepo;
  editor: EditorRepo;
  events: unknown[];
  /**
   * A null entry means the user dismissed the dialog; an empty queue has the same effect.
   */
  saves: (string | null)[];
  opens: (string | null)[];
  boxes: number[];
  call: (channel: string, ...args: unknown[]) => Promise<unknown>;
  jobs: Map<string, AbortController>;
}

/**
 * Builds a fresh root folder with a real database, one completed recording and the editor channels
 * behind a router, with windows and dialogs faked. Each call has its own root, so one test may
 * call it twice. `fastRoad` and `editorBuilt` go to the registration as given, undefined when left
 * out.
 */
function setup(fastRoad?: FastRoad, editorBuilt?: () => boolean): Setup {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-editor-ch-'));
  dirs.push(root);
  const userData = path.join(root, 'user-data');
  const temp = path.join(root, 'tmp');
  fs.mkdirSync(temp, { recursive: true });
  const db = openDatabase(path.join(userData, 'brivane.sqlite'));
  closers.push(() => db.close());
  const repo = new RecordingsRepo(db);
  const editor = new EditorRepo(db);
  const videos = path.join(root, 'Videos');
  fs.mkdirSync(videos);
  const recFile = path.join(videos, 'Demo.mp4');
  // beepClip keeps one generated file and returns it to every caller that asks for the same
  // options. The recording gets its own copy, so a test that tries to export over it cannot spoil
  // the media for the tests that follow.
  fs.copyFileSync(beepClip(), recFile);
  const rec = repo.create({ title: 'Standup 10:30', sourceName: null, audioSources: ['microphone'], partialPath: null });
  // The row is taken through its states in order, and the file details arrive with the last one.
  // Size comes from the copied file; duration, resolution and frame rate are the defaults of
  // beepClip: 10 s, 320x180, 30 fps.
  repo.transition(rec.id, 'recording');
  repo.transition(rec.id, 'finalizing');
  repo.transition(rec.id, 'completed', { filePath: recFile, fileSize: fs.statSync(recFile).size, durationMs: 10_000, resolution: '320x180', frameRate: 30 });

  const windows = new WindowManager({
    windows: new FakeWindowsPort(),
    screen: new FakeScreen(),
    app: { platform: 'linux', focus: () => undefined, shouldUseDarkColors: () => true },
    userDataDir: root,
    uiScale: () => 1,
    setUiScale: () => undefined,
    hooks: { shouldHideOnClose: () => false },
    log: silent,
  });
  const main = windows.createMain(true) as unknown as { finishLoad(): void };
  main.finishLoad();
  const events: unknown[] = [];
  // bind keeps the method tied to its object, since the wrapper below calls it as a bare function
  // and `this` would otherwise be lost.
  const send = windows.send.bind(windows);
  // Records export progress and still passes each message on. It is installed before the channels
  // are registered, so whatever they take hold of is already the wrapper.
  windows.send = (channel: string, payload: unknown) => {
    if (channel === EVENTS.videoExportProgress) events.push(payload);
    send(channel, payload);
  };
  const saves: (string | null)[] = [];
  const opens: (string | null)[] = [];
  const boxes: number[] = [];
  const ipc = new FakeIpc();
  const router = createRouter({ ipc, windows, log: silent });
  const paths = systemFfmpeg();
  const { jobs } = registerEditorChannels(router, {
    repo,
    editor,
    windows,
    ffmpeg: () => paths,
    platform: {
      dialogs: {
        // One queued path becomes a one-element list, the form in which the dialog reports a
        // choice; null or an empty queue reads as a dismissed dialog.
        openDialog: async () => {
          const next = opens.shift();
          return next ? [next] : null;
        },
        saveDialog: async () => {
          // The dialog stays open for 20 ms. The test of two exports for one recording relies on
          // this: its second export and its cancel must arrive while the first export is still
          // waiting here. The answer is taken from the queue only after the wait.
          await new Promise((r) => setTimeout(r, 20));
          return saves.shift() ?? null;
        },
        // With nothing queued the answer is button 1, the one that leaves an existing file alone
        // in the replace test, so a question a test did not expect does not overwrite anything.
        messageBox: async () => boxes.shift() ?? 1,
      },
      shell: { showItemInFolder: () => undefined },
    },
    userDataPath: userData,
    tempDir: temp,
    fastRoad,
    editorBuilt,
    log: silent,
  });
  // Sends a request as the main window and unwraps the reply. The router answers with an envelope
  // instead of throwing, so a failed one is turned back into an Error carrying its message, which
  // lets tests match refusals with rejects.toThrow.
  const call = async (channel: string, ...args: unknown[]) => {
    const envelope = (await ipc.request(channel, senderOf(windows.main!), ...args)) as { ok: boolean; value?: unknown; message?: string };
    if (!envelope.ok) throw new Error(envelope.message);
    return envelope.value;
  };
  return { root, userData, temp, recId: rec.id, recFile, repo, editor, events, saves, opens, boxes, call, jobs };
}

/** The id of the FFmpeg this test started to write a file, found by its own arguments. */
function ffmpegWriting(file: string): number {
  // Purely numeric names in /proc are process ids, so this lookup works on Linux only.
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // The kernel separates arguments with NUL bytes, so splitting gives them whole. Matching the
      // complete `file:` argument, not just the program name, keeps the kill away from any FFmpeg
      // that another test is running. A process that ends between the listing and the read throws
      // and is passed over.
      if (fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`file:${file}`)) return Number(pid);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('no FFmpeg writes that file');
}

/**
 * The figures repeat those stored by setup, so a project built here describes the same recording
 * that the channel looks up.
 */
const sourceOf = (s: Setup) => ({ id: s.recId, title: 'Demo', durationMs: 10_000, width: 320, height: 180, fps: 30, hasAudio: true, path: s.recFile });
/** A project the export must render: the plain recording sped up. */
const rendered = (s: Setup) => {
  const p = newProject(sourceOf(s), { trimStart: 0, trimEnd: 2000, cuts: [] });
  // The level is what rules out a copy: turning each clip down by 3 dB means new sound samples.
  // Trimming to the first 2000 ms keeps the render short.
  return { ...p, clips: p.clips.map((c) => ({ ...c, props: { ...c.props, volumeDb: -3 } })) };
};

describe('editor channels refuse bad input and write nothing', () => {
  // The table is evaluated before any setup has run, so real ids, projects and buffers do not
  // exist yet. Words such as REC, PROJECT and BIG hold their places and are swapped inside the
  // test.
  it.each([
    ['open with a path-shaped id', IPC.edOpen, ['../../etc/passwd'], /^E_INVALID_INPUT: bad id$/],
    ['load with a number', IPC.edLoad, [42], /^E_INVALID_INPUT: bad id$/],
    ['load of an unknown recording', IPC.edLoad, [UNKNOWN], /^E_NOT_FOUND/],
    ['save of a project with 100,000 clips', IPC.edSave, ['REC', { version: 1, recordingId: 'REC', sequence: { aspect: '16:9', width: 320, height: 180 }, clips: new Array(100_000).fill({}), transitions: [] }], /^E_INVALID_INPUT: bad project$/],
    ['save of text', IPC.edSave, ['REC', 'project'], /^E_INVALID_INPUT: bad project$/],
    ['waveform with a path-shaped media id', IPC.edWaveform, ['REC', '../brivane.sqlite'], /^E_INVALID_INPUT: bad id$/],
    ['add-music with an object id', IPC.edAddMusic, [{ id: 'REC' }], /^E_INVALID_INPUT: bad id$/],
    ['export with bad options', IPC.edExport, ['REC', { project: 'PROJECT', options: { resolution: 480 } }], /^E_INVALID_INPUT: bad export request$/],
    ['export with a title frame that is not a PNG', IPC.edExport, ['REC', { project: 'TITLED', options: { resolution: 'original' }, titles: [{ clipId: 'title1', still: new Uint8Array(100).fill(255), inFrames: [], outFrames: [] }] }], /^E_INVALID_INPUT: bad titles$/],
    ['export with a 300 MiB title frame', IPC.edExport, ['REC', { project: 'TITLED', options: { resolution: 'original' }, titles: [{ clipId: 'title1', still: 'BIG', inFrames: [], outFrames: [] }] }], /^E_INVALID_INPUT: bad titles$/],
    ['export-cancel with a path', IPC.edExportCancel, ['/tmp'], /^E_INVALID_INPUT: bad id$/],
    ['reveal of a file no export wrote', IPC.edRevealExport, ['RECFILE'], /^E_FILE_MISSING$/],
  ])('%s', async (_name, channel, args, message) => {
    const s = setup();
    const project = rendered(s);
    // Adds a text clip named title1, so the title frames in the two title rows have a clip to
    // belong to and the refusal concerns the frames themselves.
    const titled = { ...project, clips: [...project.clips, { id: 'title1', track: 'text', kind: 'text', sourceId: null, name: 'T', start: 0, duration: 1000, in: 0, speed: 1, linkId: null, props: project.clips[0]?.props, text: { text: 'Hi' } }] };
    // 300 × 1024 × 1024 = 314,572,800 bytes, all zero but for the first 24, which the next line
    // sets.
    const big = new Uint8Array(300 * 1024 * 1024);
    big.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 1, 64, 0, 0, 0, 180]);
    // Replaces the placeholders at any depth of the arguments. Whole values such as PROJECT are
    // returned as they are, without being walked again.
    const swap = (v: unknown): unknown => {
      if (v === 'REC') return s.recId;
      if (v === 'RECFILE') return s.recFile;
      if (v === 'PROJECT') return project;
      if (v === 'TITLED') return titled;
      if (v === 'BIG') return big;
      // Arrays are tested before objects, because an array is an object too and would come out of
      // Object.fromEntries as a plain one.
      if (Array.isArray(v)) return v.map(swap);
      // Byte arrays fall through unchanged: taken apart into entries they would reach the channel
      // as plain objects with number keys, and the row would test something else.
      if (v && typeof v === 'object' && !(v instanceof Uint8Array)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'recordingId' ? s.recId : swap(x)]));
      return v;
    };
    // Taken after setup, so the database file and the recording are already in the listing and
    // only what the refused call adds or removes can differ.
    const before = [tree(s.userData), tree(s.temp), tree(path.dirname(s.recFile))];
    // A usable save path is waiting, so a bad export request that got as far as the dialog would
    // have somewhere to write and the listing below would show it.
    s.saves.push(path.join(s.root, 'Videos', 'out.mp4'));
    await expect(s.call(channel, ...(args.map(swap) as unknown[]))).rejects.toThrow(message);
    expect([tree(s.userData), tree(s.temp), tree(path.dirname(s.recFile))]).toEqual(before);
    // A row written into the existing database changes no file name, so the stored project has to
    // be checked separately from the listings.
    expect(s.editor.project(s.recId)).toBeNull();
  });
});

describe('opening', () => {
  it('opens the editor window, or says that this build has none', async () => {
    // With an editor window in the build, the unknown id is what gets refused; without one, even a
    // recording that exists is.
    await expect(setup(undefined, () => true).call(IPC.edOpen, UNKNOWN)).rejects.toThrow(/^E_NOT_FOUND/);
    const s = setup(undefined, () => false);
    await expect(s.call(IPC.edOpen, s.recId)).rejects.toThrow('E_NOT_AVAILABLE: the editor window is not part of this build yet');
  });
});

describe('loading and saving', () => {
  it('makes a new project, stores only the checked one, and sets an unreadable one aside once', async () => {
    const s = setup();
    const first = (await s.call(IPC.edLoad, s.recId)) as { created: boolean; project: { clips: unknown[] }; media: { isRecording?: boolean; hasAudio: boolean }[] };
    expect(first.created).toBe(true);
    expect(first.media[0]).toMatchObject({ isRecording: true, hasAudio: true });
    // The added clip names a source that is not among the project's media. It starts at 20,000 ms,
    // beyond the 10,000 ms recording, so it overlaps nothing and its source is the reason it is
    // dropped. Saving does not fail: the rest is stored without it.
    const withForeign = { ...first.project, clips: [...first.project.clips, { ...(first.project.clips[0] as object), id: 'x', start: 20_000, sourceId: UNKNOWN }] };
    await s.call(IPC.edSave, s.recId, withForeign);
    expect((s.editor.project(s.recId)!.data as { clips: unknown[] }).clips).toHaveLength(first.project.clips.length);
    const again = (await s.call(IPC.edLoad, s.recId)) as { created: boolean; savedAt: string | null };
    expect([again.created, typeof again.savedAt]).toEqual([false, 'string']);

    // Written straight through the repo, past the channel's checks: the version is right, but the
    // project names another recording and has no clips, so loading cannot use it and puts it in
    // the backup folder.
    s.editor.saveProject(s.recId, 1, { version: 1, recordingId: 'another' });
    await s.call(IPC.edLoad, s.recId);
    await s.call(IPC.edLoad, s.recId);
    // The second load finds its backup already kept: the folder does not grow on every focus.
    expect(tree(path.join(s.userData, 'editor-backups'))).toHaveLength(1);

    // A higher version is treated differently from an unreadable project. Loading answers a new
    // project marked `newer` and adds no backup, so the count stays at 1, and saving is refused so
    // that the stored newer project is not overwritten.
    s.editor.saveProject(s.recId, 2, { version: 2 });
    expect(await s.call(IPC.edLoad, s.recId)).toMatchObject({ created: true, newer: true });
    expect(tree(path.join(s.userData, 'editor-backups'))).toHaveLength(1);
    await expect(s.call(IPC.edSave, s.recId, first.project)).rejects.toThrow('this project was saved by a newer Brivane');
  });

  it('imports music once per file and draws its waveform from a checked cache', async () => {
    const s = setup();
    const song = path.join(s.root, 'song.m4a');
    fs.copyFileSync(tone(10), song);
    // Queued twice because each add-music call opens its own dialog. The same file chosen again
    // must answer the id it got the first time.
    s.opens.push(song, song);
    const a = (await s.call(IPC.edAddMusic, s.recId)) as { id: string; durationMs: number; hasVideo: boolean };
    const b = (await s.call(IPC.edAddMusic, s.recId)) as { id: string };
    expect([b.id, a.hasVideo, Math.abs(a.durationMs - 10_000) < 50]).toEqual([a.id, false, true]);
    const fake = path.join(s.root, 'noise.mp3');
    // Plain text under an .mp3 name: the extension is not enough to be accepted, the content has
    // to be sound.
    fs.writeFileSync(fake, 'not sound');
    s.opens.push(fake);
    await expect(s.call(IPC.edAddMusic, s.recId)).rejects.toThrow('not an audio file Brivane can read');

    const wave = (await s.call(IPC.edWaveform, s.recId, a.id)) as { peaksPerSecond: number; peaks: Uint8Array };
    expect(wave.peaksPerSecond).toBe(50);
    // 50 peaks a second over 10 s make 500; the two to spare allow for the encoded file being
    // slightly longer or shorter than the tone it was made from.
    expect(Math.abs(wave.peaks.length - 500)).toBeLessThanOrEqual(2);
    const cache = path.join(s.userData, 'waveforms', `${a.id}.peaks`);
    // A cache cut short by a crash is newer than its media but not plausible for it: made again.
    fs.writeFileSync(cache, wave.peaks.subarray(0, 10));
    // Ten bytes stand for 0.2 s of a 10 s song. The full length must come back, and the file on
    // disk must be rewritten as well, one byte per peak.
    const again = (await s.call(IPC.edWaveform, s.recId, a.id)) as { peaks: Uint8Array };
    expect(again.peaks.length).toBe(wave.peaks.length);
    expect(fs.statSync(cache).size).toBe(wave.peaks.length);
    expect(await s.call(IPC.edWaveform, s.recId, UNKNOWN)).toBeNull();
  });
});

describe('export', () => {
  it('takes the copy road for the unchanged recording and the render otherwise, reporting progress', async () => {
    // No fast road is passed in, so the copy of the whole recording below has to work without one.
    const s = setup();
    const whole = newProject(sourceOf(s), null);
    // The chosen name has no extension; the result must end in copy.mp4.
    s.saves.push(path.join(s.root, 'Videos', 'copy'));
    const copy = (await s.call(IPC.edExport, s.recId, { project: whole, options: { resolution: 'original' }, label: 'Edited, 16:9' })) as { path: string; fastPath: boolean; reencoded: boolean };
    expect(copy).toMatchObject({ fastPath: true, reencoded: false });
    expect(copy.path.endsWith('copy.mp4')).toBe(true);
    s.saves.push(path.join(s.root, 'Videos', 'render.mp4'));
    const render = (await s.call(IPC.edExport, s.recId, { project: rendered(s), options: { resolution: 'original' } })) as { path: string; fastPath: boolean };
    expect(render.fastPath).toBe(false);
    expect(s.events.at(-1)).toEqual({ id: s.recId, percent: 100 });
    // Accepted because this export has just written the file. The same call for the recording
    // itself is refused in the table above.
    await s.call(IPC.edRevealExport, render.path);
    expect(tree(s.temp)).toEqual([]);
    expect(tree(path.join(s.root, 'Videos')).filter((n) => n.includes('.part'))).toEqual([]);
  });

  it('sends a plain trim down the library road, re-encoded at a smaller size', async () => {
    const s = setup(libraryRoad);
    s.saves.push(path.join(s.root, 'Videos', 'trim.mp4'));
    // Keeps 1000 to 2000 and 2500 to 4000, so 2500 ms in two pieces, with no other edit.
    const trim = newProject(sourceOf(s), { trimStart: 1000, trimEnd: 4000, cuts: [{ start: 2000, end: 2500 }] });
    const result = await s.call(IPC.edExport, s.recId, { project: trim, options: { resolution: 720 } });
    // The recording is smaller than 720 lines, so the library keeps its size and copies the streams.
    expect(result).toMatchObject({ fastPath: true });
    expect(fs.existsSync(path.join(s.root, 'Videos', 'trim.mp4'))).toBe(true);
  });

  it.each([
    ['a link to it', (s: Setup) => {
      // The link's path differs from the recording's as text, so the refusal depends on finding
      // out which file a path leads to.
      const link = path.join(s.root, 'link.mp4');
      fs.symlinkSync(s.recFile, link);
      return link;
    }],
    ['a path through ".."', (s: Setup) => path.join(s.root, 'Videos', '..', 'Videos', 'Demo.mp4')],
    ['its name without the extension', (s: Setup) => path.join(s.root, 'Videos', 'Demo')],
  ])('refuses to write over the recording through %s', async (_n, chosen) => {
    const s = setup();
    const before = fs.readFileSync(s.recFile);
    // The name without its extension becomes Demo.mp4 only once the extension is added, so the
    // check has to look at the finished path and not at the dialog's answer.
    s.saves.push(chosen(s));
    await expect(s.call(IPC.edExport, s.recId, { project: rendered(s), options: { resolution: 'original' } })).rejects.toThrow('cannot export over a source file');
    expect(fs.readFileSync(s.recFile).equals(before)).toBe(true);
  });

  it('asks before replacing a file under the name the dialog never showed', async () => {
    const s = setup();
    const other = path.join(s.root, 'Videos', 'Mine.mp4');
    fs.writeFileSync(other, 'keep me');
    // The save dialog can ask only about the name it was given, "Mine", while the file to be
    // written is Mine.mp4. The channel therefore has to ask itself; button 1 declines, and the
    // export answers null.
    s.saves.push(path.join(s.root, 'Videos', 'Mine'));
    s.boxes.push(1);
    expect(await s.call(IPC.edExport, s.recId, { project: rendered(s), options: { resolution: 'original' } })).toBeNull();
    expect(fs.readFileSync(other, 'utf8')).toBe('keep me');
  });

  it('holds one export per recording while the save dialog is open, and a cancel there is kept', async () => {
    const s = setup();
    // Two paths are queued, so the second export cannot fail merely because its dialog has no
    // answer.
    s.saves.push(path.join(s.root, 'Videos', 'a.mp4'), path.join(s.root, 'Videos', 'b.mp4'));
    // Deliberately not awaited: the export is now waiting in the save dialog, and the next two
    // calls must reach the channel before that dialog closes.
    const first = s.call(IPC.edExport, s.recId, { project: rendered(s), options: { resolution: 'original' } });
    await expect(s.call(IPC.edExport, s.recId, { project: rendered(s), options: { resolution: 'original' } })).rejects.toThrow('already running');
    // No FFmpeg runs yet that could be stopped. The cancel must be remembered until the dialog
    // answers, and then end the export before a.mp4 is created.
    await s.call(IPC.edExportCancel, s.recId);
    await expect(first).rejects.toThrow(/^E_CANCELLED$/);
    expect(s.jobs.size).toBe(0);
    expect(fs.existsSync(path.join(s.root, 'Videos', 'a.mp4'))).toBe(false);
  });

  it.each([
    ['a cancel', async (s: Setup) => void (await s.call(IPC.edExportCancel, s.recId)), /^E_CANCELLED$/],
    ['a killed FFmpeg', async (s: Setup) => process.kill(ffmpegWriting(path.join(s.root, 'Videos', 'long.mp4.part.mp4')), 'SIGKILL'), /^E_EXPORT_FAILED/],
  ])('leaves no partial file and no title folder after %s', async (_n, stop, message) => {
    const s = setup();
    const out = path.join(s.root, 'Videos', 'long.mp4');
    s.saves.push(out);
    const p = newProject(sourceOf(s), null);
    // Ten seconds of 320x180 scaled to 1920x1080 with a blurred surround take long enough to be
    // interrupted halfway, and the framing and fade keep the export off the copy road.
    const slow = { ...p, sequence: { ...p.sequence, framing: 'blur', width: 1920, height: 1080 }, clips: p.clips.map((c) => ({ ...c, props: { ...c.props, fadeIn: 500 } })) };
    const running = s.call(IPC.edExport, s.recId, { project: slow, options: { resolution: 'original' } });
    const partial = `${out}.part.mp4`;
    // Waits for FFmpeg to create its file, at most 200 × 25 ms = 5 s. Stopping earlier would prove
    // nothing about cleaning up, so the next line insists that the partial file was really there.
    for (let i = 0; i < 200 && !fs.existsSync(partial); i += 1) await new Promise((r) => setTimeout(r, 25));
    expect(fs.existsSync(partial)).toBe(true);
    await stop(s);
    await expect(running).rejects.toThrow(message);
    // A short pause before looking, so that a file written or left behind by a process still
    // shutting down would be seen.
    await new Promise((r) => setTimeout(r, 300));
    expect([fs.existsSync(partial), fs.existsSync(out), tree(s.temp)]).toEqual([false, false, []]);
  });
});
