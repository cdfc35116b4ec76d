import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type ServerOptions } from '../../server/app';
import { SWEEP_GRACE_MS } from '../../server/uploads';
import { SCHEMA_VERSION } from '../../server/db';
import { loadSettings } from '../../server/settings';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, MORNING } from './helpers';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-'));
});
afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const open = (now = MORNING) =>
  createServer({
    dataDir: path.join(root, 'data'),
    staticDir: path.join(root, 'dist'),
    now: () => now,
  });

async function login(app: Awaited<ReturnType<typeof open>>['app']) {
  const response = await app.inject({
    method: 'POST',
    url: '/port/login',
    payload: { account: DEMO_ACCOUNTS.buyer, password: DEMO_PASSWORD },
  });
  return response.json().data.token as string;
}

describe('the data folder', () => {
  it('is seeded once, and keeps sessions and reservations across a restart', async () => {
    const first = await open();
    const token = await login(first.app);
    const reserved = await first.app.inject({ url: `/port/index/appointment?token=${token}&id=3` });
    expect(reserved.json().code).toBe(1);
    await first.close();
    expect(fs.existsSync(path.join(root, 'data', 'moxelle.sqlite'))).toBe(true);
    expect(fs.existsSync(path.join(root, 'data', 'uploads'))).toBe(true);

    // a day later the demo minutes stay as they were seeded
    const second = await open(MORNING + 24 * 60 * 60 * 1000);
    expect(second.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const count = (table: string) =>
      (second.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect([count('members'), count('categories'), count('reservations')]).toEqual([9, 5, 3]);
    const info = await second.app.inject({ url: `/port/member/info?token=${token}` });
    expect(info.json().data.member).toMatchObject({ integral: 495, appoicount: 2 });
    await second.close();
  });
});

describe('the data folder lock', () => {
  const inUse = /^the data folder .*\/data is in use by another Moxelle service/;

  it('refuses a second service on the folder until the first stops', async () => {
    const first = await open();
    await expect(open()).rejects.toThrow(inUse);
    await first.close();
    await (await open()).close();
  });

  it('lets one of two first starts seed the empty folder; the other refuses', async () => {
    const starts = await Promise.allSettled([open(), open()]);
    const started = starts.filter((s) => s.status === 'fulfilled');
    const refused = starts.filter((s) => s.status === 'rejected');
    expect([started.length, refused.length]).toEqual([1, 1]);
    expect((refused[0] as PromiseRejectedResult).reason.message).toMatch(inUse);
    const service = (started[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof open>>>).value;
    expect(service.db.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(9);
    await service.close();
  });

  it('is held by a service in another process, and freed when it is killed', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, DATA_DIR: path.join(root, 'data'), PORT: '0', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('Server listening')) resolve();
        });
        child.once('exit', () => reject(new Error('the service did not start')));
      });
      await expect(open()).rejects.toThrow(inUse);
    } finally {
      // the whole group: the service and any process of tsx's under it
      process.kill(-child.pid!, 'SIGKILL');
    }
    await new Promise((resolve) => child.once('exit', resolve));
    await vi.waitFor(async () => (await open()).close());
  });
});

describe('uploads left behind', () => {
  it('are swept at start when no row names them and they are older than a few minutes', async () => {
    const first = await open();
    const uploads = first.ctx.uploadsDir;
    const file = (name: string, ageMs: number) => {
      fs.writeFileSync(path.join(uploads, name), 'x');
      const at = new Date(Date.now() - ageMs);
      fs.utimesSync(path.join(uploads, name), at, at);
    };
    const named = 'a'.repeat(32) + '.png';
    first.db
      .prepare(
        `INSERT INTO workorders (member_id, type_id, contact, title, content, screenshot, created_at)
         VALUES (1, 1, '0912', '舊', '舊', ?, 0)`,
      )
      .run(`static/upload/${named}`);
    file(named, SWEEP_GRACE_MS * 2);
    file('b'.repeat(32) + '.jpg', SWEEP_GRACE_MS * 2);
    file('c'.repeat(32) + '.png', SWEEP_GRACE_MS / 2);
    file('notes.txt', SWEEP_GRACE_MS * 2);
    await first.close();

    await (await open()).close();
    expect(fs.readdirSync(uploads).sort()).toEqual([named, 'c'.repeat(32) + '.png', 'notes.txt']);
  });
});

describe('static files', () => {
  beforeEach(() => {
    fs.mkdirSync(path.join(root, 'dist', 'static'), { recursive: true });
    fs.writeFileSync(
      path.join(root, 'dist', 'index.html'),
      '<!doctype html><title>Moxelle</title>',
    );
    fs.writeFileSync(path.join(root, 'dist', 'static', 'logo.png'), 'png');
    fs.mkdirSync(path.join(root, 'data', 'uploads'), { recursive: true });
    fs.writeFileSync(path.join(root, 'data', 'uploads', 'proof.jpg'), 'jpg');
  });

  it('serves the built client, the uploads, and nothing outside them', async () => {
    const { app, close } = await open();
    const status = async (url: string) => (await app.inject({ url })).statusCode;
    expect((await app.inject({ url: '/' })).body).toContain('<title>Moxelle</title>');
    expect(await status('/static/logo.png')).toBe(200);
    expect(await status('/static/upload/proof.jpg')).toBe(200);
    expect(await status('/static/cat/missing.png')).toBe(404);
    for (const escape of [
      '/static/upload/../moxelle.sqlite',
      '/static/upload/%2e%2e/moxelle.sqlite',
      '/../data/moxelle.sqlite',
    ]) {
      expect(await status(escape)).toBe(404);
    }
    // the client's catch-all does not swallow the API
    const unknown = await app.inject({ url: '/port/not/there' });
    expect([unknown.statusCode, unknown.json().code]).toEqual([200, -1]);
    await close();
  });
});

describe('headers', () => {
  beforeEach(() => {
    for (const dir of ['dist/static/support', 'data/uploads']) {
      fs.mkdirSync(path.join(root, dir), { recursive: true });
    }
    fs.writeFileSync(
      path.join(root, 'dist', 'index.html'),
      '<!doctype html><title>Moxelle</title>',
    );
    fs.copyFileSync(
      path.resolve('public/static/support/index.html'),
      path.join(root, 'dist', 'static', 'support', 'index.html'),
    );
    fs.writeFileSync(path.join(root, 'data', 'uploads', `${'a'.repeat(32)}.png`), 'png');
  });

  const headers = async (url: string, options: Partial<ServerOptions> = {}) => {
    const server = await createServer({
      dataDir: path.join(root, 'data'),
      staticDir: path.join(root, 'dist'),
      now: () => MORNING,
      ...options,
    });
    try {
      return (await server.app.inject({ url })).headers;
    } finally {
      await server.close();
    }
  };
  const directive = (policy: unknown, name: string) =>
    String(policy)
      .split('; ')
      .find((d) => d.startsWith(`${name} `));

  it('give the app a policy: its own scripts only, no framing, frames for the support page', async () => {
    const page = await headers('/');
    expect(page['x-frame-options']).toBe('DENY');
    const policy = page['content-security-policy'];
    expect(directive(policy, 'script-src')).toBe("script-src 'self'");
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob:");
    expect(directive(policy, 'frame-src')).toBe("frame-src 'self'");
    for (const [customerService, frames] of [
      ['https://help.example.com/chat?x=1', 'frame-src https://help.example.com'],
      ['', "frame-src 'none'"],
    ]) {
      const policy = (await headers('/', { customerService }))['content-security-policy'];
      expect(directive(policy, 'frame-src')).toBe(frames);
    }
  });

  it('let the app frame our own support page, and keep uploads out of shared caches', async () => {
    const support = await headers('/static/support/index.html');
    expect(support['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(support['x-frame-options']).toBe('SAMEORIGIN');
    const upload = await headers(`/static/upload/${'a'.repeat(32)}.png`);
    expect(upload['cache-control']).toMatch(/^private\b/);
    expect(upload['content-security-policy']).toBeUndefined();
  });

  it('allow the listed origins, and only those, to call the API', async () => {
    const allowedOrigins = ['https://app.example.com'];
    const server = await createServer({ dataDir: ':memory:', seed: false, allowedOrigins });
    const ask = (origin: string, method: 'GET' | 'OPTIONS' = 'GET') =>
      server.app.inject({ method, url: '/port/login/get_enter_logo', headers: { origin } });
    const allowed = await ask('https://app.example.com');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com');
    expect(allowed.headers.vary).toMatch(/Origin/);
    const preflight = await ask('https://app.example.com', 'OPTIONS');
    expect([preflight.statusCode, preflight.headers['access-control-allow-methods']]).toEqual([
      204,
      'GET, POST',
    ]);
    expect((await ask('https://evil.example.com')).headers).not.toHaveProperty(
      'access-control-allow-origin',
    );
    await server.close();
    const closed = await createServer({ dataDir: ':memory:', seed: false });
    const response = await closed.app.inject({
      url: '/port/login/get_enter_logo',
      headers: { origin: 'https://app.example.com' },
    });
    expect(response.headers).not.toHaveProperty('access-control-allow-origin');
    await closed.close();
  });
});

describe('settings', () => {
  it('default to port 8080 on loopback, ./data and ./dist', () => {
    expect(loadSettings({}, '/srv/moxelle')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/moxelle/data',
      staticDir: '/srv/moxelle/dist',
      logLevel: 'info',
      sessionDays: 7,
      daySeconds: 86400,
      allowedOrigins: [],
      connectionsPerAddress: 1000,
      connectionsTotal: 0,
    });
    expect(loadSettings({ CONNECTIONS_PER_ADDRESS: '0' }, '/srv').connectionsPerAddress).toBe(0);
    expect(loadSettings({ CONNECTIONS_TOTAL: '5000' }, '/srv').connectionsTotal).toBe(5000);
  });

  it('read ALLOWED_ORIGINS as a list of origins', () => {
    const env = { ALLOWED_ORIGINS: 'https://app.example.com, http://10.0.0.5:5173/' };
    expect(loadSettings(env, '/srv').allowedOrigins).toEqual([
      'https://app.example.com',
      'http://10.0.0.5:5173',
    ]);
  });

  it('read APP_ADDRESS as an http(s) address', () => {
    expect(loadSettings({ APP_ADDRESS: ' https://app.example.com/m ' }, '/srv').appAddress).toBe(
      'https://app.example.com/m',
    );
  });

  it.each([
    { PORT: '80a' },
    { PORT: '70000' },
    { LOG_LEVEL: 'loud' },
    { SESSION_DAYS: '0' },
    { DAY_SECONDS: '0' },
    { ALLOWED_ORIGINS: '*' },
    { ALLOWED_ORIGINS: 'https://app.example.com/path' },
    { ALLOWED_ORIGINS: 'ftp://files.example.com' },
    { APP_ADDRESS: 'app.example.com' },
    { APP_ADDRESS: 'javascript:alert(1)' },
    { APP_ADDRESS: 'https://user:secret@app.example.com/' },
    { APP_ADDRESS: 'https://app.example.com/#/pages/main/bazaar' },
    { CONNECTIONS_PER_ADDRESS: '-1' },
    { CONNECTIONS_TOTAL: 'all' },
  ])('refuse %o', (env) => {
    expect(() => loadSettings(env, '/srv')).toThrow();
  });
});
