/*
 * Runs form text through the parser and the typed readers, checking both the accepted shapes and
 * the refusals. Most cases are tables of input and expected result, where a regular expression as
 * the expectation stands for a refusal message. The reader tests build their fields with
 * parseFieldText, so they depend on the parser as well.
 */
import { describe, expect, it } from 'vitest';
import { FieldReader, parseFieldText, splitName } from './fields';

describe('form fields', () => {
  it.each([
    ['take[0][item_id]', ['take', '0', 'item_id']],
    ['oids[]', ['oids', '']],
    ['plain', ['plain']],
    ['bad]name', null],
    ['a[b', null],
  ])('splits %s', (name, parts) => {
    expect(splitName(name)).toEqual(parts);
  });

  it.each([
    ['take[0][item_id]=101&take[1][item_id]=102', { take: { 0: { item_id: '101' }, 1: { item_id: '102' } } }],
    ['take%5B0%5D%5Bname%5D=Naan%20%26%20Rice', { take: { 0: { name: 'Naan & Rice' } } }],
    ['oids[]=4&oids[]=7', { oids: ['4', '7'] }],
    ['a=1+2&b=', { a: '1 2', b: '' }],
    ['raw=50%&x=T3a', { raw: '50%', x: 'T3a' }],
  ])('parses %s', (text, expected) => {
    // The JSON round trip turns the parser's prototype-less records into plain objects before they
    // are compared.
    expect(JSON.parse(JSON.stringify(parseFieldText(text)))).toEqual(expected);
  });

  // The second name splits into six parts, one more than MAX_DEPTH + 1 allows.
  it.each([
    ['__proto__[x]=1', /Malformed field name/],
    ['a[b][c][d][e][f]=1', /Malformed field name/],
    ['a=1&a[0]=2', /mixes a value and a list/],
  ])('refuses %s', (text, message) => {
    expect(() => parseFieldText(text)).toThrow(message);
  });

  it('reads lists in index order and refuses non-numbered entries', () => {
    const r = new FieldReader(parseFieldText('t[10][q]=3&t[2][q]=1&u[x]=1'));
    // Entry 2 comes before entry 10 because the indexes are sorted as numbers; as text, "10" would
    // come first.
    expect(r.records('t').map((e) => e.int('q'))).toEqual([1, 3]);
    expect(() => r.list('u')).toThrow(/numbered entries/);
  });

  it.each([
    ['id', '12', 12],
    ['id', ' 7 ', 7],
    ['id', '1.5', /whole number/],
    ['id', '-3', /whole number/],
    ['num', '4.50', 4.5],
    ['num', '1e5', /must be a number/],
    ['int', '-2', -2],
    ['uuid', '123456789', '123456789'],
    ['uuid', '12ab', /device id/],
  ] as const)('%s reader on %s', (kind, value, expected) => {
    const r = new FieldReader(parseFieldText(`f=${encodeURIComponent(value)}`));
    const read = () => (kind === 'uuid' ? r.uuid('f') : r[kind]('f'));
    if (expected instanceof RegExp) expect(read).toThrow(expected);
    else expect(read()).toBe(expected);
  });
});
