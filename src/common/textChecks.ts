/**
 * The service's rules for what members type, checked before a form is sent, so a screen
 * refuses with its own words what the service would refuse. Lengths are in characters
 * (code points), as the service counts them: an emoji is one.
 */

/** Characters as the service counts them. */
export const charCount = (text: string) => [...text].length;

// control characters, invisible formatting, line and paragraph separators: what could ring,
// move the cursor or disguise a text shown to someone else
const UNSEEN = /[\p{C}\p{Zl}\p{Zp}]/u;
const UNSEEN_BUT_LINE_BREAKS = /(?![\t\n\r])[\p{C}\p{Zl}\p{Zp}]/u;

export function carriesUnseen(text: string, { lines = false } = {}): boolean {
  return (lines ? UNSEEN_BUT_LINE_BREAKS : UNSEEN).test(text);
}

export const NICKNAME_MAX = 20;

export function nicknameProblem(nickname: string): string | undefined {
  const length = charCount(nickname);
  if (length < 2) return '請輸入至少兩位用戶名';
  if (length > NICKNAME_MAX) return `用戶名最多${NICKNAME_MAX}個字符`;
  if (carriesUnseen(nickname)) return '用戶名不能包含特殊字符';
  return undefined;
}

/** A login password: 6 to 20 characters with digits and letters; `tooShort` as the screen says it. */
export function passwordProblem(pwd: string, tooShort: string): string | undefined {
  const length = charCount(pwd);
  if (length < 6) return tooShort;
  if (length > 20) return '密碼最長為 20 個字符';
  if (!/\d/.test(pwd) || !/\p{L}/u.test(pwd)) return '密碼須同時包含數字和字母';
  return undefined;
}

/** A secondary password: six digits; `notSix` as the screen says it. */
export function secondaryProblem(pwd2: string, notSix: string): string | undefined {
  if (pwd2.length !== 6) return notSix;
  if (!/^\d{6}$/.test(pwd2)) return '二級密碼必須是六位數字';
  return undefined;
}

// letters and marks of any script, with the spaces and dots names are written with
const REAL_NAME = /^[\p{L}\p{M}][\p{L}\p{M} ·・.'-]*$/u;

export function realNameProblem(realname: string): string | undefined {
  if (realname === '') return '真實姓名不能為空';
  if (charCount(realname) > 20) return '真實姓名最多20個字符';
  if (!REAL_NAME.test(realname)) return '請輸入真實的姓名';
  return undefined;
}

// area, birth year 18xx to 39xx, month, day, sequence, check character
const ID_LAYOUT =
  /^[1-9]\d{5}(18|19|[23]\d)\d{2}(0[1-9]|1[0-2])([0-2][1-9]|10|20|30|31)\d{3}[\dXx]$/;
// ISO 7064 MOD 11-2: the weights of the first 17 digits and the check character per remainder
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** Why an identity number cannot be right (its layout, its birth date, its check character). */
export function idNumberProblem(idnum: string, now: number): string | undefined {
  if (idnum.length < 18) return '請輸入18位的身份證號碼';
  if (!ID_LAYOUT.test(idnum)) return '身份證號碼格式不正確';
  const [year, month, day] = [idnum.slice(6, 10), idnum.slice(10, 12), idnum.slice(12, 14)].map(
    Number,
  );
  const born = new Date(year, month - 1, day);
  if (born.getMonth() !== month - 1 || born.getTime() > now) return '身份證號碼的出生日期不正確';
  const sum = [...idnum.slice(0, 17)].reduce((total, d, i) => total + Number(d) * ID_WEIGHTS[i], 0);
  if (ID_CHECK[sum % 11] !== idnum[17].toUpperCase()) return '身份證號碼校驗位不正確，請核對';
  return undefined;
}
