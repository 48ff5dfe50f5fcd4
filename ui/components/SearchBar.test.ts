// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nextTick, shallowRef } from 'vue';
import { searcherKey, shortcutsKey, zuno } from '../initZuno';
import { registerGlobals } from '../registerGlobals';
import { Searcher } from '../search/searcher';
import { Shortcuts, makeKeys, onKeyDown, onKeyUp } from '../shortcuts/keyboard';
import { installFakeIpc, setUpCompany } from '../uiTesting';
import { getFormRoute } from '../utils/routing';
import SearchBar from './SearchBar.vue';

// The hoisted mock makes the `zuno` imported above, the one the company is set up on and the one
// the bar uses a single test instance, while the injection keys stay the real ones.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;
/**
 * Records where the searcher would navigate without leaving the page.
 */
const routeTo = vi.fn(async () => undefined);

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno, 'India');
});

afterAll(async () => {
  // If the setup failed, `company` is still undefined when this hook runs, hence the optional
  // call.
  await company?.remove();
});

// Queries go to the whole document and calls of `routeTo` are counted, so leftovers of one test
// would falsify the next. `mockClear` drops the recorded calls but keeps the implementation.
afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
  routeTo.mockClear();
});

/**
 * Mounts the bar with its own searcher and key set, so filters and held keys are not shared
 * between tests. The keywords are loaded before mounting, and `shallowRef` hands the searcher over
 * without making its insides reactive.
 */
async function mountBar() {
  const searcher = new Searcher(zuno, { routeTo, getFormRoute });
  await searcher.initializeKeywords();
  const keys = makeKeys();
  const shortcuts = new Shortcuts(keys, false);
  const wrapper = mount(SearchBar, {
    attachTo: document.body,
    global: {
      plugins: [{ install: (app) => registerGlobals(app, 'Linux') }],
      provide: { [searcherKey]: shallowRef(searcher), [shortcutsKey]: shortcuts },
    },
  });
  await flushPromises();
  // Holds Ctrl, the modifier for the Linux platform registered above, and releases the key so that
  // the same one can be pressed again.
  const press = async (code: string) => {
    onKeyDown(keys, new KeyboardEvent('keydown', { code, ctrlKey: true }));
    await nextTick();
    onKeyUp(keys, new KeyboardEvent('keyup', { code }), false);
    await nextTick();
  };
  // These are functions so that each call reads the current DOM. They search the document, not the
  // wrapper, and so also find a dialog drawn outside the bar's own element; `input()` is null
  // while it is closed.
  const input = () => document.querySelector<HTMLInputElement>('[data-testid="search-input"]');
  const rows = () => [...document.querySelectorAll('[data-testid^="search-row-"]')];
  const count = () => document.querySelector('[data-testid="search-count"]')?.textContent?.trim();
  return { wrapper, searcher, press, input, rows, count };
}

describe('the search bar', () => {
  it('opens with the platform modifier and K, and switches groups with the digits only while open', async () => {
    const { press, input, rows, searcher } = await mountBar();
    await press('Digit2');
    // The digit came while the bar was closed, so the filter must still be on.
    expect(searcher.filters.groupFilters.List).toBe(true);

    await press('KeyK');
    await flushPromises();
    expect(input()).not.toBeNull();
    // A row ends with its group's label.
    const lists = () =>
      rows().filter((row) => row.querySelector('p:last-child')?.textContent?.trim() === 'List');
    // Without this check the empty list expected at the end would also pass if no List row had
    // ever been drawn.
    expect(lists().length).toBeGreaterThan(0);

    // Pressed again while open, K leaves the dialog as it is; 2 switches the List group off at once.
    await press('KeyK');
    await press('Digit2');
    expect(input()).not.toBeNull();
    expect(searcher.filters.groupFilters.List).toBe(false);
    expect(lists()).toEqual([]);
  });

  it('offers the limits below the number of results, and shows all on "All"', async () => {
    const { wrapper, searcher, count, input } = await mountBar();
    await wrapper.find('[data-testid="search-trigger"]').trigger('click');
    await flushPromises();
    // With no text the bar lists the fixed items, more than the first limit of 50.
    const total = searcher.numSearches;
    // The two bounds fix which limits can appear: with 70 items, for example, the count reads "50
    // out of 70" and the choices are 50 and All.
    expect(total).toBeGreaterThan(50);
    expect(total).toBeLessThan(100);
    expect(count()).toBe(`50 out of ${total}`);
    const limits = () =>
      [...document.querySelectorAll('[data-testid^="search-limit-"]')].map((button) =>
        button.textContent?.trim()
      );
    expect(limits()).toEqual(['50', 'All']);
    // "All" is the limit -1, which gives the test id its double dash.
    document.querySelector<HTMLElement>('[data-testid="search-limit--1"]')!.click();
    await nextTick();
    expect(count()).toBe(`${total} out of ${total}`);

    const field = input()!;
    field.value = 'chart of accounts';
    // Setting `value` from a script fires no event, so the bar would not notice the text without
    // this one.
    field.dispatchEvent(new Event('input'));
    await nextTick();
    expect(limits()).toEqual([]);
    expect(count()).toBe(`${searcher.numSearches} out of ${searcher.numSearches}`);
  });

  it('keeps the element of a row still shown after a keystroke, and its text', async () => {
    const { wrapper, rows, input } = await mountBar();
    await wrapper.find('[data-testid="search-trigger"]').trigger('click');
    await flushPromises();
    const type = async (text: string) => {
      input()!.value = text;
      input()!.dispatchEvent(new Event('input'));
      await nextTick();
    };
    await type('sa');
    const label = (row: Element) => row.querySelector('p')?.textContent?.trim();
    // Maps each label to its element, so the check after the next keystroke compares identity: a
    // row built anew has the same label but is another element.
    const before = new Map(rows().map((row) => [label(row), row]));
    await type('sal');
    const after = rows();
    const kept = after.filter((row) => before.get(label(row)) === row);
    // Rows of items answered again are the same elements; every row shows its own item.
    expect(kept.length).toBeGreaterThan(0);
    // A reused element could still show the item it was first made for, so the labels are compared
    // with the suggestions, cut at the default limit of 50.
    expect(after.map(label)).toEqual(
      (wrapper.vm as unknown as { suggestions: { label: string }[] }).suggestions
        .slice(0, 50)
        .map((item) => item.label)
    );
  });

  it('chooses the first row with Enter on an empty text, and closes emptied', async () => {
    const { wrapper, rows, input } = await mountBar();
    await wrapper.find('[data-testid="search-trigger"]').trigger('click');
    await flushPromises();
    expect(rows().length).toBeGreaterThan(0);
    // The event is created without `bubbles`, so a bubbling listener on a parent element would not
    // hear it.
    input()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await flushPromises();
    expect(routeTo).toHaveBeenCalledTimes(1);
    expect(input()).toBeNull();
  });
});
