/*
 * Runs the logger against real files in temporary folders and checks the text it writes, blanks,
 * rotates and reads back. The log folder and the error journal are module state shared by the
 * whole run: each test points the logger at a new folder, but nothing empties the journal between
 * tests. Journal checks therefore either overfill it or look at the last entry alone. Console
 * output is mocked, which keeps the run quiet and lets tests inspect the echo.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import {
  LOG_TAIL_CHARS,
  ROTATE_BYTES,
  createLogger,
  formatLine,
  getLogDir,
  getRecentErrors,
  initLogger,
  readLogTail,
  recordErrorEvent,
  redact,
} from './logger';

let dir: string;
/**
 * Functions, not constants, because `dir` changes before each test.
 */
const logPath = (): string => path.join(dir, 'app.log');
const readLog = (): string => fs.readFileSync(logPath(), 'utf8');

// The state before `initLogger` can be seen only here: the logger has no way back to it, and
// `beforeEach` starts it ahead of the first test.
beforeAll(() => {
  // Before the logger starts, lines go to the console only and the tail is empty.
  expect(getLogDir()).toBeNull();
  expect(readLogTail()).toBe('');
});

beforeEach(() => {
  // Neither `logs` nor `nested` exists yet, so `initLogger` must create the parents as well.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-log-')), 'logs', 'nested');
  initLogger(dir);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('line format', () => {
  it('creates the directory with its parents and writes one line per call', () => {
    expect(getLogDir()).toBe(dir);
    const log = createLogger('db');
    log.info('opened', { version: 3 });
    log.warn('slow query');
    const lines = readLog().split('\n');
    // Each call ends its line with a line break, so splitting two lines gives a third, empty
    // piece.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z INFO \[db\] opened \{"version":3\}$/);
    expect(lines[1]).toMatch(/Z WARN \[db\] slow query$/);
    expect(lines[2]).toBe('');
  });

  it.each<[unknown, string]>([
    [undefined, 'T ERROR [s] m'],
    [new TypeError('bad thing'), 'T ERROR [s] m TypeError: bad thing'],
    [{ a: [1, 'x'], b: null }, 'T ERROR [s] m {"a":[1,"x"],"b":null}'],
    ['text', 'T ERROR [s] m "text"'],
    [BigInt(1), 'T ERROR [s] m [unserializable]'],
    [() => 1, 'T ERROR [s] m [unserializable]'],
  ])('formats metadata %s', (meta, expected) => {
    // The fixed `T` in place of a time allows an exact comparison. The last two rows reach
    // `[unserializable]` by different ways: `JSON.stringify` throws on a BigInt but returns
    // undefined for a function.
    expect(formatLine('T', 'error', 's', 'm', meta)).toBe(expected);
  });

  it('writes a cyclic value as [unserializable]', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    createLogger('x').info('loop', cyclic);
    expect(readLog()).toMatch(/ loop \[unserializable\]\n$/);
  });

  it('echoes warnings and errors to the console, redacted like the file', () => {
    const log = createLogger('ipc');
    // The value contains a blank on purpose. `metaPart` replaces it by field name before
    // serialising, so no pattern has to find where it ends.
    log.error('failed', { password: 'hunter 2' });
    log.warn('careful');
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/ERROR \[ipc\] failed \{"password":"\[redacted\]"\}$/));
    expect(console.warn).toHaveBeenCalledWith(expect.stringMatching(/WARN \[ipc\] careful$/));
    expect(readLog()).not.toContain('hunter');
  });

  it('never throws into the caller when the file cannot be written', () => {
    fs.rmSync(dir, { recursive: true, force: true });
    // Appending to a directory fails whatever rights the user running the tests has, which makes
    // this a dependable write error.
    fs.mkdirSync(logPath(), { recursive: true }); // app.log is now a directory
    const log = createLogger('x');
    expect(() => log.error('lost line', { a: 1 })).not.toThrow();
    expect(() => recordErrorEvent('E_UNKNOWN', 'still fine')).not.toThrow();
    expect(console.error).toHaveBeenCalled();
  });
});

describe('redaction', () => {
  it.each([
    ['Authorization: Bearer abc.def', 'Authorization: [redacted]'],
    ['authorization=Basic dXNlcjpwYXNz', 'authorization=[redacted]'],
    ['AUTHORIZATION : Digest username="u", realm="r"', 'AUTHORIZATION : [redacted]"u", realm="r"'],
    ['{"authorization":"Basic dXNlcjpwYXNz"}', '{"authorization":"[redacted]"}'],
    ['{"headers":"Authorization: Token a b\\nHost: x"}', '{"headers":"Authorization: [redacted]\\nHost: x"}'],
    ['sent Bearer eyJ.a-b_c~+/= next', 'sent Bearer [redacted] next'],
    ['{"password":"correct horse battery"}', '{"password":"[redacted]"}'],
    ['{"secret":"a\\"b","ok":1}', '{"secret":"[redacted]","ok":1}'],
    ["password='two words' rest", "password='[redacted]' rest"],
    ['?access_token=abc&x=1', '?access_token=[redacted]&x=1'],
    ['refreshToken: r1, idToken: i1', 'refreshToken: [redacted], idToken: [redacted]'],
    ['api_key=k1 apiKey=k2 api-key=k3 API_KEY: k4', 'api_key=[redacted] apiKey=[redacted] api-key=[redacted] API_KEY: [redacted]'],
    ['{"clientSecret":"s","tokenCount":5}', '{"clientSecret":"[redacted]","tokenCount":5}'],
    ['{"password":"never closed', '{"password":"[redacted]'],
    ['nothing secret here: plain text', 'nothing secret here: plain text'],
  ])('%s', (input, expected) => {
    // The rows fix where a value ends. In `{"secret":"a\"b","ok":1}` the escaped quote belongs to
    // the value, so `b` is blanked too while `ok` stays. `tokenCount` survives because the secret
    // name must be followed directly by an optional quote and then `:` or `=`.
    expect(redact(input)).toBe(expected);
  });

  it('blanks secret fields of metadata by name, whatever their value holds', () => {
    // `apiKey` holds an object, which is replaced whole because the key is tested before
    // `JSON.stringify` goes into the value. `tokenCount` is kept since `SECRET_KEY` must match at
    // the end of the name.
    const line = formatLine('T', 'info', 's', 'm', {
      password: 'a "quoted" phrase, with commas',
      nested: { apiKey: { deep: 'value' }, access_token: 'x y' },
      name: 'kept',
      tokenCount: 2,
    });
    // The fields are blanked already when `redact` sees the line, so this also shows that a second
    // pass leaves `[redacted]` as it is.
    expect(redact(line)).toBe(
      'T INFO [s] m {"password":"[redacted]","nested":{"apiKey":"[redacted]","access_token":"[redacted]"},"name":"kept","tokenCount":2}',
    );
  });
});

describe('rotation', () => {
  const fillTo = (file: string, marker: string): void => {
    fs.writeFileSync(file, `${marker}\n`);
    // Extends the file with zero bytes to exactly the rotation size, leaving the marker at its
    // head to identify the content later.
    fs.truncateSync(file, ROTATE_BYTES);
  };

  it('moves a full app.log aside before the next line', () => {
    const log = createLogger('r');
    // One byte below the limit. Size is checked before the append, so this line still goes into
    // the old file and only the next call rotates.
    fs.writeFileSync(logPath(), 'x'.repeat(ROTATE_BYTES - 1));
    log.info('crossing'); // the file may exceed the threshold by this line
    expect(fs.existsSync(path.join(dir, 'app.1.log'))).toBe(false);
    log.info('fresh');
    expect(fs.readFileSync(path.join(dir, 'app.1.log'), 'utf8')).toMatch(/crossing\n$/);
    expect(readLog()).toMatch(/^\S+ INFO \[r\] fresh\n$/);
  });

  it('keeps three copies after four rotations and drops the oldest content', () => {
    const log = createLogger('r');
    fillTo(logPath(), 'generation-0');
    // Each call finds a full file and shifts the copies up by one. After the third, `app.3.log`
    // holds generation 0; the fourth deletes it and moves generations 1, 2 and 3 to copies 3, 2
    // and 1.
    for (let gen = 1; gen <= 4; gen++) {
      log.info(`generation-${gen}`);
      // No refill after the last round, so `app.log` keeps just the generation 4 line.
      if (gen < 4) fillTo(logPath(), `generation-${gen}`);
    }
    expect(fs.readdirSync(dir).sort()).toEqual(['app.1.log', 'app.2.log', 'app.3.log', 'app.log']);
    // Twelve characters are exactly the length of `generation-1`, which leaves out the zero bytes
    // behind it.
    const head = (name: string): string => fs.readFileSync(path.join(dir, name), 'utf8').slice(0, 12);
    expect(head('app.3.log')).toBe('generation-1');
    expect(head('app.2.log')).toBe('generation-2');
    expect(head('app.1.log')).toBe('generation-3');
    expect(readLog()).toContain('generation-4');
    const all = fs.readdirSync(dir).map((name) => head(name));
    expect(all).not.toContain('generation-0');
  });
});

describe('error journal', () => {
  it('keeps the last 50 events, oldest first', () => {
    // One more than the journal holds, so event 1 falls out along with whatever earlier tests
    // recorded.
    for (let i = 1; i <= 51; i++) recordErrorEvent('E_UNKNOWN', `event ${i}`);
    const recent = getRecentErrors();
    expect(recent).toHaveLength(50);
    expect(recent[0]?.context).toBe('event 2');
    expect(recent[49]?.context).toBe('event 51');
    expect(recent[0]?.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('stores the context redacted and cut to 300 characters, but logs it whole', () => {
    // Redaction comes before the cut: 1,000 characters become `token=[redacted] ` plus 990 times
    // `y`, and the first 300 of that are stored.
    const context = `token=abc ${'y'.repeat(990)}`;
    recordErrorEvent('E_DISK_FULL', context);
    const entry = getRecentErrors().at(-1)!;
    expect(entry.code).toBe('E_DISK_FULL');
    expect(entry.context).toHaveLength(300);
    expect(entry.context.startsWith('token=[redacted] y')).toBe(true);
    expect(readLog()).toMatch(/ ERROR \[event\] E_DISK_FULL token=\[redacted\] y{990}\n$/);
  });

  it('does not split a character at the cut', () => {
    // The emoji takes two UTF-16 units, at indexes 299 and 300. A cut at 300 would keep its first
    // half, so the stored text stops at 299.
    recordErrorEvent('E_UNKNOWN', `${'a'.repeat(299)}😀tail`);
    expect(getRecentErrors().at(-1)!.context).toBe('a'.repeat(299));
  });

  it('returns a copy that callers cannot change', () => {
    recordErrorEvent('E_NETWORK', 'first');
    // Copying the array alone would not pass: the entries in it must be copies too.
    getRecentErrors().at(-1)!.code = 'changed';
    expect(getRecentErrors().at(-1)!.code).toBe('E_NETWORK');
  });
});

describe('readLogTail', () => {
  it('returns the last 65,536 characters of a long log', () => {
    const text = `${'a'.repeat(50_000)}${'b'.repeat(50_000)}`;
    fs.writeFileSync(logPath(), text);
    const tail = readLogTail();
    expect(tail).toHaveLength(LOG_TAIL_CHARS);
    // Of the 100,000 characters the tail keeps 15,536 times `a` and all 50,000 `b`.
    expect(tail).toBe(text.slice(-LOG_TAIL_CHARS));
    expect(readLogTail(10)).toBe('b'.repeat(10));
  });

  it('returns an empty text without a log file', () => {
    // `initLogger` makes only the folder; `app.log` appears with the first line written.
    expect(fs.existsSync(logPath())).toBe(false);
    expect(readLogTail()).toBe('');
  });
});
