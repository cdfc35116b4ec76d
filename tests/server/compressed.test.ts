/*
 * Checks that compressing a build makes brotli and gzip copies, and that the server picks among
 * them by `Accept-Encoding`. One server over one temporary build serves all the tests, which only
 * read from it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type MoxelleServer } from '../../server/app';
import { compressBuild } from '../../scripts/compress';

const CHUNK = '/assets/index-Ab12Cd34.js';
/**
 * Repetition makes the source long and easy to compress, and the Chinese text would show any
 * mix-up of characters and bytes.
 */
const SOURCE = 'export const greeting = "歡迎";\n'.repeat(200);

let root: string;
let server: MoxelleServer;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'moxelle-dist-'));
  fs.mkdirSync(path.join(root, 'assets'));
  fs.writeFileSync(path.join(root, CHUNK), SOURCE);
  fs.writeFileSync(path.join(root, 'assets', 'tiny.js'), 'export{}');
  // The copies are made before the server starts, in the order of a real build.
  compressBuild(root);
  server = await createServer({ dataDir: ':memory:', staticDir: root });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('built files', () => {
  it('get brotli and gzip copies, except those too small to gain from them', () => {
    const made = fs.readdirSync(path.join(root, 'assets')).sort();
    expect(made).toEqual([
      'index-Ab12Cd34.js',
      'index-Ab12Cd34.js.br',
      'index-Ab12Cd34.js.gz',
      'tiny.js',
    ]);
  });

  // Where both are accepted, brotli wins over gzip. Without the header the plain file goes out
  // with no `content-encoding`.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: undefined, encoding: undefined, decode: (body: Buffer) => body },
  ])('go out as they are for accept-encoding $accept', async ({ accept, encoding, decode }) => {
    const response = await server.app.inject({
      url: CHUNK,
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // caches must keep the variants apart, the plain one included
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toContain('immutable');
    // `rawPayload` is still compressed, so decoding it proves that the body matches its declared
    // encoding.
    expect(decode(response.rawPayload).toString()).toBe(SOURCE);
  });
});
