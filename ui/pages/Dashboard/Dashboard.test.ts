// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive } from 'vue';
import LineIcon from '../../components/LineIcon';
import { zuno } from '../../initZuno';
import { router } from '../../router';
import { installFakeIpc, setUpCompany } from '../../uiTesting';
import { docsPath } from '../../utils/refs';
import Dashboard from './Dashboard.vue';
import { settle } from '../../waitTesting';

// The dashboard and this test must read the same company, so `zuno` is swapped for the test object
// before either is loaded, with the module's other exports kept.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;
/**
 * Mounted once for the file. The chosen periods therefore carry over from test to test, and their
 * order matters.
 */
let wrapper: VueWrapper;

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno);
  // Vue runs activation hooks only inside `KeepAlive`, so the host reproduces how the page is kept
  // between visits.
  const Host = defineComponent({ render: () => h(KeepAlive, null, [h(Dashboard)]) });
  wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [router],
      components: { LineIcon },
      mocks: { zuno, t: zuno.t, T: zuno.T, platform: 'Linux' },
    },
  });
  await settle();
});

afterAll(async () => {
  // The page goes first, so it is not left mounted on a company that has been removed.
  wrapper.unmount();
  await company.remove();
});

const panel = (testid: string) => wrapper.get(`[data-testid="${testid}"]`);
const periodOf = (testid: string) => panel(testid).find('[data-testid="period-label"]').text();
const pagePeriod = () =>
  wrapper.get('[data-testid="page-header"] [data-testid="period-label"]').text();

/**
 * Picks a period by its label, in the page header for 'page' and otherwise in the named panel. The
 * search stays within that scope, as several selectors show the same labels. The pause after the
 * first click lets the items render; a label that is not offered makes the trigger throw.
 */
async function choose(testid: string, label: string) {
  const scope = testid === 'page' ? wrapper.get('[data-testid="page-header"]') : panel(testid);
  await scope.get('[data-testid="period-selector"]').trigger('click');
  await settle();
  const item = scope.findAll('[data-testid="dropdown-item"]').find((row) => row.text() === label);
  await item!.trigger('click');
  await settle();
}

describe('the dashboard of a company without entries', () => {
  it('shows the sample cash flow and the empty panels', () => {
    expect(docsPath.value).toBe('orvane/dashboard');
    const cashflow = panel('cashflow-panel');
    expect(cashflow.find('[data-testid="cashflow-placeholder"]').exists()).toBe(true);
    expect(cashflow.find('[data-testid="cashflow-legend"]').exists()).toBe(false);
    expect(cashflow.find('[data-testid="period-selector"]').exists()).toBe(false);
    // Two sample lines are drawn, but without any text, so no made-up figure can be read off them.
    expect(cashflow.findAll('[data-testid="chart-line"]').length).toBe(2);
    expect(cashflow.findAll('text').length).toBe(0);
    expect(panel('profit-and-loss-empty').text()).toBe('No transactions yet');
    expect(panel('expenses-empty').text()).toBe('No expenses in this period');
    const invoices = panel('invoices-panel-SalesInvoice');
    expect(invoices.get('[data-testid="invoices-paid"]').attributes('title')).toBeUndefined();
    // With nothing invoiced the share must come out as 0%, not as the result of dividing by zero.
    expect(invoices.get('[data-testid="invoices-bar-paid"]').attributes('style')).toContain(
      'width: 0%'
    );
  });

  it('moves only the panels that offer the page period, and loses it when a panel goes its own way', async () => {
    await choose('page', 'This Month');
    expect(pagePeriod()).toBe('This Month');
    // This Month is not among the periods of this panel, so it stays at This Year while the others
    // follow.
    expect(periodOf('profit-and-loss-panel')).toBe('This Year');
    expect(periodOf('expenses-panel')).toBe('This Month');
    expect(periodOf('invoices-panel-PurchaseInvoice')).toBe('This Month');

    // Brings page and panels to one period, so the next choice is what separates them.
    await choose('page', 'This Year');
    expect(periodOf('profit-and-loss-panel')).toBe('This Year');
    await choose('profit-and-loss-panel', 'Year to Date');
    expect(periodOf('profit-and-loss-panel')).toBe('Year to Date');
    // The page no longer speaks for every panel, so its selector names no period.
    expect(pagePeriod()).toBe('Set Period');
  });
});
