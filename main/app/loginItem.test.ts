/*
 * Checks launch at login against a fake shell and real files in temporary directories. The Linux
 * cases point XDG_CONFIG_HOME at a fresh directory, let createLoginItems write its desktop entry
 * there and read the file back. The macOS and Windows cases inspect the map the fake shell keeps
 * of registered items. Escaping is checked as a round trip: desktopEntry writes an Exec value and
 * execArgs, a small reader kept here, must recover the program path and flag from it. The last
 * group shows that an unpackaged build changes neither the shell nor the disk.
 */
import { describe, it, expect, vi } from 'vitest';
import { execFileSync } from 'child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { createLoginItems, desktopEntry, type LoginItemShell } from './loginItem';
import type { Logger } from '../core/logger';

const quietLog = (): Logger & { [k: string]: ReturnType<typeof vi.fn> } => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });

/** A fake of the shell's login items, keyed by their arguments as Windows keys them. */
function fakeShell(platform: string, isPackaged = true): LoginItemShell & { items: Map<string, boolean>; approval: boolean } {
  // Turning an item off deletes its key instead of storing false, so the map's size and keys show
  // exactly what is still registered.
  const items = new Map<string, boolean>();
  return {
    platform,
    isPackaged,
    execPath: '/opt/Brivane/brivane',
    items,
    approval: false,
    getLoginItem(args) {
      // Reads approval through this, so a test can flip the flag after the shell was handed over;
      // the method must therefore be called on the shell object.
      return { openAtLogin: items.get(args.join(' ')) === true, requiresApproval: this.approval };
    },
    setLoginItem(open, args) {
      if (open) items.set(args.join(' '), true);
      else items.delete(args.join(' '));
    },
  };
}

/** Reads an Exec value back as the launcher does: string escapes first, then quoting, then field codes. */
function execArgs(value: string): string[] {
  // One left-to-right pass, so a doubled backslash yields a single one and the character after it
  // is not taken as an escape as well. Letters outside the table stand for themselves.
  const unescaped = value.replace(/\\(.)/g, (_m, c: string) => ({ s: ' ', n: '\n', t: '\t', r: '\r' })[c] ?? c);
  const args: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < unescaped.length; i++) {
    const c = unescaped[i];
    // Inside quotes a backslash takes the next character literally; advancing i here keeps an
    // escaped quote from closing the argument.
    if (quoted && c === '\\') current += unescaped[++i];
    else if (c === '"') quoted = !quoted;
    else if (c === ' ' && !quoted) {
      args.push(current);
      current = '';
    } else current += c;
  }
  // No space follows the last argument, so the loop has not pushed it yet.
  args.push(current);
  return args.map((a) => a.replace(/%%/g, '%'));
}

const hasValidator = (() => {
  try {
    // execFileSync throws when the program is missing or exits with an error; either way the
    // validator case is skipped instead of failing.
    execFileSync('desktop-file-validate', ['--help'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('Linux autostart entry', () => {
  const setup = (env: Record<string, string> = {}) => {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-xdg-'));
    const shell = fakeShell('linux');
    const log = quietLog();
    // The caller's env is spread last, so a case can add APPIMAGE while keeping the temporary
    // config directory.
    const items = createLoginItems({ shell, env: { XDG_CONFIG_HOME: config, ...env }, log });
    return { items, file: path.join(config, 'autostart', 'brivane.desktop'), log };
  };

  it('writes, rewrites and deletes brivane.desktop as the settings change', () => {
    const { items, file } = setup();
    expect(items.loginItemStatus(true)).toEqual({ supported: true, enabled: false, requiresApproval: false });

    items.applyLaunchAtStartup(true, true);
    expect(fs.readFileSync(file, 'utf8')).toBe(
      '[Desktop Entry]\nType=Application\nName=Brivane\nExec="/opt/Brivane/brivane" --hidden\n' +
        'X-GNOME-Autostart-enabled=true\nNoDisplay=false\n',
    );
    expect(items.loginItemStatus(true).enabled).toBe(true);

    items.applyLaunchAtStartup(true, false);
    expect(fs.readFileSync(file, 'utf8').split('\n')[3]).toBe('Exec="/opt/Brivane/brivane"');

    items.applyLaunchAtStartup(false, false);
    expect(fs.existsSync(file)).toBe(false);
    // The entry is already gone here; rmSync with force accepts a missing path.
    expect(() => items.applyLaunchAtStartup(false, false)).not.toThrow();
  });

  it('starts the AppImage when running from one', () => {
    const { items, file } = setup({ APPIMAGE: '/home/u/Apps/Brivane.AppImage' });
    items.applyLaunchAtStartup(true, false);
    expect(fs.readFileSync(file, 'utf8')).toContain('Exec="/home/u/Apps/Brivane.AppImage"\n');
  });

  it.each([
    ['/opt/My "App"/brivane'],
    ['/home/u/$HOME/brivane'],
    ['/home/u/`id`/brivane'],
    ['/home/u/back\\slash/brivane'],
    ['/home/u/100%/brivane %f'],
  ])('escapes %s so the launcher reads back the same program', (program) => {
    const exec = desktopEntry(program, true).split('\n')[3]?.slice('Exec='.length);
    expect(execArgs(exec!)).toEqual([program, '--hidden']);
  });

  it('puts a backslash before a double quote of the path', () => {
    // In two steps: quoting turns /a"b into "/a\"b", then the string-level escape doubles that
    // backslash, so the file holds two before the inner quote. The four in this literal are those
    // two.
    expect(desktopEntry('/a"b', false)).toContain('Exec="/a\\\\"b"\n');
  });

  it.runIf(hasValidator)('passes desktop-file-validate, also for awkward paths', () => {
    const { items, file } = setup({ APPIMAGE: '/home/u/My "$weird" 100% `app`\\x.AppImage' });
    items.applyLaunchAtStartup(true, true);
    expect(() => execFileSync('desktop-file-validate', [file], { encoding: 'utf8' })).not.toThrow();
    // The run above fails on a non-zero exit status; this one also requires empty standard output,
    // which catches remarks printed with a successful exit.
    expect(execFileSync('desktop-file-validate', [file], { encoding: 'utf8' })).toBe('');
  });

  it('refuses a program path with a line break and logs instead of throwing', () => {
    // desktopExecArg throws on the control character before the directory or file is created.
    // Written out unchecked, the text after the break would become an Exec line of its own.
    const { items, file, log } = setup({ APPIMAGE: '/tmp/x\nExec=/bin/evil' });
    expect(() => items.applyLaunchAtStartup(true, false)).not.toThrow();
    expect(fs.existsSync(file)).toBe(false);
    expect(log.error).toHaveBeenCalledWith('Could not update launch-at-startup', expect.any(Error));
  });

  it('logs a failed write and keeps going', () => {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-xdg-'));
    // A plain file occupies the directory's path, so mkdirSync throws even with recursive set, and
    // applyLaunchAtStartup has to catch it.
    fs.writeFileSync(path.join(config, 'autostart'), 'a file where the directory should be');
    const log = quietLog();
    const items = createLoginItems({ shell: fakeShell('linux'), env: { XDG_CONFIG_HOME: config }, log });
    expect(() => items.applyLaunchAtStartup(true, false)).not.toThrow();
    expect(log.error).toHaveBeenCalledWith('Could not update launch-at-startup', expect.any(Error));
  });
});

describe('login items of macOS and Windows', () => {
  it('leaves exactly one Windows item, with the arguments of the current hidden flag', () => {
    const shell = fakeShell('win32');
    const items = createLoginItems({ shell, env: {}, log: quietLog() });
    items.applyLaunchAtStartup(true, false);
    // The first call registered the item without arguments; this one removes that variant before
    // adding --hidden, which leaves one key instead of two.
    items.applyLaunchAtStartup(true, true);
    expect([...shell.items.keys()]).toEqual(['--hidden']);
    expect(items.loginItemStatus(true).enabled).toBe(true);
    expect(items.loginItemStatus(false).enabled).toBe(false);
    items.applyLaunchAtStartup(true, false);
    expect([...shell.items.keys()]).toEqual(['']);
    // Disabling clears both variants, whichever flag the item was registered with.
    items.applyLaunchAtStartup(false, false);
    expect(shell.items.size).toBe(0);
  });

  it('turns the macOS item on without arguments and reports a pending approval', () => {
    const shell = fakeShell('darwin');
    const items = createLoginItems({ shell, env: {}, log: quietLog() });
    items.applyLaunchAtStartup(true, true);
    expect([...shell.items.keys()]).toEqual(['']);
    shell.approval = true;
    expect(items.loginItemStatus(true)).toEqual({ supported: true, enabled: true, requiresApproval: true });
  });

  it('answers a quiet status when the shell fails', () => {
    const shell = fakeShell('darwin');
    // Replaced after creation of the fake; the error is caught in loginItemStatus, which still
    // answers supported because the build is packaged.
    shell.getLoginItem = () => {
      throw new Error('boom');
    };
    expect(createLoginItems({ shell, env: {} }).loginItemStatus(false)).toEqual({
      supported: true,
      enabled: false,
      requiresApproval: false,
    });
  });
});

describe('development builds', () => {
  it.each(['linux', 'win32', 'darwin'])('never touch the login item on %s and read not supported', (platform) => {
    const config = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-xdg-'));
    const shell = fakeShell(platform, false);
    // The spy covers macOS and Windows, where the shell would be called; the empty directory
    // checked below covers Linux, which writes a file instead.
    const set = vi.spyOn(shell, 'setLoginItem');
    const log = quietLog();
    const items = createLoginItems({ shell, env: { XDG_CONFIG_HOME: config }, log });
    items.applyLaunchAtStartup(true, true);
    expect(set).not.toHaveBeenCalled();
    expect(fs.readdirSync(config)).toEqual([]);
    expect(log.info).toHaveBeenCalledWith('Skipping launch-at-startup in development', { enabled: true, hidden: true });
    expect(items.loginItemStatus(true)).toEqual({ supported: false, enabled: false, requiresApproval: false });
  });
});
