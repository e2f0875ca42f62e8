// The pinned public release of static FFmpeg builds that the encoder download installs from, and
// the SHA-256 of each of its archives as served (the compressed bytes). The digests are reviewed
// data: they are compared with what arrives, never replaced by anything a server says, and an
// archive without an entry is refused.

export const ENCODER_RELEASE = 'b6.1.1';
export const ENCODER_PAGE = `https://github.com/eugeneware/ffmpeg-static/releases/tag/${ENCODER_RELEASE}`;
export const ENCODER_DOWNLOAD_BASE = `https://github.com/eugeneware/ffmpeg-static/releases/download/${ENCODER_RELEASE}`;

export interface PinnedAsset {
  sha256: string;
  /** The archive's byte count where it is known; a body longer than this is refused. */
  bytes: number | null;
}

export type DigestTable = Readonly<Record<string, PinnedAsset>>;

export const ENCODER_SHA256: DigestTable = Object.freeze({
  'ffmpeg-linux-x64.gz': { sha256: 'bfe8a8fc511530457b528c48d77b5737527b504a3797a9bc4866aeca69c2dffa', bytes: 29_354_986 },
  'ffprobe-linux-x64.gz': { sha256: '25d9b6ccb05e3d9de9e04e31e2506d8dd7f9f0418981965ac6df12e8d3afd067', bytes: 29_276_839 },
  'ffmpeg-linux-arm64.gz': { sha256: '754a678672298bc68156adff58aa7385a592c2b30b1d0ae8750c45c915c4bac0', bytes: 25_568_691 },
  'ffprobe-linux-arm64.gz': { sha256: '2ab6aba60ee84412dff9188720703376cb4e7aaf7e0b5e43aa8249f2acae5bf8', bytes: 25_493_573 },
  'ffmpeg-darwin-x64.gz': { sha256: '929b375c1182d956c51f7ac25e0b2b0411fb01f6f407aa15c9758efeb4242106', bytes: 25_296_431 },
  'ffprobe-darwin-x64.gz': { sha256: 'd4da574d6e2e197bd259b47d69cf262df9e312af24ad960444f6d806d3d4c186', bytes: 25_239_438 },
  'ffmpeg-darwin-arm64.gz': { sha256: '8923876afa8db5585022d7860ec7e589af192f441c56793971276d450ed3bbfa', bytes: 19_246_198 },
  'ffprobe-darwin-arm64.gz': { sha256: 'd986a8ec7b030899fe66a8a288ed809a3543338705a3ce178cfb85869c5d80be', bytes: 19_207_077 },
  'ffmpeg-win32-x64.gz': { sha256: '8883a3dffbd0a16cf4ef95206ea05283f78908dbfb118f73c83f4951dcc06d77', bytes: null },
  'ffprobe-win32-x64.gz': { sha256: 'f309e6223ad89d2fe54bccd420a7709b66fd27540674e92309578ed491a43c8d', bytes: null },
});

/** Cap on an archive whose size is not pinned: about twice the largest pinned archive. */
export const MAX_ARCHIVE_BYTES = 64 * 1024 * 1024;
