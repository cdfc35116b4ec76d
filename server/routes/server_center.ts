/*
 * Serves the member's work orders: the types on offer, filing one, and the member's own list
 * narrowed by time filter, keywords and page. Filing settles the type, the texts and the picture's
 * format before it touches the disk, then stores the screenshot and writes the row that names it.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { pageParam } from '../domain/paging';
import {
  checkTexts,
  fileWorkorder,
  isTimeFilter,
  listWorkorders,
  offeredType,
  offeredTypes,
} from '../domain/workorders';
import { fail, ok } from '../envelope';
import { memberRoute } from '../session';
import { NOT_A_PICTURE, pictureType, removeUpload, savePicture } from '../uploads';

const MAX_KEYWORDS = 50;

export function serverCenterRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(
    '/port/server_center/workorder',
    memberRoute(ctx, {}, () => ok({ list: offeredTypes(ctx.db) })),
  );

  // a multipart form with the screenshot as "file", or without one a plain form
  app.post(
    '/port/server_center/submitWorkorder',
    memberRoute(ctx, { upload: true, keyed: true }, async ({ memberId, params, file, now }) => {
      const rawType = params.type?.trim();
      if (!rawType) return fail('請選擇工單類型');
      // At most ten digits with no leading zero: "12" is looked up, while "012", "1e3" and "-1"
      // are answered like a type that doesn't exist. Ten digits stay exact as a Number.
      const type = /^[1-9]\d{0,9}$/.test(rawType)
        ? offeredType(ctx.db, Number(rawType))
        : undefined;
      if (!type) return fail('該工單類型不存在');
      const input = checkTexts(params);
      if (typeof input === 'string') return fail(input);
      if (type.is_uploadpictures === 1 && !file) return fail('請上傳截圖');
      // A screenshot sent for a type that doesn't demand one is still checked.
      if (file && !pictureType(file)) return fail(NOT_A_PICTURE);

      const screenshot = file ? ((await savePicture(ctx.uploadsDir, file)) ?? '') : '';
      try {
        const id = fileWorkorder(ctx.db, memberId, type.id, input, screenshot, now);
        return ok({ id }, '工單提交成功');
      } catch (err) {
        // no row names the picture, so it must not stay behind
        if (screenshot) await removeUpload(ctx.uploadsDir, screenshot);
        // Thrown on after the clean-up, so a failed filing isn't answered as a success.
        throw err;
      }
    }),
  );

  app.get(
    '/port/server_center/workorderList',
    memberRoute(ctx, {}, ({ memberId, params, now }) => {
      // A missing or blank type falls back to "-1", which then passes through the same filter
      // test.
      const filter = params.type?.trim() || '-1';
      if (!isTimeFilter(filter)) return fail('參數 type 格式不正確');
      const keywords = params.keywords?.trim() ?? '';
      if ([...keywords].length > MAX_KEYWORDS) return fail(`搜索內容不能超過${MAX_KEYWORDS}個字`);
      const page = pageParam(params);
      if (typeof page !== 'number') return page;
      return ok({ list: listWorkorders(ctx.db, memberId, { filter, keywords, page }, now) });
    }),
  );
}
