/**
 * Demo data for an empty database. Adoption minutes are worked out from the service clock
 * at start, so every card phase shows on the buyer's board whatever the hour.
 */
import { atMinute, dayOf, DAY_MINUTES, minuteOfDay, MINUTE_MS } from './clock';
import type { DB } from './db';
import { hashSecret } from './domain/accounts';
import { DEFAULTS, setConfig, type ConfigKey } from './domain/config';
import { markup, MessageKind, sendMessage } from './domain/messages';
import { tellParties } from './domain/orders/events';
import { grantPoints, spendPoints } from './domain/points';
import { newInviteCode } from './domain/registration';

export const DEMO_PASSWORD = 'demo1234';
export const DEMO_PASSWORD2 = '123456';

export const DEMO_ACCOUNTS = {
  buyer: '13800000001',
  seller: '13800000002',
  frozenPoor: '13800000003',
  frozenRich: '13800000004',
} as const;

/** the demo members' invitation codes, readable so a newcomer can type one */
export const DEMO_INVITE_CODES = {
  buyer: 'BUYER234',
  seller: 'SELLER23',
  frozenPoor: 'FRZNA234',
  frozenRich: 'FRZNB234',
} as const;

const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** The smallest whole minute at least 30 s after `now`, as a minute of the day. */
function firstMinuteAfter30s(now: number): number {
  const d = new Date(now + 30_000);
  const exact = d.getSeconds() === 0 && d.getMilliseconds() === 0;
  return minuteOfDay(d.getTime()) + (exact ? 0 : 1);
}

const wrap = (minute: number) => ((minute % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;

/** Adoption minutes of the five demo categories, keyed by the phase each shows the buyer. */
export function demoMinutes(now: number) {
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
    hashSecret(DEMO_PASSWORD),
    hashSecret(DEMO_PASSWORD2),
  ]);
  db.transaction(() => insertDemo(db, now, { password, pwd2 })).immediate();
  return true;
}

function insertDemo(db: DB, now: number, hashes: { password: string; pwd2: string }): void {
  const today = dayOf(now);
  const yesterday = dayOf(now - DAY_MS);

  for (const [key, value] of Object.entries(DEFAULTS)) {
    setConfig(db, key as ConfigKey, value);
  }

  const addMember = db.prepare(
    `INSERT INTO members (account, nickname, password_hash, pwd2_hash, levelname, frozen,
       accumulated_income, recommend_income, team_income, income_transferred, is_idverifly, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const member = (
    account: string,
    nickname: string,
    levelname: string,
    frozen: number,
    incomes: [number, number, number, number],
    idVerified: number,
  ) =>
    Number(
      addMember.run(
        account,
        nickname,
        hashes.password,
        hashes.pwd2,
        levelname,
        frozen,
        ...incomes,
        idVerified,
        now - 30 * DAY_MS,
      ).lastInsertRowid,
    );
  const buyer = member(DEMO_ACCOUNTS.buyer, '買家小明', '一級會員', 0, [3600, 1000, 500, 0], 1);
  const seller = member(
    DEMO_ACCOUNTS.seller,
    '賣家阿華',
    '二級會員',
    0,
    [12850, 2000, 800, 5000],
    1,
  );
  // frozen with no points, so its unfreeze is refused; the next one can pay for it
  member(DEMO_ACCOUNTS.frozenPoor, '凍結小華', '', 1, [0, 0, 0, 0], 0);
  const frozenRich = member(DEMO_ACCOUNTS.frozenRich, '凍結小美', '', 1, [0, 0, 0, 0], 0);

  const minutes = demoMinutes(now);
  const addCategory = db.prepare(
    `INSERT INTO categories (catename, thumb, level_id, levelname, minprice, maxprice, adopt_minute,
       open_minutes, appointment_integral, adopt_integral, cycle, figure, frozen, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, 30, ?, ?, ?, ?, ?, ?)`,
  );
  const category = (
    n: number,
    name: string,
    level: [number, string],
    price: [number, number],
    minute: number,
    integral: [number, number],
    cycle: number,
    figure: number,
    frozen = 0,
  ) =>
    Number(
      addCategory.run(
        name,
        `static/cat/${n}.png`,
        ...level,
        ...price,
        minute,
        ...integral,
        cycle,
        figure,
        frozen,
        n,
      ).lastInsertRowid,
    );
  const flame = category(
    1,
    '火焰Zorb',
    [8, '傳說'],
    [120000, 300000],
    minutes.openNow,
    [5, 12],
    7,
    14,
  );
  const crystal = category(
    2,
    '水晶Zorb',
    [2, '稀有'],
    [60000, 150000],
    minutes.countdown,
    [12, 20],
    5,
    10,
  );
  const forest = category(3, '森林Zorb', [5, '普通'], [30000, 80000], minutes.later, [5, 10], 3, 6);
  const star = category(
    4,
    '星空Zorb',
    [8, '傳說'],
    [200000, 500000],
    minutes.adopted,
    [12, 25],
    10,
    20,
  );
  category(5, '冰霜Zorb', [2, '稀有'], [80000, 200000], minutes.frozen, [8, 15], 7, 12, 1);

  // points: a starting grant, then what the seeded rows below cost
  grantPoints(db, buyer, 547, 'grant', '註冊贈送', now - 30 * DAY_MS);
  grantPoints(db, seller, 505, 'grant', '註冊贈送', now - 30 * DAY_MS);
  grantPoints(db, frozenRich, 500, 'grant', '註冊贈送', now - 30 * DAY_MS);

  const addReservation = db.prepare(
    'INSERT INTO reservations (member_id, category_id, day, integral, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  spendPoints(db, buyer, 12, 'reservation', '預約 水晶Zorb', now - DAY_MS);
  addReservation.run(buyer, crystal, yesterday, 12, now - DAY_MS);
  spendPoints(db, seller, 5, 'reservation', '預約 森林Zorb', now - MINUTE_MS);
  addReservation.run(seller, forest, today, 5, now - MINUTE_MS);

  const addBlock = db.prepare(
    'INSERT INTO blocks (owner_id, category_id, value, state, acquired_at) VALUES (?, ?, ?, ?, ?)',
  );
  const block = (owner: number, cat: number, value: number, state: number, since: number) =>
    Number(addBlock.run(owner, cat, value, state, since).lastInsertRowid);
  // the seller's blocks up for transfer, which adoptions of these categories are matched with
  for (const [cat, value] of [
    [flame, 150000],
    [flame, 180000],
    [crystal, 80000],
    [crystal, 95000],
    [forest, 45000],
    [forest, 52000],
  ]) {
    block(seller, cat, value, 1, now - 10 * DAY_MS);
  }
  // a block the buyer already holds and breeds, bought from the seller a day ago
  const held = block(buyer, forest, 50000, 0, now - DAY_MS - 10 * MINUTE_MS);

  // today's adoption of 星空Zorb by the buyer, matched with a block of the seller: the order
  // now waits for the buyer's payment
  const adoptedAt = now - HOUR_MS + MINUTE_MS;
  spendPoints(db, buyer, 25, 'adoption', '領養 星空Zorb', adoptedAt);
  const adoption = Number(
    db
      .prepare(
        `INSERT INTO adoptions (member_id, category_id, day, state, integral, created_at, settled_at)
         VALUES (?, ?, ?, 1, 25, ?, ?)`,
      )
      .run(buyer, star, today, adoptedAt, adoptedAt).lastInsertRowid,
  );
  const sold = block(seller, star, 260000, 2, now - 10 * DAY_MS);
  const starOrder = db
    .prepare(
      `INSERT INTO orders (order_no, adoption_id, block_id, category_id, buyer_id, seller_id, price,
       state, created_at, pay_deadline)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      `MX${today.replaceAll('-', '')}${String(adoption).padStart(6, '0')}`,
      adoption,
      sold,
      star,
      buyer,
      seller,
      260000,
      adoptedAt,
      adoptedAt + 2 * HOUR_MS,
    ).lastInsertRowid;
  tellParties(db, Number(starOrder), 'matched', adoptedAt);

  db.prepare('INSERT INTO notices (title, detail, status, created_at) VALUES (?, ?, 1, ?)').run(
    '歡迎來到 Moxelle 集市',
    [
      '<p>親愛的會員，歡迎來到 <strong>Moxelle</strong> 集市！</p>',
      '<p>每日領養三步：</p>',
      '<ol>',
      '<li>在領養時間前<strong>預約</strong>心儀的品種；</li>',
      '<li>倒計時結束後點擊<strong>領養</strong>；</li>',
      '<li>領養成功後按時向賣家付款並上傳憑證。</li>',
      '</ol>',
      '<p>如有疑問，請聯繫<em>在線客服</em>。</p>',
    ].join(''),
    now,
  );

  insertWorkorderDemo(db, buyer, now);
  insertOrderDemo(db, { buyer, seller, forest, held }, now);
  insertAssetsDemo(db, { buyer, seller }, hashes, now);
  insertAccountDemo(db);
  insertMessageDemo(db, { buyer, seller }, now);
}

/**
 * Messages beside those the seeded orders wrote: a welcome to each demo trader, and two
 * activities every member reads.
 */
function insertMessageDemo(db: DB, ids: { buyer: number; seller: number }, now: number): void {
  const welcome = {
    title: '歡迎加入 Moxelle',
    detail: markup`<p>歡迎加入 <strong>Moxelle</strong> 集市！請先在「收款方式」中添加收款賬號，並完成<strong>實名認證</strong>。</p>`,
  };
  for (const id of [ids.buyer, ids.seller]) {
    sendMessage(db, id, MessageKind.SYSTEM, welcome, now - 30 * DAY_MS);
  }
  sendMessage(
    db,
    null,
    MessageKind.ACTIVITY,
    {
      title: '邀請好友，共享團隊收益',
      detail: markup`<p>活動期間邀請好友註冊，好友每日的合約收益中，您可獲得 <strong>10%</strong> 推薦收益；二代、三代好友另有 <em>5%</em> 與 <em>2%</em> 團隊收益。</p>`,
    },
    now - 3 * DAY_MS,
  );
  sendMessage(
    db,
    null,
    MessageKind.ACTIVITY,
    {
      title: '冰霜Zorb 即將開放領養',
      detail: markup`<p>稀有品種 <strong>冰霜Zorb</strong> 即將開放，敬請留意集市公告。</p><ol><li>開放前可先預約；</li><li>領養成功後請按時付款。</li></ol>`,
    },
    now - 2 * HOUR_MS,
  );
}

/**
 * Invitation codes: the demo members' are fixed (the buyer's invitation address is the one
 * the README offers newcomers); every other seeded member gets one of its own.
 */
function insertAccountDemo(db: DB): void {
  const setCode = db.prepare('UPDATE members SET invite_code = ? WHERE account = ?');
  for (const [who, code] of Object.entries(DEMO_INVITE_CODES)) {
    setCode.run(code, DEMO_ACCOUNTS[who as keyof typeof DEMO_ACCOUNTS]);
  }
  const uncoded = db.prepare<[], number>('SELECT id FROM members WHERE invite_code IS NULL');
  const setOwn = db.prepare('UPDATE members SET invite_code = ? WHERE id = ?');
  for (const id of uncoded.pluck().all()) setOwn.run(newInviteCode(db), id);
}

/** Work-order types, some needing a screenshot, and two work orders the buyer filed. */
function insertWorkorderDemo(db: DB, buyer: number, now: number): void {
  const addType = db.prepare(
    'INSERT INTO workorder_types (title, is_uploadpictures, status, sort) VALUES (?, ?, 1, ?)',
  );
  const type = (title: string, screenshot: number, sort: number) =>
    Number(addType.run(title, screenshot, sort).lastInsertRowid);
  const account = type('賬號與登錄', 0, 1);
  const payment = type('付款與收款', 1, 2);
  type('領養與轉讓', 1, 3);
  type('意見與建議', 0, 4);

  const addWorkorder = db.prepare(
    `INSERT INTO workorders (member_id, type_id, contact, title, content, screenshot, created_at)
     VALUES (?, ?, ?, ?, ?, '', ?)`,
  );
  // earlier today, but never before today's midnight
  addWorkorder.run(
    buyer,
    account,
    DEMO_ACCOUNTS.buyer,
    '收不到驗證碼',
    '修改登錄密碼時收不到短信驗證碼，請協助處理。',
    Math.max(now - 20 * MINUTE_MS, atMinute(now, 0)),
  );
  addWorkorder.run(
    buyer,
    payment,
    DEMO_ACCOUNTS.buyer,
    '付款後訂單未更新',
    '已向賣家付款並上傳憑證，訂單仍顯示待付款。',
    now - 10 * DAY_MS,
  );
}

/**
 * The earlier, finished sale of the block the buyer holds (a day of its income due at the
 * first look), and both members' receiving accounts: buyers pay the seller into these.
 */
function insertOrderDemo(
  db: DB,
  ids: { buyer: number; seller: number; forest: number; held: number },
  now: number,
): void {
  const confirmedAt = now - DAY_MS - 10 * MINUTE_MS;
  const adoptedAt = confirmedAt - 90 * MINUTE_MS;
  spendPoints(db, ids.buyer, 10, 'adoption', '領養 森林Zorb', adoptedAt);
  const adoption = Number(
    db
      .prepare(
        `INSERT INTO adoptions (member_id, category_id, day, state, integral, created_at, settle_at, settled_at)
         VALUES (?, ?, ?, 1, 10, ?, ?, ?)`,
      )
      .run(ids.buyer, ids.forest, dayOf(adoptedAt), adoptedAt, adoptedAt, adoptedAt)
      .lastInsertRowid,
  );
  const earlier = db
    .prepare(
      `INSERT INTO orders (order_no, adoption_id, block_id, category_id, buyer_id, seller_id, price,
       state, created_at, pay_deadline, paid_at, confirmed_at, review_deadline, payment_voucher)
     VALUES (?, ?, ?, ?, ?, ?, 50000, 2, ?, ?, ?, ?, ?, 'static/invite/poster.png')`,
    )
    .run(
      `MX${dayOf(adoptedAt).replaceAll('-', '')}${String(adoption).padStart(6, '0')}`,
      adoption,
      ids.held,
      ids.forest,
      ids.buyer,
      ids.seller,
      adoptedAt,
      adoptedAt + 2 * HOUR_MS,
      adoptedAt + 30 * MINUTE_MS,
      confirmedAt,
      adoptedAt + 30 * MINUTE_MS + 2 * HOUR_MS,
    ).lastInsertRowid;
  // what its parties were told as it went
  tellParties(db, Number(earlier), 'matched', adoptedAt);
  tellParties(db, Number(earlier), 'paid', adoptedAt + 30 * MINUTE_MS);
  tellParties(db, Number(earlier), 'confirmed', confirmedAt);
  // every seeded order keeps its category's contract terms
  db.prepare(
    `UPDATE orders SET
       cycle = (SELECT cycle FROM categories WHERE id = orders.category_id),
       figure = (SELECT figure FROM categories WHERE id = orders.category_id)`,
  ).run();

  const addType = db.prepare(
    'INSERT INTO payment_types (name, logo, ispaymentcode, sort) VALUES (?, ?, ?, ?)',
  );
  const address = Number(
    addType.run('Zorb幣地址', 'static/function/card.png', 0, 1).lastInsertRowid,
  );
  const code = Number(
    addType.run('Zorb幣二維碼', 'static/function/card.png', 1, 2).lastInsertRowid,
  );
  const addAccount = db.prepare(
    `INSERT INTO payment_methods (member_id, type_id, titleofaccount, account, paymentcode, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const since = now - 20 * DAY_MS;
  addAccount.run(ids.seller, address, '賣家阿華', 'ZRB1q8f3k9x2m7v4c6p0t5w', '', 1, since);
  addAccount.run(ids.seller, code, '賣家阿華', '', 'static/invite/poster.png', 1, since);
  // switched off: buyers never see it
  addAccount.run(ids.seller, address, '賣家阿華', 'ZRB1old0000000000000000', '', 0, since);
  addAccount.run(ids.buyer, address, '買家小明', 'ZRB1b7n2q5r8s1u4y6z9a3d', '', 1, since);
}

/** Members of the demo team, each invited by the one before (the first by the buyer). */
export const DEMO_TEAM = {
  fang: '13900000001',
  qiang: '13900000002',
  ling: '13900000003',
  jie: '13900000004',
  an: '13900000005',
} as const;

/**
 * The demo team and the income it earned: the seller invited the buyer; the buyer invited
 * 小芳 and 小強; 小芳 invited 小玲, who invited 小傑, who invited 小安 (too deep to be the
 * buyer's team). The buyer's and seller's seeded income figures are the sums of the rows
 * written here, so each ledger adds up to its figure.
 */
function insertAssetsDemo(
  db: DB,
  ids: { buyer: number; seller: number },
  hashes: { password: string; pwd2: string },
  now: number,
): void {
  db.prepare('UPDATE members SET inviter_id = ? WHERE id = ?').run(ids.seller, ids.buyer);
  const addMember = db.prepare(
    `INSERT INTO members (account, nickname, password_hash, pwd2_hash, inviter_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const join = (account: string, nickname: string, inviter: number, daysAgo: number) => {
    const at = now - daysAgo * DAY_MS;
    const id = Number(
      addMember.run(account, nickname, hashes.password, hashes.pwd2, inviter, at).lastInsertRowid,
    );
    grantPoints(db, id, 100, 'grant', '註冊贈送', at);
    return id;
  };
  const fang = join(DEMO_TEAM.fang, '團隊小芳', ids.buyer, 25);
  const qiang = join(DEMO_TEAM.qiang, '團隊小強', ids.buyer, 24);
  const ling = join(DEMO_TEAM.ling, '團隊小玲', fang, 23);
  const jie = join(DEMO_TEAM.jie, '團隊小傑', ling, 22);
  join(DEMO_TEAM.an, '團隊小安', jie, 21);

  const addIncome = db.prepare(
    `INSERT INTO income_log (member_id, kind, amount, from_member_id, remark, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  type Row = [kind: number, cents: number, from: number | null, remark: string, daysAgo: number];
  const earn = (memberId: number, rows: Row[]) => {
    for (const [kind, cents, from, remark, daysAgo] of rows) {
      addIncome.run(memberId, kind, cents, from, remark, now - daysAgo * DAY_MS);
    }
  };
  // the buyer: 36.00 accumulated, of it 10.00 referral and 5.00 team income
  earn(ids.buyer, [
    [0, 700, null, '森林Zorb 合約收益', 9],
    [0, 700, null, '森林Zorb 合約收益', 8],
    [0, 700, null, '森林Zorb 合約收益', 7],
    [1, 600, fang, '推薦收益 來自 團隊小芳', 5],
    [1, 400, qiang, '推薦收益 來自 團隊小強', 4],
    [2, 300, ling, '團隊收益 來自 團隊小玲（二代）', 3],
    [2, 200, jie, '團隊收益 來自 團隊小傑（三代）', 2],
  ]);
  // the seller: 128.50 accumulated, of it 20.00 referral and 8.00 team income
  earn(ids.seller, [
    [0, 3350, null, '火焰Zorb 合約收益', 15],
    [0, 3350, null, '火焰Zorb 合約收益', 14],
    [0, 3350, null, '火焰Zorb 合約收益', 13],
    [1, 1200, ids.buyer, '推薦收益 來自 買家小明', 6],
    [1, 800, ids.buyer, '推薦收益 來自 買家小明', 5],
    [2, 500, fang, '團隊收益 來自 團隊小芳（二代）', 4],
    [2, 200, qiang, '團隊收益 來自 團隊小強（二代）', 3],
    [2, 100, ling, '團隊收益 來自 團隊小玲（三代）', 2],
  ]);
}
