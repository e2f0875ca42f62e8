// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { defaultProps, type Clip, type EditorProject } from '../../shared/editor/model';
import { Rail } from './Panels';
import { DRAG_TYPE } from './Timeline';

// Without this, the rail of an earlier test would stay in the document and screen queries would
// match its buttons too.
afterEach(cleanup);

/**
 * Times are in milliseconds. in equals start, so each clip plays its source from the same point at
 * which it stands on the timeline; fade overrides the default props.
 */
const video = (id: string, start: number, duration: number, fade: Partial<Clip['props']> = {}): Clip => ({
  id, track: 'video', kind: 'video', sourceId: 'rec', name: '', start, duration, in: start, speed: 1, linkId: id, props: defaultProps(fade),
});
/**
 * Uses 60 000 ms of a source that the lookup in mount gives as 185 000 ms long, so the used and
 * the full length differ in the card's text.
 */
const song = (volumeDb: number): Clip => ({ id: 'm', track: 'music', kind: 'audio', sourceId: 'song', name: 'A long song name.mp3', start: 0, duration: 60_000, in: 0, speed: 1, linkId: null, props: defaultProps({ volumeDb }) });
const project = (clips: Clip[]): EditorProject => ({ version: 1, recordingId: 'rec', sequence: { aspect: '16:9', width: 1920, height: 1080, fps: 30, framing: 'fit', duckMusic: true }, clips, transitions: [], inPoint: null, outPoint: null });

/**
 * Renders a rail over the given clips and returns its callbacks as new mocks, so call counts start
 * at zero with each mount.
 */
function mount(clips: Clip[], busy = false) {
  const on = { onText: vi.fn(), onDissolve: vi.fn(), onMusic: vi.fn(), onRemoveMusic: vi.fn(), onFade: vi.fn() };
  // Knows the song alone; the video source 'rec' yields undefined. The cast to never lets this
  // partial media item pass the type check.
  const lookup = (id: string) => (id === 'song' ? { durationMs: 185_000 } : undefined);
  render(<Rail store={{ project: project(clips), lookup: lookup as never }} busy={busy} {...on} />);
  return on;
}

describe('the rail', () => {
  it('shows its sections in order, the presets with their samples and names, and the note', () => {
    const on = mount([video('a', 0, 4000)]);
    const rail = screen.getByRole('complementary', { name: 'Add' });
    expect([...rail.querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Text', 'Music', 'Transitions']);
    const presets = ['Title', 'Lower third', 'Callout', 'Step number'].map((l) => screen.getByRole('button', { name: `Add ${l} at the playhead` }));
    expect(presets.map((b) => b.querySelector('.rail-tile')!.textContent)).toEqual(['Aa', 'Lower', 'Callout', '1']);
    expect(screen.getByText('Click to add at the playhead (T), or drag onto the timeline.')).toBeTruthy();
    // The second preset is 'Lower third', which must be reported by its id 'lower-third' and not
    // by its label.
    fireEvent.click(presets[1]!);
    expect(on.onText).toHaveBeenCalledWith('lower-third');
  });

  it.each([
    ['Add Step number at the playhead', 'text:step'],
    ['Add a cross dissolve at the cut nearest the playhead', 'dissolve'],
  ])('dragging "%s" carries %s', (name, data) => {
    mount([]);
    const setData = vi.fn();
    // The stub stands in for the browser's dataTransfer, so the test sees exactly what the drag
    // start writes. The project is empty here, so dragging must not depend on there being clips.
    fireEvent.dragStart(screen.getByRole('button', { name }), { dataTransfer: { setData } });
    expect(setData).toHaveBeenCalledWith(DRAG_TYPE, data);
  });

  it('offers music while there is none, and shows the music card once there is', () => {
    const on = mount([video('a', 0, 4000)]);
    const add = screen.getByRole('button', { name: /Add music…/ });
    expect(add.textContent).toContain('Plays under your voice');
    fireEvent.click(add);
    expect(on.onMusic).toHaveBeenCalledTimes(1);
    // The first rail must go before the second is mounted, or its 'Add music…' button would break
    // the check below that none is left.
    cleanup();
    const card = mount([video('a', 0, 4000), song(-12)]);
    expect(screen.getByText('A long song name.mp3').getAttribute('title')).toBe('A long song name.mp3');
    // 60 000 ms reads as 1:00 and 185 000 ms, which is 3 minutes and 5 seconds, as 3:05.
    expect(screen.getByText('1:00 of 3:05 · -12 dB')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Add music…/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Replace…' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove the music' }));
    // Counted on the second mount's mocks, so the earlier click on 'Add music…' is not included.
    // 'Replace…' calls the same onMusic as adding does.
    expect([card.onMusic.mock.calls.length, card.onRemoveMusic.mock.calls.length]).toEqual([1, 1]);
  });

  it('disables adding and replacing music while busy, never removing', () => {
    mount([], true);
    expect((screen.getByRole('button', { name: /Add music…/ }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    mount([song(0)], true);
    expect((screen.getByRole('button', { name: 'Replace…' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Remove the music' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // In the two rows with video, both clips carry a fade, on the same side. The expected pair is
  // [fade in, fade out]: a fade-in counts on the first clip and a fade-out on the last.
  it.each([
    ['no video', [], [false, false]],
    ['a fade-in on the first clip only', [video('a', 0, 1500, { fadeIn: 750 }), video('b', 1500, 2000, { fadeIn: 500 })], [true, false]],
    ['a fade-out on the last clip only', [video('a', 0, 1500, { fadeOut: 500 }), video('b', 1500, 2000, { fadeOut: 1000 })], [false, true]],
  ] as const)('shows the fades as toggles: %s', (_name, clips, [fin, fout]) => {
    // The table is readonly because of as const, so the clips are copied into a mutable array for
    // mount.
    const on = mount([...clips]);
    const section = screen.getByRole('region', { name: 'Transitions' });
    const [a, b] = [within(section).getByRole('button', { name: 'Fade in' }), within(section).getByRole('button', { name: 'Fade out' })];
    // aria-pressed is a string attribute, so an unpressed toggle must read 'false' and not lack
    // the attribute.
    expect([a.getAttribute('aria-pressed'), b.getAttribute('aria-pressed')]).toEqual([String(fin), String(fout)]);
    expect(within(section).getByText('Fade the video from black at the start and to black at the end.')).toBeTruthy();
    fireEvent.click(b);
    // The callback gets the end of the video that was clicked, not the new state, and it is called
    // even in the row without video.
    expect(on.onFade).toHaveBeenCalledWith('end');
  });
});
