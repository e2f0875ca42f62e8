// The stand-in's shell port: addresses and folders open with xdg-open (not in test mode, where
// the journal is what the tests read), the clipboard goes through xclip, the bin through ./trash.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ShellPort } from '../types';
import { xclipTargets, xclipWrite } from './clipboard';
import { createXClipboard } from './selection';
import type { StandinState } from './state';
import { trashItem } from './trash';

/** Opens an address or a file in the desktop's own program, detached from the app. */
function xdgOpen(target: string): void {
  spawn('xdg-open', [target], { detached: true, stdio: 'ignore' }).on('error', () => undefined).unref();
}

export function createStandinShell(state: StandinState): ShellPort {
  const { journal } = state;
  const clipboard = createXClipboard(state.warn);
  return {
    async openExternal(url) {
      journal().write({ type: 'open-external', url });
      if (process.env.BRIVANE_E2E === '1') return;
      xdgOpen(url);
    },
    async openPath(p) {
      journal().write({ type: 'open-path', path: p });
      if (process.env.BRIVANE_E2E !== '1') xdgOpen(p);
      return '';
    },
    showItemInFolder(p) {
      journal().write({ type: 'show-item', path: p });
      if (process.env.BRIVANE_E2E !== '1') xdgOpen(path.dirname(p));
    },
    async trashItem(p) {
      const name = await trashItem(p);
      journal().write({ type: 'trash', path: p, name });
    },
    clipboardWriteText(text) {
      journal().write({ type: 'clipboard', text });
      const child = spawn('xclip', ['-selection', 'clipboard'], { stdio: ['pipe', 'ignore', 'ignore'] });
      child.on('error', () => undefined);
      child.stdin.on('error', () => undefined);
      child.stdin.end(text);
    },
    async clipboardWriteFormats(entries) {
      journal().write({ type: 'clipboard-formats', formats: entries.map((e) => e.format) });
      // The app's own owner offers every format; xclip, which offers one, is the fallback.
      if (await clipboard.offer(entries)) return;
      const [first] = entries;
      if (first) await xclipWrite(first.format, first.data);
    },
    async clipboardHas(format) {
      try {
        return (await xclipTargets()).includes(format);
      } catch {
        return false;
      }
    },
    // A native drag needs the pointer held down in a real drag session, which a driven browser
    // cannot start from outside; the request is recorded.
    startFileDrag(pageId, files, icon) {
      journal().write({ type: 'drag', pageId, files: [...files], icon });
    },
  };
}
