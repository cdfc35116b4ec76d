/**
 * The invitation poster: a QR code carrying the member's invitation address, drawn once per
 * member and address and kept as an upload under a generated name (so no member's poster
 * is found by counting ids). Every live session gets its poster, frozen members' too: the
 * launch gate asks this endpoint whether a session is live, and only code 1 says it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Ctx } from './context';
import { done, refused, type Outcome } from './domain/common';
import { invitationAddress } from './domain/registration';
import { HOST } from './domain/support';
import { removeUpload, savePicture, UPLOAD_PREFIX } from './uploads';

/**
 * The app's public address, which invitation addresses open: the setting when there is one;
 * else the origin of a client served elsewhere that called us (one the settings allow);
 * else the address the request reached us at, as the app is served from here.
 */
export function appAddress(ctx: Ctx, request: FastifyRequest): string | undefined {
  if (ctx.appAddress) return ctx.appAddress;
  const origin = request.headers.origin;
  if (origin && ctx.allowedOrigins.includes(origin)) return `${origin}/`;
  const { protocol, host } = request;
  if ((protocol !== 'http' && protocol !== 'https') || !HOST.test(host)) return undefined;
  return `${protocol}://${host}/`;
}

interface Inviter {
  invite_code: string | null;
  address: string | null;
  picture: string | null;
}

const stored = (ctx: Ctx, picture: string) =>
  fs.existsSync(path.join(ctx.uploadsDir, picture.slice(UPLOAD_PREFIX.length)));

/** The address of the member's poster picture for the app at `base`, drawn when needed. */
export async function invitePoster(
  ctx: Ctx,
  memberId: number,
  base: string | undefined,
): Promise<Outcome<{ qrcode: string }>> {
  const inviter = ctx.db
    .prepare<[number], Inviter>(
      `SELECT m.invite_code, p.address, p.picture
       FROM members m LEFT JOIN invite_posters p ON p.member_id = m.id WHERE m.id = ?`,
    )
    .get(memberId);
  if (!inviter?.invite_code) return refused('邀請碼不存在，請聯繫客服');
  if (!base) return refused('無法生成邀請鏈接，請稍後再試');
  const address = invitationAddress(base, inviter.invite_code);
  if (inviter.address === address && inviter.picture && stored(ctx, inviter.picture)) {
    return done('', { qrcode: inviter.picture });
  }

  const png = await QRCode.toBuffer(address, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 480,
  });
  const drawn = (await savePicture(ctx.uploadsDir, png))!;
  const { picture, unused } = ctx.db
    .transaction(() => {
      const old = ctx.db
        .prepare<[number], { address: string; picture: string }>(
          'SELECT address, picture FROM invite_posters WHERE member_id = ?',
        )
        .get(memberId);
      // another request drew the same poster meanwhile: its picture may be on a screen already
      if (old?.address === address && stored(ctx, old.picture)) {
        return { picture: old.picture, unused: drawn };
      }
      ctx.db
        .prepare(
          `INSERT INTO invite_posters (member_id, address, picture, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (member_id) DO UPDATE SET address = excluded.address,
             picture = excluded.picture, created_at = excluded.created_at`,
        )
        .run(memberId, address, drawn, ctx.now());
      return { picture: drawn, unused: old?.picture };
    })
    .immediate();
  if (unused) await removeUpload(ctx.uploadsDir, unused);
  return done('', { qrcode: picture });
}
