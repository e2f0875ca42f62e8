// Dialogs of the stand-in, shown to the person at the screen with Debian's zenity. The argument
// builders and answer readers are pure, so what zenity is asked and what its answer means can be
// tested; the port below runs them, or takes an answer a test queued.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { DialogsPort, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../types';
import type { StandinState } from './state';

export interface ZenityCall {
  args: string[];
  /** The box's answer from zenity's exit code and output. */
  read(code: number | null, stdout: string): unknown;
}

const ICONS: Record<MessageBoxOptions['type'], string> = {
  none: 'dialog-question',
  info: 'dialog-information',
  error: 'dialog-error',
  question: 'dialog-question',
  warning: 'dialog-warning',
};

function text(options: MessageBoxOptions): string {
  return [options.message, options.detail ?? ''].filter((t) => t !== '').join('\n\n');
}

/**
 * A message box. Two buttons, one of them the cancel button, become zenity's OK and Cancel (Cancel
 * focused when it is the default); any other set becomes buttons of their own. Closing the box is
 * the cancel button.
 */
export function messageBoxCall(options: MessageBoxOptions): ZenityCall {
  const base = ['--question', `--title=${options.title}`, `--text=${text(options)}`, `--icon-name=${ICONS[options.type] ?? ICONS.question}`, '--no-markup', '--no-wrap', '--modal'];
  const { buttons, cancelId, defaultId } = options;
  if (buttons.length === 2 && (cancelId === 0 || cancelId === 1)) {
    const okId = 1 - cancelId;
    return {
      args: [...base, `--ok-label=${buttons[okId]}`, `--cancel-label=${buttons[cancelId]}`, ...(defaultId === cancelId ? ['--default-cancel'] : [])],
      read: (code) => (code === 0 ? okId : cancelId),
    };
  }
  const labels = buttons.length > 0 ? buttons : ['OK'];
  return {
    args: [...base, '--switch', ...labels.map((b) => `--extra-button=${b}`)],
    read: (_code, stdout) => {
      const chosen = labels.indexOf(stdout.replace(/\n$/, ''));
      return chosen >= 0 ? chosen : cancelId;
    },
  };
}

function filterArgs(filters: OpenDialogOptions['filters']): string[] {
  return (filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

export function openDialogCall(options: OpenDialogOptions): ZenityCall {
  const multiple = options.properties.includes('multiSelections');
  return {
    args: [
      '--file-selection',
      `--title=${options.title}`,
      '--modal',
      ...(options.properties.includes('openDirectory') ? ['--directory'] : []),
      ...(multiple ? ['--multiple', '--separator=\n'] : []),
      ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
      ...filterArgs(options.filters),
    ],
    read: (code, stdout) => {
      if (code !== 0) return null;
      const paths = stdout.split('\n').filter((p) => p !== '');
      return paths.length > 0 ? paths : null;
    },
  };
}

export function saveDialogCall(options: SaveDialogOptions): ZenityCall {
  return {
    args: [
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--title=${options.title}`,
      '--modal',
      ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
      ...filterArgs(options.filters),
    ],
    read: (code, stdout) => (code === 0 && stdout.trim() !== '' ? stdout.replace(/\n$/, '') : null),
  };
}

/** How long a box is waited for to show before it is left to find the focus on its own. */
const BOX_SHOWN_WAIT_MS = 10_000;

/**
 * Gives a new box the keyboard once its window shows. A window manager would; without one the
 * keys would go on to the window behind it.
 */
export function focusBox(pid: number | undefined, managed: boolean): void {
  if (pid === undefined) return;
  // Each command acts on the first window found (this xdotool takes no '%1' after windowraise).
  const take = managed ? ['windowactivate'] : ['windowraise', 'windowfocus'];
  const run = spawn('xdotool', ['search', '--sync', '--onlyvisible', '--pid', String(pid), ...take], { stdio: 'ignore' });
  run.on('error', () => undefined);
  const timer = setTimeout(() => run.kill(), BOX_SHOWN_WAIT_MS);
  timer.unref();
  run.on('exit', () => clearTimeout(timer));
}

export function createStandinDialogs(state: StandinState): DialogsPort {
  const { journal, openBoxes } = state;

  /** Tells every page whether a box is open, so that its keys do nothing meanwhile. */
  const boxesChanged = () => {
    const open = openBoxes.size > 0;
    for (const win of state.windows.values()) {
      win
        .currentPage()
        ?.evaluate(`globalThis.__brivaneBoxOpen?.(${open})`)
        .catch(() => undefined);
    }
  };
  const track = (child: ChildProcess) => {
    openBoxes.add(child);
    boxesChanged();
    focusBox(child.pid, state.windowManager);
    child.once('close', () => {
      openBoxes.delete(child);
      boxesChanged();
    });
    child.once('error', () => {
      openBoxes.delete(child);
      boxesChanged();
    });
  };

  /** Shows a zenity box to the person at the screen; answers what `call.read` makes of it, or `fallback`. */
  const showBox = (kind: string, options: unknown, call: ZenityCall, fallback: unknown): Promise<unknown> =>
    new Promise((resolve) => {
      journal().write({ type: 'dialog-shown', kind, options });
      let out = '';
      let child: ChildProcess;
      try {
        child = spawn('zenity', call.args, { stdio: ['ignore', 'pipe', 'ignore'] });
      } catch {
        resolve(fallback);
        return;
      }
      track(child);
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (d: string) => (out += d));
      child.on('error', (err) => {
        state.warn('A dialog could not be shown (is zenity installed?)', { error: String(err) });
        resolve(fallback);
      });
      child.on('close', (code) => {
        const answer = call.read(code, out);
        journal().write({ type: 'dialog', kind, options, answer });
        resolve(answer);
      });
    });

  // In test mode a test may queue answers (dialog-answers.json in the user-data folder, an
  // array); a box with nothing queued is shown, like any other time.
  const queuedAnswer = (kind: string, options: unknown): { answer: unknown } | null => {
    if (process.env.BRIVANE_E2E !== '1') return null;
    const file = path.join(state.userData, 'dialog-answers.json');
    try {
      const queue = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (!Array.isArray(queue) || queue.length === 0) return null;
      const answer = queue.shift();
      fs.writeFileSync(file, JSON.stringify(queue));
      journal().write({ type: 'dialog', kind, options, answer, queued: true });
      return { answer };
    } catch {
      return null;
    }
  };

  return {
    async messageBox(_parent, options) {
      const queued = queuedAnswer('message', options);
      const answer = queued ? queued.answer : await showBox('message', options, messageBoxCall(options), options.cancelId);
      return typeof answer === 'number' ? answer : options.cancelId;
    },
    async openDialog(_parent, options) {
      const queued = queuedAnswer('open', options);
      const answer = queued ? queued.answer : await showBox('open', options, openDialogCall(options), null);
      return Array.isArray(answer) && answer.every((a) => typeof a === 'string') ? (answer as string[]) : null;
    },
    async saveDialog(_parent, options) {
      const queued = queuedAnswer('save', options);
      const answer = queued ? queued.answer : await showBox('save', options, saveDialogCall(options), null);
      return typeof answer === 'string' ? answer : null;
    },
    errorBox(title, content) {
      process.stderr.write(`${title}\n${content}\n`);
      journal().write({ type: 'error-box', title, content });
      // Start-up stops right after this box: it stays on screen on its own.
      if (process.env.BRIVANE_E2E === '1' || (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY)) return;
      const box = spawn('zenity', ['--error', `--title=${title}`, `--text=${content}`, '--no-markup'], { detached: true, stdio: 'ignore' });
      box.on('error', () => undefined);
      box.unref();
    },
    async popupMenu(_parent, labels) {
      const queued = queuedAnswer('menu', { labels });
      if (queued) {
        const answer = queued.answer;
        return typeof answer === 'number' && Number.isInteger(answer) && answer >= 0 && answer < labels.length ? answer : null;
      }
      // A short list dialog stands in for a pop-up menu.
      const chosen = await new Promise<string | null>((resolve) => {
        const child = execFile('zenity', ['--list', '--title=Brivane', '--column=Action', '--hide-header', ...labels], { timeout: 120_000 }, (err, stdout) =>
          resolve(err ? null : String(stdout).trim()),
        );
        track(child);
      });
      const index = chosen === null ? -1 : labels.indexOf(chosen);
      return index >= 0 ? index : null;
    },
  };
}
