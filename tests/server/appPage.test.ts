/*
 * Checks how the server hands out the built index page and the category pictures, using a tiny
 * build written to a temporary folder. The page goes out with the site_logo setting written
 * between its logo markers, together with a script policy and an ETag. served starts a server on
 * an in-memory database, stores the logo, makes one request and returns the page unpacked; tests
 * that need several requests to one server start their own. The temporary folder is shared and
 * removed at the end.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../../server/app';
import { pageLogo } from '../../server/appPage';
import { setConfig } from '../../server/domain/config';

// the page as the build writes it: the choice script, and the painted login with its logo
const SCRIPT = '(function(){document.documentElement.classList.add("x")})()';
/**
 * The logo comments mark the part that is replaced. SCRIPT goes in unchanged, since even one added
 * space between the tags would give another hash.
 */
const BUILT =
  `<!doctype html><html><head><title>Moxelle</title><script>${SCRIPT}</script>` +
  '<script type="module" src="./assets/index.js"></script></head><body><div id="app"></div>' +
  '<div id="mx-painted"><main class="login"><div class="login__logo">' +
  '<!--logo--><img src="static/logo.png" alt="Moxelle"><!--/logo--></div></main></div></body></html>';

let root: string;
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-page-'));
  fs.mkdirSync(path.join(root, 'dist'));
  fs.writeFileSync(path.join(root, 'dist', 'index.html'), BUILT);
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

async function served(logo: string, url = '/', encoding?: string) {
  const server = await createServer({ dataDir: ':memory:', staticDir: path.join(root, 'dist') });
  try {
    // Stored after the server has started, so a logo fixed at startup would fail these tests.
    setConfig(server.db, 'site_logo', logo);
    const reply = await server.app.inject({
      url,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
    // Brotli output is binary, so it is unpacked from the raw bytes; reply.body has already been
    // decoded as text, which loses some of them.
    const body =
      reply.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(reply.rawPayload).toString()
        : reply.body;
    return { reply, body };
  } finally {
    await server.close();
  }
}

describe('the app page', () => {
  it('carries the configured logo in its painted login, at / and as index.html, compressed or not', async () => {
    // The second address carries the revision parameter that Workbox adds when it precaches a
    // page; the query must not change what is served.
    for (const [url, encoding] of [
      ['/', 'br'],
      ['/index.html?__WB_REVISION__=1', undefined],
    ]) {
      const { reply, body } = await served('static/upload/brand.png', url, encoding);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(body).toContain(
        '<div class="login__logo"><!--logo--><img src="static/upload/brand.png" alt="Moxelle" fetchpriority="high"><!--/logo--></div>',
      );
      expect(body).not.toContain('static/logo.png');
    }
  });

  it('allows its inline script by the hash of its bytes, and no other inline script', async () => {
    const { reply } = await served('static/logo.png');
    const policy = String(reply.headers['content-security-policy']);
    const scripts = policy.split('; ').find((d) => d.startsWith('script-src '));
    // A policy hash is the base64 SHA-256 of the text between the script tags. The module script
    // needs none, because 'self' covers a file from the same origin.
    const hash = createHash('sha256').update(SCRIPT).digest('base64');
    expect(scripts).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(scripts).not.toContain('unsafe-inline');
  });

  // In the first case & and the quotes are escaped, so a quote cannot end the src attribute early.
  // In the second the leading slash goes, which makes the address relative to the page.
  it.each([
    [
      'https://cdn.example.com/logo.png?a=1&b="x"',
      'https://cdn.example.com/logo.png?a=1&amp;b=&quot;x&quot;',
    ],
    ['/static/logo2.png', 'static/logo2.png'],
  ])('writes the logo %j as %j', async (logo, written) => {
    const { body } = await served(logo);
    expect(body).toContain(`<img src="${written}" alt="Moxelle" fetchpriority="high">`);
  });

  // Some of these look like local paths, but browsers resolve them to another host: they read a
  // backslash as a slash and drop tabs and line breaks, so slash, tab, two slashes becomes three
  // slashes.
  it.each([
    '',
    'javascript:alert(1)',
    'data:text/html,x',
    '//evil.example/x.png',
    '\\\\evil.example/x.png',
    '/\\evil.example/x.png',
    '/\t//evil.example/x.png',
    'static/\nlogo.png',
    'https:///evil.example',
  ])('names no picture for the logo %j', async (logo) => {
    expect(pageLogo(logo)).toBe('');
    const { body } = await served(logo);
    expect(body).toContain('<div class="login__logo"><!--logo--><!--/logo--></div>');
  });

  it('is answered 304 while its ETag holds, and anew once the logo changes', async () => {
    const server = await createServer({ dataDir: ':memory:', staticDir: path.join(root, 'dist') });
    try {
      const ask = (etag?: string) =>
        server.app.inject({
          url: '/',
          headers: { 'accept-encoding': 'br', ...(etag ? { 'if-none-match': etag } : {}) },
        });
      const first = await ask();
      const etag = String(first.headers.etag);
      // If-None-Match may list several tags, and one match in the list is enough. A 304 has no
      // body, so it names no encoding either.
      const again = await ask(`"other", ${etag}`);
      expect([again.statusCode, again.body, again.headers['content-encoding']]).toEqual([
        304,
        '',
        undefined,
      ]);
      // A cache updates its stored headers from a 304, so the policy has to come with it
      // unchanged.
      expect(again.headers['content-security-policy']).toBe(
        first.headers['content-security-policy'],
      );
      setConfig(server.db, 'site_logo', 'static/upload/brand.png');
      // The file on disk is the same; the setting alone has to give a new ETag, without a restart.
      const changed = await ask(etag);
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);
    } finally {
      await server.close();
    }
  });
});

it('is answered 503 while a build has taken it away, and again once it is back', async () => {
  // A folder of its own, because the page is deleted here and the other tests need theirs.
  const dist = path.join(root, 'rebuilt');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), BUILT);
  const logged: string[] = [];
  const server = await createServer({
    dataDir: ':memory:',
    staticDir: dist,
    logger: { stream: { write: (line: string) => logged.push(line) } },
  });
  try {
    fs.rmSync(path.join(dist, 'index.html'));
    const gone = await server.app.inject({ url: '/' });
    expect([gone.statusCode, gone.headers['retry-after']]).toEqual([503, '1']);
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      BUILT.replace('Moxelle</title>', 'New</title>'),
    );
    // The new title shows that the page is read again from disk once it is back.
    const back = await server.app.inject({ url: '/' });
    expect([back.statusCode, back.body.includes('New</title>')]).toEqual([200, true]);
    // Level 50 is pino's error level: a page missing during a build is answered without being
    // logged as an error.
    expect(logged.filter((line) => /"level":50/.test(line))).toEqual([]);
  } finally {
    await server.close();
  }
});

describe('the pictures', () => {
  beforeAll(() => {
    fs.mkdirSync(path.join(root, 'dist', 'static', 'cat'), { recursive: true });
    // Each file holds its own name, so the body of a reply tells which one was sent. 2.png has no
    // .webp beside it, for the case with nothing to switch to.
    for (const name of ['1.png', '1.webp', '2.png'])
      fs.writeFileSync(path.join(root, 'dist', 'static', 'cat', name), name);
  });

  // no Vary (the worker's keys carry no Accept): kept privately and checked each time
  // against an ETag of its own, so a browser never takes one file for the other
  it.each([
    ['/static/cat/1.png', 'image/avif,image/webp,*/*', 'image/webp', '1.webp', 'private, no-cache'],
    ['/static/cat/1.png?v=2', 'image/webp', 'image/webp', '1.webp', 'private, no-cache'],
    ['/static/cat/1.png', 'image/png,*/*', 'image/png', '1.png', 'private, no-cache'],
    ['/static/cat/1.png', undefined, 'image/png', '1.png', 'private, no-cache'],
    ['/static/cat/2.png', 'image/webp', 'image/png', '2.png', 'public, max-age=0'],
  ])('%s asked with Accept %j comes as %s', async (url, accept, type, body, cache) => {
    const server = await createServer({ dataDir: ':memory:', staticDir: path.join(root, 'dist') });
    try {
      const reply = await server.app.inject({ url, headers: accept ? { accept } : {} });
      expect([reply.statusCode, reply.headers['content-type'], reply.body]).toEqual([
        200,
        type,
        body,
      ]);
      expect(reply.headers['cache-control']).toBe(cache);
      // Split into names first, because Accept-Encoding may be listed and a plain text search
      // would find accept inside it.
      expect(
        String(reply.headers.vary ?? '')
          .toLowerCase()
          .split(/,\s*/),
      ).not.toContain('accept');
      // the other file's ETag is not taken for this one's
      const other = await server.app.inject({
        url,
        headers: { accept: type === 'image/webp' ? 'image/png' : 'image/webp' },
      });
      const again = await server.app.inject({
        url,
        headers: { ...(accept ? { accept } : {}), 'if-none-match': String(other.headers.etag) },
      });
      // For 1.png the opposite Accept brings the other file, whose ETag must lead to a full 200.
      // 2.png has one form, so both requests get the same file and its tag holds: 304.
      expect(again.statusCode).toBe(other.body === body ? 304 : 200);
    } finally {
      await server.close();
    }
  });
});
