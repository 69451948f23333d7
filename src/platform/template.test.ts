/*
 * Checks fillTemplate by comparing the markup it produces from one shared template and small
 * literal records. The formatters go into a module-wide registry before any test runs, and
 * bindings look them up by name only while a record is being filled. The cases cover output order,
 * escaping, address filtering and the errors thrown for refused input.
 */
import { describe, expect, it } from 'vitest';
import { fillTemplate, registerFormatters, safeAddress, type TemplateNode } from './template';

registerFormatters({
  rowId: (id) => `row_${String(id)}`,
  tap: (id) => ({ 'data-op': 'open', 'data-id': String(id) }),
  // The attribute name starts with "on", which the renderer's name pattern rejects; only the
  // refusal test binds this formatter.
  handler: () => ({ onclick: 'alert(1)' }),
  bold: (v) => (v ? 'bold' : ''),
});

const TPL: TemplateNode = {
  tag: 'div',
  attrs: { class: 'row' },
  bind: [
    { field: 'id', formatter: 'rowId', to: 'id' },
    { field: 'hot', formatter: 'bold', to: 'class' },
    { field: 'id', formatter: 'tap', to: 'attrs' },
  ],
  children: [
    { tag: 'span', bind: [{ field: 'name', to: 'content' }] },
    { tag: 'img', bind: [{ field: 'pic', to: 'src' }] },
  ],
};

describe('the template filler', () => {
  it('fills ids, classes, attributes and content once per record, in order', () => {
    const out = fillTemplate(TPL, [
      { id: 1, name: 'Tea', hot: true, pic: 'img/tea.png' },
      { id: 2, name: 'Ice', hot: false, pic: '' },
    ]).value;
    // Class is written first, then the other attributes in binding order. For the second record,
    // bold returns an empty string, which adds no class, so "row" stands alone.
    expect(out).toBe(
      '<div class="row bold" id="row_1" data-op="open" data-id="1"><span>Tea</span><img src="img/tea.png" /></div>' +
        '<div class="row" id="row_2" data-op="open" data-id="2"><span>Ice</span><img src="" /></div>',
    );
  });

  it('puts record text in as text, in content and in attributes alike', () => {
    const out = fillTemplate(TPL, [
      { id: '" onmouseover="x', name: '<b>x</b>&', hot: false, pic: 'a"b' },
    ]).value;
    expect(out).toContain('id="row_&quot; onmouseover=&quot;x"');
    expect(out).toContain('<span>&lt;b&gt;x&lt;/b&gt;&amp;</span>');
    expect(out).toContain('src="a&quot;b"');
    expect(out).not.toContain('<b>');
  });

  // The leading space and capitals in the second row need the trim and the case-insensitive scheme
  // match.
  it.each([
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['https://img.test/a.png', 'https://img.test/a.png'],
    ['img/bre.png', 'img/bre.png'],
  ])('a picture address %s becomes %s', (given, kept) => {
    expect(safeAddress(given)).toBe(kept);
    expect(fillTemplate(TPL, [{ id: 1, name: '', pic: given }]).value).toContain(`<img src="${kept}" />`);
  });

  it('refuses event-handler attributes and unknown formatters', () => {
    const withHandler: TemplateNode = {
      tag: 'div',
      bind: [{ field: 'id', formatter: 'handler', to: 'attrs' }],
    };
    expect(() => fillTemplate(withHandler, [{ id: 1 }])).toThrow(/onclick/);
    const unknown: TemplateNode = { tag: 'div', bind: [{ field: 'id', formatter: 'nope', to: 'id' }] };
    // The lookup happens per record, so an empty record list would not throw here.
    expect(() => fillTemplate(unknown, [{ id: 1 }])).toThrow(/nope/);
  });
});
