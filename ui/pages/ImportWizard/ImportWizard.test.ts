// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, ref } from 'vue';
import LineIcon from '../../components/LineIcon';
import { zuno } from '../../initZuno';
import { router } from '../../router';
import { installFakeIpc, ROUTE_LOAD, setUpCompany } from '../../uiTesting';
import type { FakeIpc } from '../../uiTesting';
import { TOAST_CONTAINER_ID } from '../../utils/interactive';
import { outsideClickDirective } from '../../utils/outsideClick';
import { AccountingLedgerEntry } from '../../../models/baseModels/AccountingLedgerEntry/AccountingLedgerEntry';
import { Party } from '../../../models/baseModels/Party/Party';
import ImportWizard from './ImportWizard.vue';
import { settle } from '../../waitTesting';

// Vitest hoists this call above the imports, so the `zuno` imported above and the one the page
// imports are both the test instance. The factory loads `uiTesting` with a dynamic import, because
// a hoisted factory runs before the static imports are bound. The spread keeps the module's other
// exports as they are.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

/**
 * One company serves the whole file, so records written by one test are still there in the next.
 * That is why the tests use their own names, such as "Imp One" and "Mix One".
 */
let company: Awaited<ReturnType<typeof setUpCompany>>;
let ipc: FakeIpc;

beforeAll(async () => {
  // `saveData` is a spy that resolves at once, so the template test can read the text and the path
  // of its last call.
  ipc = installFakeIpc({ saveData: vi.fn(async () => undefined) });
  company = await setUpCompany(zuno);
});

afterAll(async () => {
  await company.remove();
});

// Replacing the body drops what an earlier test left in the document. `dialog` and `modal` search
// the whole document and would otherwise find an old element.
beforeEach(() => {
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
});

/** The page kept alive as the desk keeps it; `shown` false deactivates it. */
function mountPage() {
  const shown = ref(true);
  const Host = defineComponent({
    // Swapping the child for a plain div deactivates the wizard but keeps its instance cached.
    // State that is gone after coming back was therefore cleared by the page itself, not by being
    // mounted anew.
    render: () => h(KeepAlive, null, [shown.value ? h(ImportWizard) : h('div')]),
  });
  // The host is attached to the real document, since `dialog` and `modal` look there and not in
  // the wrapper.
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [router],
      components: { LineIcon },
      directives: { 'on-outside-click': outsideClickDirective },
      mocks: { zuno, t: zuno.t, T: zuno.T, platform: 'Linux' },
    },
  });
  return { wrapper, shown };
}

const byId = (wrapper: VueWrapper, id: string) => wrapper.find(`[data-testid="${id}"]`);
/**
 * Null means that no dialog is open, which one test asserts to show that nothing was asked.
 */
const dialog = () => document.querySelector('[data-testid="app-dialog"]');
const modal = (id: string) => document.querySelector(`[data-testid="${id}"]`);

/**
 * Takes the schema name, such as "JournalEntry". The blur after the typing and the wait after the
 * blur belong to the choice: callers go straight on to the file button.
 */
async function chooseType(wrapper: VueWrapper, schemaName: string) {
  const input = byId(wrapper, 'import-type').get('input');
  await input.setValue(schemaName);
  await input.trigger('blur');
  await settle();
}

/**
 * Queues the answer to the next file selection and to no later one, so it must be called before
 * the click that selects. A string is encoded as UTF-8, while bytes pass through untouched, which
 * lets a test supply a file in another encoding.
 */
function answerFile(name: string, text: string | Uint8Array) {
  ipc.selectFile.mockResolvedValueOnce({
    success: true,
    canceled: false,
    name,
    filePath: `/tmp/${name}`,
    data: typeof text === 'string' ? new TextEncoder().encode(text) : text,
  } as never);
}

/**
 * Finds the button by its exact trimmed label. With no dialog open the list is empty and the
 * assertion fails with the label in its message, instead of a type error at the click.
 */
async function clickDialogButton(label: string) {
  const button = [...(dialog()?.querySelectorAll('button') ?? [])].find(
    (candidate) => candidate.textContent?.trim() === label
  );
  expect(button, `dialog button ${label}`).toBeDefined();
  button!.click();
  await settle();
}

describe('the import wizard', () => {
  it('asks for a type, then offers the file and a template named after the type', async () => {
    const { wrapper } = mountPage();
    await settle();
    expect(byId(wrapper, 'import-message').text()).toBe('Set an Import Type');
    await chooseType(wrapper, 'Payment');
    expect(byId(wrapper, 'import-message').text()).toBe('');
    expect(byId(wrapper, 'import-select-file').exists()).toBe(true);
    expect(byId(wrapper, 'import-empty').text()).toBe('No rows added. Select a file or add rows.');

    // The chosen path has no extension; the path handed to `saveData` below is expected to have
    // gained ".csv".
    ipc.getSaveFilePath.mockResolvedValueOnce({ canceled: false, filePath: '/tmp/pay' } as never);
    await byId(wrapper, 'import-save-template').trigger('click');
    await settle();
    expect(ipc.getSaveFilePath).toHaveBeenLastCalledWith(
      expect.objectContaining({ defaultPath: 'Payment Template.csv' })
    );
    const [template, path] = ipc.saveData.mock.lastCall as [string, string];
    expect(path).toBe('/tmp/pay.csv');
    // The third line of the template holds the field keys. Splitting it into cells makes the check
    // match a whole cell, so a longer key that merely starts with "Payment.party" would not pass.
    expect(template.split('\r\n')[2].split(',')).toContain('Payment.party');
    wrapper.unmount();
  });

  it('reads a file into the grid, draws only the rows in view, and refuses a bad one', async () => {
    const { wrapper } = mountPage();
    await chooseType(wrapper, 'Party');
    const lines = ['Party.name,Party.role'];
    // With the header this makes 10001 lines, and the message must count 10000 rows, so the header
    // is not counted.
    for (let i = 1; i <= 10000; i++) lines.push(`Big ${i},Customer`);
    answerFile('big.csv', lines.join('\r\n'));
    await byId(wrapper, 'import-select-file').trigger('click');
    await settle();
    expect(byId(wrapper, 'import-message').text()).toBe(
      'Selected big.csv, check values and click on Import Data. 10000 rows added.'
    );
    const drawn = wrapper.findAll('[data-testid="import-row"]').length;
    // The lower bound matters as much as the upper one: an empty grid would also draw fewer than
    // 60 rows.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(60);
    expect(wrapper.findAll('[data-testid="import-column"]')).toHaveLength(2);

    answerFile('broken.csv', 'Party.name\r\n"Ann');
    // The call is started without waiting for it, as the dialog it opens is answered only further
    // down. The catch swallows a rejection, which Vitest would otherwise report as an unhandled
    // error and fail the run.
    (wrapper.findComponent(ImportWizard).vm as unknown as { selectFile(): Promise<void> })
      .selectFile()
      .catch(() => undefined);
    await settle();
    expect(dialog()?.textContent).toContain('Cannot read file');
    expect(dialog()?.textContent).toContain(
      'Bad import data, could not read file. Unclosed double quote in line 2 of the CSV text.'
    );
    await clickDialogButton('Okay');
    // The grid still holds the rows of big.csv: a file that cannot be read does not replace what
    // was loaded before.
    expect(byId(wrapper, 'import-row-count').text()).toBe('10000 rows added.');
    wrapper.unmount();
  });

  it('reads a file that is not UTF-8 as Windows-1252 and says so; a UTF-8 file as it is', async () => {
    const { wrapper } = mountPage();
    await chooseType(wrapper, 'Party');
    // "Café" and "Müller" as a spreadsheet exports them in Windows-1252: é is 0xE9, ü is 0xFC.
    const exported = Uint8Array.from([
      ...new TextEncoder().encode('Party.name,Party.role\r\nCaf'),
      0xe9,
      ...new TextEncoder().encode(',Customer\r\nM'),
      0xfc,
      ...new TextEncoder().encode('ller,Supplier'),
    ]);
    answerFile('export.csv', exported);
    await byId(wrapper, 'import-select-file').trigger('click');
    await settle();
    // Reads the first input of each row, which is the name because Party.name is the first column
    // in both files. It is a function so that the second file is read from the grid afresh.
    const names = () =>
      wrapper
        .findAll('[data-testid="import-row"]')
        .map((row) => (row.find('input').element as HTMLInputElement).value);
    expect(names()).toEqual(['Café', 'Müller']);
    expect(byId(wrapper, 'import-encoding').text()).toBe(
      'export.csv is not UTF-8 text and was read as Windows-1252. Check the values before you import.'
    );

    // Clearing drops the import type as well, so the type is chosen again before the next file.
    (wrapper.findComponent(ImportWizard).vm as unknown as { clear(): void }).clear();
    await settle();
    await chooseType(wrapper, 'Party');
    // The cup sign does not exist in Windows-1252, so the name can only come out right if the
    // bytes are read as UTF-8.
    answerFile('utf8.csv', 'Party.name,Party.role\r\nCafé ☕,Customer');
    await byId(wrapper, 'import-select-file').trigger('click');
    await settle();
    expect(names()).toEqual(['Café ☕']);
    // The notice belongs to the file in the grid and must not linger from export.csv.
    expect(byId(wrapper, 'import-encoding').exists()).toBe(false);
    wrapper.unmount();
  });

  it('blocks two columns of one field', async () => {
    const { wrapper } = mountPage();
    await chooseType(wrapper, 'Party');
    answerFile('twice.csv', 'Party.name,Party.role,Party.name\r\nAnn,Customer,Ann');
    await byId(wrapper, 'import-select-file').trigger('click');
    await settle();
    // The message gives the column label "Name", not the key "Party.name".
    expect(byId(wrapper, 'import-message').text()).toBe('Duplicate columns found: Name');
    // A disabled attribute may be present with an empty value, so the check is for its presence
    // and not for its content.
    expect(byId(wrapper, 'import-data').attributes('disabled')).toBeDefined();
    expect(byId(wrapper, 'import-row-count').exists()).toBe(false);
    wrapper.unmount();
  });

  it('imports what it can, lists the failure, keeps only its rows to fix, and clears on leaving', async () => {
    // Fails one record late, after the base hook has run. The database check below then shows that
    // a save failing at this point leaves no row for Imp Two, while its neighbours are stored.
    class PickyParty extends Party {
      override async afterSync(): Promise<void> {
        await super.afterSync();
        if (this.name === 'Imp Two') {
          throw new Error('disk full');
        }
      }
    }
    // The model is swapped in the registry of the shared `zuno`, so it stays in force until it is
    // put back below.
    zuno.doc.models.Party = PickyParty;
    const { wrapper, shown } = mountPage();
    await chooseType(wrapper, 'Party');
    answerFile(
      'three.csv',
      'Party.name,Party.role,Party.email\r\nImp One,Customer,\r\nImp Two,Supplier,two@x.y\r\nImp Three,Both,'
    );
    await byId(wrapper, 'import-select-file').trigger('click');
    await settle();
    await byId(wrapper, 'import-data').trigger('click');
    await settle();
    // A party is not submittable: nothing is asked.
    expect(dialog()).toBeNull();
    const result = modal('import-result')!;
    expect(result.querySelector('[data-testid="import-success-count"]')?.textContent).toContain(
      '2 entries imported'
    );
    expect(result.querySelector('[data-testid="import-failed-count"]')?.textContent).toContain(
      '1 entry failed'
    );
    expect(result.querySelector('[data-testid="import-failed"]')?.textContent).toContain(
      'disk full'
    );
    expect(await zuno.db.exists('Party', 'Imp One')).toBe(true);
    expect(await zuno.db.exists('Party', 'Imp Two')).toBe(false);

    // With the real model back, the same data can be saved, so the second import succeeds without
    // a change to the row.
    zuno.doc.models.Party = Party;
    (result.querySelector('[data-testid="import-fix-failed"]') as HTMLElement).click();
    await settle();
    expect(modal('import-result')).toBeNull();
    const cells = wrapper.findAll('[data-testid="import-row"]');
    expect(cells).toHaveLength(1);
    // The row has three columns but yields two inputs: the name and the email. The role cell is
    // not drawn as an input element.
    expect(
      cells[0].findAll('input').map((input) => (input.element as HTMLInputElement).value)
    ).toEqual(['Imp Two', 'two@x.y']);
    await byId(wrapper, 'import-data').trigger('click');
    await settle();
    // One entry and not three: the records stored in the first run have left the grid and are not
    // tried again.
    expect(modal('import-result')?.textContent).toContain('1 entry imported');
    expect(await zuno.db.exists('Party', 'Imp Two')).toBe(true);

    // Leaving and coming back goes through KeepAlive, so the same wizard instance must have
    // dropped its type, its rows and its result.
    shown.value = false;
    await settle();
    shown.value = true;
    await settle();
    expect(modal('import-result')).toBeNull();
    expect(byId(wrapper, 'import-message').text()).toBe('Set an Import Type');
    wrapper.unmount();
  });

  it('previews the records that will fail, imports the others, and keeps the failed rows to fix', async () => {
    const { wrapper } = mountPage();
    await chooseType(wrapper, 'Party');
    // Rows 1 and 3 can be saved, row 2 has an invalid email and row 4 holds values but no name.
    // The row numbers in the messages count from the first line after the header.
    answerFile(
      'mixed.csv',
      'Party.name,Party.role,Party.email\r\nMix One,Customer,one@x.y\r\nMix Two,Customer,not-an-address\r\n' +
        'Mix Three,Supplier,\r\n,Customer,four@x.y'
    );
    await byId(wrapper, 'import-select-file').trigger('click');
    await settle();
    void byId(wrapper, 'import-data').trigger('click');
    await settle();
    expect(dialog()?.textContent).toContain('Some entries will fail');
    // `previewImport` puts the rows without a name first and the records with errors after them.
    // It strips a closing full stop from each reason and ends the whole list with one of its own.
    expect(dialog()?.textContent).toContain(
      'Following rows have no name: Row 4. Following entries have errors: Mix Two (Row 2): Invalid email: not-an-address.'
    );
    // Going back writes nothing.
    await clickDialogButton('Cancel');
    expect(modal('import-result')).toBeNull();
    expect(await zuno.db.exists('Party', 'Mix One')).toBe(false);

    // Cancelling left the grid as it was, so the same click runs the checks again and brings back
    // the same dialog.
    void byId(wrapper, 'import-data').trigger('click');
    await settle();
    await clickDialogButton('Import Others');
    const result = modal('import-result')!;
    expect(result.querySelector('[data-testid="import-success-count"]')?.textContent).toContain(
      '2 entries imported'
    );
    // The text runs together because the number, the name and the reason are separate elements.
    // Here the failed record comes before the row without a name, the reverse of the preview's
    // order.
    expect(
      [...result.querySelectorAll('[data-testid="import-failed"]')].map((item) => item.textContent)
    ).toEqual(['1.Mix TwoInvalid email: not-an-address', '2.Row 4Name is required']);
    expect(await zuno.db.exists('Party', 'Mix One')).toBe(true);
    expect(await zuno.db.exists('Party', 'Mix Three')).toBe(true);
    expect(await zuno.db.exists('Party', 'Mix Two')).toBe(false);

    (result.querySelector('[data-testid="import-fix-failed"]') as HTMLElement).click();
    await settle();
    const rows = wrapper.findAll('[data-testid="import-row"]');
    // Both kinds of failure stay in the grid in file order, including row 4, whose name is still
    // empty and can now be filled in.
    expect(
      rows.map((row) =>
        row.findAll('input').map((input) => (input.element as HTMLInputElement).value)
      )
    ).toEqual([
      ['Mix Two', 'not-an-address'],
      ['', 'four@x.y'],
    ]);
    wrapper.unmount();
  });

  it('asks whether to submit a submittable type; No keeps drafts, and Show Me opens the list', async () => {
    const { wrapper } = mountPage();
    await chooseType(wrapper, 'JournalEntry');
    // The two lines share the name JV-9 and so form one journal entry with two account rows, 10
    // debit on Cash and 10 credit on Sales. The second line leaves the entry's own fields empty.
    answerFile(
      'entries.csv',
      'JournalEntry.name,JournalEntry.numberSeries,JournalEntry.entryType,JournalEntry.date,JournalEntryAccount.account,JournalEntryAccount.debit,JournalEntryAccount.credit\r\n' +
        'JV-9,JV-,Journal Entry,2026-05-02,Cash,10,\r\nJV-9,,,,Sales,,10'
    );
    await byId(wrapper, 'import-select-file').trigger('click');
    await settle();
    // The count is of grid rows, two here, although they make a single entry.
    expect(byId(wrapper, 'import-message').text()).toContain('2 rows added.');
    void byId(wrapper, 'import-data').trigger('click');
    await settle();
    expect(dialog()?.textContent).toContain('Submit entries?');
    expect(dialog()?.textContent).toContain('Should entries be submitted after syncing?');
    await clickDialogButton('No');
    // Raw values come back as the database stores them, so a draft has `submitted` 0 rather than
    // false. The length check covers the whole table and relies on no earlier test having saved a
    // journal entry.
    const stored = await zuno.db.getAllRaw('JournalEntry', { fields: ['name', 'submitted'] });
    expect(stored).toHaveLength(1);
    expect(stored[0].submitted).toBe(0);
    // The name is read back from the database, not assumed to be the JV-9 of the file.
    expect(modal('import-result')?.textContent).toContain(String(stored[0].name));

    (
      modal('import-result')!.querySelector('[data-testid="import-show-me"]') as HTMLElement
    ).click();
    // The list page is loaded on its first visit, so the navigation settles a little later.
    await vi.waitFor(
      () => expect(router.currentRoute.value.path).toBe('/list/JournalEntry'),
      ROUTE_LOAD
    );
    wrapper.unmount();
  });

  it('reports a record saved but not submitted, and Fix Failed only submits it', async () => {
    // Breaks the ledger entries and not the journal entry. The journal entry is therefore saved,
    // and the error strikes when submitting it writes to the ledger.
    class FailingEntry extends AccountingLedgerEntry {
      override async afterSync(): Promise<void> {
        throw new Error('disk full');
      }
    }
    zuno.doc.models.AccountingLedgerEntry = FailingEntry;
    const { wrapper } = mountPage();
    await chooseType(wrapper, 'JournalEntry');
    answerFile(
      'entry.csv',
      'JournalEntry.name,JournalEntry.numberSeries,JournalEntry.entryType,JournalEntry.date,JournalEntryAccount.account,JournalEntryAccount.debit,JournalEntryAccount.credit\r\n' +
        'JV-7,JV-,Journal Entry,2026-05-03,Cash,7,\r\nJV-7,,,,Sales,,7'
    );
    await byId(wrapper, 'import-select-file').trigger('click');
    await settle();
    // Counted relative to what is there, since the test before this one leaves a draft in the same
    // company.
    const before = await zuno.db.count('JournalEntry');
    void byId(wrapper, 'import-data').trigger('click');
    await settle();
    await clickDialogButton('Yes');
    const result = modal('import-result')!;
    expect(result.querySelector('[data-testid="import-unsubmitted-count"]')?.textContent).toContain(
      '1 entry saved but not submitted'
    );
    expect(result.querySelector('[data-testid="import-unsubmitted"]')?.textContent).toContain(
      'disk full'
    );

    zuno.doc.models.AccountingLedgerEntry = AccountingLedgerEntry;
    (result.querySelector('[data-testid="import-fix-failed"]') as HTMLElement).click();
    await settle();
    // One entry failed, but it spans two lines of the file, and both must stay for it to remain
    // complete.
    expect(wrapper.findAll('[data-testid="import-row"]')).toHaveLength(2);
    void byId(wrapper, 'import-data').trigger('click');
    await settle();
    await clickDialogButton('Yes');
    expect(modal('import-result')?.textContent).toContain('1 entry imported');
    // `before` was taken ahead of the first import. One more record after two runs proves that the
    // second run submitted the saved entry and did not create another.
    expect(await zuno.db.count('JournalEntry')).toBe(before + 1);
    // The entry is found by its date, as its stored name is not known here. The pattern also
    // matches a date stored with a time after it, and the other test's entry is dated a day
    // earlier.
    const [entry] = await zuno.db.getAllRaw('JournalEntry', {
      fields: ['submitted'],
      filters: { date: ['like', '2026-05-03%'] },
    });
    expect(entry.submitted).toBe(1);
    wrapper.unmount();
  });
});
