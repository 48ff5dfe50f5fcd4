/*
 * Checks which completions the template editor offers and where. One small hints record feeds both
 * the option list and a completion source, and the tests share that source. A helper turns a
 * marked text into an editor state with the Vue grammar and asks the source at the mark, so each
 * case is only a snippet and the answer expected there.
 */
import { CompletionContext } from '@codemirror/autocomplete';
import { vue } from '@codemirror/lang-vue';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { getCompletionOptions, getTemplateCompletionSource } from './templateCompletions';

/**
 * Only leaves count: three strings and one array make four options, while the objects on the way
 * just lengthen the path.
 */
const hints = {
  doc: {
    name: 'Name',
    items: [{ item: 'Item', quantity: 'Quantity' }],
    links: { party: { name: 'Name' } },
  },
  print: { companyName: 'Company Name' },
};

describe('template completions', () => {
  it('offers every key path, a child table as itself and no key under it', () => {
    expect(getCompletionOptions(hints)).toEqual([
      { label: 'doc.name', type: 'variable', detail: 'Name' },
      { label: 'doc.items', type: 'variable', detail: 'Child Table' },
      { label: 'doc.links.party.name', type: 'variable', detail: 'Name' },
      { label: 'print.companyName', type: 'variable', detail: 'Company Name' },
    ]);
  });

  const source = getTemplateCompletionSource(hints);

  // The cursor is where "|" stands.
  function complete(text: string, explicit = false) {
    // The mark is the first bar in the text, so its index is also the cursor's offset once it is
    // taken out.
    const pos = text.indexOf('|');
    const doc = text.replace('|', '');
    const state = EditorState.create({ doc, extensions: [vue()] });
    return source(new CompletionContext(state, pos, explicit));
  }

  // The number is the offset where the typed path starts: in the first case "<p>" takes 0 to 2,
  // the braces 3 and 4, the space 5, so "doc.na" starts at 6.
  it.each([
    ['an interpolation', '<p>{{ doc.na| }}</p>', 6],
    ['a bound attribute', '<p :class="pri|"></p>', 11],
    ['a directive', '<p v-if="do|"></p>', 9],
  ])('offers the keys in %s, replacing the whole typed path', (_case, text, from) => {
    const result = complete(text);
    expect(result?.from).toBe(from);
    expect(result?.options.map((option) => option.label)).toContain('print.companyName');
  });

  it.each([
    ['plain text', '<p>doc.na|</p>'],
    ['an ordinary attribute value', '<p class="doc.na|"></p>'],
    ['an interpolation with nothing typed', '<p>{{ | }}</p>'],
  ])('offers nothing in %s', (_case, text) => {
    expect(complete(text)).toBeNull();
  });

  it('offers every key when asked with nothing typed', () => {
    expect(complete('<p>{{ | }}</p>', true)?.options).toHaveLength(4);
  });
});
