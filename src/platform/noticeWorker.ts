/**
 * The service worker's part in the deadline notifications, built on its own as
 * notice-worker.js and imported by the generated worker (vite.config.ts). A tap on a
 * notification brings the app to the front and hands it what the notice opens; with no
 * window left, it opens the app, which starts as always (the market shows the nearest
 * deadline). It imports nothing: the generated worker loads it as a plain script.
 */

/** as OPEN_MESSAGE in notices.ts, which this script cannot import */
const OPEN_MESSAGE = 'mx-open-notice';

interface WindowClient {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface NotificationClick {
  notification: { data?: { open?: unknown } | null; close(): void };
  waitUntil(done: Promise<unknown>): void;
}

interface WorkerScope {
  registration: { scope: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClick) => void): void;
}

const worker = self as unknown as WorkerScope;

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const open = event.notification.data?.open;
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (apps) => {
      const app = apps[0];
      if (!app) return worker.clients.openWindow(worker.registration.scope);
      await app.focus();
      app.postMessage({ type: OPEN_MESSAGE, open });
    }),
  );
});

// a module to the compiler; the bundle it becomes has no exports
export {};
