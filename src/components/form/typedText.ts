/**
 * What the form inputs take, as phones type and paste.
 *
 * `typedText`: the text an input event leaves in its input; the form rows bind their inputs
 * with it rather than `v-model`: on an input whose type comes with the attributes, `v-model`
 * compiles to the directive that also handles check boxes, radios and selects, all of which
 * the first bytes would then carry.
 *
 * `typing(kind)`: the listeners that make an input read what a member meant. Full-width
 * digits and letters become ASCII; a number (phone, code, identity number) loses the
 * spaces, dashes and dots people group it with, an amount its spaces, before the length
 * is counted. The `maxlength` of such an input counts characters (code points), as the
 * service does, not the browser's UTF-16 units: an emoji is one. A paste that would be cut
 * is refused whole, and the member told: the browser would keep what fits without a word,
 * so a wrong address would look right. The browser's paste itself is never cancelled (a
 * page that blocks paste fails password managers and audits alike): what it inserted is
 * replaced, in the same task, by what the rules make of the clipboard's text.
 *
 * Each change is written to the input and announced with an `input` event, so a row's
 * handler and `v-model` alike take it.
 */
import { feedback } from '@/platform/feedback';

export type TextKind = 'digits' | 'amount' | 'text' | 'secret';

export function typedText(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

/** What a refused paste says; never the text itself, which may be a password. */
export const tooLongText = (max: number) => `貼上的內容超過${max}個字，未貼上，請檢查後再試`;

// the login screen's first bytes carry this module: the checks of `textChecks` stay apart
const charCount = (text: string) => [...text].length;

const FULL_WIDTH_ALNUM = /[\uFF10-\uFF19\uFF21-\uFF3A\uFF41-\uFF5A]/g;
const FULL_WIDTH_ANY = /[\uFF01-\uFF5E]/g;
const fromFullWidth = (c: string) => String.fromCharCode(c.charCodeAt(0) - 0xfee0);
// the spaces, dashes and dots a number is grouped with, in any width
const GROUPING = /[\s.\-\u2010-\u2015\u2212\u30FC\u3002]/g;

/** The text as the field of that kind keeps it. */
export function normalised(kind: TextKind, text: string): string {
  switch (kind) {
    case 'digits':
      return text.replace(FULL_WIDTH_ANY, fromFullWidth).replace(GROUPING, '');
    case 'amount':
      return text.replace(FULL_WIDTH_ANY, fromFullWidth).replace(/\s/g, '');
    case 'text':
      return text.replace(FULL_WIDTH_ALNUM, fromFullWidth);
    default:
      // a password is the member's exactly as typed
      return text;
  }
}

type TextInput = HTMLInputElement | HTMLTextAreaElement;

const limitOf = (input: TextInput) => (input.maxLength >= 0 ? input.maxLength : Infinity);

/** The text around the selection, which an insertion replaces. */
function around(input: TextInput): [string, string] {
  const value = input.value;
  const start = input.selectionStart ?? value.length;
  const end = input.selectionEnd ?? value.length;
  return [value.slice(0, start), value.slice(end)];
}

function write(input: TextInput, before: string, inserted: string, after: string) {
  input.value = before + inserted + after;
  const caret = before.length + inserted.length;
  input.setSelectionRange(caret, caret);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Puts `text` (as the field keeps it) between `before` and `after`, or refuses; says which. */
function insert(input: TextInput, kind: TextKind, text: string, [before, after]: [string, string]) {
  const inserted = normalised(kind, text);
  if (charCount(before + inserted + after) > limitOf(input)) return false;
  write(input, before, inserted, after);
  return true;
}

/** What a paste is to leave in its input (before, inserted, after), worked out as it began. */
const pastes = new WeakMap<TextInput, [string, string, string]>();

export function typing(kind: TextKind) {
  /** A paste: let through, its result settled when the browser has inserted it. */
  function paste(event: ClipboardEvent) {
    const input = event.target as TextInput;
    const [before, after] = around(input);
    const inserted = normalised(kind, event.clipboardData?.getData('text') ?? '');
    const fits = charCount(before + inserted + after) <= limitOf(input);
    // refused whole: what was there stays
    pastes.set(input, fits ? [before, inserted, after] : [input.value, '', '']);
    if (!fits) feedback.toast(tooLongText(limitOf(input)));
  }

  /** A drop goes in after what is there, through the same rules. */
  function drop(event: DragEvent) {
    const input = event.target as TextInput | null;
    if (!input) return;
    const text = event.dataTransfer?.getData('text') ?? '';
    event.preventDefault();
    if (!insert(input, kind, text, [input.value, ''])) feedback.toast(tooLongText(limitOf(input)));
  }

  /** A key: taken over where the browser would keep it wrong or cut it in UTF-16 units. */
  function beforeinput(event: InputEvent) {
    const input = event.target as TextInput;
    const data = event.data;
    if (!event.cancelable || data === null || event.inputType === 'insertCompositionText') return;
    // a paste is settled once it is in (see paste)
    if (!event.inputType.startsWith('insert') || event.inputType === 'insertFromPaste') return;
    const place = around(input);
    const inserted = normalised(kind, data);
    const units = place[0].length + inserted.length + place[1].length;
    if (inserted === data && units <= limitOf(input)) return;
    event.preventDefault();
    insert(input, kind, data, place);
  }

  /** Whatever else changed the text (composition, autofill): kept as the field keeps it. */
  function settle(event: Event) {
    const input = event.target as TextInput;
    const pasted = pastes.get(input);
    if (pasted && (event as InputEvent).inputType === 'insertFromPaste') {
      pastes.delete(input);
      if (input.value !== pasted.join('')) write(input, ...pasted);
      return;
    }
    if ((event as InputEvent).isComposing) return;
    const kept = [...normalised(kind, input.value)].slice(0, limitOf(input)).join('');
    if (kept !== input.value) write(input, kept, '', '');
  }

  // named as `v-on="typing(kind)"` wants them
  return { beforeinput, paste, drop, input: settle, compositionend: settle };
}
