/*
 * Checks permission decisions as plain data. Most cases lay a few facts over one base request and
 * compare the entire decision, so a surplus or missing system consent fails just as a wrong allow
 * does.
 */
import { describe, expect, it } from 'vitest';
import { decidePermission, upfrontGrants, type PermissionFacts } from './permissions';

/**
 * The base is allowed with no consent step, so a case shows the effect of just the facts it
 * overrides: switching the platform to darwin is enough to turn the empty list into microphone,
 * then camera.
 */
const base: PermissionFacts = { trusted: true, permission: 'media', mediaTypes: ['audio', 'video'], platform: 'linux', fakeMedia: false };

describe('the permission policy', () => {
  it.each([
    { name: 'media on Linux', facts: {}, decision: { allow: true, askSystemFor: [] } },
    { name: 'media on macOS asks the system for each kind', facts: { platform: 'darwin' }, decision: { allow: true, askSystemFor: ['microphone', 'camera'] } },
    { name: 'microphone only on macOS', facts: { platform: 'darwin', mediaTypes: ['audio'] }, decision: { allow: true, askSystemFor: ['microphone'] } },
    { name: 'fake devices on macOS', facts: { platform: 'darwin', fakeMedia: true }, decision: { allow: true, askSystemFor: [] } },
    { name: 'screen capture', facts: { permission: 'display-capture' }, decision: { allow: true, askSystemFor: [] } },
    { name: 'clipboard writes', facts: { permission: 'clipboard-sanitized-write' }, decision: { allow: true, askSystemFor: [] } },
    { name: 'clipboard reads', facts: { permission: 'clipboard-read' }, decision: { allow: false } },
    { name: 'notifications', facts: { permission: 'notifications' }, decision: { allow: false } },
    { name: 'geolocation', facts: { permission: 'geolocation' }, decision: { allow: false } },
    { name: 'media for a stranger page', facts: { trusted: false }, decision: { allow: false } },
  ])('$name', ({ facts, decision }) => {
    expect(decidePermission({ ...base, ...facts })).toEqual(decision);
  });

  it('grants up front only the browser names of what it permits', () => {
    // Sorted because the order follows the permitted set. Media yields two names, display-capture
    // none and clipboard-sanitized-write one.
    expect(upfrontGrants().sort()).toEqual(['camera', 'clipboard-write', 'microphone']);
  });
});
