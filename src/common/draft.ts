/**
 * Drafts: what a member typed and chose on a form, kept in the tab's store so that a reload
 * of the screen shows it again. A screen hands over only the fields it may keep: never a
 * password, a secondary password or a code. A draft goes when its form is sent, when the
 * shell closes its screen (back, tab switch, restart), and for every screen when the
 * session changes, in this tab or another: its entries are named by the session they were
 * typed in (`draftsPrefix`, where the store forgets the others). One entry holds a form's
 * fields and one each picture (written when the picture changes, not at every keystroke);
 * an entry the tab's store has no room for is held in memory for the page's life.
 */
import { onBeforeUnmount, watch, type Ref, type ShallowRef } from 'vue';
import { useScreen, type Query } from '@/app/screen';
import { imagePicker, type ChosenImage } from '@/platform/imagePicker';
import { tabStore } from '@/platform/storage';
import { draftsPrefix } from './store';

interface KeptPicture {
  data: string;
  name: string;
}

/** entries the tab's store had no room for, kept for the page's life */
const held = new Map<string, unknown>();

/** What a draft field may hold. */
const plain = (value: unknown) => ['string', 'number', 'boolean'].includes(typeof value);

/** The key of a screen's draft: the session, its route and its query, in a fixed order. */
export function draftKey(route: string, query: Query, extra?: unknown): string {
  const search = Object.keys(query)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(query[k])}`)
    .join('&');
  const own = extra === undefined || extra === '' ? '' : `#${String(extra)}`;
  return `${draftsPrefix()}${route}?${search}${own}`;
}

const pictureEntry = (key: string, name: string) => `${key}|${name}`;

/** Lets go of what memory holds of an earlier session's drafts. */
function forgetOtherSessions(): void {
  const mine = draftsPrefix();
  for (const entry of held.keys()) if (!entry.startsWith(mine)) held.delete(entry);
}

function read(entry: string): unknown {
  forgetOtherSessions();
  return held.has(entry) ? held.get(entry) : tabStore.get(entry);
}

function write(entry: string, value: unknown): void {
  forgetOtherSessions();
  held.delete(entry);
  if (tabStore.set(entry, value)) return;
  held.set(entry, value);
}

export function readFields(key: string): Record<string, unknown> | undefined {
  const fields = read(key);
  return fields && typeof fields === 'object' ? (fields as Record<string, unknown>) : undefined;
}

/** Keeps `fields` under `key`, beside the drafts (the submit's intent in doubt is one). */
export function writeFields(key: string, fields: Record<string, unknown>): void {
  write(key, fields);
}

function readPicture(key: string, name: string): KeptPicture | undefined {
  const kept = read(pictureEntry(key, name)) as Partial<KeptPicture> | undefined;
  return kept && typeof kept.data === 'string' && typeof kept.name === 'string'
    ? { data: kept.data, name: kept.name }
    : undefined;
}

/** Keeps the picture `name` of the draft under `key`; undefined forgets it. */
function writePicture(key: string, name: string, picture: KeptPicture | undefined): void {
  const entry = pictureEntry(key, name);
  if (picture) return write(entry, picture);
  held.delete(entry);
  tabStore.remove(entry);
}

/** Forgets the draft under `key`, its pictures with it. */
export function forgetDraft(key: string): void {
  const mine = (k: string) => k === key || k.startsWith(`${key}|`);
  for (const entry of [...tabStore.keys(), ...held.keys()].filter(mine)) {
    held.delete(entry);
    tabStore.remove(entry);
  }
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
    write(key, values);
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
