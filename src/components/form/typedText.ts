/**
 * What the form rows' inputs take. `typedText`: the text an input event leaves in its
 * input; the form rows bind their inputs with it rather than `v-model`: on an input whose
 * type comes with the attributes, `v-model` compiles to the directive that also handles
 * check boxes, radios and selects, all of which the first bytes would then carry.
 *
 * `refuseCutPaste`: for every input with a `maxlength`, on `paste` and `drop`. The
 * browser keeps as much of a longer text as fits, without a word, so a wrong address
 * looks right; the text is refused whole instead, and the member told.
 */
import { feedback } from '@/platform/feedback';

export function typedText(event: Event): string {
  return (event.target as HTMLInputElement).value;
}

/** What a refused paste says; never the text itself, which may be a password. */
export const tooLongText = (max: number) => `貼上的內容超過${max}個字，未貼上，請檢查後再試`;

export function refuseCutPaste(event: ClipboardEvent | DragEvent): void {
  const input = event.target as HTMLInputElement | HTMLTextAreaElement | null;
  const max = input?.maxLength ?? -1;
  if (!input || max < 0) return;
  const pasted = 'clipboardData' in event;
  const data = pasted ? event.clipboardData : (event as DragEvent).dataTransfer;
  const text = data?.getData('text') ?? '';
  // a paste replaces the selection; a drop goes in beside what is there
  const start = pasted ? (input.selectionStart ?? input.value.length) : input.value.length;
  const end = pasted ? (input.selectionEnd ?? input.value.length) : input.value.length;
  if (input.value.length - (end - start) + text.length <= max) return;
  event.preventDefault();
  feedback.toast(tooLongText(max));
}
