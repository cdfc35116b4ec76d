/**
 * The invitation poster: a QR code carrying the member's invitation address, drawn once per
 * member and address and kept as an upload under a generated name (so no member's poster
 * is found by counting ids). A member who opens the app at each of its allowed origins has
 * a poster for each, so switching between them draws nothing again; a poster of an address
 * the app is no longer at goes when the member's next one is drawn. Every live session gets
 * its poster, frozen members' too: the launch gate asks this endpoint whether a session is
 * live, and only code 1 says it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Ctx } from './context';
import { done, refused, type Outcome } from './domain/common';
import { invitationAddress } from './domain/registration';
import { appAddresses } from './publicAddress';
import { removeUpload, savePicture, UPLOAD_PREFIX } from './uploads';

const stored = (ctx: Ctx, picture: string) =>
  fs.existsSync(path.join(ctx.uploadsDir, picture.slice(UPLOAD_PREFIX.length)));

const pictureFor = (ctx: Ctx, memberId: number, address: string) =>
  ctx.db
    .prepare<[number, string], string>(
      'SELECT picture FROM invite_posters WHERE member_id = ? AND address = ?',
    )
    .pluck()
    .get(memberId, address);

/**
 * The address of the member's poster picture for the app at `base`, drawn when needed, with
 * the invitation code and address it carries (for the member to copy or share as text).
 */
export async function invitePoster(
  ctx: Ctx,
  memberId: number,
  base: string | undefined,
): Promise<Outcome<{ qrcode: string; invitecode: string; inviteurl: string }>> {
  const inviteCode = ctx.db
    .prepare<[number], string | null>('SELECT invite_code FROM members WHERE id = ?')
    .pluck()
    .get(memberId);
  if (!inviteCode) return refused('邀請碼不存在，請聯繫客服');
  if (!base) return refused('無法生成邀請鏈接，請稍後再試');
  const address = invitationAddress(base, inviteCode);
  const kept = pictureFor(ctx, memberId, address);
  const carried = { invitecode: inviteCode, inviteurl: address };
  if (kept && stored(ctx, kept)) return done('', { qrcode: kept, ...carried });

  const png = await QRCode.toBuffer(address, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 480,
  });
  const drawn = (await savePicture(ctx.uploadsDir, png))!;
  let outcome: { picture: string; unused: string[] };
  try {
    const live = appAddresses(ctx).map((at) => invitationAddress(at, inviteCode));
    outcome = keepPoster(ctx, memberId, address, drawn, live);
  } catch (err) {
    // no row names the picture (a full disk, say), so it must not stay behind
    await removeUpload(ctx.uploadsDir, drawn);
    throw err;
  }
  for (const picture of outcome.unused) await removeUpload(ctx.uploadsDir, picture);
  return done('', { qrcode: outcome.picture, ...carried });
}

/**
 * Names the drawn poster for the member and address, and forgets the member's posters of
 * addresses not in `live`; the pictures then unused are for the caller to remove.
 */
function keepPoster(ctx: Ctx, memberId: number, address: string, drawn: string, live: string[]) {
  const { db } = ctx;
  return db
    .transaction(() => {
      const old = pictureFor(ctx, memberId, address);
      // another request drew the same poster meanwhile: its picture may be on a screen already
      if (old && stored(ctx, old)) return { picture: old, unused: [drawn] };
      db.prepare(
        `INSERT INTO invite_posters (member_id, address, picture, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id, address) DO UPDATE SET picture = excluded.picture,
           created_at = excluded.created_at`,
      ).run(memberId, address, drawn, ctx.now());
      const stale = db
        .prepare<[number], { address: string; picture: string }>(
          'SELECT address, picture FROM invite_posters WHERE member_id = ?',
        )
        .all(memberId)
        .filter((row) => row.address !== address && !live.includes(row.address));
      const forget = db.prepare('DELETE FROM invite_posters WHERE member_id = ? AND address = ?');
      for (const row of stale) forget.run(memberId, row.address);
      return {
        picture: drawn,
        unused: [...(old ? [old] : []), ...stale.map((row) => row.picture)],
      };
    })
    .immediate();
}
