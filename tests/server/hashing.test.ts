/*
 * Tests the order in which the hashing pool runs its jobs, then the cost that password hashes are
 * made with. The pool tests use a single slot, so that the order of running is exact. The cost
 * tests start whole services and read the cost back from a stored hash.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from '../../server/app';
import { HASH_COST, HashingPool, type Lane } from '../../server/domain/hashing';
import {
  DEMO_ACCOUNTS,
  DEMO_PASSWORD,
  startService,
  TEST_HASH_COST,
  type Service,
} from './helpers';

describe('the hashing pool', () => {
  /**
   * Queues one job per letter behind a slot held busy, then lets them run one by one:
   * "a" is a hash of address a, "*" one that goes ahead of the lines. Answers the order run.
   */
  async function order(queued: string) {
    const pool = new HashingPool(1);
    const ran: string[] = [];
    let release: () => void = () => {};
    const held = pool.run('ahead', () => new Promise<void>((resolve) => (release = resolve)));
    // Nothing is awaited before release is called, so run has to start the first job at once;
    // otherwise release would still be the empty function and the slot would stay held.
    const jobs = [...queued].map((name) => {
      const lane: Lane = name === '*' ? 'ahead' : { address: name };
      return pool.run(lane, async () => void ran.push(name));
    });
    expect(pool.waiting).toBe(queued.length);
    release();
    await Promise.all([held, ...jobs]);
    return ran.join('');
  }

  it.each([
    ['one address’s flood does not hold another’s hash behind it', 'aaaab', 'abaaa'],
    ['addresses take turns in the order they came', 'aabbc', 'abcab'],
    ['a line that was served goes to the back', 'abab', 'abab'],
    ['work of someone who has shown who they are goes first', 'aaa*b*', '**abaa'],
  ])('%s: %s → %s', async (_case, queued, ran) => {
    // For 'aaaab', one a runs, then the line of a goes behind b, then the three left run: 'abaaa'.
    expect(await order(queued)).toBe(ran);
  });

  it('gives a failed hash’s slot to the next', async () => {
    const pool = new HashingPool(1);
    const failing = pool.run({ address: 'a' }, () => Promise.reject(new Error('no memory')));
    // Queued behind the failing job in the only slot, so it would never finish if a rejection kept
    // the slot.
    const next = pool.run({ address: 'b' }, async () => 'hashed');
    await expect(failing).rejects.toThrow('no memory');
    expect(await next).toBe('hashed');
  });
});

describe('the hash cost', () => {
  let service: Service | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  const passwordHash = (s: Service) =>
    s.db
      .prepare('SELECT password_hash FROM members WHERE account = ?')
      .pluck()
      .get(DEMO_ACCOUNTS.buyer) as string;

  it('is the real one unless told, and a lower one is kept in the hashes it made', async () => {
    service = await startService(undefined, { hashCost: undefined });
    expect(passwordHash(service)).toMatch(new RegExp(`^scrypt\\$${HASH_COST.N}\\$8\\$1\\$`));
    await service.close();
    service = await startService();
    expect(passwordHash(service)).toMatch(new RegExp(`^scrypt\\$${TEST_HASH_COST.N}\\$1\\$1\\$`));
    // The login works although the hash was made at the lower cost, which is written in the hash
    // itself.
    expect(
      (await service.post('/port/login', { account: DEMO_ACCOUNTS.buyer, password: DEMO_PASSWORD }))
        .code,
    ).toBe(1);
  });

  it('is refused below the real one for a service with a data folder', async () => {
    // The message is checked because the folder does not exist either, and an error about that
    // must not pass.
    await expect(
      createServer({
        dataDir: '/nonexistent/data',
        staticDir: '/nonexistent',
        hashCost: TEST_HASH_COST,
      }),
    ).rejects.toThrow('a hash cost below the default is only for a database in memory');
  });
});
