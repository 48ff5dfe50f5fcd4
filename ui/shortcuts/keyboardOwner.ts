/**
 * The keyboard while a dialog is open: the newest open dialog alone takes it. A key pressed on anything
 * behind it (the button that opened it, a field of the page) is dropped and the focus moves into the dialog;
 * Tab and Shift+Tab go round the dialog's own controls; and the shortcut manager runs no binding of a context
 * older than the dialog's own (a dialog without one lets no shortcut run). When the dialog closes, the focus
 * goes back to where it was before it opened.
 */

interface Owner {
  element: () => Element | null | undefined;
  /** The shortcut context of the dialog; the contexts set after it belong to it too. */
  context: unknown;
  /** The element that had the focus when the dialog opened. */
  before: Element | null;
}

const owners: Owner[] = [];

/**
 * The keys held down. A dialog closed by a key gives the focus back only once that key is released: the
 * button behind it would otherwise take the rest of the key (the press of an Enter or a Space) and open the
 * dialog again.
 */
const keysDown = new Set<string>();
let afterKeys: (() => void)[] = [];
let tracking = false;

function trackKeys(): void {
  if (tracking) {
    return;
  }
  tracking = true;
  window.addEventListener('keydown', (event) => keysDown.add(event.code), true);
  const released = (event?: KeyboardEvent) => {
    // A Mac sends no key-up for the keys released while Command is held.
    if (event && !event.code.startsWith('Meta')) {
      keysDown.delete(event.code);
    } else {
      keysDown.clear();
    }
    if (!keysDown.size) {
      const waiting = afterKeys;
      afterKeys = [];
      waiting.forEach((run) => run());
    }
  };
  window.addEventListener('keyup', released, true);
  window.addEventListener('blur', () => released());
}

function onceKeysReleased(run: () => void): void {
  if (keysDown.size) {
    afterKeys.push(run);
  } else {
    run();
  }
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

/** The newest dialog that is drawn; one whose panel has left the page holds nothing. */
function topOwner(): { owner: Owner; element: HTMLElement } | null {
  for (let index = owners.length - 1; index >= 0; index -= 1) {
    const owner = owners[index]!;
    const element = owner.element();
    if (element instanceof HTMLElement && element.isConnected) {
      return { owner, element };
    }
  }
  return null;
}

/**
 * Which shortcut contexts may run: all (undefined) when no dialog is open; else those from the newest
 * dialog's context on, in the manager's order; none when that dialog has no context.
 */
export function allowedShortcutContexts<T>(contexts: T[]): T[] {
  const top = topOwner();
  if (!top) {
    return contexts;
  }
  const context = top.owner.context;
  const index = context === undefined ? -1 : contexts.indexOf(context as T);
  return index === -1 ? [] : contexts.slice(index);
}

function tabStops(element: HTMLElement): HTMLElement[] {
  return [...element.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (candidate) => candidate.tabIndex >= 0 && candidate.getClientRects().length > 0
  );
}

/** Puts the focus into the dialog unless it is there already: on the dialog itself, not on a control. */
export function focusInside(element: HTMLElement): void {
  if (element.contains(document.activeElement)) {
    return;
  }
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
  }
  element.focus({ preventScroll: true });
}

function keepTabInside(event: KeyboardEvent, element: HTMLElement): void {
  const stops = tabStops(element);
  const active = document.activeElement;
  const index = stops.findIndex((stop) => stop === active);
  if (!stops.length) {
    event.preventDefault();
    focusInside(element);
    return;
  }
  const last = stops.length - 1;
  if (index === -1) {
    // From the dialog itself, or from a control the list does not hold (a hidden one).
    if (!element.contains(active) || active === element) {
      event.preventDefault();
      stops[event.shiftKey ? last : 0]!.focus();
    }
    return;
  }
  if (!event.shiftKey && index === last) {
    event.preventDefault();
    stops[0]!.focus();
  } else if (event.shiftKey && index === 0) {
    event.preventDefault();
    stops[last]!.focus();
  }
}

function onKeydown(event: KeyboardEvent): void {
  const element = topOwner()?.element;
  if (!element) {
    return;
  }
  const target = event.target;
  const inside = target instanceof Node && element.contains(target);
  // Nothing has the focus: the key goes on to the dialog's own listeners (Escape closes it).
  const unfocused =
    !(target instanceof Element) || target === document.body || target === document.documentElement;
  if (event.key === 'Tab') {
    keepTabInside(event, element);
    return;
  }
  if (!inside && !unfocused) {
    event.preventDefault();
    event.stopImmediatePropagation();
    focusInside(element);
  }
}

/**
 * Gives the keyboard to a dialog until the returned function is called. `element` gives the dialog's
 * panel (it may be drawn later); `context` is its shortcut context, if it has one.
 */
export function takeKeyboard(
  element: () => Element | null | undefined,
  context?: unknown
): () => void {
  const owner: Owner = { element, context, before: document.activeElement };
  owners.push(owner);
  trackKeys();
  if (owners.length === 1) {
    window.addEventListener('keydown', onKeydown, true);
  }
  return () => release(owner);
}

function release(owner: Owner): void {
  const index = owners.indexOf(owner);
  if (index === -1) {
    return;
  }
  const wasTop = index === owners.length - 1;
  const element = owner.element();
  owners.splice(index, 1);
  if (!owners.length) {
    window.removeEventListener('keydown', onKeydown, true);
  }
  const before = owner.before;
  if (!wasTop || !(before instanceof HTMLElement)) {
    return;
  }
  onceKeysReleased(() => {
    // Unless the focus went elsewhere meanwhile (into a newer dialog, or a field the user clicked).
    const active = document.activeElement;
    const focusLeft = !active || active === document.body || !!element?.contains(active);
    const top = topOwner();
    if (focusLeft && before.isConnected && (!top || top.element.contains(before))) {
      before.focus({ preventScroll: true });
    }
  });
}
