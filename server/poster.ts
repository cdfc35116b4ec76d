/**
 * The invitation poster: a QR code carrying the member's invitation address, drawn once per
 * member and address and kept as an upload under a generated name (so no member's poster
 * is found by counting ids). Every live session gets its poster, frozen members' too: the
 * launch gate asks this endpoint whether a session is live, and only code 1 says it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Ctx } from './context';
import { done, refused, type Outcome } from './domain/common';
import { invitationAddress } from './domain/registration';
import { removeUpload, savePicture, UPLOAD_PREFIX } from './uploads';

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
  let kept: { picture: string; unused?: string };
  try {
    kept = keepPoster(ctx, memberId, address, drawn);
  } catch (err) {
    // no row names the picture (a full disk, say), so it must not stay behind
    await removeUpload(ctx.uploadsDir, drawn);
    throw err;
  }
  const { picture, unused } = kept;
  if (unused) await removeUpload(ctx.uploadsDir, unused);
  return done('', { qrcode: picture });
}

/** Names the drawn poster on the member's row; what is then unused is for the caller to remove. */
function keepPoster(ctx: Ctx, memberId: number, address: string, drawn: string) {
  return ctx.db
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
}
