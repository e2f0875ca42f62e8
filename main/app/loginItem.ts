// Launch at login: the platform's login items on macOS and Windows, an autostart entry on Linux.
import * as fs from 'fs';
import * as path from 'path';
import { createLogger, type Logger } from '../core/logger';
import { HIDDEN_ARG, linuxAutostartFile } from '../core/system';
import type { LoginItemStatus } from '../../shared/app';

/** What launch at login needs from the desktop shell. */
export interface LoginItemShell {
  platform: string;
  isPackaged: boolean;
  /** The running executable's path. */
  execPath: string;
  /** The login item registered with exactly these arguments (Windows keys items by arguments). */
  getLoginItem(args: string[]): { openAtLogin: boolean; requiresApproval: boolean };
  setLoginItem(openAtLogin: boolean, args: string[]): void;
}

export interface LoginItemDeps {
  shell: LoginItemShell;
  env: Readonly<Record<string, string | undefined>>;
  homeDir?: string;
  log?: Logger;
}

export type { LoginItemStatus };

export interface LoginItems {
  applyLaunchAtStartup(enabled: boolean, hidden: boolean): void;
  loginItemStatus(hidden: boolean): LoginItemStatus;
}

/**
 * One argument of a desktop entry's Exec key: quoted, with the characters that are special inside
 * quotes escaped, then the string-level backslash escape, and "%" doubled so it is no field code.
 */
export function desktopExecArg(arg: string): string {
  // eslint-disable-next-line no-control-regex -- a line break or control character would end or corrupt the entry
  if (/[\u0000-\u001f\u007f]/.test(arg)) throw new Error('program path holds a control character');
  const quoted = `"${arg.replace(/["`$\\]/g, '\\$&')}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The content of brivane.desktop. */
export function desktopEntry(programPath: string, hidden: boolean): string {
  const exec = `Exec=${desktopExecArg(programPath)}${hidden ? ` ${HIDDEN_ARG}` : ''}`;
  return ['[Desktop Entry]', 'Type=Application', 'Name=Brivane', exec, 'X-GNOME-Autostart-enabled=true', 'NoDisplay=false']
    .map((line) => `${line}\n`)
    .join('');
}

const isLinuxLike = (platform: string): boolean => platform !== 'darwin' && platform !== 'win32';

export function createLoginItems(deps: LoginItemDeps): LoginItems {
  const { shell, env } = deps;
  const log = deps.log ?? createLogger('main');
  const autostartFile = (): string => linuxAutostartFile(env, deps.homeDir);
  const argsFor = (hidden: boolean): string[] => (hidden ? [HIDDEN_ARG] : []);

  function writeEntry(enabled: boolean, hidden: boolean): void {
    if (shell.platform === 'win32') {
      // Windows keys items by their arguments: drop the other variant so at most one stays registered.
      shell.setLoginItem(false, argsFor(!hidden));
      shell.setLoginItem(enabled, argsFor(hidden));
    } else if (shell.platform === 'darwin') {
      // The hidden start is recognised through the system's opened-at-login report, not an argument.
      shell.setLoginItem(enabled, []);
    } else {
      const file = autostartFile();
      if (!enabled) {
        fs.rmSync(file, { force: true });
        return;
      }
      const program = (env.APPIMAGE ?? '') !== '' ? (env.APPIMAGE as string) : shell.execPath;
      const content = desktopEntry(program, hidden);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content);
    }
  }

  return {
    applyLaunchAtStartup(enabled, hidden) {
      if (!shell.isPackaged) {
        log.info('Skipping launch-at-startup in development', { enabled, hidden });
        return;
      }
      try {
        writeEntry(enabled, hidden);
      } catch (err) {
        // The setting stays as the user chose it; the next change tries again.
        log.error('Could not update launch-at-startup', err);
      }
    },

    loginItemStatus(hidden) {
      if (!shell.isPackaged) return { supported: false, enabled: false, requiresApproval: false };
      try {
        if (isLinuxLike(shell.platform)) {
          return { supported: true, enabled: fs.existsSync(autostartFile()), requiresApproval: false };
        }
        if (shell.platform === 'win32') {
          return { supported: true, enabled: shell.getLoginItem(argsFor(hidden)).openAtLogin, requiresApproval: false };
        }
        const item = shell.getLoginItem([]);
        return { supported: true, enabled: item.openAtLogin, requiresApproval: item.requiresApproval };
      } catch {
        return { supported: true, enabled: false, requiresApproval: false };
      }
    },
  };
}
