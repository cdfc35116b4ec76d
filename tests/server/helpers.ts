import { expect, it } from 'vitest';
import { createServer, type ServerOptions } from '../../server/app';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../server/seed';

export { DEMO_ACCOUNTS, DEMO_PASSWORD };

export interface Reply {
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

/** Thursday 7 March 2024, 10:00:15 local time: the demo minutes fall at 09:59, 10:01, 10:06… */
export const MORNING = new Date(2024, 2, 7, 10, 0, 15).getTime();

export const MINUTE = 60_000;

/**
 * Hashes that cost next to nothing, for a database in memory: the rules are the same at any
 * cost. A test of what the real cost does to timing asks for `HASH_COST`.
 */
export const TEST_HASH_COST = { N: 16, r: 1, p: 1 };

/**
 * A seeded service on a clock the test moves: in memory, hashing at `TEST_HASH_COST`, unless
 * given a data folder, which takes nothing below the real cost.
 */
export async function startService(at = MORNING, options: Partial<ServerOptions> = {}) {
  let now = at;
  const inMemory = (options.dataDir ?? ':memory:') === ':memory:';
  const server = await createServer({
    dataDir: ':memory:',
    staticDir: '/nonexistent',
    now: () => now,
    hashCost: inMemory ? TEST_HASH_COST : undefined,
    ...options,
  });
  const { app } = server;

  async function get(path: string, query: Record<string, string> = {}): Promise<Reply> {
    const response = await app.inject({ method: 'GET', url: path, query });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${path}`);
    return response.json();
  }

  async function post(path: string, fields: Record<string, string>): Promise<Reply> {
    const response = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: new URLSearchParams(fields).toString(),
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${path}`);
    return response.json();
  }

  /** A multipart form as the phone's uploads send it, with the picture as the part "file". */
  async function upload(
    url: string,
    fields: Record<string, string>,
    file?: Buffer,
  ): Promise<Reply> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'a.png');
    const response = await app.inject({ method: 'POST', url, payload: form });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${url}`);
    return response.json();
  }

  async function login(account: string = DEMO_ACCOUNTS.buyer): Promise<string> {
    const reply = await post('/port/login', { account, password: DEMO_PASSWORD });
    if (reply.code !== 1) throw new Error(`login of ${account} refused: ${reply.msg}`);
    return reply.data.token as string;
  }

  return {
    server,
    app,
    db: server.db,
    get,
    post,
    upload,
    login,
    /** the code of the latest text message to `mobile`, as the member reads it off the phone */
    codeSentTo: (mobile: string) => server.outbox.latest(mobile, 1)[0]?.code ?? '',
    setNow: (ms: number) => {
      now = ms;
    },
    close: () => server.close(),
  };
}

export type Service = Awaited<ReturnType<typeof startService>>;

/** The local instant of "HH:MM" on the day of `ms`, the way the client reads adopt_time. */
export function momentOf(ms: number, adoptTime: string): number {
  const d = new Date(ms);
  const [h, m] = adoptTime.slice(0, 5).split(':').map(Number);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m, 0).getTime();
}

export interface StateTable<S extends string, A extends string, T> {
  /** brings the world into each state */
  into: Record<S, () => Promise<void>>;
  act: Record<A, () => Promise<Reply> | Reply>;
  /** each cell: the refusal's msg, or where the move leads */
  moves: Record<S, Record<A, string | T>>;
  /** everything a refusal must leave as it was */
  snapshot: () => unknown;
  /** checks where a move that went through led */
  moved: (expected: T) => unknown;
}

/**
 * One test per cell of a state × action table: the world is brought into the state, the
 * action runs, and a refusal must answer its msg and leave the snapshot as it was.
 */
export function stateTable<S extends string, A extends string, T>(table: StateTable<S, A, T>) {
  const cells = Object.entries(table.moves).flatMap(([from, row]) =>
    Object.entries(row as Record<A, string | T>).map(
      ([action, cell]) => [from as S, action as A, cell as string | T] as const,
    ),
  );
  it.each(cells)('%s, %s → %o', async (from, action, expected) => {
    await table.into[from]();
    const before = table.snapshot();
    const reply = await table.act[action]();
    if (typeof expected === 'string') {
      expect(reply).toEqual({ code: 0, msg: expected, data: {} });
      expect(table.snapshot()).toEqual(before);
    } else {
      expect(reply.code).toBe(1);
      await table.moved(expected as T);
    }
  });
}

/** Requests to the service as a client at `address` sends them; the throttles count by it. */
export function clientAt(service: Service, address: string) {
  const send = async (method: 'GET' | 'POST', url: string, fields: Record<string, string>) => {
    const response = await service.app.inject({
      method,
      url,
      remoteAddress: address,
      ...(method === 'GET'
        ? { query: fields }
        : {
            headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            payload: new URLSearchParams(fields).toString(),
          }),
    });
    if (response.statusCode !== 200) throw new Error(`HTTP ${response.statusCode} for ${url}`);
    return response.json() as Reply;
  };
  return {
    get: (url: string, query: Record<string, string> = {}) => send('GET', url, query),
    post: (url: string, fields: Record<string, string>) => send('POST', url, fields),
  };
}
