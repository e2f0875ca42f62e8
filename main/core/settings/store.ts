// The one current settings record: built from the defaults and the checked stored values, changed
// by storing first and swapping only on success, announced to every listener.
import { defaultSettings, sanitizeSettingsPatch, settingsFromStored, type AppSettings, type SettingsPatch } from '../../../shared/settings';
import type { SettingsRepo } from './settingsRepo';

export type SettingsListener = (next: AppSettings, prev: AppSettings) => void;

export interface SettingsStoreDeps {
  repo: Pick<SettingsRepo, 'all' | 'setMany'>;
  /** Default recordings folder of this machine. */
  recordingsDir: string;
  platform: string;
  log?: { error(message: string, meta?: unknown): void };
}

export class SettingsStore {
  private current: AppSettings;
  private readonly listeners = new Set<SettingsListener>();

  constructor(private readonly deps: SettingsStoreDeps) {
    const defaults = defaultSettings(deps.recordingsDir, deps.platform);
    this.current = settingsFromStored(deps.repo.all(), defaults, deps.platform);
  }

  /** The same object until the next update, so holders may compare groups by identity. */
  get(): AppSettings {
    return this.current;
  }

  /**
   * For the system's own, already valid values. Stores the patch's keys first; only when that
   * succeeded does the record change and do listeners hear of it. A failing listener is logged and
   * does not stop the others or undo a change that is already stored.
   */
  update(patch: SettingsPatch): AppSettings {
    const changes: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(patch)) if (value !== undefined) changes[key] = value;
    this.deps.repo.setMany(changes);
    const prev = this.current;
    const next = { ...prev, ...changes } as AppSettings;
    this.current = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next, prev);
      } catch (err) {
        this.deps.log?.error('Settings listener failed', { error: err instanceof Error ? err.message : String(err) });
      }
    }
    return next;
  }

  /** A page's patch: only accepted keys with in-domain values reach the record. */
  updateFromPage(raw: unknown): AppSettings {
    return this.update(sanitizeSettingsPatch(raw, this.current));
  }

  onChange(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
