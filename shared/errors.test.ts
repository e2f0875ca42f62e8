/*
 * Pins the error catalogue and the path from a thrown value to a catalogue code. `errorMessage`
 * turns the value into text, `findErrorCode` takes the first code-shaped word from it, and
 * `codeFromError` accepts that word only if it is a catalogue key, falling back to E_UNKNOWN.
 * `AppError` puts its code at the front of its message, so the code can be recovered from the text
 * alone.
 */
import { describe, it, expect } from 'vitest';
import { AppError, ERRORS, codeFromError, errorInfo, errorMessage, findErrorCode, isErrorCode, userText } from './errors';

describe('ERRORS catalogue', () => {
  // Object keys keep insertion order, so a row added above E_DISK_FULL shifts the indexes checked
  // here.
  it('lists its rows in catalogue order, from E_CANCELLED to E_UNKNOWN', () => {
    const codes = Object.keys(ERRORS);
    expect(codes[0]).toBe('E_CANCELLED');
    expect(codes[8]).toBe('E_DISK_FULL');
    expect(codes[9]).toBe('W_DISK_LOW');
    expect(codes.at(-1)).toBe('E_UNKNOWN');
  });

  it('has well-formed codes and three non-empty texts per row', () => {
    for (const [code, info] of Object.entries(ERRORS)) {
      // Must agree with the pattern in `findErrorCode`: a key holding a digit could never be
      // picked out of a message.
      expect(code).toMatch(/^[EW]_[A-Z_]+$/);
      // The product is 0 as soon as one of the three texts is empty.
      expect(info.title.length * info.message.length * info.recovery.length).toBeGreaterThan(0);
    }
  });

  it('keeps the exact texts, including inner quotation marks', () => {
    expect(ERRORS.E_DISK_FULL.recovery).toBe(
      'The partial recording was kept. Free up space, then use "Retry recovery" in the library.',
    );
    expect(ERRORS.E_UPDATE_INSTALL.recovery).toBe(
      'Use “Download from website” to install it manually. Your recordings are not affected.',
    );
    expect(ERRORS.E_NOT_FOUND).toEqual({
      title: 'Recording not found',
      message: 'That recording no longer exists.',
      recovery: 'Refresh the library.',
    });
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(ERRORS)).toBe(true);
    // `Object.freeze` is shallow, so freezing the catalogue does not protect its rows; `row`
    // freezes each one itself.
    expect(Object.isFrozen(ERRORS.E_UNKNOWN)).toBe(true);
  });
});

describe('errorInfo', () => {
  // A plain property lookup would find `toString` and `__proto__` on the prototype, hence the
  // own-key check. Keys are case-sensitive, so `e_disk_full` is unknown too.
  it.each([[''], [undefined], [null], ['E_NOT_IN_CATALOGUE'], ['toString'], ['__proto__'], ['e_disk_full']])(
    'gives the E_UNKNOWN row for %j',
    (code) => {
      expect(errorInfo(code)).toBe(ERRORS.E_UNKNOWN);
    },
  );

  it('gives a warning code its own row', () => {
    expect(errorInfo('W_DISK_LOW').title).toBe('Disk space is low');
  });

  it('builds the user text from message and recovery', () => {
    expect(userText('E_NOT_FOUND')).toBe('That recording no longer exists. Refresh the library.');
  });

  it('recognises only own catalogue keys', () => {
    expect(isErrorCode('E_CANCELLED')).toBe(true);
    expect(isErrorCode('hasOwnProperty')).toBe(false);
    expect(isErrorCode(42)).toBe(false);
  });
});

describe('findErrorCode', () => {
  // In "xE_BAD then E_NETWORK" the x touches the first candidate, so the search moves on to the
  // next. The É row needs Unicode letter classes, as `\b` would see a word boundary there.
  // E_UNSUPPORTED_FILE is returned although the catalogue lacks it; membership is checked later,
  // in `codeFromError`.
  it.each([
    ['E_DISK_FULL: not enough space to import', 'E_DISK_FULL'],
    ['ENOENT: no such file or directory', null],
    ['xE_DISK_FULL: glued before', null],
    ['E_DISK_FULLx glued after', null],
    ['E_DISK_FULL1 digit after', null],
    ['1E_DISK_FULL digit before', null],
    ['_E_DISK_FULL underscore before', null],
    ['ÉE_DISK_FULL accented letter before', null],
    ['failed with E_DISK_FULL.', 'E_DISK_FULL'],
    ['E_FILE_MISSING', 'E_FILE_MISSING'],
    ["Error invoking remote method 'library:get': Error: E_NOT_FOUND: recording 7", 'E_NOT_FOUND'],
    ['E_UNKNOWN: E_UNSUPPORTED_FILE: that picture could not be read', 'E_UNKNOWN'],
    ['E_UNSUPPORTED_FILE: not a catalogue key', 'E_UNSUPPORTED_FILE'],
    ['W_DISK_LOW', 'W_DISK_LOW'],
    ['E_ alone', null],
    ['xE_BAD then E_NETWORK: later', 'E_NETWORK'],
    ['', null],
  ])('%j -> %j', (message, expected) => {
    expect(findErrorCode(message)).toBe(expected);
  });
});

describe('codeFromError', () => {
  // In the third row the first word is no catalogue key, and the valid E_DISK_FULL after it is not
  // tried, so the result is E_UNKNOWN.
  it.each([
    [new Error('E_DISK_FULL: full'), 'E_DISK_FULL'],
    [new Error('E_UNKNOWN: E_DISK_FULL: nested'), 'E_UNKNOWN'],
    [new Error('E_UNSUPPORTED_FILE: E_DISK_FULL: first word only'), 'E_UNKNOWN'],
    [new Error('ENOENT: gone'), 'E_UNKNOWN'],
    ['W_SYSTEM_SLEEP', 'W_SYSTEM_SLEEP'],
    [{ message: 'E_NETWORK: reset' }, 'E_NETWORK'],
    [undefined, 'E_UNKNOWN'],
  ])('%j -> %s', (err, expected) => {
    expect(codeFromError(err)).toBe(expected);
  });

  it('turns values that are not errors into text', () => {
    expect(errorMessage(17)).toBe('17');
    // An object without a prototype has no `toString`, so `String()` throws and the fallback text
    // is used.
    expect(errorMessage(Object.create(null))).toBe('unknown error');
  });
});

describe('AppError', () => {
  it('joins code and detail with a colon and a blank', () => {
    const err = new AppError('E_FFMPEG_MISSING', 'not a usable ffmpeg executable');
    expect(err.message).toBe('E_FFMPEG_MISSING: not a usable ffmpeg executable');
    expect(err.code).toBe('E_FFMPEG_MISSING');
    expect(err.name).toBe('AppError');
    expect(err).toBeInstanceOf(Error);
  });

  // An empty detail counts as none, which avoids a dangling ": " after the code.
  it.each([[undefined], ['']])('is the code alone when the detail is %j', (detail) => {
    expect(new AppError('E_FILE_MISSING', detail).message).toBe('E_FILE_MISSING');
  });

  it('carries its code to codeFromError through the message', () => {
    // `codeFromError` parses the message and does not read `code`, so a change to the message
    // format can break this.
    expect(codeFromError(new AppError('E_INVALID_INPUT', 'bad string'))).toBe('E_INVALID_INPUT');
  });
});
