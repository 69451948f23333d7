// How typed text (item names, notes, customer names, kitchen messages) is written into a printer
// request. The direct drivers and the data server's print relay both write text through these,
// so no route lets text reach a printer as a command.

import { escapeXml } from '../../platform/html';

/**
 * Printer text may not carry control characters: on a receipt printer they are commands (a drawer
 * pulse, a cut, a code-page switch). Tabs and line breaks inside one text become spaces; the
 * layouts decide where lines end.
 */
export function printableText(text: unknown): string {
  let out = '';
  for (const ch of String(text ?? '')) {
    const code = ch.codePointAt(0)!;
    if (code === 0x09 || code === 0x0a || code === 0x0b || code === 0x0c || code === 0x0d) out += ' ';
    else if (code < 0x20 || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029) continue;
    else if (code >= 0xd800 && code <= 0xdfff)
      continue; // a lone surrogate is no character
    else out += ch;
  }
  return out;
}

/**
 * Text content of a WebPRNT <text> element. WebPRNT reads "\xNN" as a byte, so a backslash of the
 * text is itself written as an escape, and control characters are dropped: no text can smuggle in
 * a printer command.
 */
export function webprntText(text: unknown, newline = false): string {
  const body = printableText(text).replace(/\\/g, '\\x5c');
  return escapeXml(body + (newline ? '\\x0a' : ''));
}

/** Text content of an ePOS-Print <text> element: control characters dropped, XML escaped, a line feed as &#10;. */
export function eposText(text: unknown, newline = false): string {
  return escapeXml(printableText(text)) + (newline ? '&#10;' : '');
}
