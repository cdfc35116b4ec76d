import type { DB } from '../db';

export interface Notice {
  status: number;
  title: string;
  detail: string;
}

/** The newest published notice; status 0 when there is none to show. */
export function currentNotice(db: DB): Notice {
  const row = db
    .prepare<[], { title: string; detail: string }>(
      'SELECT title, detail FROM notices WHERE status = 1 ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get();
  return row ? { status: 1, ...row } : { status: 0, title: '', detail: '' };
}
