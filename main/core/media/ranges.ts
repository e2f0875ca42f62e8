// The one byte range a media answer serves, read from a Range header.

/** Bytes from `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * What a Range header asks of a file of `size` bytes: `null` for the whole file (no header,
 * another unit, or no range of the form "first-last" at the head of the list), `'unsatisfiable'`
 * for a range that starts at or past the end or after its own end, else the range. Only the
 * first range of a list is served. "bytes=-" names neither end: the range of the whole file.
 */
export function parseRange(header: string | null | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (typeof header !== 'string') return null;
  const match = /^\s*bytes\s*=\s*([^,]*)/i.exec(header);
  if (!match) return null;
  const spec = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(match[1] ?? '');
  if (!spec) return null;
  const [, first, last] = spec;
  let start: number;
  let end: number;
  if (first === '' && last === '') {
    start = 0;
    end = size - 1;
  } else if (first !== '') {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  } else {
    const n = Number(last);
    start = Math.max(0, size - n);
    end = size - 1;
    if (n === 0) start = size;
  }
  if (!Number.isSafeInteger(start) || start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}
