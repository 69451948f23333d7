/*
 * Checks that dates are read strictly, written with fixed widths, converted between formats and
 * counted apart in whole days. Tables pair each input with its format and expected result. Dates
 * are built and compared by local calendar parts, so the expectations hold in whatever time zone
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { type DateFormat, dayDistance, formatDate, parseDate, reformatDate } from './dates';

/** Local calendar parts of a parsed date, for comparing without time zone noise. */
function parts(d: Date | undefined): number[] | undefined {
  // Months are shifted to 1 to 12 so the tables read like the texts. An undefined date passes
  // through, so a refused text shows up as a failed comparison rather than an exception.
  return d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];
}

describe('parseDate', () => {
  it.each<[string, DateFormat, number[]]>([
    ['29-02-2024', 'dd-MM-yyyy', [2024, 2, 29, 0, 0, 0]],
    ['31-12-2025', 'dd-MM-yyyy', [2025, 12, 31, 0, 0, 0]],
    ['2026-12-26', 'yyyy-MM-dd', [2026, 12, 26, 0, 0, 0]],
    ['2026-12-26 23:59:58', 'yyyy-MM-dd HH:mm:ss', [2026, 12, 26, 23, 59, 58]],
    ['2026-01-02 00:05', 'yyyy-MM-dd HH:mm', [2026, 1, 2, 0, 5, 0]],
    ['02-01-2026 13:45', 'dd-MM-yyyy HH:mm', [2026, 1, 2, 13, 45, 0]],
    ['24-12-2026 21:30:15', 'dd-MM-yyyy HH:mm:ss', [2026, 12, 24, 21, 30, 15]],
    ['05-Mar-26', 'dd-MMM-yy', [2026, 3, 5, 0, 0, 0]],
    ['05-sep-2026', 'dd-MMM-yyyy', [2026, 9, 5, 0, 0, 0]],
    ['07 Dec 2026 19:42', 'dd MMM yyyy HH:mm', [2026, 12, 7, 19, 42, 0]],
    ['Feb 2025', 'MMM yyyy', [2025, 2, 1, 0, 0, 0]],
    ['  26-12-2026 ', 'dd-MM-yyyy', [2026, 12, 26, 0, 0, 0]],
  ])('%s as %s', (text, format, expected) => {
    // A two-digit year counts from 2000, month names match in either case, and outer spaces are
    // trimmed. "Feb 2025" has no day part, so it lands on the 1st, whatever today's date is.
    expect(parts(parseDate(text, format))).toEqual(expected);
  });

  it('reads a bare time on today', () => {
    // 'HH:mm' has no day, month or year part, so all three come from today and only the seconds
    // fall to zero.
    const now = new Date();
    expect(parts(parseDate('07:08', 'HH:mm'))).toEqual([
      now.getFullYear(),
      now.getMonth() + 1,
      now.getDate(),
      7,
      8,
      0,
    ]);
  });

  it.each<[string, DateFormat]>([
    ['31-02-2025', 'dd-MM-yyyy'],
    ['29-02-2025', 'dd-MM-yyyy'],
    ['29-02-1900', 'dd-MM-yyyy'],
    ['31-04-2026', 'dd-MM-yyyy'],
    ['00-01-2026', 'dd-MM-yyyy'],
    ['01-13-2026', 'dd-MM-yyyy'],
    ['01-00-2026', 'dd-MM-yyyy'],
    ['1-1-2026', 'dd-MM-yyyy'],
    ['2026-12-26', 'dd-MM-yyyy'],
    ['26-12-2026 10:00', 'dd-MM-yyyy'],
    ['26/12/2026', 'dd-MM-yyyy'],
    ['2026-12-26 24:00:00', 'yyyy-MM-dd HH:mm:ss'],
    ['2026-12-26 10:60:00', 'yyyy-MM-dd HH:mm:ss'],
    ['2026-12-26 10:00:60', 'yyyy-MM-dd HH:mm:ss'],
    ['2026-12-26 10:00', 'yyyy-MM-dd HH:mm:ss'],
    ['05-Foo-26', 'dd-MMM-yy'],
    ['30-Feb-2024', 'dd-MMM-yyyy'],
    ['25:00', 'HH:mm'],
    ['', 'yyyy-MM-dd'],
    ['abc', 'yyyy-MM-dd'],
  ])('refuses %s as %s', (text, format) => {
    // Refusals come at different stages. "1-1-2026" fails the pattern, which wants two digits;
    // "05-Foo-26" fits the pattern but names no month; "29-02-1900" fails the day limit, since
    // 1900 is divisible by 100 but not by 400 and so has a 28-day February.
    expect(parseDate(text, format)).toBeUndefined();
  });

  it('refuses missing text', () => {
    // Missing text is turned into the empty text first, which no format's pattern matches.
    expect(parseDate(undefined, 'dd-MM-yyyy')).toBeUndefined();
    expect(parseDate(null, 'dd-MM-yyyy')).toBeUndefined();
  });
});

describe('formatDate', () => {
  // Month index 2 is March. Single-digit day, month, hour, minute and second make a lost leading
  // zero visible in the rows below.
  const d = new Date(2026, 2, 5, 9, 7, 3);
  it.each<[DateFormat, string]>([
    ['yyyy-MM-dd', '2026-03-05'],
    ['yyyy-MM-dd HH:mm:ss', '2026-03-05 09:07:03'],
    ['yyyy-MM-dd HH:mm', '2026-03-05 09:07'],
    ['dd-MM-yyyy', '05-03-2026'],
    ['dd-MM-yyyy HH:mm', '05-03-2026 09:07'],
    ['dd-MM-yyyy HH:mm:ss', '05-03-2026 09:07:03'],
    ['dd-MMM-yy', '05-Mar-26'],
    ['dd-MMM-yyyy', '05-Mar-2026'],
    ['dd MMM yyyy HH:mm', '05 Mar 2026 09:07'],
    ['MMM yyyy', 'Mar 2026'],
    ['HH:mm', '09:07'],
  ])('%s gives %s', (format, text) => {
    expect(formatDate(d, format)).toBe(text);
  });

  it('writes afternoon hours on the 24-hour clock', () => {
    expect(formatDate(new Date(2026, 11, 31, 23, 0, 0), 'dd MMM yyyy HH:mm')).toBe('31 Dec 2026 23:00');
  });

  it('gives the empty text for an invalid date', () => {
    // An invalid date yields NaN for its parts, so without the early return the text would contain
    // "NaN".
    expect(formatDate(new Date(Number.NaN), 'yyyy-MM-dd')).toBe('');
  });

  it.each<DateFormat>(['yyyy-MM-dd HH:mm:ss', 'dd-MM-yyyy HH:mm:ss', 'dd MMM yyyy HH:mm'])(
    'reads back what it wrote in %s',
    (format) => {
      // A leap day ties the day limit to the year that was read, and 18:30 would come back changed
      // if hours were taken on a 12-hour clock.
      const written = formatDate(new Date(2024, 1, 29, 18, 30, 0), format);
      // If parsing failed, formatDate would give the empty text for undefined, so the comparison
      // fails without a throw.
      expect(formatDate(parseDate(written, format)!, format)).toBe(written);
    },
  );
});

describe('reformatDate', () => {
  it.each<[string, DateFormat, DateFormat, string | undefined]>([
    ['26-12-2026', 'dd-MM-yyyy', 'yyyy-MM-dd', '2026-12-26'],
    ['2026-12-26', 'yyyy-MM-dd', 'dd-MM-yyyy', '26-12-2026'],
    ['2026-12-26 19:42:10', 'yyyy-MM-dd HH:mm:ss', 'dd MMM yyyy HH:mm', '26 Dec 2026 19:42'],
    ['2026-12-26 19:42:10', 'yyyy-MM-dd HH:mm:ss', 'HH:mm', '19:42'],
    ['2026-07-01 00:00:00', 'yyyy-MM-dd HH:mm:ss', 'MMM yyyy', 'Jul 2026'],
    ['31-02-2025', 'dd-MM-yyyy', 'yyyy-MM-dd', undefined],
    ['', 'dd-MM-yyyy', 'yyyy-MM-dd', undefined],
  ])('%s from %s to %s', (text, from, to, expected) => {
    // A text that cannot be read gives undefined, not the empty text, so callers can tell it from
    // a written date.
    expect(reformatDate(text, from, to)).toBe(expected);
  });
});

describe('dayDistance', () => {
  it.each<[Date, Date, number]>([
    [new Date(2026, 0, 1), new Date(2026, 1, 1), 31],
    [new Date(2026, 0, 1), new Date(2026, 1, 2), 32],
    [new Date(2026, 0, 1, 23, 59), new Date(2026, 0, 2, 0, 1), 1],
    [new Date(2026, 0, 2, 0, 1), new Date(2026, 0, 2, 23, 59), 0],
    [new Date(2026, 1, 2), new Date(2026, 0, 1), -32],
    [new Date(2024, 1, 28), new Date(2024, 2, 1), 2],
    // Across both European and American clock changes of the year.
    [new Date(2026, 2, 1), new Date(2026, 3, 1), 31],
    [new Date(2026, 9, 20), new Date(2026, 10, 20), 31],
    [new Date(2025, 11, 31), new Date(2026, 11, 31), 365],
  ])('from %s to %s is %i', (a, b, days) => {
    // Only the calendar dates count: 23:59 to 00:01 the next day is 1, though two minutes pass,
    // and 00:01 to 23:59 on one day is 0. Both dates are placed on UTC midnights, which lie
    // exactly 86,400,000 ms apart per day, so a 23-hour or 25-hour local day cannot shift the
    // result.
    expect(dayDistance(a, b)).toBe(days);
  });
});
