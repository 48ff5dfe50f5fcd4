/**
 * Case-aware subsequence matching shared by the quick search and the suggestion lists: every query character
 * must appear in the text in order. Each skipped text character costs 1, a match that differs only in case
 * 0.5, and the text left after the last match costs its length less one. Characters are code points.
 *
 * The quick search runs this over every keyword at each keystroke, so it walks the strings in place
 * instead of splitting them into arrays.
 */
export interface FuzzyMatch {
  isMatch: boolean;
  distance: number;
}

const noMatch: FuzzyMatch = Object.freeze({ isMatch: false, distance: Number.MAX_SAFE_INTEGER });

function sameIgnoringCase(a: number, b: number): boolean {
  if (a < 128 && b < 128) {
    const lower = a | 32;
    return lower === (b | 32) && lower >= 97 && lower <= 122;
  }
  return String.fromCodePoint(a).toLowerCase() === String.fromCodePoint(b).toLowerCase();
}

export function fuzzyMatch(query: string, text: string): FuzzyMatch {
  let q = 0;
  let i = 0;
  let distance = 0;
  while (q < query.length && i < text.length) {
    const a = query.codePointAt(q)!;
    const b = text.codePointAt(i)!;
    if (a === b) {
      q += a > 0xffff ? 2 : 1;
    } else if (sameIgnoringCase(a, b)) {
      q += a > 0xffff ? 2 : 1;
      distance += 0.5;
    } else {
      distance += 1;
    }
    i += b > 0xffff ? 2 : 1;
  }
  if (q < query.length) {
    return noMatch;
  }
  // The loop stopped one past the last matched character; the characters after that one are the tail.
  let rest = 0;
  for (let j = i; j < text.length; j += 1) {
    const code = text.charCodeAt(j);
    if (code < 0xdc00 || code > 0xdfff) {
      rest += 1;
    }
  }
  return { isMatch: true, distance: distance + Math.max(rest - 1, 0) };
}
