/*
 * Checks that preloadChunk adds link elements for a chunk's dependencies and calls the loader only
 * after the stylesheets have arrived. The document head is the shared state: the tests read the
 * links there and fire load or error events on them by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { preloadChunk } from '@/platform/chunkPreload';

const BASE = 'http://app.test/assets/index.js';
const links = () =>
  [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('href')]);
const sheet = (href: string) =>
  document.head.querySelector<HTMLLinkElement>(`link[rel=stylesheet][href="${href}"]`)!;
/**
 * One zero-delay timer lets waiting promise callbacks run first, so a promise still open after it
 * reads as pending. The second handler also keeps a rejection from going unhandled.
 */
const settled = async (promise: Promise<unknown>) => {
  let state = 'pending';
  promise.then(
    () => (state = 'loaded'),
    () => (state = 'failed'),
  );
  await new Promise((done) => setTimeout(done, 0));
  return state;
};

// the stylesheets are asked for and never answered: each test says how they end
const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM
  .settings;
const loading = {
  disableCSSFileLoading: settings.disableCSSFileLoading,
  enableCSSFileLoading: settings.enableCSSFileLoading,
};
beforeAll(() =>
  Object.assign(settings, { disableCSSFileLoading: false, enableCSSFileLoading: true }),
);
afterAll(() => Object.assign(settings, loading));
afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()));

describe('loading a chunk', () => {
  it('waits for its styles, asks for its imports beside it, each once a page', async () => {
    const load = vi.fn(async () => 'screen');
    const first = preloadChunk(load, ['./a.js', './a.css', './shared.js'], BASE);
    const second = preloadChunk(async () => 'other', ['./shared.js', './a.css'], BASE);
    // Five dependencies over two calls give three links, since a.css and shared.js are asked for
    // once. The relative paths are resolved against BASE.
    expect(links()).toEqual([
      ['modulepreload', 'http://app.test/assets/a.js'],
      ['stylesheet', 'http://app.test/assets/a.css'],
      ['modulepreload', 'http://app.test/assets/shared.js'],
    ]);
    expect(await settled(first)).toBe('pending');
    expect(load).not.toHaveBeenCalled();
    // A single load event releases both calls, because they wait on the same stylesheet.
    sheet('http://app.test/assets/a.css').dispatchEvent(new Event('load'));
    expect([await first, await second]).toEqual(['screen', 'other']);
    expect(await preloadChunk(async () => 'none', undefined, BASE)).toBe('none');
  });

  it('fails where its styles fail, and asks for them again the next time', async () => {
    const load = vi.fn(async () => 'screen');
    const href = 'http://app.test/assets/b.css';
    const offline = preloadChunk(load, ['./b.css'], BASE);
    sheet(href).dispatchEvent(new Event('error'));
    expect(await settled(offline)).toBe('failed');
    expect(load).not.toHaveBeenCalled();
    // The failed link has to leave the head, so that the next call can add a fresh one that may
    // succeed.
    expect(links()).toEqual([]);

    const online = preloadChunk(load, ['./b.css'], BASE);
    sheet(href).dispatchEvent(new Event('load'));
    expect(await online).toBe('screen');
  });
});
