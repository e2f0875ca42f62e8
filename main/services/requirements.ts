// The system check: one fixed, ordered list of rows saying whether each thing a recording needs is
// ready, and what the user can do where it is not. Nothing is cached; every call looks again, and the
// rows that touch the disk look at the same time, so the answer takes as long as the slowest probe.
import type { RequirementAction, RequirementId, RequirementItem, RequirementStatus } from '../../shared/services';
import fs from 'node:fs';
import path from 'node:path';
import type { Capabilities } from '../core/capabilities';
import type { FfmpegPaths } from '../recording/ffmpeg';
import { encoderAssetUrls, platformKey } from './encoder';
import { ENCODER_PAGE } from './encoderRelease';
import { nearestExisting } from '../core/system';

/**
 * Passes the shared types on, so code that calls the check can import its row types from here too.
 */
export type { RequirementAction, RequirementId, RequirementItem, RequirementStatus };

/**
 * Used both as the target of the manual-install action and as the source of the host name in that
 * row's link label.
 */
export const FFMPEG_DOWNLOAD_PAGE = 'https://ffmpeg.org/download.html';
export const BLACKHOLE_PAGE = 'https://existential.audio/blackhole/';
export const PIPEWIRE_PAGE = 'https://pipewire.org/';
/**
 * Two GiB, 2 × 2^30. The storage row compares with a strict less-than, so exactly this many bytes
 * gives no warning.
 */
export const LOW_SPACE_BYTES = 2_147_483_648;

/** What the disk-touching rows ask of the system; the check's tests and benchmark pass their own. */
export interface RequirementProbes {
  /**
   * Null means the amount is unknown, which is different from zero and gives no warning. The
   * storage row does not catch a rejection here, so an implementation should report failure as
   * null.
   */
  freeBytes(dir: string): Promise<number | null>;
  /**
   * A rejection counts as not writable. For a folder that does not exist yet, the storage row
   * passes its parent.
   */
  isWritable(dir: string): Promise<boolean>;
  toolOnPath(name: string): Promise<boolean>;
  /**
   * Asked only on Linux and only when no sound tool was found. An empty table is a valid answer
   * and leads to the apt command.
   */
  readOsRelease(): Promise<Record<string, string>>;
}

export interface RequirementInputs {
  /**
   * The notices decide whether the os row is blocked, while osVersion is used only to judge system
   * audio on macOS. Changing one does not change the other.
   */
  capabilities: Pick<Capabilities, 'platform' | 'platformLabel' | 'arch' | 'osVersion' | 'preview' | 'permissions' | 'notices'>;
  /**
   * The device id is only tested for being set, and only on Linux. It changes the wording of the
   * sound row, not its status.
   */
  settings: { recordingsDir: string; systemAudioDeviceId: string | null };
  /**
   * Null means no encoder is available, which turns the encoder row into an offer to get one.
   */
  ffmpeg: FfmpegPaths | null;
  /** The running process's processor name; the capabilities' own by default. */
  arch?: string;
  probes?: RequirementProbes;
}

//#region Probes

export async function readOsRelease(file = '/etc/os-release'): Promise<Record<string, string>> {
  let text: string;
  try {
    text = await fs.promises.readFile(file, 'utf8');
  } catch {
    // A system without the file, or with an unreadable one, is treated like one that says nothing
    // about itself.
    return {};
  }
  const table: Record<string, string> = {};
  for (const line of text.split('\n')) {
    // A key is made of capitals and underscores from the start of the line, and the value is the
    // rest after the first equals sign. Comments, blank lines and lowercase keys do not match; the
    // empty array then leaves both names undefined.
    const [, key, raw] = /^([A-Z_]+)=(.*)$/.exec(line) ?? [];
    // Testing for undefined and not for falsiness keeps a key whose value is empty.
    if (key === undefined || raw === undefined) continue;
    let value = raw;
    // Each end is handled on its own, so "12 without a closing quote still becomes 12. Single
    // quotes and backslashes are left as they are.
    if (value.startsWith('"')) value = value.slice(1);
    if (value.endsWith('"')) value = value.slice(0, -1);
    // When a key is repeated, the last line wins.
    table[key] = value;
  }
  return table;
}

/** Whether an entry of exactly this name exists in a folder of PATH; execute bits are not tested. */
export async function toolOnPath(name: string, env: NodeJS.ProcessEnv = process.env, separator: string = path.delimiter): Promise<boolean> {
  // Empty entries are dropped because joining one with the name would give a relative path and
  // search the working directory. With PATH unset there are no folders and the answer is false.
  const dirs = (env.PATH ?? '').split(separator).filter((dir) => dir !== '');
  // The folders are looked at in parallel, and a failed lookup becomes false so that one bad PATH
  // entry cannot reject the whole search. lstat does not follow links, so a link counts even when
  // its target is gone.
  const found = await Promise.all(
    dirs.map((dir) =>
      fs.promises.lstat(path.join(dir, name)).then(
        () => true,
        () => false,
      ),
    ),
  );
  return found.includes(true);
}

export async function freeBytesAsync(dir: string): Promise<number | null> {
  try {
    // statfs fails on a path that does not exist, and the recordings folder may not have been
    // created yet, so it is asked about what nearestExisting returns.
    const stats = await fs.promises.statfs(nearestExisting(dir));
    // bavail counts the blocks open to ordinary users, leaving out those reserved for root. For
    // example, 262,144 blocks of 4,096 bytes make 1 GiB.
    return stats.bavail * stats.bsize;
  } catch {
    // Zero here would look like a full disk and raise a warning; null says the amount could not be
    // measured.
    return null;
  }
}

export async function isWritableAsync(dir: string): Promise<boolean> {
  try {
    // Asks for permission without writing a file. A missing folder also throws and so answers
    // false.
    await fs.promises.access(dir, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export const SYSTEM_PROBES: RequirementProbes = {
  freeBytes: freeBytesAsync,
  isWritable: isWritableAsync,
  // The environment and separator keep their defaults, which are evaluated on each call, so a
  // changed PATH is seen by the next check.
  toolOnPath: (name) => toolOnPath(name),
  readOsRelease: () => readOsRelease(),
};

//#endregion

//#region Pure rules

/** Whether a dotted version is below the minimum; a part that is not a number answers false. */
export function versionBelow(version: string, minimum: string): boolean {
  const a = String(version).split('.').map(Number);
  const b = String(minimum).split('.').map(Number);
  // Runs over the longer of the two, so extra parts on either side are compared with zero.
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    // Reached only while all earlier parts are equal. So 12.x is below 13.0, decided by 12 < 13,
    // while 13.x against 13.1 stops here.
    if (Number.isNaN(x) || Number.isNaN(y)) return false;
    // The first differing part decides. 12.6 is below 13.0 at once; 13.0.1 against 13.0 ties
    // twice, then 1 < 0 is false.
    if (x !== y) return x < y;
  }
  return false;
}

/** One of four fixed commands, picked by words of the OS-release table; nothing from the file is copied in. */
export function linuxAudioCommand(osRelease: Record<string, string>): string {
  // ID_LIKE names the families a distribution derives from, so a relative is recognised without
  // being listed. Rocky, with "rhel centos fedora", gets the dnf command.
  const words = `${osRelease.ID ?? ''} ${osRelease.ID_LIKE ?? ''}`.toLowerCase();
  if (['fedora', 'rhel', 'centos'].some((w) => words.includes(w))) return 'sudo dnf install pipewire-pulseaudio pulseaudio-utils';
  if (['arch', 'manjaro'].some((w) => words.includes(w))) return 'sudo pacman -S pipewire-pulse';
  if (words.includes('suse')) return 'sudo zypper install pipewire-pulseaudio';
  // Also the answer for an empty table and for distributions that match none of the words above.
  return 'sudo apt install pipewire-pulse pulseaudio-utils';
}

//#endregion

type Caps = RequirementInputs['capabilities'];

function osRow(caps: Caps): RequirementItem {
  const base = { id: 'os' as const, title: 'Operating system' };
  // The blocked state hangs on the wording of the notices, so whoever rewords them must keep one
  // of these phrases. It is tested before the preview flag and therefore wins when both apply.
  if (caps.notices.some((n) => /older than|not supported/i.test(n))) {
    return { ...base, status: 'blocked', detail: `${caps.platformLabel} is older than the supported minimum (macOS 13, Windows 10 1903).` };
  }
  if (caps.preview) return { ...base, status: 'warning', detail: `${caps.platformLabel} · ${caps.arch} — Linux support is in preview.` };
  return { ...base, status: 'ok', detail: `${caps.platformLabel} · ${caps.arch}` };
}

function encoderRow(ffmpeg: FfmpegPaths | null, platform: string, arch: string): RequirementItem {
  const base = { id: 'encoder' as const, title: 'Media encoder (FFmpeg)' };
  // An available encoder settles the row whatever the platform. Sources other than bundled are put
  // into the sentence as they are, so downloaded reads "Using downloaded FFmpeg."
  if (ffmpeg) return { ...base, status: 'ok', detail: ffmpeg.source === 'bundled' ? 'Included with Brivane.' : `Using ${ffmpeg.source} FFmpeg.` };
  // A falsy key means there is no automatic download for this pair, as with win32 and arm64, and
  // the row falls through to the manual route below.
  const key = platformKey(platform, arch);
  if (key) {
    return {
      ...base,
      status: 'action',
      detail: 'Needed to save recordings as MP4. Brivane can download and verify it for you (about 50 MB).',
      action: { kind: 'download-encoder', label: 'Download & install' },
      links: [...encoderAssetUrls(key).map(({ name, url }) => ({ label: name, url })), { label: 'Release page', url: ENCODER_PAGE }],
    };
  }
  // The link label takes its host name from the page constant, so the two cannot drift apart.
  return {
    ...base,
    status: 'action',
    detail: `No automatic download for ${platform}-${arch}. Install FFmpeg and choose it with “Install from file”.`,
    action: { kind: 'open-url', label: 'Get FFmpeg', url: FFMPEG_DOWNLOAD_PAGE },
    links: [{ label: `${new URL(FFMPEG_DOWNLOAD_PAGE).hostname} downloads`, url: FFMPEG_DOWNLOAD_PAGE }],
  };
}

function permissionRow(kind: 'microphone' | 'camera', status: string): RequirementItem {
  const mic = kind === 'microphone';
  const base = mic ? { id: 'mic-permission' as const, title: 'Microphone access' } : { id: 'camera-permission' as const, title: 'Camera access' };
  if (status === 'granted') return { ...base, status: 'ok', detail: 'Allowed.' };
  // Platforms that report no permission state, like the Linux fixture in the tests, count as
  // ready.
  if (status === 'unknown') return { ...base, status: 'ok', detail: 'No extra permission needed on this system.' };
  // The user has not been asked yet, so the app can still request access. Once refused, the rows
  // below send the user to the system settings instead.
  if (status === 'not-determined') {
    return mic
      ? { ...base, status: 'action', detail: 'Needed to record your voice.', action: { kind: 'request-mic', label: 'Allow microphone' } }
      : { ...base, status: 'action', detail: 'Needed for the camera bubble.', action: { kind: 'request-camera', label: 'Allow camera' } };
  }
  // Every remaining status ends here, among them denied and restricted.
  return mic
    ? {
        ...base,
        status: 'action',
        detail: 'Microphone access is blocked. You can still record the screen and system audio.',
        action: { kind: 'open-privacy', label: 'Open settings', privacy: 'microphone' },
      }
    : {
        // Recording works without the camera, so a blocked camera only warns.
        ...base,
        status: 'warning',
        detail: 'The camera is blocked, so the camera bubble cannot show you. Screen recordings still work.',
        action: { kind: 'open-privacy', label: 'Open settings', privacy: 'camera' },
      };
}

async function systemAudioRow(inputs: RequirementInputs, probes: RequirementProbes): Promise<RequirementItem> {
  const caps = inputs.capabilities;
  const base = { id: 'system-audio' as const, title: 'System audio' };
  // Version 12.6 gets the driver hint, while 13.0 is not below the minimum and goes on to the last
  // return.
  if (caps.platform === 'darwin' && versionBelow(caps.osVersion, '13.0')) {
    return {
      ...base,
      status: 'warning',
      detail: 'This macOS version cannot capture system audio by itself. Installing the free BlackHole audio driver fixes this (needs your admin password).',
      action: { kind: 'open-url', label: 'Download BlackHole', url: BLACKHOLE_PAGE },
      links: [{ label: 'BlackHole download page', url: BLACKHOLE_PAGE }],
    };
  }
  if (caps.platform === 'linux') {
    // Any one of the three tools is enough, so they are looked up together.
    const tools = await Promise.all(['pactl', 'pw-cli', 'wpctl'].map((t) => probes.toolOnPath(t)));
    if (tools.includes(true)) {
      return {
        ...base,
        status: 'ok',
        detail: inputs.settings.systemAudioDeviceId ? 'Monitor device selected.' : 'The “Monitor of …” input of your speakers is picked automatically.',
      };
    }
    // The OS-release table is read only on this path. The command is handed over as text to copy;
    // nothing is run here.
    return {
      ...base,
      status: 'action',
      detail: 'PipeWire/PulseAudio tools were not found, so system audio cannot be captured. Install them with your package manager (admin password required).',
      action: { kind: 'copy-command', label: 'Copy install command', command: linuxAudioCommand(await probes.readOsRelease()) },
      links: [{ label: 'PipeWire', url: PIPEWIRE_PAGE }],
    };
  }
  return { ...base, status: 'ok', detail: 'Captured directly from your speakers or headset.' };
}

async function storageRow(dir: string, probes: RequirementProbes): Promise<RequirementItem> {
  const base = { id: 'storage' as const, title: 'Recordings folder' };
  // Started without awaiting, so the free-space probe need not wait for it. Both outcomes are
  // mapped to a value, so this promise does not reject.
  const exists = fs.promises.stat(dir).then(
    () => true,
    () => false,
  );
  // A folder not created yet is judged by its parent, one level up: for /a/Recordings that is /a.
  // If the parent is missing too, the write probe says no. The catch turns a rejected write probe
  // into the same answer.
  const [free, writable] = await Promise.all([
    probes.freeBytes(dir),
    exists.then((yes) => probes.isWritable(yes ? dir : path.join(dir, '..'))).catch(() => false),
  ]);
  // Decided before the space test, because room on a disk that cannot be written to is of no use.
  if (!writable) return { ...base, status: 'action', detail: 'The recordings folder cannot be written to.', action: { kind: 'choose-folder', label: 'Choose folder' } };
  // The null test has to come first, since null compares as zero and an unknown amount would raise
  // the warning.
  if (free !== null && free < LOW_SPACE_BYTES) {
    return { ...base, status: 'warning', detail: 'Less than 2 GB free — about one hour of video.', action: { kind: 'choose-folder', label: 'Choose another folder' } };
  }
  // Rounded to the nearest whole GiB, so 5.4 × 2^30 bytes show as 5 GB.
  return { ...base, status: 'ok', detail: free === null ? 'Writable.' : `${Math.round(free / 2 ** 30)} GB free.` };
}

/** The rows in their fixed order; never fails for a reason of its own. */
export async function checkRequirements(inputs: RequirementInputs): Promise<RequirementItem[]> {
  const caps = inputs.capabilities;
  const probes = inputs.probes ?? SYSTEM_PROBES;
  // An override affects the encoder row only; the os row goes on showing the capabilities' own
  // processor name.
  const arch = inputs.arch ?? caps.arch;
  // The two rows that wait on the system start together; the rest are computed meanwhile.
  const [audio, storage] = await Promise.all([systemAudioRow(inputs, probes), storageRow(inputs.settings.recordingsDir, probes)]);
  // The order of the list is simply the order in which rows are added from here on, and the tests
  // fix it.
  const rows: RequirementItem[] = [osRow(caps), encoderRow(inputs.ffmpeg, caps.platform, arch)];
  // Only macOS gets this row. Any screen status other than granted, including unknown, asks for
  // action.
  if (caps.platform === 'darwin') {
    rows.push(
      caps.permissions.screen === 'granted'
        ? { id: 'screen-permission', title: 'Screen recording permission', status: 'ok', detail: 'Allowed.' }
        : {
            id: 'screen-permission',
            title: 'Screen recording permission',
            status: 'action',
            detail: 'Allow Brivane in System Settings → Privacy & Security → Screen & System Audio Recording, then reopen Brivane.',
            action: { kind: 'open-privacy', label: 'Open System Settings', privacy: 'screen' },
          },
    );
  }
  rows.push(permissionRow('microphone', caps.permissions.microphone), permissionRow('camera', caps.permissions.camera), audio, storage);
  return rows;
}
