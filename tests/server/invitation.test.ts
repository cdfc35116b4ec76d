import fs from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../../server/app';
import { DEMO_INVITE_CODES, DEMO_TEAM } from '../../server/seed';
import { sweepUploads, SWEEP_GRACE_MS } from '../../server/uploads';
import { DEMO_ACCOUNTS, MORNING, startService, type Reply, type Service } from './helpers';

const PICTURE = /^static\/upload\/[0-9a-f]{32}\.png$/;

let service: Service;
afterEach(() => service.close());

async function start(options: Partial<ServerOptions> = {}) {
  service = await startService(MORNING, options);
}

/** The poster as the Invite friends screen asks for it, from a phone that reached `host`. */
async function poster(token: string, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await service.app.inject({
    url: '/port/member/inviteFriends',
    query: { token },
    headers: { host: '127.0.0.1:8080', ...headers },
  });
  return response.json();
}

/** What a phone's camera reads off the poster picture. */
async function scan(qrcode: string): Promise<string | undefined> {
  const response = await service.app.inject({ url: `/${qrcode}` });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('image/png');
  const { width, height, data } = PNG.sync.read(response.rawPayload);
  return jsQR(new Uint8ClampedArray(data), width, height)?.data;
}

const uploads = () => fs.readdirSync(service.server.ctx.uploadsDir);

describe('the invitation poster', () => {
  it('carries the invitation address of the app the phone reached, drawn once per address', async () => {
    await start();
    const buyer = await service.login();
    const first = await poster(buyer);
    expect(first).toEqual({
      code: 1,
      msg: '操作成功',
      data: { qrcode: expect.stringMatching(PICTURE) },
    });
    const qrcode = first.data.qrcode as string;
    expect(await scan(qrcode)).toBe('http://127.0.0.1:8080/#/pages/reg/reg?inviter=BUYER234');
    expect((await poster(buyer)).data.qrcode).toBe(qrcode);

    // reached at another address: a new poster, and the old picture goes
    const moved = (await poster(buyer, { host: 'market.example.com:8443' })).data.qrcode as string;
    expect(moved).not.toBe(qrcode);
    expect(await scan(moved)).toBe(
      'http://market.example.com:8443/#/pages/reg/reg?inviter=BUYER234',
    );
    expect(uploads()).toEqual([moved.replace('static/upload/', '')]);

    // each member has their own, under a name that tells nothing of whose it is
    const seller = await service.login(DEMO_ACCOUNTS.seller);
    const theirs = (await poster(seller)).data.qrcode as string;
    expect(theirs).toMatch(PICTURE);
    expect(await scan(theirs)).toContain(`inviter=${DEMO_INVITE_CODES.seller}`);
    expect(uploads()).toHaveLength(2);
  });

  it.each([
    [
      'the setting',
      { appAddress: 'https://app.example.com/moxelle/' },
      {},
      'https://app.example.com/moxelle/#/pages/reg/reg?inviter=BUYER234',
    ],
    [
      'the origin of an allowed client served elsewhere',
      { allowedOrigins: ['https://shop.example.com'] },
      { origin: 'https://shop.example.com' },
      'https://shop.example.com/#/pages/reg/reg?inviter=BUYER234',
    ],
    [
      'the address reached, when the origin is not allowed',
      { allowedOrigins: ['https://shop.example.com'] },
      { origin: 'https://evil.example.com' },
      'http://127.0.0.1:8080/#/pages/reg/reg?inviter=BUYER234',
    ],
  ])('opens the app at %s', async (_case, options, headers, address) => {
    await start(options);
    const reply = await poster(await service.login(), headers);
    expect(await scan(reply.data.qrcode as string)).toBe(address);
  });

  it('is drawn for every live session, frozen or not yet verified: code 1 is what says live', async () => {
    await start();
    const frozen = await service.login(DEMO_ACCOUNTS.frozenPoor);
    expect((await poster(frozen)).code).toBe(1);
    const unverified = await service.login(DEMO_TEAM.fang);
    expect((await poster(unverified)).code).toBe(1);
    expect((await poster('')).code).toBe(400);
  });

  it('outlives the sweep of unnamed uploads', async () => {
    await start();
    await poster(await service.login());
    const { db, uploadsDir } = service.server.ctx;
    expect(await sweepUploads(db, uploadsDir, Date.now() + SWEEP_GRACE_MS + 1)).toBe(0);
    expect(uploads()).toHaveLength(1);
  });
});

describe('the team', () => {
  const team = async (token: string, page = '1') =>
    (await service.get('/port/member/myTeam', { token, page })).data.teamlist as {
      data: { nickname: string; account: string; tier: string }[];
      last_page: number;
    };

  it('lists three tiers, nearest first and newest first within a tier', async () => {
    await start();
    const buyer = await service.login();
    expect(await team(buyer)).toMatchObject({
      data: [
        { nickname: '團隊小強', account: DEMO_TEAM.qiang, tier: '一代' },
        { nickname: '團隊小芳', account: DEMO_TEAM.fang, tier: '一代' },
        { nickname: '團隊小玲', account: DEMO_TEAM.ling, tier: '二代' },
        { nickname: '團隊小傑', account: DEMO_TEAM.jie, tier: '三代' },
      ],
      last_page: 1,
    });
    expect(await team(await service.login(DEMO_ACCOUNTS.frozenPoor))).toMatchObject({
      data: [],
      last_page: 1,
    });
    expect(await service.get('/port/member/myTeam', { token: buyer, page: 'x' })).toEqual({
      code: 0,
      msg: '參數 page 格式不正確',
      data: {},
    });
  });

  it('gains the friend who registers by the address scanned off the poster', async () => {
    await start();
    const buyer = await service.login();
    const address = new URL((await scan((await poster(buyer)).data.qrcode as string))!);
    const inviter = new URLSearchParams(address.hash.split('?')[1]).get('inviter')!;

    const friend = '13912345678';
    await service.get('/port/login/verifycode', { mobile: friend, temp: 'sms_reg' });
    const registered = await service.post('/port/login/register', {
      account: friend,
      verifycode: service.codeSentTo(friend),
      nickname: '掃碼好友',
      pwd: 'zorb2024',
      repwd: 'zorb2024',
      pwd2: '246810',
      repwd2: '246810',
      inviter,
    });
    expect(registered.code).toBe(1);
    expect((await team(buyer)).data[0]).toEqual({
      nickname: '掃碼好友',
      account: friend,
      tier: '一代',
    });
  });
});
