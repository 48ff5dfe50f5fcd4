// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Doc } from '../../zuno/model/doc';
import { zuno } from '../initZuno';
import { installFakeIpc, setUpCompany } from '../uiTesting';
import { focusOrSelectFormControl, getFieldsGroupedByTabAndSection } from './forms';

// Keeps the other exports of the module and replaces `zuno` alone. The helper is imported inside
// the factory because vitest lifts this call above the file's own imports.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

beforeEach(() => {
  installFakeIpc();
});

describe('form records', () => {
  let company: Awaited<ReturnType<typeof setUpCompany>>;

  beforeAll(async () => {
    company = await setUpCompany(zuno);
    await zuno.doc.getNewDoc('Item', { name: 'Pen', rate: 10 }).sync();
  });

  afterAll(async () => {
    await company.remove();
  });

  it('drops the tabs whose fields are all hidden', () => {
    const doc = zuno.doc.getNewDoc('Item') as Doc;
    const schema = {
      ...doc.schema,
      fields: [
        { fieldname: 'a', label: 'A', fieldtype: 'Data', tab: 'One' },
        { fieldname: 'b', label: 'B', fieldtype: 'Data', tab: 'Two', hidden: true },
        { fieldname: 'c', label: 'C', fieldtype: 'Data', tab: 'One', section: 'More' },
      ],
    } as Doc['schema'];
    // Field `a` names no section and falls under 'Default', `c` opens 'More'. Tab 'Two' is created
    // for `b` too, but its one section stays empty, so the second pass deletes the section and
    // then the tab.
    const grouped = getFieldsGroupedByTabAndSection(schema, doc);
    expect([...grouped.keys()]).toEqual(['One']);
    expect([...grouped.get('One')!.keys()]).toEqual(['Default', 'More']);
  });

  it('clears the temporary name of a new record named by hand, and nothing else', async () => {
    const control = { clear: vi.fn(), focus: vi.fn(), select: vi.fn() };
    const item = zuno.doc.getNewDoc('Item') as Doc;
    const temporary = item.name;
    // With `clear` false the first control of the array is selected and the function returns
    // early, so the temporary name survives.
    focusOrSelectFormControl(item, [control], false);
    expect(control.select).toHaveBeenCalledTimes(1);
    expect(item.name).toBe(temporary);
    focusOrSelectFormControl(item, control);
    expect(control.clear).toHaveBeenCalledTimes(1);
    expect(control.focus).toHaveBeenCalledTimes(1);
    expect(item.name).toBe('');

    const stored = (await zuno.doc.getDoc('Item', 'Pen')) as Doc;
    const invoice = zuno.doc.getNewDoc('SalesInvoice') as Doc;
    // Neither call gets past the first guard: Pen is already stored, and the new invoice is not
    // waiting for a name given by hand. The count therefore stays at the 1 reached above.
    focusOrSelectFormControl(stored, control);
    focusOrSelectFormControl(invoice, control);
    expect(control.clear).toHaveBeenCalledTimes(1);
  });
});
