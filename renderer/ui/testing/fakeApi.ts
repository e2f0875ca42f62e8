// A stand-in page bridge for component tests: every request is a mock answering nothing useful until a
// test says otherwise, and `emit` delivers an event to the page's subscriptions.
import { vi } from 'vitest';
import type { BrivaneApi } from '../../../bridge/api';
import type { Capabilities } from '../../../shared/capabilities';
import type { LibraryQuery, Recording } from '../../../shared/library';
import { defaultSettings, type AppSettings } from '../../../shared/settings';

export interface FakeApi {
  api: BrivaneApi;
  emit(event: string, payload?: unknown): void;
  listeners(event: string): number;
}

export function testSettings(patch: Partial<AppSettings> = {}): AppSettings {
  return { ...defaultSettings('/home/user/Videos/Brivane', 'linux'), onboardingCompleted: true, theme: 'light', ...patch };
}

export const TEST_CAPABILITIES: Capabilities = {
  platform: 'linux',
  platformLabel: 'Linux',
  osVersion: '6.1',
  arch: 'x64',
  displayCapture: true,
  windowCapture: true,
  systemAudio: 'device',
  systemAudioNote: '',
  isWayland: false,
  preview: true,
  permissions: { screen: 'unknown', microphone: 'granted', camera: 'granted' },
  notices: [],
};

/**
 * The rows a test's own `library.list` answer holds for the query as a whole (without a page),
 * filtered the way the database filters them by status and favourite; asked without counting as a call.
 */
async function allRows(list: unknown, query: LibraryQuery | undefined): Promise<Recording[]> {
  const { limit: _limit, offset: _offset, ...whole } = query ?? {};
  const answer = vi.mocked(list as (q?: LibraryQuery) => Promise<Recording[]>).getMockImplementation();
  const rows = ((answer ? await answer(whole) : []) ?? []) as Recording[];
  const wanted = (r: Recording) =>
    (whole.status === 'completed' ? r.status === 'completed' : whole.status === 'needs_attention' ? r.status === 'failed' || r.status === 'recovery_required' : true) &&
    (whole.favorites ? r.favorite : true);
  return rows.filter(wanted);
}

/** Installs a fresh fake as `window.api`; answers it with its event switch. */
export function installFakeApi(): FakeApi {
  const subs = new Map<string, Set<(payload: unknown) => void>>();
  const groups: Record<string, Record<string, unknown>> = {};
  // The library's figures and ids follow whatever the test makes `list` answer.
  groups.library = {
    summary: vi.fn(async (q?: LibraryQuery) => {
      const rows = await allRows(groups.library!.list, q);
      const sum = (f: (r: Recording) => number) => rows.reduce((n, r) => n + (Number.isFinite(f(r)) ? f(r) : 0), 0);
      return { count: rows.length, durationMs: sum((r) => r.durationMs), bytes: sum((r) => r.fileSize), favorites: rows.filter((r) => r.favorite).length };
    }),
    ids: vi.fn(async (q?: LibraryQuery) => (await allRows(groups.library!.list, q)).map((r) => r.id)),
  };
  const group = (name: string) =>
    new Proxy(groups[name] ?? (groups[name] = {}), {
      get(target, key: string) {
        if (!(key in target)) target[key] = vi.fn(async () => undefined);
        return target[key];
      },
    });
  const api = new Proxy({} as Record<string, unknown>, {
    get(_t, key: string) {
      if (key === 'platform') return 'linux';
      if (key === 'on') {
        return (event: string, listener: (payload: unknown) => void) => {
          const set = subs.get(event) ?? new Set();
          subs.set(event, set);
          const wrapped = (p: unknown) => listener(p);
          set.add(wrapped);
          return () => set.delete(wrapped);
        };
      }
      return group(key);
    },
  }) as unknown as BrivaneApi;
  window.api = api;
  return {
    api,
    emit: (event, payload) => {
      for (const listener of [...(subs.get(event) ?? [])]) listener(payload);
    },
    listeners: (event) => subs.get(event)?.size ?? 0,
  };
}

/** A `matchMedia` whose answers the test sets; `set` fires the change listeners. */
export function installMatchMedia(initial: Record<string, boolean> = {}) {
  const state = { ...initial };
  const lists = new Map<string, Set<() => void>>();
  window.matchMedia = ((query: string) => ({
    get matches() {
      return state[query] ?? false;
    },
    media: query,
    addEventListener: (_: string, fn: () => void) => {
      const set = lists.get(query) ?? new Set();
      lists.set(query, set);
      set.add(fn);
    },
    removeEventListener: (_: string, fn: () => void) => lists.get(query)?.delete(fn),
  })) as unknown as typeof window.matchMedia;
  return {
    set(query: string, matches: boolean) {
      state[query] = matches;
      for (const fn of [...(lists.get(query) ?? [])]) fn();
    },
  };
}
