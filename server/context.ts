import type { Now } from './clock';
import type { DB } from './db';

/** What every route module works with. */
export interface Ctx {
  db: DB;
  now: Now;
  /** how long a login token stays valid */
  sessionMs: number;
}
