/**
 * The GST identification number of an Indian business: 15 characters, made of the two-digit code of the
 * state it is registered in, the holder's PAN (five letters, four digits, a letter), the number of the
 * registration within that state (1 to 9, then A to Z), the letter "Z", and a check character worked out
 * from the first fourteen by the published checksum over the 36 digits and capital letters.
 */

import { ValidationError } from '../../../zuno/utils/errors';
import { t } from '../../../zuno/utils/translation';
import { stateCodeMap } from './stateCodeMap';

const CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The check character of the first fourteen characters: each character's value is doubled at every
 * second place, the two base-36 digits of each product are added up, and the check is what brings the
 * sum to a multiple of 36.
 */
export function getGstinCheckCharacter(first14: string): string {
  let sum = 0;
  for (const [index, character] of [...first14].entries()) {
    const product = CHARACTERS.indexOf(character) * ((index % 2) + 1);
    sum += Math.floor(product / 36) + (product % 36);
  }
  return CHARACTERS[(36 - (sum % 36)) % 36] as string;
}

/** What is wrong with a GSTIN, naming the part; nothing for a valid one. */
export function getGstinFault(gstin: string): string | undefined {
  if (gstin.length !== 15) {
    return t`GSTIN ${gstin} has ${gstin.length} characters; a GSTIN has 15.`;
  }
  if (!/^[0-9A-Z]{15}$/.test(gstin)) {
    return t`GSTIN ${gstin} may hold only digits and capital letters.`;
  }
  const state = gstin.slice(0, 2);
  if (!Object.hasOwn(stateCodeMap, state)) {
    return t`GSTIN ${gstin} begins with ${state}, which is not a GST state code.`;
  }
  const pan = gstin.slice(2, 12);
  if (!/^[A-Z]{5}[0-9]{4}[A-Z]$/.test(pan)) {
    return t`GSTIN ${gstin} has the PAN ${pan}; a PAN is five letters, four digits and a letter.`;
  }
  const entity = gstin.charAt(12);
  if (entity === '0') {
    return t`GSTIN ${gstin} has the entity code 0 (13th character); it is 1 to 9 or a letter.`;
  }
  const fourteenth = gstin.charAt(13);
  if (fourteenth !== 'Z') {
    return t`GSTIN ${gstin} has ${fourteenth} as its 14th character, which must be Z.`;
  }
  const check = getGstinCheckCharacter(gstin.slice(0, 14));
  if (gstin.charAt(14) !== check) {
    return t`GSTIN ${gstin} has the check character ${gstin.charAt(14)}; for the characters before it, it is ${check}.`;
  }
  return undefined;
}

/** Refuses a GSTIN that is not valid with a message naming the wrong part; an empty value passes. */
export function validateGstin(value: unknown): void {
  if (typeof value !== 'string' || !value) {
    return;
  }
  const fault = getGstinFault(value);
  if (fault) {
    throw new ValidationError(fault);
  }
}
