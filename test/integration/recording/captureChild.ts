// A main process that captures until it is killed: prepares a recording in the given library,
// starts it and appends the capture's slices one by one, printing "ack <bytes>" after each, then
// waits for ever with the writers open. A seventh argument "live" gives it the system FFmpeg, so the
// capture is converted while it is recorded.
import { readFileSync } from 'node:fs';
import { openDatabase } from '../../../main/core/db/database';
import { RecordingsRepo } from '../../../main/core/db/recordingsRepo';
import { resolveFfmpeg } from '../../../main/recording/ffmpeg';
import { RecordingSessionManager } from '../../../main/recording/sessions';

async function main(): Promise<void> {
  const [dbFile, recordingsDir, thumbnailsDir, capture, countText, keepText, mode] = process.argv.slice(2);
  if (!dbFile || !recordingsDir || !thumbnailsDir || !capture) throw new Error('usage: captureChild <db> <recordings> <thumbnails> <capture> <count> <keep> [live]');
  const live = mode === 'live';
  const repo = new RecordingsRepo(openDatabase(dbFile));
  const manager = new RecordingSessionManager({
    repo,
    settings: () => ({ recordingsDir, qualityPreset: 'balanced', autoStopDiskMb: 100, voice: { loudness: live } }),
    ffmpeg: () => (live ? resolveFfmpeg(null) : null),
    thumbnailsDir,
    freeBytes: () => null,
    isWritable: () => true,
    onProgress: () => undefined,
    onLibraryChanged: () => undefined,
    recordError: () => undefined,
  });
  const rec = await manager.prepare({
    title: 'Killed', sourceId: 'screen:1', sourceName: 'Screen', systemAudio: false, microphone: true,
    separateTracks: false, preset: 'balanced', cropRect: null,
  });
  manager.started(rec.id, { mimeType: 'video/x-matroska;codecs=avc1,opus', width: 320, height: 240, frameRate: 30, audioSources: ['microphone'], tracks: ['main'] });
  const bytes = readFileSync(capture);
  const count = Number(countText);
  const size = Math.ceil(bytes.length / count);
  for (let i = 0; i < Number(keepText); i++) {
    const result = await manager.writeChunk(rec.id, 'main', bytes.subarray(i * size, (i + 1) * size));
    if (!result.ok) throw new Error(result.errorCode);
    process.stdout.write(`ack ${result.bytesWritten}\n`);
  }
  process.stdout.write('waiting\n');
  setInterval(() => undefined, 1000);
}

main().catch((error) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
