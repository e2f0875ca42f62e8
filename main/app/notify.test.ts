/*
 * Runs notify and its bound form against a port that records instead of showing, to pin when a
 * note appears and that failures of the platform, the click or the settings stay inside. The port
 * helper keeps each note together with its click callback, so a test can check the note first and
 * then play the user by calling the callback.
 */
import { describe, expect, it } from 'vitest';
import type { DesktopNotification, NotificationsPort } from '../platform/types';
import { createNotify, notify } from './notify';

const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

function port(supported: boolean) {
  const shown: Array<{ note: DesktopNotification; onClick?: () => void }> = [];
  const p: NotificationsPort = { supported: () => supported, show: (note, onClick) => shown.push({ note, onClick }) };
  return { p, shown };
}

describe('notify', () => {
  // The columns are the setting, the platform support and the expected outcome; a single false
  // among the first two is enough to show nothing.
  it.each<[boolean, boolean, boolean]>([
    [true, true, true],
    [false, true, false],
    [true, false, false],
  ])('with notifications %s and platform support %s shows: %s', (enabled, supported, shows) => {
    const { p, shown } = port(supported);
    notify(p, { notifications: enabled }, 'Recording saved', 'Standup', undefined, silent);
    expect(shown.map((s) => s.note)).toEqual(shows ? [{ title: 'Recording saved', body: 'Standup', silent: true }] : []);
  });

  it('runs the click action, and a failing one stays inside', () => {
    const { p, shown } = port(true);
    const clicks: string[] = [];
    notify(p, { notifications: true }, 't', 'b', () => clicks.push('clicked'), silent);
    notify(p, { notifications: true }, 't', 'b', () => {
      throw new Error('window gone');
    }, silent);
    shown[0]?.onClick?.();
    expect(() => shown[1]?.onClick?.()).not.toThrow();
    expect(clicks).toEqual(['clicked']);
  });

  it('never fails, whatever the platform or the settings do', () => {
    const broken: NotificationsPort = {
      supported: () => true,
      show: () => {
        throw new Error('no notification daemon');
      },
    };
    expect(() => notify(broken, { notifications: true }, 't', 'b', undefined, silent)).not.toThrow();
    // The settings reader throws before the port is reached, so this runs the catch in
    // createNotify, while the call above runs the one in notify.
    const bound = createNotify({
      port: broken,
      settings: () => {
        throw new Error('database closed');
      },
      log: silent,
    });
    expect(() => bound('t', 'b')).not.toThrow();
  });

  it('reads the setting at each call', () => {
    const { p, shown } = port(true);
    let enabled = false;
    const bound = createNotify({ port: p, settings: () => ({ notifications: enabled }), log: silent });
    bound('one', 'b');
    enabled = true;
    // Both calls go through the same bound function; settings read once at binding would have
    // dropped this note too.
    bound('two', 'b');
    expect(shown.map((s) => s.note.title)).toEqual(['two']);
  });
});
