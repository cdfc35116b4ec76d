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
   * a screen of the way in (login, recovery, registration): its address opens it at once,
   * without the launch gate's session check (the invitation address opens Registration)
   */
  beforeLogin?: boolean;
  /**
   * local-store values its show writes for the screens opened from it to read; the shell
   * writes them on each show, and also beneath a screen opened from an address, where
   * this one is made but not shown
   */
  writesOnShow?: Readonly<Record<string, number>>;
}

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
  },
  {
    route: 'pages/service/order',
    title: '我的工單',
    titleBar: true,
  },
  {
    route: 'pages/service/form',
    title: '工單提交',
    titleBar: true,
  },
  {
    route: 'pages/service/service',
    title: '線上客服',
    titleBar: true,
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
  },
  {
    route: 'pages/login/forget',
    title: '找回密碼',
    titleBar: true,
    beforeLogin: true,
  },
  {
    route: 'pages/user/seting',
    title: '用戶設置',
    titleBar: true,
  },
  {
    route: 'pages/record/adopt',
    title: '領養記錄',
    titleBar: true,
  },
  {
    route: 'pages/record/particulars',
    title: '區塊詳情',
    titleBar: true,
  },
  {
    route: 'pages/record/details',
    title: '區塊詳情',
    titleBar: true,
  },
  {
    route: 'pages/record/payment',
    title: '區塊付款',
    titleBar: true,
  },
  {
    route: 'pages/record/transfer',
    title: '轉讓記錄',
    titleBar: true,
  },
  {
    route: 'pages/record/make',
    title: '預約記錄',
    titleBar: true,
  },
  {
    route: 'pages/record/passtwo',
    title: '確認訂單',
    titleBar: true,
  },
  {
    route: 'pages/record/complaint',
    title: '訂單申訴',
    titleBar: true,
  },
  {
    route: 'pages/center/security',
    title: '安全中心',
    titleBar: true,
  },
  {
    route: 'pages/center/password',
    title: '修改密碼',
    titleBar: true,
  },
  {
    route: 'pages/center/passtwo',
    title: '修改二級密碼',
    titleBar: true,
  },
  {
    route: 'pages/center/name',
    title: '實名驗證',
    titleBar: true,
  },
  {
    route: 'pages/center/card',
    title: 'Zorb幣地址',
    titleBar: true,
    button: '添加  ',
  },
  {
    route: 'pages/center/detail',
    title: '收款地址詳情',
    titleBar: true,
  },
  {
    route: 'pages/center/insert',
    title: '添加收款地址',
    titleBar: true,
  },
  {
    route: 'pages/center/team',
    title: '我的團隊',
    titleBar: true,
  },
  {
    route: 'pages/center/friends',
    title: '邀請好友',
    titleBar: true,
  },
  {
    route: 'pages/center/message',
    title: '系統消息',
    titleBar: true,
  },
  {
    route: 'pages/interests/earnings',
    title: '累計收益',
    titleBar: true,
  },
  {
    route: 'pages/interests/sell',
    title: '資產出售',
    titleBar: true,
  },
  {
    route: 'pages/interests/assets',
    title: '總資產',
    titleBar: true,
  },
  {
    route: 'pages/interests/recommend',
    title: '推薦收益',
    titleBar: true,
    button: '出售  ',
  },
  {
    route: 'pages/interests/integral',
    title: 'Zorb糧',
    titleBar: true,
    button: '轉贈  ',
  },
  {
    route: 'pages/interests/roll',
    title: 'Zorb糧轉贈',
    titleBar: true,
  },
  {
    route: 'pages/interests/recharge',
    title: '線上充值',
    titleBar: true,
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
