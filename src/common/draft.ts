/**
 * Drafts: what a member typed and chose on a form, kept in the tab's store so that a reload
 * of the screen shows it again. A screen hands over only the fields it may keep: never a
 * password, a secondary password or a code. A draft goes when its form is sent, when the
 * shell closes its screen (back, tab switch, restart), and for every screen when the token
 * changes hands (see `store`).
 */
import { onBeforeUnmount, watch, type Ref, type ShallowRef } from 'vue';
import { useScreen, type Query } from '@/app/screen';
import { imagePicker, type ChosenImage } from '@/platform/imagePicker';
import { tabStore } from '@/platform/storage';

/** the keys of the drafts written, so that they can all go together */
const INDEX = 'drafts';
const PREFIX = 'draft:';

interface KeptPicture {
  data: string;
  name: string;
}

interface Saved {
  fields: Record<string, unknown>;
  pictures: Record<string, KeptPicture>;
}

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

// drafts whose pictures the tab's store had no room for: whole for this page's life only
const held = new Map<string, Saved>();

/** The key of a screen's draft: its route and its query, in a fixed order. */
export function draftKey(route: string, query: Query, extra?: unknown): string {
  const search = Object.keys(query)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
    .join('&');
  const own = extra === undefined || extra === '' ? '' : `#${String(extra)}`;
  return `${PREFIX}${route}?${search}${own}`;
}

function index(): string[] {
  const keys = tabStore.get<unknown>(INDEX);
  return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === 'string') : [];
}

const plain = (value: unknown) => ['string', 'number', 'boolean'].includes(typeof value);

function read(key: string): Saved | undefined {
  const saved = held.get(key) ?? tabStore.get<Saved>(key);
  if (!saved || typeof saved !== 'object') return undefined;
  const fields = typeof saved.fields === 'object' && saved.fields ? saved.fields : {};
  const pictures = typeof saved.pictures === 'object' && saved.pictures ? saved.pictures : {};
  return { fields, pictures };
}

function write(key: string, saved: Saved): void {
  held.delete(key);
  const keys = index();
  // a draft the index does not name could outlive the session: keep it in memory instead
  if (!keys.includes(key) && !tabStore.set(INDEX, [...keys, key])) {
    held.set(key, saved);
    return;
  }
  if (tabStore.set(key, saved)) return;
  held.set(key, saved);
  // no room for the picture: the typed fields at least survive a reload
  if (!tabStore.set(key, { fields: saved.fields, pictures: {} })) tabStore.remove(key);
}

function forget(key: string): void {
  held.delete(key);
  tabStore.remove(key);
  const keys = index();
  if (keys.includes(key))
    tabStore.set(
      INDEX,
      keys.filter((k) => k !== key),
    );
}

/** Forgets every draft of the tab: the session they were typed in is over. */
export function clearDrafts(): void {
  held.clear();
  for (const key of index()) tabStore.remove(key);
  tabStore.remove(INDEX);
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

  const saved = read(key);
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
    write(key, { fields: values, pictures: { ...kept } });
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
    forget(key);
  });

  return {
    sent() {
      done = true;
      forget(key);
    },
    takeRestored: (name: string) => restored.delete(name),
  };
}
