// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Button from './Button.vue';

// The button is mounted into the real document body, so the body is emptied to keep its markup out
// of a later test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('Button', () => {
  it('draws a disabled button that takes no clicks', async () => {
    const onClick = vi.fn();
    const wrapper = mount(Button, {
      props: { disabled: true },
      attrs: { onClick },
      slots: { default: 'Save' },
      attachTo: document.body,
    });
    await wrapper.trigger('click');
    expect(onClick).not.toHaveBeenCalled();
    expect(wrapper.classes()).toEqual(expect.arrayContaining(['opacity-50', 'cursor-not-allowed']));
    // Enabling the same wrapper shows that the handler was attached all along and that only
    // `disabled` held the first click back.
    await wrapper.setProps({ disabled: false });
    await wrapper.trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
