/*
 * Feeds made-up desktop shells to getCapabilities and mediaStatus, so the result for each platform
 * can be checked on whatever machine runs the tests. A default shell describes a packaged Linux
 * build with permissions granted; a test overrides only what it cares about, then looks at labels,
 * sound source, notices or permissions. Tests share no state, since each builds its own shell.
 */
import { describe, it, expect } from 'vitest';
import { getCapabilities, mediaStatus, type CapabilityShell, type MediaKind } from './capabilities';

function shell(overrides: Partial<CapabilityShell> & { statuses?: Partial<Record<MediaKind, string>> } = {}): CapabilityShell {
  // Takes statuses out first because it is not a shell field; it only feeds the default
  // mediaAccessStatus. The rest is spread last so that it replaces defaults, and an overridden
  // mediaAccessStatus therefore ignores statuses.
  const { statuses = {}, ...rest } = overrides;
  return {
    platform: 'linux',
    arch: 'x64',
    isPackaged: true,
    osRelease: () => '6.1.0-18-amd64',
    systemVersion: () => '14.2',
    mediaAccessStatus: (kind) => statuses[kind] ?? 'granted',
    ...rest,
  };
}

/**
 * The environment starts empty rather than copying the real one, so a developer's own Wayland
 * session cannot change a result.
 */
const caps = (s: CapabilityShell, env: Record<string, string> = {}) => getCapabilities({ shell: s, env });

describe('macOS', () => {
  it('flags 12.7 as unsupported, records system sound from a device, and asks for screen permission second', () => {
    // Both notices apply here: 12.7 is below 13.0, and a screen status other than "granted" adds
    // the permission text. The comparison below also fixes their order.
    const c = caps(shell({ platform: 'darwin', systemVersion: () => '12.7', statuses: { screen: 'not-determined' } }));
    expect(c.platformLabel).toBe('macOS 12.7');
    expect(c.systemAudio).toBe('device');
    expect(c.notices).toEqual([
      'macOS 12.7 is older than the supported minimum (macOS 13). Capture may not work.',
      'Screen Recording permission is required. macOS will ask the first time you list screens; after granting it, restart the app.',
    ]);
  });

  it.each([
    ['13.0', 'loopback'],
    ['13', 'loopback'],
    ['13.10', 'loopback'],
    ['12.9.9', 'device'],
  ])('compares %s numerically against 13.0', (version, audio) => {
    // A missing part counts as zero, so "13" meets 13.0, while "12.9.9" is decided by its first
    // part.
    const c = caps(shell({ platform: 'darwin', systemVersion: () => version }));
    expect(c.systemAudio).toBe(audio);
    // Screen permission is granted by default, so the version notice is the only one that can
    // appear.
    expect(c.notices).toHaveLength(audio === 'loopback' ? 0 : 1);
  });

  it('lists its fields in the documented order', () => {
    // Object.keys follows insertion order, so moving a field in the record literal fails this
    // test.
    expect(Object.keys(caps(shell({ platform: 'darwin' })))).toEqual([
      'platform',
      'platformLabel',
      'osVersion',
      'arch',
      'displayCapture',
      'windowCapture',
      'systemAudio',
      'systemAudioNote',
      'isWayland',
      'preview',
      'permissions',
      'notices',
    ]);
  });
});

describe('Windows', () => {
  it.each([
    ['10.0.19045', 'Windows 10', []],
    ['10.0.22631', 'Windows 11', []],
    ['10.0.17763', 'Windows 10', ['This Windows version is older than Windows 10 1903 and is not supported.']],
    ['10.0', 'Windows 10', []],
    ['garbage', 'Windows 10', []],
  ])('release %s is %s', (release, label, notices) => {
    // The third part is the build: 17763 is under 18362 and gets the notice, 22631 is over 22000
    // and reads Windows 11. "10.0" and "garbage" give build 0, which means unknown and adds no
    // notice.
    const c = caps(shell({ platform: 'win32', osRelease: () => release }));
    expect(c.platformLabel).toBe(label);
    expect(c.osVersion).toBe(release);
    expect(c.systemAudio).toBe('loopback');
    expect(c.notices).toEqual(notices);
  });

  it('never asks for the screen permission and adds privacy notices for denied devices', () => {
    const asked: string[] = [];
    const s = shell({
      platform: 'win32',
      osRelease: () => '10.0.22631',
      mediaAccessStatus: (kind) => {
        asked.push(kind);
        return 'denied';
      },
    });
    const c = caps(s);
    // mediaStatus returns before calling the shell for this kind, so the status reads "unknown"
    // although the fake would answer "denied".
    expect(asked).not.toContain('screen');
    expect(c.permissions).toEqual({ screen: 'unknown', microphone: 'denied', camera: 'denied' });
    expect(c.notices).toEqual([
      'Microphone access is turned off in Windows privacy settings.',
      'Camera access is turned off in Windows privacy settings.',
    ]);
  });
});

describe('Linux and other platforms', () => {
  it('is an X11 preview with window capture and device sound', () => {
    // A platform that is neither darwin nor win32 falls through to the last branch.
    const c = caps(shell({ platform: 'freebsd' }), { XDG_SESSION_TYPE: 'x11' });
    expect(c).toMatchObject({
      platform: 'linux',
      platformLabel: 'Linux (X11)',
      osVersion: '6.1.0-18-amd64',
      windowCapture: true,
      systemAudio: 'device',
      isWayland: false,
      preview: true,
      permissions: { screen: 'unknown', microphone: 'unknown', camera: 'unknown' },
    });
    expect(c.systemAudioNote).toContain('"Monitor of …"');
    expect(c.notices).toHaveLength(1);
  });

  it('counts a named Wayland display as Wayland even with another session type', () => {
    const c = caps(shell(), { XDG_SESSION_TYPE: 'x11', WAYLAND_DISPLAY: 'wayland-0' });
    expect(c.platformLabel).toBe('Linux (Wayland)');
    expect(c.windowCapture).toBe(false);
    // The preview notice plus the one about the system sharing dialog.
    expect(c.notices).toHaveLength(2);
  });

  it.each(['darwin', 'win32', 'linux'])('has no window capture on %s in a shell that captures whole screens only', (platform) => {
    expect(caps(shell({ platform, capturesWindows: false })).windowCapture).toBe(false);
  });

  it('treats an empty Wayland display as X11', () => {
    expect(caps(shell(), { WAYLAND_DISPLAY: '' }).isWayland).toBe(false);
  });
});

describe('permissions', () => {
  it.each([
    ['darwin', 'screen', 'restricted', 'restricted'],
    ['darwin', 'camera', 'something-new', 'unknown'],
    ['win32', 'screen', 'granted', 'unknown'],
    ['linux', 'microphone', 'granted', 'unknown'],
  ] as const)('%s %s reported %s reads %s', (platform, kind, reported, expected) => {
    // A status outside the known list becomes "unknown". In the last two rows "granted" is dropped
    // because that platform is not asked.
    expect(mediaStatus(shell({ platform, statuses: { [kind]: reported } }), kind)).toBe(expected);
  });

  it('reads unknown when the query fails', () => {
    const s = shell({
      platform: 'darwin',
      mediaAccessStatus: () => {
        throw new Error('no');
      },
    });
    expect(caps(s).permissions.screen).toBe('unknown');
  });

  it.each(['darwin', 'win32', 'linux'])('grants microphone and camera in the fake-media test mode on %s', (platform) => {
    // The denied statuses would add both privacy notices on Windows if the fake mode did not
    // replace them before the notices are built.
    const s = shell({ platform, isPackaged: false, osRelease: () => '10.0.22631', statuses: { microphone: 'denied', camera: 'denied' } });
    const c = caps(s, { BRIVANE_E2E: '1' });
    expect(c.permissions.microphone).toBe('granted');
    expect(c.permissions.camera).toBe('granted');
    expect(c.notices.some((n) => n.includes('privacy settings'))).toBe(false);
  });

  it('ignores the test switch in a packaged build', () => {
    // The default shell is packaged, and that alone turns the fake mode off.
    const s = shell({ platform: 'win32', statuses: { microphone: 'denied' } });
    expect(caps(s, { BRIVANE_E2E: '1' }).permissions.microphone).toBe('denied');
  });
});
