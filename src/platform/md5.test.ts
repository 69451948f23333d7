/*
 * Compares digests of known texts; the one with outer spaces shows that input is not trimmed
 * before hashing.
 */
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

describe('md5', () => {
  // Digests from RFC 1321's test suite, plus texts a password box can hold.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
    [' abc ', '01c9a8945abead949b46c77cf3245b8a'],
  ])('of %j is %s', (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it('digests text beyond ASCII as its UTF-8 bytes', () => {
    // This character is the two bytes C3 A9 in UTF-8; hashing it as the single byte E9 would give
    // another digest.
    expect(md5('\u00e9')).toBe('66ddcd97cfdeabb2f6fb8a999b4bc76f');
  });
});
