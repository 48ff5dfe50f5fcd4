// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import type { Doc } from '../../../zuno/model/doc';
import LineIcon from '../../components/LineIcon';
import ShortcutKeys from '../../components/ShortcutKeys.vue';
import ShortcutsHelper from '../../components/ShortcutsHelper.vue';
import Badge from '../../components/Badge.vue';
import { zuno } from '../../initZuno';
import { installFakeIpc, setUpCompany } from '../../uiTesting';
import { getPrintTemplatePropHints } from '../../utils/printValues';
import { getBoundedScale, getPrintSize, getTemplateNameFromFile } from './builderTools';
import HorizontalResizer from './HorizontalResizer.vue';
import SetPrintSize from './SetPrintSize.vue';
import SetType from './SetType.vue';
import TemplateBuilderHint from './TemplateBuilderHint.vue';

// Lifted above the imports by Vitest, so the components under test load the test instance in place
// of the usual one; its helper is therefore imported inside the factory.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno);
});

afterAll(async () => {
  await company.remove();
});

/**
 * The platform is passed as a global of the component, which lets the shortcut tests draw the keys
 * of another system without touching the environment.
 */
function mountWith(component: Component, props: Record<string, unknown>, platform = 'Linux') {
  return mount(component, {
    props,
    attachTo: document.body,
    global: {
      components: { LineIcon, Badge },
      mocks: { zuno, t: zuno.t, T: zuno.T, platform },
    },
  });
}

/**
 * Makes a new template document in memory without syncing it. The given values are spread last, so
 * a type passed in replaces SalesInvoice.
 */
function template(values: Record<string, unknown> = {}): Doc {
  return zuno.doc.getNewDoc('PrintTemplate', { type: 'SalesInvoice', ...values });
}

/**
 * Blur follows the input as when a user leaves the field, and the pending promises are flushed so
 * that callers can read the result at once.
 */
async function typeNumber(wrapper: VueWrapper, testId: string, value: string) {
  const input = wrapper.get(`[data-testid="${testId}"] input`);
  await input.setValue(value);
  await input.trigger('blur');
  await flushPromises();
}

describe('the page size dialog', () => {
  // The last case matches no paper on both sides, so it falls to Custom.
  it.each([
    [21, 29.7, 'A4'],
    [8, 22, 'POS'],
    [20, 20, 'Custom'],
  ])('opens a page of %s × %s on %s', async (width, height, size) => {
    const wrapper = mountWith(SetPrintSize, { doc: template({ width, height }) });
    await flushPromises();
    expect(wrapper.get('[data-testid="select-text"]').text()).toBe(size);
    wrapper.unmount();
  });

  it('offers the 31 sizes; a chosen size fills the page, a typed height makes it custom', async () => {
    // No size is given, so the template starts at its own 21 × 29.7, which the check before Done
    // relies on.
    const doc = template();
    const wrapper = mountWith(SetPrintSize, { doc });
    await wrapper.get('[data-testid="control-box"]').trigger('click');
    const options = wrapper.findAll('[data-testid="select-option"]');
    expect(options).toHaveLength(31);
    await options.find((option) => option.text() === 'Letter')!.trigger('click');
    // The ids list the height first, so the pair reads 27.94 then 21.59, the reverse of the width
    // and height order used for the document below.
    expect(
      ['print-size-height', 'print-size-width'].map(
        (id) => (wrapper.get(`[data-testid="${id}"] input`).element as HTMLInputElement).value
      )
    ).toEqual(['27.94', '21.59']);
    // The width stays at 21.59, and 21.59 × 30 is no known paper, so the select has to change to
    // Custom by itself.
    await typeNumber(wrapper, 'print-size-height', '30');
    expect(wrapper.get('[data-testid="select-text"]').text()).toBe('Custom');
    // Nothing reaches the template before Done.
    expect([doc.get('width'), doc.get('height')]).toEqual([21, 29.7]);
    await wrapper.get('[data-testid="print-size-done"]').trigger('click');
    await flushPromises();
    // The width comes from the chosen Letter and the height from the typed 30, so Done writes what
    // the fields hold and not a named size.
    expect([doc.get('width'), doc.get('height')]).toEqual([21.59, 30]);
    expect(wrapper.emitted('done')).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('the type dialog', () => {
  it('lists the eight types with their labels and sets the chosen one', async () => {
    const doc = template({ type: 'Payment' });
    const wrapper = mountWith(SetType, { doc });
    await flushPromises();
    expect(wrapper.get('[data-testid="select-text"]').text()).toBe('Payment');
    await wrapper.get('[data-testid="control-box"]').trigger('click');
    const options = wrapper.findAll('[data-testid="select-option"]');
    expect(options.map((option) => option.text())).toEqual([
      'Sales Invoice',
      'Quote',
      'Purchase Invoice',
      'Journal Entry',
      'Payment',
      'Shipment',
      'Purchase Receipt',
      'Stock Movement',
    ]);
    // The second option reads Quote but stores SalesQuote. Until Done is pressed the document
    // keeps Payment, so closing the dialog without it would change nothing.
    await options[1]!.trigger('click');
    expect(doc.get('type')).toBe('Payment');
    await wrapper.get('[data-testid="set-type-done"]').trigger('click');
    await flushPromises();
    expect(doc.get('type')).toBe('SalesQuote');
    expect(wrapper.emitted('done')).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('the key hint tree', () => {
  const keys = (wrapper: VueWrapper) =>
    wrapper.findAll('[data-testid="hint-key"]').map((key) => key.text());

  it('opens doc and print with their records closed; a child table reads as indexed rows', async () => {
    // The hints are built from the sales invoice's schema, so the paths expected below depend on
    // its fields.
    const hints = getPrintTemplatePropHints('SalesInvoice', zuno);
    const wrapper = mountWith(TemplateBuilderHint, { hints });
    await flushPromises();
    expect(keys(wrapper)).toContain('doc.name');
    expect(keys(wrapper)).toContain('print.companyName');
    // A closed row does not draw its nested keys, so their absence is how the test sees that the
    // level below doc starts folded.
    expect(keys(wrapper)).not.toContain('doc.items[number].item');
    expect(keys(wrapper).filter((key) => key.startsWith('doc.links.'))).toEqual([]);
    // Found by the start of its text, because the row also shows a type label after the path.
    const items = wrapper
      .findAll('[data-testid="hint-row"]')
      .find((row) => row.text().startsWith('doc.items[number]'))!;
    expect(items.text()).toContain('Array');
    await items.trigger('click');
    await flushPromises();
    expect(keys(wrapper)).toContain('doc.items[number].item');
    // Plain keys come before the records and lists of their level.
    expect(keys(wrapper).indexOf('doc.name')).toBeLessThan(
      keys(wrapper).indexOf('doc.items[number]')
    );
    wrapper.unmount();
  });
});

describe('the resizer', () => {
  it('widens the panel as the pointer moves left and stops at the minimum', async () => {
    // The panel starts at its minimum, so any move to the right of the starting point must be held
    // at 352.
    const wrapper = mountWith(HorizontalResizer, { initialX: 352, minX: 352, maxX: 900 });
    await wrapper.get('[data-testid="resizer-handle"]').trigger('mousedown', { clientX: 800 });
    // The moves go to the document and not the handle, since a pointer leaves a thin handle during
    // a drag. From 800 to 700 the width grows by 100 to 452; at 900 it would be 352 - 100 = 252
    // and is raised to 352. The release reports 352 once more.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 700 }));
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 900 }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 900 }));
    expect(wrapper.emitted('resize')).toEqual([[452], [352], [352]]);
    // After the release the drag must be over: a listener left on the document would add a fourth
    // event here.
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 100 }));
    expect(wrapper.emitted('resize')).toHaveLength(3);
    wrapper.unmount();
  });
});

describe('the shortcut keys and the shortcut panel', () => {
  // pmod stands for the main modifier of the platform, Ctrl on Linux and ⌘ on Mac, while ctrl
  // remains the control key on both and is drawn as ⌃ on Mac.
  it.each([
    ['Linux', ['Ctrl', '⇧', 'H'], ['Ctrl', 'Enter']],
    ['Mac', ['⌘', 'shift', 'H'], ['⌃', 'return']],
  ])('name the keys as %s does', (platform, pos, apply) => {
    for (const [keys, texts] of [
      [['pmod', 'shift', 'H'], pos],
      [['ctrl', 'enter'], apply],
    ]) {
      const wrapper = mountWith(ShortcutKeys, { keys }, platform);
      expect(wrapper.findAll('kbd').map((key) => key.text())).toEqual(texts);
      wrapper.unmount();
    }
  });

  it('folds a group into the count of its shortcuts', async () => {
    const wrapper = mountWith(ShortcutsHelper, {});
    await flushPromises();
    const groups = wrapper.findAll('[data-testid="shortcut-group"]');
    expect(groups.map((group) => group.get('h2').text())).toEqual([
      'Global',
      'Entry',
      'List View',
      'Quick Search',
      'Template Builder',
      'Point of Sale',
    ]);
    // Folds Global and Quick Search. The counts are then read from the whole panel, so exactly two
    // of them also proves that the open groups show none.
    for (const index of [0, 3]) {
      await groups[index]!.get('[data-testid="shortcut-group-header"]').trigger('click');
    }
    expect(wrapper.findAll('[data-testid="shortcut-count"]').map((count) => count.text())).toEqual([
      '4 shortcuts',
      '6 shortcuts',
    ]);
    wrapper.unmount();
  });
});

describe('the builder rules', () => {
  // A number is rounded to two places and then bounded: 0.05 is raised to 0.15, 12 is lowered to
  // 10, and 9.95 + 0.1 comes to about 10.05 and is lowered to 10 as well.
  it.each([
    [0.05, 0.15],
    [12, 10],
    [9.95 + 0.1, 10],
    [0.6 + 0.1, 0.7],
  ])('bounds the scale %s to %s', (value, scale) => {
    expect(getBoundedScale(value, 1)).toBe(scale);
  });

  it('reads a typed scale, an empty field as the least scale, and keeps it for anything else', () => {
    const input = document.createElement('input');
    input.value = '';
    const event = new Event('input');
    // An event's target is read-only and normally set by dispatching it, so it is defined by hand.
    // It has to be a real input element, because getBoundedScale tests its class before reading
    // the value.
    Object.defineProperty(event, 'target', { value: input });
    expect(getBoundedScale(event, 1)).toBe(0.15);
    input.value = '2.5';
    expect(getBoundedScale(event, 1)).toBe(2.5);
    // A bare string is neither a number nor an event, so even the numeric text '2' is ignored and
    // the current 0.6 is returned.
    expect(getBoundedScale('2', 0.6)).toBe(0.6);
  });

  // The longer ending has to be tried first, or Invoice.template.html would give Invoice.template.
  // The last case covers a backslash path and a dot inside the name, which must survive.
  it.each([
    ['Invoice.template.html', 'Invoice'],
    ['/home/ada/Receipt.html', 'Receipt'],
    ['C:\\Templates\\Quote.SalesQuote.template.html', 'Quote.SalesQuote'],
  ])('names a template from the file %s', (file, name) => {
    expect(getTemplateNameFromFile(file)).toBe(name);
  });

  it('finds the paper size of a page', () => {
    // Width comes first and the sides are not swapped to find a match, so a Letter page turned on
    // its side counts as Custom.
    expect([getPrintSize(21.59, 27.94), getPrintSize(27.94, 21.59)]).toEqual(['Letter', 'Custom']);
  });
});
