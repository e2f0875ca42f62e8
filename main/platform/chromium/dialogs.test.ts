/*
 * Checks both directions of the dialog calls without opening a window: options become an argument
 * list, and an exit code with the printed output becomes the answer. Each call object carries its
 * arguments together with the `read` that interprets their result, so the tests feed `read` the
 * outcomes a user could cause.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../types';
import { messageBoxCall, openDialogCall, saveDialogCall } from './dialogs';

const box = (patch: Partial<MessageBoxOptions>): MessageBoxOptions => ({
  type: 'question',
  buttons: ['Restart', 'Cancel'],
  defaultId: 0,
  cancelId: 1,
  title: 'Restart the recording?',
  message: 'Restart the recording?',
  detail: 'What you have recorded so far is deleted.',
  ...patch,
});

describe('message boxes', () => {
  // Each row holds a name, changes to the default box, expected arguments, and answers as exit
  // code, output and button index. With Keep and Stop and cancelId 0, the OK button is Stop, so
  // exit 0 reads as index 1 and exit 1 as index 0. With three buttons the code is 1 for each, and
  // the printed label decides: Discard gives 1, while empty output falls back to cancelId 2. A
  // null code also counts as cancel.
  it.each<[string, Partial<MessageBoxOptions>, string[], Array<[number | null, string, number]>]>([
    ['confirm and cancel', {}, ['--ok-label=Restart', '--cancel-label=Cancel'], [[0, '', 0], [1, '', 1], [null, '', 1]]],
    ['a destructive one focuses Cancel', { type: 'warning', defaultId: 1 }, ['--default-cancel', '--icon-name=dialog-warning'], [[0, '', 0], [1, '', 1]]],
    ['cancel first', { buttons: ['Keep', 'Stop'], cancelId: 0, defaultId: 1 }, ['--ok-label=Stop', '--cancel-label=Keep'], [[0, '', 1], [1, '', 0]]],
    ['three buttons', { buttons: ['Save', 'Discard', 'Cancel'], cancelId: 2 }, ['--switch', '--extra-button=Discard'], [[1, 'Discard\n', 1], [1, 'Save\n', 0], [1, '', 2]]],
  ])('%s', (_name, patch, expectedArgs, answers) => {
    const call = messageBoxCall(box(patch));
    expect(call.args).toEqual(expect.arrayContaining(['--question', '--no-markup', '--text=Restart the recording?\n\nWhat you have recorded so far is deleted.', ...expectedArgs]));
    // Code and output stand on both sides so that a failure shows which answer broke.
    for (const [code, out, index] of answers) expect([code, out, call.read(code, out)]).toEqual([code, out, index]);
  });

  it('passes texts as single arguments, never through a shell or markup', () => {
    // Shell syntax and tags have to arrive unchanged within one array element.
    const call = messageBoxCall(box({ title: '$(rm -rf ~) <b>x</b>', detail: undefined }));
    expect(call.args).toContain('--title=$(rm -rf ~) <b>x</b>');
    expect(call.args).toContain('--no-markup');
  });
});

describe('file choosers', () => {
  it('opens folders, several files with filters, and saves with an overwrite check', () => {
    const folder = openDialogCall({ title: 'Choose a folder', properties: ['openDirectory', 'createDirectory'], defaultPath: '/home/u/Videos' });
    expect(folder.args).toEqual(expect.arrayContaining(['--file-selection', '--directory', '--filename=/home/u/Videos']));
    expect(folder.read(0, '/home/u/Videos/Brivane\n')).toEqual(['/home/u/Videos/Brivane']);
    expect(folder.read(1, '')).toBeNull();

    const files = openDialogCall({ title: 'Import', properties: ['openFile', 'multiSelections'], filters: [{ name: 'Videos', extensions: ['mp4', 'webm'] }] });
    expect(files.args).toEqual(expect.arrayContaining(['--multiple', '--separator=\n', '--file-filter=Videos | *.mp4 *.webm']));
    // Paths are split at newlines only, so the space in "/a b.mp4" survives, and the final newline
    // adds no empty entry.
    expect(files.read(0, '/a b.mp4\n/c.webm\n')).toEqual(['/a b.mp4', '/c.webm']);

    const save = saveDialogCall({ title: 'Save diagnostics', defaultPath: '/tmp/d.zip' });
    expect(save.args).toEqual(expect.arrayContaining(['--save', '--confirm-overwrite', '--filename=/tmp/d.zip']));
    // Saving answers one path, where opening answers a list; exit code 1 gives null for both.
    expect(save.read(0, '/tmp/d.zip\n')).toBe('/tmp/d.zip');
    expect(save.read(1, '')).toBeNull();
  });
});
