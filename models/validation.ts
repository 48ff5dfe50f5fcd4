/** Checks of the values typed into contact fields: e-mail addresses and phone numbers. */

import { ValidationError } from '../zuno/utils/errors';
import { t } from '../zuno/utils/translation';

// Something before and after one "@", a dot in the domain, no white space: the common typing errors are
// caught without refusing the unusual but valid addresses a stricter pattern would.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// Digits with the usual separators and an optional leading "+"; between 5 and 20 digits.
const PHONE_PATTERN = /^\+?[\d\s().-]+$/;

export function validateEmail(value: unknown): void {
  if (typeof value !== 'string' || !value) {
    return;
  }
  if (!EMAIL_PATTERN.test(value)) {
    throw new ValidationError(t`Invalid email: ${value}`);
  }
}

export function validatePhoneNumber(value: unknown): void {
  if (typeof value !== 'string' || !value) {
    return;
  }
  const digits = value.replace(/\D/g, '').length;
  if (!PHONE_PATTERN.test(value) || digits < 5 || digits > 20) {
    throw new ValidationError(t`Invalid phone number: ${value}`);
  }
}
