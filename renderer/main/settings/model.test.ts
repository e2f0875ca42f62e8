/*
 * Checks the functions behind the settings page by comparing their return values, without
 * rendering a component. The cases cover release notes, storage estimates, the section a route
 * opens, the clean-up question and shortcut conflicts. Presets and shortcuts come from the real
 * shared tables, so a changed bit rate or default combination there makes the figures and
 * conflicts expected here fail.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORM_DEFAULTS } from '../../../shared/shortcuts/accelerator';
import { QUALITY_PRESETS } from '../../../shared/settings';
import { estimatedBytesPerHour, hoursText, presetPicture, usedPercent } from './presets';
import { retentionQuestion } from './Recording';
import { startingSection } from './Settings';
import { assignShortcut } from './Shortcuts';
import { noteEntries, timeAgoShort } from './Updates';

describe('release notes', () => {
  it('reads headings only with white space after the hashes, and drops bullet marks and bold marks', () => {
    expect(noteEntries('## Fixes\n- **Faster** start\n\n* Smaller files\n#hashtag')).toEqual([
      { kind: 'heading', text: 'Fixes' },
      { kind: 'bullet', text: 'Faster start' },
      { kind: 'bullet', text: 'Smaller files' },
      { kind: 'bullet', text: '#hashtag' },
    ]);
  });

  it.each([
    [20_000, 'just now'],
    [5 * 60_000, '5 min ago'],
    [3 * 3600_000, '3 h ago'],
  ])('says when it was checked: %i ms ago reads %s', (ago, text) => {
    // The second argument fixes "now", so the result does not depend on the clock of the machine
    // running the test.
    expect(timeAgoShort(new Date(1_000_000_000_000 - ago).toISOString(), 1_000_000_000_000)).toBe(text);
  });
});

describe('storage figures', () => {
  const GiB = 1024 ** 3;
  // At Balanced, 100 GiB is 107,374,182,400 bytes; divided by 1,632,600,000 per hour that is 65.8,
  // cut to 65. One GiB at High holds only a third of an hour and is raised to 1, as are unknown
  // and tiny free space.
  it.each([
    ['balanced', 100 * GiB, 'About 65 hours of recording at Balanced.'],
    ['source', 100 * GiB, 'About 23 hours of recording at Source resolution.'],
    ['high', 1 * GiB, 'About 1 hour of recording at High.'],
    ['data_saver', null, 'About 1 hour of recording at Data saver.'],
    ['balanced', 1000, 'About 1 hour of recording at Balanced.'],
  ] as const)('estimates hours at %s', (id, free, text) => {
    expect(hoursText(free, QUALITY_PRESETS[id])).toBe(text);
  });

  it('sizes an hour of each preset and names its picture', () => {
    // The expected figures follow the key order of QUALITY_PRESETS. Each contains 57,600,000 bytes
    // of sound; the first is 675,000,000 bytes of video plus that.
    expect(Object.values(QUALITY_PRESETS).map(estimatedBytesPerHour)).toEqual([732_600_000, 1_632_600_000, 3_207_600_000, 4_557_600_000]);
    expect(presetPicture(QUALITY_PRESETS.source)).toBe('Native 30fps');
    expect(presetPicture(QUALITY_PRESETS.high)).toBe('1080p 60fps');
  });

  it('shows no used share while a figure is missing', () => {
    expect(usedPercent({ freeBytes: null, totalBytes: 100 })).toBe(0);
    expect(usedPercent({ freeBytes: 25, totalBytes: 0 })).toBe(0);
    expect(usedPercent({ freeBytes: 25, totalBytes: 100 })).toBe(75);
  });
});

describe('the settings page', () => {
  // An unknown section falls back to 'general', and so does a section that belongs to a route
  // other than settings.
  it.each([
    [{ name: 'settings', section: 'shortcuts' }, 'shortcuts'],
    [{ name: 'settings', section: 'audio' }, 'general'],
    [{ name: 'settings' }, 'general'],
    [{ name: 'help', section: 'camera' }, 'general'],
  ])('opens %o at %s', (route, section) => {
    expect(startingSection(route)).toBe(section);
  });

  it.each([
    [3, '3 recordings are already older'],
    [1, '1 recording is already older'],
    [0, '0 recordings are already older'],
  ])('asks before the clean-up with %i old recordings, saying when it runs', (n, start) => {
    // The day count stays at 30 so that only the wording for the number of recordings varies; zero
    // takes the plural.
    const q = retentionQuestion(30, n);
    expect(q.title).toBe('Move recordings older than 30 days to the trash automatically?');
    expect(q.message.startsWith(start)).toBe(true);
    expect(q.message).toContain('will be moved to the trash the next time the app starts.');
  });
});

describe('assigning a shortcut', () => {
  // A copy, so the cases build their variants without touching the shared defaults.
  const map = { ...PLATFORM_DEFAULTS.win32 };

  it('holds back a combination another action has, in any spelling', () => {
    expect(assignShortcut(map, 'startStop', 'Alt+K', 'win32')).toEqual({ conflict: 'pauseResume' });
    expect(assignShortcut(map, 'startStop', 'alt+k', 'win32')).toEqual({ conflict: 'pauseResume' });
  });

  it('writes the whole map otherwise, and turning off never conflicts', () => {
    expect(assignShortcut(map, 'startStop', 'Alt+M', 'win32')).toEqual({ write: { ...map, startStop: 'Alt+M' } });
    expect(assignShortcut({ ...map, pauseResume: '' }, 'marker', '', 'win32')).toEqual({ write: { ...map, pauseResume: '', marker: '' } });
    // Alt+K, refused above, can be assigned once pauseResume no longer holds it.
    expect(assignShortcut({ ...map, pauseResume: '' }, 'startStop', 'Alt+K', 'win32')).toEqual({ write: { ...map, pauseResume: '', startStop: 'Alt+K' } });
  });
});
