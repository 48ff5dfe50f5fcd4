import { describe, expect, it } from 'vitest';
import { matchDistance, splitWords, toCandidate, toCandidates } from './ranking';
import { KeywordTexts } from './textTable';

// Keywords as a search holds them: texts shared between keywords, ASCII and not, a text that holds
// another, characters the word has only once or many times.
const KEYWORDS = [
  ['SINV-1001', 'Jane Roe', 'SalesInvoice'],
  ['SINV-1002', 'Jane Roe', 'SalesInvoice'],
  ['Café Noir', 'café@example.com', 'Party'],
  ['aaa', 'abababa', 'Party'],
  ['Zoë', 'ÉCOLE', 'Item'],
  ['x', 'R&D x-ray', 'Item'],
  ['Stone River Traders 4', 'party4@example.com', 'Party'],
];

/** Each word typed a key at a time, and then other words over the same table. */
const TYPED = [
  'sinv-1002',
  'jane r',
  'CAFÉ n',
  'ab aa',
  'zo é',
  'x-r',
  'river 4',
  'rivx',
  'ababx',
  'a',
  'e',
  'traders  party',
];

describe('the text table', () => {
  it('answers every keystroke as matching each keyword text by text does', () => {
    const texts = new KeywordTexts();
    const keywords = KEYWORDS.map((values) => {
      const full = toCandidates(values);
      const narrow = toCandidates([...values.slice(0, -1), 'Label']);
      return { full, narrow, number: texts.add(full, narrow) };
    });
    texts.seal();
    for (const typed of TYPED) {
      for (let end = 1; end <= typed.length; end += 1) {
        const text = typed.slice(0, end);
        const words = splitWords(text);
        const distances = words.map((word) => texts.table.distances(word));
        for (const keyword of keywords) {
          // Fresh texts, so that nothing the table does is remembered on them.
          const fresh = (candidates: typeof keyword.full) =>
            candidates.map((candidate) => toCandidate(candidate.text));
          expect(texts.fullDistance(distances, keyword.number), text).toBe(
            matchDistance(splitWords(text), fresh(keyword.full))
          );
          expect(texts.narrowDistance(distances, keyword.number), text).toBe(
            matchDistance(splitWords(text), fresh(keyword.narrow))
          );
        }
      }
    }
  });
});
