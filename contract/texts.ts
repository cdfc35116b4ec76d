/**
 * What members type, as the service takes it: the screens refuse with the same words before
 * they send, the service refuses again whatever is sent. Each check answers the text to
 * show, or undefined when the value passes. Lengths are in characters (code points), so an
 * emoji is one.
 */

/** Characters as the service counts them. */
export const charCount = (text: string) => [...text].length;

// control characters, invisible formatting, line and paragraph separators: what could ring,
// move the cursor or disguise a text shown to someone else
const UNSEEN = /[\p{C}\p{Zl}\p{Zp}]/u;
const UNSEEN_BUT_LINE_BREAKS = /(?![\t\n\r])[\p{C}\p{Zl}\p{Zp}]/u;

/** Text typed by one person and shown to another; text of several lines keeps its breaks and tabs. */
export function carriesUnseen(text: string, { lines = false } = {}): boolean {
  return (lines ? UNSEEN_BUT_LINE_BREAKS : UNSEEN).test(text);
}

/** The refusal of a field (named as the member knows it) whose text breaks the rule. */
export function unseenProblem(field: string, text: string, options = { lines: false }) {
  return carriesUnseen(text, options) ? `${field}不能包含特殊字符` : undefined;
}

/** 11 digits, the first 1 and the second 3 to 9: a mainland mobile number. */
export const MOBILE = /^1[3-9]\d{9}$/;

export function mobileProblem(mobile: string): string | undefined {
  if (mobile.length !== 11) return '請輸入11位的手機號碼';
  if (!MOBILE.test(mobile)) return '手機號碼格式不正確';
  return undefined;
}

/** The code typed from a text message: exactly six characters. */
export function codeProblem(code: string): string | undefined {
  return code.length !== 6 ? '請輸入六位驗證碼' : undefined;
}

export const NICKNAME_MAX = 20;

export function nicknameProblem(nickname: string): string | undefined {
  const length = charCount(nickname);
  if (length < 2) return '請輸入至少兩位用戶名';
  if (length > NICKNAME_MAX) return `用戶名最多${NICKNAME_MAX}個字符`;
  return unseenProblem('用戶名', nickname);
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 20;

/** A login password: 6 to 20 characters with digits and letters; `tooShort` as the screen says it. */
export function passwordProblem(pwd: string, tooShort: string): string | undefined {
  const length = charCount(pwd);
  if (length < PASSWORD_MIN) return tooShort;
  if (length > PASSWORD_MAX) return `密碼最長為 ${PASSWORD_MAX} 個字符`;
  if (!/\d/.test(pwd) || !/\p{L}/u.test(pwd)) return '密碼須同時包含數字和字母';
  return undefined;
}

/**
 * A secondary password: exactly six digits, since it is typed on a number pad at payment
 * and confirmation; `notSix` as the screen says it.
 */
export function secondaryProblem(pwd2: string, notSix: string): string | undefined {
  if (pwd2.length !== 6) return notSix;
  if (!/^\d{6}$/.test(pwd2)) return '二級密碼必須是六位數字';
  return undefined;
}

export const REAL_NAME_MAX = 20;
// letters and marks of any script, with the spaces and dots names are written with
const REAL_NAME = /^[\p{L}\p{M}][\p{L}\p{M} ·・.'-]*$/u;

export function realNameProblem(realname: string): string | undefined {
  if (realname === '') return '真實姓名不能為空';
  if (charCount(realname) > REAL_NAME_MAX) return `真實姓名最多${REAL_NAME_MAX}個字符`;
  if (!REAL_NAME.test(realname)) return '請輸入真實的姓名';
  return undefined;
}

// area, birth year 18xx to 39xx, month, day, sequence, check character
const ID_LAYOUT =
  /^[1-9]\d{5}(18|19|[23]\d)\d{2}(0[1-9]|1[0-2])([0-2][1-9]|10|20|30|31)\d{3}[\dXx]$/;
// ISO 7064 MOD 11-2: the weights of the first 17 digits and the check character per remainder
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** The check character the first 17 digits of an identity number call for. */
export function checkCharacter(first17: string): string {
  const sum = [...first17].reduce((total, digit, i) => total + Number(digit) * ID_WEIGHTS[i], 0);
  return ID_CHECK[sum % 11];
}

/** Why an identity number cannot be right (its length, layout, birth date or check character). */
export function idNumberProblem(idnum: string, now: number): string | undefined {
  if (idnum.length !== 18) return '請輸入18位的身份證號碼';
  if (!ID_LAYOUT.test(idnum)) return '身份證號碼格式不正確';
  const [year, month, day] = [idnum.slice(6, 10), idnum.slice(10, 12), idnum.slice(12, 14)].map(
    Number,
  );
  const born = new Date(year, month - 1, day);
  if (born.getMonth() !== month - 1 || born.getTime() > now) return '身份證號碼的出生日期不正確';
  if (checkCharacter(idnum.slice(0, 17)) !== idnum[17].toUpperCase()) {
    return '身份證號碼校驗位不正確，請核對';
  }
  return undefined;
}

/** The longest complaint reason, in characters. */
export const REASON_MAX = 200;

/** The longest texts of a work order, in characters. */
export const WORK_ORDER_MAX = { contact: 20, title: 20, content: 200 } as const;
