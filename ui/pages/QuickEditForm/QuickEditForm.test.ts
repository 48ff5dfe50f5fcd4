// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Schema } from '../../../schemas/types';
import { zuno } from '../../initZuno';
import { chooseInDialog, openDialog, pageGlobals } from '../../pageTesting';
import { settle } from '../../waitTesting';
import { router } from '../../router';
import { installFakeIpc, setUpCompany } from '../../uiTesting';
import { TOAST_CONTAINER_ID } from '../../utils/interactive';
import QuickEditForm from './QuickEditForm.vue';
import { fieldNamesFromQuery, quickEditFieldNames } from './quickEditFields';

// Vitest hoists this call above the imports, so the form and this file share one test zuno. The
// factory imports its helper dynamically because the static imports have not run by then; the
// module's other exports stay real.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

/**
 * One company serves the whole file, so records saved by one case remain for the next. That is why
 * each saving case uses a name of its own.
 */
let company: Awaited<ReturnType<typeof setUpCompany>>;
let wrapper: VueWrapper | undefined;
let page = pageGlobals();

beforeAll(async () => {
  installFakeIpc();
  company = await setUpCompany(zuno, 'India');
  // The stored record that the cases about an existing party open.
  if (!(await zuno.db.exists('Party', 'Mira Foods'))) {
    await zuno.doc
      .getNewDoc('Party', { name: 'Mira Foods', role: 'Customer', email: 'mira@example.com' })
      .sync();
  }
});

// The optional call covers a setup that failed before the company was assigned, since this hook
// runs even then.
afterAll(async () => {
  document.body.innerHTML = '';
  await company?.remove();
});

beforeEach(() => {
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
});

// Unmounting comes before the next case replaces the body, so no pane outlives its own elements.
// The field cases mount nothing, hence the optional call.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * The first push puts the plain list in place, clearing any query left by the case before; the
 * second opens the pane over it. The page globals are made anew for each mount, and `page` is
 * reassigned so that later key presses go through the same ones. Call it before `rows`, which
 * reads the wrapper set here.
 */
async function openPane(
  query: { name: string; schemaName: string } & Record<string, string | string[]>
) {
  await router.push('/list/Party');
  await router.push({ path: '/list/Party', query: { edit: '1', ...query } });
  page = pageGlobals();
  wrapper = mount(QuickEditForm, {
    attachTo: document.body,
    // The desk hands the pane the route's whole query, as here.
    props: { ...query, ...router.currentRoute.value.query, name: query.name },
    global: page.global,
  });
  await settle();
  return wrapper;
}

/**
 * Cuts the four characters of "row-", so "row-email" is read as "email".
 */
const rows = () =>
  wrapper!.findAll('[data-testid^="row-"]').map((row) => row.attributes('data-testid')!.slice(4));

describe('the fields of the quick-edit pane', () => {
  // Code stands before email in the schema but last among the quick-edit fields, so the two orders
  // can be told apart.
  const thing = {
    name: 'Thing',
    label: 'Thing',
    fields: ['name', 'image', 'code', 'email', 'phone', 'notes'].map((fieldname) => ({
      fieldname,
      label: fieldname,
      fieldtype: 'Data',
    })),
    quickEditFields: ['email', 'phone', 'code'],
  } as Schema;

  // In the last case the list starts as email, phone, code. Walking the schema then adds image,
  // skips phone because it is listed already, and adds notes: the schema's order counts, not the
  // order asked for.
  it.each([
    [[], [], ['email', 'phone', 'code']],
    [['email'], [], ['phone', 'code']],
    [[], ['notes', 'image', 'phone'], ['email', 'phone', 'code', 'image', 'notes']],
  ])('hiding %j and showing %j', (hide, show, expected) => {
    expect(quickEditFieldNames(thing, hide, show)).toEqual(expected);
  });

  it('shows the name alone for a schema without quick-edit fields', () => {
    expect(quickEditFieldNames({ ...thing, quickEditFields: [] }, [], [])).toEqual(['name']);
  });

  // The two-entry list is wrapped once more because each row is spread into the arguments. JSON
  // text is parsed and read again as a list, while text that opens with a bracket but does not
  // parse gives an empty list instead of throwing.
  it.each([
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    ['a', ['a']],
    ['["a","b"]', ['a', 'b']],
    ['[broken', []],
    [undefined, []],
  ])('reads the query value %j as %j', (value, expected) => {
    expect(fieldNamesFromQuery(value)).toEqual(expected);
  });
});

describe('the quick-edit pane', () => {
  it('draws the record under its title, without the hidden fields, title fixed once stored', async () => {
    await openPane({ name: 'Mira Foods', schemaName: 'Party', hideFields: ['email'] });
    // Phone is checked as well, since an empty pane would also lack email.
    expect(rows()).not.toContain('email');
    expect(rows()).toContain('phone');
    const title = wrapper!.get('[data-testid="quick-edit-title"]');
    expect(title.find('[data-testid="attach-letter"]').text()).toBe('M');
    expect((title.get('input').element as HTMLInputElement).readOnly).toBe(true);
  });

  it('drops unsaved changes of a stored record when closed', async () => {
    await openPane({ name: 'Mira Foods', schemaName: 'Party' });
    // The pane has to be showing this same object: the change made here is what brings up its Save
    // button, and closing must undo it in place.
    const doc = await zuno.doc.getDoc('Party', 'Mira Foods');
    await doc.set('phone', '555 0101');
    await settle();
    expect(wrapper!.find('[data-testid="quick-edit-save"]').exists()).toBe(true);
    await wrapper!.get('[data-testid="quick-edit-close"]').trigger('click');
    await settle();
    expect(doc.get('phone')).toBeFalsy();
    expect(doc.dirty).toBe(false);
    expect(router.currentRoute.value.query.edit).toBeUndefined();
  });

  it('forgets a new record that was never saved when Escape closes it', async () => {
    const doc = zuno.doc.getNewDoc('Party', { role: 'Supplier' });
    // Kept as text before closing, to look the record up once it has been dropped.
    const name = String(doc.name);
    await openPane({ name, schemaName: 'Party' });
    const title = wrapper!.get('[data-testid="quick-edit-title"] input');
    expect((title.element as HTMLInputElement).readOnly).toBe(false);
    await page.press('Escape', false);
    expect(router.currentRoute.value.query.edit).toBeUndefined();
    // A rejection means the name is found neither among the loaded records nor in the database.
    await expect(zuno.doc.getDoc('Party', name)).rejects.toThrow();
  });

  it('saves at once from its Save button', async () => {
    const doc = zuno.doc.getNewDoc('Party', { name: 'Quick Saved', role: 'Customer' });
    await openPane({ name: String(doc.name), schemaName: 'Party' });
    await wrapper!.get('[data-testid="quick-edit-save"]').trigger('click');
    await settle();
    // The button saves without a question, unlike the key in the next case.
    expect(openDialog()).toBeNull();
    expect(await zuno.db.exists('Party', 'Quick Saved')).toBe(true);
    expect(wrapper!.find('[data-testid="quick-edit-save"]').exists()).toBe(false);
  });

  it('asks before saving when pmod+S is pressed in the pane', async () => {
    const doc = zuno.doc.getNewDoc('Party', { name: 'Keyed Saved', role: 'Customer' });
    await openPane({ name: String(doc.name), schemaName: 'Party' });
    await page.press('KeyS');
    expect(openDialog()?.textContent).toContain('Save Keyed Saved?');
    // Nothing is expected in the database until the dialog is answered.
    chooseInDialog('Yes');
    await settle();
    expect(await zuno.db.exists('Party', 'Keyed Saved')).toBe(true);
  });

  // The failed load takes `edit` out of the query, and no form is drawn.
  it('closes at once for a record that cannot be loaded', async () => {
    await openPane({ name: 'Nobody Here', schemaName: 'Party' });
    expect(router.currentRoute.value.query.edit).toBeUndefined();
    expect(wrapper!.find('[data-testid="two-column-form"]').exists()).toBe(false);
  });
});
