/*
 * Runs the picture store against the real `ffmpeg` and `ffprobe` found on the PATH, so these tests
 * need both installed. Source pictures are generated into one temporary folder, a scripted dialog
 * hands their paths to `add`, and the stored JPEG is then measured or parsed byte by byte. Stores
 * made by the helper get separate folders below the temporary one, so no test sees another's
 * pictures, and the whole tree is deleted at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CameraBackgrounds, MAX_BACKGROUND_PICTURES, qualityTables } from './backgrounds';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-backgrounds-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const picture = (name: string, width: number, height: number) => {
  const file = path.join(work, name);
  // `testsrc2` has no end of its own, so `-frames:v 1` is what lets the call finish. The extension
  // of the file name picks the output format.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}`, '-frames:v', '1', file]);
  return file;
};
const sizeOf = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23,
  30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];

/** The quantization tables of a JPEG file, by table id, in natural order. */
function dqt(jpeg: Buffer): Record<number, number[]> {
  const tables: Record<number, number[]> = {};
  // Starts at 2 to skip the start-of-image marker. A segment's length counts its own two bytes but
  // not the marker's two, hence the extra 2 in the step. The walk ends at 0xda, the start of scan,
  // because compressed data follows it.
  for (let i = 2; i + 4 < jpeg.length && jpeg[i] === 0xff && jpeg[i + 1] !== 0xda; i += 2 + jpeg.readUInt16BE(i + 2)) {
    if (jpeg[i + 1] !== 0xdb) continue;
    const end = i + 2 + jpeg.readUInt16BE(i + 2);
    // One segment may carry several tables, each an id byte and 64 one-byte steps, 65 bytes in
    // all.
    for (let p = i + 4; p + 65 <= end; p += 65) {
      const table = new Array<number>(64);
      // The file keeps the steps in zigzag order: the one at k = 2 belongs at natural index 8, the
      // start of the second row.
      ZIGZAG.forEach((at, k) => (table[at] = jpeg[p + 1 + k]!));
      tables[jpeg[p]! & 0x0f] = table;
    }
  }
  return tables;
}

function store(answers: Array<string | null>) {
  const dir = path.join(work, `store-${Math.random().toString(36).slice(2)}`);
  // A null answer becomes an empty selection and a used-up list becomes null; `add` takes both as
  // cancelled.
  const s = new CameraBackgrounds({
    dir,
    dialogs: { openDialog: async () => (answers.length > 0 ? [answers.shift()].filter((a): a is string => a !== null) : null) },
    ffmpeg: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
  });
  return { s, dir };
}

describe('camera background pictures', () => {
  it('stores a wide picture as a 1920-wide JPEG and a narrow one as it is', async () => {
    const wide = picture('wide.png', 4000, 3000);
    const narrow = picture('narrow.webp', 800, 3000);
    const { s } = store([wide, narrow]);
    const a = await s.add(null);
    const b = await s.add(null);
    // 3000 × 1920 / 4000 = 1440. Only the width triggers scaling, so the other picture keeps its
    // height of 3000.
    expect(sizeOf(s.path(a)!)).toBe('1920,1440');
    expect(sizeOf(s.path(b)!)).toBe('800,3000');
    expect(fs.readFileSync(s.path(a)!).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it('writes JPEG at quality 88: the reference tables of that quality', async () => {
    const { s } = store([picture('q.png', 320, 240)]);
    const tables = dqt(fs.readFileSync(s.path(await s.add(null))!));
    const want = qualityTables(88);
    // Quality 88 scales the reference tables to 24 %: 16 → 4, 61 → 15.
    expect([want.luma[0], want.luma[7], want.chroma[63]]).toEqual([4, 15, 24]);
    // Entry 0 is left out because the encoder keeps its own DC step there.
    expect(tables[0]?.slice(1)).toEqual(want.luma.slice(1));
    expect(tables[1]?.slice(1)).toEqual(want.chroma.slice(1));
  });

  it('offers HEIC with the other pictures in the dialog', async () => {
    let offered: string[] = [];
    const s = new CameraBackgrounds({
      dir: path.join(work, 'heic'),
      dialogs: {
        openDialog: async (_w, options) => {
          offered = options.filters?.[0]?.extensions ?? [];
          return null;
        },
      },
      ffmpeg: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }),
    });
    await s.add(null);
    expect(offered).toEqual(['jpg', 'jpeg', 'png', 'webp', 'heic']);
  });

  // 9000 × 6000 is 54 million pixels, over the limit although each side is below 16,384, so the
  // area rule alone refuses it.
  it.each([
    ['a text file named like a picture', () => {
      const f = path.join(work, 'notes.png');
      fs.writeFileSync(f, 'not a picture');
      return f;
    }, 'E_INVALID_INPUT: that picture could not be read'],
    ['a picture above the pixel budget', () => picture('huge.png', 9000, 6000), 'E_INVALID_INPUT: that picture is too large (9000 × 6000); pictures up to 50 megapixels can be used'],
  ])('refuses %s and keeps nothing', async (_name, make, message) => {
    const { s, dir } = store([make()]);
    await expect(s.add(null)).rejects.toThrow(message);
    // A refusal before `add` creates the folder leaves none at all, which counts as nothing kept.
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });

  it('cancelling changes nothing; the thirteenth picture pushes out the oldest, never itself', async () => {
    const { s, dir } = store([null]);
    expect(await s.add(null)).toBeNull();
    expect(fs.existsSync(dir)).toBe(false);
    fs.mkdirSync(dir);
    // The ids must look like UUIDs, or `list` would skip the files and `remove` would refuse them.
    const ids = Array.from({ length: MAX_BACKGROUND_PICTURES }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    ids.forEach((id, i) => {
      const f = path.join(dir, `${id}.jpg`);
      fs.writeFileSync(f, 'x');
      // The newest by hand claims a time in the future.
      const t = i === ids.length - 1 ? Date.now() / 1000 + 3600 : 1_000_000 + i;
      fs.utimesSync(f, t, t);
    });
    // This name is no UUID, so the file is neither counted towards the twelve nor removed.
    fs.writeFileSync(path.join(dir, 'mine.jpg'), 'x');
    const src = picture('small.jpg', 64, 48);
    const again = new CameraBackgrounds({ dir, dialogs: { openDialog: async () => [src] }, ffmpeg: () => ({ ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' }) });
    const id = await again.add(null);
    const left = again.list();
    expect(left).toHaveLength(MAX_BACKGROUND_PICTURES);
    expect(left).toContain(id);
    expect(left).not.toContain(ids[0]);
    expect(fs.existsSync(path.join(dir, 'mine.jpg'))).toBe(true);
  });
});
