/*
 * Checks `routeFromTarget` as a pure function: a table pairs requests with the routes expected,
 * and a fixed number replaces the clock so that the stamp can be compared exactly.
 */
import { describe, it, expect } from 'vitest';
import { routeFromTarget } from './navigation';

describe('routes from navigation requests', () => {
  it.each([
    [{ name: 'settings', section: 'camera' }, { name: 'settings', section: 'camera' }],
    [{ name: 'settings' }, { name: 'settings' }],
    [{ name: 'record', panel: 'shapes' }, { name: 'record', openShapes: 1234 }],
    [{ name: 'record' }, { name: 'record' }],
    [{ name: 'help', section: 'ignored' }, { name: 'help' }],
    [{ name: 'recordings', panel: 'shapes' }, { name: 'recordings' }],
  ] as const)('%o', (target, route) => {
    expect(routeFromTarget(target, 1234)).toEqual(route);
  });

  // Equal stamps would make a second request for the panel indistinguishable from the first.
  it('stamps each request for the shapes panel afresh', () => {
    const a = routeFromTarget({ name: 'record', panel: 'shapes' }, 1);
    const b = routeFromTarget({ name: 'record', panel: 'shapes' }, 2);
    expect(a.openShapes).not.toBe(b.openShapes);
  });
});
