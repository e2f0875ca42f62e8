/*
 * Checks that a support bundle carries useful facts without personal ones. Path scrubbing is first
 * tried alone on a table of texts. Then one bundle is built from made-up inputs with private
 * values planted in the settings, the log and an error context, and the later tests only read that
 * bundle or its JSON text. Clock, home folder, platform, log and errors are all passed in, so the
 * results don't depend on the machine running them.
 */
import { describe, expect, it } from 'vitest';
import type { AppInfo } from '../../shared/app';
import { defaultSettings, type AppSettings } from '../../shared/settings';
import type { Capabilities } from '../core/capabilities';
import { buildDiagnostics, diagnosticsFileName, scrubPaths } from './diagnostics';

describe('home-folder scrubbing', () => {
  // Columns are title, home, platform, input and expected output. In the boundary row, "/home/al"
  // is left alone inside "/home/alice" because an "i" follows it, but matches before "/y".
  it.each<[string, string, NodeJS.Platform, string, string]>([
    ['the path as reported', '/home/alice', 'linux', 'log at /home/alice/.config/x', 'log at ~/.config/x'],
    ['only at a path boundary', '/home/al', 'linux', '/home/alice/x and /home/al/y', '/home/alice/x and ~/y'],
    ['the home itself at the end', '/home/alice', 'linux', 'cd /home/alice', 'cd ~'],
    ['a file address', '/home/alice', 'linux', 'open file:///home/alice/Videos/a.mp4', 'open ~/Videos/a.mp4'],
    ['case kept apart on Linux', '/home/alice', 'linux', '/HOME/ALICE/x', '/HOME/ALICE/x'],
    ['Windows, other letter case', 'C:\\Users\\Alice', 'win32', 'c:\\users\\alice\\AppData', '~\\AppData'],
    ['Windows, forward slashes', 'C:\\Users\\Alice', 'win32', 'C:/Users/Alice/Videos', '~/Videos'],
    ['Windows, in a file address', 'C:\\Users\\Alice', 'win32', 'file:///C:/Users/Alice/Videos/a.mp4', '~/Videos/a.mp4'],
    ['Windows, in JSON text', 'C:\\Users\\Alice', 'win32', '{"dir":"C:\\\\Users\\\\Alice\\\\Videos"}', '{"dir":"~\\\\Videos"}'],
    ['macOS, other letter case', '/Users/alice', 'darwin', '/users/Alice/Movies', '~/Movies'],
    ['a home with a blank, percent-encoded', '/home/al ice', 'linux', 'file:///home/al%20ice/x', '~/x'],
    ['no home at all', '', 'linux', '/home/alice/x', '/home/alice/x'],
  ])('%s', (_name, home, platform, text, out) => {
    expect(scrubPaths(text, home, platform)).toBe(out);
  });
});

const HOME = '/home/alice';
const app: AppInfo = {
  name: 'Brivane',
  version: '0.1.0',
  shellVersion: 's',
  engineVersion: 'e',
  runtimeVersion: 'r',
  userDataPath: `${HOME}/.config/Brivane`,
  logsPath: `${HOME}/.config/Brivane/logs`,
  ffmpeg: { available: true, path: `${HOME}/.config/Brivane/bin/ffmpeg`, version: '7.0', source: 'downloaded' },
};
const caps = { platform: 'linux', permissions: {} } as unknown as Capabilities;

/**
 * The camera id is written after the patch is spread, so a patch can't remove it, and a camera
 * given in the patch is ignored.
 */
function settings(patch: Partial<AppSettings> = {}): AppSettings {
  const base = defaultSettings(`${HOME}/Videos/Brivane`, 'linux');
  return { ...base, ...patch, camera: { ...base.camera, deviceId: 'cam-0a1b2c3d' } } as AppSettings;
}

describe('the diagnostics bundle', () => {
  const mic = 'a4f1e2d3c4b5a6978877665544332211';
  // The token and password are neither paths nor listed as private, so only the redact step can
  // take them out.
  const log = [
    `2026-12-31T10:00:00.000Z INFO [recording] Saved {"file":"${HOME}/Videos/Brivane/2026-12-31 Salary talk with Bob.mp4"}`,
    `2026-12-31T10:00:01.000Z INFO [audio] Switched microphone {"deviceId":"${mic}"}`,
    '2026-12-31T10:00:02.000Z WARN [net] request {"headers":{"authorization":"Bearer abc.def.ghi"},"password":"hunter2"}',
    `2026-12-31T10:00:03.000Z INFO [ui] opened "Salary talk with Bob" from file:///home/alice/Videos`,
  ].join('\n');
  const bundle = buildDiagnostics(app, caps, settings({ micDeviceId: mic, systemAudioDeviceId: null }), { total: 2, totalBytes: 10, completed: 2 }, {
    // Half an hour before midnight UTC: in a zone ahead of UTC the local date is already
    // 2027-01-01, so a file name using local time would fail below.
    now: () => new Date('2026-12-31T23:30:00.000Z'),
    homeDir: HOME,
    platform: 'linux',
    logTail: () => log,
    // Longer private texts are replaced first, so this becomes "finalize of
    // ~/Videos/Brivane/[private] failed"; title first would leave the date and extension behind.
    recentErrors: () => [{ at: 'x', code: 'E_ENCODER_FAILED', context: `finalize of ${HOME}/Videos/Brivane/2026-12-31 Salary talk with Bob.mp4 failed` }],
    private: ['Salary talk with Bob', '2026-12-31 Salary talk with Bob.mp4'],
  });
  const text = JSON.stringify(bundle);

  it('holds what support needs', () => {
    // Key order counts here, and a new top-level field fails until it is listed.
    expect(Object.keys(bundle)).toEqual(['generatedAt', 'app', 'capabilities', 'settings', 'libraryStats', 'recentErrors', 'logTail']);
    expect(bundle.generatedAt).toBe('2026-12-31T23:30:00.000Z');
    expect(bundle.app).toMatchObject({ userDataPath: '~/.config/Brivane', logsPath: '~/.config/Brivane/logs', ffmpeg: { path: '~/.config/Brivane/bin/ffmpeg', version: '7.0' } });
    expect(bundle.settings).toMatchObject({ recordingsDir: '~/Videos/Brivane', ffmpegPath: null, micDeviceSelected: true, systemAudioDeviceSelected: false });
    expect(bundle.libraryStats).toEqual({ total: 2, totalBytes: 10, completed: 2 });
    expect(bundle.logTail.split('\n')).toHaveLength(4);
    expect(bundle.recentErrors[0]?.code).toBe('E_ENCODER_FAILED');
  });

  it.each([
    ['the home folder', HOME],
    ['the microphone id', mic],
    ['the camera id', 'cam-0a1b2c3d'],
    ['a recording title', 'Salary talk'],
    ['a bearer token', 'abc.def'],
    ['a password', 'hunter2'],
  ])('holds nowhere %s', (_name, needle) => {
    // Searching the whole JSON catches a leak in any field, including ones added later.
    expect(text).not.toContain(needle);
  });

  it('keeps no device id keys', () => {
    // Checked by key, since a leftover null id would pass the text search above.
    expect(bundle.settings).not.toHaveProperty('micDeviceId');
    expect(bundle.settings).not.toHaveProperty('systemAudioDeviceId');
    expect(bundle.settings.camera).not.toHaveProperty('deviceId');
    expect(bundle.settings.camera).toMatchObject({ deviceSelected: true });
  });

  it('is proposed under its UTC date', () => {
    expect(diagnosticsFileName(bundle)).toBe('brivane-diagnostics-2026-12-31.json');
  });
});
