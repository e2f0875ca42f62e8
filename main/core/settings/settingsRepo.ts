// The settings table: one row per top-level key, the value as JSON text.
import type { Db } from '../db/database';
import { now as systemNow } from '../system';

export class SettingsRepo {
  private readonly now: () => string;

  constructor(
    private readonly db: Db,
    deps: { now?: () => string } = {},
  ) {
    this.now = deps.now ?? systemNow;
  }

  /** Every stored row by key; a row whose text does not parse is left out. */
  all(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const row of this.db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[]) {
      try {
        out[row.key] = JSON.parse(row.value);
      } catch {
        // treated as not stored: its default applies
      }
    }
    return out;
  }

  /** All keys or none: one transaction, rolled back on any failure. */
  setMany(values: Readonly<Record<string, unknown>>): void {
    const upsert = this.db.prepare(
      'INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
    );
    const at = this.now();
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(values)) upsert.run(key, JSON.stringify(value), at);
    })();
  }
}
