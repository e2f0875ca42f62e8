/*
 * Drives attachPageGuard with a plain event emitter in place of a page, so no Electron runs.
 * setup() wires in a guard that allows a single address and collects the handed-over addresses and
 * the warnings. The tests then fire navigation events or call the stored window-open handler, and
 * look at what was cancelled, denied or recorded.
 */
import { EventEmitter } from 'node:events';
import { describe, it, expect } from 'vitest';
import type { PageGuard } from '../types';
import { attachPageGuard, type GuardedContents } from './guard';

const APP = 'file:///app/build/renderer/index.html';

/** Just enough of a page for the guard: its events and its window-open hook. */
class FakeContents extends EventEmitter {
  openHandler: ((details: { url: string }) => { action: string }) | null = null;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: string }): void {
    this.openHandler = handler;
  }
  /** Emits a cancellable event the way the shell does; answers whether it was cancelled. */
  fire(event: string, url = ''): boolean {
    // emit() runs the listeners synchronously, so the flag is final by the time it is returned.
    let prevented = false;
    this.emit(event, { url, preventDefault: () => (prevented = true) });
    return prevented;
  }
}

function setup(guard: Partial<PageGuard> = {}) {
  const opened: string[] = [];
  const warnings: string[] = [];
  const contents = new FakeContents();
  // The test's own guard members are spread last, so they replace the defaults.
  attachPageGuard(
    contents as unknown as GuardedContents,
    { onWindowOpen: (url) => opened.push(url), allowNavigation: (url) => url === APP, ...guard },
    (message) => warnings.push(message),
  );
  return { contents, opened, warnings };
}

describe('attachPageGuard', () => {
  it.each(['will-navigate', 'will-frame-navigate', 'will-redirect'])('%s to a foreign address is cancelled, to an app page not', (event) => {
    const { contents } = setup();
    expect(contents.fire(event, 'https://evil.example/')).toBe(true);
    expect(contents.fire(event, 'file:///etc/passwd')).toBe(true);
    expect(contents.fire(event, APP)).toBe(false);
  });

  it('refuses every new window and hands its address over', () => {
    const { contents, opened } = setup();
    expect(contents.openHandler?.({ url: 'https://example.com/help' })).toEqual({ action: 'deny' });
    expect(opened).toEqual(['https://example.com/help']);
  });

  it('refuses embedded web views', () => {
    expect(setup().contents.fire('will-attach-webview')).toBe(true);
  });

  it('treats a failing guard as a refusal and still denies the window', () => {
    const boom = () => {
      throw new Error('boom');
    };
    const { contents, warnings } = setup({ allowNavigation: boom, onWindowOpen: boom });
    expect(contents.fire('will-navigate', APP)).toBe(true);
    expect(contents.openHandler?.({ url: APP })).toEqual({ action: 'deny' });
    // One warning comes from the navigation check, the other from the window-open handler.
    expect(warnings).toHaveLength(2);
  });

  it('accepts only a literal true from the guard', () => {
    // 'yes' is truthy and would pass a plain condition; the guard compares with === true, so the
    // navigation is cancelled.
    const { contents } = setup({ allowNavigation: () => 'yes' as unknown as boolean });
    expect(contents.fire('will-navigate', APP)).toBe(true);
  });
});
