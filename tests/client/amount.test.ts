/*
 * Checks the client's decimal arithmetic on amounts: reading, multiplying, rounding, comparing and
 * showing them without binary floats. Values go through readAmount into a decimal, are combined
 * there, and come back as text through formatAmount or as whole cents. Prices are also held
 * against the server's own calculation, so a change to rounding on one side fails here. Typed
 * input has its own, stricter readers.
 */
import { describe, expect, it } from 'vitest';
import {
  ceil,
  compare,
  exceeds,
  formatAmount,
  fromCents,
  moneyCents,
  readAmount,
  tenths,
  times,
  toCents,
  wholePoints,
} from '@/common/amount';
import { centsOfProduct, exact } from '../../server/domain/common';

/**
 * Keeps undefined apart from a formatted value, so refused input can stand in the same table as
 * accepted input.
 */
const read = (value: unknown) => {
  const d = readAmount(value);
  return d === undefined ? undefined : formatAmount(d);
};

describe('a price to pay is rounded once, to the cent, half up, as the service keeps it', () => {
  // [points, coin rate, discount in tenths (0: none)]
  it.each([
    [500, 0.125, 9.5],
    [500, 0.125, 0],
    [1, 0.125, 0],
    [3, 0.125, 0],
    [3, 0.7, 9.5],
    [333, 7, 9.5],
    [100, 1.005, 0],
    [7, 0.0005, 0],
    [1000, 1, 9.125],
    [2000, 7, 9.5],
  ])('%d points at %d coins, %d tenths', (points, rate, discount) => {
    const d = (n: number) => readAmount(n)!;
    // A discount of 0 means none, so the factor is left out; multiplying by it would make the
    // price 0. For 500 points at 0.125 with 9.5 tenths: 500 × 0.95 × 0.125 = 59.375, still
    // unrounded here.
    const product = times(
      discount > 0 ? times(d(points), tenths(d(discount))) : d(points),
      d(rate),
    );
    const tenthsOf = exact(discount);
    // Raising the scale by one divides by ten, the server-side counterpart of tenths: 9.5 becomes
    // 0.95.
    const kept =
      discount > 0
        ? centsOfProduct(points, exact(rate), { ...tenthsOf, scale: tenthsOf.scale + 1 })
        : centsOfProduct(points, exact(rate));
    expect(toCents(product)).toEqual(fromCents(BigInt(kept)));
  });

  it('59.375 shows 59.38; what needs no rounding is left as it is', () => {
    expect(formatAmount(toCents(readAmount('59.375')!))).toBe('59.38');
    expect(formatAmount(toCents(readAmount('59.374999')!))).toBe('59.37');
    // Halves move away from zero, so a negative amount rounds to the larger loss.
    expect(formatAmount(toCents(readAmount('-0.005')!))).toBe('-0.01');
    expect(formatAmount(toCents(readAmount('3325')!))).toBe('3325');
  });
});

describe('amounts are exact decimals', () => {
  // Empty text reads as 0, while null and undefined are no amount at all. Exponents are accepted;
  // thousands separators, hex and trailing letters are not.
  it.each([
    [12, '12'],
    ['12.50', '12.5'],
    ['12.', '12'],
    ['.5', '0.5'],
    [' 0012.0 ', '12'],
    ['-3.25', '-3.25'],
    ['1e3', '1000'],
    [1e21, '1000000000000000000000'],
    [0.1, '0.1'],
    ['', '0'],
    ['00', '0'],
    ['0.0', '0'],
    ['abc', undefined],
    ['12a', undefined],
    ['1,000', undefined],
    ['0x10', undefined],
    ['.', undefined],
    ['Infinity', undefined],
    [Number.NaN, undefined],
    [undefined, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j reads as %s', (value, shown) => {
    expect(read(value)).toBe(shown);
  });

  it('no binary-float surprises: 0.1 + 0.2 against 0.3, and products shown in full', () => {
    const d = (t: string) => readAmount(t)!;
    expect(compare(d('0.30'), d('0.3'))).toBe(0);
    // 0.1 + 0.2 as floats is above 0.3; as decimals 0.3 exceeds neither
    expect(exceeds('0.3', '0.30000000000000004')).toBe(false);
    expect(formatAmount(times(times(d('500'), tenths(d('9.5'))), d('7')))).toBe('3325');
    expect(formatAmount(times(times(d('333'), tenths(d('9.5'))), d('7')))).toBe('2214.45');
    expect(formatAmount(times(d('0.1'), d('3')))).toBe('0.3');
  });

  // Up means towards positive infinity: -10.2 becomes -10, not -11.
  it.each([
    ['10.2', '11'],
    ['10', '10'],
    ['0', '0'],
    ['0.01', '1'],
    ['-10.2', '-10'],
  ])('%s rounded up to a whole number is %s', (value, whole) => {
    expect(formatAmount(ceil(readAmount(value)!))).toBe(whole);
  });

  // Strictly greater, and false as soon as either side can't be read. An empty limit counts as 0,
  // so 1 exceeds it.
  it.each([
    ['500.5', 500, true],
    ['500', 500, false],
    ['500.00', '500', false],
    ['abc', 500, false],
    ['600', undefined, false],
    ['1', '', true],
  ])('%j exceeds %j: %s', (a, b, above) => {
    expect(exceeds(a, b)).toBe(above);
  });
});

describe('typed money and points', () => {
  // Stricter than readAmount: no sign, exponent, leading point or third decimal, and empty text is
  // refused instead of being 0. 0.29, 1.13 and 4.35 are here because multiplying them by 100 in
  // floats falls just short of the whole number.
  it.each([
    ['5', 500n],
    [' 5', 500n],
    ['5.', 500n],
    ['0.1', 10n],
    ['0.29', 29n],
    ['1.13', 113n],
    ['4.35', 435n],
    ['1.00', 100n],
    ['0', 0n],
    ['abc', undefined],
    ['-5', undefined],
    ['0.001', undefined],
    ['1.005', undefined],
    ['1e1', undefined],
    ['.5', undefined],
    ['', undefined],
  ])('money %j is %s hundredths', (text, cents) => {
    expect(moneyCents(text)).toBe(cents);
  });

  it('hundredths add and compare exactly: 0.1 + 0.2 is 0.3', () => {
    const sum = moneyCents('0.1')! + moneyCents('0.2')!;
    expect(compare(fromCents(sum), readAmount('0.3')!)).toBe(0);
    // 1.005 × 100 in floats is 100.49999999999999; exactly it is 100.5
    expect(formatAmount(times(readAmount('1.005')!, readAmount(100)!))).toBe('100.5');
  });

  // 'fraction' separates a readable number that isn't whole from text that is no number, which
  // gives undefined. Zeros after the point are still whole.
  it.each([
    ['20', 20n],
    ['20.', 20n],
    ['20.00', 20n],
    ['20.5', 'fraction'],
    ['-20', undefined],
    ['2e1', undefined],
    ['', undefined],
  ])('points %j are %s', (text, points) => {
    expect(wholePoints(text)).toBe(points);
  });
});
