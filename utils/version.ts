/**
 * Comparison of the application's version texts, "major.minor.patch" optionally followed by "-" and a
 * pre-release part such as "beta.3". The choice of patches for a company file rests on it: a release ranks
 * above every pre-release of the same three numbers.
 */

export interface ParsedVersion {
  major: number;
  minor: number;
  patch: number;
  /** The pre-release number; absent for a release. */
  beta?: number;
}

type VersionPart = keyof ParsedVersion;

/** The order in which the parts are compared. */
export const seq: readonly VersionPart[] = ['major', 'minor', 'patch', 'beta'];

function leadingNumber(text: string | undefined): number {
  // A text with fewer than three numbers reads the missing ones as 0, so that "1.2" and "1.2.0" compare
  // equal instead of making every comparison with them fail.
  const parsed = Number.parseInt(text ?? '', 10);
  return Number.isNaN(parsed) ? 0 : parsed;
}

export function parseVersionString(a: string): ParsedVersion {
  const [release, preRelease] = a.split('-');
  const [major, minor, patch] = release.split('.');
  const parsed: ParsedVersion = {
    major: leadingNumber(major),
    minor: leadingNumber(minor),
    patch: leadingNumber(patch),
  };

  if (preRelease === undefined) {
    return parsed;
  }

  // The label before the dot does not matter: "rc.2" counts as beta 2. A bare label counts only when it
  // is "beta": "1.0.0-beta" is beta 0, "1.0.0-rc" a release.
  const numberText = preRelease.split('.')[1];
  const beta = numberText === undefined ? NaN : Number(numberText);
  if (!Number.isNaN(beta)) {
    parsed.beta = beta;
  } else if (preRelease.includes('beta')) {
    parsed.beta = 0;
  }

  return parsed;
}

/** The difference of one part, A minus B; for beta a release (no beta) ranks above a pre-release. */
export function compareSingle(
  partsA: ParsedVersion,
  partsB: ParsedVersion,
  key: VersionPart
): number {
  if (key !== 'beta') {
    return partsA[key] - partsB[key];
  }

  const betaA = partsA.beta;
  const betaB = partsB.beta;
  if (betaA !== undefined && betaB !== undefined) {
    return betaA - betaB;
  }
  if (betaB !== undefined) {
    return 1;
  }
  if (betaA !== undefined) {
    return -1;
  }
  return 0;
}

/** True unless `isInvalid` rejects the difference of some part, taken in the order of `seq`. */
export function compare(a: string, b: string, isInvalid: (difference: number) => boolean): boolean {
  const partsA = parseVersionString(a);
  const partsB = parseVersionString(b);
  for (const key of seq) {
    if (isInvalid(compareSingle(partsA, partsB, key))) {
      return false;
    }
  }
  return true;
}

export class Version {
  private constructor() {}

  static gte(a: string, b: string): boolean {
    const partsA = parseVersionString(a);
    const partsB = parseVersionString(b);
    // The first unequal part decides; later parts do not matter.
    for (const key of seq) {
      const difference = compareSingle(partsA, partsB, key);
      if (difference !== 0) {
        return difference > 0;
      }
    }
    return true;
  }

  static eq(a: string, b: string): boolean {
    return compare(a, b, (difference) => difference !== 0);
  }

  static gt(a: string, b: string): boolean {
    return Version.gte(a, b) && !Version.eq(a, b);
  }

  static lte(a: string, b: string): boolean {
    return !Version.gt(a, b);
  }

  static lt(a: string, b: string): boolean {
    return Version.lte(a, b) && !Version.eq(a, b);
  }
}
