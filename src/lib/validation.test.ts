/*
 * Checks form validation where each function answers with one message to show, or null when the
 * input passes. The account and enterprise tables also fix the order of the checks, because only
 * the first failure is reported. The identity checks take one value each and fix the length limits
 * at their edges, along with how blanks and empty input count.
 */
import { describe, expect, it } from 'vitest';
import { accountError, bankCardError, enterpriseError, idCardError, realNameError } from './validation';

/**
 * The account and enterprise tables both expect these texts, so changing the wording for one form
 * alone breaks the other's rows.
 */
const USERNAME_MSG = '用户名需要3-20个字符，仅支持字母数字和下划线';
const PASSWORD_MSG = '密码至少需要6个字符';
const MISMATCH_MSG = '两次密码输入不一致';

describe('accountError', () => {
  it.each([
    ['2 characters', 'ab', 'secret', 'secret', USERNAME_MSG],
    ['3 characters', 'abc', 'secret', 'secret', null],
    ['20 characters', 'a'.repeat(20), 'secret', 'secret', null],
    ['21 characters', 'a'.repeat(21), 'secret', 'secret', USERNAME_MSG],
    ['a hyphen', 'li-ming', 'secret', 'secret', USERNAME_MSG],
    ['Chinese characters', '李明明', 'secret', 'secret', USERNAME_MSG],
    ['a trailing line break', 'liming\n', 'secret', 'secret', USERNAME_MSG],
    ['digits and an underscore', 'li_ming_2026', 'secret', 'secret', null],
    ['a password of 5', 'liming', '12345', '12345', PASSWORD_MSG],
    ['a password of 6', 'liming', '123456', '123456', null],
    ['a password of 5 emoji (10 UTF-16 units)', 'liming', '😀😀😀😀😀', '😀😀😀😀😀', PASSWORD_MSG],
    ['a confirmation with a trailing blank', 'liming', '123456', '123456 ', MISMATCH_MSG],
    ['the first failing check only', 'x', '1', '2', USERNAME_MSG],
    ['the password before the confirmation', 'liming', '1', '2', PASSWORD_MSG],
  ])('%s', (_name, username, password, confirmation, expected) => {
    // Five emoji are ten UTF-16 units, so a check on `length` would let them through a minimum of
    // 6; the row requires counting whole characters. The blank after the confirmation must count
    // as a mismatch, so the two passwords are compared untrimmed.
    expect(accountError(username, password, confirmation)).toBe(expected);
  });
});

describe('enterpriseError', () => {
  // Passes every check as it stands, so a row's expected message can only come from the fields
  // that row replaces.
  const valid = { companyName: '沐川科技', industry: 'construction', username: 'muchuan', password: '123456', confirmation: '123456' };
  it.each([
    ['a valid form', {}, null],
    ['an empty company name, everything else wrong too', { companyName: '', industry: null, username: 'x', password: '1' }, '请输入企业名称'],
    ['no industry', { industry: null, username: 'x' }, '请选择所属行业'],
    ['then the username', { username: 'mu-chuan' }, USERNAME_MSG],
    ['then the password', { password: '12345', confirmation: '12345' }, PASSWORD_MSG],
    ['then the confirmation', { confirmation: '1234567' }, MISMATCH_MSG],
  ])('%s', (_name, change, expected) => {
    // The password row shortens the confirmation as well, so that the two still match and only the
    // length is wrong. The rows with several bad fields prove the order: company name, then
    // industry, then username.
    expect(enterpriseError({ ...valid, ...change })).toBe(expected);
  });
});

describe('identity checks', () => {
  it.each([
    ['', '请输入真实姓名'],
    ['   ', '请输入真实姓名'],
    ['李', '姓名至少2个字符'],
    [' 李 ', '姓名至少2个字符'],
    ['李明', null],
    ['𠀀𠀀', null], // two characters outside the BMP: four UTF-16 units
    ['阿'.repeat(20), null],
    ['阿'.repeat(21), '姓名不超过20个字符'],
  ])('legal name %j', (value, expected) => {
    // " 李 " is three characters with its blanks but must fail as one, so the length is taken after
    // trimming.
    expect(realNameError(value)).toBe(expected);
  });

  it.each([
    ['', null],
    ['11010519491231002X', null],
    ['11010519491231002x', null],
    [' 110105194912310021 ', null],
    ['1'.repeat(17), '身份证号应为18位'],
    ['1'.repeat(19), '身份证号应为18位'],
  ])('identity-card number %j', (value, expected) => {
    // An empty number passes, so leaving the field blank is no error. The row with blanks around
    // it is 20 characters long and passes on the 18 inside.
    expect(idCardError(value)).toBe(expected);
  });

  it.each([
    ['', null],
    ['1'.repeat(15), '银行卡号应为16-19位数字'],
    ['1'.repeat(16), null],
    ['1'.repeat(19), null],
    ['1'.repeat(20), '银行卡号应为16-19位数字'],
    ['a'.repeat(16), null], // only the length is checked on the phone
  ])('bank-card number %j', (value, expected) => {
    // Empty passes here too, although 0 is outside the 16 to 19 range; the limits apply once
    // something is entered.
    expect(bankCardError(value)).toBe(expected);
  });
});
