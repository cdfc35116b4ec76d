/**
 * The app's page (index.html of the built client) as the service sends it: its painted
 * login carries the configured logo, so the picture is asked for with the page, and the
 * content security policy allows the page's inline script by its hash.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { Code, fail } from './envelope';
import { allowInlineScripts } from './headers';

export interface AppPage {
  /** the page with the logo written in */
  html: string;
  /** 'sha256-…' of each inline script, for the policy */
  scriptHashes: string[];
}

const LOGO_BOX = /<div class="login__logo">(?:<img [^>]*>)?<\/div>/;
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The logo address as the page may name it, or "" for none: http(s) as it is, a path of
 * ours relative to the page (a leading slash dropped, as the app resolves it against its
 * own folder), anything else (javascript:, data:…) not at all.
 */
export function pageLogo(address: unknown): string {
  if (typeof address !== 'string') return '';
  const trimmed = address.trim();
  // a browser drops tabs and line breaks from an address and reads a backslash as "/":
  // with them, a path of ours could name another host
  if ([...trimmed].some((c) => c < ' ' || c === '\u007f' || c === '\\')) return '';
  if (/^https?:\/\/[^/?#]/i.test(trimmed)) return trimmed;
  if (trimmed === '' || /^[a-z][a-z0-9+.-]*:/i.test(trimmed) || trimmed.startsWith('//')) return '';
  return trimmed.replace(/^\//, '');
}

/** The page with `logo` in its painted login, and the hashes of its inline scripts. */
export function writePage(built: string, logo: string): AppPage {
  // the largest thing the page paints: asked for before the app's own files
  const picture = logo
    ? `<img src="${escapeAttribute(logo)}" alt="Moxelle" fetchpriority="high">`
    : '';
  const html = built.replace(LOGO_BOX, `<div class="login__logo">${picture}</div>`);
  const scriptHashes = [...html.matchAll(INLINE_SCRIPT)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  );
  return { html, scriptHashes };
}

interface Sent extends AppPage {
  br: Buffer;
  gzip: Buffer;
  /** weak, as the same page goes out in three encodings */
  etag: string;
}

/**
 * Reads the built page when it changes (a new build under a running service) and keeps
 * it written and compressed for the last logo asked.
 */
export function appPageSource(staticDir: string) {
  const file = path.join(staticDir, 'index.html');
  let kept: { stamp: string; sent: Sent } | undefined;
  return {
    exists: () => fs.existsSync(file),
    /** The page to send, or undefined while a new build has taken the old one away. */
    page(logo: string): Sent | undefined {
      let built: string;
      let stamp: string;
      try {
        stamp = `${fs.statSync(file).mtimeMs}:${logo}`;
        if (kept?.stamp === stamp) return kept.sent;
        built = fs.readFileSync(file, 'utf8');
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
      const page = writePage(built, logo);
      const body = Buffer.from(page.html);
      const sent = {
        ...page,
        br: brotliCompressSync(body, {
          params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
        }),
        gzip: gzipSync(body, { level: 9 }),
        etag: `W/"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`,
      };
      kept = { stamp, sent };
      return sent;
    },
  };
}

/**
 * Sends the built page at / and /index.html, when the build is there: compressed as the
 * browser takes it, checked against its ETag, with `logo` (the configured address) in it.
 */
export function serveAppPage(app: FastifyInstance, staticDir: string, logo: () => unknown): void {
  const appPage = appPageSource(staticDir);
  if (!appPage.exists()) return;
  for (const url of ['/', '/index.html']) {
    app.get(url, async (request, reply) => {
      const page = appPage.page(pageLogo(logo()));
      // a build under way has emptied the folder: the page is back in a moment
      if (!page) {
        return reply
          .code(503)
          .header('retry-after', '1')
          .send(fail('服務繁忙，請稍後再試', Code.FAIL));
      }
      allowInlineScripts(reply, page.scriptHashes);
      const accepts = String(request.headers['accept-encoding'] ?? '');
      const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : '';
      reply
        .type('text/html; charset=utf-8')
        // a new version or logo is seen at the next start
        .header('cache-control', 'no-cache')
        .header('vary', 'Accept-Encoding')
        .header('etag', page.etag);
      const known = String(request.headers['if-none-match'] ?? '');
      if (known.split(/\s*,\s*/).includes(page.etag)) return reply.code(304).send();
      if (!encoding) return reply.send(page.html);
      return reply.header('content-encoding', encoding).send(page[encoding]);
    });
  }
}
