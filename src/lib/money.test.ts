/*
 * Checks the path of an amount through integer fen: typed text or a number from the service comes
 * in, the tax is worked out on the integer, and yuan go out as JSON or as display text. Most
 * checks are tables of inputs with expected results, and the rows share no state. Texts that read
 * and texts that do not stand in separate tables, since a refused text must give null, which is
 * distinct from a valid 0.
 */
import { describe, expect, it } from 'vitest';
import { fenOf, parseAmount, taxOf, wireYuan, yuan2, yuanShort, yuanWhole } from './money';

describe('a typed amount', () => {
  it.for([
    ['100', 10000],
    ['0.05', 5],
    ['10.5', 1050],
    ['.5', 50],
    ['5.', 500],
    ['007.10', 710],
    ['  12.34\t', 1234],
    ['\u300012\u3000', 1200],
    ['0', 0],
    ['1000000000000', 100000000000000],
    ['1000000000000.00', 100000000000000],
  ] as const)('"%s" reads as %i fen', ([text, fen]) => {
    expect(parseAmount(text)).toBe(fen);
  });

  it.for([
    '',
    '   ',
    '.',
    '1e3',
    '12abc',
    '１２',
    '-0',
    '-5',
    '+5',
    '1,234.5',
    '1 234',
    '0x10',
    'Infinity',
    'NaN',
    '0.005',
    '1.2.3',
    '1000000000000.01',
    '99999999999999999999',
  ])('"%s" does not read', (text) => {
    // "1000000000000.01" has a valid shape and is refused only by the upper limit: it makes
    // 100000000000001 fen, one more than allowed. "0.005" already fails at the pattern, on its
    // third decimal.
    expect(parseAmount(text)).toBeNull();
  });
});

describe('the tax at 13 %', () => {
  it.for([
    [5, 1],
    [450, 59],
    [1050, 137],
    [10000, 1300],
    [0, 0],
    [3, 0],
    [4, 1],
    [100000000000000, 13000000000000],
  ] as const)('of %i fen is %i fen, rounded half up once', ([fen, tax]) => {
    // For 450 fen, 450 × 13 + 50 is 5900, and a hundredth of that is 59, so the exact tax of 58.5
    // goes up. For 3 fen the sum is 89, which floors to 0.
    expect(taxOf(fen)).toBe(tax);
  });
});

describe('amounts from the service', () => {
  it.for([
    [10.5, 1050],
    [0.29, 29],
    [1.37, 137],
    [-20, -2000],
    [-0, 0],
    [-0.001, 0],
    [128500.5, 12850050],
    ['12', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [1e300, null],
  ] as const)('%s is %s fen', ([value, fen]) => {
    // `toBe` tells -0 from 0, so the rows for -0 and -0.001 also prove that no negative zero comes
    // out. 0.29 needs the rounding, because 0.29 * 100 is slightly below 29 in floating point.
    expect(fenOf(value)).toBe(fen);
  });
});

describe('yuan for the wire', () => {
  it.for([
    [1050, 10.5, '10.5'],
    [137, 1.37, '1.37'],
    [1187, 11.87, '11.87'],
    [1, 0.01, '0.01'],
    [0, 0, '0'],
    [100000000000000, 1e12, '1000000000000'],
  ] as const)('%i fen goes as %s', ([fen, yuan, json]) => {
    expect(wireYuan(fen)).toBe(yuan);
    expect(JSON.stringify(wireYuan(fen))).toBe(json);
  });

  it('never carries a binary fraction for a sum of fen', () => {
    // 10.50 + 1.37 in yuan would be 11.870000000000001.
    expect(JSON.stringify({ total_amount: wireYuan(1050 + 137) })).toBe('{"total_amount":11.87}');
  });
});

describe('display forms', () => {
  it.for([
    [11300, '113.00', '113.0', '113'],
    [1187, '11.87', '11.87', '12'],
    [30, '0.30', '0.3', '0'],
    [5, '0.05', '0.05', '0'],
    [0, '0.00', '0.0', '0'],
    [10050, '100.50', '100.5', '101'],
    [10049, '100.49', '100.49', '100'],
    [-10050, '-100.50', '-100.5', '-101'],
    [-2000, '-20.00', '-20.0', '-20'],
    [-49, '-0.49', '-0.49', '0'],
    [-50, '-0.50', '-0.5', '-1'],
    [123456789012345, '1234567890123.45', '1234567890123.45', '1234567890123'],
  ] as const)('%i fen: %s, %s, ¥%s', ([fen, two, short, whole]) => {
    // At -49 the cents stay below 50, so the whole form is "0" without a sign; at -50 it rounds
    // away from zero to "-1".
    expect([yuan2(fen), yuanShort(fen), yuanWhole(fen)]).toEqual([two, short, whole]);
    expect([yuan2(BigInt(fen)), yuanShort(BigInt(fen)), yuanWhole(BigInt(fen))]).toEqual([two, short, whole]);
  });
});
