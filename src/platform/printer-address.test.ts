import { describe, expect, it } from 'vitest';
import { printerAddress } from './printer-address';

describe('printer address', () => {
  it.each([
    ['192.168.0.13', '192.168.0.13'],
    [' 192.168.0.13:8081 ', '192.168.0.13:8081'],
    // zero-padded parts mean the decimal number they show, never octal
    ['010.001.0.13', '10.1.0.13'],
    ['192.168.001.010:08081', '192.168.1.10:8081'],
    ['000.000.000.000', '0.0.0.0'],
    ['255.255.255.255:65535', '255.255.255.255:65535'],
    ['', undefined],
    ['192.168.0', undefined],
    ['192.168.0.256', undefined],
    ['0192.168.0.1', undefined],
    ['192.168.0.13:0', undefined],
    ['192.168.0.13:65536', undefined],
    ['192.168.0.13/admin', undefined],
    ['192.168.0.13@evil.example', undefined],
    ['http://192.168.0.13', undefined],
    ['printer.local', undefined],
    [null, undefined],
  ])('%j gives %j', (text, plain) => {
    expect(printerAddress(text)).toBe(plain);
  });

  it('the plain form is what a URL of the browser reaches', () => {
    // the URL parser reads a zero-padded part as octal: the raw text would reach 8.1.0.13
    expect(new URL('http://010.001.0.13/').host).toBe('8.1.0.13');
    expect(new URL(`http://${printerAddress('010.001.0.13')}/`).host).toBe('10.1.0.13');
  });
});
