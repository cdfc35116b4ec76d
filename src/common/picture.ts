/**
 * A picture chosen from the album for an upload, held for the screen's life: a new choice
 * replaces it, a cancelled one changes nothing, and its preview is released with the screen.
 *
 * What the service would refuse is refused when chosen, before anything else is asked: a
 * file that is not a JPEG, PNG, GIF or WebP by its first bytes (never its name), or one
 * over the service's size. The choice before it stays.
 */
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import {
  NOT_A_PICTURE_TEXT,
  PICTURE_MAX_BYTES,
  pictureType,
  TOO_LARGE_TEXT,
} from '@contract/pictures';
import { useScreenTimer } from '@/app/screen';
import { feedback } from '@/platform/feedback';
import { imagePicker, type ChosenImage } from '@/platform/imagePicker';

export { NOT_A_PICTURE_TEXT, PICTURE_MAX_BYTES, pictureType, TOO_LARGE_TEXT };
export type { PictureType } from '@contract/pictures';

/** Why the service would refuse this picture, or undefined when it takes it. */
export async function pictureProblem(blob: Blob): Promise<string | undefined> {
  if (blob.size > PICTURE_MAX_BYTES) return TOO_LARGE_TEXT;
  let head: Uint8Array;
  try {
    head = new Uint8Array(await blob.slice(0, 12).arrayBuffer());
  } catch {
    return NOT_A_PICTURE_TEXT;
  }
  return pictureType(head) ? undefined : NOT_A_PICTURE_TEXT;
}

export function useChosenPicture() {
  const picture = shallowRef<ChosenImage>();
  /** the preview's address; empty while none is chosen */
  const imageSrc = ref('');
  const { alive } = useScreenTimer();

  onBeforeUnmount(() => imagePicker.release(picture.value));

  async function choose() {
    const chosen = await imagePicker.choose();
    if (!chosen) return;
    const problem = await pictureProblem(chosen.blob);
    // chosen after the screen closed: nobody will show it
    if (!alive()) return imagePicker.release(chosen);
    if (problem) {
      imagePicker.release(chosen);
      return feedback.toast(problem);
    }
    imagePicker.release(picture.value);
    picture.value = chosen;
    imageSrc.value = chosen.url;
  }

  return { picture, imageSrc, choose };
}
