/**
 * The demo world an empty database is seeded with, as tables: who the members are, what the
 * market offers, what they hold, ordered, earned and were told. `seed.ts` writes it.
 *
 * Times are how long before the first start a row happened (`ago`, in ms). A category's
 * adoption minute is a phase the seed works out from the clock, so every card phase shows
 * on the buyer's board whatever the hour. Money is in cents.
 */
import { DAY_MS, MINUTE_MS } from './clock';
import { markup, type Html } from './domain/messages';

const HOUR_MS = 60 * MINUTE_MS;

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

/** Members of the demo team, each invited by the one before (the first by the buyer). */
export const DEMO_TEAM = {
  fang: '13900000001',
  qiang: '13900000002',
  ling: '13900000003',
  jie: '13900000004',
  an: '13900000005',
} as const;

export type DemoMember = keyof typeof DEMO_ACCOUNTS;
export type TeamMember = keyof typeof DEMO_TEAM;

/** The phases of the buyer's board, which the seed turns into adoption minutes. */
export type Phase = 'openNow' | 'countdown' | 'later' | 'adopted' | 'frozen';

export const MEMBERS_JOINED_AGO = 30 * DAY_MS;

interface MemberRow {
  who: DemoMember;
  nickname: string;
  levelname: string;
  frozen: boolean;
  /** accumulated, referral and team income, and income transferred */
  income: [number, number, number, number];
  idVerified: boolean;
  /** points granted as they joined ("註冊贈送"); 0 for none */
  grant: number;
}

export const MEMBERS: MemberRow[] = [
  {
    who: 'buyer',
    nickname: '買家小明',
    levelname: '一級會員',
    frozen: false,
    income: [3600, 1000, 500, 0],
    idVerified: true,
    grant: 547,
  },
  {
    who: 'seller',
    nickname: '賣家阿華',
    levelname: '二級會員',
    frozen: false,
    income: [12850, 2000, 800, 5000],
    idVerified: true,
    grant: 505,
  },
  // frozen with no points, so its unfreeze is refused; the next one can pay for it
  {
    who: 'frozenPoor',
    nickname: '凍結小華',
    levelname: '',
    frozen: true,
    income: [0, 0, 0, 0],
    idVerified: false,
    grant: 0,
  },
  {
    who: 'frozenRich',
    nickname: '凍結小美',
    levelname: '',
    frozen: true,
    income: [0, 0, 0, 0],
    idVerified: false,
    grant: 500,
  },
];

interface CategoryRow {
  catename: string;
  /** its place on the board, and the number of its picture */
  sort: number;
  level: [id: number, name: string];
  price: [min: number, max: number];
  phase: Phase;
  integral: [appointment: number, adopt: number];
  cycle: number;
  figure: number;
  frozen: boolean;
}

export const CATEGORIES: CategoryRow[] = [
  {
    catename: '火焰Zorb',
    sort: 1,
    level: [8, '傳說'],
    price: [120000, 300000],
    phase: 'openNow',
    integral: [5, 12],
    cycle: 7,
    figure: 14,
    frozen: false,
  },
  {
    catename: '水晶Zorb',
    sort: 2,
    level: [2, '稀有'],
    price: [60000, 150000],
    phase: 'countdown',
    integral: [12, 20],
    cycle: 5,
    figure: 10,
    frozen: false,
  },
  {
    catename: '森林Zorb',
    sort: 3,
    level: [5, '普通'],
    price: [30000, 80000],
    phase: 'later',
    integral: [5, 10],
    cycle: 3,
    figure: 6,
    frozen: false,
  },
  {
    catename: '星空Zorb',
    sort: 4,
    level: [8, '傳說'],
    price: [200000, 500000],
    phase: 'adopted',
    integral: [12, 25],
    cycle: 10,
    figure: 20,
    frozen: false,
  },
  {
    catename: '冰霜Zorb',
    sort: 5,
    level: [2, '稀有'],
    price: [80000, 200000],
    phase: 'frozen',
    integral: [8, 15],
    cycle: 7,
    figure: 12,
    frozen: true,
  },
];

/** Reservations, each paid with its category's reservation points. */
export const RESERVATIONS: {
  who: DemoMember;
  catename: string;
  day: 'today' | 'yesterday';
  ago: number;
}[] = [
  { who: 'buyer', catename: '水晶Zorb', day: 'yesterday', ago: DAY_MS },
  { who: 'seller', catename: '森林Zorb', day: 'today', ago: MINUTE_MS },
];

/** The seller's blocks up for transfer, which adoptions of these categories are matched with. */
export const FOR_TRANSFER = {
  ago: 10 * DAY_MS,
  blocks: [
    ['火焰Zorb', 150000],
    ['火焰Zorb', 180000],
    ['水晶Zorb', 80000],
    ['水晶Zorb', 95000],
    ['森林Zorb', 45000],
    ['森林Zorb', 52000],
  ] as [catename: string, value: number][],
};

/** A block the buyer already holds and breeds, bought from the seller a day ago. */
export const HELD_BLOCK = { catename: '森林Zorb', value: 50000, ago: DAY_MS + 10 * MINUTE_MS };

/**
 * Today's adoption of 星空Zorb by the buyer, matched with a block the seller listed: the
 * order now waits for the buyer's payment. The adoption counts for today's market, so the
 * board shows the category adopted whatever the hour.
 */
export const WAITING_ORDER = {
  catename: '星空Zorb',
  price: 260000,
  listedAgo: 10 * DAY_MS,
  adoptedAgo: HOUR_MS - MINUTE_MS,
};

/**
 * Today's adoption of 星空Zorb by 團隊小芳, matched with another of the seller's blocks and
 * paid twenty minutes ago: the seller can confirm it at once. It is a team member's, as the
 * buyer may adopt a category once a day and both of today's past adoption times are taken
 * (火焰Zorb stays open for the buyer's first adoption).
 */
export const PAID_ORDER = {
  who: 'fang' as TeamMember,
  catename: '星空Zorb',
  price: 240000,
  listedAgo: 10 * DAY_MS,
  adoptedAgo: HOUR_MS - MINUTE_MS,
  paidAgo: 20 * MINUTE_MS,
  voucher: 'static/invite/poster.png',
};

/**
 * The earlier, finished sale of the block the buyer holds (a day of its income due at the
 * first look): adopted, paid half an hour later, confirmed an hour after that.
 */
export const FINISHED_ORDER = {
  price: 50000,
  confirmedAgo: DAY_MS + 10 * MINUTE_MS,
  adoptedBeforeConfirmed: 90 * MINUTE_MS,
  paidAfter: 30 * MINUTE_MS,
  voucher: 'static/invite/poster.png',
};

export const NOTICE = {
  title: '歡迎來到 Moxelle 集市',
  detail: [
    '<p>親愛的會員，歡迎來到 <strong>Moxelle</strong> 集市！</p>',
    '<p>每日領養三步：</p>',
    '<ol>',
    '<li>在領養時間前<strong>預約</strong>心儀的品種；</li>',
    '<li>倒計時結束後點擊<strong>領養</strong>；</li>',
    '<li>領養成功後按時向賣家付款並上傳憑證。</li>',
    '</ol>',
    '<p>如有疑問，請聯繫<em>在線客服</em>。</p>',
  ].join(''),
};

/** Work-order types, in their order; some need a screenshot. */
export const WORKORDER_TYPES: { title: string; screenshot: boolean }[] = [
  { title: '賬號與登錄', screenshot: false },
  { title: '付款與收款', screenshot: true },
  { title: '領養與轉讓', screenshot: true },
  { title: '意見與建議', screenshot: false },
];

/** Two work orders the buyer filed, with the buyer's number as the contact. */
export const WORKORDERS: {
  type: string;
  title: string;
  content: string;
  ago: number;
  /** filed today: never before today's midnight */
  today?: boolean;
}[] = [
  {
    type: '賬號與登錄',
    title: '收不到驗證碼',
    content: '修改登錄密碼時收不到短信驗證碼，請協助處理。',
    ago: 20 * MINUTE_MS,
    today: true,
  },
  {
    type: '付款與收款',
    title: '付款後訂單未更新',
    content: '已向賣家付款並上傳憑證，訂單仍顯示待付款。',
    ago: 10 * DAY_MS,
  },
];

/** Kinds of receiving account: a coin address, or a payment-code picture. */
export const PAYMENT_TYPES: { name: string; logo: string; paymentCode: boolean }[] = [
  { name: 'Zorb幣地址', logo: 'static/function/card.png', paymentCode: false },
  { name: 'Zorb幣二維碼', logo: 'static/function/card.png', paymentCode: true },
];

/** The receiving accounts buyers pay into, in the order added. */
export const RECEIVING_ACCOUNTS = {
  ago: 20 * DAY_MS,
  accounts: [
    { who: 'seller', type: 'Zorb幣地址', account: 'ZRB1q8f3k9x2m7v4c6p0t5w', on: true },
    { who: 'seller', type: 'Zorb幣二維碼', paymentcode: 'static/invite/poster.png', on: true },
    // switched off: buyers never see it
    { who: 'seller', type: 'Zorb幣地址', account: 'ZRB1old0000000000000000', on: false },
    { who: 'buyer', type: 'Zorb幣地址', account: 'ZRB1b7n2q5r8s1u4y6z9a3d', on: true },
  ] as { who: DemoMember; type: string; account?: string; paymentcode?: string; on: boolean }[],
};

/** Whom each demo member was invited by. */
export const INVITED_BY: Partial<Record<DemoMember, DemoMember>> = { buyer: 'seller' };

/**
 * The demo team: the buyer invited 小芳 and 小強; 小芳 invited 小玲, who invited 小傑, who
 * invited 小安 (too deep to be the buyer's team). Each starts with 100 points.
 */
export const TEAM: {
  who: TeamMember;
  nickname: string;
  inviter: DemoMember | TeamMember;
  daysAgo: number;
}[] = [
  { who: 'fang', nickname: '團隊小芳', inviter: 'buyer', daysAgo: 25 },
  { who: 'qiang', nickname: '團隊小強', inviter: 'buyer', daysAgo: 24 },
  { who: 'ling', nickname: '團隊小玲', inviter: 'fang', daysAgo: 23 },
  { who: 'jie', nickname: '團隊小傑', inviter: 'ling', daysAgo: 22 },
  { who: 'an', nickname: '團隊小安', inviter: 'jie', daysAgo: 21 },
];
export const TEAM_GRANT = 100;

/** kind: 0 contract, 1 referral, 2 team income; from: the team member whose contract earned it */
type IncomeRow = [
  kind: number,
  cents: number,
  from: DemoMember | TeamMember | null,
  remark: string,
  daysAgo: number,
];

/** Income each trader earned; their seeded income figures are these rows' sums. */
export const INCOME: { who: DemoMember; rows: IncomeRow[] }[] = [
  // 36.00 accumulated, of it 10.00 referral and 5.00 team income
  {
    who: 'buyer',
    rows: [
      [0, 700, null, '森林Zorb 合約收益', 9],
      [0, 700, null, '森林Zorb 合約收益', 8],
      [0, 700, null, '森林Zorb 合約收益', 7],
      [1, 600, 'fang', '推薦收益 來自 團隊小芳', 5],
      [1, 400, 'qiang', '推薦收益 來自 團隊小強', 4],
      [2, 300, 'ling', '團隊收益 來自 團隊小玲（二代）', 3],
      [2, 200, 'jie', '團隊收益 來自 團隊小傑（三代）', 2],
    ],
  },
  // 128.50 accumulated, of it 20.00 referral and 8.00 team income
  {
    who: 'seller',
    rows: [
      [0, 3350, null, '火焰Zorb 合約收益', 15],
      [0, 3350, null, '火焰Zorb 合約收益', 14],
      [0, 3350, null, '火焰Zorb 合約收益', 13],
      [1, 1200, 'buyer', '推薦收益 來自 買家小明', 6],
      [1, 800, 'buyer', '推薦收益 來自 買家小明', 5],
      [2, 500, 'fang', '團隊收益 來自 團隊小芳（二代）', 4],
      [2, 200, 'qiang', '團隊收益 來自 團隊小強（二代）', 3],
      [2, 100, 'ling', '團隊收益 來自 團隊小玲（三代）', 2],
    ],
  },
];

/**
 * Messages beside those the seeded orders wrote: a welcome to each demo trader, and two
 * activities every member reads (`to` unset).
 */
export const MESSAGES: { to?: DemoMember[]; title: string; detail: Html; ago: number }[] = [
  {
    to: ['buyer', 'seller'],
    title: '歡迎加入 Moxelle',
    detail: markup`<p>歡迎加入 <strong>Moxelle</strong> 集市！請先在「收款方式」中添加收款賬號，並完成<strong>實名認證</strong>。</p>`,
    ago: 30 * DAY_MS,
  },
  {
    title: '邀請好友，共享團隊收益',
    detail: markup`<p>活動期間邀請好友註冊，好友每日的合約收益中，您可獲得 <strong>10%</strong> 推薦收益；二代、三代好友另有 <em>5%</em> 與 <em>2%</em> 團隊收益。</p>`,
    ago: 3 * DAY_MS,
  },
  {
    title: '冰霜Zorb 即將開放領養',
    detail: markup`<p>稀有品種 <strong>冰霜Zorb</strong> 即將開放，敬請留意集市公告。</p><ol><li>開放前可先預約；</li><li>領養成功後請按時付款。</li></ol>`,
    ago: 2 * HOUR_MS,
  },
];
