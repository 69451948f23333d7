// Dates as the screens enter, show and send them. Parsing is strict: the whole text must match the
// format and name a real calendar day, so 31-02-2025 is refused rather than rolled into March.
// Everything is local time, like the rest of the client; only day distances use UTC calendar days.

export type DateFormat =
  | 'yyyy-MM-dd'
  | 'yyyy-MM-dd HH:mm:ss'
  | 'yyyy-MM-dd HH:mm'
  | 'dd-MM-yyyy'
  | 'dd-MM-yyyy HH:mm'
  | 'dd-MM-yyyy HH:mm:ss'
  | 'dd-MMM-yy'
  | 'dd-MMM-yyyy'
  | 'dd MMM yyyy HH:mm'
  | 'MMM yyyy'
  | 'HH:mm';

export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

type Token = 'yyyy' | 'yy' | 'MMM' | 'MM' | 'dd' | 'HH' | 'mm' | 'ss';

// Longest tokens first so "MMM" is not read as "MM" followed by "M".
const TOKEN_RE = /yyyy|yy|MMM|MM|dd|HH|mm|ss/g;

const TOKEN_PATTERN: Record<Token, string> = {
  yyyy: '(\\d{4})',
  yy: '(\\d{2})',
  MMM: '([A-Za-z]{3})',
  MM: '(\\d{2})',
  dd: '(\\d{2})',
  HH: '(\\d{2})',
  mm: '(\\d{2})',
  ss: '(\\d{2})',
};

interface CompiledFormat {
  re: RegExp;
  tokens: Token[];
}

const compiled = new Map<string, CompiledFormat>();

function escapeRe(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function compile(format: string): CompiledFormat {
  const known = compiled.get(format);
  if (known) return known;
  const tokens: Token[] = [];
  let pattern = '';
  let last = 0;
  for (const m of format.matchAll(TOKEN_RE)) {
    pattern += escapeRe(format.slice(last, m.index)) + TOKEN_PATTERN[m[0] as Token];
    tokens.push(m[0] as Token);
    last = m.index + m[0].length;
  }
  pattern += escapeRe(format.slice(last));
  const result = { re: new RegExp(`^${pattern}$`), tokens };
  compiled.set(format, result);
  return result;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/**
 * The local time a text names in the given format, or undefined when the text does not match the
 * format exactly or names no real day or time. Parts the format lacks default to today's date
 * (for 'HH:mm'), the 1st of the month (for 'MMM yyyy') and midnight.
 */
export function parseDate(text: string | null | undefined, format: DateFormat): Date | undefined {
  const { re, tokens } = compile(format);
  const m = re.exec(String(text ?? '').trim());
  if (!m) return undefined;
  const today = new Date();
  let year = today.getFullYear();
  let month = today.getMonth();
  let day = tokens.includes('dd') || tokens.includes('MM') || tokens.includes('MMM') ? 1 : today.getDate();
  let hours = 0;
  let minutes = 0;
  let seconds = 0;
  for (let i = 0; i < tokens.length; i++) {
    const part = m[i + 1]!;
    switch (tokens[i]!) {
      case 'yyyy':
        year = Number(part);
        break;
      case 'yy':
        year = 2000 + Number(part);
        break;
      case 'MMM': {
        const index = MONTHS.findIndex((name) => name.toLowerCase() === part.toLowerCase());
        if (index < 0) return undefined;
        month = index;
        break;
      }
      case 'MM':
        month = Number(part) - 1;
        break;
      case 'dd':
        day = Number(part);
        break;
      case 'HH':
        hours = Number(part);
        break;
      case 'mm':
        minutes = Number(part);
        break;
      case 'ss':
        seconds = Number(part);
        break;
    }
  }
  if (year < 1 || month < 0 || month > 11) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  const date = new Date(2000, 0, 1, hours, minutes, seconds, 0);
  date.setFullYear(year, month, day);
  return date;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date as text in the format (local time); the empty text for an invalid date. */
export function formatDate(date: Date, format: DateFormat): string {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) return '';
  const values: Record<Token, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    yy: two(date.getFullYear() % 100),
    MMM: MONTHS[date.getMonth()]!,
    MM: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    HH: two(date.getHours()),
    mm: two(date.getMinutes()),
    ss: two(date.getSeconds()),
  };
  return format.replace(TOKEN_RE, (token) => values[token as Token]);
}

/** The same moment written in another format; undefined when the text is not a date of `from`. */
export function reformatDate(
  text: string | null | undefined,
  from: DateFormat,
  to: DateFormat,
): string | undefined {
  const date = parseDate(text, from);
  return date === undefined ? undefined : formatDate(date, to);
}

/**
 * Whole days from a to b (negative when b is earlier), counted on the two local calendar dates
 * alone, so neither the time of day nor a clock change moves the count.
 */
export function dayDistance(a: Date, b: Date): number {
  const dayA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const dayB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((dayB - dayA) / 86_400_000);
}
