/**
 * One rule for every text a person types and someone reads (user names, complaint reasons,
 * work orders, staff's announcements): no control characters, no invisible formatting (the
 * right-to-left override, zero-width characters) and no Unicode line or paragraph
 * separators, which could ring, move the cursor or disguise what is shown ("甲gnp.exe"
 * drawn as "exe.png甲"). Text of several lines keeps its line breaks and tabs.
 */
const UNSEEN = /[\p{C}\p{Zl}\p{Zp}]/u;
const UNSEEN_BUT_LINE_BREAKS = /(?![\t\n\r])[\p{C}\p{Zl}\p{Zp}]/u;

export function carriesUnseen(text: string, { lines = false } = {}): boolean {
  return (lines ? UNSEEN_BUT_LINE_BREAKS : UNSEEN).test(text);
}

/** The refusal of a field (named as the member knows it) whose text breaks the rule. */
export function unseenProblem(field: string, text: string, options = { lines: false }) {
  return carriesUnseen(text, options) ? `${field}不能包含特殊字符` : undefined;
}
