/*
 * Checks which warning each password screen gives first, and that acceptable entries give null.
 */
import { describe, expect, it } from 'vitest';
import { changePasswordWarning, newPasswordWarning, nextStepWarning } from './passwords';

describe('changing the password', () => {
  // In the second row the new passwords are both incomplete and unequal, and the emptiness warning
  // wins. 'new ' against 'new' is a mismatch because nothing is trimmed.
  it.each([
    ['', '', '', '密码不能为空'],
    ['old', 'new', '', '密码不能为空'],
    ['', 'new', 'new', '密码不能为空'],
    ['old', 'new1', 'new2', '两次密码不一致'],
    ['old', 'new ', 'new', '两次密码不一致'],
    ['old', 'old', 'old', null],
    [' ', ' ', ' ', null],
  ])('old %j, new %j, again %j: %s', (oldPwd, newPwd, again, warning) => {
    expect(changePasswordWarning(oldPwd, newPwd, again)).toBe(warning);
  });
});

describe('"下一步" of the recovery, before the code is proved', () => {
  // A number of spaces counts as empty, yet a space after a valid number is a wrong form, since
  // only the emptiness test trims.
  it.each([
    ['   ', '246810', '请填写手机号码'],
    ['1380000000', '246810', '手机号码格式不正确'],
    ['138000000012', '246810', '手机号码格式不正确'],
    ['23800000001', '246810', '手机号码格式不正确'],
    ['13800000001 ', '246810', '手机号码格式不正确'],
    ['13800000001', '', '请填写手机验证码'],
    ['13800000001', '24681', '手机验证码不正确'],
    ['13800000001', '2468100', '手机验证码不正确'],
    ['13800000001', '046810', '手机验证码不正确'],
    ['13800000001', '２４６８１０', '手机验证码不正确'],
    ['13800000001', '246810', null],
  ])('number %j, code %j: %s', (mobilePhone, verCode, warning) => {
    expect(nextStepWarning(mobilePhone, verCode)).toBe(warning);
  });
});

describe('the new password of the recovery', () => {
  // The entries of the first three rows differ too, so they show that emptiness is reported before
  // a mismatch.
  it.each([
    ['', 'a', '请输入新密码'],
    ['  ', 'a', '请输入新密码'],
    ['a', ' ', '请重复新密码'],
    ['a', 'b', '两次密码输入不一致'],
    [' a', 'a', '两次密码输入不一致'],
    ['a b', 'a b', null],
  ])('%j and %j: %s', (password, again, warning) => {
    expect(newPasswordWarning(password, again)).toBe(warning);
  });
});
