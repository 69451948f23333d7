// The MD5 digest the restaurant's order-deletion password is kept as.

import blueimpMd5 from 'blueimp-md5';

/** The digest of the text's UTF-8 bytes, as 32 lower-case hexadecimal digits. */
export function md5(text: string): string {
  return blueimpMd5(String(text ?? ''));
}
