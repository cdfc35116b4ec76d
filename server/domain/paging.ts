/** Paged lists: the page object every paged endpoint answers under its own name. */
import type { DB } from '../db';
import { fail, type Envelope, type Params } from '../envelope';

export const PER_PAGE = 10;

export interface Page<T> {
  data: T[];
  total: number;
  per_page: number;
  current_page: number;
  /** never below 1, so an empty list still reads as one (empty) page */
  last_page: number;
}

/** The requested page, counted from 1; a missing page is the first. */
export function pageParam(params: Params, name = 'page'): number | Envelope {
  const raw = params[name]?.trim();
  if (!raw) return 1;
  if (!/^[1-9]\d{0,5}$/.test(raw)) return fail(`參數 ${name} 格式不正確`);
  return Number(raw);
}

/** The `type` of a list among those allowed (a missing one is the first), or the refusal. */
export function listType<T extends number>(params: Params, allowed: readonly T[]): T | Envelope {
  const raw = params.type?.trim();
  if (!raw) return allowed[0];
  const type = allowed.find((t) => String(t) === raw);
  return type ?? fail('參數 type 不正確');
}

/** SQL LIMIT and OFFSET of a page. */
export function pageWindow(page: number, perPage = PER_PAGE): { limit: number; offset: number } {
  return { limit: perPage, offset: (page - 1) * perPage };
}

export function pageOf<T>(rows: T[], total: number, page: number, perPage = PER_PAGE): Page<T> {
  return {
    data: rows,
    total,
    per_page: perPage,
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  };
}

export interface PageQuery {
  /** SELECT COUNT(*) … : the rows of the list */
  count: string;
  /** SELECT … ORDER BY …: the same rows in list order, without LIMIT */
  rows: string;
}

/**
 * One page of a list query. The SQL is fixed text of ours; every value goes in `args`,
 * bound alike to both statements.
 */
export function fetchPage<R, T>(
  db: DB,
  sql: PageQuery,
  args: (string | number)[],
  page: number,
  map: (row: R) => T,
): Page<T> {
  const total = db
    .prepare(sql.count)
    .pluck()
    .get(...args) as number;
  const { limit, offset } = pageWindow(page);
  const rows = db.prepare(`${sql.rows} LIMIT ? OFFSET ?`).all(...args, limit, offset) as R[];
  return pageOf(rows.map(map), total, page);
}

/** A LIKE pattern matching `text` anywhere, with its own % _ and \ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
