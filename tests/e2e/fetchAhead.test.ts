/*
 * Tests how the app loads the code of its screens, by watching and altering the browser's requests
 * for built files. The build's manifest tells which files belong to a screen, so a finished build
 * in dist is needed. The first test checks that the hub, once idle, has already brought the next
 * screens' files; the second answers 404 for one chunk and expects one reload, then a message.
 * Both log in, close the notice and let the hub fall quiet before the first move.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BUYER, closeNotice, login, phone, quiet, screen, toast, useRig } from './harness';

const rig = useRig();
const HUB = 'pages/main/shack';

/**
 * In Vite's manifest `imports` holds keys of other entries, to be looked up in turn, while `css`
 * holds file names that can be used as they are.
 */
interface ManifestEntry {
  file: string;
  imports?: string[];
  css?: string[];
}

/** The files a screen's chunk needs, itself included, from the build's manifest. */
function filesOf(source: string): string[] {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<
    string,
    ManifestEntry
  >;
  const files = new Set<string>();
  const walk = (key: string) => {
    const entry = manifest[key];
    // A file already collected ends the walk, so shared chunks are listed once and circular
    // imports cannot loop.
    if (!entry || files.has(entry.file)) return;
    files.add(entry.file);
    entry.css?.forEach((css) => files.add(css));
    entry.imports?.forEach(walk);
  };
  walk(source);
  // A Set keeps the order of insertion, so the screen's own chunk comes first; both tests take it
  // from there.
  return [...files];
}

const toHub = async (page: Page) => {
  await page.locator('.mx-tabbar__item', { hasText: '我的Zorb窩' }).click();
  await screen(page, HUB).waitFor();
};

describe('the next screens’ code, fetched ahead', () => {
  it('a move after the hub was idle fetches no script or style; the adoption records’ chunk and its imports are asked together', async () => {
    const { context, page, errors, outside } = await phone(rig.browser, rig.service);
    const adopt = filesOf('src/pages/record/adopt.vue');
    const chunk = adopt[0];
    // the chunk's reply held back: whatever it imports must be asked for meanwhile
    const asked = new Map<string, number>();
    let released = Infinity;
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname.replace(/^\//, '');
      // Keeps the time of the first request only, on the same clock as `released`, so the two can
      // be compared.
      if (!asked.has(path)) asked.set(path, performance.now());
    });
    // The request is noted when it is made, though its reply waits 1500 ms. Asked at 100, the
    // chunk is let go at about 1600: an import asked at 110 passes, while one discovered by
    // reading the chunk would come after 1600 and fail.
    await context.route(`**/${chunk}`, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      released = performance.now();
      await route.fallback();
    });

    await page.goto(rig.service.base);
    await login(page, BUYER);
    await closeNotice(page);
    await toHub(page);
    await quiet(page);
    expect(asked.has(chunk)).toBe(true);
    const imports = adopt.slice(1).filter((file) => asked.has(file));
    // the shared code the market brought is not asked again; what is left comes at once
    for (const file of imports) expect(asked.get(file), file).toBeLessThan(released);

    // from here on the moves' screens' files are never asked for: they came ahead
    const later: string[] = [];
    // A second listener, added after the hub has gone quiet, so it sees just the requests that the
    // moves cause.
    page.on('request', (r) => later.push(new URL(r.url()).pathname.replace(/^\//, '')));
    const targets = [
      ['領養記錄', 'pages/record/adopt'],
      ['安全中心', 'pages/center/security'],
      ['我的團隊', 'pages/center/team'],
    ];
    for (const [caption, route] of targets) {
      await screen(page, HUB).locator('.entry', { hasText: caption }).click();
      await screen(page, route).waitFor();
      await page.goBack();
      await screen(page, HUB).waitFor();
    }
    const theirs = targets.flatMap(([, route]) => filesOf(`src/${route}.vue`));
    // Data and pictures may still be requested; the check is limited to the files of the three
    // screens visited.
    expect(later.filter((file) => theirs.includes(file))).toEqual([]);
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('a screen whose code is gone after a deploy loads the new version once, then says so', async () => {
    const { context, page, errors } = await phone(rig.browser, rig.service);
    const [chunk] = filesOf('src/pages/center/security.vue');
    // The route stays in place for the whole test, so the fetch ahead, the first tap and the tap
    // after the reload meet the same 404.
    await context.route(`**/${chunk}`, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(rig.service.base);
    await login(page, BUYER);
    await closeNotice(page);
    await toHub(page);
    await quiet(page);
    // A mark on window lasts through moves inside the app and is lost with the document, which
    // tells a reload from a change of screen.
    await page.evaluate(() => ((window as { before?: number }).before = 1));

    // Set up before the tap, as the reload could otherwise finish before anyone waits for it.
    const loaded = page.waitForEvent('load');
    await screen(page, HUB).locator('.entry', { hasText: '安全中心' }).click();
    await loaded;
    // a new document: the app starts again on the screen the member was on
    await screen(page, HUB).waitFor();
    expect(await page.evaluate(() => (window as { before?: number }).before)).toBeUndefined();

    // gone still: no second reload, the network message
    await screen(page, HUB).locator('.entry', { hasText: '安全中心' }).click();
    await toast(page, '网络未连接或网络配置错误').waitFor();
    expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1);
    await screen(page, HUB).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
