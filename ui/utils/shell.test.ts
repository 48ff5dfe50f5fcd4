// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { DatabaseError } from '../../zuno/utils/errors';
import Button from '../components/Button.vue';
import { zuno } from '../initZuno';
import { installFakeIpc } from '../uiTesting';
import { getDataURL } from './files';
import { TOAST_CONTAINER_ID } from './interactive';
import { registerIpcRendererListeners } from './ipcListeners';
import { getLanguageDirection } from './language';
import { outsideClickDirective } from './outsideClick';
import { getPlatformName } from './platform';
import { openProgress } from './refs';

vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('shell helpers', () => {
  it.each([
    ['Arabic', 'rtl'],
    ['Persian', 'rtl'],
    ['Urdu', 'rtl'],
    ['arabic', 'ltr'],
    ['English', 'ltr'],
    ['', 'ltr'],
  ])('the direction of %j is %s', (language, direction) => {
    expect(getLanguageDirection(language)).toBe(direction);
  });

  it.each([
    ['win32', 'Windows'],
    ['darwin', 'Mac'],
    ['linux', 'Linux'],
    ['freebsd', 'Linux'],
    ['', 'Linux'],
  ])('the platform %j is named %s', (platform, name) => {
    expect(getPlatformName(platform)).toBe(name);
  });

  it('calls the outside-click function for clicks elsewhere only, until unmounted', () => {
    const handler = vi.fn();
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
    document.getElementById('child')!.click();
    document.getElementById('inside')!.click();
    expect(handler).not.toHaveBeenCalled();
    document.getElementById('outside')!.click();
    expect(handler).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    document.body.click();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('writes bytes as a base64 data URL', () => {
    expect(getDataURL('text/plain', new TextEncoder().encode('Hi!'))).toBe(
      'data:text/plain;base64,SGkh'
    );
  });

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
    await wrapper.setProps({ disabled: false });
    await wrapper.trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('the main process listeners', () => {
  function listen() {
    const listeners: Record<string, (event: object, ...values: unknown[]) => void> = {};
    const ipc = installFakeIpc({
      registerMainProcessErrorListener: (listener: (typeof listeners)[string]) =>
        (listeners.error = listener),
      registerTriggerFrontendActionListener: () => undefined,
      registerConsoleLogListener: () => undefined,
      registerOpenProgressListener: (listener: (typeof listeners)[string]) =>
        (listeners.progress = listener),
    });
    registerIpcRendererListeners(ipc as never);
    return listeners;
  }

  it('records a main-process error with its context and toasts it unless told not to', async () => {
    document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
    zuno.errorLog = [];
    const listeners = listen();
    listeners.error!({}, new DatabaseError('disk is full'), 'write');
    listeners.error!({}, new DatabaseError('quiet'), { notifyUser: false, step: 2 });
    await vi.waitFor(() => {
      expect(zuno.errorLog.map((record) => record.more)).toEqual([
        { more: 'write', isMainProcess: true, notifyUser: true },
        { step: 2, isMainProcess: true, notifyUser: false },
      ]);
      expect(document.querySelectorAll('[data-testid="toast"]').length).toBe(1);
    });
  });

  it('keeps what the main process tells of an open building its kept tables', () => {
    const listeners = listen();
    listeners.progress!({}, { done: 250, total: 1000 });
    expect(openProgress.value).toEqual({ done: 250, total: 1000 });
    listeners.progress!({}, { done: 'x', total: 0 });
    expect(openProgress.value).toBeNull();
  });
});
