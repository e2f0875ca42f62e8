import type { Platform } from './types';

/**
 * The shell this process runs in: Electron when the main process is Electron's, else the
 * Chromium stand-in. Each implementation is loaded only when chosen, so neither drags the
 * other's modules in.
 */
export function loadPlatform(): Platform {
  if (process.versions.electron) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./electron') as typeof import('./electron')).createElectronPlatform();
  }
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./chromium') as typeof import('./chromium')).createChromiumPlatform();
}
