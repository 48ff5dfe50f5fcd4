// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, ref } from 'vue';
import LineIcon from '../../components/LineIcon';
import { zuno } from '../../initZuno';
import { router } from '../../router';
import { installFakeIpc, ROUTE_LOAD, setUpCompany } from '../../uiTesting';
import { TOAST_CONTAINER_ID } from '../../utils/interactive';
import { getBalanceString } from './accountTree';
import type { AccountNode } from './accountTree';
import ChartOfAccounts from './ChartOfAccounts.vue';
import { settle } from '../../waitTesting';

// Vitest hoists this call above the imports, so the page and the test share the one framework
// object made by `makeTestZuno`. The factory loads what it needs with dynamic imports, because the
// static imports of the file are not ready when it runs. The injection keys stay the real ones
// through the spread.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

/**
 * One company serves the whole file, so what a test stores is still there for the tests after it,
 * as the account Petty Cash is.
 */
let company: Awaited<ReturnType<typeof setUpCompany>>;

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno);
});

afterAll(async () => {
  await company.remove();
});

// Replacing the body drops whatever the previous test left in it and gives toasts their container
// again.
beforeEach(() => {
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
});

/**
 * Only `name` and `rootType` decide a balance; the remaining values merely complete the type, and
 * the parent 'x' is not looked up.
 */
function node(name: string, rootType: string): AccountNode {
  return {
    name,
    rootType,
    parentAccount: 'x',
    isGroup: false,
    accountType: null,
    expanded: false,
    addingAccount: false,
    addingGroupAccount: false,
  };
}

describe('account balances', () => {
  const totals = {
    Cash: { totalDebit: '500', totalCredit: '200' },
    Sales: { totalDebit: '0', totalCredit: '1000' },
    Loan: { totalDebit: '80', totalCredit: '30' },
  };
  // Cash is debit-natured, so 500 - 200 gives 300 Dr.; Loan is credit-natured, so 30 - 80 gives
  // -50 and still reads Cr., since the suffix follows the root type and not the sign. Unused has
  // no entry in the totals and falls back to zero money.
  it.each([
    ['Cash', 'Asset', '₹ 300.00 Dr.'],
    ['Sales', 'Income', '₹ 1,000.00 Cr.'],
    ['Loan', 'Liability', '₹ -50.00 Cr.'],
    ['Unused', 'Equity', '₹ 0.00 Cr.'],
    ['Unused', 'Expense', '₹ 0.00 Dr.'],
  ])('%s (%s) shows %s', (name, rootType, text) => {
    expect(getBalanceString(zuno, totals, node(name, rootType))).toBe(text);
  });
});

describe('the chart of accounts page', () => {
  let wrapper: VueWrapper;

  const shown = ref(true);
  const Elsewhere = defineComponent({ render: () => h('p', 'elsewhere') });

  // The switch outlives each test, so it is set back to the page before mounting. Each test
  // unmounts the wrapper itself at its end.
  function mountPage() {
    shown.value = true;
    const Host = defineComponent({
      render: () => h(KeepAlive, null, [h(shown.value ? ChartOfAccounts : Elsewhere)]),
    });
    wrapper = mount(Host, {
      attachTo: document.body,
      global: {
        plugins: [router],
        components: { LineIcon },
        mocks: { zuno, t: zuno.t, T: zuno.T },
      },
    });
  }

  const names = () =>
    wrapper.findAll('[data-testid="coa-row"]').map((r) => r.attributes('data-account'));
  const row = (name: string) => wrapper.get(`[data-account="${name}"]`);
  const dialog = () => document.querySelector('[data-testid="app-dialog"]');

  it('opens collapsed, expands every level, and shows Dr./Cr. balances', async () => {
    mountPage();
    await settle();
    // `getChildren` orders by name, which makes this order fixed.
    expect(names()).toEqual([
      'Application of Funds (Assets)',
      'Expenses',
      'Income',
      'Source of Funds (Liabilities)',
    ]);
    expect(wrapper.find('[data-testid="coa-collapse"]').exists()).toBe(false);
    await wrapper.get('[data-testid="coa-expand"]').trigger('click');
    await settle();
    expect(wrapper.find('[data-testid="coa-expand"]').exists()).toBe(false);
    expect(wrapper.find('[data-testid="coa-collapse"]').exists()).toBe(true);
    expect(names()).toContain('Cash');
    expect(row('Cash').get('[data-testid="coa-balance"]').text()).toBe('₹ 0.00 Dr.');
    expect(row('Sales').get('[data-testid="coa-balance"]').text()).toBe('₹ 0.00 Cr.');
    wrapper.unmount();
  });

  it('comes back collapsed with its Expand button after another page was shown', async () => {
    mountPage();
    await settle();
    await wrapper.get('[data-testid="coa-expand"]').trigger('click');
    await settle();
    // Proves the tree was open before leaving. The instance survives in `KeepAlive`, so the
    // collapse expected below has to come from the page itself on its return.
    expect(names()).toContain('Cash');
    shown.value = false;
    await settle();
    shown.value = true;
    await settle();
    expect(names()).not.toContain('Cash');
    expect(wrapper.find('[data-testid="coa-expand"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="coa-collapse"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('adds an account in place and opens it; a blank name leaves the input open', async () => {
    mountPage();
    await settle();
    // Levels load as they are opened, so both ancestors are clicked in turn before the Cash In
    // Hand row exists.
    await row('Application of Funds (Assets)').trigger('click');
    await settle();
    await row('Current Assets').trigger('click');
    await settle();
    await row('Cash In Hand').get('[data-testid="coa-add-account"]').trigger('click');
    await settle();
    // Spaces alone must count as no name.
    await wrapper.get('[data-testid="coa-new-name"]').setValue('   ');
    await wrapper.get('[data-testid="coa-save"]').trigger('click');
    await settle();
    expect(dialog()).not.toBeNull();
    expect(wrapper.find('[data-testid="coa-new-name"]').exists()).toBe(true);
    // The message is dismissed first; the input below it is still the same open one.
    (dialog()!.querySelector('button') as HTMLButtonElement).click();
    await settle();

    await wrapper.get('[data-testid="coa-new-name"]').setValue('  Petty Cash  ');
    await wrapper.get('[data-testid="coa-new-name"]').trigger('keydown.enter');
    await settle();
    expect(wrapper.find('[data-testid="coa-new-name"]').exists()).toBe(false);
    expect(names()).toContain('Petty Cash');
    // Found under the trimmed name. Root type and parent were never typed: they come from the
    // group the account was added to.
    const saved = await zuno.db.get('Account', 'Petty Cash');
    expect(saved).toMatchObject({
      parentAccount: 'Cash In Hand',
      rootType: 'Asset',
      isGroup: false,
    });
    // The quick-edit route is taken once its page has loaded, which on a cold start takes a while.
    await vi.waitFor(
      () =>
        expect(router.currentRoute.value.query).toMatchObject({
          name: 'Petty Cash',
          schemaName: 'Account',
        }),
      ROUTE_LOAD
    );
    wrapper.unmount();
  });

  it('refuses to delete a group whose children were never loaded', async () => {
    mountPage();
    await settle();
    // Income has not been expanded here, so its node holds no children. A check of the loaded tree
    // alone would take it for a group without children.
    await row('Income').get('[data-testid="coa-delete"]').trigger('click');
    await settle();
    expect(dialog()?.textContent).toContain('Cannot Delete Account');
    expect(dialog()?.textContent).toContain('Income has linked child accounts.');
    expect(await zuno.db.exists('Account', 'Income')).toBe(true);
    wrapper.unmount();
  });
});
