// The diagnostics file for support: versions, capabilities, settings, library counts, recent errors
// and the end of the log, with no device ids, no secrets, no home-folder path in any spelling and no
// recording titles or file names.
import os from 'node:os';
import type { AppInfo } from '../../shared/app';
import type { AppSettings } from '../../shared/settings';
import type { LibraryStats } from '../../shared/library';
import type { DiagnosticsBundle } from '../../shared/services';
import type { Capabilities } from '../core/capabilities';
import { getRecentErrors, LOG_TAIL_CHARS, readLogTail, redact, type RecentError } from '../core/logger';

export type { DiagnosticsBundle };

export interface DiagnosticsSources {
  now?: () => Date;
  homeDir?: string;
  platform?: NodeJS.Platform;
  recentErrors?: () => RecentError[];
  logTail?: (max: number) => string;
  /**
   * Texts that name the user's recordings (titles, file names). The log may carry them, and the
   * privacy promise says the file never includes titles.
   */
  private?: readonly string[];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Every spelling of the home folder as the text may carry it, replaced by "~": as reported, with
 * the other kind of slash, inside a file address (also percent-encoded), and without regard to case
 * where the file system ignores case. Only whole path components match: "/home/al" stays inside
 * "/home/alice".
 */
export function scrubPaths(text: string, homeDir: string = os.homedir(), platform: NodeJS.Platform = process.platform): string {
  const home = homeDir.replace(/[\\/]+$/, '');
  if (home === '') return text;
  const forward = home.replace(/\\/g, '/');
  const spellings = new Set<string>([home, forward, home.replace(/\//g, '\\'), forward.split('/').map(encodeURIComponent).join('/')]);
  // JSON text doubles every backslash.
  for (const s of [...spellings]) if (s.includes('\\')) spellings.add(s.replace(/\\/g, '\\\\'));
  const alternatives = [...spellings].sort((a, b) => b.length - a.length).map(escapeRegExp);
  const flags = platform === 'win32' || platform === 'darwin' ? 'gi' : 'g';
  // An optional file-address prefix goes with the path; the match must end at a path boundary.
  const pattern = new RegExp(`(?:file:///?)?(?:${alternatives.join('|')})(?![^\\\\/\\s"'<>:;,)\\]}])`, flags);
  return text.replace(pattern, '~');
}

/** Each private text replaced where it stands whole; JSON-escaped spellings too. */
export function scrubPrivate(text: string, secrets: readonly string[]): string {
  let out = text;
  const forms = new Set<string>();
  for (const s of secrets) {
    if (typeof s !== 'string' || s.trim().length < 3) continue;
    forms.add(s);
    forms.add(JSON.stringify(s).slice(1, -1));
  }
  for (const form of [...forms].sort((a, b) => b.length - a.length)) out = out.split(form).join('[private]');
  return out;
}

function scrubbedSettings(settings: AppSettings, scrub: (s: string) => string): Record<string, unknown> {
  const { micDeviceId, systemAudioDeviceId, ...rest } = settings;
  const out: Record<string, unknown> = {
    ...rest,
    micDeviceSelected: micDeviceId !== null && micDeviceId !== undefined && micDeviceId !== '',
    systemAudioDeviceSelected: systemAudioDeviceId !== null && systemAudioDeviceId !== undefined && systemAudioDeviceId !== '',
    recordingsDir: scrub(settings.recordingsDir),
    ffmpegPath: settings.ffmpegPath === null ? null : scrub(settings.ffmpegPath),
  };
  // The camera's device id names hardware just as the audio ids do.
  const camera = settings.camera as unknown as Record<string, unknown> | undefined;
  if (camera && typeof camera === 'object' && 'deviceId' in camera) {
    const { deviceId, ...cameraRest } = camera;
    out.camera = { ...cameraRest, deviceSelected: typeof deviceId === 'string' && deviceId !== '' };
  }
  return out;
}

export function buildDiagnostics(app: AppInfo, capabilities: Capabilities, settings: AppSettings, libraryStats: LibraryStats, sources: DiagnosticsSources = {}): DiagnosticsBundle {
  const home = sources.homeDir ?? os.homedir();
  const platform = sources.platform ?? process.platform;
  const scrub = (s: string) => scrubPaths(s, home, platform);
  const deviceIds = [settings.micDeviceId, settings.systemAudioDeviceId, (settings.camera as unknown as { deviceId?: unknown })?.deviceId].filter(
    (v): v is string => typeof v === 'string' && v.length >= 3,
  );
  const privateTexts = [...(sources.private ?? []), ...deviceIds];
  const clean = (s: string) => scrubPrivate(scrub(s), privateTexts);
  const tail = (sources.logTail ?? readLogTail)(LOG_TAIL_CHARS);
  return {
    generatedAt: (sources.now ?? (() => new Date()))().toISOString(),
    app: {
      ...app,
      userDataPath: scrub(app.userDataPath),
      logsPath: scrub(app.logsPath),
      ffmpeg: { ...app.ffmpeg, path: app.ffmpeg.path === null ? null : scrub(app.ffmpeg.path) },
    },
    capabilities,
    settings: scrubbedSettings(settings, scrub),
    libraryStats,
    recentErrors: (sources.recentErrors ?? getRecentErrors)().map((e) => ({ ...e, context: clean(e.context) })),
    logTail: clean(redact(tail)),
  };
}

/** The file name proposed for saving: the bundle's UTC date. */
export function diagnosticsFileName(bundle: Pick<DiagnosticsBundle, 'generatedAt'>): string {
  return `brivane-diagnostics-${bundle.generatedAt.slice(0, 10)}.json`;
}
