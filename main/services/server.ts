// Which update server and which encoder release this build talks to. A released build talks only to
// the maker's server and the pinned release; the override of the server address, and a local release
// with a digest table of its own, exist only for unpackaged and test builds, so no one who can set the
// user's environment can point a released build at a server of their own.
import fs from 'node:fs';
import { errorMessage } from '../../shared/errors';
import { DEFAULT_UPDATE_BASE_URL, updateBaseUrl } from '../core/feeds';
import { createLogger, type Logger } from '../core/logger';
import { PINNED_SOURCE, type EncoderSource } from './encoder';
import type { DigestTable } from './encoderRelease';
import { isLoopback } from './http';

type Env = Readonly<Record<string, string | undefined>>;

export function serverBase(isPackaged: boolean, env: Env, log: Logger = createLogger('updates')): string {
  if (isPackaged) {
    if (env.BRIVANE_UPDATE_URL) log.warn('Ignoring BRIVANE_UPDATE_URL in a released build');
    return DEFAULT_UPDATE_BASE_URL;
  }
  return updateBaseUrl(env.BRIVANE_UPDATE_URL, log.warn);
}

function readTable(file: string): DigestTable | null {
  const json = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  const table: Record<string, { sha256: string; bytes: number | null }> = {};
  for (const [name, entry] of Object.entries(json)) {
    const e = entry as { sha256?: unknown; bytes?: unknown };
    if (typeof e?.sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(e.sha256)) continue;
    table[name] = { sha256: e.sha256, bytes: typeof e.bytes === 'number' && e.bytes > 0 ? e.bytes : null };
  }
  return Object.freeze(table);
}

/**
 * The pinned release, except in test mode with a local server: then the release the test serves at
 * "<server>/encoder" with the digests of the test's own table file. Digests are still checked.
 */
export function encoderSource(testMode: boolean, base: string, env: Env, log: Logger = createLogger('encoder-download')): EncoderSource {
  const tableFile = env.BRIVANE_TEST_ENCODER_DIGESTS;
  if (!testMode || !tableFile) return PINNED_SOURCE;
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return PINNED_SOURCE;
  }
  if (!isLoopback(url)) return PINNED_SOURCE;
  try {
    const digests = readTable(tableFile);
    if (!digests) return PINNED_SOURCE;
    return { baseUrl: new URL('/encoder', url).href, digests, rule: { allowLoopbackHttp: true, sameOrigin: url.origin } };
  } catch (err) {
    log.warn('Test encoder table unreadable; using the pinned release', { error: errorMessage(err) });
    return PINNED_SOURCE;
  }
}
