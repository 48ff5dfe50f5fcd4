/**
 * Every keyword text of the search laid end to end in one string, and the distances of a word in all of
 * them worked out in one pass over it. Matching a word text by text calls the native search once per
 * text, and over a hundred thousand keywords the calls, each on a string of its own somewhere in the
 * heap, cost more than the searching; one pass over one string finds the same positions in a fraction
 * of the time.
 *
 * The distances are those of `candidateDistance` (doubled, NO_MATCH when the word is not in the text):
 * for plain ASCII texts and words the greedy match ignoring case, found with the native search of the
 * small-letter forms; for any other text or word `fuzzyMatch` itself.
 */

import { fuzzyMatch } from './fuzzyMatch';
import { NO_MATCH, NO_WORDS, type Candidate } from './ranking';

/** The position of a text that the word is not in. */
const MISSED = -2;
/** The position of a text matched by the general walk: a longer word walks it afresh. */
const GENERAL = -3;
/** How many words' distances a table keeps, for the words of the last few keystrokes. */
const KEPT_WORDS = 8;

/** The distances of one word in every text of a table. */
export interface WordDistances {
  word: string;
  /** The doubled distance in each text, NO_MATCH where the word is not in it. */
  totals: Int32Array;
  /** Where in the joined text the word's last character was found, MISSED or GENERAL. */
  positions: Int32Array;
}

let builds = 0;

export class TextTable {
  /** The texts, each once, in the order first met. */
  readonly texts: Candidate[] = [];
  /** The small-letter forms of the ASCII texts joined by NUL; other texts take no room. */
  #lower = '';
  /** The texts themselves, at the same positions. */
  #joined = '';
  /** Where each text begins in the joined strings; the text ends one before the next begins. */
  #starts = new Int32Array(1);
  /** Texts that are not plain ASCII: matched by the general walk. */
  #general = new Uint8Array(0);
  #words = new Map<string, WordDistances>();
  readonly #build = ++builds;
  #lowerParts: string[] = [];
  #textParts: string[] = [];
  #startList: number[] = [0];
  #length = 0;

  /** The text's number in this table, added when it is new. */
  add(candidate: Candidate): number {
    if (candidate.table === this.#build) {
      return candidate.slot;
    }
    candidate.table = this.#build;
    candidate.slot = this.texts.length;
    this.texts.push(candidate);
    const lower = candidate.lower ?? '';
    this.#lowerParts.push(lower);
    this.#textParts.push(candidate.lower === undefined ? '' : candidate.text);
    this.#length += lower.length + 1;
    this.#startList.push(this.#length);
    return candidate.slot;
  }

  /** Ends the adding: the texts are joined. */
  seal(): void {
    this.#lower = this.#lowerParts.join('\0');
    this.#joined = this.#textParts.join('\0');
    this.#starts = Int32Array.from(this.#startList);
    this.#general = new Uint8Array(this.texts.length);
    this.texts.forEach((candidate, index) => {
      this.#general[index] = candidate.lower === undefined ? 1 : 0;
    });
    this.#lowerParts = [];
    this.#textParts = [];
    this.#startList = [];
  }

  /** The distances of the word in every text; those of the last few words are kept. */
  distances(word: Candidate): WordDistances {
    const kept = this.#words.get(word.text);
    if (kept) {
      // Used again: it becomes the newest.
      this.#words.delete(word.text);
      this.#words.set(word.text, kept);
      return kept;
    }
    let prefix: WordDistances | undefined;
    for (const known of this.#words.values()) {
      if (word.text.startsWith(known.word) && (!prefix || known.word.length > prefix.word.length)) {
        prefix = known;
      }
    }
    const found = this.#measure(word, prefix);
    this.#words.set(word.text, found);
    if (this.#words.size > KEPT_WORDS) {
      this.#words.delete(this.#words.keys().next().value!);
    }
    return found;
  }

  /**
   * One pass over the texts in order. The native search for a character may run on past the text it
   * was asked for; what it found is kept per character of the word, and the texts it ran over are
   * answered from that, so the joined string is searched through at most once per character.
   */
  #measure(word: Candidate, prefix: WordDistances | undefined): WordDistances {
    const count = this.texts.length;
    const totals = new Int32Array(count);
    const positions = new Int32Array(count);
    const text = word.text;
    const query = word.lower;
    const lower = this.#lower;
    const joined = this.#joined;
    const starts = this.#starts;
    const general = this.#general;
    const resumeFrom = prefix ? prefix.word.length : 0;
    // For each character of the word: the last position searched from, and what was found (-1 none).
    const searchedFrom = new Array<number>(text.length).fill(-1);
    const foundAt = new Array<number>(text.length).fill(-2);
    for (let index = 0; index < count; index += 1) {
      if (query === undefined || general[index] === 1) {
        const { isMatch, distance } = fuzzyMatch(text, this.texts[index]!.text);
        totals[index] = isMatch ? distance * 2 : NO_MATCH;
        positions[index] = GENERAL;
        continue;
      }
      const end = starts[index + 1]! - 1;
      let k = 0;
      let position = starts[index]! - 1;
      let distance = 0;
      if (prefix && prefix.positions[index] !== GENERAL) {
        const known = prefix.positions[index]!;
        if (known === MISSED) {
          totals[index] = NO_MATCH;
          positions[index] = MISSED;
          continue;
        }
        const tail = end - known - 2;
        k = resumeFrom;
        position = known;
        distance = prefix.totals[index]! - (tail > 0 ? tail * 2 : 0);
      }
      for (; k < query.length; k += 1) {
        const from = position + 1;
        let found = foundAt[k]!;
        if (from > found && !(found === -1 && from >= searchedFrom[k]!)) {
          found = lower.indexOf(query[k]!, from);
          searchedFrom[k] = from;
          foundAt[k] = found;
        }
        if (found < 0 || found >= end) {
          position = MISSED;
          break;
        }
        distance += (found - position - 1) * 2;
        if (text.charCodeAt(k) !== joined.charCodeAt(found)) {
          distance += 1;
        }
        position = found;
      }
      positions[index] = position;
      if (position === MISSED) {
        totals[index] = NO_MATCH;
        continue;
      }
      const tail = end - position - 2;
      totals[index] = tail > 0 ? distance + tail * 2 : distance;
    }
    return { word: text, totals, positions };
  }
}

/** The keywords' texts in a text table: for each keyword, the texts a full search and a narrowing match. */
export class KeywordTexts {
  readonly table = new TextTable();
  #full: number[] = [];
  #fullStarts: number[] = [0];
  #narrow: number[] = [];
  #narrowStarts: number[] = [0];
  #fullRefs = new Int32Array(0);
  #fullIndex = new Int32Array(1);
  #narrowRefs = new Int32Array(0);
  #narrowIndex = new Int32Array(1);

  /** Adds a keyword's texts; answers its number. */
  add(full: Candidate[], narrow: Candidate[]): number {
    for (const candidate of full) {
      this.#full.push(this.table.add(candidate));
    }
    for (const candidate of narrow) {
      this.#narrow.push(this.table.add(candidate));
    }
    this.#fullStarts.push(this.#full.length);
    this.#narrowStarts.push(this.#narrow.length);
    return this.#fullStarts.length - 2;
  }

  seal(): this {
    this.table.seal();
    this.#fullRefs = Int32Array.from(this.#full);
    this.#fullIndex = Int32Array.from(this.#fullStarts);
    this.#narrowRefs = Int32Array.from(this.#narrow);
    this.#narrowIndex = Int32Array.from(this.#narrowStarts);
    this.#full = [];
    this.#fullStarts = [];
    this.#narrow = [];
    this.#narrowStarts = [];
    return this;
  }

  /** `matchDistance` of the words (as their distances) over the texts of the keyword's full search. */
  fullDistance(words: WordDistances[], keyword: number): number {
    return bestDistance(
      words,
      this.#fullRefs,
      this.#fullIndex[keyword]!,
      this.#fullIndex[keyword + 1]!
    );
  }

  /** The same over the texts the keyword is narrowed by. */
  narrowDistance(words: WordDistances[], keyword: number): number {
    return bestDistance(
      words,
      this.#narrowRefs,
      this.#narrowIndex[keyword]!,
      this.#narrowIndex[keyword + 1]!
    );
  }
}

function bestDistance(words: WordDistances[], refs: Int32Array, from: number, to: number): number {
  let best = NO_WORDS;
  for (let w = 0; w < words.length; w += 1) {
    const totals = words[w]!.totals;
    let wordBest = NO_MATCH;
    for (let c = from; c < to; c += 1) {
      const distance = totals[refs[c]!]!;
      if (distance !== NO_MATCH && (wordBest === NO_MATCH || distance < wordBest)) {
        wordBest = distance;
      }
    }
    if (wordBest === NO_MATCH) {
      return NO_MATCH;
    }
    if (wordBest < best) {
      best = wordBest;
    }
  }
  return best;
}
