/**
 * Password hashing: scrypt with a salt of its own per secret, at a cost kept per database,
 * run through one pool for the whole process. scrypt runs on libuv's four threads, which
 * file reads and writes share: at most two hash at once, so uploads still find a thread.
 *
 * The pool is fair: hashes wait in a line per client address and the lines take turns, so
 * a flood from one address cannot queue everyone else behind it. Work of someone who has
 * already shown who they are (a session, a code, a login from an address the member used
 * before) goes ahead of the lines: a flood from many rotating addresses cannot hold it up.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';

export interface HashCost {
  N: number;
  r: number;
  p: number;
}

/** The cost every started service hashes at; only a database in memory may go lower. */
export const HASH_COST: HashCost = { N: 16384, r: 8, p: 1 };

const KEY_LENGTH = 32;

/** Whether `cost` is below `HASH_COST` in any of its factors. */
export const belowDefault = (cost: HashCost) =>
  cost.N < HASH_COST.N || cost.r < HASH_COST.r || cost.p < HASH_COST.p;

const costs = new WeakMap<DB, HashCost>();

/** The cost new hashes of this database are made at (`HASH_COST` unless told). */
export function keepHashCost(db: DB, cost: HashCost): void {
  costs.set(db, cost);
}

/** Whose hash it is: the client address it waits in line under, or ahead of the lines. */
export type Lane = { address: string } | 'ahead';

interface Job {
  start: () => void;
}

/** Slots shared by every hash of the process, with a line per address taking turns. */
export class HashingPool {
  private busy = 0;
  private readonly ahead: Job[] = [];
  // in the order the lines take their turns: a line that was served goes to the back
  private readonly lines = new Map<string, Job[]>();

  constructor(private readonly slots: number) {}

  /** hashes waiting, for the tests */
  get waiting(): number {
    let n = this.ahead.length;
    for (const line of this.lines.values()) n += line.length;
    return n;
  }

  run<T>(lane: Lane, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        start: () => {
          work()
            .then(resolve, reject)
            .finally(() => this.next());
        },
      };
      if (this.busy < this.slots) {
        this.busy++;
        job.start();
      } else if (lane === 'ahead') {
        this.ahead.push(job);
      } else {
        const line = this.lines.get(lane.address);
        if (line) line.push(job);
        else this.lines.set(lane.address, [job]);
      }
    });
  }

  // a finished hash hands its slot straight over, so no newcomer slips in between
  private next(): void {
    const job = this.ahead.shift() ?? this.fromLines();
    if (job) job.start();
    else this.busy--;
  }

  private fromLines(): Job | undefined {
    const first = this.lines.entries().next();
    if (first.done) return undefined;
    const [address, line] = first.value;
    const job = line.shift();
    this.lines.delete(address);
    if (line.length > 0) this.lines.set(address, line);
    return job;
  }
}

const pool = new HashingPool(2);

function derive(secret: string, salt: Buffer, cost: HashCost, lane: Lane): Promise<Buffer> {
  return pool.run(
    lane,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          secret.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { ...cost, maxmem: 64 * 1024 * 1024 },
          (err, key) => (err ? reject(err) : resolve(key)),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64, at the database's cost. */
export async function hashSecret(db: DB, secret: string, lane: Lane = 'ahead'): Promise<string> {
  const cost = costs.get(db) ?? HASH_COST;
  const salt = randomBytes(16);
  const key = await derive(secret, salt, cost, lane);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Whether `secret` is the one `stored` was made from, at the cost it was made at. */
export async function verifySecret(
  secret: string,
  stored: string,
  lane: Lane = 'ahead',
): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  const key = await derive(secret, Buffer.from(salt, 'base64'), cost, lane);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
