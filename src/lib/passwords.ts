// The warnings of the change-password and password-recovery screens, in the order they are checked; null when the
// entries may go on.
import { isCodeForm, isMobileNumber } from './sms';

/** Nothing is trimmed: a password of spaces is a password. */
export function changePasswordWarning(oldPwd: string, newPwd: string, newPwdAg: string): string | null {
  if (oldPwd === '' || newPwd === '' || newPwdAg === '') return '密码不能为空';
  if (newPwd !== newPwdAg) return '两次密码不一致';
  return null;
}

/** Emptiness is judged trimmed, the number rule on the number as typed. */
export function numberWarning(mobilePhone: string): string | null {
  if (mobilePhone.trim() === '') return '请填写手机号码';
  if (!isMobileNumber(mobilePhone)) return '手机号码格式不正确';
  return null;
}

/** "下一步" before the code goes to the relay to be proved: a code of another form cannot be the one sent. */
export function nextStepWarning(mobilePhone: string, verCode: string): string | null {
  const number = numberWarning(mobilePhone);
  if (number) return number;
  if (verCode === '') return '请填写手机验证码';
  if (!isCodeForm(verCode)) return '手机验证码不正确';
  return null;
}

/** Emptiness is judged trimmed, the comparison untrimmed. */
export function newPasswordWarning(password: string, password2: string): string | null {
  if (password.trim() === '') return '请输入新密码';
  if (password2.trim() === '') return '请重复新密码';
  if (password !== password2) return '两次密码输入不一致';
  return null;
}
