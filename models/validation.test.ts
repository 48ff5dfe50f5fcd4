/*
 * Runs both contact checks over tables of good and bad values and matches the whole error text, so
 * the refused value has to appear in the message.
 */
import { describe, expect, it } from 'vitest';
import { validateEmail, validatePhoneNumber } from './validation';

describe('contact field checks', () => {
  // An empty string passes because the check returns before it tries the pattern.
  it.each(['a@b.co', 'first.last+tag@example.org', ''])(
    'accepts the e-mail address %j',
    (value) => {
      expect(() => validateEmail(value)).not.toThrow();
    }
  );

  it.each(['plain', 'a@b', 'a b@c.de'])('refuses the e-mail address %j', (value) => {
    expect(() => validateEmail(value)).toThrow(`Invalid email: ${value}`);
  });

  // '12' has only permitted characters but two digits, under the minimum of five; 'call me'
  // already fails on its letters.
  it.each([
    ['+91 98765 43210', true],
    ['(030) 123-456', true],
    ['12', false],
    ['call me', false],
  ])('phone number %j is accepted: %s', (value, accepted) => {
    const check = () => validatePhoneNumber(value);
    if (accepted) {
      expect(check).not.toThrow();
    } else {
      expect(check).toThrow(`Invalid phone number: ${value}`);
    }
  });
});
