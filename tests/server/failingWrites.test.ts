/*
 * Makes writes fail as on a full disk, under the log, database, uploads and outbox, and checks
 * that the service answers busy or carries on, keeps no picture of a failed recharge and recovers
 * once writing works. The failures come from a throwing log writer or stream and from spies on
 * db.prepare and the fs promises object; the last test instead starts a real process whose output
 * goes to /dev/full. Spies on the shared fs object are restored in finally blocks, since later
 * code uses the same object.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logDestination, type LogWriter } from '../../server/logging';
import { fileOutbox } from '../../server/outbox';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, startService, type Service } from './helpers';

const PNG = fs.readFileSync(path.resolve('public/static/logo.png'));
const BUSY = { code: 0, msg: '服務繁忙，請稍後再試', data: {} };

const noSpace = () => Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
const notes = (log: string) => log.split('\n').filter((line) => line.includes('log lines dropped'));

describe('a log that cannot be written', () => {
  it('loses lines, never throws, and says how many it lost once writing works again', () => {
    const written: string[] = [];
    let full = true;
    const log = logDestination((chunk, done) => {
      if (full) throw noSpace();
      written.push(chunk);
      done();
    });
    expect(() => ['a\n', 'b\n', 'c\n'].forEach((line) => log.write(line))).not.toThrow();
    full = false;
    log.write('d\n');
    log.write('e\n');
    const text = written.join('');
    // The three lost lines give one note, written ahead of the first line that gets through.
    expect(notes(text).map((line) => JSON.parse(line))).toEqual([
      expect.objectContaining({ level: 40, lines: 3 }),
    ]);
    expect(text.endsWith('\nd\ne\n')).toBe(true);
  });

  it('holds a bounded backlog while a write is pending, counting what did not fit', () => {
    // Nothing calls done by itself, so a write stays pending until the test finishes it.
    const pending: { chunk: string; done: (err?: unknown) => void }[] = [];
    const writer: LogWriter = (chunk, done) => pending.push({ chunk, done });
    // With a limit of 10, two waiting lines of 5 characters fit exactly and the third does not;
    // the line being written does not count.
    const log = logDestination(writer, 10);
    log.write('first\n');
    for (const line of ['1234\n', '5678\n', '9abc\n']) log.write(line);
    expect(pending.map((p) => p.chunk)).toEqual(['first\n']);
    pending.shift()!.done();
    // two lines waited; the third found the backlog full
    expect(pending.map((p) => p.chunk)).toEqual([
      expect.stringMatching(/"lines":1}\n1234\n5678\n$/),
    ]);
    // The failed chunk held two lines and the note of one dropped earlier, so the next note has to
    // say 3.
    pending.shift()!.done(noSpace());
    log.write('after\n');
    expect(notes(pending[0].chunk)).toEqual([expect.stringContaining('"lines":3')]);
    expect(pending[0].chunk.endsWith('after\n')).toBe(true);
  });
});

describe('a full disk', () => {
  let service: Service;
  afterEach(() => service.close());

  /** A service whose buyer recharges with a picture, and the uploads it keeps. */
  async function buyerRecharging() {
    service = await startService();
    const token = await service.login();
    return {
      recharge: () =>
        service.upload(`/port/member/rechargeSubmit?token=${token}`, { integral: '100' }, PNG),
      uploads: () => fs.readdirSync(service.server.ctx.uploadsDir),
    };
  }

  it('under the log: the service still answers, the logo and the API alike, and logs again once there is room', async () => {
    const lines: string[] = [];
    let full = true;
    const stream = {
      write(line: string) {
        if (full) throw noSpace();
        lines.push(line);
      },
    };
    service = await startService(undefined, {
      logger: { stream },
      staticDir: path.resolve('public'),
    });
    // Fastify takes new routes only until it starts, which the first inject brings about.
    service.app.get('/port/test/fault', async () => {
      throw new Error('fault');
    });
    const logo = await service.app.inject({ url: '/static/logo.png' });
    expect([logo.statusCode, logo.rawPayload.equals(PNG)]).toEqual([200, true]);
    expect((await service.get('/port/member/info', { token: await service.login() })).code).toBe(1);
    expect(await service.get('/port/test/fault')).toEqual(BUSY);
    expect(lines).toEqual([]);

    full = false;
    await service.get('/port/index/logo');
    expect(notes(lines.join(''))).toHaveLength(1);
    expect(lines.join('')).toContain('"path":"/port/index/logo"');
  });

  it('under the database: a write answers busy, leaves no picture behind, and works again once there is room', async () => {
    const { recharge, uploads } = await buyerRecharging();
    // every write fails as on a full disk; reads go on
    const { db } = service;
    // Bound before the spy replaces it, since the mock would otherwise call itself.
    const prepare = db.prepare.bind(db);
    const full = vi.spyOn(db, 'prepare').mockImplementation((sql: string) => {
      const statement = prepare(sql);
      if (/^\s*(INSERT|UPDATE|DELETE)\b/i.test(sql)) {
        // Only run is replaced, and only on statements prepared while the spy is in place; get and
        // all stay as they were.
        statement.run = () => {
          throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        };
      }
      return statement;
    });

    // A login has to store its session, so it fails too; recharge uses the token obtained before
    // the spy.
    expect(
      await service.post('/port/login', { account: DEMO_ACCOUNTS.seller, password: DEMO_PASSWORD }),
    ).toEqual(BUSY);
    expect(await recharge()).toEqual(BUSY);
    expect(uploads()).toEqual([]);

    full.mockRestore();
    await service.login(DEMO_ACCOUNTS.seller);
    expect((await recharge()).code).toBe(1);
  });

  it('under the uploads: a picture whose write failed is not left behind, empty', async () => {
    const { recharge, uploads } = await buyerRecharging();
    const write = fsp.writeFile;
    // what a full disk does: the file is created, its bytes are not written
    const failing = vi.spyOn(fsp, 'writeFile').mockImplementation(async (file, _data, options) => {
      // The original writeFile, kept above, creates the empty file that must be gone after the
      // reply.
      await write(file, '', options);
      throw noSpace();
    });
    try {
      expect(await recharge()).toEqual(BUSY);
      expect(uploads()).toEqual([]);
    } finally {
      failing.mockRestore();
    }
    expect((await recharge()).code).toBe(1);
    expect(uploads()).toHaveLength(1);
  });

  it('under the outbox: a message cut short does not take the next one with it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-outbox-'));
    const outbox = fileOutbox(dataDir);
    const message = (code: string) => ({
      mobile: '13912345678',
      purpose: 'sms_reg',
      code,
      text: code,
      at: 1,
    });
    const append = fsp.appendFile;
    const failing = vi
      .spyOn(fsp, 'appendFile')
      .mockImplementationOnce(async (file, data, options) => {
        // Leaves the first 20 characters of the message in the file; the mock serves one call, so
        // the second send appends normally.
        await append(file, String(data).slice(0, 20), options);
        throw noSpace();
      });
    try {
      await expect(outbox.send(message('111111'))).rejects.toThrow('no space');
      await outbox.send(message('222222'));
      expect(outbox.latest().map((m) => m.code)).toEqual(['222222']);
    } finally {
      failing.mockRestore();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

/** A port nobody listens on just now. */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  // The port must be released before the child process can bind it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe.runIf(fs.existsSync('/dev/full'))(
  'the service process with its log on a full device',
  () => {
    it('answers, and stops when told to', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-full-'));
      // Chosen beforehand, because the child's output is discarded and could not tell a port the
      // system picked.
      const port = await freePort();
      const full = fs.openSync('/dev/full', 'w');
      // detached makes the child lead its own process group, which the kill by negative pid below
      // relies on.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'info' },
        stdio: ['ignore', full, 'ignore'],
        detached: true,
      });
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      try {
        // Connections are refused until the child listens; the fetch is retried for up to 20 s,
        // inside the test's own 30 s.
        const reply = await vi.waitFor(
          async () => (await fetch(`http://127.0.0.1:${port}/port/nowhere`)).json(),
          { timeout: 20_000, interval: 200 },
        );
        expect(reply).toEqual({ code: -1, msg: '接口不存在', data: {} });
        child.kill('SIGTERM');
        // A process ended by the signal itself would give null, so 0 shows that the service
        // handled SIGTERM and exited.
        expect(await exited).toBe(0);
      } finally {
        // the whole group: the service and any process of tsx's under it
        if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
        // The child got its own copy of the descriptor from spawn, so this one must be closed
        // here.
        fs.closeSync(full);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }, 30_000);
  },
);
