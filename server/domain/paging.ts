/** Paged lists: the page object every paged endpoint answers under its own name. */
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

/** A LIKE pattern matching `text` anywhere, with its own % _ and \ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
