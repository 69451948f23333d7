/*
 * Pins which typed printer addresses are accepted, how they are normalised, and the request URL
 * built from them. Anything but a dotted IPv4 address with an optional port from 1 to 65535 gives
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { printerHost, printerUrl } from './transport';

describe('printer addresses', () => {
  it.each([
    ['192.168.1.50', '192.168.1.50'],
    [' 192.168.1.50 ', '192.168.1.50'],
    ['10.0.0.7:8080', '10.0.0.7:8080'],
    ['255.255.255.255:65535', '255.255.255.255:65535'],
    ['', undefined],
    ['192.168.1', undefined],
    ['192.168.1.256', undefined],
    ['192.168.001.10', '192.168.1.10'],
    ['192.168.1.50:0', undefined],
    ['192.168.1.50:70000', undefined],
    ['192.168.1.50/admin', undefined],
    ['192.168.1.50@evil.example', undefined],
    ['evil.example', undefined],
    ['http://192.168.1.50', undefined],
    ['[::1]', undefined],
  ])('"%s" gives %s', (address, host) => {
    expect(printerHost(address)).toBe(host);
  });

  it('builds the request address with the URL API', () => {
    expect(
      printerUrl('10.0.0.7', '/cgi-bin/epos/service.cgi', { devid: 'local_printer', timeout: '60000' })?.href,
    ).toBe('http://10.0.0.7/cgi-bin/epos/service.cgi?devid=local_printer&timeout=60000');
    expect(printerUrl('10.0.0.7/x?', '/StarWebPRNT/SendMessage')).toBeUndefined();
    // Leading zeros must be removed before the URL is built: the URL parser reads 010 as octal,
    // which would send the request to 8.0.0.7.
    expect(printerUrl('010.000.000.007:08080', '/StarWebPRNT/SendMessage')?.href).toBe(
      'http://10.0.0.7:8080/StarWebPRNT/SendMessage',
    );
  });
});
