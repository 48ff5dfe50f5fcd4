/**
 * How a typed text is matched and ranked: the texts of a keyword as candidates that remember their last
 * match (so that a keystroke which lengthens the word resumes it), the distance of every word of the
 * text, and the ordering of the matches by rising distance.
 */

import { fuzzyMatch } from './fuzzyMatch';
import type { SearchItem } from './searchItems';

/**
 * A text to match, with its small-letter form when both are plain ASCII: then a match can be found with
 * the native string search, which is what keeps a keystroke over a hundred thousand keywords quick.
 * Every candidate has both members, so that the matching loops see one shape.
 */
export interface Candidate {
  text: string;
  lower: string | undefined;
  /**
   * The last word matched against this text, and that match: where its last character was found
   * (MISSED, or GENERAL for a match by the general walk), the doubled distance up to there and the
   * whole distance. A keystroke that lengthens the word goes on from there, and texts shared by many
   * keywords (a party, a day, a document type) are matched once per keystroke.
   */
  word: string;
  position: number;
  distance: number;
  total: number;
  /** The text's number in the text table that holds it last (see textTable.ts), and that table. */
  slot: number;
  table: number;
}

/**
 * Distances are counted in halves: a skipped character is 2, a case-only difference 1. Whole numbers
 * keep the matching loops in small-integer arithmetic, which allocates nothing.
 */
export const NO_MATCH = -1;
/** The distance of every item when the text has no words. */
export const NO_WORDS = Number.MAX_SAFE_INTEGER;

/** Whether every character of the text is ASCII. */
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    if (text.charCodeAt(i) > 0x7f) {
      return false;
    }
  }
  return true;
}

/** The position of a text no word has been matched against yet, or that the word does not match. */
const MISSED = -2;
/** The position of a match by the general walk, which is not resumed. */
const GENERAL = -3;

export function toCandidate(text: string): Candidate {
  return {
    text,
    lower: isAscii(text) ? text.toLowerCase() : undefined,
    word: '',
    position: MISSED,
    distance: 0,
    total: NO_MATCH,
    slot: -1,
    table: 0,
  };
}

export function toCandidates(
  texts: (string | undefined)[],
  shared?: Map<string, Candidate>
): Candidate[] {
  const candidates: Candidate[] = [];
  for (const text of texts) {
    if (!text) {
      continue;
    }
    let candidate = shared?.get(text);
    if (!candidate) {
      candidate = toCandidate(text);
      shared?.set(text, candidate);
    }
    candidates.push(candidate);
  }
  return candidates;
}

export function splitWords(text: string): Candidate[] {
  return text.split(' ').filter(Boolean).map(toCandidate);
}

/**
 * The doubled distance of `fuzzyMatch` of a word in a text, remembered on the text: the same word again
 * answers at once, a word that lengthens the last one resumes its walk (a greedy match of the longer
 * word begins with the shorter one's), any other word walks afresh. For two ASCII texts the walk is a
 * greedy match ignoring case, so the matched positions are those that the native search of the
 * small-letter forms finds in turn.
 */
export function candidateDistance(word: Candidate, candidate: Candidate): number {
  const text = word.text;
  const known = candidate.word;
  if (known === text) {
    return candidate.total;
  }
  candidate.word = text;
  const query = word.lower;
  const lower = candidate.lower;
  if (query === undefined || lower === undefined) {
    const { isMatch, distance } = fuzzyMatch(text, candidate.text);
    candidate.position = GENERAL;
    candidate.total = isMatch ? distance * 2 : NO_MATCH;
    return candidate.total;
  }
  let from = 0;
  let position = -1;
  let distance = 0;
  if (known && candidate.position !== GENERAL && text.startsWith(known)) {
    if (candidate.position === MISSED) {
      return (candidate.total = NO_MATCH);
    }
    from = known.length;
    position = candidate.position;
    distance = candidate.distance;
  }
  // fuzzyMatch stops one past the last match and counts the characters after that one as the tail.
  for (let k = from; k < query.length; k += 1) {
    const found = lower.indexOf(query[k]!, position + 1);
    if (found < 0) {
      candidate.position = MISSED;
      return (candidate.total = NO_MATCH);
    }
    distance += (found - position - 1) * 2;
    if (text.charCodeAt(k) !== candidate.text.charCodeAt(found)) {
      distance += 1;
    }
    position = found;
  }
  candidate.position = position;
  candidate.distance = distance;
  const tail = lower.length - position - 2;
  return (candidate.total = tail > 0 ? distance + tail * 2 : distance);
}

export function appendAll<T>(list: T[], items: T[]): void {
  for (const item of items) {
    list.push(item);
  }
}

/**
 * Every word must match one of the candidates; the distance is the best word's best distance (doubled).
 * A text of no words matches everything at NO_WORDS. NO_MATCH when some word matches nothing.
 */
export function matchDistance(words: Candidate[], candidates: Candidate[]): number {
  let best = NO_WORDS;
  for (let w = 0; w < words.length; w += 1) {
    const word = words[w]!;
    let wordBest = NO_MATCH;
    for (let c = 0; c < candidates.length; c += 1) {
      const distance = candidateDistance(word, candidates[c]!);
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

export function getMatchAndDistance(text: string, candidates: (string | undefined)[]) {
  const distance = matchDistance(splitWords(text), toCandidates(candidates));
  if (distance === NO_MATCH) {
    return { isMatch: false, distance: Number.MAX_SAFE_INTEGER };
  }
  return { isMatch: true, distance: distance === NO_WORDS ? distance : distance / 2 };
}

/** Doubled distances below this are kept in an array, the rare larger ones in a map. */
const NEAR_DISTANCES = 1024;

/**
 * A result list with the texts each of its items is narrowed by, and for a document the keyword's
 * number in the searcher's text table (-1 for the other items).
 */
export class Found {
  items: SearchItem[] = [];
  candidates: Candidate[][] = [];
  keywords: number[] = [];

  add(item: SearchItem, candidates: Candidate[], keyword = -1): void {
    this.items.push(item);
    this.candidates.push(candidates);
    this.keywords.push(keyword);
  }
}

/**
 * Orders items by rising distance, equal distances in the order they came. Distances are few (halves of
 * small numbers), so items are kept in one list per distance instead of sorting the whole answer.
 */
export class DistanceSorter {
  /** Items by doubled distance, mostly small whole numbers: an array index is quickest. */
  #near: (Found | undefined)[] = [];
  #far = new Map<number, Found>();

  /** Adds an item at its doubled distance. */
  add(item: SearchItem, candidates: Candidate[], keyword: number, key: number): void {
    let found = key < NEAR_DISTANCES ? this.#near[key] : this.#far.get(key);
    if (!found) {
      found = new Found();
      if (key < NEAR_DISTANCES) {
        this.#near[key] = found;
      } else {
        this.#far.set(key, found);
      }
    }
    found.items.push(item);
    found.candidates.push(candidates);
    found.keywords.push(keyword);
  }

  appendTo(found: Found): void {
    const parts = [
      ...this.#near.filter((part): part is Found => !!part),
      ...[...this.#far.keys()].sort((a, b) => a - b).map((key) => this.#far.get(key)!),
    ];
    if (parts.length === 1 && !found.items.length) {
      // One distance for all, as when every item matches alike: the lists are taken as they are.
      found.items = parts[0]!.items;
      found.candidates = parts[0]!.candidates;
      found.keywords = parts[0]!.keywords;
      return;
    }
    for (const part of parts) {
      appendAll(found.items, part.items);
      appendAll(found.candidates, part.candidates);
      appendAll(found.keywords, part.keywords);
    }
  }
}
