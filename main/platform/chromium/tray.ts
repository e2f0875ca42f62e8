// The stand-in's status-area icon. Where a desktop runs a tray host the icon is published as
// a StatusNotifierItem over D-Bus (see ./sni); where none runs (Xvfb, CI) the icon exists only
// for tests: its menu is written to a file and a local socket takes clicks and choices.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { TrayIcon, TrayMenuItem, TrayPort } from '../types';

export interface StandinTrayOptions {
  /** Folder of the test files (menu state and control socket); none outside test mode. */
  testDir: () => string | null;
  /** Publishes the icon to a tray host; null when no host runs. */
  publish?: (icon: PublishedIconModel) => PublishedIcon | null;
  warn?: (message: string, meta?: unknown) => void;
}

/** What a host-side icon shows and whom it tells of clicks. */
export interface PublishedIconModel {
  image: string;
  tooltip: string;
  title: string;
  menu: TrayMenuItem[];
  choose(id: string): void;
  click(): void;
}

export interface PublishedIcon {
  changed(what: 'menu' | 'tooltip' | 'image' | 'title'): void;
  /** Whether a host shows it now; shown while it exists where not told. */
  shown?(): boolean;
  destroy(): void;
}

export const TRAY_STATE_FILE = 'standin-tray.json';
export const TRAY_SOCKET = 'standin-tray.sock';

export function createStandinTray(options: StandinTrayOptions): TrayPort {
  const warn = options.warn ?? (() => undefined);
  return {
    create(image, tooltip) {
      const chooseListeners: Array<(id: string) => void> = [];
      const clickListeners: Array<() => void> = [];
      const model: PublishedIconModel = {
        image,
        tooltip,
        title: '',
        menu: [],
        choose: (id) => {
          for (const fn of chooseListeners) fn(id);
        },
        click: () => {
          for (const fn of clickListeners) fn();
        },
      };
      let published: PublishedIcon | null = null;
      const shown = () => published !== null && (published.shown?.() ?? true);
      try {
        published = options.publish?.(model) ?? null;
      } catch (err) {
        warn('tray host refused the icon', { error: String(err) });
      }

      const dir = options.testDir();
      let server: net.Server | null = null;
      const writeState = () => {
        if (!dir) return;
        try {
          fs.writeFileSync(path.join(dir, TRAY_STATE_FILE), JSON.stringify({ image: model.image, tooltip: model.tooltip, title: model.title, menu: model.menu, shown: shown() }));
        } catch {
          // a test aid only
        }
      };
      if (dir) {
        const sock = path.join(dir, TRAY_SOCKET);
        fs.rmSync(sock, { force: true });
        server = net.createServer((conn) => {
          let data = '';
          conn.setEncoding('utf8');
          conn.on('data', (chunk) => {
            data += chunk;
            if (data.length > 4096) conn.destroy();
          });
          conn.on('end', () => {
            try {
              const msg = JSON.parse(data) as { choose?: unknown; click?: unknown };
              if (typeof msg.choose === 'string') model.choose(msg.choose);
              else if (msg.click === true) model.click();
            } catch {
              // not a message of ours
            }
            conn.end();
          });
          conn.on('error', () => undefined);
        });
        server.on('error', (err) => warn('tray test socket failed', { error: String(err) }));
        server.listen(sock);
        server.unref();
      }
      const changed = (what: 'menu' | 'tooltip' | 'image' | 'title') => {
        writeState();
        try {
          published?.changed(what);
        } catch (err) {
          warn('tray host update failed', { error: String(err) });
        }
      };
      writeState();

      const icon: TrayIcon = {
        setImage(file) {
          model.image = file;
          changed('image');
        },
        setToolTip(text) {
          model.tooltip = text;
          changed('tooltip');
        },
        setTitle(text) {
          model.title = text;
          changed('title');
        },
        setMenu(items) {
          model.menu = items;
          changed('menu');
        },
        onChoose: (fn) => void chooseListeners.push(fn),
        onClick: (fn) => void clickListeners.push(fn),
        shownToUser: shown,
        destroy() {
          published?.destroy();
          published = null;
          server?.close();
          server = null;
          if (dir) fs.rmSync(path.join(dir, TRAY_STATE_FILE), { force: true });
        },
      };
      return icon;
    },
  };
}
