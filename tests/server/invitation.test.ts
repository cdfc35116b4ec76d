/*
 * Checks the invitation poster from the reply to the QR code in its picture, the choice of an
 * address a phone can open, and the team that grows from invitations. start listens on a real port
 * and sets base, the address expected in posters, while requests still go through inject. poster
 * returns the reply with the picture's path, scan fetches and decodes that picture, and uploads
 * lists the files kept. The final test joins these: it registers a friend with the code scanned
 * from a poster and finds the friend in the team.
 */
import fs from 'node:fs';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../../server/app';
import { DEMO_INVITE_CODES, DEMO_TEAM } from '../../server/seed';
import { reachableAddress } from '../../server/publicAddress';
import { sweepUploads, SWEEP_GRACE_MS } from '../../server/uploads';
import { DEMO_ACCOUNTS, MORNING, startService, type Reply, type Service } from './helpers';

const PICTURE = /^static\/upload\/[0-9a-f]{32}\.png$/;

let service: Service;
/** where the service listens, as the tests' phones reach it */
let base: string;
afterEach(() => service.close());

async function start(options: Partial<ServerOptions> = {}) {
  service = await startService(MORNING, options);
  // listen returns the address without a final slash, so one is added; port 0 lets the system
  // choose, so base is known only now.
  base = `${await service.server.listen(0, '127.0.0.1')}/`;
}

/** The poster as the Invite friends screen asks for it, with the headers the request carries. */
async function poster(token: string, headers: Record<string, string> = {}): Promise<Reply> {
  const response = await service.app.inject({
    url: '/port/member/inviteFriends',
    query: { token },
    headers,
  });
  return response.json();
}

/** What a phone's camera reads off the poster picture. */
async function scan(qrcode: string): Promise<string | undefined> {
  // The qrcode path is relative, hence the slash in front.
  const response = await service.app.inject({ url: `/${qrcode}` });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('image/png');
  // pngjs gives four bytes per pixel in RGBA order, the layout jsQR expects.
  const { width, height, data } = PNG.sync.read(response.rawPayload);
  // jsQR returns null when it finds no code, which becomes undefined here.
  return jsQR(new Uint8ClampedArray(data), width, height)?.data;
}

const uploads = () => fs.readdirSync(service.server.ctx.uploadsDir);

describe('the invitation poster', () => {
  it('carries the invitation address of the app where the service listens, drawn once per address', async () => {
    await start();
    const buyer = await service.login();
    const first = await poster(buyer);
    expect(first).toEqual({
      code: 1,
      msg: '操作成功',
      data: {
        qrcode: expect.stringMatching(PICTURE),
        invitecode: 'BUYER234',
        inviteurl: `${base}#/pages/reg/reg?inviter=BUYER234`,
      },
    });
    const qrcode = first.data.qrcode as string;
    // the picture carries the address the reply gives as text
    expect(await scan(qrcode)).toBe(first.data.inviteurl);

    // a Host header of the request's own choosing neither steers the address nor redraws
    for (const host of ['evil.example', 'evil.example:8443', '127.0.0.1:1']) {
      expect((await poster(buyer, { host })).data.qrcode).toBe(qrcode);
    }
    // Four requests so far have left one file, so the later ones reused the first drawing.
    expect(uploads()).toEqual([qrcode.replace('static/upload/', '')]);

    // started again with APP_ADDRESS: a new poster, and the old picture goes
    service.server.ctx.appAddress = 'https://app.example.com/';
    const moved = (await poster(buyer)).data.qrcode as string;
    expect(moved).not.toBe(qrcode);
    expect(await scan(moved)).toBe('https://app.example.com/#/pages/reg/reg?inviter=BUYER234');
    expect((await poster(buyer)).data.inviteurl).toBe(
      'https://app.example.com/#/pages/reg/reg?inviter=BUYER234',
    );
    expect(uploads()).toEqual([moved.replace('static/upload/', '')]);

    // each member has their own, under a name that tells nothing of whose it is
    const seller = await service.login(DEMO_ACCOUNTS.seller);
    const theirs = (await poster(seller)).data.qrcode as string;
    expect(theirs).toMatch(PICTURE);
    expect(await scan(theirs)).toContain(`inviter=${DEMO_INVITE_CODES.seller}`);
    // One picture for the buyer and one for the seller: drawing for one member leaves the other's
    // alone.
    expect(uploads()).toHaveLength(2);
  });

  // The cases give the order of choice: the setting wins over the request's origin, an allowed
  // origin over the listening address, and an origin not on the list is ignored.
  it.each([
    [
      'the setting',
      { appAddress: 'https://app.example.com/moxelle/' },
      { host: 'evil.example', origin: 'https://evil.example' },
      'https://app.example.com/moxelle/#/pages/reg/reg?inviter=BUYER234',
    ],
    [
      'the origin of an allowed client served elsewhere',
      { allowedOrigins: ['https://shop.example.com'] },
      { origin: 'https://shop.example.com' },
      'https://shop.example.com/#/pages/reg/reg?inviter=BUYER234',
    ],
    [
      'where the service listens, when the origin is not allowed',
      { allowedOrigins: ['https://shop.example.com'] },
      { origin: 'https://evil.example.com', host: 'evil.example.com' },
      'LISTENING#/pages/reg/reg?inviter=BUYER234',
    ],
  ])('opens the app at %s', async (_case, options, headers, address) => {
    await start(options);
    const reply = await poster(await service.login(), headers);
    // LISTENING is replaced by base here, since the port is not known when the table is built.
    expect(await scan(reply.data.qrcode as string)).toBe(address.replace('LISTENING', base));
  });

  it('is drawn once for each address a member switches between', async () => {
    await start({ allowedOrigins: ['https://shop.example.com'] });
    const buyer = await service.login();
    const shop = { origin: 'https://shop.example.com' };
    const pictures = new Set<unknown>();
    // Even rounds use the listening address and odd ones the shop, three times each; keeping just
    // the latest picture would draw six.
    for (let i = 0; i < 6; i++) pictures.add((await poster(buyer, i % 2 ? shop : {})).data.qrcode);
    expect(pictures.size).toBe(2);
    expect(uploads()).toHaveLength(2);
  });

  it('is refused by a service that knows no address for the app', async () => {
    // Started without listening and without a configured address, so there is nothing to build the
    // link from.
    service = await startService(MORNING);
    expect(await poster(await service.login())).toEqual({
      code: 0,
      msg: '無法生成邀請鏈接，請稍後再試',
      data: {},
    });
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
    // The time is a millisecond past the grace period counted from the real clock, so the file's
    // age alone no longer protects it.
    expect(await sweepUploads(db, uploadsDir, Date.now() + SWEEP_GRACE_MS + 1)).toBe(0);
    expect(uploads()).toHaveLength(1);
  });
});

describe('the address a phone can open', () => {
  // eth0 lists IPv6 before IPv4 and a link-local address first, so simply taking its first entry
  // would fail the cases below.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '2001:db8::5', family: 'IPv6', internal: false },
      { address: '192.168.1.20', family: 'IPv4', internal: false },
    ],
  } as unknown as Parameters<typeof reachableAddress>[1];

  // A specific listening address is kept, in brackets for IPv6. A wildcard is replaced: by the
  // IPv4 address of eth0, by its IPv6 address that is not the link-local fe80::1, or by loopback
  // when the table has no other.
  it.each([
    ['127.0.0.1', 'IPv4', interfaces, 'http://127.0.0.1:8080/'],
    ['::1', 'IPv6', interfaces, 'http://[::1]:8080/'],
    ['0.0.0.0', 'IPv4', interfaces, 'http://192.168.1.20:8080/'],
    ['::', 'IPv6', { eth0: interfaces!.eth0!.slice(0, 2) }, 'http://[2001:db8::5]:8080/'],
    ['0.0.0.0', 'IPv4', { lo: interfaces!.lo }, 'http://127.0.0.1:8080/'],
  ])('listening on %s (%s) is %s', (address, family, table, expected) => {
    expect(reachableAddress({ address, family, port: 8080 }, table)).toBe(expected);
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
    // A member with no team still gets last_page 1, not 0.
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
    // The query follows the #, so URL leaves it in hash and its own searchParams is empty:
    // '#/pages/reg/reg?inviter=BUYER234' is split at the ? to give BUYER234.
    const inviter = new URLSearchParams(address.hash.split('?')[1]).get('inviter')!;

    const friend = '13912345678';
    // This has to come first: the registration needs the code that codeSentTo reads from the
    // outbox.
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
    // The newest of the first tier comes first, so the friend stands ahead of the two seeded
    // members there.
    expect((await team(buyer)).data[0]).toEqual({
      nickname: '掃碼好友',
      account: friend,
      tier: '一代',
    });
  });
});
