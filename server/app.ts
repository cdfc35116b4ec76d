/**
 * Builds the stand-in service: the API under /port, the built client and the uploads.
 * main.ts listens with it; the service tests and the end-to-end tests start it in-process.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import fastifyMultipart from '@fastify/multipart';
import { DAY_MS, systemNow, type Now } from './clock';
import type { Ctx } from './context';
import { MEMORY, type DB } from './db';
import { Code, fail } from './envelope';
import { indexRoutes } from './routes/index';
import { loginRoutes } from './routes/login';
import { memberRoutes } from './routes/member';
import { serverCenterRoutes } from './routes/server_center';
import { orderRoutes } from './routes/order';
import { interestsRoutes } from './routes/interests';
import { startSettlement } from './domain/settlement';
import { belowDefault, HASH_COST, type HashCost } from './domain/hashing';
import { MULTIPART_LIMITS } from './uploads';
import { answerClientError, headerHooks, isApi, pathOf } from './headers';
import { serveAppPage } from './appPage';
import { getConfig } from './domain/config';
import { loggerOptions, type LogOptions } from './logging';
import {
  capConnections,
  connectionTotal,
  CONNECTION_LIMITS,
  fileLimit,
  timeoutOptions,
  type ConnectionLimits,
} from './connections';
import { openDataFolder } from './dataFolder';
import { capTexts, fileOutbox, memoryOutbox, type Outbox } from './outbox';
import { reachableAddress } from './publicAddress';
import { webpBeside } from './pictures';

export interface ServerOptions {
  /** folder of moxelle.sqlite and uploads/, or ":memory:" for a database that dies with the app */
  dataDir: string;
  /** the service clock in ms; all service times come from it */
  now?: Now;
  logger?: boolean | LogOptions;
  /** the built client, served at / when the folder exists (default ./dist) */
  staticDir?: string;
  /** seed demo data into an empty database (default true) */
  seed?: boolean;
  sessionDays?: number;
  /** seconds a day of contract income lasts (default 86400) */
  daySeconds?: number;
  /** settle adoptions, deadlines and income every this many ms (default 0: only on requests) */
  tickMs?: number;
  /** the online support address the configuration answers; "" for none; unset: the stored row */
  customerService?: string;
  /** origins (scheme, host, port) of clients served elsewhere that may call the API */
  allowedOrigins?: string[];
  /** the app's public address for invitation addresses; unset: where the service listens */
  appAddress?: string;
  /** time-outs and the cap of connections per client address (defaults CONNECTION_LIMITS) */
  connections?: Partial<ConnectionLimits>;
  /**
   * what new password hashes cost (default HASH_COST); lower only for a database in memory,
   * which tests use: weak hashes never reach a data folder
   */
  hashCost?: HashCost;
  /** act on repeats of a keyed request as a service without keys would (tests) */
  ignoreRequestKeys?: boolean;
}

export interface MoxelleServer {
  app: FastifyInstance;
  db: DB;
  ctx: Ctx;
  /** the text messages sent: in memory for a database in memory, else the data folder's file */
  outbox: Outbox;
  /** listens (port 0 picks a free one) and resolves to the base address */
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

const FORM_LIMIT = 64 * 1024;

export async function createServer(options: ServerOptions): Promise<MoxelleServer> {
  const now = options.now ?? systemNow;
  const hashCost = options.hashCost ?? HASH_COST;
  if (belowDefault(hashCost) && options.dataDir !== MEMORY) {
    throw new Error('a hash cost below the default is only for a database in memory');
  }
  const folder = await openDataFolder(options.dataDir, {
    seed: options.seed !== false,
    now,
    hashCost,
  });
  const { db, uploadsDir } = folder;
  const outbox = options.dataDir === MEMORY ? memoryOutbox() : fileOutbox(options.dataDir);
  const ctx: Ctx = {
    db,
    now,
    sessionMs: (options.sessionDays ?? 7) * DAY_MS,
    dayMs: (options.daySeconds ?? DAY_MS / 1000) * 1000,
    uploadsDir,
    customerService: options.customerService,
    // the log is the app's, made below; the caps only tell it once a text is held back
    sender: capTexts(outbox, (texts, cap, limit) =>
      app.log.warn({ texts, cap, limit }, 'text messages capped: none sent until the count falls'),
    ),
    appAddress: options.appAddress,
    allowedOrigins: options.allowedOrigins ?? [],
    ignoreRequestKeys: options.ignoreRequestKeys,
  };

  const limits = { ...CONNECTION_LIMITS, ...options.connections };
  const staticDir = path.resolve(options.staticDir ?? 'dist');
  const pictures = webpBeside(staticDir);
  const app = Fastify({
    // a PNG with a WebP beside it is answered with the WebP where the browser takes it
    rewriteUrl: (request) =>
      request.method === 'GET' || request.method === 'HEAD'
        ? pictures.rewrite(request.url ?? '/', request.headers.accept)
        : (request.url ?? '/'),
    ...timeoutOptions(limits),
    logger: loggerOptions(options.logger),
    // the built-in request lines would carry the full address; ours below log the path only
    logController: new LogController({ disableRequestLogging: true }),
    // a stop must not wait for phones' keep-alive connections to time out
    forceCloseConnections: true,
    clientErrorHandler: answerClientError,
  });
  const total = connectionTotal(limits.total, fileLimit());
  capConnections(app.server, { ...limits, total });
  app.addHook('onClose', async () => folder.close());
  if (folder.swept > 0) app.log.info({ files: folder.swept }, 'removed uploads that no row names');

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  headerHooks(app, ctx, ctx.allowedOrigins);

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_LIMIT },
    (_request, body, done) => {
      const fields: Record<string, string> = Object.create(null);
      for (const [name, value] of new URLSearchParams(body as string)) {
        if (!(name in fields)) fields[name] = value;
      }
      done(null, fields);
    },
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    const entry = { err: error, path: pathOf(request.url) };
    if (status >= 500) request.log.error(entry, 'request failed');
    else request.log.warn(entry, 'request refused');
    const msg =
      status === 413
        ? '請求內容過大'
        : status === 415
          ? '不支持的請求格式'
          : status < 500
            ? '請求格式不正確'
            : '服務繁忙，請稍後再試';
    // a fault of ours (a full disk, say) is a refusal to try again later, not a bad request;
    // the client reads every API answer as an envelope, so those stay HTTP 200
    const code = status >= 500 ? Code.FAIL : Code.BAD_REQUEST;
    return reply.status(isApi(request.url) ? 200 : status).send(fail(msg, code));
  });

  app.setNotFoundHandler((request, reply) =>
    reply.status(isApi(request.url) ? 200 : 404).send(fail('接口不存在', Code.BAD_REQUEST)),
  );

  // registered once for every upload endpoint; each reads its form through uploads.ts
  await app.register(fastifyMultipart, { limits: MULTIPART_LIMITS });

  // payment proofs and screenshots: for the phone that shows them, never a shared cache
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/static/upload/',
    cacheControl: false,
    setHeaders: (res) => res.header('cache-control', 'private, max-age=31536000, immutable'),
  });
  if (fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz copies beside its files; they go out as they are
      preCompressed: true,
      // the app's page is written as it is sent (below)
      index: false,
      // built chunks carry their hash in the name: a phone may keep them for good
      setHeaders: (res, filePath) => {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.header('cache-control', 'public, max-age=31536000, immutable');
        }
        // no Vary: the app's worker keeps these under keys without the browser's Accept, and
        // a stored Vary: Accept would never match them (an offline start without pictures).
        // Kept by no shared cache, and checked each time by the browser against its ETag,
        // which differs between the two files, one browser is never handed the wrong one.
        if (pictures.negotiated(filePath)) res.header('cache-control', 'private, no-cache');
      },
    });
  }

  serveAppPage(app, staticDir, () => getConfig(ctx.db, 'site_logo'));

  loginRoutes(app, ctx);
  memberRoutes(app, ctx);
  indexRoutes(app, ctx);
  serverCenterRoutes(app, ctx);
  orderRoutes(app, ctx);
  interestsRoutes(app, ctx);
  const stopSettlement = startSettlement(ctx, options.tickMs ?? 0, (err) =>
    app.log.error(
      { type: err instanceof Error ? err.name : 'error' },
      'background settlement failed',
    ),
  );
  app.addHook('onClose', async () => stopSettlement());

  let closing: Promise<void> | undefined;
  return {
    app,
    db,
    ctx,
    outbox,
    async listen(port = 0, host = '127.0.0.1') {
      await app.listen({ port, host });
      const address = app.server.address() as AddressInfo;
      ctx.listeningAddress = reachableAddress(address);
      if (!ctx.appAddress) {
        app.log.info(
          { address: ctx.listeningAddress },
          'invitation addresses open the app here; APP_ADDRESS names another',
        );
      }
      const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      return `http://${shown}:${address.port}`;
    },
    close: () => (closing ??= app.close()),
  };
}
