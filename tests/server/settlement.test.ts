import { afterEach, describe, expect, it, vi } from 'vitest';
import { BATCH } from '../../server/domain/settlement';
import { addCategory, addMember, tokenOf } from './fixtures';
import { MORNING, startService, type Service } from './helpers';

const BACKLOG = 10_000;

let service: Service;
afterEach(() => service.close());

/** A member and a backlog of adoptions all due now, with no block to match: each refunds. */
async function backlog(tickMs = 0) {
  service = await startService(MORNING, { seed: false, tickMs });
  const member = addMember(service.db);
  const category = addCategory(service.db, 9 * 60);
  const add = service.db.prepare(
    `INSERT INTO adoptions (member_id, category_id, day, state, integral, created_at, settle_at)
     VALUES (?, ?, '2024-03-07', 0, 10, ?, ?)`,
  );
  service.db.transaction(() => {
    for (let i = 0; i < BACKLOG; i++) add.run(member, category, MORNING - i, MORNING - i);
  })();
  return tokenOf(service.db, member, MORNING);
}

const waiting = () =>
  service.db.prepare('SELECT COUNT(*) FROM adoptions WHERE state = 0').pluck().get() as number;

async function timed(url: string) {
  const started = performance.now();
  const response = await service.app.inject({ url });
  expect(response.json().code).toBe(1);
  return performance.now() - started;
}

describe('settling a backlog', () => {
  it('lets requests in between bounded batches of the background pass', async () => {
    await backlog(5);
    const waits: number[] = [];
    const started = performance.now();
    await vi.waitFor(
      async () => {
        waits.push(await timed('/port/login/get_enter_logo'));
        expect(waiting()).toBe(0);
      },
      { timeout: 30_000, interval: 1 },
    );
    const whole = performance.now() - started;
    expect(waits.length).toBeGreaterThan(10);
    // measured against the whole pass, so a loaded machine slows both alike: no request
    // waits for more than a few of its 200 batches
    expect(Math.max(...waits)).toBeLessThan(Math.max(100, whole / 20));
  });

  it('settles one batch on a request, oldest first, and answers at once', async () => {
    const token = await backlog();
    expect(await timed(`/port/member/info?token=${token}`)).toBeLessThan(100);
    expect(waiting()).toBe(BACKLOG - BATCH);
    const oldestLeft = service.db
      .prepare('SELECT MIN(created_at) FROM adoptions WHERE state = 0')
      .pluck()
      .get();
    // first come, first served: what is left is the newest
    expect(oldestLeft).toBe(MORNING - (BACKLOG - BATCH - 1));
  });
});
