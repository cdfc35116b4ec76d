import { clipboard } from '@/platform/clipboard';
import { feedback } from '@/platform/feedback';

const COPIED_TEXT = '已複製';
const NOT_COPIED_TEXT = '無法複製，請長按文字選取後複製';

/**
 * Copies `text` and says whether it was; where the phone refuses the clipboard it says how
 * to copy by hand. Call it inside the tap.
 */
export async function copyText(text: string): Promise<void> {
  feedback.toast((await clipboard.write(text)) ? COPIED_TEXT : NOT_COPIED_TEXT);
}
