/*
 * Checks, on returned strings alone, how one argument is quoted for a desktop entry's Exec line
 * and how the whole entry is put together.
 */
import { describe, expect, it } from 'vitest';
import { execArg, linkHandlerEntry } from './links';

describe('the link handler entry', () => {
  it.each([
    ['a plain path stands as it is', '/usr/bin/node', '/usr/bin/node'],
    ['an assignment for env', 'BRIVANE_USER_DATA_DIR=/tmp/a-b', 'BRIVANE_USER_DATA_DIR=/tmp/a-b'],
    ['a space is quoted', '/home/ann/My apps/index.js', '"/home/ann/My apps/index.js"'],
    ['a dollar is escaped inside the quotes', '/opt/$x', '"/opt/\\\\$x"'],
    ['a percent is no field code', '/opt/100%', '"/opt/100%%"'],
  ])('%s', (_name, arg, written) => {
    // For /opt/$x the quoting step writes \$, then the value escape doubles that backslash, so two
    // stand before the dollar.
    expect(execArg(arg)).toBe(written);
  });

  it('names the scheme and passes the link after the command', () => {
    const entry = linkHandlerEntry({ name: 'Brivane', scheme: 'brivane', command: ['/usr/bin/node', '/app/index.js'], icon: '/app/icon.png' });
    // %u is appended after the arguments are escaped, so its percent stays single.
    expect(entry).toMatch(/^Exec=\/usr\/bin\/node \/app\/index\.js %u$/m);
    expect(entry).toMatch(/^MimeType=x-scheme-handler\/brivane;$/m);
    expect(entry.startsWith('[Desktop Entry]\nType=Application\n')).toBe(true);
  });
});
