/**
 * What a mobile number, a user name, a password and a secondary password must look like.
 * The screens check lengths and equality before they send; the service checks the same and
 * a little more (what the placeholders only advise), and each check answers the text the
 * screen that sent it would show, or undefined when the value passes.
 */
import { unseenProblem } from './text';

/** 11 digits, the first 1 and the second 3 to 9: a mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/;

export function mobileProblem(mobile: string): string | undefined {
  if (mobile.length !== 11) return '請輸入11位的手機號碼';
  if (!MOBILE.test(mobile)) return '手機號碼格式不正確';
  return undefined;
}

/** The code typed from a text message: the screens send exactly six characters. */
export function codeProblem(code: string): string | undefined {
  return code.length !== 6 ? '請輸入六位驗證碼' : undefined;
}

export const NICKNAME_MAX = 20;

export function nicknameProblem(nickname: string): string | undefined {
  const length = [...nickname].length;
  if (length < 2) return '請輸入至少兩位用戶名';
  if (length > NICKNAME_MAX) return `用戶名最多${NICKNAME_MAX}個字符`;
  return unseenProblem('用戶名', nickname);
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

/** At least six characters of digits and letters, as the screens' placeholders ask. */
export function passwordProblem(pwd: string, tooShort: string): string | undefined {
  const length = [...pwd].length;
  if (length < PASSWORD_MIN) return tooShort;
  if (length > PASSWORD_MAX) return `密碼最長為 ${PASSWORD_MAX} 個字符`;
  if (!/\d/.test(pwd) || !/\p{L}/u.test(pwd)) return '密碼須同時包含數字和字母';
  return undefined;
}

/**
 * Exactly six digits: it is typed on a number pad at payment and confirmation, so a
 * secondary password of letters could never be typed there again.
 */
export function secondaryProblem(pwd2: string, notSix: string): string | undefined {
  if (pwd2.length !== 6) return notSix;
  if (!/^\d{6}$/.test(pwd2)) return '二級密碼必須是六位數字';
  return undefined;
}

/** The first problem of a list of checks, in order. */
export function firstProblem(...checks: (() => string | undefined)[]): string | undefined {
  for (const check of checks) {
    const problem = check();
    if (problem !== undefined) return problem;
  }
  return undefined;
}
