/*
 * Checks markup building and text escaping by comparing exact output strings. HTML cases cover raw
 * values, ready-made markup, lists and joining; XML cases make a round trip through escaping and
 * back.
 */
import { describe, expect, it } from 'vitest';
import { decodeCharRef, escapeXml, html, joinHtml, trusted, unescapeXml } from './html';

describe('html', () => {
  it('escapes every interpolated value but keeps its own markup', () => {
    const name = '<img src=x onerror=alert(1)> & "q" \'s\'';
    expect(html`<b>${name}</b>`.value).toBe(
      '<b>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot; &#39;s&#39;</b>',
    );
  });

  it('nests safe markup, lists and fixed texts without escaping them twice', () => {
    // Each row is already SafeHtml when the outer template receives the array, so it is joined as
    // it stands; 'a<' was escaped once, inside its own item.
    const rows = ['a<', 'b'].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${rows}</ul>${trusted('<br>')}`.value).toBe('<ul><li>a&lt;</li><li>b</li></ul><br>');
    expect(joinHtml([html`<i>1</i>`, '2&'], ', ').value).toBe('<i>1</i>, 2&amp;');
  });

  it.each([
    ['&#36;', '$'],
    ['&#8364;', '€'],
    ['&#x20B9;', '₹'],
    ['<script>', '<script>'],
    ['&amp;', '&amp;'],
    ['', ''],
  ])('decodes only a numeric character reference: %s', (ref, shown) => {
    expect(decodeCharRef(ref)).toBe(shown);
  });

  it('escapes text for XML with the XML apostrophe', () => {
    // The backtick is there because escapeXml's pattern leaves it out, so it comes through
    // unchanged.
    const text = `<pulse a="1"/> & 'n' \``;
    expect(escapeXml(text)).toBe('&lt;pulse a=&quot;1&quot;/&gt; &amp; &apos;n&apos; `');
    expect(unescapeXml(escapeXml(text))).toBe(text);
    // one level only: an escaped reference comes back as that reference
    expect(unescapeXml('&amp;lt;b&amp;gt;')).toBe('&lt;b&gt;');
  });
});
