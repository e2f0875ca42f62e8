/*
 * Walks the layout reducer through its events and checks both the resulting values and, where
 * nothing should change, that the very same record comes back. States come from initialLayout and
 * are fed one event or a short chain. The camera flag matters throughout: once it is false, a
 * requested layout turns into screen-only.
 */
import { describe, expect, it } from 'vitest';
import { bubbleMode, initialLayout, isLayout, layoutReducer, nextLayout, withLayout, type LayoutEvent, type LayoutState } from './layouts';

/**
 * Folds the events from left to right, each one acting on the state the one before it left.
 */
const run = (state: LayoutState, ...events: LayoutEvent[]) => events.reduce(layoutReducer, state);
const cycle: LayoutEvent = { type: 'cycle' };
const toggle: LayoutEvent = { type: 'toggleCamera' };

describe('layout machine', () => {
  // The last column shows that leaving for screen-only keeps the remembered camera layout, while
  // entering a camera layout replaces it.
  it.each([
    ['camera-screen', cycle, 'camera-only', 'camera-only'],
    ['camera-screen', toggle, 'screen-only', 'camera-screen'],
    ['camera-only', cycle, 'screen-only', 'camera-only'],
    ['camera-only', toggle, 'screen-only', 'camera-only'],
    ['screen-only', cycle, 'camera-screen', 'camera-screen'],
    ['camera-screen', { type: 'set', layout: 'camera-only' }, 'camera-only', 'camera-only'],
  ] as const)('from %s, %o gives %s (last camera %s)', (from, event, layout, lastCamera) => {
    const next = layoutReducer(initialLayout(true, from), event);
    expect(next).toEqual({ layout, lastCamera, cameraAvailable: true });
  });

  it('toggle returns to the last camera layout, and three cycles come back round', () => {
    expect(run(initialLayout(true, 'camera-only'), toggle, toggle).layout).toBe('camera-only');
    expect(run(initialLayout(true), cycle, cycle, cycle).layout).toBe('camera-screen');
  });

  it('without a usable camera every command stays on screen-only with the same record', () => {
    // The wanted camera-only is dropped before it can be remembered, so lastCamera falls back to
    // camera-screen.
    const start = initialLayout(false, 'camera-only');
    expect(start).toEqual({ layout: 'screen-only', lastCamera: 'camera-screen', cameraAvailable: false });
    // These checks use toBe because callers tell "unchanged" by identity; an equal copy would
    // fail.
    for (const e of [cycle, toggle, { type: 'set', layout: 'camera-screen' } as const]) expect(layoutReducer(start, e)).toBe(start);
  });

  it('a lost camera stays lost for the rest of the recording', () => {
    const lost = run(initialLayout(true, 'camera-only'), { type: 'cameraLost' });
    // Losing the camera keeps camera-only as the last camera layout, though the toggle can no
    // longer return to it.
    expect(lost).toEqual({ layout: 'screen-only', lastCamera: 'camera-only', cameraAvailable: false });
    expect(run(lost, toggle, { type: 'set', layout: 'camera-screen' }).layout).toBe('screen-only');
    const again = layoutReducer(lost, { type: 'cameraLost' });
    // A repeated loss builds a new record with equal values, so identity does not mark this event
    // as unchanged.
    expect(again).not.toBe(lost);
    expect(again).toEqual(lost);
  });

  it('screen-only requested with a usable camera: the toggle shows the bubble', () => {
    const start = initialLayout(true, 'screen-only');
    expect(start.lastCamera).toBe('camera-screen');
    expect(layoutReducer(start, toggle).layout).toBe('camera-screen');
  });

  // The two cases stop at different places: the current layout is caught by the comparison in
  // withLayout, the unknown one by isLayout in the reducer.
  it('setting the current layout, or an unknown one, answers the same record', () => {
    const s = initialLayout(true);
    expect(withLayout(s, 'camera-screen')).toBe(s);
    expect(layoutReducer(s, { type: 'set', layout: 'grid' as never })).toBe(s);
  });

  it('vocabulary helpers', () => {
    expect(nextLayout('screen-only', true)).toBe('camera-screen');
    // An unknown layout steps to camera-screen, yet bubbleMode treats one as hidden.
    expect(nextLayout('nonsense', true)).toBe('camera-screen');
    expect(nextLayout('camera-screen', false)).toBe('screen-only');
    expect([bubbleMode('camera-screen'), bubbleMode('camera-only'), bubbleMode('x')]).toEqual(['bubble', 'fill', 'hidden']);
    for (const v of ['', 'CAMERA-ONLY', 3, null, {}]) expect(isLayout(v)).toBe(false);
  });
});
