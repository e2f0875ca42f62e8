// Which file the media scheme serves for the camera's kinds: the segmentation runtime and model
// ("vision") and the user's background pictures ("background"). Only these names and ids are ever
// resolved, so no request can reach another file.
import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from '../core/logger';

export const VISION_FILES = ['vision_wasm_internal.js', 'vision_wasm_internal.wasm', 'selfie_segmenter.tflite'] as const;
export type CameraFileKind = 'vision' | 'background';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface CameraFileRoots {
  /** The app's folder: the packaged resources hold `vision/`; in development the build does. */
  appRoot: string;
  isPackaged: boolean;
  /** Where the user's background pictures are kept. */
  backgroundsDir: string;
  /** Told of a shipped file that is missing (the scope "camera-effects"). */
  log?: Pick<Logger, 'warn'>;
}

/** The Content-Type a vision file is served with. */
export function visionType(name: string): string {
  if (name.endsWith('.wasm')) return 'application/wasm';
  if (name.endsWith('.js')) return 'text/javascript';
  return 'application/octet-stream';
}

export function createCameraFileResolver(roots: CameraFileRoots): (kind: CameraFileKind | string, id: string) => string | null {
  const existing = (file: string) => (fs.existsSync(file) && fs.statSync(file).isFile() ? file : null);
  return (kind, id) => {
    if (kind === 'vision') {
      if (!(VISION_FILES as readonly string[]).includes(id)) return null;
      const places = roots.isPackaged
        ? [path.join(roots.appRoot, 'resources', 'vision', id)]
        : [
            path.join(roots.appRoot, 'resources', 'vision', id),
            path.join(roots.appRoot, 'build', 'vision', id),
            path.join(roots.appRoot, 'build', 'renderer', 'vision', id),
            // The runner's own folder in development; the model is never there.
            path.join(roots.appRoot, 'node_modules', '@mediapipe', 'tasks-vision', 'wasm', id),
          ];
      for (const file of places) if (existing(file)) return file;
      roots.log?.warn('Camera effects file missing', { name: id });
      return null;
    }
    if (kind === 'background') {
      if (!UUID.test(id)) return null;
      return existing(path.join(roots.backgroundsDir, `${id.toLowerCase()}.jpg`));
    }
    return null;
  };
}
