// Provisioning of the media encoder: the FFmpeg and ffprobe programs of the pinned release, fetched
// or brought on a stick, checked against the pinned digests before anything is unpacked or written,
// and installed into the user-data `bin` folder where the encoder resolver looks.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { AppError, errorMessage, findErrorCode } from '../../shared/errors';
import type { EncoderProgress } from '../../shared/ipc';
import { createLogger, type Logger } from '../core/logger';
import { ENCODER_DOWNLOAD_BASE, ENCODER_SHA256, MAX_ARCHIVE_BYTES, type DigestTable } from './encoderRelease';
import { httpGet, NetworkError, type HopRule } from './http';

export type EncoderProgram = 'ffmpeg' | 'ffprobe';
const PROGRAMS: readonly EncoderProgram[] = ['ffmpeg', 'ffprobe'];
const KEYS = new Set(['darwin-arm64', 'darwin-x64', 'win32-x64', 'linux-x64', 'linux-arm64']);

/** A download that receives nothing for this long is given up, so a retry can start afresh. */
export const STALL_TIMEOUT_MS = 45_000;

/** Where the archives come from and what they must hash to; tests give a local release of their own. */
export interface EncoderSource {
  baseUrl: string;
  digests: DigestTable;
  rule: HopRule;
  stallTimeoutMs?: number;
}

export const PINNED_SOURCE: EncoderSource = {
  baseUrl: ENCODER_DOWNLOAD_BASE,
  digests: ENCODER_SHA256,
  // Release hosts redirect to a storage host: any https hop is fine, since the digest decides.
  rule: { allowLoopbackHttp: false },
};

export function platformKey(platform: string = process.platform, arch: string = process.arch): string | null {
  const key = `${platform}-${arch}`;
  return KEYS.has(key) ? key : null;
}

export function encoderAssetUrls(key: string, base: string = ENCODER_DOWNLOAD_BASE): Array<{ name: string; url: string }> {
  return PROGRAMS.map((file) => {
    const name = `${file}-${key}.gz`;
    return { name, url: `${base.replace(/\/+$/, '')}/${name}` };
  });
}

export function downloadedEncoderDir(userDataDir: string): string {
  return path.join(userDataDir, 'bin');
}

function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/** Downloads one archive and answers its bytes once their digest matched the pinned one. */
export async function fetchArchive(
  source: EncoderSource,
  file: EncoderProgram,
  key: string,
  onProgress: (progress: EncoderProgress) => void,
): Promise<Buffer> {
  const asset = `${file}-${key}.gz`;
  const pinned = Object.prototype.hasOwnProperty.call(source.digests, asset) ? source.digests[asset] : undefined;
  if (!pinned) throw new AppError('E_FFMPEG_MISSING', `no pinned checksum for ${asset}`);
  const url = `${source.baseUrl.replace(/\/+$/, '')}/${asset}`;
  const hash = createHash('sha256');
  let totalBytes: number | null = null;
  const answer = await httpGet(
    url,
    {
      maxBytes: pinned.bytes ?? MAX_ARCHIVE_BYTES,
      idleTimeoutMs: source.stallTimeoutMs ?? STALL_TIMEOUT_MS,
      rule: source.rule,
      onData: (piece, received, total) => {
        totalBytes = total;
        hash.update(piece);
        onProgress({ file, receivedBytes: received, totalBytes: total, done: false });
      },
    },
  );
  if (!answer.ok) throw new NetworkError(`download failed (${answer.status})`);
  if (answer.body.length === 0) throw new NetworkError('download failed (empty answer)');
  if (hash.digest('hex') !== pinned.sha256) throw new AppError('E_FFMPEG_MISSING', `checksum mismatch for ${asset}`);
  onProgress({ file, receivedBytes: answer.body.length, totalBytes, done: true });
  return answer.body;
}

/** No program of the release unpacks to more than this; a larger output is not one of them. */
export const MAX_PROGRAM_BYTES = 512 * 1024 * 1024;

/**
 * The program inside a verified archive, unpacked as it is written: never whole in memory. Made only
 * once its file is open and read at once, so an archive that fails at its first byte has a reader.
 */
function unpacking(archive: Uint8Array, name: string): Readable {
  let written = 0;
  const gunzip = createGunzip({ chunkSize: 1024 * 1024 });
  const capped = new Transform({
    transform(chunk: Buffer, _enc, done) {
      written += chunk.length;
      if (written > MAX_PROGRAM_BYTES) done(new AppError('E_FFMPEG_MISSING', `${name} unpacks to more than any encoder program`));
      else done(null, chunk);
    },
  });
  const source = Readable.from([Buffer.from(archive.buffer, archive.byteOffset, archive.byteLength)]);
  const unpackError = (err: unknown) => new AppError('E_FFMPEG_MISSING', `${name} could not be unpacked: ${errorMessage(err)}`);
  // Every stage's error ends the last one, which the writer reads; none is left without a listener.
  source.on('error', (err) => capped.destroy(unpackError(err)));
  gunzip.on('error', (err) => capped.destroy(unpackError(err)));
  capped.on('close', () => {
    source.destroy();
    gunzip.destroy();
  });
  source.pipe(gunzip).pipe(capped);
  return capped;
}

function programFile(dir: string, name: EncoderProgram, platform: string): string {
  return path.join(dir, platform === 'win32' ? `${name}.exe` : name);
}

/** Thrown by a program's source while it is written; its part-written file is worthless. */
class SourceFailure extends Error {
  constructor(readonly reason: unknown) {
    super(errorMessage(reason));
  }
}

/**
 * Writes the program under a temporary name, then renames it over the target. A leftover temporary
 * file (or anything planted under its name) is removed first and the new one created exclusively, so
 * no link there is followed. A program whose source fails (an archive that does not unpack) leaves
 * nothing behind; a failed write leaves the temporary file.
 */
export async function installProgram(
  dir: string,
  name: EncoderProgram,
  data: Uint8Array | (() => Readable),
  platform: string = process.platform,
): Promise<string> {
  const target = programFile(dir, name, platform);
  const temp = `${target}.download`;
  await fs.promises.rm(temp, { force: true });
  const handle = await fs.promises.open(temp, 'wx', 0o755);
  try {
    if (typeof data === 'function') {
      const stream = data();
      const chunks = stream[Symbol.asyncIterator]();
      try {
        for (;;) {
          let next: IteratorResult<unknown>;
          try {
            next = await chunks.next();
          } catch (err) {
            throw new SourceFailure(err);
          }
          if (next.done) break;
          const piece = next.value as Buffer;
          // A write may take fewer bytes than asked (a disk about to fill): go on until it takes all or fails.
          for (let at = 0; at < piece.length; ) {
            const { bytesWritten } = await handle.write(piece, at, piece.length - at);
            if (bytesWritten === 0) throw Object.assign(new Error('no space left on the device'), { code: 'ENOSPC' });
            at += bytesWritten;
          }
        }
      } finally {
        stream.destroy();
      }
    } else {
      await handle.writeFile(data);
    }
    await handle.sync();
  } catch (err) {
    await handle.close().catch(() => undefined);
    if (!(err instanceof SourceFailure)) throw err;
    await fs.promises.rm(temp, { force: true });
    throw err.reason;
  }
  await handle.close();
  if (platform !== 'win32') await fs.promises.chmod(temp, 0o755);
  await fs.promises.rm(target, { force: true });
  await fs.promises.rename(temp, target);
  return target;
}

/** Unpacks a verified archive straight into place as that program. */
export function installArchive(dir: string, name: EncoderProgram, archive: Uint8Array, label: string, platform: string = process.platform): Promise<string> {
  return installProgram(dir, name, () => unpacking(archive, label), platform);
}

export interface DownloadOptions {
  source?: EncoderSource;
  platform?: string;
  arch?: string;
  log?: Logger;
}

/** Fetches and installs ffmpeg, then ffprobe; answers the installed FFmpeg program's path. */
export async function downloadEncoder(userDataDir: string, onProgress: (progress: EncoderProgress) => void, options: DownloadOptions = {}): Promise<string> {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const source = options.source ?? PINNED_SOURCE;
  const log = options.log ?? createLogger('encoder-download');
  const key = platformKey(platform, arch);
  if (!key) throw new AppError('E_FFMPEG_MISSING', `no download available for ${platform}-${arch}`);
  const dir = downloadedEncoderDir(userDataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  let ffmpeg = '';
  for (const file of PROGRAMS) {
    const archive = await fetchArchive(source, file, key, onProgress);
    const installed = await installArchive(dir, file, archive, `${file}-${key}.gz`, platform);
    if (file === 'ffmpeg') ffmpeg = installed;
    log.info('Installed encoder binary', { program: file, key });
  }
  return ffmpeg;
}

export interface ArchiveFile {
  name: string;
  data: Uint8Array;
}

/** Installs archives the user brought, each recognised by its digest alone, in the order given. */
export async function installEncoderFromFiles(userDataDir: string, files: readonly ArchiveFile[], options: Omit<DownloadOptions, 'log'> = {}): Promise<void> {
  const platform = options.platform ?? process.platform;
  const arch = options.arch ?? process.arch;
  const digests = (options.source ?? PINNED_SOURCE).digests;
  const key = platformKey(platform, arch);
  if (!key) throw new AppError('E_FFMPEG_MISSING', 'no verified build for this platform');
  const dir = downloadedEncoderDir(userDataDir);
  await fs.promises.mkdir(dir, { recursive: true });
  for (const file of files) {
    const digest = sha256(file.data);
    const program = PROGRAMS.find((p) => digests[`${p}-${key}.gz`]?.sha256 === digest);
    if (!program) throw new AppError('E_FFMPEG_MISSING', `${file.name} is not the verified ${key} build`);
    await installArchive(dir, program, file.data, file.name, platform);
  }
}

/** Whether a chosen file is an archive; the extension is compared without regard to case. */
export function isArchiveName(file: string): boolean {
  return file.toLowerCase().endsWith('.gz');
}

/**
 * The failure a download request reports. Network failures are "no connection", so the page offers
 * the offline install; a full disk and other local failures keep codes of their own, since no
 * connection would help with them.
 */
export function downloadFailure(err: unknown): Error {
  const message = errorMessage(err);
  if (message.includes('E_FFMPEG_MISSING')) return err instanceof Error ? err : new Error(message);
  if (err instanceof NetworkError) return new AppError('E_NETWORK', message);
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new AppError('E_DISK_FULL', `the encoder could not be written: ${message}`);
  if (findErrorCode(message) !== null) return err instanceof Error ? err : new Error(message);
  return new AppError('E_UNKNOWN', `the encoder could not be installed: ${message}`);
}
