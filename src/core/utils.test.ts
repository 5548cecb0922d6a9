/*
 * Table tests for the amount and month helpers: each row is its own test, pairing an input with
 * the exact result expected.
 */
import { describe, expect, it } from 'vitest';
import { fmtNumber, readWholeNumber, recentMonths } from './utils';

describe('fmtNumber', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1500, '-1,500'],
    [-1234567, '-1,234,567'],
    [1234.9, '1,234'],
    [12.9, '12'],
    [-0.5, '0'],
    [2 ** 64, '18,446,744,073,709,551,616'],
    ['12000', '12,000'],
    ['-7500000', '-7,500,000'],
    ['12,000', '0'],
    ['123abc', '0'],
    ['', '0'],
    ['12.5', '0'],
    [true, '0'],
    [{}, '0'],
  ])('%j gives %s', (value, text) => {
    expect(fmtNumber(value)).toBe(text);
  });
});

describe('readWholeNumber', () => {
  // Text counts only as digits with an optional sign, so "1e3" gives 0; numbers are cut toward
  // zero, -3.9 to -3.
  it.each([
    [100000, 100000],
    ['50000', 50000],
    [' 42 ', 42],
    [12.7, 12],
    [-3.9, -3],
    ['1e3', 0],
    ['50,000', 0],
    [null, 0],
    [undefined, 0],
    [false, 0],
  ])('%j reads as %d', (value, n) => {
    expect(readWholeNumber(value)).toBe(n);
  });
});

describe('recentMonths', () => {
  // `Date` counts months from 0, so (2025, 4, 31) is 31 May. Stepping back with the day kept would
  // make 31 April, which rolls over to 1 May and repeats that month.
  it.each([
    [new Date(2025, 1, 15), ['2025-02', '2025-01', '2024-12', '2024-11', '2024-10', '2024-09']],
    [new Date(2025, 0, 31, 23, 59), ['2025-01', '2024-12', '2024-11', '2024-10', '2024-09', '2024-08']],
    [new Date(2024, 11, 1, 0, 0), ['2024-12', '2024-11', '2024-10', '2024-09', '2024-08', '2024-07']],
    [new Date(2025, 4, 31), ['2025-05', '2025-04', '2025-03', '2025-02', '2025-01', '2024-12']],
  ])('on %s', (now, months) => {
    expect(recentMonths(now)).toEqual(months);
  });
});
