// Payment-card checks shared by the card form and the data server's card stand-in: the check
// digit, the brand by its number range, the grouping of digits and the expiry rule.

export const CARD_MIN_DIGITS = 13;
export const CARD_MAX_DIGITS = 19;

/** The digits of a card number as typed (spaces and dashes dropped); undefined for other characters. */
export function cardDigits(text: string): string | undefined {
  const digits = text.replace(/[\s-]/g, '');
  return /^\d*$/.test(digits) ? digits : undefined;
}

/** The Luhn check digit is right. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A number of 13 to 19 digits with a valid check digit. */
export function validCardNumber(text: string): boolean {
  const digits = cardDigits(text);
  return (
    digits !== undefined &&
    digits.length >= CARD_MIN_DIGITS &&
    digits.length <= CARD_MAX_DIGITS &&
    luhnValid(digits)
  );
}

const BRANDS: Array<[string, RegExp]> = [
  ['American Express', /^3[47]/],
  ['Visa', /^4/],
  ['Mastercard', /^(5[1-5]|222[1-9]|22[3-9]\d|2[3-6]\d\d|27[01]\d|2720)/],
  ['Discover', /^(6011|65|64[4-9])/],
  ['JCB', /^35(2[89]|[3-8]\d)/],
  ['Diners Club', /^3(0[0-5]|[689])/],
  ['Maestro', /^(5[06-9]|6)/],
];

/** The card's brand by its number range, "Card" when none matches. */
export function cardBrand(digits: string): string {
  for (const [name, range] of BRANDS) if (range.test(digits)) return name;
  return 'Card';
}

/** Digits in groups of four with single spaces, at most CARD_MAX_DIGITS digits. */
export function groupCardDigits(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, CARD_MAX_DIGITS);
  return digits.replace(/(\d{4})(?=\d)/g, '$1 ');
}

export type ExpiryVerdict = 'ok' | 'invalid' | 'expired';

/**
 * A card is valid through the last day of its expiry month. Years run from the current one to
 * 2099; months from 1 to 12.
 */
export function expiryVerdict(monthText: string, yearText: string, now: Date = new Date()): ExpiryVerdict {
  const year = /^\d{1,4}$/.test(yearText) ? Number(yearText) : Number.NaN;
  const thisYear = now.getFullYear();
  if (!Number.isInteger(year) || year < thisYear || year > 2099) return 'invalid';
  const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : Number.NaN;
  if (!Number.isInteger(month) || month < 1 || month > 12) return 'invalid';
  if (year === thisYear && month < now.getMonth() + 1) return 'expired';
  return 'ok';
}
