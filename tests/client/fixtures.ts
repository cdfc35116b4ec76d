import { expect } from 'vitest';
import type { CategoryRecord } from '@/common/types';

let nextId = 1;

/** A category card as the market list sends it. */
export function card(fields: Partial<CategoryRecord> = {}): CategoryRecord {
  const id = fields.id ?? nextId++;
  return {
    id,
    thumb: `static/cat/${id}.png`,
    catename: `種類${id}`,
    level_id: 5,
    levelname: '普通',
    minprice: 100,
    maxprice: 500,
    adopt_time: '10:30-11:00',
    appointment_integral: 5,
    adopt_integral: 12,
    cycle: 3,
    figure: 9,
    status: 1,
    block_state: 0,
    ...fields,
  };
}

export const ok = (data: unknown = {}, msg = '') => ({ code: 1, msg, data });

/** Seconds since 1970 of a local time on 2024-03-07. */
export function at(h: number, m: number, s = 0): number {
  return new Date(2024, 2, 7, h, m, s).getTime() / 1000;
}

/** The first bytes of a PNG: what a chosen picture must start with to be taken. */
export const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13];

/** A chosen picture's content, as the chooser gives it. */
export const pictureBlob = (type = 'image/png') => new Blob([new Uint8Array(PNG_HEAD)], { type });

/** The key a move that must not act twice carries with its fields. */
export const KEY = expect.stringMatching(/^[0-9a-f]{32}$/);

/** The raw query of a keyed GET: `before`, then its key. */
export const keyedSearch = (before: string) =>
  new RegExp(`^${before.replace(/[?&.*+()[\]]/g, '\\$&')}&idempotency_key=[0-9a-f]{32}$`);
