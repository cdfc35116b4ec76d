/**
 * What the service says about its answers beyond their bodies: the content security policy
 * and frame protection of its pages, caching, cross-origin access for the origins the
 * settings allow, and an envelope for requests too broken for Fastify to see.
 */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { getConfig } from './domain/config';
import { normaliseSupport } from './domain/support';
import { Code, fail } from './envelope';

export const isApi = (url: string) =>
  url === '/port' || url.startsWith('/port/') || url.startsWith('/port?');

/** The address without its query: queries and bodies carry tokens and passwords. */
export const pathOf = (url: string | undefined) => (url ?? '').split('?')[0];

/** Where the app may frame the configured support page from: its origin, ours, or nowhere. */
function frameSource(support: string): string {
  if (!support) return "'none'";
  return /^https?:/i.test(support) ? new URL(support).origin : "'self'";
}

/**
 * The policy of the app's pages: scripts from its own files, and inline only those whose
 * hashes the page's answer names (`allowInlineScripts`), never any other.
 */
export function appPolicy(support: string, scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    // Vue and Vant set style attributes
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `frame-src ${frameSource(support)}`,
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const inlineScripts = new WeakMap<FastifyReply, readonly string[]>();

/** Lets the page this reply sends run its inline scripts of these hashes ('sha256-…'). */
export function allowInlineScripts(reply: FastifyReply, hashes: readonly string[]): void {
  inlineScripts.set(reply, hashes);
}

/** The configured support address, normalised; "" for none. */
function supportSetting(ctx: Ctx): string {
  return normaliseSupport(ctx.customerService ?? getConfig(ctx.db, 'customer_service')) ?? '';
}

function protectPage(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): void {
  const support = supportSetting(ctx);
  const ownSupport = support !== '' && !/^https?:/i.test(support);
  if (ownSupport && pathOf(request.url) === `/${support.split('?')[0]}`) {
    // our support page is framed by the app; its own meta policy governs the rest
    reply.header('Content-Security-Policy', "frame-ancestors 'self'");
    reply.header('X-Frame-Options', 'SAMEORIGIN');
  } else {
    reply.header('Content-Security-Policy', appPolicy(support, inlineScripts.get(reply)));
    reply.header('X-Frame-Options', 'DENY');
  }
}

/** Registers the headers of every answer; `allowedOrigins` may call the API from elsewhere. */
export function headerHooks(app: FastifyInstance, ctx: Ctx, allowedOrigins: string[]): void {
  const allowed = new Set(allowedOrigins);

  app.addHook('onRequest', async (request, reply) => {
    if (allowed.size === 0 || !isApi(request.url)) return;
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Content-Type');
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store');
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      protectPage(ctx, request, reply);
    }
    return payload;
  });
}

/**
 * Requests Node's parser refuses (a 1 MB address, a broken request line) never reach
 * Fastify; they are answered here, still as an envelope.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  const status =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const msg = status === 431 ? '請求內容過大' : status === 408 ? '請求超時' : '請求格式不正確';
  const body = JSON.stringify(fail(msg, Code.BAD_REQUEST));
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}
