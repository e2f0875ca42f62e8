/*
 * Runs the system check against made-up machines and, in two tests, against the real one through
 * SYSTEM_PROBES, then tests its pure helpers by table. The fixtures describe machines, probes()
 * gives answers that find nothing wrong, and rows() joins them into one call in which a case
 * replaces just the inputs it is about. row() then picks the row to compare. Temporary folders go
 * through tmp(), which records them for removal after each test. The tests that change PATH or
 * mount a disk undo that in a finally block, because both outlive the test body.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FfmpegPaths } from '../recording/ffmpeg';
import { mountTmpfs } from '../../test/integration/recording/fixtures';
import {
  checkRequirements,
  linuxAudioCommand,
  readOsRelease,
  SYSTEM_PROBES,
  toolOnPath,
  versionBelow,
  type RequirementInputs,
  type RequirementItem,
  type RequirementProbes,
} from './requirements';

const dirs: string[] = [];
// splice(0) empties the list while handing over its contents, so a folder is removed once and the
// next test starts with an empty list. With force set, a folder that is already gone raises no
// error.
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-req-'));
  dirs.push(d);
  return d;
}

type Caps = RequirementInputs['capabilities'];
/**
 * The notice has neither "older than" nor "not supported" in it, so the os row comes out as a
 * warning from the preview flag and not as blocked. The unknown permissions give ok rows.
 */
const linux: Caps = {
  platform: 'linux',
  platformLabel: 'Linux (X11)',
  arch: 'x64',
  osVersion: '6.1.0',
  preview: true,
  permissions: { screen: 'unknown', microphone: 'unknown', camera: 'unknown' },
  notices: ['Linux support is in preview until it passes the published compatibility matrix.'],
};
/**
 * Builds a Mac of a given version. The os row judges the wording of the notices and not the
 * version, so the "older than" notice has to be made here: 12.6 gets it and 13.0 does not. The
 * patch is spread last and is shallow, so a case that changes one permission must give all three.
 */
const mac = (version: string, patch: Partial<Caps> = {}): Caps => ({
  platform: 'darwin',
  platformLabel: `macOS ${version}`,
  arch: 'arm64',
  osVersion: version,
  preview: false,
  permissions: { screen: 'granted', microphone: 'granted', camera: 'granted' },
  notices: versionBelow(version, '13.0') ? [`macOS ${version} is older than the supported minimum (macOS 13). Capture may not work.`] : [],
  ...patch,
});
/**
 * Starts from the Mac fixture and overrides what differs. Clearing the notices is needed:
 * 10.0.22631 is below 13.0 by its first part, so mac() adds the "older than" notice, which would
 * block the os row.
 */
const windows: Caps = { ...mac('10.0.22631'), platform: 'win32', platformLabel: 'Windows 11', arch: 'x64', notices: [] };
/**
 * The encoder row reads just the source from this object, so the two paths need not exist on the
 * machine running the tests.
 */
const system: FfmpegPaths = { ffmpeg: '/usr/bin/ffmpeg', ffprobe: '/usr/bin/ffprobe', source: 'system' };

/**
 * Defaults for a machine with nothing wrong: 100 GiB free, writable, every tool found and an empty
 * OS-release table. A case overrides the one probe it is about.
 */
function probes(patch: Partial<RequirementProbes> = {}): RequirementProbes {
  return { freeBytes: async () => 100 * 2 ** 30, isWritable: async () => true, toolOnPath: async () => true, readOsRelease: async () => ({}), ...patch };
}

/**
 * Patches replace whole top-level inputs, so a case that changes settings must give both of its
 * fields. The default recordings folder is a real one because the storage row looks for the folder
 * on disk itself, even when the probes are fakes.
 */
async function rows(patch: Partial<RequirementInputs> = {}): Promise<RequirementItem[]> {
  return checkRequirements({ capabilities: linux, settings: { recordingsDir: tmp(), systemAudioDeviceId: null }, ffmpeg: system, probes: probes(), ...patch });
}
/**
 * The assertion holds only for ids that are in the list. A missing row yields undefined, which
 * makes the expectation that follows fail.
 */
const row = (list: RequirementItem[], id: string) => list.find((r) => r.id === id)!;

describe('the system check', () => {
  it('answers its fixed rows in order: seven on macOS, six elsewhere', async () => {
    const ids = ['os', 'encoder', 'mic-permission', 'camera-permission', 'system-audio', 'storage'];
    expect((await rows()).map((r) => r.id)).toEqual(ids);
    expect((await rows({ capabilities: windows })).map((r) => r.id)).toEqual(ids);
    // The screen row sits between the encoder and the microphone: the first two ids, then
    // screen-permission, then the remaining four make seven.
    expect((await rows({ capabilities: mac('14.2') })).map((r) => r.id)).toEqual(['os', 'encoder', 'screen-permission', ...ids.slice(2)]);
  });

  it('on this machine, each row follows its cause', async () => {
    const dir = tmp();
    // The Recordings folder is deliberately not created. The storage row then asks about its
    // parent, which exists, so a first run can still answer ok.
    const base = { capabilities: linux, settings: { recordingsDir: path.join(dir, 'Recordings'), systemAudioDeviceId: null }, ffmpeg: system, probes: SYSTEM_PROBES };
    const ready = await checkRequirements(base);
    // The sound row depends on what is installed on the machine running the test, so its expected
    // status is worked out here with the same three tool names.
    expect(ready.map((r) => [r.id, r.status])).toEqual([
      ['os', 'warning'],
      ['encoder', 'ok'],
      ['mic-permission', 'ok'],
      ['camera-permission', 'ok'],
      [
        'system-audio',
        (await Promise.all(['pactl', 'pw-cli', 'wpctl'].map((t) => toolOnPath(t)))).includes(true) ? 'ok' : 'action',
      ],
      ['storage', 'ok'],
    ]);

    // No encoder: the download, with the two archives and the release page as links.
    const encoder = row(await checkRequirements({ ...base, ffmpeg: null }), 'encoder');
    expect(encoder).toMatchObject({ status: 'action', action: { kind: 'download-encoder', label: 'Download & install' } });
    expect(encoder.links?.map((l) => l.label)).toEqual([`ffmpeg-linux-${linux.arch}.gz`, `ffprobe-linux-${linux.arch}.gz`, 'Release page']);

    // No sound tool on PATH: the copy-command fix.
    const savedPath = process.env.PATH;
    // toolOnPath reads PATH anew on each call, so pointing it at a folder without the tools hides
    // the installed ones from the next check. The finally block puts the old value back, since the
    // whole process shares it.
    process.env.PATH = dir;
    try {
      expect(row(await checkRequirements(base), 'system-audio')).toMatchObject({ status: 'action', action: { kind: 'copy-command', label: 'Copy install command' } });
      // An empty file without execute bits is enough, as the lookup tests for the name alone. One
      // of the three tools turns the row to ok.
      fs.writeFileSync(path.join(dir, 'wpctl'), '');
      expect(row(await checkRequirements(base), 'system-audio').status).toBe('ok');
    } finally {
      process.env.PATH = savedPath;
    }

    // A folder whose parent is missing too cannot be written.
    const nowhere = { ...base, settings: { ...base.settings, recordingsDir: path.join(dir, 'gone', 'deeper') } };
    // The storage row climbs a single level, from deeper to gone. That folder is missing as well,
    // so the write probe answers false.
    expect(row(await checkRequirements(nowhere), 'storage')).toMatchObject({ status: 'action', detail: 'The recordings folder cannot be written to.' });
  });

  it('on a small or read-only disk, warns or asks for another folder', async (ctx) => {
    const mount = path.join(tmp(), 'disk');
    const unmount = mountTmpfs(mount, '1m');
    // Where the helper hands back no unmount function there is no disk to test on, so the test is
    // skipped and does not fail.
    if (!unmount) return ctx.skip();
    try {
      const base = { capabilities: linux, settings: { recordingsDir: path.join(mount, 'Recordings'), systemAudioDeviceId: null }, ffmpeg: system, probes: SYSTEM_PROBES };
      // A disk of 1 MiB is writable but far below the 2 GiB limit, so the row warns.
      expect(row(await checkRequirements(base), 'storage')).toMatchObject({ status: 'warning', action: { kind: 'choose-folder', label: 'Choose another folder' } });
      // The folder must be made before the remount, because a read-only disk refuses it. From here
      // on the probe tests the folder itself and not its parent.
      fs.mkdirSync(path.join(mount, 'Recordings'));
      execFileSync('mount', ['-o', 'remount,ro', mount]);
      // Both conditions hold now, too little space and no writing. The label "Choose folder" shows
      // that the write test is decided first.
      expect(row(await checkRequirements(base), 'storage')).toMatchObject({ status: 'action', action: { kind: 'choose-folder', label: 'Choose folder' } });
    } finally {
      // The disk has to be gone before afterEach deletes the temporary folder around it, since
      // nothing can be deleted on a read-only mount.
      unmount();
    }
  });

  // Each entry holds a test name, the inputs to replace, the row to look at and the fields it must
  // have. The storage entries pin the limit from both sides: 2,147,483,648 bytes is not below it
  // and reads as 2 GB, while 2,147,483,647 warns. A write probe that rejects must give an action
  // row, not a failed check.
  it.each<[string, Partial<RequirementInputs>, string, Partial<RequirementItem>]>([
    ['macOS 12', { capabilities: mac('12.6') }, 'os', { status: 'blocked', detail: 'macOS 12.6 is older than the supported minimum (macOS 13, Windows 10 1903).' }],
    ['macOS 12 sound', { capabilities: mac('12.6') }, 'system-audio', { status: 'warning', action: { kind: 'open-url', label: 'Download BlackHole', url: 'https://existential.audio/blackhole/' } }],
    ['macOS 13.0 sound', { capabilities: mac('13.0') }, 'system-audio', { status: 'ok', detail: 'Captured directly from your speakers or headset.' }],
    ['macOS 13.0 itself', { capabilities: mac('13.0') }, 'os', { status: 'ok', detail: 'macOS 13.0 · arm64' }],
    ['screen not granted', { capabilities: mac('14.2', { permissions: { screen: 'denied', microphone: 'granted', camera: 'granted' } }) }, 'screen-permission',
      { status: 'action', action: { kind: 'open-privacy', label: 'Open System Settings', privacy: 'screen' } }],
    ['mic undecided', { capabilities: { ...windows, permissions: { screen: 'unknown', microphone: 'not-determined', camera: 'granted' } } }, 'mic-permission',
      { status: 'action', detail: 'Needed to record your voice.', action: { kind: 'request-mic', label: 'Allow microphone' } }],
    ['mic blocked', { capabilities: { ...windows, permissions: { screen: 'unknown', microphone: 'denied', camera: 'granted' } } }, 'mic-permission',
      { status: 'action', action: { kind: 'open-privacy', label: 'Open settings', privacy: 'microphone' } }],
    ['camera blocked only warns', { capabilities: { ...windows, permissions: { screen: 'unknown', microphone: 'granted', camera: 'restricted' } } }, 'camera-permission',
      { status: 'warning', action: { kind: 'open-privacy', label: 'Open settings', privacy: 'camera' } }],
    ['camera undecided', { capabilities: { ...windows, permissions: { screen: 'unknown', microphone: 'granted', camera: 'not-determined' } } }, 'camera-permission',
      { status: 'action', action: { kind: 'request-camera', label: 'Allow camera' } }],
    ['Linux permissions', {}, 'mic-permission', { status: 'ok', detail: 'No extra permission needed on this system.' }],
    ['a bundled encoder', { ffmpeg: { ...system, source: 'bundled' } }, 'encoder', { status: 'ok', detail: 'Included with Brivane.' }],
    ['a downloaded encoder', { ffmpeg: { ...system, source: 'downloaded' } }, 'encoder', { status: 'ok', detail: 'Using downloaded FFmpeg.' }],
    ['no encoder on Windows arm64', { ffmpeg: null, capabilities: { ...windows, arch: 'arm64' } }, 'encoder', {
      status: 'action',
      detail: 'No automatic download for win32-arm64. Install FFmpeg and choose it with “Install from file”.',
      action: { kind: 'open-url', label: 'Get FFmpeg', url: 'https://ffmpeg.org/download.html' },
      links: [{ label: 'ffmpeg.org downloads', url: 'https://ffmpeg.org/download.html' }],
    }],
    ['a chosen monitor', { settings: { recordingsDir: '/', systemAudioDeviceId: 'monitor-1' } }, 'system-audio', { status: 'ok', detail: 'Monitor device selected.' }],
    ['exactly 2 GiB free', { probes: probes({ freeBytes: async () => 2_147_483_648 }) }, 'storage', { status: 'ok', detail: '2 GB free.' }],
    ['a byte less', { probes: probes({ freeBytes: async () => 2_147_483_647 }) }, 'storage', { status: 'warning', detail: 'Less than 2 GB free — about one hour of video.' }],
    ['unknown free space', { probes: probes({ freeBytes: async () => null }) }, 'storage', { status: 'ok', detail: 'Writable.' }],
    ['a failing write probe', { probes: probes({ isWritable: () => Promise.reject(new Error('EIO')) }) }, 'storage', { status: 'action' }],
  ])('%s', async (_name, inputs, id, expected) => {
    // toMatchObject compares the listed fields only, so an entry may leave out text it is not
    // about.
    expect(row(await rows(inputs), id)).toMatchObject(expected);
  });
});

describe('the Linux sound-tool command', () => {
  // The names are matched as parts of words, so opensuse-leap is found by suse. The last two
  // entries match no family and get the apt command, and the last also shows that text from the
  // table never reaches the command.
  it.each<[string, Record<string, string>, string]>([
    ['openSUSE', { ID: 'opensuse-leap' }, 'sudo zypper install pipewire-pulseaudio'],
    ['a rhel and fedora relative', { ID: 'rocky', ID_LIKE: 'rhel centos fedora' }, 'sudo dnf install pipewire-pulseaudio pulseaudio-utils'],
    ['EndeavourOS', { ID: 'endeavouros', ID_LIKE: 'arch' }, 'sudo pacman -S pipewire-pulse'],
    ['no file', {}, 'sudo apt install pipewire-pulse pulseaudio-utils'],
    ['a value that tries to add a command', { ID: 'debian; rm -rf ~' }, 'sudo apt install pipewire-pulse pulseaudio-utils'],
  ])('%s', (_name, table, command) => {
    expect(linuxAudioCommand(table)).toBe(command);
  });

  it('reads os-release keys, one double quote off each end', async () => {
    const file = path.join(tmp(), 'os-release');
    // Each line tests one rule. The lowercase key and the comment do not match the key pattern,
    // single quotes stay in the value, and VERSION_ID loses its opening quote although no closing
    // one follows.
    fs.writeFileSync(file, 'NAME="Debian GNU/Linux"\nID=debian\nID_LIKE=\'x\'\nlower=skip\n# comment\nVERSION_ID="12\n');
    expect(await readOsRelease(file)).toEqual({ NAME: 'Debian GNU/Linux', ID: 'debian', ID_LIKE: "'x'", VERSION_ID: '12' });
    // A missing file resolves to an empty table and does not reject.
    expect(await readOsRelease(path.join(tmp(), 'missing'))).toEqual({});
  });
});

it.each<[string, string, boolean]>([
  ['12.6', '13.0', true],
  ['13.0', '13.0', false],
  ['13', '13.0.0', false],
  ['13.0.1', '13.0', false],
  ['13.x', '13.1', false],
])('versionBelow(%s, %s) is %s', (version, minimum, below) => {
  expect(versionBelow(version, minimum)).toBe(below);
});
