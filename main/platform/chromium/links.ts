// The app's links (brivane://…) on a Linux desktop: a desktop entry of the user's that names the
// scheme's MIME type, made the default handler with xdg-mime. A link then starts a second instance,
// which hands it to the running one through the instance lock.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LINK_ENTRY = 'brivane.desktop';

export function applicationsDir(env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  return path.join(dataHome, 'applications');
}

export interface LinkEntryOptions {
  name: string;
  scheme: string;
  /** The program and its arguments; the link is added after them. */
  command: string[];
  icon: string | null;
}

/**
 * An argument of Exec: as it stands where it has no character the entry format reserves (the simple
 * launchers, xdg-open's own among them, split Exec at spaces and know no quotes), else quoted.
 */
export function execArg(arg: string): string {
  if (/^[A-Za-z0-9_./:=+,@-]+$/.test(arg)) return arg;
  // eslint-disable-next-line no-control-regex -- a line break or control character would end or corrupt the entry
  if (/[\u0000-\u001f\u007f]/.test(arg)) throw new Error('program path holds a control character');
  // Quoted with the characters special inside quotes escaped, then the value's own backslash
  // escape, and "%" doubled so it is no field code.
  return `"${arg.replace(/["`$\\]/g, '\\$&')}"`.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The desktop entry that opens the scheme's links with this command. */
export function linkHandlerEntry(o: LinkEntryOptions): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${o.name}`,
    'Comment=Record your screen, camera and voice',
    `Exec=${o.command.map(execArg).join(' ')} %u`,
    ...(o.icon ? [`Icon=${o.icon}`] : []),
    'Terminal=false',
    'Categories=AudioVideo;Video;Recorder;',
    `MimeType=x-scheme-handler/${o.scheme};`,
    'StartupNotify=false',
  ];
  return lines.map((l) => `${l}\n`).join('');
}

/**
 * Writes the entry (when it differs) and makes it the scheme's default handler. The command runs
 * this same program; a data folder given by BRIVANE_USER_DATA_DIR goes with it, so the link finds
 * this instance and not another one's.
 */
export function registerLinkHandler(scheme: string, o: { name: string; icon: string | null; warn(message: string, meta?: unknown): void }, env: NodeJS.ProcessEnv = process.env): boolean {
  const script = process.argv[1] ? path.resolve(process.argv[1]) : null;
  if (!script) return false;
  const dataDir = env.BRIVANE_USER_DATA_DIR ? path.resolve(env.BRIVANE_USER_DATA_DIR) : null;
  const command = [...(dataDir ? ['env', `BRIVANE_USER_DATA_DIR=${dataDir}`] : []), process.execPath, script];
  let content: string;
  try {
    content = linkHandlerEntry({ name: o.name, scheme, command, icon: o.icon });
  } catch (err) {
    o.warn('Link handler not registered', { error: String(err) });
    return false;
  }
  const file = path.join(applicationsDir(env), LINK_ENTRY);
  try {
    const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
    if (current !== content) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, content, { mode: 0o644 });
    }
  } catch (err) {
    o.warn('Link handler entry not written', { error: String(err) });
    return false;
  }
  execFile('xdg-mime', ['default', LINK_ENTRY, `x-scheme-handler/${scheme}`], { env, timeout: 10_000 }, (err) => {
    if (err) o.warn('xdg-mime did not register the link handler', { error: String(err) });
  });
  return true;
}
