// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { outsideClickDirective } from './outsideClick';

describe('the outside-click directive', () => {
  it('calls the outside-click function for clicks elsewhere only, until unmounted', () => {
    const handler = vi.fn();
    // The directive listens on the document, and a click bubbles up to it only from a node
    // attached to the page.
    const wrapper = mount(
      defineComponent({
        render: () =>
          h('div', [
            withDirectives(h('section', { id: 'inside' }, [h('span', { id: 'child' })]), [
              [outsideClickDirective, handler],
            ]),
            h('p', { id: 'outside' }),
          ]),
      }),
      { attachTo: document.body }
    );
    // Both clicks count as inside: the span because the section contains it, the section because
    // it is the target itself.
    document.getElementById('child')!.click();
    document.getElementById('inside')!.click();
    expect(handler).not.toHaveBeenCalled();
    document.getElementById('outside')!.click();
    expect(handler).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    // This click still reaches the document, so the count stays at one only if unmounting removed
    // the listener.
    document.body.click();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
