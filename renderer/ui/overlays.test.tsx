// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { Button, StatusBadge, Toggle } from './controls';
import { DropdownMenu, Modal, NameDialog, Popover } from './overlays';

// Menus and dialogs are drawn into the document's body, so a tree left mounted would be found by
// the next test's queries.
afterEach(cleanup);

/**
 * Fired on the focused element, as a real key press would be, so the event passes through the same
 * ancestors on its way up.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

describe('Escape goes to the topmost layer only', () => {
  it('closes a menu inside a dialog without closing the dialog', () => {
    const closeDialog = vi.fn();
    render(
      <Modal open onClose={closeDialog} title="Move">
        <DropdownMenu label="Folders" items={[{ label: 'Inbox', onSelect: () => {} }]} trigger={(p) => <button {...p}>Pick</button>} />
      </Modal>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Pick' }));
    expect(screen.getByRole('menu', { name: 'Folders' })).toBeTruthy();
    escape();
    expect(screen.queryByRole('menu')).toBeNull();
    // The menu opened after the dialog, so it takes the first Escape alone. The dialog's turn
    // comes with the second, once the menu is gone.
    expect(closeDialog).not.toHaveBeenCalled();
    escape();
    expect(closeDialog).toHaveBeenCalledTimes(1);
  });

  // Both dialogs are open from the first render, so the later sibling has to count as the newer
  // layer.
  it('closes only the newer of two stacked dialogs', () => {
    const closeOuter = vi.fn();
    const closeInner = vi.fn();
    render(
      <>
        <Modal open onClose={closeOuter} title="Outer" />
        <Modal open onClose={closeInner} title="Inner" />
      </>,
    );
    escape();
    expect(closeInner).toHaveBeenCalledTimes(1);
    expect(closeOuter).not.toHaveBeenCalled();
  });

  it('keeps Escape in a popover from the page and returns the focus to its trigger', () => {
    const pageHandler = vi.fn();
    // The handler listens in two places. React passes events from a portal to its React ancestors,
    // so the surrounding div would hear the key although the panel lies in the body; the window
    // would hear it through the DOM.
    window.addEventListener('keydown', pageHandler);
    render(
      <div onKeyDown={pageHandler}>
        <Popover label="Layout" trigger={(p) => <button {...p}>Layout</button>}>
          {(close) => <button onClick={close}>Inside</button>}
        </Popover>
      </div>,
    );
    const trigger = screen.getByRole('button', { name: 'Layout' });
    fireEvent.click(trigger);
    // The focus moves into the panel first; otherwise the last check could pass without the focus
    // ever being returned.
    screen.getByRole('button', { name: 'Inside' }).focus();
    escape();
    // Removed before the checks, so a failing one leaves no listener on the window for later
    // tests.
    window.removeEventListener('keydown', pageHandler);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pageHandler).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(trigger);
  });
});

describe('drop-down menu', () => {
  it('is gone when the chosen action runs, and a disabled item does nothing', () => {
    // The starting text tells the two outcomes apart: null can only mean that the action ran and
    // found no menu in the document.
    let menuDuringAction: unknown = 'not run';
    const other = vi.fn();
    render(
      <DropdownMenu
        label="Actions"
        items={[
          { label: 'Rename', onSelect: () => (menuDuringAction = document.querySelector('[role="menu"]')) },
          { label: 'Delete', disabled: true, danger: true, onSelect: other },
        ]}
        trigger={(p) => <button {...p}>More</button>}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Rename' }));
    // A disabled button gets no click, so the menu stays open and Rename can still be chosen
    // below.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    expect(other).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    expect(menuDuringAction).toBeNull();
  });

  it('closes on a press outside', () => {
    render(<DropdownMenu label="Actions" items={[{ label: 'A', onSelect: () => {} }]} trigger={(p) => <button {...p}>More</button>} />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    // The menu listens for the press itself, so mouseDown is enough and no click has to follow.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('name dialog', () => {
  // Holds the open state as a caller would, so a successful save really removes the dialog and a
  // failed one leaves it on screen.
  function Harness({ onSave }: { onSave: (name: string) => Promise<void> }) {
    const [open, setOpen] = useState(true);
    return <NameDialog open={open} title="New folder" label="Folder name" onClose={() => setOpen(false)} onSave={onSave} />;
  }

  it('cannot save blanks and saves the name without the blanks around it', async () => {
    const onSave = vi.fn(async () => {});
    render(<Harness onSave={onSave} />);
    const field = screen.getByLabelText('Folder name') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    // Three blanks trim to an empty name, which is below the minimum of one character.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  Demos  ' } });
    expect(field.maxLength).toBe(60);
    // The dialog closes only after the awaited onSave settles, so the async act lets those promise
    // steps finish before the checks.
    await act(async () => {
      fireEvent.submit(field.form!);
    });
    expect(onSave).toHaveBeenCalledWith('Demos');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('saves once while a save is pending, and stays open when it fails', async () => {
    let fail!: (err: Error) => void;
    // The promise stays pending until the test calls fail, which keeps the first save under way
    // during the second submit.
    const onSave = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    render(<Harness onSave={onSave} />);
    const field = screen.getByLabelText('Folder name') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Demos' } });
    fireEvent.submit(field.form!);
    // Sent with no wait after the first, before the save can settle; it is the pending flag that
    // has to turn it away.
    fireEvent.submit(field.form!);
    expect(onSave).toHaveBeenCalledTimes(1);
    // The dialog catches the rejection, so the test sees no unhandled error and onClose is not
    // called.
    await act(async () => fail(new Error('E_UNKNOWN')));
    expect(screen.getByRole('dialog', { name: 'New folder' })).toBeTruthy();
  });
});

describe('controls', () => {
  it('disables a loading button and gives it back when loading ends', () => {
    const { rerender } = render(<Button loading>Save</Button>);
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    rerender(<Button>Save</Button>);
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('ties a toggle row label to its switch', () => {
    const onChange = vi.fn();
    render(<Toggle label="Open at login" checked={false} onChange={onChange} />);
    const sw = screen.getByRole('switch', { name: 'Open at login' });
    // The id is derived from the label: "Open at login" becomes "t-open-at-login". Changing the
    // label text therefore changes the id.
    expect(sw.id).toBe('t-open-at-login');
    // Clicks the text and not the switch, which works only if the two are tied together.
    fireEvent.click(screen.getByText('Open at login'));
    expect(onChange).toHaveBeenCalledWith(true);
  });

  it('shows "File missing" whatever the status', () => {
    render(<StatusBadge status="completed" fileMissing />);
    expect(screen.getByText('File missing')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
  });
});

describe('a dialog keeps the focus', () => {
  it('sends Tab past its last control back inside, and gives the focus back when it closes', async () => {
    // "Elsewhere" gives the focus somewhere to go outside the dialog besides the opener.
    function Host() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button onClick={() => setOpen(true)}>Open</button>
          <button>Elsewhere</button>
          <Modal open={open} onClose={() => setOpen(false)} title="Rename" footer={<Button onClick={() => setOpen(false)}>Done</Button>}>
            <input aria-label="Name" />
          </Modal>
        </>
      );
    }
    render(<Host />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // fireEvent.click does not move the focus as a real click can, and the dialog remembers
    // whatever has the focus when it opens.
    opener.focus();
    fireEvent.click(opener);
    const dialog = await screen.findByRole('dialog');
    // Tabbing off either end lands on the manager's guards, which send the focus back in.
    const guards = [...document.querySelectorAll<HTMLElement>('[data-floating-ui-focus-guard]')];
    // Without this check the loop below would pass without testing anything if no guard were
    // found.
    expect(guards.length).toBeGreaterThan(0);
    for (const guard of guards) {
      await act(async () => {
        guard.focus();
        fireEvent.focus(guard, { relatedTarget: dialog.querySelector('input') });
        // Leaves time for a focus move that is not made at once.
        await new Promise((r) => setTimeout(r, 20));
      });
      // The second argument is the failure message: the start of the element that held the focus
      // instead.
      expect(dialog.contains(document.activeElement), String(document.activeElement?.outerHTML).slice(0, 120)).toBe(true);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
