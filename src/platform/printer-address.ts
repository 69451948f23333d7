// The one rule for a printer address, used where it is typed (Settings › Printers), where it is
// downloaded with the restaurant's configuration, where the data server stores it and where a
// print request is sent. An address is a whole IPv4 address with an optional port and nothing
// before or after it, since it becomes the host of the printer's URL.
//
// A part written with leading zeros ("010.001.0.13", as printers and routers often show their
// addresses) is read as the decimal number it shows and written back without the zeros. The
// browser's URL parser would read such a part as octal (010 is 8) and so reach another machine;
// the plain form means the same printer to the browser, to the relay and to every other device
// that downloads the configuration.

const ADDRESS = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?::(\d{1,5}))?$/;

/** The address in its plain form ("10.1.0.13", "10.1.0.13:8081"), or undefined when it is none. */
export function printerAddress(text: unknown): string | undefined {
  const m = ADDRESS.exec(String(text ?? '').trim());
  if (!m) return undefined;
  const octets = m.slice(1, 5).map(Number);
  if (octets.some((o) => o > 255)) return undefined;
  const host = octets.join('.');
  if (m[5] === undefined) return host;
  const port = Number(m[5]);
  if (port < 1 || port > 65535) return undefined;
  return `${host}:${port}`;
}
