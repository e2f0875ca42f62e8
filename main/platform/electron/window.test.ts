import { EventEmitter } from 'node:events';
import { describe, it, expect } from 'vitest';
import type { BrowserWindow } from 'electron';
import type { WindowSpec } from '../types';
import { ElectronWindow } from './window';

const spec: WindowSpec = {
  kind: 'camera',
  title: 'Brivane camera',
  bounds: { x: 10, y: 20, width: 300, height: 300 },
  backgroundColor: '#0f172a',
  frame: false,
  transparent: false,
  resizable: false,
  movable: false,
  minimizable: false,
  maximizable: false,
  fullscreenable: false,
  skipTaskbar: true,
  hasShadow: false,
  alwaysOnTop: true,
  visibleOnAllWorkspaces: true,
  contentProtection: false,
  enableLargerThanScreen: true,
  autoHideMenuBar: false,
};

/** A shell window reduced to its events and the calls the wrapper makes. */
class FakeBrowserWindow extends EventEmitter {
  destroyed = false;
  calls: Array<[string, ...unknown[]]> = [];
  bounds = { x: 10, y: 20, width: 300, height: 300 };
  webContents = Object.assign(new EventEmitter(), {
    id: 41,
    isDestroyed: () => this.destroyed,
    getURL: () => 'file:///app/build/renderer/camera.html',
    send: (...args: unknown[]) => this.calls.push(['send', ...args]),
  });
  isDestroyed = () => this.destroyed;
  getBounds = () => ({ ...this.bounds });
  setBounds = (b: unknown) => this.calls.push(['setBounds', b]);
  setAlwaysOnTop = (...args: unknown[]) => this.calls.push(['setAlwaysOnTop', ...args]);
  setVisibleOnAllWorkspaces = (...args: unknown[]) => this.calls.push(['setVisibleOnAllWorkspaces', ...args]);
  setIgnoreMouseEvents = (...args: unknown[]) => this.calls.push(['setIgnoreMouseEvents', ...args]);
  show = () => this.calls.push(['show']);
  cancellable(event: string, emitter: EventEmitter = this, ...rest: unknown[]): boolean {
    let prevented = false;
    emitter.emit(event, { preventDefault: () => (prevented = true) }, ...rest);
    return prevented;
  }
}

function make() {
  const fake = new FakeBrowserWindow();
  const warnings: string[] = [];
  const win = new ElectronWindow(fake as unknown as BrowserWindow, spec, (m) => warnings.push(m), 'linux');
  return { fake, win, warnings };
}

describe('ElectronWindow', () => {
  it('takes its id from its page and applies the flags the constructor cannot carry', () => {
    const { fake, win } = make();
    expect(win.id).toBe(41);
    expect(fake.calls).toEqual([
      ['setAlwaysOnTop', true, 'screen-saver'],
      ['setVisibleOnAllWorkspaces', true, { visibleOnFullScreen: true }],
    ]);
  });

  it('lets a close listener cancel the close', () => {
    const { fake, win } = make();
    let hold = true;
    win.onClose(() => hold);
    expect(fake.cancellable('close')).toBe(true);
    hold = false;
    expect(fake.cancellable('close')).toBe(false);
  });

  it('takes a key from the page only when a listener claims it', () => {
    const { fake, win } = make();
    const seen: string[] = [];
    win.onKey((input) => {
      seen.push(`${input.type}:${input.key}`);
      return input.key === 'Escape';
    });
    const key = (k: string) => ({ type: 'keyDown', key: k, control: false, meta: false, alt: false, shift: false });
    expect(fake.cancellable('before-input-event', fake.webContents, key('Escape'))).toBe(true);
    expect(fake.cancellable('before-input-event', fake.webContents, key('a'))).toBe(false);
    expect(seen).toEqual(['keyDown:Escape', 'keyDown:a']);
  });

  it('logs a failing listener instead of throwing into the shell, and does not cancel', () => {
    const { fake, win, warnings } = make();
    win.onClose(() => {
      throw new Error('boom');
    });
    win.on('resize', () => {
      throw new Error('boom');
    });
    expect(fake.cancellable('close')).toBe(false);
    expect(() => fake.emit('resize')).not.toThrow();
    expect(warnings).toHaveLength(2);
  });

  it('routes page and window events to their emitters', () => {
    const { fake, win } = make();
    const seen: string[] = [];
    win.on('did-finish-load', () => seen.push('load'));
    win.on('closed', () => seen.push('closed'));
    fake.webContents.emit('did-finish-load');
    fake.emit('closed');
    expect(seen).toEqual(['load', 'closed']);
  });

  it('ignores calls once destroyed and answers the last known state', () => {
    const { fake, win } = make();
    fake.bounds = { x: 50, y: 60, width: 300, height: 300 };
    fake.cancellable('close');
    fake.destroyed = true;
    fake.calls = [];
    win.show();
    win.setBounds({ x: 0, y: 0, width: 1, height: 1 });
    win.send('event:x', {});
    expect(fake.calls).toEqual([]);
    expect(win.isDestroyed()).toBe(true);
    expect(win.isVisible()).toBe(false);
    expect(win.getBounds()).toEqual({ x: 50, y: 60, width: 300, height: 300 });
    expect(win.url()).toBe('file:///app/build/renderer/camera.html');
  });

  it('rounds bounds and keeps hover events while ignoring the pointer', () => {
    const { fake, win } = make();
    fake.calls = [];
    win.setBounds({ x: 1.4, y: 2.6, width: 99.5, height: 100.2 });
    win.setIgnoreMouseEvents(true);
    expect(fake.calls).toEqual([
      ['setBounds', { x: 1, y: 3, width: 100, height: 100 }],
      ['setIgnoreMouseEvents', true, { forward: true }],
    ]);
  });
});
