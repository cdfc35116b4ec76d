/**
 * The page registry: one row per route, in registry order; the first is the entry screen.
 * A route is the path of its screen's file under src/ (its code: screenCode.ts).
 */
export interface PageDef {
  route: string;
  title: string;
  /** false: the screen has no title bar at all */
  titleBar: boolean;
  /** text of the title-bar button, if the screen has one */
  button?: string;
  tab?: boolean;
  /** the page does not bounce when pulled past its ends */
  noBounce?: boolean;
  /**
   * a sign-in screen (login, recovery, registration): its address opens it at once,
   * without the launch gate's session check (the invitation address opens Registration)
   */
  beforeLogin?: boolean;
  /**
   * local-store values its show writes for the screens opened from it to read; the shell
   * writes them on each show, and also beneath a screen opened from an address, where
   * this one is made but not shown
   */
  writesOnShow?: Readonly<Record<string, number>>;
  /**
   * the route of the screen it is opened from; a screen without one is a root (the tabs,
   * the login, the registration). A reload or a link from outside rebuilds the stack of
   * its parents, so the back key goes where it always went (parents.ts).
   */
  parent?: string;
  /** the query parameters the parent shares with it (the inviter of the registration) */
  keeps?: string[];
  /** what it cannot show without: without it, its address opens the parent alone */
  needs?: { query: string } | { stored: string };
  /**
   * the stored order reference it was handed: the list beneath opens on that order's tab,
   * the one it was tapped on (the lists keep their tab's id in the query as `tab`)
   */
  tabOf?: string;
}

const HUB = 'pages/main/shack';
const SERVICE = 'pages/main/service';
const ORDER = { needs: { stored: 'details' }, tabOf: 'details' } as const;

export const pages: PageDef[] = [
  {
    route: 'pages/login/null',
    title: '',
    titleBar: false,
  },
  {
    route: 'pages/login/login',
    title: '用戶登錄',
    titleBar: false,
    beforeLogin: true,
  },
  {
    route: 'pages/main/bazaar',
    title: 'ZorbZorb集市',
    titleBar: true,
    tab: true,
  },
  {
    route: 'pages/main/service',
    title: '服務中心',
    titleBar: true,
    tab: true,
  },
  {
    route: 'pages/service/repair',
    title: '工單中心',
    titleBar: true,
    parent: SERVICE,
  },
  {
    route: 'pages/service/order',
    title: '我的工單',
    titleBar: true,
    parent: 'pages/service/repair',
  },
  {
    route: 'pages/service/form',
    title: '工單提交',
    titleBar: true,
    parent: 'pages/service/repair',
    needs: { stored: 'status' },
  },
  {
    route: 'pages/service/service',
    title: '線上客服',
    titleBar: true,
    parent: SERVICE,
  },
  {
    route: 'pages/main/shack',
    title: '我的Zorb窩',
    titleBar: false,
    tab: true,
    noBounce: true,
    // the footer bar of its screens shows no work-order items, the order lists open on
    // their first tab and no reload is pending
    writesOnShow: { sec: 1, css: 2, type: 0, tabbar: 0, cat_time: 0 },
  },
  {
    route: 'pages/reg/reg',
    title: '用戶註冊',
    titleBar: true,
    beforeLogin: true,
  },
  {
    route: 'pages/reg/agree',
    title: '用戶註冊協議',
    titleBar: true,
    beforeLogin: true,
    parent: 'pages/reg/reg',
    keeps: ['inviter'],
  },
  {
    route: 'pages/login/forget',
    title: '找回密碼',
    titleBar: true,
    beforeLogin: true,
    parent: 'pages/login/login',
  },
  {
    route: 'pages/user/seting',
    title: '用戶設置',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/record/adopt',
    title: '領養記錄',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/record/particulars',
    title: '區塊詳情',
    titleBar: true,
    parent: 'pages/record/adopt',
    ...ORDER,
  },
  {
    route: 'pages/record/details',
    title: '區塊詳情',
    titleBar: true,
    parent: 'pages/record/transfer',
    ...ORDER,
  },
  {
    route: 'pages/record/payment',
    title: '區塊付款',
    titleBar: true,
    parent: 'pages/record/adopt',
    needs: { query: 'id' },
  },
  {
    route: 'pages/record/transfer',
    title: '轉讓記錄',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/record/make',
    title: '預約記錄',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/record/passtwo',
    title: '確認訂單',
    titleBar: true,
    parent: 'pages/record/transfer',
    ...ORDER,
  },
  {
    route: 'pages/record/complaint',
    title: '訂單申訴',
    titleBar: true,
    parent: 'pages/record/transfer',
    ...ORDER,
  },
  {
    route: 'pages/center/security',
    title: '安全中心',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/center/password',
    title: '修改密碼',
    titleBar: true,
    parent: 'pages/center/security',
  },
  {
    route: 'pages/center/passtwo',
    title: '修改二級密碼',
    titleBar: true,
    parent: 'pages/center/security',
  },
  {
    route: 'pages/center/name',
    title: '實名驗證',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/center/card',
    title: 'Zorb幣地址',
    titleBar: true,
    button: '添加  ',
    parent: HUB,
  },
  {
    route: 'pages/center/detail',
    title: '收款地址詳情',
    titleBar: true,
    parent: 'pages/center/card',
    needs: { stored: 'card_id' },
  },
  {
    route: 'pages/center/insert',
    title: '添加收款地址',
    titleBar: true,
    parent: 'pages/center/card',
  },
  {
    route: 'pages/center/team',
    title: '我的團隊',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/center/friends',
    title: '邀請好友',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/center/message',
    title: '系統消息',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/interests/earnings',
    title: '累計收益',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/interests/sell',
    title: '資產出售',
    titleBar: true,
    parent: 'pages/interests/recommend',
  },
  {
    route: 'pages/interests/assets',
    title: '總資產',
    titleBar: true,
    parent: HUB,
  },
  {
    route: 'pages/interests/recommend',
    title: '推薦收益',
    titleBar: true,
    button: '出售  ',
    parent: HUB,
  },
  {
    route: 'pages/interests/integral',
    title: 'Zorb糧',
    titleBar: true,
    button: '轉贈  ',
    parent: HUB,
  },
  {
    route: 'pages/interests/roll',
    title: 'Zorb糧轉贈',
    titleBar: true,
    parent: 'pages/interests/integral',
  },
  {
    route: 'pages/interests/recharge',
    title: '線上充值',
    titleBar: true,
    parent: 'pages/interests/integral',
  },
];

export const ENTRY_ROUTE = pages[0].route;
/** The market's route: where a start with a stored session goes after the launch gate. */
export const MARKET_ROUTE = 'pages/main/bazaar';

export function findPage(route: string): PageDef | undefined {
  return pages.find((p) => p.route === route);
}

/** The three tabs of the tab bar, in order. */
export const tabs = [
  {
    route: 'pages/main/bazaar',
    text: 'ZorbZorb集市',
    icon: 'static/tabbar/template.png',
    selectedIcon: 'static/tabbar/templateHL.png',
  },
  {
    route: 'pages/main/service',
    text: '服務中心',
    icon: 'static/tabbar/api.png',
    selectedIcon: 'static/tabbar/apiHL.png',
  },
  {
    route: 'pages/main/shack',
    text: '我的Zorb窩',
    icon: 'static/tabbar/component.png',
    selectedIcon: 'static/tabbar/componentHL.png',
  },
] as const;
