// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { setConnected } from '../bridge/ipc';
import ConnectionBanner from './ConnectionBanner.vue';

describe('the connection banner', () => {
  it('shows while the page is disconnected from the main process, and goes once it is back', async () => {
    const wrapper = mount(ConnectionBanner, {
      global: { mocks: { t: (parts: TemplateStringsArray) => parts[0] } },
    });
    // A function, so that each call searches the current DOM; a wrapper kept from before the
    // change would be out of date.
    const banner = () => wrapper.find('[data-testid="connection-banner"]');
    expect(banner().exists()).toBe(false);
    setConnected(false);
    // Vue renders in batches, so the new state reaches the DOM only after a tick.
    await wrapper.vm.$nextTick();
    expect(banner().text()).toBe('Connection to Orvane lost. Reconnecting…');
    setConnected(true);
    await wrapper.vm.$nextTick();
    expect(banner().exists()).toBe(false);
    wrapper.unmount();
  });
});
