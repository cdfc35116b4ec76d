/**
 * A picture chosen from the album for an upload, held for the screen's life: a new choice
 * replaces it, a cancelled one changes nothing, and its preview is released with the screen.
 */
import { onBeforeUnmount, ref, shallowRef } from 'vue';
import { useScreenTimer } from '@/app/screen';
import { imagePicker, type ChosenImage } from '@/platform/imagePicker';

export function useChosenPicture() {
  const picture = shallowRef<ChosenImage>();
  /** the preview's address; empty while none is chosen */
  const imageSrc = ref('');
  const { alive } = useScreenTimer();

  onBeforeUnmount(() => imagePicker.release(picture.value));

  async function choose() {
    const chosen = await imagePicker.choose();
    if (!chosen) return;
    // chosen after the screen closed: nobody will show it
    if (!alive()) return imagePicker.release(chosen);
    imagePicker.release(picture.value);
    picture.value = chosen;
    imageSrc.value = chosen.url;
  }

  return { picture, imageSrc, choose };
}
