/*
 * Runs the card rules over tables of typed text and expected results: whether a number is
 * acceptable, its brand, its grouping and its expiry verdict. Rows call functions that keep no
 * state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { cardBrand, expiryVerdict, groupCardDigits, validCardNumber } from './cards';

describe('card numbers', () => {
  it.each([
    ['4111 1111 1111 1111', true],
    ['4111111111111111', true],
    ['4111 1111 1111 1112', false], // check digit off by one
    ['4222222222222', true], // 13 digits
    ['6011 0000 0000 0000 001', true], // 19 digits
    ['6011 0000 0000 0000 0004', false], // 20 digits, check digit right
    ['424242424242', false], // 12 digits
    ['', false],
    ['4111-1111-1111-1111', true],
    ['4111 1111 1111 111a', false],
    ['0000 0000 0000 0000', true],
  ])('%j valid: %s', (text, valid) => {
    // The last digit settles 4111 1111 1111 1111: doubling every second digit from the right gives
    // a sum of 30, and ending in 2 makes it 31, which is refused.
    expect(validCardNumber(text)).toBe(valid);
  });

  it.each([
    ['4111111111111111', 'Visa'],
    ['5555555555554444', 'Mastercard'],
    ['2223003122003222', 'Mastercard'],
    ['378282246310005', 'American Express'],
    ['6011111111111117', 'Discover'],
    ['3530111333300000', 'JCB'],
    ['9999999999999995', 'Card'],
  ])('%s is %s', (digits, brand) => {
    // Ranges are tried in order, so 6011 must meet Discover before Maestro, whose pattern takes
    // any leading 6.
    expect(cardBrand(digits)).toBe(brand);
  });

  it.each([
    ['4111111111111111', '4111 1111 1111 1111'],
    ['41111', '4111 1'],
    ['4111 11-11 1111 1111 999', '4111 1111 1111 1111 999'],
    ['41111111111111119999', '4111 1111 1111 1111 999'],
  ])('%j groups as %j', (text, grouped) => {
    expect(groupCardDigits(text)).toBe(grouped);
  });
});

describe('expiry', () => {
  const now = new Date(2026, 5, 15); // 15 June 2026
  it.each([
    ['06', '2026', 'ok'], // valid through its month
    ['07', '2026', 'ok'],
    ['05', '2026', 'expired'],
    ['12', '2025', 'invalid'],
    ['13', '2030', 'invalid'],
    ['0', '2030', 'invalid'],
    ['', '2030', 'invalid'],
    ['01', '2099', 'ok'],
    ['01', '2100', 'invalid'],
    ['01', '', 'invalid'],
    ['1a', '2030', 'invalid'],
  ])('%s/%s: %s', (month, year, verdict) => {
    // December 2025 is invalid, not expired: the year check comes first, and only earlier months
    // of the current year count as expired.
    expect(expiryVerdict(month, year, now)).toBe(verdict);
  });
});
