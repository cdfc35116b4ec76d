/*
 * Checks the team list against scripted answers: what it asks for, the rows it draws and the line
 * at its foot. Answers are queued before the screen starts, and the helpers read the document
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/app/navigation';
import { store } from '@/common/store';
import { TEAM, mate, paged } from './centreFixtures';
import { compileFirst, reachBottom, start, type Harness } from './harness';

let h: Harness;
compileFirst(['pages/center/team']);
beforeEach(() => {
  store.set('token', 'tok');
  // With css 2 no footer bar is drawn, which the first test relies on.
  store.set('css', 2);
});

/**
 * One array for each row: picture, then the texts in document order, so index 1 is the nickname
 * and 3 the tier.
 */
const rows = () =>
  [...h.screen().querySelectorAll('.mate')].map((r) => [
    r.querySelector('img')!.getAttribute('src'),
    ...[...r.querySelectorAll('.mate__line, .mate__tier')].map((l) => l.textContent),
  ]);
const more = () => h.screen().querySelector('.mx-loadmore')!.textContent!.trim();

describe('my team', () => {
  it('an empty team: no rows and 暫無數據, page 1 asked with the token in the address', async () => {
    h = await start('/pages/center/team', (s) => s.on(TEAM, paged('teamlist', [], 1)));
    expect(document.querySelector('.mx-titlebar__title')?.textContent).toBe('我的團隊');
    expect(h.service.sent(TEAM).map((r) => r.search)).toEqual(['?token=tok&page=1']);
    expect(rows()).toEqual([]);
    expect(more()).toBe('暫無數據');
    expect(h.screen().querySelector('.mx-footer')).toBeNull();
  });

  it('three pages: the rows as received, the next page at each bottom, page 1 anew at each show', async () => {
    // Three answers for three requests, taken in order; the last argument is the number of pages.
    h = await start('/pages/center/team', (s) => {
      s.on(TEAM, paged('teamlist', [mate(1), mate(2, '二級')], 3));
      s.on(TEAM, paged('teamlist', [mate(3, '三級')], 3));
      s.on(TEAM, paged('teamlist', [mate(4)], 3));
    });
    expect(rows()).toEqual([
      ['static/user.png', '昵稱：隊友1', 'ID：13900000001', '一級'],
      ['static/user.png', '昵稱：隊友2', 'ID：13900000002', '二級'],
    ]);
    expect(more()).toBe('上拉顯示更多');
    await reachBottom(h);
    expect(rows().map((r) => r[3])).toEqual(['一級', '二級', '三級']);
    await reachBottom(h);
    expect(rows()).toHaveLength(4);
    expect(more()).toBe('沒有更多數據了');
    await reachBottom(h);
    // The fourth bottom asked for nothing, as page 3 of 3 was already in.
    expect(h.service.sent(TEAM).map((r) => r.params.page)).toEqual(['1', '2', '3']);
    // coming back to the screen starts the list again, in place of its rows
    h.service.set(TEAM, paged('teamlist', [mate(5)], 3));
    navigation.foreground();
    await h.flush();
    expect(h.service.last(TEAM)?.params.page).toBe('1');
    // One row, not five: the new page 1 replaced the four old ones.
    expect(rows().map((r) => r[1])).toEqual(['昵稱：隊友5']);
    expect(more()).toBe('上拉顯示更多');
  });
});
