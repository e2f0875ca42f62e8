// The user's camera background pictures: one JPEG (quality 88) a picture, named by a random id, at most twelve,
// newest first. Pictures are measured and converted by FFmpeg in a child process, so a large or
// hostile file never stalls or crashes the process that owns the recording.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppError } from '../../shared/errors';
import { isRegularFile } from '../core/regularFile';
import type { DialogsPort, PlatformWindow } from '../platform/types';

export const MAX_BACKGROUND_PICTURES = 12;
export const MAX_PICTURE_WIDTH = 1920;
/** Larger pictures are refused before they are decoded. */
export const MAX_PICTURE_PIXELS = 50_000_000;
export const MAX_PICTURE_SIDE = 16_384;
/** HEIC is offered too; where the encoder cannot decode it, the picture is refused as unreadable. */
export const PICTURE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'heic'];
export const JPEG_QUALITY = 88;

// The standard JPEG quantization tables (ITU T.81, Annex K), in natural order.
const LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109,
  103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA = [17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, ...new Array<number>(32).fill(99)];

/** The tables of a JPEG quality from 1 to 100, scaled as the reference JPEG library scales them. */
export function qualityTables(quality: number): { luma: number[]; chroma: number[] } {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - 2 * q;
  const of = (table: number[]) => table.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
  return { luma: of(LUMA), chroma: of(CHROMA) };
}

/**
 * FFmpeg's JPEG encoder has no quality setting of that kind: it is given the quality's tables,
 * which it applies as they stand at a quantizer of 8 (its DC step stays its own, 8).
 */
export function jpegQualityArgs(quality = JPEG_QUALITY): string[] {
  const { luma, chroma } = qualityTables(quality);
  return ['-q:v', '8', '-intra_matrix', luma.join(','), '-chroma_intra_matrix', chroma.join(',')];
}
const PICTURE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jpg$/i;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const UNREADABLE = 'that picture could not be read';

export interface BackgroundsDeps {
  dir: string;
  dialogs: Pick<DialogsPort, 'openDialog'>;
  /** The encoder pair, or null when none is installed. */
  ffmpeg(): { ffmpeg: string; ffprobe: string } | null;
}

function run(file: string, args: string[], timeout = 30_000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout, maxBuffer: 1024 * 1024, encoding: 'utf8' }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
  });
}

export class CameraBackgrounds {
  constructor(private readonly deps: BackgroundsDeps) {}

  path(id: unknown): string | null {
    if (typeof id !== 'string' || !UUID.test(id)) return null;
    const file = path.join(this.deps.dir, `${id.toLowerCase()}.jpg`);
    return fs.existsSync(file) ? file : null;
  }

  list(): string[] {
    let names: string[];
    try {
      names = fs.readdirSync(this.deps.dir);
    } catch {
      return [];
    }
    const rows: { id: string; at: number }[] = [];
    for (const name of names) {
      const m = PICTURE.exec(name);
      if (!m) continue;
      try {
        rows.push({ id: m[1] as string, at: fs.statSync(path.join(this.deps.dir, name)).mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
    return rows.sort((a, b) => b.at - a.at).map((r) => r.id);
  }

  async add(win: PlatformWindow | null): Promise<string | null> {
    const chosen = await this.deps.dialogs.openDialog(win, {
      title: 'Choose a background picture',
      properties: ['openFile'],
      filters: [{ name: 'Pictures', extensions: PICTURE_EXTENSIONS }],
    });
    const source = chosen?.[0];
    if (!source) return null;
    if (!(await isRegularFile(source))) throw new AppError('E_INVALID_INPUT', UNREADABLE);
    const encoder = this.deps.ffmpeg();
    if (!encoder) throw new AppError('E_FFMPEG_MISSING', 'background pictures are converted by FFmpeg');
    const size = await this.measure(encoder.ffprobe, source);
    if (size.width * size.height > MAX_PICTURE_PIXELS || size.width > MAX_PICTURE_SIDE || size.height > MAX_PICTURE_SIDE) {
      throw new AppError('E_INVALID_INPUT', `that picture is too large (${size.width} × ${size.height}); pictures up to 50 megapixels can be used`);
    }
    fs.mkdirSync(this.deps.dir, { recursive: true });
    const id = randomUUID();
    const target = path.join(this.deps.dir, `${id}.jpg`);
    const partial = path.join(this.deps.dir, `.${id}.partial.jpg`);
    const scale = size.width > MAX_PICTURE_WIDTH ? ['-vf', `scale=${MAX_PICTURE_WIDTH}:-2:flags=lanczos`] : [];
    try {
      await run(encoder.ffmpeg, ['-v', 'error', '-y', '-i', source, ...scale, '-frames:v', '1', '-c:v', 'mjpeg', ...jpegQualityArgs(), '-f', 'image2', partial]);
      fs.renameSync(partial, target);
    } catch (err) {
      fs.rmSync(partial, { force: true });
      if (err instanceof Error && /ENOSPC/.test(err.message)) throw new AppError('E_DISK_FULL', 'no space left for the picture');
      throw new AppError('E_INVALID_INPUT', UNREADABLE);
    }
    // The new picture always stays, also when a file copied by hand claims a later time.
    for (const old of this.list().filter((p) => p !== id).slice(MAX_BACKGROUND_PICTURES - 1)) this.remove(old);
    return id;
  }

  private async measure(ffprobe: string, file: string): Promise<{ width: number; height: number }> {
    let out: string;
    try {
      out = await run(ffprobe, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,codec_type', '-of', 'json', file], 15_000);
    } catch {
      throw new AppError('E_INVALID_INPUT', UNREADABLE);
    }
    const stream = (JSON.parse(out) as { streams?: { width?: number; height?: number; codec_type?: string }[] }).streams?.[0];
    const width = Number(stream?.width);
    const height = Number(stream?.height);
    if (stream?.codec_type !== 'video' || !(width > 0) || !(height > 0)) throw new AppError('E_INVALID_INPUT', UNREADABLE);
    return { width, height };
  }

  remove(id: unknown): void {
    const file = this.path(id);
    if (file) fs.rmSync(file, { force: true });
  }
}
