// FIFOs, devices and folders where a file is expected: refused at once, and the file threads every
// file operation shares stay free (four blocked opens would stop them all).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMediaHandler } from './media/handler';
import { openRegular, readRegular } from './regularFile';

/**
 * Must have the form of a UUID: the handler answers 404 to any other thumbnail id before it asks
 * the resolver, and the FIFO checks would pass without opening a file.
 */
const THUMB = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';
let dir: string;

beforeAll(() => {
  dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-fifo-')));
  fs.writeFileSync(path.join(dir, 'plain.jpg'), 'jpeg');
  fs.mkdirSync(path.join(dir, 'folder.jpg'));
  // Six outnumber the four threads libuv has by default, so opens that blocked would leave none
  // for the plain read that follows.
  for (let i = 0; i < 6; i++) execFileSync('mkfifo', [path.join(dir, `fifo${i}.jpg`)]);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A plain read through the shared file threads; it waits behind any that are blocked. */
async function threadsFree(): Promise<boolean> {
  const read = fs.promises.readFile(path.join(dir, 'plain.jpg')).then(() => true);
  // The timer runs on the event loop, not on a file thread, so it still fires when those are all
  // blocked. `unref` keeps it from holding the process open once the read has won.
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 2_000).unref());
  return Promise.race([read, late]);
}

describe('reading a file the app did not write', () => {
  // Paths are functions because this table is built before `beforeAll` has set `dir`.
  it.each([
    ['a FIFO', () => path.join(dir, 'fifo0.jpg')],
    ['a folder', () => path.join(dir, 'folder.jpg')],
    ['a character device', () => '/dev/null'],
  ])('refuses %s at once as not a regular file', async (_name, file) => {
    await expect(readRegular(file())).rejects.toMatchObject({ code: 'ENOTREG' });
    await expect(openRegular(file())).rejects.toMatchObject({ code: 'ENOTREG' });
    expect(await threadsFree()).toBe(true);
  });

  it('reads a regular file, and refuses one past its limit', async () => {
    expect((await readRegular(path.join(dir, 'plain.jpg'))).toString()).toBe('jpeg');
    // The file holds 4 bytes against a limit of 2.
    await expect(readRegular(path.join(dir, 'plain.jpg'), 2)).rejects.toThrow(/^E_INVALID_INPUT: /);
  });

  it('answers thumbnails that are FIFOs as missing, and a real one after them', async () => {
    let file = path.join(dir, 'fifo0.jpg');
    // The resolver reads `file` at each request, so reassigning it below changes what the same id
    // names.
    const handler = createMediaHandler({ thumbnail: () => file });
    for (let i = 0; i < 6; i++) {
      file = path.join(dir, `fifo${i}.jpg`);
      expect((await handler.answer({ method: 'GET', kind: 'thumbnail', id: THUMB, range: null })).status).toBe(404);
    }
    file = path.join(dir, 'plain.jpg');
    const answer = await handler.answer({ method: 'GET', kind: 'thumbnail', id: THUMB, range: null });
    expect(answer.status).toBe(200);
    // A 200 hands over an open file; nothing streams it here, so the test must close it.
    await answer.file?.handle.close();
    expect(await threadsFree()).toBe(true);
  });
});
