/**
 * Bringing an entry into view inside its own scrolling box. The browser's scrollIntoView scrolls every box
 * around the entry as well, up to the page itself, so an option list near the bottom of the window would
 * shift the whole page up; here only the given box moves.
 */
export function scrollWithin(
  container: Element | null | undefined,
  element: Element | null | undefined
): void {
  if (!container || !element) {
    return;
  }
  const box = container.getBoundingClientRect();
  const top = box.top + container.clientTop;
  const bottom = top + container.clientHeight;
  const entry = element.getBoundingClientRect();
  if (entry.top < top) {
    container.scrollTop -= top - entry.top;
  } else if (entry.bottom > bottom) {
    container.scrollTop += Math.min(entry.bottom - bottom, entry.top - top);
  }
}
