/**
 * Service configuration kept as rows (key, JSON value), so a demo or a test can change a
 * value without a restart. Every reader names its fallback, which also fixes the type.
 */
import type { DB } from '../db';
import { REGISTRATION_AGREEMENT } from './agreement';

export const DEFAULTS = {
  site_logo: 'static/logo.png',
  loadingtime: 3,
  cataudio: 'static/audio/success.wav',
  customer_service: 'static/support/index.html',
  max_give: 1000,
  /** offered amounts from this one up are discounted */
  min_recharge: 500,
  /** in tenths: 9.5 pays 95 % */
  recharge_discount: 9.5,
  ggb2gl: 7,
  unfreeze_integral: 100,
  /** minutes a buyer has to pay a matched order before it is cancelled */
  pay_minutes: 120,
  /** minutes a seller has to confirm a paid order before the service confirms it */
  review_minutes: 120,
  /** points a newly registered member starts with */
  register_integral: 100,
  /** the agreement a new member accepts by registering, as HTML */
  registration_agreement: REGISTRATION_AGREEMENT,
  // assets and points
  /** the payment code members pay a recharge to, and the amounts of points offered */
  recharge_code: 'static/recharge/code.png',
  recharge_amounts: [100, 500, 1000, 2000],
  /** percent of a member's contract income paid to the inviter (tier 1) as referral income */
  referral_percent: 10,
  /** percent paid to the inviters of tiers 2 and 3 as team income */
  team_percent_tier2: 5,
  team_percent_tier3: 2,
};

export type ConfigKey = keyof typeof DEFAULTS;
type ConfigValue<K extends ConfigKey> = (typeof DEFAULTS)[K];

export function getConfig<K extends ConfigKey>(db: DB, key: K): ConfigValue<K> {
  const row = db
    .prepare<[string], { value: string }>('SELECT value FROM config WHERE key = ?')
    .get(key);
  const fallback = DEFAULTS[key];
  if (!row) return fallback;
  try {
    const value: unknown = JSON.parse(row.value);
    const fits = Array.isArray(fallback) ? Array.isArray(value) : typeof value === typeof fallback;
    return fits ? (value as ConfigValue<K>) : fallback;
  } catch {
    return fallback;
  }
}

export function setConfig<K extends ConfigKey>(db: DB, key: K, value: ConfigValue<K>): void {
  db.prepare(
    'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}
