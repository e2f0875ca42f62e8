/*
 * Checks which files the media handler gives out, and which addresses it must refuse, by sending
 * real HTTP requests to a local media server. Setup builds one temporary folder with library,
 * camera and background files, plus links and sibling folders as traps, and plugs a lookup for
 * each kind into the handler. All tests but the last group go through `get` and compare status,
 * headers and body bytes. The last group calls a handler directly, without the server.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMediaServer, type MediaServer } from '../../platform/chromium/media';
import { createMediaHandler, librarySources, schemeHandlerOf } from './handler';

/**
 * REC and LINKED have records, ASSET and PICTURE have files of their own, and GONE is a
 * well-formed id that nothing knows.
 */
const REC = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';
const LINKED = '3f2504e0-4f89-11d3-9a0c-0305e82c3302';
const ASSET = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
const PICTURE = '0b6e7c3a-1d2e-4f50-9a8b-7c6d5e4f3a2b';
const GONE = '00000000-0000-4000-8000-000000000000';

let dir: string;
let server: MediaServer;
/**
 * The values repeat after 251 bytes, so a range served from a slightly wrong offset does not
 * compare equal: index 250 holds 250 and index 251 holds 0.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const lookups: string[] = [];

function write(rel: string, data: Buffer | string = bytes): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, data);
  return file;
}

beforeAll(async () => {
  // The temporary folder may itself lie behind a link, as on macOS. Resolving it first means the
  // only links in these paths are the ones made below.
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-media-')));
  const recording = write('Recordings/a.mp4');
  const thumb = write('user/thumbnails/a.jpg', 'jpeg');
  write(`user/filmstrips/${REC}.jpg`, 'strip-rec');
  write(`user/filmstrips/${ASSET}.jpg`, 'strip-asset');
  write(`user/filmstrips-old/${LINKED}.jpg`, 'sibling');
  // The target folder's name begins with `filmstrips`, so comparing paths as plain text prefixes
  // would wrongly take it for the allowed folder.
  fs.symlinkSync(path.join(dir, `user/filmstrips-old/${LINKED}.jpg`), path.join(dir, `user/filmstrips/${LINKED}.jpg`));
  write('outside/secret.mp4', 'secret');
  // The link sits inside `Recordings`, and only resolving it shows that the file is elsewhere.
  fs.symlinkSync(path.join(dir, 'outside/secret.mp4'), path.join(dir, 'Recordings/link.mp4'));
  const asset = write('editor/music.m4a', 'music');
  write('vision/model.tflite', 'model');
  write('vision/runtime.wasm', 'wasm');
  write('vision-extra/evil.wasm', 'evil');
  write(`backgrounds/${PICTURE}.png`, 'png');
  write('user/brivane.sqlite', 'db');

  const records: Record<string, { filePath: string | null; thumbnailPath: string | null }> = {
    [REC]: { filePath: recording, thumbnailPath: thumb },
    [LINKED]: { filePath: path.join(dir, 'Recordings/link.mp4'), thumbnailPath: null },
  };
  // The `recording` lookup returns whatever path its record names, including the linked one, so
  // the refusal has to come after the lookup.
  const handler = createMediaHandler({
    ...librarySources({
      recording: (id) => {
        // Noted before the record is read, so a lookup that finds nothing is counted as well.
        lookups.push(id);
        return records[id] ?? null;
      },
      // `records` has no entry for ASSET, so this is the only thing passed to `librarySources`
      // that recognises the id.
      isAsset: (id) => id === ASSET,
      filmstripsDir: path.join(dir, 'user/filmstrips'),
    }),
    asset: (id) => (id === ASSET ? asset : null),
    // Resolvers as naive as can be: the handler alone must keep them inside their folders.
    vision: { resolve: (name) => (name === 'evil.wasm' ? path.join(dir, 'vision-extra', name) : path.join(dir, 'vision', name)), roots: () => [path.join(dir, 'vision')] },
    background: { resolve: (id) => path.join(dir, 'backgrounds', `${id}.png`), roots: () => [path.join(dir, 'backgrounds')] },
  });
  // The port and the secret part of the path are known only once the server runs, so addresses are
  // built afterwards from `server.base`.
  server = await startMediaServer();
  server.setHandler(schemeHandlerOf(handler));
});

afterAll(async () => {
  // `server` is still undefined if setup failed before the server started; the folder must be
  // removed even then.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path exactly as written: no client normalises or re-encodes it. */
function get(rawPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method, headers }, (res) => {
      // Kept as buffers and joined at the end, because the bodies are binary and decoding them
      // piece by piece would change bytes.
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a refused or broken connection would leave the test waiting until its timeout.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Evaluated on each call, since `server` has no value while the test tables are built. The path
 * ends in a slash, which is why `at` adds none and the case with the shortened secret cuts two
 * characters.
 */
const secretPath = () => new URL(server.base).pathname;
const at = (kind: string, id: string) => `${secretPath()}${kind}/${id}`;

describe('media addresses by kind', () => {
  it.each([
    ['recording', REC, 200, 'video/mp4', bytes],
    ['thumbnail', REC, 200, 'image/jpeg', 'jpeg'],
    ['filmstrip', REC, 200, 'image/jpeg', 'strip-rec'],
    ['filmstrip', ASSET, 200, 'image/jpeg', 'strip-asset'],
    ['asset', ASSET, 200, 'audio/mp4', 'music'],
    ['vision', 'model.tflite', 200, 'application/octet-stream', 'model'],
    ['vision', 'runtime.wasm', 200, 'application/wasm', 'wasm'],
    ['background', PICTURE, 200, 'image/png', 'png'],
    ['background', PICTURE.toUpperCase(), 200, 'image/png', 'png'],
    ['RECORDING', REC, 200, 'video/mp4', bytes],
    ['asset', REC, 404],
    ['recording', ASSET, 404],
    ['recording', GONE, 404],
    ['thumbnail', LINKED, 404],
    ['unknown', REC, 404],
  ] as const)('%s/%s answers %i', async (kind, id, status, type?: string, body?: Buffer | string) => {
    // The id goes out as written. The upper-case PICTURE row expects the picture although the file
    // on disk has a lower-case name.
    const reply = await get(at(kind, id));
    expect(reply.status).toBe(status);
    // Checked ahead of the branch below, so refusals must carry the header too.
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    if (status === 404) {
      expect(reply.body.toString()).toBe('Not found');
      return;
    }
    expect(reply.headers['content-type']).toBe(type);
    // Rows give the body as text or as a buffer; `Buffer.from` takes both.
    expect(reply.body.equals(Buffer.from(body!))).toBe(true);
    expect(reply.headers['content-length']).toBe(String(reply.body.length));
  });

  it('sends no-store and takes ranges for library files, neither for camera files', async () => {
    const library = await get(at('recording', REC));
    expect(library.headers['cache-control']).toBe('no-store');
    expect(library.headers['accept-ranges']).toBe('bytes');
    // Asks for two bytes and must get all five of `model` with status 200: the range is ignored,
    // not refused.
    const camera = await get(at('vision', 'model.tflite'), { Range: 'bytes=1-2' });
    expect(camera.status).toBe(200);
    expect(camera.headers['cache-control']).toBeUndefined();
    expect(camera.body.toString()).toBe('model');
  });

  it('ignores a query after the id', async () => {
    const reply = await get(`${at('recording', REC)}?v=1000`, { Range: 'bytes=10-19' });
    expect(reply.status).toBe(206);
    // Both ends of an HTTP range count, while `subarray` leaves its end out, so 10-19 becomes 10
    // and 20.
    expect(reply.body.equals(bytes.subarray(10, 20))).toBe(true);
  });

  it('answers a malformed id without looking it up', async () => {
    // The list is shared by all tests, so entries from earlier requests have to go first.
    lookups.length = 0;
    expect((await get(at('recording', 'not-a-uuid'))).status).toBe(404);
    expect(lookups).toEqual([]);
  });
});

describe('media addresses that must not reach a file', () => {
  it.each([
    ['no secret', () => `/recording/${REC}`],
    ['a wrong secret', () => `/${'x'.repeat(32)}/recording/${REC}`],
    ['a secret one character short', () => `${secretPath().slice(0, -2)}/recording/${REC}`],
    ['dot segments in the id', () => at('vision', '..%2Fuser%2Fbrivane.sqlite')],
    ['a plain dot-dot path', () => `${secretPath()}vision/../user/brivane.sqlite`],
    ['an encoded slash in a background id', () => at('background', '..%2F..%2Fx')],
    ['an absolute path as the id', () => at('vision', '%2Fetc%2Fpasswd')],
    ['an absolute path as an unescaped id', () => `${secretPath()}vision//etc/passwd`],
    ['a hidden file name', () => at('vision', '.model.tflite')],
    ['a sibling folder whose name starts like the allowed one', () => at('vision', 'evil.wasm')],
    ['a recording whose file is a link out of its folder', () => at('recording', LINKED)],
    ['a filmstrip that is a link into a sibling folder', () => at('filmstrip', LINKED)],
  ])('%s answers 404', async (_what, address) => {
    const reply = await get(address());
    expect(reply.status).toBe(404);
    // Status and text are the same whichever rule refused the address, so the reply does not
    // reveal whether a file exists.
    expect(reply.body.toString()).toBe('Not found');
  });

  it('refuses methods that are not reads', async () => {
    expect((await get(at('recording', REC), {}, 'POST')).status).toBe(405);
  });

  it('answers HEAD with the headers alone', async () => {
    const reply = await get(at('recording', REC), {}, 'HEAD');
    expect(reply.status).toBe(200);
    // The length is that of the file, as a GET would report it, although no body follows.
    expect(reply.headers['content-length']).toBe('1000');
    expect(reply.body.length).toBe(0);
  });
});

describe('byte ranges of a 1000-byte file', () => {
  it.each([
    ['no header', undefined, 200, null, 0, 999],
    ['bytes=0-', 'bytes=0-', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=- names neither end: the whole file', 'bytes=-', 206, 'bytes 0-999/1000', 0, 999],
    ['a closed range', 'bytes=100-199', 206, 'bytes 100-199/1000', 100, 199],
    ['a range past the end is cut', 'bytes=500-2000', 206, 'bytes 500-999/1000', 500, 999],
    ['a suffix', 'bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
    ['a suffix longer than the file', 'bytes=-5000', 206, 'bytes 0-999/1000', 0, 999],
    ['the last byte', 'bytes=999-', 206, 'bytes 999-999/1000', 999, 999],
    ['a start at the size', 'bytes=1000-', 416, 'bytes */1000'],
    ['a suffix of 0', 'bytes=-0', 416, 'bytes */1000'],
    ['a start after the end', 'bytes=500-100', 416, 'bytes */1000'],
    ['another unit', 'items=0-10', 200, null, 0, 999],
    ['garbage', 'bytes=abc', 200, null, 0, 999],
    ['a negative start', 'bytes=--5', 200, null, 0, 999],
    ['several ranges serve the first', 'bytes=0-9, 20-29', 206, 'bytes 0-9/1000', 0, 9],
    ['a malformed head of a list', 'bytes=x-1, 0-9', 200, null, 0, 999],
  ] as const)('%s', async (_what, range, status, contentRange, start?: number, end?: number) => {
    // The row without a range sends no header at all, not an empty one.
    const reply = await get(at('recording', REC), range ? { Range: range } : {});
    expect(reply.status).toBe(status);
    // A missing header reads as undefined, while the table writes null for it.
    expect(reply.headers['content-range'] ?? null).toBe(contentRange);
    if (status === 416) {
      expect(reply.body.length).toBe(0);
      return;
    }
    // `end` is the last byte included. For `bytes=-100` the start is 1000 - 100 = 900 and the end
    // 999, so the slice is 900 to 1000 and the length 100.
    expect(reply.body.equals(bytes.subarray(start!, end! + 1))).toBe(true);
    expect(reply.headers['content-length']).toBe(String(end! - start! + 1));
  });

  it.each(['thumbnail', 'filmstrip', 'asset'])('%s takes ranges too', async (kind) => {
    // The `asset` lookup knows ASSET alone; REC has both a thumbnail and a filmstrip.
    const id = kind === 'asset' ? ASSET : REC;
    const reply = await get(at(kind, id), { Range: 'bytes=1-2' });
    expect(reply.status).toBe(206);
    expect(reply.body.length).toBe(2);
  });
});

describe('plugging in a source later', () => {
  it('answers 404 until a kind has a source, and serves once one is plugged in', async () => {
    // Created with no sources, so the first answer must be 404 for an id that is otherwise valid.
    const handler = createMediaHandler();
    const ask = () => handler.answer({ method: 'GET', kind: 'asset', id: ASSET, range: null });
    expect((await ask()).status).toBe(404);
    // Plugged into the existing handler, so the same request must change its answer without a new
    // handler.
    handler.use('asset', () => path.join(dir, 'editor/music.m4a'));
    const served = await ask();
    expect(served.status).toBe(200);
    // The answer carries an open file handle, and no server takes it over here, so the test closes
    // it itself before the folder is deleted.
    await served.file?.handle.close();
  });
});
