// Answers the media scheme: pages ask for a kind and an id, never a path; the file comes
// from a record or a source of that kind, is confined by its real path and is streamed,
// whole or as the one byte range asked for.
import fs from 'node:fs';
import path from 'node:path';
import type { MediaSchemeHandler } from '../../platform/types';
import { contentTypeOf } from './contentTypes';
import { parseRange } from './ranges';
import { openRegular } from '../regularFile';

export const MEDIA_KINDS = ['vision', 'background', 'thumbnail', 'recording', 'filmstrip', 'asset'] as const;
export type MediaFileKind = (typeof MEDIA_KINDS)[number];

/** Gives the absolute path of the file an id names, or null when nothing has that id. */
export type MediaResolver = (id: string) => string | null;

export interface MediaKindSource {
  resolve: MediaResolver;
  /**
   * Folders the file must lie in, compared by real path. Without them the file must lie in
   * its own folder by real path, so a link there cannot lead out.
   */
  roots?(): string[];
}

export type MediaSources = Partial<Record<MediaFileKind, MediaResolver | MediaKindSource>>;

/** One request of the scheme as a shell hands it over: the id exactly as it stood in the address. */
export interface MediaRequest {
  method: string;
  kind: string;
  id: string;
  range: string | null;
}

export interface MediaFileBody {
  handle: fs.promises.FileHandle;
  start: number;
  /** Last byte, included; below `start` for an empty file. */
  end: number;
}

/** The answer; a shell streams `file` (and closes it) or sends `text`. */
export interface MediaAnswer {
  status: 200 | 206 | 404 | 405 | 416;
  headers: Record<string, string>;
  file?: MediaFileBody;
  text?: string;
}

export interface MediaHandler {
  answer(request: MediaRequest): Promise<MediaAnswer>;
  /** Plugs in (or replaces) the source of a kind; a kind without one answers 404. */
  use(kind: MediaFileKind, source: MediaResolver | MediaKindSource | null): void;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** A plain file name: no separators, no escapes, no leading dot. */
const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/;
const RANGED = new Set<MediaFileKind>(['thumbnail', 'recording', 'filmstrip', 'asset']);
const CORS = { 'Access-Control-Allow-Origin': '*' };

export const NOT_FOUND: MediaAnswer = Object.freeze({
  status: 404,
  headers: { 'Content-Type': 'text/plain; charset=utf-8', ...CORS },
  text: 'Not found',
}) as MediaAnswer;

function notFound(): MediaAnswer {
  return { ...NOT_FOUND, headers: { ...NOT_FOUND.headers } };
}

function isKind(value: string): value is MediaFileKind {
  return (MEDIA_KINDS as readonly string[]).includes(value);
}

function sourceOf(value: MediaResolver | MediaKindSource | null | undefined): MediaKindSource | null {
  if (!value) return null;
  return typeof value === 'function' ? { resolve: value } : value;
}

/** The id a kind accepts, in the form its source is asked with; null refuses it unread. */
function acceptedId(kind: MediaFileKind, id: string): string | null {
  if (kind === 'vision') return FILE_NAME.test(id) && !id.includes('..') ? id : null;
  if (!UUID.test(id)) return null;
  // Pictures are stored under the small-letter id.
  return kind === 'background' ? id.toLowerCase() : id;
}

function inside(file: string, folder: string): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

async function realFolder(folder: string): Promise<string | null> {
  try {
    return await fs.promises.realpath(folder);
  } catch {
    return null;
  }
}

/** The real path of the file when it lies inside one of the folders (or its own), else null. */
async function confined(file: string, roots: string[] | null): Promise<string | null> {
  if (!path.isAbsolute(file)) return null;
  let real: string;
  try {
    real = await fs.promises.realpath(file);
  } catch {
    return null;
  }
  const folders = roots ?? [path.dirname(file)];
  for (const folder of folders) {
    if (!path.isAbsolute(folder)) continue;
    const realRoot = await realFolder(folder);
    if (realRoot && inside(real, realRoot)) return real;
  }
  return null;
}

export function createMediaHandler(sources: MediaSources = {}): MediaHandler {
  const table = new Map<MediaFileKind, MediaKindSource>();
  for (const kind of MEDIA_KINDS) {
    const source = sourceOf(sources[kind]);
    if (source) table.set(kind, source);
  }

  async function open(real: string): Promise<{ handle: fs.promises.FileHandle; size: number } | null> {
    // Not blocking: a FIFO planted as a thumbnail would hold a file thread until someone writes to it.
    let handle: fs.promises.FileHandle | null = null;
    try {
      handle = await openRegular(real);
      return { handle, size: (await handle.stat()).size };
    } catch {
      await handle?.close().catch(() => undefined);
      return null;
    }
  }

  return {
    use(kind, source) {
      const s = sourceOf(source);
      if (s) table.set(kind, s);
      else table.delete(kind);
    },

    async answer(request) {
      if (request.method !== 'GET' && request.method !== 'HEAD') {
        return { status: 405, headers: { Allow: 'GET, HEAD', ...CORS } };
      }
      const kind = request.kind.toLowerCase();
      if (!isKind(kind)) return notFound();
      const id = acceptedId(kind, request.id);
      const source = table.get(kind);
      if (id === null || !source) return notFound();
      let file: string | null;
      let roots: string[] | null;
      try {
        file = source.resolve(id);
        roots = source.roots ? source.roots() : null;
      } catch {
        return notFound();
      }
      const real = file ? await confined(file, roots) : null;
      const opened = real ? await open(real) : null;
      if (!opened) return notFound();
      const { handle, size } = opened;
      const type = contentTypeOf(real!);

      if (!RANGED.has(kind)) {
        return { status: 200, headers: { 'Content-Type': type, 'Content-Length': String(size), ...CORS }, file: { handle, start: 0, end: size - 1 } };
      }
      const range = parseRange(request.range, size);
      if (range === 'unsatisfiable') {
        await handle.close().catch(() => undefined);
        return { status: 416, headers: { 'Content-Range': `bytes */${size}`, ...CORS } };
      }
      if (range === null) {
        return {
          status: 200,
          headers: { 'Content-Type': type, 'Content-Length': String(size), 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store', ...CORS },
          file: { handle, start: 0, end: size - 1 },
        };
      }
      return {
        status: 206,
        headers: {
          'Content-Type': type,
          'Content-Length': String(range.end - range.start + 1),
          'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
          'Accept-Ranges': 'bytes',
          ...CORS,
        },
        file: { handle, start: range.start, end: range.end },
      };
    },
  };
}

/** A readable stream of the body's bytes; closes the file when done or abandoned. */
export function bodyStream(body: MediaFileBody): fs.ReadStream | null {
  if (body.end < body.start) {
    void body.handle.close().catch(() => undefined);
    return null;
  }
  return body.handle.createReadStream({ start: body.start, end: body.end, autoClose: true, highWaterMark: 256 * 1024 });
}

export interface LibrarySourceDeps {
  /** A recording's files by id (the recordings repository's `get`). */
  recording(id: string): { filePath: string | null; thumbnailPath: string | null } | null;
  /** Whether an editor asset has the id; none until the editor exists. */
  isAsset?(id: string): boolean;
  /** The filmstrip folder of the user-data folder. */
  filmstripsDir: string;
}

/** The library's three kinds, answered from the recordings repository and the filmstrip folder. */
export function librarySources(deps: LibrarySourceDeps): Pick<Required<MediaSources>, 'thumbnail' | 'recording' | 'filmstrip'> {
  return {
    thumbnail: (id) => deps.recording(id)?.thumbnailPath ?? null,
    recording: (id) => deps.recording(id)?.filePath ?? null,
    filmstrip: {
      resolve: (id) => (deps.recording(id) || deps.isAsset?.(id) ? path.join(deps.filmstripsDir, `${id}.jpg`) : null),
      roots: () => [deps.filmstripsDir],
    },
  };
}

/** The handler as a shell's scheme port takes it: the file becomes a stream opened on demand. */
export function schemeHandlerOf(handler: MediaHandler): MediaSchemeHandler {
  return async (request) => {
    const answer = await handler.answer(request);
    const file = answer.file;
    return { status: answer.status, headers: answer.headers, text: answer.text, body: file ? () => bodyStream(file) : undefined };
  };
}
