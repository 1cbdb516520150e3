// The checks of the sign-up and verification forms. Each returns the first failing message, or null.
// Lengths count characters (code points), never UTF-16 units.

export const USERNAME_PATTERN = /^[a-zA-Z0-9_]{3,20}$/;

function length(text: string): number {
  return [...text].length;
}

/** Username (already trimmed), password and its confirmation (as typed), in the forms' order. */
export function accountError(username: string, password: string, confirmation: string): string | null {
  if (!USERNAME_PATTERN.test(username)) return '用户名需要3-20个字符，仅支持字母数字和下划线';
  if (length(password) < 6) return '密码至少需要6个字符';
  if (confirmation !== password) return '两次密码输入不一致';
  return null;
}

export interface EnterpriseForm {
  companyName: string;
  industry: string | null;
  username: string;
  password: string;
  confirmation: string;
}

/** The company form: name and industry come before the account's own checks. */
export function enterpriseError(form: EnterpriseForm): string | null {
  if (form.companyName === '') return '请输入企业名称';
  if (form.industry === null) return '请选择所属行业';
  return accountError(form.username, form.password, form.confirmation);
}

export function realNameError(value: string): string | null {
  const name = value.trim();
  if (name === '') return '请输入真实姓名';
  if (length(name) < 2) return '姓名至少2个字符';
  if (length(name) > 20) return '姓名不超过20个字符';
  return null;
}

/** Only the length is checked here; the service checks the number itself. */
export function idCardError(value: string): string | null {
  const id = value.trim();
  if (id === '' || length(id.toUpperCase()) === 18) return null;
  return '身份证号应为18位';
}

export function bankCardError(value: string): string | null {
  const card = value.trim();
  if (card === '') return null;
  const n = length(card);
  return n >= 16 && n <= 19 ? null : '银行卡号应为16-19位数字';
}
