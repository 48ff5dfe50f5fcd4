// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LineIcon from './LineIcon';
import Loading from './Loading.vue';

/**
 * The `t` mock returns just the first literal part of a template, which is enough for texts
 * without inserted values. LineIcon is registered by hand because registerGlobals does not run
 * here.
 */
const mountToast = (props: Record<string, unknown>) =>
  mount(Loading, {
    props,
    global: { components: { LineIcon }, mocks: { t: (parts: TemplateStringsArray) => parts[0] } },
  });

describe('the progress toast', () => {
  it('shows the message and the share done; an unknown share sends a piece across', async () => {
    const wrapper = mountToast({
      open: true,
      message: '4 entries made out of 10...',
      percent: 0.4,
    });
    expect(wrapper.get('[data-testid="loading-message"]').text()).toBe(
      '4 entries made out of 10...'
    );
    // The share runs from 0 to 1, so 0.4 becomes a width of 40%.
    expect(wrapper.get('[data-testid="loading-bar"]').attributes('style')).toContain('width: 40%');
    // A negative share means unknown: the bar goes, but the toast itself has to stay.
    await wrapper.setProps({ percent: -1 });
    expect(wrapper.find('[data-testid="loading-bar"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="loading-unknown"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="loading-toast"]').exists()).toBe(true);
  });

  it('stays closed once closed, whatever comes after', async () => {
    const wrapper = mountToast({ open: true, percent: 0.1 });
    await wrapper.get('[data-testid="loading-close"]').trigger('click');
    // `open` is still true here, so the closing must be remembered apart from that prop.
    await wrapper.setProps({ percent: 0.9, message: 'later' });
    expect(wrapper.find('[data-testid="loading-toast"]').exists()).toBe(false);
    expect(
      mountToast({ open: true, showX: false }).find('[data-testid="loading-close"]').exists()
    ).toBe(false);
  });
});
