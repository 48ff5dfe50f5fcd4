// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeInvoice } from '../../../models/testing';
import type { Doc } from '../../../zuno/model/doc';
import { DatabaseError } from '../../../zuno/utils/errors';
import { zuno } from '../../initZuno';
import { chooseInDialog as choose, openDialog as dialog, pageGlobals } from '../../pageTesting';
import { settle } from '../../waitTesting';
import { router } from '../../router';
import { installFakeIpc, setUpCompany } from '../../uiTesting';
import { TOAST_CONTAINER_ID } from '../../utils/interactive';
import CommonForm from './CommonForm.vue';

// The spread keeps the original `shortcutsKey` symbol, under which `pageGlobals` provides the
// shortcut manager; with a different symbol the form would not find it and `press` would have no
// effect. Only `zuno` is replaced, for the form and the test alike.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;
/**
 * Holds the form mounted last. A test that mounts a second one unmounts the first itself, because
 * `afterEach` reaches only the form held here.
 */
let wrapper: VueWrapper | undefined;
/**
 * Belongs to the form mounted last: its keys are the ones that form listens to.
 */
let page = pageGlobals();

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno, 'India');
  // The party that `invoice` bills; it has to be stored before a test makes an invoice.
  if (!(await zuno.db.exists('Party', 'Lin Traders'))) {
    await zuno.doc.getNewDoc('Party', { name: 'Lin Traders', role: 'Customer' }).sync();
  }
});

afterAll(async () => {
  document.body.innerHTML = '';
  // The company is undefined if set-up failed, and the optional call keeps that first error from
  // being joined by a second one.
  await company?.remove();
});

beforeEach(() => {
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
});

// Runs after a failed test too, so its form does not stay mounted into the next one.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * The form is mounted directly and not by the router, so the address and the props are given
 * separately and must agree. The name is encoded for the path: Lin Traders becomes Lin%20Traders.
 * Fresh keys are made for each mount, so no key state carries over.
 */
async function mountForm(schemaName: string, name: string) {
  await router.push(`/edit/${schemaName}/${encodeURIComponent(name)}`);
  page = pageGlobals();
  wrapper = mount(CommonForm, {
    attachTo: document.body,
    props: { schemaName, name },
    global: page.global,
  });
  await settle();
  return wrapper;
}

/**
 * Looks up `page` at each call, since `mountForm` replaces it. Control is held by default, which
 * makes KeyL the shortcut pmod+L.
 */
const press = (code: string) => page.press(code);
/**
 * Throws if the element is missing, whereas `has` answers false; use `has` to assert absence.
 */
const text = (testid: string) => wrapper!.get(`[data-testid="${testid}"]`).text();
const has = (testid: string) => wrapper!.find(`[data-testid="${testid}"]`).exists();
const sectionTitles = () =>
  wrapper!.findAll('[data-testid="form-section"] h2').map((title) => title.text());

async function invoice(state: 'draft' | 'submitted'): Promise<Doc> {
  return makeInvoice(
    zuno,
    'SalesInvoice',
    { party: 'Lin Traders', items: [{ item: 'Form Pen', rate: 40 }] },
    state
  );
}

describe('the document form', () => {
  it('opens a new sales invoice titled New Entry for a name that is not stored', async () => {
    await mountForm('SalesInvoice', 'SINV-9999');
    expect(text('form-title')).toContain('New Entry');
    // The temporary name is checked on a second new document made here, not on the one the form
    // shows. The number in it depends on how many were made before, so only its shape is tested.
    const doc = zuno.doc.getNewDoc('SalesInvoice');
    expect(doc.name).toMatch(/^New Sales Invoice \d+$/);
    expect(text('form-schema-label')).toBe('Sales Invoice');
    expect(has('form-save')).toBe(true);
    expect(has('form-linked-entries')).toBe(false);
  });

  it('opens a new party with its name emptied for typing, since parties are named by hand', async () => {
    await mountForm('Party', 'No Such Party');
    expect(text('form-title')).toMatch(/^New Entry/);
    expect(
      (wrapper!.get('[data-testid="field-name"] input').element as HTMLInputElement).value
    ).toBe('');
  });

  it('shows a load failure other than a missing record instead of a blank new document', async () => {
    const getDoc = vi
      .spyOn(zuno.doc, 'getDoc')
      .mockRejectedValueOnce(new DatabaseError('SQLITE_BUSY: database is locked'));
    await mountForm('SalesInvoice', 'SINV-1001');
    getDoc.mockRestore();
    expect(dialog()?.textContent).toContain('database is locked');
    // No save button means that no new document was opened in place of the failed one.
    expect(has('form-save')).toBe(false);
  });

  it('shows tabs and section titles: none for Default, the rest titled', async () => {
    // With discounts on, the invoice has a field on its Settings tab.
    const settings = zuno.singles.AccountingSettings!;
    await settings.setAndSync('enableDiscounting', true);
    await mountForm('SalesInvoice', 'SINV-9998');
    // Switched off before the checks, so a failing one cannot leave discounts on for later tests.
    // The open form is expected to keep the Settings tab it was loaded with.
    await settings.setAndSync('enableDiscounting', false);
    const tabs = wrapper!.findAll('[data-testid^="form-tab-"]').map((tab) => tab.text());
    expect(tabs).toEqual(['Main', 'Settings']);
    const titles = sectionTitles();
    expect(titles).not.toContain('Default');
    expect(titles).toContain('Items');
    expect(wrapper!.get('[data-testid="form-tab-Main"]').classes()).toContain('font-semibold');

    await wrapper!.get('[data-testid="form-tab-Settings"]').trigger('click');
    await settle();
    expect(has('field-discountAfterTax')).toBe(true);
    // The party field sits on the Main tab: only the fields of the chosen tab are rendered.
    expect(has('field-party')).toBe(false);
  });

  it('keeps a refused value out of the document and shows its message under the field', async () => {
    await mountForm('Party', 'New Party Bad Mail');
    const input = wrapper!.get('[data-testid="field-email"] input');
    await input.setValue('not-an-address');
    // `setValue` raises only the input event; leaving the field is a separate step, after which
    // the refusal is awaited.
    await input.trigger('blur');
    await settle();
    expect(wrapper!.get('[data-testid="field-email"] [data-testid="field-error"]').text()).toMatch(
      /not-an-address/
    );
  });

  it('flags a GSTIN stored before the check as a warning that stops no save, and drops it once corrected', async () => {
    await zuno.doc
      .getNewDoc('Party', {
        name: 'Old Registrant',
        role: 'Customer',
        gstType: 'Registered Regular',
      })
      .sync();
    // As a file made before the checksum holds it.
    await zuno.db.update('Party', { name: 'Old Registrant', gstin: '27ADGKN1000A1Z0' });
    // `getDoc` can hand back the document synced above, which knows nothing of the direct database
    // write. Loading it again brings the stored GSTIN in before the form opens.
    await zuno.doc.getDoc('Party', 'Old Registrant').then((party) => party.load());
    await mountForm('Party', 'Old Registrant');
    const warning = () =>
      wrapper!.find('[data-testid="field-gstin"] [data-testid="field-warning"]');
    // The stored value ends in 0 where Q is computed; the number typed at the end of the test
    // differs in that last character alone.
    expect(warning().text()).toBe(
      'GSTIN 27ADGKN1000A1Z0 has the check character 0; for the characters before it, it is Q.'
    );
    expect(has('field-error')).toBe(false);

    // Another change saves with the flagged value left as it is.
    const email = wrapper!.get('[data-testid="field-email"] input');
    await email.setValue('old@example.com');
    await email.trigger('blur');
    await settle();
    await wrapper!.get('[data-testid="form-save"]').trigger('click');
    await settle();
    choose('Yes');
    await settle();
    expect(await zuno.getValue('Party', 'Old Registrant', 'email')).toBe('old@example.com');
    // The save went through and the GSTIN is unchanged, so the warning must still stand.
    expect(warning().exists()).toBe(true);

    const gstin = wrapper!.get('[data-testid="field-gstin"] input');
    await gstin.setValue('27ADGKN1000A1ZQ');
    await gstin.trigger('blur');
    await settle();
    expect(warning().exists()).toBe(false);
  });

  it('saves a new customer after confirmation and replaces the address with its stored name', async () => {
    await mountForm('Party', 'Temporary');
    // Taken after the form's own navigation. Replacing the address leaves the history length as it
    // was, while a push would add one and let Back lead to the temporary name.
    const before = window.history.length;
    const name = wrapper!.get('[data-testid="field-name"] input');
    await name.setValue('Orla Stores');
    await name.trigger('blur');
    await settle();
    await wrapper!.get('[data-testid="form-save"]').trigger('click');
    await settle();
    expect(dialog()?.textContent).toContain('Save Orla Stores?');
    choose('Yes');
    await settle();
    expect(await zuno.db.exists('Party', 'Orla Stores')).toBe(true);
    // The space in the stored name appears encoded in the path.
    expect(router.currentRoute.value.path).toBe('/edit/Party/Orla%20Stores');
    expect(window.history.length).toBe(before);
    expect(has('form-save')).toBe(false);
  });

  it('opens the linked entries with pmod+L only once submitted, and closes them again', async () => {
    const draft = await invoice('draft');
    await mountForm('SalesInvoice', draft.name!);
    // Shows that the draft is stored and ready to submit, so the shortcut below is ignored for its
    // state and not for a missing record.
    expect(has('form-submit')).toBe(true);
    await press('KeyL');
    expect(has('linked-entries')).toBe(false);
    // `wrapper` is about to be overwritten, so the draft's form has to go now.
    wrapper!.unmount();

    const submitted = await invoice('submitted');
    await mountForm('SalesInvoice', submitted.name!);
    // Only the start of the pill is matched, as more text may follow the status.
    expect(text('status-pill')).toMatch(/^Unpaid/);
    await press('KeyL');
    expect(has('linked-entries')).toBe(true);
    expect(has('linked-AccountingLedgerEntry')).toBe(true);
    await press('KeyL');
    expect(has('linked-entries')).toBe(false);
  });

  it('closes the linked entries when a row editor opens', async () => {
    const submitted = await invoice('submitted');
    await mountForm('SalesInvoice', submitted.name!);
    await wrapper!.get('[data-testid="form-linked-entries"]').trigger('click');
    await settle();
    expect(has('linked-entries')).toBe(true);
    // The row editor is opened through the component's own method, without going through the items
    // table.
    const vm = wrapper!.vm as unknown as { showRowEditForm(row: Doc): Promise<void> };
    await vm.showRowEditForm((submitted.get('items') as Doc[])[0]!);
    await settle();
    expect(has('linked-entries')).toBe(false);
    expect(has('row-edit-form')).toBe(true);
  });

  it('prints only a saved document without unsaved changes', async () => {
    if (!(await zuno.db.exists('PrintTemplate', 'Form Test Invoice'))) {
      await zuno.doc
        .getNewDoc('PrintTemplate', {
          name: 'Form Test Invoice',
          type: 'SalesInvoice',
          template: '<main>{{ doc.name }}</main>',
        })
        .sync();
    }
    const draft = await invoice('draft');
    await mountForm('SalesInvoice', draft.name!);
    expect(has('form-print')).toBe(true);
    // The form shows this same document object, so a change made here without a sync counts as an
    // unsaved change on screen.
    await draft.set('terms', 'Due in a week');
    await settle();
    expect(has('form-print')).toBe(false);
    await press('KeyP');
    // The shortcut obeys the same rule as the button: the address has not moved to a print page.
    expect(router.currentRoute.value.path).toBe(`/edit/SalesInvoice/${draft.name}`);
  });

  it('adds the item of a scanned barcode to a draft, and shows no scanner once submitted', async () => {
    const inventory = zuno.singles.InventorySettings!;
    await inventory.setAndSync('enableBarcodes', true);
    if (!(await zuno.db.exists('Item', 'Scanned Mug'))) {
      await zuno.doc
        .getNewDoc('Item', { name: 'Scanned Mug', rate: 90, barcode: '400638133393' })
        .sync();
    }
    // The setting belongs to the shared company, so it is put back in `finally`, even when an
    // expectation fails.
    try {
      const draft = await invoice('draft');
      await mountForm('SalesInvoice', draft.name!);
      // The scanner takes the place of the schema label in the header; once the invoice is
      // submitted the label is back.
      expect(has('form-schema-label')).toBe(false);
      const input = wrapper!.get('[data-testid="barcode-input"]');
      await input.setValue('400638133393');
      // Enter completes the code, as the end of a scan would.
      await input.trigger('keydown', { key: 'Enter' });
      await settle();
      const items = (draft.get('items') as Doc[]).map((row) => row.get('item'));
      // The scanned item becomes a new row after the existing one.
      expect(items).toEqual(['Form Pen', 'Scanned Mug']);
      wrapper!.unmount();

      await mountForm('SalesInvoice', (await invoice('submitted')).name!);
      expect(has('barcode')).toBe(false);
      expect(text('form-schema-label')).toBe('Sales Invoice');
    } finally {
      await inventory.setAndSync('enableBarcodes', false);
    }
  });

  it('shows the exchange rate of an invoice in another currency and writes a new rate', async () => {
    if (!(await zuno.db.exists('Party', 'Dollar Buyer'))) {
      await zuno.doc
        .getNewDoc('Party', { name: 'Dollar Buyer', role: 'Customer', currency: 'USD' })
        .sync();
    }
    await mountForm('SalesInvoice', 'SINV-9997');
    const doc = (wrapper!.vm as unknown as { doc: Doc }).doc;
    // Choosing the party brings its currency, USD, to the invoice, and with that the rate editor
    // appears.
    await doc.set('party', 'Dollar Buyer');
    await settle();
    expect(has('exchange-rate')).toBe(true);
    expect(has('form-schema-label')).toBe(false);
    const to = wrapper!.get('[data-testid="exchange-to"]');
    await to.setValue('83.5');
    await to.trigger('change');
    await settle();
    // The typed text arrives in the document as a number, hence the strict comparison with 83.5.
    expect(doc.get('exchangeRate')).toBe(83.5);
  });

  it('keeps the full-width choice in the company for every form', async () => {
    await mountForm('Party', 'Lin Traders');
    expect(wrapper!.get('[data-testid="form-body"]').classes()).toContain('max-w-[600px]');
    await wrapper!.get('[data-testid="form-toggle-width"]').trigger('click');
    await settle();
    expect(wrapper!.get('[data-testid="form-body"]').classes()).not.toContain('max-w-[600px]');
    // Read from the database and not from the form, since the choice has to outlast this form.
    const [stored] = await zuno.db.getSingleValues({ fieldname: 'useFullWidth', parent: 'Misc' });
    expect(stored?.value).toBeTruthy();
    wrapper!.unmount();

    await mountForm('Item', 'Form Pen');
    expect(wrapper!.get('[data-testid="form-body"]').classes()).not.toContain('max-w-[600px]');
    // Toggled back because the stored choice would otherwise widen the forms of any later test.
    await wrapper!.get('[data-testid="form-toggle-width"]').trigger('click');
    await settle();
  });
});
