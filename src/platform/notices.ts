/**
 * Deadline notifications: one for each deadline the page is told of, a quarter of an hour
 * before it, while the app is in the background and the member has allowed them.
 *
 * A web page cannot be woken at a moment of its own (that takes a push service), so the
 * alarm lives in the page while it runs in the background, where timers still fire if
 * late; the service worker shows the notification and, on its tap, brings the app to the
 * front and hands it back what the notice was given to open (notice-worker.js). Permission
 * is asked only from a member's tap.
 */

/** How long before a deadline its notification shows. */
export const NOTICE_LEAD_MS = 15 * 60_000;
/** The worker's message to the page when a notification is tapped (see noticeWorker.ts). */
export const OPEN_MESSAGE = 'mx-open-notice';
/** Keys of the notices already shown, so a reload or a new list never shows one twice. */
const SHOWN_KEY = 'mx-notices-shown';
const ICON = 'static/icons/icon-192.png';
const DAY_MS = 86400000;

export interface DeadlineNotice {
  /** one per order and deadline */
  key: string;
  /** the deadline on the device clock, in ms */
  at: number;
  title: string;
  body: string;
  /** handed back when the member taps the notification */
  open: unknown;
}

export type NoticePermission = 'unsupported' | 'default' | 'granted' | 'denied';

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    'Notification' in window &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

export function noticePermission(): NoticePermission {
  return supported() ? Notification.permission : 'unsupported';
}

/** Asks the member; call it from a tap only. Resolves whether notices may show. */
export async function askNoticePermission(): Promise<boolean> {
  if (noticePermission() !== 'default') return noticePermission() === 'granted';
  try {
    await Notification.requestPermission();
  } catch (error) {
    console.warn('notification permission could not be asked', error);
  }
  rearm();
  return noticePermission() === 'granted';
}

function readShown(): Set<string> {
  try {
    const stored = JSON.parse(localStorage.getItem(SHOWN_KEY) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.map(String) : []);
  } catch {
    return new Set();
  }
}

function writeShown(keys: Set<string>): void {
  try {
    localStorage.setItem(SHOWN_KEY, JSON.stringify([...keys]));
  } catch {
    // a full or closed store only means a notice may show again
  }
}

let notices: DeadlineNotice[] = [];
/** whether the deadlines still belong to the session on the phone (none after a logout) */
let current: () => boolean = () => true;
let alarm: ReturnType<typeof setTimeout> | undefined;
let opened: (open: unknown) => void = () => {};

const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';

async function show(notice: DeadlineNotice): Promise<void> {
  const options = { body: notice.body, tag: notice.key, icon: ICON, data: { open: notice.open } };
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration) return await registration.showNotification(notice.title, options);
    // no worker (kept off by the browser): the page's own notification, where phones allow it
    const shown = new Notification(notice.title, options);
    shown.onclick = () => {
      window.focus();
      opened(notice.open);
    };
  } catch (error) {
    console.warn('a notification could not be shown', error);
  }
}

/** Shows what is due now and sets the alarm for the next; only in the background. */
function rearm(): void {
  if (alarm !== undefined) clearTimeout(alarm);
  alarm = undefined;
  if (!hidden() || noticePermission() !== 'granted' || !current()) return;
  const now = Date.now();
  const shown = readShown();
  const waiting = notices.filter((n) => !shown.has(n.key) && n.at > now);
  const due = waiting.filter((n) => n.at - NOTICE_LEAD_MS <= now);
  if (due.length > 0) {
    // marked before it shows: an alarm firing meanwhile never shows it twice
    due.forEach((n) => shown.add(n.key));
    writeShown(shown);
    due.forEach((n) => void show(n));
  }
  const next = Math.min(...waiting.filter((n) => !shown.has(n.key)).map((n) => n.at));
  // a far deadline is looked at again within a day rather than past a timer's range
  if (Number.isFinite(next))
    alarm = setTimeout(rearm, Math.min(next - NOTICE_LEAD_MS - now, DAY_MS));
}

let watched: Document | undefined;
let heard: ServiceWorkerContainer | undefined;
function install(): void {
  if (typeof document !== 'undefined' && watched !== document) {
    watched = document;
    // in front, the page shows its deadlines itself; behind, the alarm runs
    document.addEventListener('visibilitychange', rearm);
  }
  if (!supported() || heard === navigator.serviceWorker) return;
  heard = navigator.serviceWorker;
  heard.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; open?: unknown } | null;
    if (data?.type === OPEN_MESSAGE) opened(data.open);
  });
  heard.startMessages?.();
}

/**
 * The deadlines to tell of from now on, in place of the ones before, while `stillCurrent`
 * says they belong to the session on the phone; a notice whose key left the list is
 * forgotten, so a later deadline of the same order shows again.
 */
export function watchDeadlines(next: DeadlineNotice[], stillCurrent: () => boolean): void {
  install();
  notices = next;
  current = stillCurrent;
  const keys = new Set(next.map((n) => n.key));
  const shown = readShown();
  const kept = new Set([...shown].filter((key) => keys.has(key)));
  if (kept.size !== shown.size) writeShown(kept);
  rearm();
}

/** What a tap on a notification opens: `handler` gets the notice's `open`. */
export function onNoticeOpened(handler: (open: unknown) => void): void {
  install();
  opened = handler;
}
