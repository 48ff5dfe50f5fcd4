// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Field } from '../../schemas/types';
import { Zuno } from '../../zuno';
import { Money } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';
import FormControl from './FormControl.vue';

// What each drawn control committed, as its owner receives it through the listener handed down.
const committed = new WeakMap<VueWrapper, unknown[]>();

/**
 * Mounts the form control with a listener that collects its commits in order. The listener is
 * spread in last, so it replaces an onChange passed in the props; each wrapper gets an array of
 * its own.
 */
function mountControl(props: Record<string, unknown>, options: Record<string, unknown>) {
  const values: unknown[] = [];
  const wrapper = mount(FormControl, {
    ...options,
    props: { ...props, onChange: (value: unknown) => values.push(value) },
  });
  // The map holds the same array the listener pushes to, so values committed long after the mount
  // still show up through changes().
  committed.set(wrapper, values);
  return wrapper;
}

/**
 * One instance serves all tests here; they use it to build amounts and to work out the formatted
 * text they expect.
 */
const zuno = new Zuno({ isTest: true, isDesktop: false });
/**
 * A stand-alone icon component that only puts its name in an attribute, so templates that use
 * LineIcon resolve it without the real drawing.
 */
const LineIcon = defineComponent({
  props: { name: { type: String, required: true } },
  render() {
    return h('i', { 'data-icon': this.name });
  },
});
/**
 * The mixin gives each mounted component `zuno` and `t` as members of its own, which is how
 * templates and methods reach them without importing them.
 */
const global = {
  mixins: [{ computed: { zuno: () => zuno }, methods: { t } }],
  components: { LineIcon },
};

/**
 * The extra entries are spread last and can therefore replace the name or label. The cast lets a
 * test pass a type such as the empty string, which the compiler would otherwise have to check
 * against Field.
 */
function field(fieldtype: string, extra: Record<string, unknown> = {}): Field {
  return { fieldname: 'value', label: 'Value', fieldtype, ...extra } as Field;
}

/**
 * Attached to the document because an element outside it cannot become document.activeElement,
 * which the focus test reads.
 */
function draw(df: Field, props: Record<string, unknown> = {}) {
  return mountControl({ df, ...props }, { global, attachTo: document.body });
}

/**
 * A wrapper that was not made by mountControl has no entry and reads as having committed nothing,
 * so an empty result means something only for wrappers that came from draw().
 */
const changes = (wrapper: VueWrapper) => committed.get(wrapper) ?? [];

/**
 * Types, presses Enter and leaves. It demands an empty commit list just before the blur, so it can
 * be used again on one wrapper only while nothing has been committed yet.
 */
async function typeAndLeave(wrapper: VueWrapper, text: string, selector = 'input') {
  const input = wrapper.find(selector);
  await input.setValue(text);
  // Enter comes first and is checked on its own; if it committed, the blur that follows would hide
  // which of the two events did it.
  await input.trigger('keydown', { key: 'Enter' });
  expect(changes(wrapper)).toEqual([]);
  await input.trigger('blur');
}

describe('FormControl', () => {
  // Table, Percent, Code, Time and the empty type all come out as a plain text input. The null for
  // Text stands for an absent attribute, since a textarea carries no type.
  it.each([
    ['Data', 'INPUT', 'text'],
    ['Int', 'INPUT', 'text'],
    ['Float', 'INPUT', 'text'],
    ['Secret', 'INPUT', 'password'],
    ['Password', 'INPUT', 'password'],
    ['Text', 'TEXTAREA', null],
    ['Table', 'INPUT', 'text'],
    ['Percent', 'INPUT', 'text'],
    ['Code', 'INPUT', 'text'],
    ['Time', 'INPUT', 'text'],
    ['', 'INPUT', 'text'],
  ])('draws a %s field with a %s of type %s', (fieldtype, tag, type) => {
    const wrapper = draw(field(fieldtype));
    const input = (wrapper.vm as unknown as { getInput: () => HTMLElement }).getInput();
    expect(input.tagName).toBe(tag);
    expect(input.getAttribute('type')).toBe(type);
  });

  // Clearing empties the box but is no commit, so the owner hears nothing of it. For a Text field
  // the same focus() call leaves the text area unfocused, and the last check pins that difference.
  it('focuses, clears and selects through the drawn control', async () => {
    const wrapper = draw(field('Data'), { value: 'Ledger' });
    const vm = wrapper.vm as unknown as {
      focus(): void;
      clear(): void;
      getInput(): HTMLInputElement;
    };
    vm.focus();
    expect(document.activeElement).toBe(vm.getInput());
    vm.clear();
    expect(vm.getInput().value).toBe('');
    expect(changes(wrapper)).toEqual([]);
    const text = draw(field('Text'));
    (text.vm as unknown as { focus(): void }).focus();
    expect(document.activeElement?.tagName).not.toBe('TEXTAREA');
  });
});

describe('text-like controls', () => {
  // Emptied text fields commit null while emptied number fields commit 0. Numbers lose outer
  // blanks and grouping commas, in Indian grouping too: "1,00,000" becomes 100000 and " 1,234.50 "
  // becomes 1234.5. The comparison is strict about type, so the string "12" would fail where 12 is
  // expected.
  it.each([
    ['Data', 'Acme', 'Acme'],
    ['Data', '', null],
    ['Secret', 's3cret', 's3cret'],
    ['Secret', '', null],
    ['Int', '12', 12],
    ['Int', '-3', -3],
    ['Int', '', 0],
    ['Float', '2.75', 2.75],
    ['Float', ' -0.5 ', -0.5],
    ['Float', '', 0],
    ['Int', '1,00,000', 100000],
    ['Float', ' 1,234.50 ', 1234.5],
    ['Text', 'two\nlines', 'two\nlines'],
    ['Text', '', null],
  ])('%s commits %j on blur as %j, not on Enter', async (fieldtype, text, expected) => {
    const wrapper = draw(field(fieldtype));
    await typeAndLeave(wrapper, text, fieldtype === 'Text' ? 'textarea' : 'input');
    expect(changes(wrapper)).toEqual([expected]);
  });

  // "45O" ends in a letter, not a zero. "1,2,3" is refused although the table above accepts
  // "1,00,000", so commas are not simply stripped. The last two rows are proper numbers that break
  // a limit: 12 is over 9 and -3 is under 0.
  it.each([
    ['Int', {}, '45O', '"45O" is not a number'],
    ['Int', {}, 'abc', '"abc" is not a number'],
    ['Int', {}, '12.9', '"12.9" is not a whole number'],
    ['Float', {}, '1.2.3', '"1.2.3" is not a number'],
    ['Float', {}, '0x10', '"0x10" is not a number'],
    ['Float', {}, '1,2,3', '"1,2,3" is not a number'],
    ['Int', { minvalue: 0, maxvalue: 9 }, '12', 'Value must be at most 9'],
    ['Float', { minvalue: 0 }, '-3', 'Value must be at least 0'],
  ])(
    '%s %j refuses %j with a message, keeps the text and commits nothing',
    async (fieldtype, limits, text, message) => {
      // The starting value 4 differs from each refused text, so a box that fell back to its stored
      // value would be noticed.
      const wrapper = draw(field(fieldtype, limits), { value: 4 });
      await typeAndLeave(wrapper, text);
      expect(changes(wrapper)).toEqual([]);
      expect(wrapper.find('[data-testid="control-error"]').text()).toBe(message);
      // A redraw for another reason keeps what the user typed.
      await wrapper.setProps({ placeholder: 'Count' } as never);
      expect((wrapper.find('input').element as HTMLInputElement).value).toBe(text);

      // 7 is whole and lies between 0 and 9, so it passes the limits of each row. The second call
      // also relies on the refusal having committed nothing, because the helper checks for an
      // empty list before leaving.
      await typeAndLeave(wrapper, '7');
      expect(changes(wrapper)).toEqual([7]);
      expect(wrapper.find('[data-testid="control-error"]').exists()).toBe(false);
    }
  );

  // The field is named "name" here, not "value" as elsewhere. Drawn without the prop it behaves as
  // read-only, while an explicit false opens it for editing, so leaving readOnly out is not the
  // same as passing false.
  it.each([
    [{ readOnly: true }, -1, true],
    [{ readOnly: false }, 0, false],
    [{}, -1, true],
  ])('a control with %j has tab index %i and read-only %s', async (props, tabindex, readOnly) => {
    const wrapper = draw(field('Data', { fieldname: 'name' }), props);
    const input = wrapper.find('input');
    expect(input.attributes('tabindex')).toBe(String(tabindex));
    // This writes the element's value from script, which a read-only attribute does not prevent,
    // so the control itself has to hold the commit back.
    await input.setValue('X');
    await input.trigger('focus');
    await input.trigger('blur');
    expect(changes(wrapper)).toEqual(readOnly ? [] : ['X']);
  });

  // The prop wins over the field's own setting in both directions: false hides the mark of a
  // required field and true adds it to an optional one. A filled value hides it as well.
  it.each([
    [{ required: true }, {}, true],
    [{ required: true }, { required: false }, false],
    [{ required: true }, { value: 'x' }, false],
    [{}, { required: true }, true],
  ])('a field %j drawn with %j shows the mandatory mark: %s', (extra, props, shown) => {
    const wrapper = draw(field('Data', extra), props);
    expect(wrapper.find('[data-testid="mandatory"]').exists()).toBe(shown);
  });

  it('shows three rows in a text area unless told otherwise', () => {
    expect(draw(field('Text')).find('textarea').attributes('rows')).toBe('3');
    expect(draw(field('Text'), { rows: 5 }).find('textarea').attributes('rows')).toBe('5');
  });

  // Float is end-aligned by default and textRight: false switches that off. The number 3 among the
  // input classes must not disturb the two strings around it.
  it('aligns numbers to the end unless told otherwise', () => {
    expect(draw(field('Float')).find('input').classes()).toContain('text-end');
    expect(draw(field('Data')).find('input').classes()).not.toContain('text-end');
    expect(draw(field('Float'), { textRight: false }).find('input').classes()).not.toContain(
      'text-end'
    );
    const classes = draw(field('Data'), { inputClass: ['font-mono', 3, 'italic'] }).find('input');
    expect(classes.classes()).toEqual(expect.arrayContaining(['font-mono', 'italic']));
  });
});

describe('Currency', () => {
  const currency = field('Currency');

  // The control has two faces: formatted text, and after a click an input with the plain number,
  // 1234.5 as "1234.50". Typing "99.125" must store all three decimals, so the two-decimal
  // rounding applies to the text shown and not to what is typed. Leaving the input brings the
  // display face back.
  it('shows the formatted amount, edits the rounded number and commits a Money', async () => {
    const wrapper = draw(currency, { value: zuno.money(1234.5) });
    const display = wrapper.find('[data-testid="currency-display"]');
    // The expected text comes from the same formatter, so the test does not depend on the symbol
    // or grouping in use.
    expect(display.text()).toBe(zuno.format(zuno.money(1234.5), currency));
    await display.trigger('click');
    await nextTick();
    const input = wrapper.find('input');
    expect(input.isVisible()).toBe(true);
    expect((input.element as HTMLInputElement).value).toBe('1234.50');
    await input.setValue('99.125');
    await input.trigger('blur');
    // This local name hides the module's map inside the test only; changes() still reads the map.
    const [committed] = changes(wrapper) as Money[];
    expect(committed).toBeInstanceOf(Money);
    expect(committed!.store()).toBe(zuno.money('99.125').store());
    expect(input.isVisible()).toBe(false);
  });

  // The edit text is rounded, so reading it back would cut 10.456789 short. Leaving without typing
  // still commits, and what it commits must be the stored amount with all its digits.
  it('keeps the full precision of an amount left unchanged', async () => {
    const precise = zuno.money('10.456789');
    const wrapper = draw(currency, { value: precise });
    await wrapper.find('[data-testid="currency-display"]').trigger('click');
    const input = wrapper.find('input');
    await input.trigger('focus');
    await input.trigger('blur');
    const [committed] = changes(wrapper) as Money[];
    expect(committed!.store()).toBe(precise.store());
  });

  // Unlike an emptied text field, an emptied amount is not null: the owner receives a Money that
  // is zero.
  it('commits an emptied amount as a zero Money', async () => {
    const wrapper = draw(currency, { value: zuno.money(5) });
    await wrapper.find('[data-testid="currency-display"]').trigger('click');
    const input = wrapper.find('input');
    await input.trigger('focus');
    await input.setValue('');
    await input.trigger('blur');
    expect((changes(wrapper)[0] as Money).isZero()).toBe(true);
  });

  // The text ends in a letter O. A refusal has to survive a second focus and blur, since a control
  // that reset its text on focus would lose what the user typed.
  it('keeps an amount that is not a number on its edit face with a message', async () => {
    const wrapper = draw(currency, { value: zuno.money(5) });
    await wrapper.find('[data-testid="currency-display"]').trigger('click');
    const input = wrapper.find('input');
    await input.trigger('focus');
    await input.setValue('12,5O');
    await input.trigger('blur');
    expect(changes(wrapper)).toEqual([]);
    expect(wrapper.find('[data-testid="control-error"]').text()).toBe('"12,5O" is not a number');
    expect(input.isVisible()).toBe(true);
    // Focus and leave again without mending: still refused, the stored amount untouched.
    await input.trigger('focus');
    await input.trigger('blur');
    expect(changes(wrapper)).toEqual([]);
    expect((input.element as HTMLInputElement).value).toBe('12,5O');
    await input.setValue('12.5');
    await input.trigger('blur');
    // The first entry being 12.5 also shows that neither of the two refused attempts left a commit
    // behind.
    expect((changes(wrapper)[0] as Money).store()).toBe(zuno.money('12.5').store());
    expect(input.isVisible()).toBe(false);
  });

  // The input is present in the page but hidden, so the test asks whether it is visible, not
  // whether it exists.
  it('stays on its display face when read-only', async () => {
    const wrapper = draw(currency, { value: zuno.money(5), readOnly: true });
    await wrapper.find('[data-testid="currency-display"]').trigger('click');
    await nextTick();
    expect(wrapper.find('input').isVisible()).toBe(false);
  });
});

describe('Select', () => {
  // Values and labels differ by a space, so a test can tell whether a control shows or commits the
  // right one of the two.
  const movementType = field('Select', {
    options: [
      { value: 'MaterialIssue', label: 'Material Issue' },
      { value: 'MaterialReceipt', label: 'Material Receipt' },
    ],
  });

  // The options can be found only after the click that opens the list. Choosing the second commits
  // its value, not its label, and takes the list out of the page.
  it('shows the label of the value and marks it in the list', async () => {
    const wrapper = draw(movementType, { value: 'MaterialIssue' });
    expect(wrapper.find('[data-testid="select-text"]').text()).toBe('Material Issue');
    await wrapper.find('[data-testid="control-box"]').trigger('click');
    const options = wrapper.findAll('[data-testid="select-option"]');
    expect(options.map((option) => option.attributes('data-selected'))).toEqual(['true', 'false']);
    await options[1]!.trigger('click');
    expect(changes(wrapper)).toEqual(['MaterialReceipt']);
    expect(wrapper.find('[data-testid="select-list"]').exists()).toBe(false);
  });

  // A read-only select does not open at all, so its third column is not used. With closeDropDown
  // set to false the list remains after a choice.
  it.each([
    [{ readOnly: true }, false, false],
    [{ closeDropDown: false }, true, true],
  ])('drawn with %j opens: %s, stays open after a choice: %s', async (props, opens, stays) => {
    const wrapper = draw(movementType, props);
    await wrapper.find('[data-testid="control-box"]').trigger('click');
    expect(wrapper.find('[data-testid="select-list"]').exists()).toBe(opens);
    if (opens) {
      await wrapper.findAll('[data-testid="select-option"]')[0]!.trigger('click');
      expect(wrapper.find('[data-testid="select-list"]').exists()).toBe(stays);
    }
  });

  // A value without a matching option is shown as its raw text, so stored data does not vanish
  // from view.
  it('offers no options for a field of another type and shows an unknown value as it is', async () => {
    const wrapper = draw(movementType, { value: 'Odd' });
    expect(wrapper.find('[data-testid="select-text"]').text()).toBe('Odd');
    const Select = (await import('./Select.vue')).default;
    // Select is mounted directly to hand it a field of type AutoComplete. The options are the same
    // ones as above, so only the type can account for the empty list.
    const other = mount(Select, {
      props: { df: field('AutoComplete', { options: movementType.options }) },
      global,
    });
    await other.find('[data-testid="control-box"]').trigger('click');
    expect(other.findAll('[data-testid="select-option"]')).toHaveLength(0);
  });
});

describe('Check, Color, Button', () => {
  // The box follows its value prop, which the test does not update after the commit. data-checked
  // therefore stays at the starting value: the control reports the flip and leaves it to the owner
  // to apply it.
  it.each([
    [false, {}, [true]],
    [true, {}, [false]],
    [false, { readOnly: true }, []],
  ])(
    'a check box of %s drawn with %j commits %j on a click of its label',
    async (value, props, expected) => {
      const wrapper = draw(field('Check'), { value, showLabel: true, ...props });
      await wrapper.find('input[type="checkbox"]').setValue(!value);
      expect(changes(wrapper)).toEqual(expected);
      expect(wrapper.find('[data-testid="check-box"]').attributes('data-checked')).toBe(
        String(value)
      );
    }
  );

  // A missing # is added and the case of the letters is kept. "#12345" has five digits, and "red"
  // is refused even though the palette has a label Red, so names are not looked up. The commit
  // comes with the typing, without a blur.
  it.each([
    ['86efac', ['#86efac']],
    ['#A1B2C3', ['#A1B2C3']],
    ['#12345', []],
    ['red', []],
  ])('a colour typed as %s commits %j', async (text, expected) => {
    const wrapper = draw(field('Color', { options: [{ value: '#ff0000', label: 'Red' }] }));
    await wrapper.find('[data-testid="color-input"]').setValue(text);
    expect(changes(wrapper)).toEqual(expected);
  });

  // The swatch clicked is already the current value and is committed all the same; there is no
  // check for an unchanged colour.
  it('commits a swatch and shows the palette label of the value', async () => {
    const wrapper = draw(field('Color', { options: [{ value: '#ff0000', label: 'Red' }] }), {
      value: '#ff0000',
    });
    expect(wrapper.find('[data-testid="control-box"]').text()).toBe('Red');
    await wrapper.find('[data-testid="color-swatch"]').trigger('click');
    expect(changes(wrapper)).toEqual(['#ff0000']);
  });

  // A press commits true as a signal for the owner to act on, and a read-only button gives none.
  it.each([
    [{}, [true]],
    [{ readOnly: true }, []],
  ])('a button control drawn with %j commits %j when pressed', async (props, expected) => {
    const wrapper = draw(field('Button', { label: 'Sync Data From Server' }), props);
    expect(wrapper.text()).toContain('Sync Data From Server');
    await wrapper.find('[data-testid="button-control"]').trigger('click');
    expect(changes(wrapper)).toEqual(expected);
  });
});

describe('Date and Datetime', () => {
  // The text "02042024" is read as day 02, month 04, year 2024. JavaScript counts months from
  // zero, so April is 3. The hour must be 0 because a date field stands for the start of the day
  // in local time.
  it('shows a calendar date text formatted and edits it as that day', async () => {
    const wrapper = draw(field('Date'), { value: '2024-03-31' });
    expect(wrapper.find('[data-testid="date-text"]').text()).toBe(
      zuno.format('2024-03-31', field('Date'))
    );
    await wrapper.find('[data-testid="date-display"]').trigger('click');
    await nextTick();
    const input = wrapper.find('input');
    // Typed in the order of the company's locale (en-IN: day, month, year), whatever the machine's.
    expect((input.element as HTMLInputElement).value).toBe('31/03/2024');
    await input.setValue('02042024');
    await input.trigger('blur');
    const [committed] = changes(wrapper) as Date[];
    expect([committed!.getFullYear(), committed!.getMonth(), committed!.getDate()]).toEqual([
      2024, 3, 2,
    ]);
    expect(committed!.getHours()).toBe(0);
  });

  it('commits null for an emptied date', async () => {
    const wrapper = draw(field('Date'), { value: '2024-03-31' });
    await wrapper.find('[data-testid="date-display"]').trigger('click');
    const input = wrapper.find('input');
    // Set on the element without an input event, so the null has to come from what the box holds
    // when it is left.
    (input.element as HTMLInputElement).value = '';
    await input.trigger('blur');
    expect(changes(wrapper)).toEqual([null]);
  });

  // February has no 31st day. Rolling over to 2 March would store a day the user did not type, so
  // the text is refused and kept in the open edit face.
  it('refuses an impossible date with a message and keeps it on the edit face', async () => {
    const wrapper = draw(field('Date'), { value: '2024-03-31' });
    await wrapper.find('[data-testid="date-display"]').trigger('click');
    const input = wrapper.find('input');
    await input.setValue('31022024');
    await input.trigger('blur');
    expect(changes(wrapper)).toEqual([]);
    expect(wrapper.find('[data-testid="control-error"]').text()).toBe(
      '"31022024" is not a date (dd/mm/yyyy)'
    );
    expect(input.isVisible()).toBe(true);
    expect((input.element as HTMLInputElement).value).toBe('31022024');
  });

  // The picker is a second input beside the text one; it can be set without opening the edit face
  // and commits without a blur. Month 4 is May.
  it('commits the day chosen in the calendar', async () => {
    const wrapper = draw(field('Date'), { value: '2024-03-31' });
    const picker = wrapper.find('[data-testid="date-picker"]');
    await picker.setValue('2024-05-06');
    const [picked] = changes(wrapper) as Date[];
    expect([picked!.getFullYear(), picked!.getMonth(), picked!.getDate()]).toEqual([2024, 4, 6]);
  });

  // Starts at 14:05:09.750 so that a leftover fraction would show in either input. The picker
  // needs the form with a T between day and time, while the text input follows the locale.
  it('edits a date-time to the second, without fraction or zone', async () => {
    const value = new Date(2024, 2, 31, 14, 5, 9, 750);
    const wrapper = draw(field('Datetime'), { value });
    await wrapper.find('[data-testid="date-display"]').trigger('click');
    const input = wrapper.find('input');
    expect((input.element as HTMLInputElement).value).toBe('31/03/2024 14:05:09');
    const picker = wrapper.find('[data-testid="date-picker"]');
    expect((picker.element as HTMLInputElement).value).toBe('2024-03-31T14:05:09');
    expect(picker.attributes('type')).toBe('datetime-local');
    // A new day typed without a time keeps the time of day.
    await input.setValue('02042024');
    await input.trigger('blur');
    const [committed] = changes(wrapper) as Date[];
    // Date's toString stops at the second, so this compares day, time and zone but says nothing
    // about milliseconds.
    expect(committed!.toString()).toBe(new Date(2024, 3, 2, 14, 5, 9).toString());
  });

  // An empty required date has a red icon. A read-only one has no icon, so its colour is not
  // looked at, and a click does not open its edit face. That is why the icon column also serves as
  // the expected visibility of the input.
  it.each([
    [{ required: true }, {}, true, true],
    [{}, { readOnly: true }, false, false],
  ])(
    'a date field %j drawn with %j shows its icon: %s (red: %s)',
    async (extra, props, icon, red) => {
      const wrapper = draw(field('Date', extra), props);
      const mark = wrapper.find('[data-testid="date-icon"]');
      expect(mark.exists()).toBe(icon);
      if (icon) {
        expect(mark.classes().includes('text-red-500')).toBe(red);
      }
      await wrapper.find('[data-testid="date-display"]').trigger('click');
      expect(wrapper.find('input').isVisible()).toBe(!!icon);
    }
  );
});
