/*
 * Checks that two projects count as the same edit when only their generated ids differ, and as
 * different ones when cuts, clip positions or links differ. The projects come from one shared
 * source and set of edits, and the variations are made on copies, so the cases do not affect each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { newProject, type EditorSource } from '../../shared/editor/project';
import { playableIdentity } from './identity';

const source: EditorSource = { id: 'rec-1', title: 'Talk', durationMs: 60_000, width: 1920, height: 1080, fps: 30, hasAudio: true, path: '/r/Talk.mp4' };
const edits = { trimStart: 5000, trimEnd: 50_000, cuts: [{ start: 20_000, end: 30_000 }] };

describe('playableIdentity', () => {
  it('is the same for two fresh projects of one recording, whose ids differ', () => {
    const a = newProject(source, edits);
    const b = newProject(source, edits);
    // Guards the next check: if the ids were equal anyway, matching identities would prove
    // nothing.
    expect(a.clips[0]!.id).not.toBe(b.clips[0]!.id);
    expect(playableIdentity(a)).toBe(playableIdentity(b));
  });

  it.each([
    ['other edits', () => newProject(source, { ...edits, cuts: [] })],
    ['a clip moved', () => {
      const p = newProject(source, edits);
      return { ...p, clips: p.clips.map((c, i) => (i === 0 ? { ...c, start: 10 } : c)) };
    }],
    ['clips linked otherwise', () => {
      const p = newProject(source, edits);
      // A null link stays null in the identity while a real one becomes a numbered name, so
      // unlinking shows.
      return { ...p, clips: p.clips.map((c) => (c.track === 'audio' ? { ...c, linkId: null } : c)) };
    }],
  ])('differs for %s', (_, other) => {
    expect(playableIdentity(other())).not.toBe(playableIdentity(newProject(source, edits)));
  });
});
