import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BUYER,
  closeNotice,
  login,
  phone,
  screen,
  startService,
  startThroughOutage,
  toast,
  useRig,
  type Service,
} from './harness';

const rig = useRig();

/** Every address the page's caches hold, as paths. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });

/** Waits until the worker is active and has kept the app's files. */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

describe('the app kept on the phone', () => {
  it('started without a network shows the launch gate, which retries and goes on once back; it keeps the app’s files, never a reply or an upload', async () => {
    const { page, context, errors, outside } = await phone(rig.browser, rig.service, {
      serviceWorkers: 'allow',
    });
    await page.goto(rig.service.base);
    await screen(page, 'pages/login/login').waitFor();
    // what installing reads is named once the login shows with its logo; the tab's icon
    // is in the page, so no request for it waits beside the logo
    await page.locator('link[rel="manifest"]').waitFor({ state: 'attached' });
    expect(
      await page.locator('.login__logo img').evaluate((img: HTMLImageElement) => img.complete),
    ).toBe(true);
    expect(await page.locator('link[rel="icon"]').getAttribute('href')).toMatch(
      /^data:image\/png;base64,/,
    );
    await workerReady(page);
    await login(page, BUYER);
    await closeNotice(page);

    // every screen's code and styles, the shell and the pictures
    const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<
      string,
      { file: string; css?: string[] }
    >;
    const built = Object.values(manifest).flatMap((c) => [c.file, ...(c.css ?? [])]);
    const paths = await kept(page);
    for (const file of [...built, 'index.html', 'static/logo.png', 'static/dog/dog.png']) {
      expect(paths).toContain('/' + file);
    }
    expect(paths.filter((p) => p.startsWith('/port/') || p.startsWith('/static/upload/'))).toEqual(
      [],
    );

    await startThroughOutage(
      page,
      () => context.setOffline(true),
      () => context.setOffline(false),
    );
    expect(await kept(page)).not.toContainEqual(expect.stringMatching(/^\/port\//));
    expect(errors).toEqual([]);
    expect(outside).toEqual([]);
    await context.close();
  });

  it('started again without a network draws the login’s logo from what it keeps', async () => {
    const { page, context, errors } = await phone(rig.browser, rig.service, {
      serviceWorkers: 'allow',
    });
    await page.goto(rig.service.base);
    await workerReady(page);
    await page.reload();
    await screen(page, 'pages/login/login').waitFor();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // the kept page's policy still allows its inline script, which starts the app
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await context.setOffline(true);
    await page.reload();
    await screen(page, 'pages/login/login').waitFor();
    // the browser asks for the picture as one that takes WebP; the worker keeps it all the same
    await expect
      .poll(() =>
        page
          .locator('.login__logo img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await context.setOffline(false);
    expect(refused).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  describe('a new version', () => {
    // a build of its own, so that a new version can be put in its place
    const folder = mkdtempSync(join(tmpdir(), 'moxelle-build-'));
    cpSync('dist', folder, { recursive: true });
    let service: Service | undefined;
    afterAll(async () => {
      await service?.dispose();
      rmSync(folder, { recursive: true, force: true });
    });

    it('is installed beside the running one, said with a toast, and taken at the next start', async () => {
      service = await startService(folder);
      const { page, context, errors } = await phone(rig.browser, service, {
        serviceWorkers: 'allow',
      });
      await page.goto(service.base);
      await workerReady(page);
      // the first start had no worker yet: from the second on, the worker serves the app
      await page.reload();
      await screen(page, 'pages/login/login').waitFor();
      expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

      // the new version: another worker script, its compressed copies gone with the old one
      appendFileSync(join(folder, 'sw.js'), '\n// the next version\n');
      rmSync(join(folder, 'sw.js.br'), { force: true });
      rmSync(join(folder, 'sw.js.gz'), { force: true });
      await page.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      await toast(page, '新版本已下載，下次啟動時使用').waitFor();
      // it waits: the running page keeps its version
      expect(
        await page.evaluate(
          async () => !!(await navigator.serviceWorker.getRegistration())?.waiting,
        ),
      ).toBe(true);
      await screen(page, 'pages/login/login').waitFor();

      // the start finds the new version waiting, lets it take over and loads again with it
      await page.addInitScript({
        content: 'sessionStorage.starts = String(Number(sessionStorage.starts || 0) + 1);',
      });
      await page.reload();
      await expect
        .poll(() => page.evaluate(() => sessionStorage.starts), { timeout: 10000 })
        .toBe('2');
      await screen(page, 'pages/login/login').waitFor();
      expect(
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return { waiting: !!registration?.waiting, active: registration?.active?.state };
        }),
      ).toEqual({ waiting: false, active: 'activated' });
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});
