// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { EVENTS } from '../../shared/ipc';
import { newProject } from '../../shared/editor/project';
import { AppStateProvider } from '../ui/appState';
import { installFakeApi, installMatchMedia, TEST_CAPABILITIES, testSettings, type FakeApi } from '../ui/testing/fakeApi';
import { ExportDialog } from './ExportDialog';

/**
 * One render test drives the dialog from idle through start, waiting, cancel and renewed progress
 * against a fake API. The export call stays pending, so once the export phase is reached only
 * emitted progress events change what is shown. Those events carry the same ID that the dialog
 * gets as its recordingId, because it ignores events for other ids.
 */
const ID = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';
let fake: FakeApi;
beforeEach(() => {
  fake = installFakeApi();
  installMatchMedia();
});
afterEach(cleanup);

describe('the export dialog', () => {
  it('says an export waits for a free encoder, offers to cancel it, and shows progress once it runs', async () => {
    // A promise that never settles holds the dialog in its export phase; an answer would move it
    // to done or idle.
    vi.mocked(fake.api.editor.export).mockReturnValue(new Promise(() => undefined));
    const project = newProject({ id: ID, title: 'Call', durationMs: 4000, width: 320, height: 240, fps: 30, hasAudio: false, path: '/r/a.mp4' }, null);
    render(
      <AppStateProvider initialSettings={testSettings()} initialCapabilities={TEST_CAPABILITIES}>
        <ExportDialog open onClose={() => undefined} project={project} recordingId={ID} source={{ width: 320, height: 240 }} />
      </AppStateProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Export MP4…' }));
    expect(await screen.findByText('Exporting…')).toBeTruthy();
    act(() => fake.emit(EVENTS.videoExportProgress, { id: ID, percent: null, waiting: true }));
    expect(await screen.findByText('Waiting…')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel export' }));
    expect(fake.api.editor.cancelExport).toHaveBeenCalledWith(ID);
    // With no waiting field the event counts as running, so the label changes back. Pressing
    // cancel did not leave the export phase by itself.
    act(() => fake.emit(EVENTS.videoExportProgress, { id: ID, percent: 10 }));
    expect(await screen.findByText('Exporting…')).toBeTruthy();
    expect(screen.getByText('10%')).toBeTruthy();
  });
});
