/**
 * Drafts: what a member typed and chose on a form, kept in the tab's store so that a reload
 * of the screen shows it again. A screen hands over only the fields it may keep: never a
 * password, a secondary password or a code. A draft goes when its form is sent, when the
 * shell closes its screen (back, tab switch, restart), and for every screen when the token
 * changes hands (see `store`).
 */
import { onBeforeUnmount, watch, type Ref, type ShallowRef } from 'vue';
import { useScreen } from '@/app/screen';
import { imagePicker, type ChosenImage } from '@/platform/imagePicker';
import {
  draftKey,
  forgetDraft,
  plain,
  readDraft,
  writeDraft,
  type KeptPicture,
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
  const kept: Record<string, KeptPicture> = {};
  let done = false;

  const saved = readDraft(key);
  if (saved) {
    for (const [name, field] of Object.entries(fields)) {
      const value = saved.fields[name];
      if (!plain(value)) continue;
      field.value = value;
      restored.add(name);
    }
    for (const [name, slot] of Object.entries(pictures)) {
      const picture = saved.pictures[name];
      const image =
        picture && typeof picture.data === 'string'
          ? imagePicker.revive(picture.data, String(picture.name))
          : undefined;
      if (!image) continue;
      slot.picture.value = image;
      slot.imageSrc.value = image.url;
      kept[name] = picture;
    }
  }

  function save() {
    if (done) return;
    const values: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(fields)) {
      if (plain(field.value)) values[name] = field.value;
    }
    writeDraft(key, { fields: values, pictures: { ...kept } });
  }

  watch(Object.values(fields), save);
  for (const [name, slot] of Object.entries(pictures)) {
    watch([slot.picture, slot.imageSrc], async ([image, src]) => {
      delete kept[name];
      // a picture no longer shown (another kind chosen) is not the form's any more
      if (image && src === image.url) {
        const data = await imagePicker.keep(image);
        if (slot.picture.value !== image || done) return;
        if (data) kept[name] = { data, name: image.name };
      }
      save();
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
