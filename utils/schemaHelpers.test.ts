/*
 * Runs the schema helpers on hand-built fields, documents and a small schema map, without the
 * document framework. Three groups cover the field rules, the grouping of form fields and the
 * reading of template file names. Most cases are table rows that pass an input to a helper and
 * compare its answer. What the cases share is only read, so they do not depend on order.
 */
import { describe, expect, it } from 'vitest';
import type { Field, SchemaMap } from '../schemas/types';
import {
  getFieldsGroupedByTabAndSection,
  getNameAndTypeFromTemplateFile,
  isFieldHidden,
  isFieldReadOnly,
  isFieldRequired,
  type FieldRuleDoc,
} from './schemaHelpers';

/**
 * A flag, tab or section that is not passed stays absent instead of false or empty, which is what
 * lets a field fall through to the model rule or to the default names.
 */
const data = (fieldname: string, more: Partial<Field> = {}): Field => ({
  fieldname,
  fieldtype: 'Data',
  ...more,
});

describe('the field rules', () => {
  // The same answer sits under all three keys so that one table can drive the three rules. Only
  // "title" has an entry, and no document state is set, so isFieldReadOnly gets as far as the flag
  // and the rule.
  const ruleDoc = (answer: boolean): FieldRuleDoc => ({
    hidden: { title: () => answer },
    required: { title: () => answer },
    readOnly: { title: () => answer },
  });

  it.each([
    ['hidden', isFieldHidden],
    ['required', isFieldRequired],
    ['readOnly', isFieldReadOnly],
  ] as const)('%s: the field flag decides, else the model rule, else false', (key, rule) => {
    // Flag and rule disagree here and in the next check, so the result shows which one won. A flag
    // of false has to count as an answer, not as a missing flag.
    expect(rule(data('title', { [key]: false }), ruleDoc(true))).toBe(false);
    expect(rule(data('title', { [key]: true }), ruleDoc(false))).toBe(true);
    expect(rule(data('title'), ruleDoc(true))).toBe(true);
    expect(rule(data('title'), ruleDoc(false))).toBe(false);
    expect(rule(data('other'), ruleDoc(true))).toBe(false);
    expect(rule(data('title'), undefined)).toBe(false);
    expect(rule(data('title'), null)).toBe(false);
  });

  it('does not mistake an inherited object member for a rule', () => {
    // The empty rule map still inherits "constructor" from Object.prototype. A plain lookup would
    // find that function, call it and get a truthy object, hiding the field.
    expect(isFieldHidden(data('constructor'), { hidden: {} })).toBe(false);
    expect(isFieldRequired(data('toString'), { required: {} })).toBe(false);
  });

  // Documents carry just the state under test, so a row fails if its own condition is lost. The
  // stored name uses manual naming for that reason: otherwise the naming condition alone would
  // make it read-only.
  it.each<[string, Field, FieldRuleDoc]>([
    ['the number series of a stored document', data('numberSeries'), { inserted: true }],
    [
      'the name of a stored document',
      data('name'),
      { inserted: true, schema: { naming: 'manual' } },
    ],
    ['the name of a document not named by hand', data('name'), { schema: { naming: 'random' } }],
    ['the name of a document without naming', data('name'), { schema: {} }],
    ['a field of a submitted document', data('title'), { isSubmitted: true }],
    ['a field of a cancelled document', data('title'), { isCancelled: true }],
    ['a field of a row of a submitted document', data('qty'), { parentdoc: { isSubmitted: true } }],
    ['a field of a row of a cancelled document', data('qty'), { parentdoc: { isCancelled: true } }],
  ])('makes read-only %s, whatever the flag', (_case, field, doc) => {
    // A flag of false would decide if it were reached, so true shows that the document's state is
    // checked before the flag.
    expect(isFieldReadOnly({ ...field, readOnly: false }, doc)).toBe(true);
  });

  // The other side of the conditions above. With neither flag nor rule present, the answer is the
  // final default of false.
  it.each<[string, Field, FieldRuleDoc]>([
    ['the number series of a new document', data('numberSeries'), { inserted: false }],
    ['the name of a new document named by hand', data('name'), { schema: { naming: 'manual' } }],
    ['a field of a stored draft', data('title'), { inserted: true, isSubmitted: false }],
  ])('leaves editable %s', (_case, field, doc) => {
    expect(isFieldReadOnly(field, doc)).toBe(false);
  });
});

describe('getFieldsGroupedByTabAndSection', () => {
  // Nested arrays make the order of tabs, sections and fields part of the comparison.
  const asObject = (grouped: ReturnType<typeof getFieldsGroupedByTabAndSection>) =>
    [...grouped].map(([tab, sections]) => [
      tab,
      [...sections].map(([section, fields]) => [section, fields.map((f) => f.fieldname)]),
    ]);

  it('groups by tab and section in order of first appearance', () => {
    // "d" returns to Default after Totals was opened and must join "a" there. The names "2024",
    // "10" and "2" would be reordered as keys of a plain object, with 2024 before Main and 2
    // before 10.
    const fields = [
      data('a'),
      data('b', { section: 'Totals' }),
      data('c', { tab: 'Settings', section: 'Flags' }),
      data('d'),
      data('e', { tab: '2024', section: '10' }),
      data('f', { tab: '2024', section: '2' }),
    ];
    expect(asObject(getFieldsGroupedByTabAndSection({ fields }))).toEqual([
      [
        'Main',
        [
          ['Default', ['a', 'd']],
          ['Totals', ['b']],
        ],
      ],
      ['Settings', [['Flags', ['c']]]],
      [
        '2024',
        [
          ['10', ['e']],
          ['2', ['f']],
        ],
      ],
    ]);
  });

  it('leaves out meta fields and hidden ones, then empty sections and tabs', () => {
    // "hiddenFirst" is dropped yet puts Late ahead of Default, and "late" keeps that section from
    // being empty. System loses its only field, and Extra disappears along with its only section.
    const fields = [
      data('hiddenFirst', { section: 'Late' }),
      data('a'),
      data('late', { section: 'Late' }),
      data('createdBy', { meta: true, section: 'System' }),
      data('byRule', { tab: 'Extra' }),
      data('shownAnyway', { tab: 'Flagged', hidden: false }),
    ];
    const doc: FieldRuleDoc = {
      hidden: { hiddenFirst: () => true, byRule: () => true, shownAnyway: () => true },
    };
    expect(asObject(getFieldsGroupedByTabAndSection({ fields }, doc))).toEqual([
      [
        'Main',
        [
          ['Late', ['late']],
          ['Default', ['a']],
        ],
      ],
      ['Flagged', [['Default', ['shownAnyway']]]],
    ]);
  });
});

describe('getNameAndTypeFromTemplateFile', () => {
  // The label "Quote" differs from its schema name, so the expected names show that the label is
  // used.
  const schemaMap = {
    SalesInvoice: { name: 'SalesInvoice', label: 'Sales Invoice', fields: [] },
    SalesQuote: { name: 'SalesQuote', label: 'Quote', fields: [] },
    PurchaseInvoice: { name: 'PurchaseInvoice', label: 'Purchase Invoice', fields: [] },
    Payment: { name: 'Payment', label: 'Payment', fields: [] },
  } satisfies SchemaMap;

  // The name is split at dots, so the hyphen in "Business-POS" stays. A type outside the map is
  // still returned, labelled with its own name. Without the template ending the whole file name is
  // split, and the third part, "txt", is ignored.
  it.each([
    [
      'Business.template.html',
      [
        { name: 'Business - Sales Invoice', type: 'SalesInvoice' },
        { name: 'Business - Quote', type: 'SalesQuote' },
        { name: 'Business - Purchase Invoice', type: 'PurchaseInvoice' },
      ],
    ],
    [
      'Business-POS.SalesInvoice.template.html',
      [{ name: 'Business-POS - Sales Invoice', type: 'SalesInvoice' }],
    ],
    ['Business.Payment.template.html', [{ name: 'Business - Payment', type: 'Payment' }]],
    ['Plain.Unknown.template.html', [{ name: 'Plain - Unknown', type: 'Unknown' }]],
    ['Odd.constructor.template.html', [{ name: 'Odd - constructor', type: 'constructor' }]],
    ['Notes.Payment.txt', [{ name: 'Notes - Payment', type: 'Payment' }]],
  ])('%s', (fileName, expected) => {
    expect(getNameAndTypeFromTemplateFile(fileName, { schemaMap })).toEqual(expected);
  });
});
