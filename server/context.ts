import type { Now } from './clock';
import type { DB } from './db';
import type { TextSender } from './outbox';

/** What every route module works with. */
export interface Ctx {
  db: DB;
  now: Now;
  /** how long a login token stays valid */
  sessionMs: number;
  /** how long a day of contract income lasts; shorter than 24 h for demos and tests */
  dayMs: number;
  /** folder of stored uploads, served at /static/upload/ */
  uploadsDir: string;
  /** online support address overriding the configuration row; "" for none */
  customerService?: string;
  /** where text messages with verification codes go */
  sender: TextSender;
  /** the app's public address from the settings, which invitation addresses open */
  appAddress?: string;
  /** where the service listens, as a phone would open it; the app's address by default */
  listeningAddress?: string;
  /** origins of clients served elsewhere that may call the API */
  allowedOrigins: string[];
  /** act on every request, keyed or not, as a service that knows nothing of keys (tests) */
  ignoreRequestKeys?: boolean;
}
