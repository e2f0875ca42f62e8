/*
 * Runs `createApi` against an in-memory transport and checks which channel, arguments and answer
 * each bridge call produces. `fakeTransport` logs requests and one-way messages into `calls`,
 * answers requests with a canned envelope, and plays the main process's events through `emit`. The
 * tests call the api, then compare that log, the settled promise or what a listener collected.
 * Nothing is shared between tests, since each builds its own transport.
 */
import { describe, expect, it } from 'vitest';
import { EVENTS, IPC, REQUEST_CHANNELS, SEND_AND_REQUEST_CHANNELS, SEND_CHANNELS } from '../shared/ipc';
import { createApi, type BridgeTransport } from './api';

/**
 * Arguments are held by reference, not copied, so a test can check identity as well as content.
 */
interface Call {
  kind: 'invoke' | 'send';
  channel: string;
  args: unknown[];
}

/**
 * `answer` supplies the raw reply to a request, before the bridge unwraps it. The default is a
 * successful envelope, so tests interested only in the outgoing call need not supply one.
 */
function fakeTransport(answer: (channel: string, args: unknown[]) => unknown = () => ({ ok: true, value: null })) {
  const calls: Call[] = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const transport: BridgeTransport = {
    platform: 'linux',
    // The call is logged before the answer is worked out, so it stays in `calls` even when the
    // bridge then rejects.
    invoke: async (channel, args) => {
      calls.push({ kind: 'invoke', channel, args });
      return answer(channel, args);
    },
    send: (channel, args) => {
      calls.push({ kind: 'send', channel, args });
    },
    // A Set keeps one function only once. Two subscriptions of the same listener still count twice
    // because `on` wraps the listener in a new closure each time.
    subscribe(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    // Plays both ways a shell can fail to tell a path: by throwing, or by answering an empty text.
    pathForFile: (file) => {
      const f = file as { path?: string; broken?: boolean };
      if (f.broken) throw new Error('no path');
      return f.path ?? '';
    },
  };
  // Walks a copy of the set, so a listener that unsubscribes or subscribes while being called does
  // not change the current round.
  const emit = (event: string, payload: unknown) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(payload);
  };
  return { transport, calls, emit };
}

type Method = (...args: unknown[]) => unknown;

/** Every method of the api with its group, in table order. */
function methods(api: ReturnType<typeof createApi>): Array<[string, Method]> {
  const out: Array<[string, Method]> = [];
  for (const [group, value] of Object.entries(api)) {
    // These three are not groups of methods. The platform text, for one, would be split by
    // `Object.entries` into single letters that cannot be called.
    if (group === 'platform' || group === 'fileDrag' || group === 'on') continue;
    for (const [name, fn] of Object.entries(value as Record<string, Method>)) out.push([`${group}.${name}`, fn]);
  }
  return out;
}

describe('the method table', () => {
  it('has fourteen groups and 118 methods, each on a channel of the table, reaching every channel', async () => {
    const { transport, calls } = fakeTransport();
    const api = createApi(transport);
    const all = methods(api);
    expect(new Set(all.map(([name]) => name.split('.')[0])).size).toBe(14);
    expect(all).toHaveLength(118);

    const channels = new Set<string>(Object.values(IPC));
    const requested = new Set<string>();
    const sent = new Set<string>();
    for (const [name, fn] of all) {
      const before = calls.length;
      // An empty array suits every method here: most pass it straight on, and `importFiles` reads
      // it as an empty drop and still makes its request.
      await fn([]);
      expect(calls.length, name).toBe(before + 1);
      const call = calls[calls.length - 1]!;
      expect(channels.has(call.channel), `${name} → ${call.channel}`).toBe(true);
      // A channel used both ways lands in both sets: `audioStatus` posts on the same channel that
      // `currentAudioStatus` requests.
      (call.kind === 'invoke' ? requested : sent).add(call.channel);
    }
    // Both sides are sorted because only membership counts. A channel that no method reaches fails
    // here, as does one used in the wrong direction.
    expect([...requested].sort()).toEqual([...REQUEST_CHANNELS].sort());
    expect([...sent].sort()).toEqual([...SEND_CHANNELS, ...SEND_AND_REQUEST_CHANNELS].sort());
  });

  it('tells how a drag of recordings leaves the page: the system drag unless the shell has none', () => {
    expect(createApi(fakeTransport().transport).fileDrag).toBe('native');
    expect(createApi({ ...fakeTransport().transport, fileDrag: 'page' }).fileDrag).toBe('page');
  });

  it('passes arguments unchanged and in order', async () => {
    const { transport, calls } = fakeTransport();
    const api = createApi(transport);
    const data = new Uint8Array([1, 2, 3]);
    await api.recording.chunk('id-1', 'main', data);
    api.camera.drag('start', 'se');
    expect(calls).toEqual([
      { kind: 'invoke', channel: 'recording:chunk', args: ['id-1', 'main', data] },
      { kind: 'send', channel: 'camera:drag', args: ['start', 'se'] },
    ]);
    // `toEqual` above would accept an equal copy; this pins that the very same byte array reaches
    // the transport.
    expect(calls[0]?.args[2]).toBe(data);
  });

  it('moveToFolder names the recordings first and sends the folder first, as the channel reads it', async () => {
    const { transport, calls } = fakeTransport();
    await createApi(transport).library.moveToFolder(['r-1', 'r-2'], 'f-1');
    await createApi(transport).library.moveToFolder(['r-1'], null);
    expect(calls.map((c) => c.args)).toEqual([
      ['f-1', ['r-1', 'r-2']],
      [null, ['r-1']],
    ]);
  });

  it('focusMain sends no argument, navigate sends its target on the same channel', async () => {
    const { transport, calls } = fakeTransport();
    const api = createApi(transport);
    // The cast gets past the parameterless type to show that a stray argument is dropped rather
    // than forwarded as a target.
    await (api.app.focusMain as (...a: unknown[]) => Promise<void>)({ name: 'settings' });
    await api.app.navigate({ name: 'settings', section: 'audio' });
    expect(calls.map((c) => [c.channel, c.args])).toEqual([
      ['window:focus-main', []],
      ['window:focus-main', [{ name: 'settings', section: 'audio' }]],
    ]);
  });

  it('platform is a plain text', () => {
    const api = createApi(fakeTransport().transport);
    expect(api.platform).toBe('linux');
  });
});

describe('answers', () => {
  it('resolves with the value of an ok envelope, also an absent one', async () => {
    const { transport } = fakeTransport((channel) =>
      channel === 'draw:is-open' ? { ok: true, value: true } : { ok: true, value: undefined },
    );
    const api = createApi(transport);
    await expect(api.draw.isOpen()).resolves.toBe(true);
    await expect(api.app.closeWindow()).resolves.toBeUndefined();
  });

  // The third row has no message and falls back to the bare code. The last two are not envelopes
  // at all, so they get the malformed-answer text.
  it.each([
    [{ ok: false, message: 'E_INVALID_INPUT: bad id' }, 'E_INVALID_INPUT: bad id'],
    [{ ok: false, message: 'ENOENT: no such file' }, 'ENOENT: no such file'],
    [{ ok: false }, 'E_UNKNOWN'],
    [undefined, 'E_UNKNOWN: malformed answer from the main process'],
    ['text', 'E_UNKNOWN: malformed answer from the main process'],
  ])('a failure envelope %j rejects with an Error carrying its message', async (answer, message) => {
    const api = createApi(fakeTransport(() => answer).transport);
    // Turns the rejection into a value to inspect; were the call to resolve instead, the `Error`
    // check would fail.
    const failure = await api.library.get('x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(message);
  });

  it('send methods return nothing, whatever they are given', () => {
    const api = createApi(fakeTransport().transport);
    expect(api.indicator.command('no-such-command' as never)).toBeUndefined();
  });
});

describe('on', () => {
  it('refuses a name outside the event table and subscribes nothing', () => {
    const { transport, emit } = fakeTransport();
    const api = createApi(transport);
    const got: unknown[] = [];
    // The throw comes at the call itself, before the transport is asked, so the later `emit` finds
    // no listener.
    expect(() => api.on('event:nope' as never, (p) => got.push(p))).toThrow('Unknown event');
    expect(() => api.on('app:info' as never, (p) => got.push(p))).toThrow('Unknown event');
    emit('event:nope', 1);
    expect(got).toEqual([]);
  });

  it('keeps subscriptions of one listener independent', () => {
    const { transport, emit } = fakeTransport();
    const api = createApi(transport);
    const got: unknown[] = [];
    const listener = (p: unknown) => got.push(p);
    const first = api.on(EVENTS.libraryChanged, listener);
    const second = api.on(EVENTS.libraryChanged, listener);
    emit(EVENTS.libraryChanged, null);
    expect(got).toEqual([null, null]);

    first();
    emit(EVENTS.libraryChanged, 'a');
    expect(got).toEqual([null, null, 'a']);

    // Removing twice must do nothing: the second subscription still hears 'b', which brings `got`
    // to four entries.
    first();
    emit(EVENTS.libraryChanged, 'b');
    expect(got).toEqual([null, null, 'a', 'b']);

    second();
    second();
    emit(EVENTS.libraryChanged, 'c');
    expect(got).toEqual([null, null, 'a', 'b']);
  });

  it('hands the listener the payload alone', () => {
    const { transport, emit } = fakeTransport();
    const api = createApi(transport);
    const got: unknown[][] = [];
    // Rest parameters would reveal anything passed beside the payload.
    api.on(EVENTS.drawChanged, (...args: unknown[]) => got.push(args));
    emit(EVENTS.drawChanged, { open: true });
    expect(got).toEqual([[{ open: true }]]);
  });
});

describe('importFiles', () => {
  // Imports through the per-file `pathForFile` route, checks that exactly one request with one
  // argument went out, and returns that argument, the path list.
  const importedPaths = async (files: unknown) => {
    const { transport, calls } = fakeTransport();
    await createApi(transport).library.importFiles(files as ArrayLike<unknown>);
    expect(calls).toHaveLength(1);
    expect(calls[0]?.channel).toBe('library:import-files');
    expect(calls[0]?.args).toHaveLength(1);
    return calls[0]?.args[0] as string[];
  };

  it('takes at most the first 200 files', async () => {
    const files = Array.from({ length: 250 }, (_, i) => ({ path: `/v/${i}.mp4` }));
    const paths = await importedPaths(files);
    expect(paths).toHaveLength(200);
    expect(paths[199]).toBe('/v/199.mp4');
  });

  it('leaves out files without a path, and files whose path cannot be read', async () => {
    const paths = await importedPaths([{ path: '/a.mp4' }, {}, { broken: true }, { path: '/b.mov' }]);
    expect(paths).toEqual(['/a.mp4', '/b.mov']);
  });

  // The cut to 200 comes before the filtering, so the 201st file is not considered even though
  // none of the first 200 has a path.
  it('counts skipped files within the first 200', async () => {
    const files = [...Array.from({ length: 200 }, () => ({})), { path: '/late.mp4' }];
    expect(await importedPaths(files)).toEqual([]);
  });

  it('asks a shell that learns paths asynchronously for the first 200, leaving out those it cannot tell', async () => {
    const { transport, calls } = fakeTransport();
    let asked = 0;
    // Once present, this method is used instead of `pathForFile`.
    transport.pathsForFiles = async (files) => {
      asked = files.length;
      return files.map((f, i) => (i === 1 ? '' : `/drop/${(f as { n: number }).n}.mp4`));
    };
    await createApi(transport).library.importFiles(Array.from({ length: 210 }, (_, n) => ({ n })));
    expect(asked).toBe(200);
    const paths = calls[0]?.args[0] as string[];
    // Of 210 files 200 are asked for, and the one at index 1 gets an empty path, leaving 199 with
    // file 2 directly after file 0.
    expect(paths).toHaveLength(199);
    expect(paths.slice(0, 2)).toEqual(['/drop/0.mp4', '/drop/2.mp4']);
  });

  it('sends an empty list for an empty drop', async () => {
    expect(await importedPaths([])).toEqual([]);
    // A missing file list counts as an empty one, and the request is still sent.
    expect(await importedPaths(null)).toEqual([]);
  });
});
