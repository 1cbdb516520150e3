/*
 * Pins down which inputs the two number readers accept, through tables of input and expected
 * result. `parseStrictInt` takes text and matches its digits before converting; `wholeId` takes a
 * value already parsed and converts nothing, so text is refused even when it holds digits. Both
 * give null on refusal and share the safe-integer limit.
 */
import { describe, expect, it } from 'vitest';
import { parseStrictInt, wholeId } from './numbers';

describe('parseStrictInt', () => {
  // `Number` would read '1e3' as 1000 and '0x10' as 16, so those rows hold only because the
  // pattern is tested first. 9007199254740992 passes the pattern and fails the later range check.
  it.each([
    ['digits', '1000002', {}, 1000002],
    ['blanks around', '  42\t', {}, 42],
    ['leading zeros', '007', {}, 7],
    ['zero', '0', {}, 0],
    ['the largest safe integer', '9007199254740991', {}, Number.MAX_SAFE_INTEGER],
    ['one past the safe range', '9007199254740992', {}, null],
    ['a sign where none is allowed', '-5', {}, null],
    ['a sign where one is allowed', '-5', { allowSign: true }, -5],
    ['minus zero', '-0', { allowSign: true }, 0],
    ['the smallest safe integer', '-9007199254740991', { allowSign: true }, -Number.MAX_SAFE_INTEGER],
    ['a plus sign', '+5', { allowSign: true }, null],
    ['a sign alone', '-', { allowSign: true }, null],
    ['two signs', '--5', { allowSign: true }, null],
    ['empty', '', {}, null],
    ['blanks only', '   ', {}, null],
    ['trailing letters', '12abc', {}, null],
    ['an exponent', '1e3', {}, null],
    ['hexadecimal', '0x10', {}, null],
    ['a group separator', '1,000', {}, null],
    ['full-width digits', '１０００', {}, null],
    ['a decimal point', '12.0', {}, null],
    ['an inner blank', '12 3', {}, null],
    ['Infinity', 'Infinity', { allowSign: true }, null],
    ['Arabic-Indic digits', '٣', {}, null],
  ])('%s', (_name, text, options, expected) => {
    expect(parseStrictInt(text, options)).toBe(expected);
  });
});

describe('wholeId', () => {
  it.each([
    ['a whole number', 12, 12],
    ['zero', 0, 0],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    ['one past the safe range', 2 ** 53, null],
    ['a fraction', 12.5, null],
    ['a negative number', -1, null],
    ['minus zero', -0, 0],
    ['NaN', Number.NaN, null],
    ['Infinity', Infinity, null],
    ['digits as text', '12', null],
    ['a fraction as text', '12.5', null],
    ['hexadecimal text', '0x10', null],
    ['text with a blank', ' 12', null],
    ['an exponent as text', '1e2', null],
    ['the empty text', '', null],
    ['a boolean', true, null],
    ['null', null, null],
    ['absent', undefined, null],
    ['a list', [12], null],
    ['a map', { id: 12 }, null],
  ])('%s', (_name, value, expected) => {
    // `toBe` compares with `Object.is`, which tells -0 from 0, so the minus zero row fails if the
    // sign is not dropped.
    expect(wholeId(value)).toBe(expected);
  });
});
