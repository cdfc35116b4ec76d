/**
 * Seeds an empty database with the demo world (`demoWorld.ts`): its rows written in one
 * transaction, in the world's order, with the times and adoption minutes worked out from
 * the service clock at the first start.
 */
import { atMinute, dayOf, DAY_MINUTES, DAY_MS, minuteOfDay, MINUTE_MS } from './clock';
import type { DB } from './db';
import { hashSecret } from './domain/hashing';
import { orderNumber } from './domain/adoption';
import { DEFAULTS, setConfig, type ConfigKey } from './domain/config';
import { MessageKind, sendMessage } from './domain/messages';
import { tellParties } from './domain/orders/events';
import { grantPoints, spendPoints } from './domain/points';
import { newInviteCode } from './domain/registration';
import {
  CATEGORIES,
  DEMO_ACCOUNTS,
  DEMO_INVITE_CODES,
  DEMO_PASSWORD,
  DEMO_PASSWORD2,
  DEMO_TEAM,
  FINISHED_ORDER,
  FOR_TRANSFER,
  HELD_BLOCK,
  INCOME,
  INVITED_BY,
  MEMBERS,
  MEMBERS_JOINED_AGO,
  MESSAGES,
  NOTICE,
  PAID_ORDER,
  PAYMENT_TYPES,
  RECEIVING_ACCOUNTS,
  RESERVATIONS,
  TEAM,
  TEAM_GRANT,
  WAITING_ORDER,
  WORKORDER_TYPES,
  WORKORDERS,
  type DemoMember,
  type Phase,
  type TeamMember,
} from './demoWorld';

export { DEMO_ACCOUNTS, DEMO_INVITE_CODES, DEMO_PASSWORD, DEMO_PASSWORD2, DEMO_TEAM };

/** The smallest whole minute at least 30 s after `now`, as a minute of the day. */
function firstMinuteAfter30s(now: number): number {
  const d = new Date(now + 30_000);
  const exact = d.getSeconds() === 0 && d.getMilliseconds() === 0;
  return minuteOfDay(d.getTime()) + (exact ? 0 : 1);
}

const wrap = (minute: number) => ((minute % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;

/** Adoption minutes of the five demo categories, keyed by the phase each shows the buyer. */
export function demoMinutes(now: number): Record<Phase, number> {
  const current = minuteOfDay(now);
  const soon = firstMinuteAfter30s(now);
  return {
    openNow: wrap(current - 1),
    countdown: wrap(soon),
    later: wrap(soon + 5),
    adopted: wrap(current - 60),
    frozen: wrap(current + 180),
  };
}

export async function seedIfEmpty(db: DB, now: number): Promise<boolean> {
  const { n } = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM members').get()!;
  if (n > 0) return false;
  // hashing is slow on purpose; do it before the write transaction. The demo members share
  // their published passwords, so one hash of each serves them all.
  const [password, pwd2] = await Promise.all([
    hashSecret(db, DEMO_PASSWORD),
    hashSecret(db, DEMO_PASSWORD2),
  ]);
  db.transaction(() => new DemoWriter(db, now, { password, pwd2 }).write()).immediate();
  return true;
}

type Hashes = { password: string; pwd2: string };

/** Writes the world once; it keeps the ids of what it wrote, which later rows name. */
class DemoWriter {
  private readonly members = new Map<DemoMember | TeamMember, number>();
  private readonly categories = new Map<string, number>();
  private held = 0;

  constructor(
    private readonly db: DB,
    private readonly now: number,
    private readonly hashes: Hashes,
  ) {}

  // in the order the rows were always written, which fixes their ids
  write(): void {
    for (const [key, value] of Object.entries(DEFAULTS)) {
      setConfig(this.db, key as ConfigKey, value);
    }
    this.writeMembers();
    this.writeCategories();
    this.writeGrants();
    this.writeReservations();
    this.writeBlocks();
    this.writeOpenOrder(WAITING_ORDER);
    this.db
      .prepare('INSERT INTO notices (title, detail, status, created_at) VALUES (?, ?, 1, ?)')
      .run(NOTICE.title, NOTICE.detail, this.now);
    this.writeWorkorders();
    this.writeFinishedOrder();
    this.writeReceivingAccounts();
    this.writeTeam();
    this.writeInviteCodes();
    this.writeMessages();
    // after the rows above, whose ids it leaves as they were
    this.writeOpenOrder(PAID_ORDER);
  }

  private member(who: DemoMember | TeamMember): number {
    return this.members.get(who)!;
  }

  private category(catename: string): number {
    return this.categories.get(catename)!;
  }

  private writeMembers(): void {
    const add = this.db.prepare(
      `INSERT INTO members (account, nickname, password_hash, pwd2_hash, levelname, frozen,
         accumulated_income, recommend_income, team_income, income_transferred, is_idverifly, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const m of MEMBERS) {
      const id = add.run(
        DEMO_ACCOUNTS[m.who],
        m.nickname,
        this.hashes.password,
        this.hashes.pwd2,
        m.levelname,
        m.frozen ? 1 : 0,
        ...m.income,
        m.idVerified ? 1 : 0,
        this.now - MEMBERS_JOINED_AGO,
      ).lastInsertRowid;
      this.members.set(m.who, Number(id));
    }
  }

  private writeCategories(): void {
    const minutes = demoMinutes(this.now);
    const add = this.db.prepare(
      `INSERT INTO categories (catename, thumb, level_id, levelname, minprice, maxprice, adopt_minute,
         open_minutes, appointment_integral, adopt_integral, cycle, figure, frozen, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, 30, ?, ?, ?, ?, ?, ?)`,
    );
    for (const c of CATEGORIES) {
      const id = add.run(
        c.catename,
        `static/cat/${c.sort}.png`,
        ...c.level,
        ...c.price,
        minutes[c.phase],
        ...c.integral,
        c.cycle,
        c.figure,
        c.frozen ? 1 : 0,
        c.sort,
      ).lastInsertRowid;
      this.categories.set(c.catename, Number(id));
    }
  }

  /** points: a starting grant, then what the seeded rows below cost */
  private writeGrants(): void {
    for (const m of MEMBERS) {
      if (m.grant === 0) continue;
      grantPoints(
        this.db,
        this.member(m.who),
        m.grant,
        'grant',
        '註冊贈送',
        this.now - MEMBERS_JOINED_AGO,
      );
    }
  }

  private terms(catename: string) {
    return CATEGORIES.find((c) => c.catename === catename)!;
  }

  private writeReservations(): void {
    const add = this.db.prepare(
      'INSERT INTO reservations (member_id, category_id, day, integral, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const r of RESERVATIONS) {
      const [integral] = this.terms(r.catename).integral;
      const at = this.now - r.ago;
      const day = dayOf(r.day === 'today' ? this.now : this.now - DAY_MS);
      spendPoints(this.db, this.member(r.who), integral, 'reservation', `預約 ${r.catename}`, at);
      add.run(this.member(r.who), this.category(r.catename), day, integral, at);
    }
  }

  private block(owner: DemoMember, catename: string, value: number, state: number, ago: number) {
    return Number(
      this.db
        .prepare(
          'INSERT INTO blocks (owner_id, category_id, value, state, acquired_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(this.member(owner), this.category(catename), value, state, this.now - ago)
        .lastInsertRowid,
    );
  }

  private writeBlocks(): void {
    for (const [catename, value] of FOR_TRANSFER.blocks) {
      this.block('seller', catename, value, 1, FOR_TRANSFER.ago);
    }
    this.held = this.block('buyer', HELD_BLOCK.catename, HELD_BLOCK.value, 0, HELD_BLOCK.ago);
  }

  /** The adoption of `catename` by `who` (the buyer), settled as it was made; its id. */
  private addAdoption(
    catename: string,
    day: string,
    at: number,
    settleAt: number | null,
    who: DemoMember | TeamMember = 'buyer',
  ) {
    const [, integral] = this.terms(catename).integral;
    const buyer = this.member(who);
    spendPoints(this.db, buyer, integral, 'adoption', `領養 ${catename}`, at);
    return Number(
      this.db
        .prepare(
          `INSERT INTO adoptions (member_id, category_id, day, state, integral, created_at, settle_at, settled_at)
           VALUES (?, ?, ?, 1, ?, ?, ?, ?)`,
        )
        .run(buyer, this.category(catename), day, integral, at, settleAt, at).lastInsertRowid,
    );
  }

  /**
   * The buyer's order from the seller that an adoption made, numbered by the adoption's
   * market day (`numberedAt` falls on it) and carrying its category's contract terms; paid
   * and confirmed when `paid` says so.
   */
  private addOrder(order: {
    adoption: number;
    numberedAt: number;
    block: number;
    catename: string;
    price: number;
    adoptedAt: number;
    buyer?: DemoMember | TeamMember;
    paid?: { at: number; voucher: string; confirmedAt?: number };
  }): number {
    const { cycle, figure } = this.terms(order.catename);
    const { paid } = order;
    return Number(
      this.db
        .prepare(
          `INSERT INTO orders (order_no, adoption_id, block_id, category_id, buyer_id, seller_id,
             price, state, created_at, pay_deadline, paid_at, confirmed_at, review_deadline,
             payment_voucher, cycle, figure)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderNumber(order.adoption, order.numberedAt),
          order.adoption,
          order.block,
          this.category(order.catename),
          this.member(order.buyer ?? 'buyer'),
          this.member('seller'),
          order.price,
          paid ? (paid.confirmedAt === undefined ? 1 : 2) : 0,
          order.adoptedAt,
          order.adoptedAt + DEFAULTS.pay_minutes * MINUTE_MS,
          paid?.at ?? null,
          paid?.confirmedAt ?? null,
          paid ? paid.at + DEFAULTS.review_minutes * MINUTE_MS : null,
          paid?.voucher ?? '',
          cycle,
          figure,
        ).lastInsertRowid,
    );
  }

  /**
   * Today's adoption of one of the seller's blocks, made `adoptedAgo` ago by the buyer (or
   * `who`): the order waits for payment, or, `paidAgo` ago, was paid with `voucher`.
   */
  private writeOpenOrder(order: {
    who?: TeamMember;
    catename: string;
    price: number;
    listedAgo: number;
    adoptedAgo: number;
    paidAgo?: number;
    voucher?: string;
  }): void {
    const { who, catename, price, listedAgo, adoptedAgo, paidAgo, voucher } = order;
    const adoptedAt = this.now - adoptedAgo;
    // today's market day, whatever the hour: the board shows the category adopted
    const adoption = this.addAdoption(catename, dayOf(this.now), adoptedAt, null, who);
    const block = this.block('seller', catename, price, 2, listedAgo);
    const paidAt = paidAgo === undefined ? undefined : this.now - paidAgo;
    const id = this.addOrder({
      adoption,
      numberedAt: this.now,
      block,
      catename,
      price,
      adoptedAt,
      buyer: who,
      paid: paidAt === undefined ? undefined : { at: paidAt, voucher: voucher ?? '' },
    });
    tellParties(this.db, id, 'matched', adoptedAt);
    if (paidAt !== undefined) tellParties(this.db, id, 'paid', paidAt);
  }

  private writeFinishedOrder(): void {
    const { price, confirmedAgo, adoptedBeforeConfirmed, paidAfter, voucher } = FINISHED_ORDER;
    const { catename } = HELD_BLOCK;
    const confirmedAt = this.now - confirmedAgo;
    const adoptedAt = confirmedAt - adoptedBeforeConfirmed;
    const paidAt = adoptedAt + paidAfter;
    const day = dayOf(adoptedAt);
    const adoption = this.addAdoption(catename, day, adoptedAt, adoptedAt);
    const order = this.addOrder({
      adoption,
      numberedAt: adoptedAt,
      block: this.held,
      catename,
      price,
      adoptedAt,
      paid: { at: paidAt, voucher, confirmedAt },
    });
    // what its parties were told as it went
    tellParties(this.db, order, 'matched', adoptedAt);
    tellParties(this.db, order, 'paid', paidAt);
    tellParties(this.db, order, 'confirmed', confirmedAt);
  }

  private writeWorkorders(): void {
    const addType = this.db.prepare(
      'INSERT INTO workorder_types (title, is_uploadpictures, status, sort) VALUES (?, ?, 1, ?)',
    );
    const types = new Map<string, number>();
    WORKORDER_TYPES.forEach((t, i) => {
      types.set(t.title, Number(addType.run(t.title, t.screenshot ? 1 : 0, i + 1).lastInsertRowid));
    });
    const add = this.db.prepare(
      `INSERT INTO workorders (member_id, type_id, contact, title, content, screenshot, created_at)
       VALUES (?, ?, ?, ?, ?, '', ?)`,
    );
    for (const w of WORKORDERS) {
      const at = this.now - w.ago;
      add.run(
        this.member('buyer'),
        types.get(w.type),
        DEMO_ACCOUNTS.buyer,
        w.title,
        w.content,
        w.today ? Math.max(at, atMinute(this.now, 0)) : at,
      );
    }
  }

  private writeReceivingAccounts(): void {
    const addType = this.db.prepare(
      'INSERT INTO payment_types (name, logo, ispaymentcode, sort) VALUES (?, ?, ?, ?)',
    );
    const types = new Map<string, number>();
    PAYMENT_TYPES.forEach((t, i) => {
      const id = addType.run(t.name, t.logo, t.paymentCode ? 1 : 0, i + 1).lastInsertRowid;
      types.set(t.name, Number(id));
    });
    const add = this.db.prepare(
      `INSERT INTO payment_methods (member_id, type_id, titleofaccount, account, paymentcode, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const a of RECEIVING_ACCOUNTS.accounts) {
      // titled with the member's nickname, as an account added from the phone is
      const { nickname } = MEMBERS.find((m) => m.who === a.who)!;
      add.run(
        this.member(a.who),
        types.get(a.type),
        nickname,
        a.account ?? '',
        a.paymentcode ?? '',
        a.on ? 1 : 0,
        this.now - RECEIVING_ACCOUNTS.ago,
      );
    }
  }

  /** The team and the income it earned, and whom the demo members were invited by. */
  private writeTeam(): void {
    const setInviter = this.db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?');
    for (const [who, inviter] of Object.entries(INVITED_BY) as [DemoMember, DemoMember][]) {
      setInviter.run(this.member(inviter), this.member(who));
    }
    const add = this.db.prepare(
      `INSERT INTO members (account, nickname, password_hash, pwd2_hash, inviter_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const t of TEAM) {
      const at = this.now - t.daysAgo * DAY_MS;
      const { password, pwd2 } = this.hashes;
      const inviter = this.member(t.inviter);
      const id = Number(
        add.run(DEMO_TEAM[t.who], t.nickname, password, pwd2, inviter, at).lastInsertRowid,
      );
      this.members.set(t.who, id);
      grantPoints(this.db, id, TEAM_GRANT, 'grant', '註冊贈送', at);
    }
    const addIncome = this.db.prepare(
      `INSERT INTO income_log (member_id, kind, amount, from_member_id, remark, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const { who, rows } of INCOME) {
      for (const [kind, cents, from, remark, daysAgo] of rows) {
        const source = from === null ? null : this.member(from);
        addIncome.run(this.member(who), kind, cents, source, remark, this.now - daysAgo * DAY_MS);
      }
    }
  }

  /**
   * Invitation codes: the demo members' are fixed (the buyer's invitation address is the one
   * the README offers newcomers); every other seeded member gets one of its own.
   */
  private writeInviteCodes(): void {
    const setCode = this.db.prepare('UPDATE members SET invite_code = ? WHERE account = ?');
    for (const [who, code] of Object.entries(DEMO_INVITE_CODES)) {
      setCode.run(code, DEMO_ACCOUNTS[who as DemoMember]);
    }
    const uncoded = this.db.prepare<[], number>('SELECT id FROM members WHERE invite_code IS NULL');
    const setOwn = this.db.prepare('UPDATE members SET invite_code = ? WHERE id = ?');
    for (const id of uncoded.pluck().all()) setOwn.run(newInviteCode(this.db), id);
  }

  private writeMessages(): void {
    for (const { to, title, detail, ago } of MESSAGES) {
      const at = this.now - ago;
      if (!to) {
        sendMessage(this.db, null, MessageKind.ACTIVITY, { title, detail }, at);
        continue;
      }
      for (const who of to) {
        sendMessage(this.db, this.member(who), MessageKind.SYSTEM, { title, detail }, at);
      }
    }
  }
}
