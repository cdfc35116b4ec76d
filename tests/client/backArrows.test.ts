/*
 * Opens each listed sub-screen, taps its back arrow and checks where the app would restart and
 * what the arrow left in the store. One row of the table is one test, so a new sub-screen with
 * such an arrow needs only a row. Targets are written without the leading slash, which the test
 * adds.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { navigation } from '@/app/navigation';
import { store, type StoreKeys } from '@/common/store';
import { compileFirst, start, tap } from './harness';

// each sub-screen's white arrow restarts at the screen its area starts from, having
// written what that screen opens on; an order's details go back to the tab it was listed on
const arrows: [route: string, writes: Partial<StoreKeys>, target: string][] = [
  ['pages/record/adopt', {}, 'pages/main/shack'],
  ['pages/record/particulars', {}, 'pages/record/adopt?tab=3'],
  ['pages/record/payment', { tabbar: 0 }, 'pages/record/adopt'],
  ['pages/record/transfer', {}, 'pages/main/shack'],
  ['pages/record/details', {}, 'pages/record/transfer?tab=3'],
  ['pages/record/passtwo', { tabbar: 2 }, 'pages/record/transfer'],
  ['pages/record/complaint', { tabbar: 2 }, 'pages/record/transfer'],
  ['pages/record/make', {}, 'pages/main/shack'],
  ['pages/user/seting', {}, 'pages/main/shack'],
  ['pages/service/form', {}, 'pages/service/repair'],
  ['pages/service/service', {}, 'pages/main/service'],
  ['pages/reg/reg', {}, 'pages/login/login'],
  ['pages/reg/agree', {}, 'pages/reg/reg'],
  ['pages/login/forget', {}, 'pages/login/login'],
  ['pages/center/security', {}, 'pages/main/shack'],
  ['pages/center/password', {}, 'pages/center/security'],
  ['pages/center/passtwo', {}, 'pages/center/security'],
  ['pages/center/name', {}, 'pages/main/shack'],
  ['pages/center/card', {}, 'pages/main/shack'],
  ['pages/center/detail', {}, 'pages/center/card'],
  ['pages/center/insert', {}, 'pages/center/card'],
  ['pages/center/team', {}, 'pages/main/shack'],
  ['pages/center/friends', {}, 'pages/main/shack'],
  ['pages/center/message', {}, 'pages/main/shack'],
  ['pages/interests/assets', {}, 'pages/main/shack'],
  ['pages/interests/earnings', {}, 'pages/main/shack'],
  ['pages/interests/recommend', {}, 'pages/main/shack'],
  ['pages/interests/sell', {}, 'pages/interests/recommend'],
  ['pages/interests/integral', {}, 'pages/main/shack'],
  ['pages/interests/roll', {}, 'pages/interests/integral'],
  ['pages/interests/recharge', {}, 'pages/interests/integral'],
];

compileFirst(arrows.map(([route]) => route));

beforeEach(() => {
  store.set('token', 'tok');
  // 9 is a value no row writes, so an arrow that should leave tabbar alone is caught if it touches
  // it.
  store.set('tabbar', 9);
  store.set('details', { page: 1, type: 3, id: 1 });
});

it.each(arrows)(
  '%s: the back arrow writes %j and restarts at %s',
  async (route, writes, target) => {
    const h = await start(`/${route}?id=1`);
    // Spied on after the screen has opened, so only the arrow's calls are recorded. The stub
    // resolves without navigating, so no target screen opens and changes the store before it is
    // read.
    const restart = vi.spyOn(navigation, 'restartAt').mockResolvedValue();
    await tap(h, '.mx-back');
    // Compares the whole list of calls: exactly one restart, with the path as its only argument.
    expect(restart.mock.calls).toEqual([['/' + target]]);
    // ?? and not ||, because the payment row writes 0, which || would turn into 9.
    expect(store.get('tabbar')).toBe(writes.tabbar ?? 9);
  },
);
