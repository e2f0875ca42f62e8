// Portable names for the files the system writes for the user, from titles the user typed freely.
import * as fs from 'fs';
import * as path from 'path';

export const PARTIAL_DIR_NAME = '.brivane-partial';
export const MAX_NAME_LENGTH = 120;
export const MAX_NAME_TRIES = 10_000;

/** Device names Windows refuses as file names, alone or before a dot. */
export const WINDOWS_RESERVED = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\..*)?$/i;

// eslint-disable-next-line no-control-regex -- control characters are exactly what must go
const UNSAFE = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
// Half of a surrogate pair cannot be stored in a name on every file system; treat it as unsafe.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest prefix of at most `max` UTF-16 units that ends on a character boundary. */
function cutAtBoundary(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (end + segment.length > max) break;
    end += segment.length;
  }
  if (end === 0) {
    // A single cluster longer than the limit: fall back to whole code points.
    for (const point of text) {
      if (end + point.length > max) break;
      end += point.length;
    }
  }
  return text.slice(0, end);
}

function tidyEnds(name: string): string {
  return name.replace(/^\.+/, '').replace(/[.\s]+$/, '').trim();
}

/** A portable file name without extension for any text; the fallback when nothing usable is left. */
export function sanitizeFileName(text: string, fallback = 'Recording'): string {
  let name = String(text ?? '').normalize('NFC');
  name = name.replace(LONE_SURROGATE, ' ');
  // Times keep their shape: 12:30 becomes 12.30; a digit used by one match does not start the next.
  name = name.replace(/(\d):(\d)/g, '$1.$2');
  name = name.replace(UNSAFE, ' ');
  // No name may be "." or "..": a run of dots that stands alone goes, with the blanks before it.
  name = name.replace(/(?:^|\s+)\.+(?=\s|$)/g, ' ');
  name = name.replace(/\s+/g, ' ').trim();
  name = tidyEnds(name);
  if (WINDOWS_RESERVED.test(name)) name = `_${name}`;
  if (name.length > MAX_NAME_LENGTH) {
    // The cut must not split a character, nor leave a trailing dot or blank that Windows would strip.
    name = tidyEnds(cutAtBoundary(name, MAX_NAME_LENGTH));
  }
  return name === '' ? fallback : name;
}

function taken(candidate: string): boolean {
  try {
    // lstat: a dangling link is taken too, so nothing is ever written through it.
    fs.lstatSync(candidate);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/** The first free path for the name in the directory: "name.ext", then "name (2).ext" up to "name (10000).ext". */
export function uniquePath(dir: string, base: string, ext: string): string {
  const suffix = ext === '' || ext.startsWith('.') ? ext : `.${ext}`;
  const plain = path.join(dir, `${base}${suffix}`);
  if (!taken(plain)) return plain;
  for (let n = 2; n <= MAX_NAME_TRIES; n++) {
    const candidate = path.join(dir, `${base} (${n})${suffix}`);
    if (!taken(candidate)) return candidate;
  }
  throw new Error('Could not find a free file name');
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-03-03 09.05.07 Demo": the local start time and the title, made portable. */
export function timestampedBaseName(date: Date, title: string): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}.${two(date.getMinutes())}.${two(date.getSeconds())}`;
  return sanitizeFileName(`${day} ${time} ${title}`);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Recording Mar 3, 9:05 AM", built by hand so that no locale data can change its blanks. */
export function defaultTitle(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const meridiem = hours < 12 ? 'AM' : 'PM';
  return `Recording ${MONTHS[date.getMonth()]} ${date.getDate()}, ${hour12}:${two(date.getMinutes())} ${meridiem}`;
}

/** The file's own name without folders (either separator) and without its last extension. */
export function withoutExtension(filePath: string): string {
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? name : name.slice(0, dot);
}
