// The app log (app.log, rotated by size) and the in-memory journal of recent error events.
// Logging must never fail its caller: every file error is swallowed after the console echo.
import type { RecentError } from '../../shared/services';
import * as fs from 'fs';
import * as path from 'path';

export type LogLevel = 'info' | 'warn' | 'error';

export interface Logger {
  info(message: string, meta?: unknown): void;
  warn(message: string, meta?: unknown): void;
  error(message: string, meta?: unknown): void;
}

export type { RecentError };

export const ROTATE_BYTES = 5 * 1024 * 1024;
export const ROTATED_COPIES = 3;
export const JOURNAL_SIZE = 50;
export const CONTEXT_CHARS = 300;
export const LOG_TAIL_CHARS = 65_536;

const REDACTED = '[redacted]';

let logDir: string | null = null;
let logFile: string | null = null;
const journal: RecentError[] = [];

/** Creates the directory and makes its app.log the log file. Throws only when the directory cannot be made; the logger then stays console-only. */
export function initLogger(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  logDir = dir;
  logFile = path.join(dir, 'app.log');
}

export function getLogDir(): string | null {
  return logDir;
}

export function createLogger(scope: string): Logger {
  return {
    info: (message, meta) => write('info', scope, message, meta),
    warn: (message, meta) => write('warn', scope, message, meta),
    error: (message, meta) => write('error', scope, message, meta),
  };
}

//#region Redaction

// Field names whose values are credentials; the name may end a longer word ("clientSecret").
const SECRET_NAME = String.raw`(?:(?:access|refresh|id)?_?token|password|secret|api[_-]?key)`;
const SECRET_KEY = new RegExp(`(?:${SECRET_NAME}|authorization)$`, 'i');

// A header value runs to the end of the line, to the closing quote of the text that holds it, or to a
// JSON-escaped line break; escaped characters inside it (\") belong to the value.
const HEADER_VALUE = String.raw`(?:[^"\r\n\\&]|\\[^nr\r\n])+`;
// A quoted value runs to its matching unescaped quote (or the end of the line when it never closes).
const DQ_VALUE = String.raw`(?:[^"\\\r\n]|\\[^\r\n])*`;
const SQ_VALUE = String.raw`(?:[^'\\\r\n]|\\[^\r\n])*`;

const AUTH_QUOTED = new RegExp(String.raw`(authorization["']?\s*[:=]\s*)(")${DQ_VALUE}`, 'gi');
const AUTH_BARE = new RegExp(String.raw`(authorization["']?\s*[:=]\s*)(?!")${HEADER_VALUE}`, 'gi');
const BEARER = /(bearer\s+)[A-Za-z0-9._~+/=-]+/gi;
const FIELD = new RegExp(
  String.raw`(${SECRET_NAME}["']?\s*[:=]\s*)(?:"${DQ_VALUE}|'${SQ_VALUE}|[^\s,"'&]+)`,
  'gi',
);

/** Blanks credential values in a text: whole authorization header values, bearer tokens, and named secret fields. */
export function redact(text: string): string {
  let out = text.replace(AUTH_QUOTED, (_m, lead: string) => `${lead}"${REDACTED}`);
  out = out.replace(AUTH_BARE, (_m, lead: string) => `${lead}${REDACTED}`);
  out = out.replace(BEARER, (_m, lead: string) => `${lead}${REDACTED}`);
  out = out.replace(FIELD, (match: string, lead: string) => {
    // A quoted value keeps its quotes; only what lies between them is replaced.
    const opener = match.charAt(lead.length);
    return opener === '"' || opener === "'" ? `${lead}${opener}${REDACTED}` : `${lead}${REDACTED}`;
  });
  return out;
}

//#endregion

function metaPart(meta: unknown): string {
  if (meta === undefined) return '';
  if (meta instanceof Error) return ` ${meta.name}: ${meta.message}`;
  try {
    // Blank secret fields by name before serialising, so values with blanks or quotes never reach the text.
    const json = JSON.stringify(meta, (key, value: unknown) =>
      key !== '' && SECRET_KEY.test(key) && value !== undefined ? REDACTED : value,
    );
    return json === undefined ? ' [unserializable]' : ` ${json}`;
  } catch {
    return ' [unserializable]';
  }
}

export function formatLine(at: string, level: LogLevel, scope: string, message: string, meta?: unknown): string {
  return `${at} ${level.toUpperCase()} [${scope}] ${String(message)}${metaPart(meta)}`;
}

function rotateIfNeeded(file: string): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return;
  }
  if (size < ROTATE_BYTES) return;
  const base = file.replace(/\.log$/, '');
  const copy = (n: number): string => `${base}.${n}.log`;
  fs.rmSync(copy(ROTATED_COPIES), { force: true });
  for (let n = ROTATED_COPIES - 1; n >= 1; n--) {
    if (fs.existsSync(copy(n))) fs.renameSync(copy(n), copy(n + 1));
  }
  fs.renameSync(file, copy(1));
}

function echo(level: LogLevel, line: string): void {
  try {
    if (level === 'error') console.error(line);
    else if (level === 'warn') console.warn(line);
    else if (process.env.NODE_ENV === 'development') console.log(line);
  } catch {
    // A closed console stream must not break the caller.
  }
}

/** Builds, redacts, echoes and appends one line. Never throws. */
export function write(level: LogLevel, scope: string, message: string, meta?: unknown): void {
  let line: string;
  try {
    line = redact(formatLine(new Date().toISOString(), level, scope, message, meta));
  } catch {
    return;
  }
  echo(level, line);
  if (logFile === null) return;
  try {
    rotateIfNeeded(logFile);
  } catch {
    // A failed rotation leaves the current file in use; the append below still tries.
  }
  try {
    fs.appendFileSync(logFile, `${line}\n`, 'utf8');
  } catch {
    // The line was echoed; the file misses it.
  }
}

function cutChars(text: string, max: number): string {
  if (text.length <= max) return text;
  // Never leave half of a surrogate pair at the end.
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

const eventLog = createLogger('event');

/** Adds a journal entry (context redacted and cut to 300 characters) and logs the whole context. */
export function recordErrorEvent(code: string, context: string): void {
  try {
    const text = String(context ?? '');
    journal.push({ at: new Date().toISOString(), code: String(code), context: cutChars(redact(text), CONTEXT_CHARS) });
    while (journal.length > JOURNAL_SIZE) journal.shift();
    eventLog.error(`${code} ${text}`);
  } catch {
    // The journal is best effort.
  }
}

/** A copy of the journal, oldest first. */
export function getRecentErrors(): RecentError[] {
  return journal.map((entry) => ({ ...entry }));
}

/** The end of app.log, at most `max` characters; empty before the logger starts or without a log. */
export function readLogTail(max: number = LOG_TAIL_CHARS): string {
  if (logFile === null) return '';
  let text: string;
  try {
    text = fs.readFileSync(logFile, 'utf8');
  } catch {
    return '';
  }
  if (text.length <= max) return text;
  let start = text.length - Math.max(0, Math.floor(max));
  const first = text.charCodeAt(start);
  if (first >= 0xdc00 && first <= 0xdfff) start += 1;
  return text.slice(start);
}
