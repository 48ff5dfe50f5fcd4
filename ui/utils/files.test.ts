/*
 * Checks that three bytes become four base64 characters, unpadded, behind the MIME type.
 */
import { describe, expect, it } from 'vitest';
import { getDataURL } from './files';

describe('files', () => {
  it('writes bytes as a base64 data URL', () => {
    expect(getDataURL('text/plain', new TextEncoder().encode('Hi!'))).toBe(
      'data:text/plain;base64,SGkh'
    );
  });
});
