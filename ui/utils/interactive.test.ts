// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showDialog, showToast, showWaitingToasts, TOAST_CONTAINER_ID } from './interactive';
import { settle } from '../waitTesting';

/**
 * Searches the whole document, because each dialog is an application of its own under the body.
 * With several open, the buttons come in page order, the older dialog's first.
 */
function dialogButtons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('[data-testid="app-dialog"] button')];
}

/**
 * The event must be cancelable, or `defaultPrevented` would stay false even after a handler called
 * `preventDefault`.
 */
function pressEscape(): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true, bubbles: true });
  document.dispatchEvent(event);
  return event;
}

// Real timers return here because the duration test installs fake ones, and emptying the body
// keeps one test's dialogs and toasts out of the next test's queries.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('showDialog', () => {
  it('offers one "Okay" by default, which Escape chooses, answering null', async () => {
    // The promise stays pending until a button's action has run, so it is kept here and awaited
    // after the key press.
    const answer = showDialog({ title: 'Saved' });
    await settle();
    expect(dialogButtons().map((button) => button.textContent?.trim())).toEqual(['Okay']);
    const event = pressEscape();
    expect(event.defaultPrevented).toBe(true);
    await expect(answer).resolves.toBeNull();
    await settle();
    expect(document.querySelector('[data-testid="app-dialog"]')).toBeNull();
    // Closing removes the holder element along with the application, so no empty `div` is left in
    // the body.
    expect(document.body.children.length).toBe(0);
  });

  it('focuses the primary button, and Escape answers with the Escape button', async () => {
    const answer = showDialog({
      title: 'Delete?',
      detail: ['First paragraph', 'Second paragraph'],
      buttons: [
        { label: 'Yes', action: () => 'yes', isPrimary: true },
        { label: 'No', action: () => false, isEscape: true },
      ],
    });
    await settle();
    expect(document.activeElement?.textContent?.trim()).toBe('Yes');
    // A detail given as an array is drawn as one paragraph for each string.
    expect(document.querySelectorAll('[data-testid="app-dialog-detail"] p').length).toBe(2);
    pressEscape();
    // False is an answer like any other here: the value comes straight from the action of the
    // Escape button.
    await expect(answer).resolves.toBe(false);
  });

  it('can focus the Escape button of a prompt that cannot be undone', async () => {
    const answer = showDialog({
      title: 'Delete?',
      focusEscape: true,
      buttons: [
        { label: 'Yes', action: () => true, isPrimary: true },
        { label: 'No', action: () => false, isEscape: true },
      ],
    });
    await settle();
    // Without `focusEscape` the primary button would hold the focus, as in the test above, and a
    // hasty Enter would confirm the deletion.
    expect(document.activeElement?.textContent?.trim()).toBe('No');
    pressEscape();
    await expect(answer).resolves.toBe(false);
  });

  it('ignores Escape without an Escape button among several', async () => {
    const answer = showDialog({
      title: 'Choose',
      buttons: [
        { label: 'A', action: () => 'a' },
        { label: 'B', action: () => 'b' },
      ],
    });
    await settle();
    // No button is marked `isEscape`, so the key has nothing to choose: both buttons stay, and the
    // promise waits for the click on B.
    pressEscape();
    await settle();
    expect(dialogButtons().length).toBe(2);
    dialogButtons()[1]!.click();
    await expect(answer).resolves.toBe('b');
  });

  it('fails with the error of the chosen action, closed already', async () => {
    const answer = showDialog({
      title: 'Try',
      buttons: [
        {
          label: 'Go',
          // The wrapper in `showDialog` catches this throw and rejects the caller's promise with
          // it. The dialog never sees the error, so it closes as after any other choice.
          action: () => {
            throw new Error('refused');
          },
        },
      ],
    });
    await settle();
    dialogButtons()[0]!.click();
    await expect(answer).rejects.toThrow('refused');
    await settle();
    expect(dialogButtons().length).toBe(0);
  });

  it('blurs what lies behind the newest dialog while any is open', async () => {
    // The page is marked by a class on the root element, and each dialog by a class of its own;
    // `behind` lists the dialogs in page order, oldest first.
    const behindPage = () => document.documentElement.classList.contains('behind-dialog');
    const behind = () =>
      [...document.querySelectorAll('[data-testid="app-dialog"]')].map((dialog) =>
        dialog.classList.contains('dialog-behind')
      );
    const older = showDialog({ title: 'Older' });
    await settle();
    expect([behindPage(), behind()]).toEqual([true, [false]]);
    const newer = showDialog({ title: 'Newer' });
    await settle();
    // With two open, the older dialog is blurred together with the page and the newest stays
    // clear. Closing the newest turns [true, false] back into [false].
    expect([behindPage(), behind()]).toEqual([true, [true, false]]);
    pressEscape();
    await newer;
    await settle();
    expect([behindPage(), behind()]).toEqual([true, [false]]);
    pressEscape();
    await older;
    // There is no `settle` before this check: the page's class must be gone by the time the last
    // answer arrives.
    expect(behindPage()).toBe(false);
  });

  it('lets only the newest of two open dialogs take Escape', async () => {
    const older = vi.fn(() => 'older');
    // This dialog is meant to stay unanswered, so its promise is dropped. The spy would show if
    // the single Escape below reached both dialogs.
    void showDialog({ title: 'Older', buttons: [{ label: 'Okay', action: older }] });
    const newer = showDialog({ title: 'Newer', buttons: [{ label: 'Okay', action: () => 1 }] });
    await settle();
    pressEscape();
    await expect(newer).resolves.toBe(1);
    await settle();
    expect(older).not.toHaveBeenCalled();
    expect(dialogButtons().length).toBe(1);
  });
});

describe('showToast', () => {
  // Without this container `showToast` would put its options in the waiting list and mount
  // nothing.
  beforeEach(() => {
    const container = document.createElement('div');
    container.id = TOAST_CONTAINER_ID;
    document.body.appendChild(container);
  });

  function toasts(): Element[] {
    return [...document.querySelectorAll('[data-testid="toast"]')];
  }

  // A missing duration counts as 5000 ms. Each row looks 10 ms before the end and again 490 ms
  // after it, which leaves time for the toast to go: for 'short' at 2490 and 2990 ms.
  it.each([
    ['short', 2500],
    [undefined, 5000],
  ] as const)('closes a toast of duration %s after %i ms', async (duration, ms) => {
    // Installed before the toast is shown, so that its closing timer is already a fake one.
    vi.useFakeTimers();
    showToast({ message: 'Saved', duration });
    await vi.advanceTimersByTimeAsync(ms - 10);
    expect(toasts().length).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(toasts().length).toBe(0);
  });

  it('runs the action from the message, while the close icon only closes', async () => {
    const action = vi.fn();
    showToast({ message: 'Failed', actionText: 'Report Error', action, type: 'error' });
    showToast({ message: 'Other', actionText: 'Open', action });
    await settle();
    expect(toasts().length).toBe(2);
    // Both toasts share one spy. The second is closed by its icon first, which must leave the
    // count at zero; the action of the first then brings it to exactly one.
    toasts()[1]!.querySelector<HTMLElement>('[data-testid="toast-close"]')!.click();
    await settle();
    expect(action).not.toHaveBeenCalled();
    toasts()[0]!.querySelector<HTMLElement>('[data-testid="toast-action"]')!.click();
    await settle();
    expect(action).toHaveBeenCalledTimes(1);
    expect(toasts().length).toBe(0);
    // Counts children of any kind, so a holder left behind by a closed toast would be noticed too.
    expect(document.getElementById(TOAST_CONTAINER_ID)!.children.length).toBe(0);
  });

  it('closes a toast without an action text on a click of its message', async () => {
    showToast({ message: 'Plain' });
    await settle();
    const message = document.querySelector<HTMLElement>('[data-testid="toast-message"]')!;
    expect(message.className).toContain('cursor-default');
    message.click();
    await settle();
    expect(toasts().length).toBe(0);
  });

  it('keeps a toast shown before the container exists until it is there', async () => {
    // Takes away the container made in `beforeEach`, so the toast has to wait in the list.
    document.getElementById(TOAST_CONTAINER_ID)!.remove();
    showToast({ message: 'Early' });
    await settle();
    expect(toasts().length).toBe(0);
    const container = document.createElement('div');
    container.id = TOAST_CONTAINER_ID;
    document.body.appendChild(container);
    // Called by hand in place of the root component, and only after the container is attached:
    // before that it returns at once and the toast goes on waiting.
    showWaitingToasts();
    await settle();
    expect(container.textContent).toContain('Early');
  });
});
