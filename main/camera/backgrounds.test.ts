import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CameraBackgrounds, MAX_BACKGROUND_PICTURES } from './backgrounds';

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-backgrounds-'));
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

const picture = (name: string, width: number, height: number) => {
  const file = path.join(work, name);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${width}x${height}`, '-frames:v', '1', file]);
  return file;
};
const sizeOf = (file: string) =>
  execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();

function store(answers: Array<string | null>) {
  const dir = path.join(work, `store-${Math.random().toString(36).slice(2)}`);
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
    expect(sizeOf(s.path(a)!)).toBe('1920,1440');
    expect(sizeOf(s.path(b)!)).toBe('800,3000');
    expect(fs.readFileSync(s.path(a)!).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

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
    expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([]);
  });

  it('cancelling changes nothing; the thirteenth picture pushes out the oldest, never itself', async () => {
    const { s, dir } = store([null]);
    expect(await s.add(null)).toBeNull();
    expect(fs.existsSync(dir)).toBe(false);
    fs.mkdirSync(dir);
    const ids = Array.from({ length: MAX_BACKGROUND_PICTURES }, (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`);
    ids.forEach((id, i) => {
      const f = path.join(dir, `${id}.jpg`);
      fs.writeFileSync(f, 'x');
      // The newest by hand claims a time in the future.
      const t = i === ids.length - 1 ? Date.now() / 1000 + 3600 : 1_000_000 + i;
      fs.utimesSync(f, t, t);
    });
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
