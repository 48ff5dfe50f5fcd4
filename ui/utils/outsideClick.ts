/**
 * The directive `on-outside-click`: calls its function with the click event when a click on the page lands
 * neither on the element nor inside it (a popover closes that way). The function is the one given when the
 * element mounts.
 */

import type { Directive } from 'vue';

type OutsideClickHandler = (event: MouseEvent) => void;

const listeners = new WeakMap<HTMLElement, (event: MouseEvent) => void>();

function removeListener(element: HTMLElement): void {
  const listener = listeners.get(element);
  if (listener) {
    document.removeEventListener('click', listener);
    listeners.delete(element);
  }
}

export const outsideClickDirective: Directive<HTMLElement, OutsideClickHandler> = {
  beforeMount(element, binding) {
    removeListener(element);
    const handler = binding.value;
    const listener = (event: MouseEvent) => {
      const target = event.target as Node | null;
      if (target && (element === target || element.contains(target))) {
        return;
      }
      handler?.(event);
    };
    listeners.set(element, listener);
    document.addEventListener('click', listener);
  },
  unmounted(element) {
    removeListener(element);
  },
};
