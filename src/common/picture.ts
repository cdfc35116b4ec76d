/**
 * A picture chosen from the album for an upload, held for the screen's life: a new choice
 * replaces it, a cancelled one changes nothing, and its preview is released with the screen.
 *
 * What the service would refuse is refused when chosen, before anything else is asked: a
 * file that is not a JPEG, PNG, GIF or WebP by its first bytes (never its name), or one
 * over the service's size. The choice before it stays.
 */
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { useScreenTimer } from '@/app/screen';
import { feedback } from '@/platform/feedback';
import { imagePicker, type ChosenImage } from '@/platform/imagePicker';

/** the largest upload the service takes */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const NOT_A_PICTURE_TEXT = '只能上傳JPG、PNG、GIF或WEBP格式的圖片';
export const TOO_LARGE_TEXT = '圖片不能超過5MB';

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp';

/** The picture type of a file's first bytes (12 are enough), or undefined for any other file. */
export function pictureType(head: Uint8Array): PictureType | undefined {
  const starts = (bytes: number[], at = 0) =>
    head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);
  const ascii = (text: string, at = 0) =>
    starts(
      [...text].map((c) => c.charCodeAt(0)),
      at,
    );
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (ascii('GIF87a') || ascii('GIF89a')) return 'gif';
  if (ascii('RIFF') && ascii('WEBP', 8)) return 'webp';
  return undefined;
}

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
