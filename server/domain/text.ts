/**
 * One rule for text typed by one person and shown to another (user names, complaint
 * reasons, staff's announcements): no control characters, no invisible formatting and no
 * Unicode line or paragraph separators, which could ring, move the cursor or disguise
 * what is shown. Text of several lines keeps its line breaks and tabs.
 */
const UNSEEN = /[\p{C}\p{Zl}\p{Zp}]/u;
const UNSEEN_BUT_LINE_BREAKS = /(?![\t\n\r])[\p{C}\p{Zl}\p{Zp}]/u;

export function carriesUnseen(text: string, { lines = false } = {}): boolean {
  return (lines ? UNSEEN_BUT_LINE_BREAKS : UNSEEN).test(text);
}
