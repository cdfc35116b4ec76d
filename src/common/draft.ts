/**
 * Drafts: what a member typed and chose on a form, kept in the tab's store so that a reload
 * of the screen shows it again. A screen hands over only the fields it may keep: never a
 * password, a secondary password or a code. A draft goes when its form is sent, when the
 * shell closes its screen (back, tab switch, restart), and for every screen when the token
 * changes hands (see `store`), in this tab or another (see `draftStore`).
 */
import { onBeforeUnmount, watch, type Ref, type ShallowRef } from 'vue';
import { useScreen } from '@/app/screen';
import { imagePicker, type ChosenImage } from '@/platform/imagePicker';
import {
  draftKey,
  forgetDraft,
  plain,
  readFields,
  readPicture,
  writeFields,
  writePicture,
} from './draftStore';

/** A picture slot of a form, as `useChosenPicture` gives it. */
export interface PictureSlot {
  picture: ShallowRef<ChosenImage | undefined>;
  imageSrc: Ref<string>;
}

export interface DraftOptions {
  /** what names the thing edited when the screen's query does not (a stored id) */
  key?: unknown;
  /** pictures chosen, kept as data URLs where the tab's store has room */
  pictures?: Record<string, PictureSlot>;
}

/**
 * Keeps `fields` (and the chosen `pictures`) of the screen's form as its draft, restoring
 * a draft left by a reload at once, before the form is drawn. `sent()` forgets it once the
 * form has been taken; `takeRestored(name)` says, once, whether that field came from a
 * draft, for a screen whose own load would overwrite it.
 */
export function useDraft(fields: Record<string, Ref<unknown>>, options: DraftOptions = {}) {
  const ctx = useScreen();
  const key = draftKey(ctx.route, ctx.query, options.key);
  const pictures = options.pictures ?? {};
  const restored = new Set<string>();
  let done = false;

  const saved = readFields(key) ?? {};
  for (const [name, field] of Object.entries(fields)) {
    if (!plain(saved[name])) continue;
    field.value = saved[name];
    restored.add(name);
  }
  for (const [name, slot] of Object.entries(pictures)) {
    const kept = readPicture(key, name);
    const image = kept && imagePicker.revive(kept.data, kept.name);
    if (!image) continue;
    slot.picture.value = image;
    slot.imageSrc.value = image.url;
  }

  watch(Object.values(fields), () => {
    if (done) return;
    const values: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(fields)) {
      if (plain(field.value)) values[name] = field.value;
    }
    writeFields(key, values);
  });
  for (const [name, slot] of Object.entries(pictures)) {
    watch([slot.picture, slot.imageSrc], async ([image, src]) => {
      // a picture no longer shown (another kind chosen) is not the form's any more
      const shown = image && src === image.url ? image : undefined;
      const data = shown && (await imagePicker.keep(shown));
      if (done || slot.picture.value !== image) return;
      writePicture(key, name, shown && data ? { data, name: shown.name } : undefined);
    });
  }

  // closed by the shell, not torn down by a reload of the page
  onBeforeUnmount(() => {
    if (ctx.alive) return;
    done = true;
    forgetDraft(key);
  });

  return {
    sent() {
      done = true;
      forgetDraft(key);
    },
    takeRestored: (name: string) => restored.delete(name),
  };
}
