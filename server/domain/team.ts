/**
 * A member's team: the members they invited (tier 1), the members those invited (tier 2)
 * and the next ones (tier 3), through `members.inviter_id`. Deeper members are no longer
 * the member's team. Referral and team income are shared up these same tiers.
 */
import type { DB } from '../db';
import { fetchPage, type Page } from './paging';

export const TEAM_TIERS = 3;

/** How a tier reads on the team list. */
export const TIER_NAMES: Record<number, string> = { 1: '一代', 2: '二代', 3: '三代' };

/**
 * Every member of `?`'s team with their tier. The depth bound also keeps a loop of
 * inviters (registration never makes one, but data could hold it) from recursing for ever.
 */
const TEAM = `
  WITH RECURSIVE team(id, tier) AS (
    SELECT id, 1 FROM members WHERE inviter_id = ?
    UNION ALL
    SELECT m.id, team.tier + 1 FROM members m JOIN team ON m.inviter_id = team.id
    WHERE team.tier < ${TEAM_TIERS}
  )`;

export interface Upline {
  memberId: number;
  tier: number;
}

/** The member's inviters, nearest first: tier 1 invited the member, tier 3 is the farthest. */
export function uplines(db: DB, memberId: number): Upline[] {
  return db
    .prepare<[number], Upline>(
      `WITH RECURSIVE up(memberId, tier) AS (
         SELECT inviter_id, 1 FROM members WHERE id = ? AND inviter_id IS NOT NULL
         UNION ALL
         SELECT m.inviter_id, up.tier + 1 FROM members m JOIN up ON m.id = up.memberId
         WHERE m.inviter_id IS NOT NULL AND up.tier < ${TEAM_TIERS}
       )
       SELECT memberId, tier FROM up ORDER BY tier`,
    )
    .all(memberId);
}

export interface TeamRecord {
  nickname: string;
  account: string;
  tier: string;
}

/** The member's team page by page: nearest tier first, newest member first within a tier. */
export function teamPage(db: DB, memberId: number, page: number): Page<TeamRecord> {
  return fetchPage(
    db,
    {
      count: `${TEAM} SELECT COUNT(*) FROM team`,
      rows: `${TEAM} SELECT m.nickname, m.account, team.tier
        FROM team JOIN members m ON m.id = team.id
        ORDER BY team.tier, m.created_at DESC, m.id DESC`,
    },
    [memberId],
    page,
    (row: { nickname: string; account: string; tier: number }) => ({
      ...row,
      tier: TIER_NAMES[row.tier],
    }),
  );
}
