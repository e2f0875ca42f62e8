// The channel table's types hold both ends: compiled by the typecheck, the lines marked as errors must
// stay errors, and the runtime sets of send channels must name what the table calls one-way.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { BrivaneApi } from '../../bridge/api';
import type { AnswerOf, RequestChannel, SendChannel, TableCoversNames } from '../../shared/channels';
import { IPC, SEND_AND_REQUEST_CHANNELS, SEND_CHANNELS, type IpcChannel } from '../../shared/ipc';
import type { RecordingDetailWithFileState } from '../../shared/library';
import type { Track } from '../../shared/recording';
import type { Router } from './router';

type Api = Omit<BrivaneApi, 'platform' | 'on'>;
/** "group.method" of every bridge method whose answer is unknown. */
type UnknownAnswers = {
  [G in keyof Api]: {
    [M in keyof Api[G] & string]: Api[G][M] extends (...args: never[]) => Promise<infer T> ? (unknown extends T ? `${G & string}.${M}` : never) : never;
  }[keyof Api[G] & string];
}[keyof Api];

// Written out so the compiler checks the names against the table and the test checks them against the sets.
const SEND_ONLY: Record<Exclude<IpcChannel, RequestChannel>, true> = {
  [IPC.recSwitchMic]: true,
  [IPC.liveStatus]: true,
  [IPC.indicatorCommand]: true,
  [IPC.indicatorResize]: true,
  [IPC.areaFinish]: true,
  [IPC.camDrag]: true,
  [IPC.camError]: true,
  [IPC.libStartDrag]: true,
};
const SENT: Record<SendChannel, true> = { ...SEND_ONLY, [IPC.recAudioStatus]: true };

describe('the channel table', () => {
  it('names every channel, and its one-way channels are the ones the bridge may send on', () => {
    expectTypeOf<TableCoversNames>().toEqualTypeOf<true>();
    expect(Object.keys(SEND_ONLY).sort()).toEqual([...SEND_CHANNELS].sort());
    expect(Object.keys(SENT).sort()).toEqual([...SEND_CHANNELS, ...SEND_AND_REQUEST_CHANNELS].sort());
  });

  it("gives every bridge method its channel's arguments and answer", () => {
    expectTypeOf<UnknownAnswers>().toBeNever();
    expectTypeOf<BrivaneApi['library']['get']>().returns.resolves.toEqualTypeOf<AnswerOf<typeof IPC.libGet>>();
    expectTypeOf<BrivaneApi['library']['get']>().returns.resolves.toEqualTypeOf<RecordingDetailWithFileState>();
    expectTypeOf<BrivaneApi['recording']['chunk']>().parameters.toEqualTypeOf<[id: string, track: Track, data: ArrayBuffer | Uint8Array]>();
    expectTypeOf<BrivaneApi['library']['moveToFolder']>().parameters.toEqualTypeOf<[ids: string[], folderId: string | null]>();
  });

  it("refuses a handler whose answer is not its channel's, or that reads more arguments than it takes", () => {
    const register = (router: Router) => {
      router.handle(IPC.libGet, () => ({}) as RecordingDetailWithFileState);
      router.handle(IPC.tutCaptions, async (_sender, slug) => (typeof slug === 'string' ? slug : null));
      // @ts-expect-error "library:get" answers a recording, not a text
      router.handle(IPC.libGet, () => 'a text');
      // @ts-expect-error a channel that answers nothing answers nothing, also through a promise
      router.handle(IPC.copyText, async () => 42);
      // @ts-expect-error "app:copy-text" takes one argument
      router.handle(IPC.copyText, (_sender, _text, _more) => undefined);
      // @ts-expect-error a one-way channel has no request handler
      router.handle(IPC.liveStatus, () => undefined);
      // @ts-expect-error "indicator:resize" takes one argument
      router.onSend(IPC.indicatorResize, () => true, (_sender, _expanded, _more) => undefined);
    };
    expectTypeOf(register).toBeFunction();
  });
});
