// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { KeepAlive, defineComponent, h, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shortcutsKey } from '../initZuno';
import { Shortcuts, makeKeys, onKeyDown, onKeyUp } from '../shortcuts/keyboard';
import { t } from '../../zuno/utils/translation';
import Dropdown from './Dropdown.vue';
import DropdownWithActions from './DropdownWithActions.vue';
import type { DropdownItem } from './Dropdown.vue';
import type { DocAction } from '../utils/docActions';
import Modal from './Modal.vue';
import Popover from './Popover.vue';

/**
 * Puts `zuno` and `t` on each component instance of a mount that lists this mixin, where templates
 * look them up.
 */
const globalMixin = { computed: { zuno: () => ({ models: {} }) }, methods: { t } };

afterEach(() => {
  // Tests attach to the real body and query the whole document, so nodes left by one would be
  // found by the next.
  document.body.innerHTML = '';
});

/**
 * Presses and releases one key. Vue batches watchers until the next tick, so without the wait
 * between the two events a watcher of the key state would see only the released keys.
 */
async function tap(keys: ReturnType<typeof makeKeys>, code: string) {
  onKeyDown(keys, new KeyboardEvent('keydown', { code }));
  await nextTick();
  onKeyUp(keys, new KeyboardEvent('keyup', { code }), false);
  await nextTick();
}

describe('Modal', () => {
  // Mounts two sibling modals under one owner, both injected with the same shortcut manager. A
  // modal closes only by emitting closemodal, whereupon the owner clears its flag, so the flags
  // tell which modal asked.
  function mountModals() {
    const keys = makeKeys();
    const shortcuts = new Shortcuts(keys, false);
    const Owner = defineComponent({
      data: () => ({ first: false, second: false }),
      render() {
        return h('div', [
          h(
            Modal,
            { openModal: this.first, onClosemodal: () => (this.first = false), class: 'w-96' },
            () => h('input', { id: 'first' })
          ),
          h(Modal, { openModal: this.second, onClosemodal: () => (this.second = false) }, () =>
            h('p', { id: 'second' }, 'Second')
          ),
        ]);
      },
    });
    const wrapper = mount(Owner, {
      attachTo: document.body,
      global: { provide: { [shortcutsKey]: shortcuts } },
    });
    // The owner is the live component proxy: writing a flag opens or closes that modal after the
    // next tick.
    return {
      keys,
      shortcuts,
      wrapper,
      owner: wrapper.vm as unknown as { first: boolean; second: boolean },
    };
  }

  it('asks only the modal opened last to close on Escape', async () => {
    const { keys, shortcuts, owner } = mountModals();
    owner.first = true;
    await nextTick();
    // Opened in a later tick than the first, so that the order of opening is beyond doubt.
    owner.second = true;
    await nextTick();
    expect(document.querySelector('.modal-panel.w-96')).not.toBeNull();
    await tap(keys, 'Escape');
    // The first Escape must reach the second modal alone; the next one then falls to the modal
    // left over.
    expect(owner).toMatchObject({ first: true, second: false });
    await tap(keys, 'Escape');
    expect(owner).toMatchObject({ first: false, second: false });
    // Both modals have deleted their contexts, so no Escape binding outlives them.
    expect([...shortcuts.shortcuts.keys()]).toEqual([]);
  });

  it('alone takes the keyboard while shown, and gives the focus back when it closes', async () => {
    const { keys, shortcuts, owner } = mountModals();
    const behind = document.createElement('button');
    document.body.append(behind);
    const saves: string[] = [];
    // Plays the part of a page binding Ctrl+S on the same manager; the array records each time it
    // fires.
    shortcuts.ctrl.set('Page', ['KeyS'], () => saves.push('page'));
    behind.focus();
    owner.first = true;
    // Rendering the panel takes a tick, and the focus can move into it only after that, hence two
    // waits.
    await nextTick();
    await nextTick();
    const panel = document.querySelector<HTMLElement>('.modal-panel')!;
    expect(panel.contains(document.activeElement)).toBe(true);
    // Enter on the button behind the modal goes nowhere; the focus comes back into the panel.
    behind.focus();
    // The event must be cancelable, or defaultPrevented would stay false even after preventDefault
    // was called.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    behind.dispatchEvent(enter);
    behind.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    expect(enter.defaultPrevented).toBe(true);
    expect(panel.contains(document.activeElement)).toBe(true);
    // Tab goes round the panel's own controls.
    const input = document.getElementById('first')!;
    input.focus();
    // The slot holds a single input, so going round from it ends on the same input. Synthetic
    // events never move the focus by themselves, so defaultPrevented is what shows that the modal
    // took over the key.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    input.dispatchEvent(tab);
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', bubbles: true }));
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(input);
    // The page's shortcuts wait; the modal's own Escape still closes it.
    onKeyDown(keys, new KeyboardEvent('keydown', { code: 'KeyS', ctrlKey: true }));
    await nextTick();
    onKeyUp(keys, new KeyboardEvent('keyup', { code: 'KeyS' }), false);
    await nextTick();
    expect(saves).toEqual([]);
    await tap(keys, 'Escape');
    expect(owner.first).toBe(false);
    // The owner's flag changes at once, but the modal reacts to it on the next render, and only
    // then is the focus back on the button.
    await nextTick();
    expect(document.activeElement).toBe(behind);
    // The same keys now fire the callback once, which shows that the binding was held back while
    // the modal was open and not removed.
    onKeyDown(keys, new KeyboardEvent('keydown', { code: 'KeyS', ctrlKey: true }));
    await nextTick();
    expect(saves).toEqual(['page']);
  });

  it('blurs the page while any modal is shown, and no longer once the last one goes', async () => {
    const page = document.createElement('div');
    page.id = 'app';
    document.body.append(page);
    const { owner, wrapper } = mountModals();
    const blurred = () => page.classList.contains('behind-modal');
    // Each step applies to the state the step before left. Closing the first modal keeps the blur
    // because the second is still shown; only closing that one too lifts it. The last step leaves
    // a modal open for the unmount below.
    const steps: [Partial<typeof owner>, boolean][] = [
      [{ first: true }, true],
      [{ second: true }, true],
      [{ first: false }, true],
      [{ second: false }, false],
      [{ first: true }, true],
    ];
    for (const [change, expected] of steps) {
      Object.assign(owner, change);
      await nextTick();
      // The change is passed as the message, so a failure names its step.
      expect(blurred(), JSON.stringify(change)).toBe(expected);
    }
    // Gone while shown, a modal blurs the page no more.
    wrapper.unmount();
    expect(blurred()).toBe(false);
  });

  it('closes on a click on the backdrop, not on one that starts inside the panel', async () => {
    const { owner } = mountModals();
    owner.first = true;
    await nextTick();
    const backdrop = document.querySelector('[data-testid="modal-backdrop"]')!;
    const input = document.getElementById('first')!;
    // Imitates a drag from the input out to the backdrop: the press lands inside, yet the browser
    // reports the click on an ancestor of both. The full click inside that follows also bubbles,
    // and neither may close the modal.
    input.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    input.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(owner.first).toBe(true);
    // Press and click both land on the backdrop now, which is what closing requires.
    backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(owner.first).toBe(false);
  });
  it('leaves with its kept-alive page and comes back with it', async () => {
    const keys = makeKeys();
    const shortcuts = new Shortcuts(keys, false);
    const Page = defineComponent({
      // The flag is constantly true, so only the page's being swapped out can take the modal away.
      render: () => h(Modal, { openModal: true }, () => h('p', { id: 'shift' }, 'Open Shift')),
    });
    const Other = defineComponent({ render: () => h('p', 'Other page') });
    const Desk = defineComponent({
      data: () => ({ shown: 'page' }),
      render() {
        // KeepAlive deactivates the page it swaps out instead of unmounting it, so cleanup tied to
        // unmounting alone would leave the modal and its shortcut behind.
        return h(KeepAlive, null, [h(this.shown === 'page' ? Page : Other)]);
      },
    });
    const wrapper = mount(Desk, {
      attachTo: document.body,
      global: { provide: { [shortcutsKey]: shortcuts } },
    });
    const desk = wrapper.vm as unknown as { shown: string };
    await nextTick();
    expect(document.getElementById('shift')).not.toBeNull();
    desk.shown = 'other';
    // Polls until both the backdrop and the shortcut context are gone, as the removal need not be
    // complete after one tick.
    await vi.waitFor(() => {
      expect(document.querySelector('[data-testid="modal-backdrop"]')).toBeNull();
      expect([...shortcuts.shortcuts.keys()]).toEqual([]);
    });
    desk.shown = 'page';
    await flushPromises();
    expect(document.getElementById('shift')).not.toBeNull();
    // Exactly one context: coming back binds the shortcut again without piling up a second one.
    expect(shortcuts.shortcuts.size).toBe(1);
  });
});

describe('Popover', () => {
  // With null the popover opens itself through togglePopover; with false the owner opens it by
  // setting the prop to true.
  it.each<[boolean | null, string]>([
    [null, 'own calls'],
    [false, 'its owner'],
  ])('opened by %s (%s) closes on a click outside and says so', async (showPopup) => {
    const wrapper = mount(Popover, {
      attachTo: document.body,
      props: { showPopup },
      slots: {
        target: ({ togglePopover }: { togglePopover: () => void }) =>
          h('button', { id: 'target', onClick: () => togglePopover() }, 'Open'),
        content: () => h('p', { id: 'content' }, 'Inside'),
      },
    });
    if (showPopup === null) {
      await wrapper.find('#target').trigger('click');
    } else {
      await wrapper.setProps({ showPopup: true });
    }
    expect(wrapper.emitted('open')).toHaveLength(1);
    // This click bubbles to the document as well, so the popover has to tell its own content from
    // the outside.
    document.getElementById('content')!.click();
    await nextTick();
    expect(wrapper.emitted('close')).toBeUndefined();
    document.body.click();
    await nextTick();
    expect(wrapper.emitted('close')).toHaveLength(1);
    // In the owner's case showPopup is still true at this point, so the popover shuts its own
    // state and does not wait for the prop.
    expect((wrapper.vm as unknown as { isOpen: boolean }).isOpen).toBe(false);
    // Emptying the body would drop the nodes without running the component's unmount hooks.
    wrapper.unmount();
  });
});

describe('Dropdown', () => {
  // The part of the component instance the tests drive directly, in place of real key presses.
  type DropdownVm = {
    isShown: boolean;
    highlightedIndex: number;
    dropdownItems: { label: string; isGroup?: boolean }[];
    highlightItemDown: () => void;
    highlightItemUp: () => void;
    selectHighlightedItem: () => Promise<void>;
    emptyMessage: string;
  };
  // The list starts closed; tests that look at its rows set isShown first and wait a tick.
  const mountDropdown = (props: Record<string, unknown>) =>
    mount(Dropdown, {
      attachTo: document.body,
      props,
      global: { mixins: [globalMixin] },
      slots: { default: () => h('input', { id: 'target' }) },
    });

  // Create comes before View although View was read first, while Invoice stays ahead of Payment:
  // groups are sorted, the items within them keep their order.
  it('lists ungrouped items first, then each group under its header in text order', () => {
    const items: DropdownItem[] = [
      { label: 'Open', group: 'View' },
      { label: 'Edit' },
      { label: 'Invoice', group: 'Create' },
      { label: 'Print' },
      { label: 'Payment', group: 'Create' },
    ];
    const vm = mountDropdown({ items }).vm as unknown as DropdownVm;
    expect(
      vm.dropdownItems.map((entry) => (entry.isGroup ? `[${entry.label}]` : entry.label))
    ).toEqual(['Edit', 'Print', '[Create]', 'Invoice', 'Payment', '[View]', 'Open']);
  });

  // The highlight starts at -1, before the first row, and does not wrap. Four downs over three
  // items go 0, 1, 2, 2; an up from the start gives 0; an empty list stays at -1.
  it.each([
    [3, ['down', 'down', 'down', 'down'], 2],
    [3, ['up'], 0],
    [3, ['down', 'down', 'up'], 0],
    [0, ['down'], -1],
    [0, ['up'], -1],
  ])('with %i items the highlight after %j is %i', (count, moves, expected) => {
    const items = Array.from({ length: count }, (_, index) => ({ label: `Item ${index}` }));
    const vm = mountDropdown({ items }).vm as unknown as DropdownVm;
    for (const move of moves) {
      if (move === 'down') vm.highlightItemDown();
      else vm.highlightItemUp();
    }
    expect(vm.highlightedIndex).toBe(expected);
  });

  it('moves only its own list to show the highlighted item, never the boxes around it', async () => {
    const items = Array.from({ length: 30 }, (_, index) => ({ label: `Account ${index}` }));
    const wrapper = mountDropdown({ items });
    const vm = wrapper.vm as unknown as DropdownVm;
    vm.isShown = true;
    await nextTick();
    const list = wrapper.get('[data-testid="dropdown-list"]').element as HTMLElement;
    const rows = wrapper.findAll('[data-testid="dropdown-item"]').map((row) => row.element);
    // A list 100 px high showing rows of 20 px.
    vi.spyOn(list, 'clientHeight', 'get').mockReturnValue(100);
    vi.spyOn(list, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 500, 200, 100));
    // Worked out at each call from the current scrollTop, so rows shift as they would in a real
    // list once it scrolls.
    rows.forEach((row, index) =>
      vi
        .spyOn(row, 'getBoundingClientRect')
        .mockImplementation(() => new DOMRect(0, 500 + index * 20 - list.scrollTop, 200, 20))
    );
    // Replaced on the prototype so that a call on any element is caught; scrollIntoView would also
    // scroll the boxes around the list.
    const scrollIntoView = vi.fn();
    Element.prototype.scrollIntoView = scrollIntoView;
    for (let step = 0; step < 7; step++) {
      vm.highlightItemDown();
      await nextTick();
    }
    expect(vm.highlightedIndex).toBe(6);
    // Row 6 spans 120 to 140 px, so a list 100 px high must scroll by 140 - 100 = 40 to show it
    // whole.
    expect(list.scrollTop).toBe(40);
    expect(scrollIntoView).not.toHaveBeenCalled();
  });

  it('chooses the only item without a highlight, waits for its action, then closes', async () => {
    let finish = () => {};
    // The promise stays pending until the test calls finish, which holds the action open for the
    // checks in between.
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const wrapper = mountDropdown({ items: [{ label: 'Only', action }] });
    const vm = wrapper.vm as unknown as DropdownVm;
    vm.isShown = true;
    // Not awaited yet: the list must still be shown while the action runs.
    const choosing = vm.selectHighlightedItem();
    expect(action).toHaveBeenCalledWith();
    expect(vm.isShown).toBe(true);
    finish();
    await choosing;
    expect(vm.isShown).toBe(false);
  });

  it('never chooses a group header, and an item without an action does nothing', async () => {
    const action = vi.fn();
    // Ungrouped items come first, so the rows are Plain, the header G, then A, and each move down
    // reaches the next of them.
    const wrapper = mountDropdown({
      items: [{ label: 'A', group: 'G', action }, { label: 'Plain' }],
    });
    const vm = wrapper.vm as unknown as DropdownVm;
    vm.isShown = true;
    vm.highlightItemDown(); // the plain item
    await vm.selectHighlightedItem();
    // Choosing an item without an action leaves the list open too.
    expect(vm.isShown).toBe(true);
    vm.highlightItemDown(); // the header
    await vm.selectHighlightedItem();
    expect(action).not.toHaveBeenCalled();
    vm.highlightItemDown();
    await vm.selectHighlightedItem();
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Loading wins over the items: the first case has one, yet only the loading text shows.
  it.each([
    [{ isLoading: true, items: [{ label: 'A' }] }, 'Loading...'],
    [{ items: [] }, 'Empty'],
  ])('shows %j as %s', async (props, text) => {
    const wrapper = mountDropdown(props);
    (wrapper.vm as unknown as DropdownVm).isShown = true;
    await nextTick();
    expect(wrapper.find('[data-testid="dropdown-list"]').text()).toBe(text);
  });
});

describe('DropdownWithActions', () => {
  it('draws nothing without actions, and runs a chosen action with the document', async () => {
    // A local stub for the icon component, registered globally because the mounted components find
    // it by name.
    const LineIcon = defineComponent({ render: () => h('i', { 'data-icon': 'more' }) });
    const options = (actions: DocAction[], doc: unknown = null) => ({
      attachTo: document.body,
      props: { actions, title: 'More actions' },
      global: { mixins: [globalMixin], components: { LineIcon }, provide: { doc } },
    });
    // This comment node is what Vue renders for a v-if that is false, so nothing visible is drawn.
    expect(mount(DropdownWithActions, options([])).html()).toBe('<!--v-if-->');

    const action = vi.fn();
    const wrapper = mount(
      DropdownWithActions,
      options([
        { label: 'Print', action },
        { label: 'Payment', group: 'Create', action },
      ])
    );
    expect(wrapper.attributes('title')).toBe('More actions');
    await wrapper.find('[data-testid="actions-button"]').trigger('click');
    const rows = wrapper.findAll('[data-testid="dropdown-item"]');
    // The texts run together: the ungrouped Print, the header Create, then Payment, which makes
    // the first row Print.
    expect(wrapper.find('[data-testid="dropdown-list"]').text()).toBe('PrintCreatePayment');
    await rows[0]!.trigger('click');
    await flushPromises();
    expect(action).toHaveBeenCalledWith();
  });
});
