/**
 * The list screens the bench opens: one row each. A new list screen joins with one row
 * here (how to reach it, what it pages through, what one of its rows is).
 */
import type { Page } from 'playwright-core';
import {
  adoptionRow,
  assetRow,
  incomeRow,
  messageRow,
  reservationRow,
  teamRow,
  transferRow,
  workOrderRow,
  type ListFeed,
} from './feed';
import { screen } from './rig';

export interface ListScreen extends ListFeed {
  name: string;
  route: string;
  /** selector of one row of the list, inside the screen */
  rows: string;
  /** brings the phone to the screen its entry is on */
  home(page: Page): Promise<void>;
  /** taps its entry there */
  open(page: Page): Promise<void>;
}

const tab = async (page: Page, text: string, route: string) => {
  await page.locator('.mx-tabbar__item', { hasText: text }).click();
  await screen(page, route).waitFor();
};

const toHub = (page: Page) => tab(page, '我的Zorb窩', 'pages/main/shack');
const hubEntry = (caption: string) => (page: Page) =>
  screen(page, 'pages/main/shack').locator('.entry', { hasText: caption }).click();
const hubFigure = (caption: string) => (page: Page) =>
  screen(page, 'pages/main/shack').locator('.figure', { hasText: caption }).click();

export const ADOPTION: ListScreen = {
  name: 'adoption records',
  route: 'pages/record/adopt',
  path: 'port/order/index',
  key: 'orderlist',
  rows: 'article',
  row: adoptionRow,
  home: toHub,
  open: hubEntry('領養記錄'),
};

export const TRANSFER: ListScreen = {
  name: 'transfer records',
  route: 'pages/record/transfer',
  path: 'port/order/transfer',
  key: 'orderlist',
  rows: 'article',
  row: transferRow,
  home: toHub,
  open: hubEntry('轉讓記錄'),
};

export const WORK_ORDERS: ListScreen = {
  name: 'my work orders',
  route: 'pages/service/order',
  path: 'port/server_center/workorderList',
  key: 'list',
  rows: '.order__row',
  row: workOrderRow,
  async home(page) {
    // back from the list, the phone is on the work order centre already
    if (await screen(page, 'pages/service/repair').isVisible()) return;
    await tab(page, '服務中心', 'pages/main/service');
    await screen(page, 'pages/main/service').getByRole('button', { name: '工單中心' }).click();
    await screen(page, 'pages/service/repair').waitFor();
  },
  open: (page) =>
    screen(page, 'pages/service/repair').getByRole('button', { name: '我的工單' }).click(),
};

export const LIST_SCREENS: ListScreen[] = [
  ADOPTION,
  TRANSFER,
  {
    name: 'reservation records',
    route: 'pages/record/make',
    path: 'port/member/appointment',
    key: 'appolist',
    rows: 'tbody tr',
    row: reservationRow,
    home: toHub,
    open: hubEntry('預約記錄'),
  },
  {
    name: 'my team',
    route: 'pages/center/team',
    path: 'port/member/myTeam',
    key: 'teamlist',
    rows: '.mate',
    row: teamRow,
    home: toHub,
    open: hubEntry('我的團隊'),
  },
  {
    name: 'system messages',
    route: 'pages/center/message',
    path: 'port/member/systemMessage',
    key: 'list',
    rows: 'article',
    row: messageRow,
    home: toHub,
    open: hubEntry('系統消息'),
  },
  {
    name: 'accumulated income',
    route: 'pages/interests/earnings',
    path: 'port/member/incomeLog',
    key: 'loglist',
    rows: '.log__row',
    row: incomeRow,
    home: toHub,
    open: hubFigure('累計收益'),
  },
  {
    name: 'total assets',
    route: 'pages/interests/assets',
    path: 'port/member/myAssets',
    key: 'assetslist',
    rows: '.asset',
    row: assetRow,
    home: toHub,
    open: hubFigure('總資產'),
  },
  WORK_ORDERS,
];
