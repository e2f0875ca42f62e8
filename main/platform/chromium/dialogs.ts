// Dialogs of the stand-in, shown to the person at the screen with Debian's zenity. Pure argument
// builders and answer readers, so what zenity is asked and what its answer means can be tested.
import type { MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from '../types';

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
