// @vitest-environment node
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { stackFor } from '@/app/parents';
import { reaches } from '@/app/reaches';
import { pages, type PageDef } from '@/app/registry';
import { screenMoves } from '../../scripts/screen-moves';

/**
 * `resolve` with `__dirname` makes both roots independent of the directory the tests are run from.
 */
const FIXTURE = resolve(__dirname, 'fixtures/screens');
const SRC = resolve(__dirname, '../../src');

describe('what each screen can reach, worked out from its code', () => {
  it('finds the moves a screen and the components it imports name, and the other tabs', () => {
    const moves = screenMoves(FIXTURE, [
      { route: 'pages/demo/pets', tab: true },
      { route: 'pages/demo/pet' },
      { route: 'pages/main/shack', tab: true },
    ]);
    // `pages/demo/pet` is listed above yet has no key here: a screen that moves nowhere is left
    // out instead of getting an empty list.
    expect(moves).toEqual({
      'pages/demo/pets': ['pages/demo/pet', 'pages/main/shack'],
      'pages/main/shack': ['pages/demo/pets'],
    });
  });

  it('refuses a move to an address that is no screen', () => {
    expect(() => screenMoves(FIXTURE, [{ route: 'pages/demo/lost' }])).toThrow(
      'pages/demo/lost moves to pages/demo/pest, which is no screen',
    );
  });

  it('is the table the app fetches ahead from', () => {
    expect(reaches).toEqual(screenMoves(SRC, pages));
    expect(reaches['pages/main/shack']).toContain('pages/record/adopt');
  });
});

describe('a new screen is one row and its file', () => {
  const row: PageDef = {
    route: 'pages/demo/pets',
    title: '寵物',
    titleBar: true,
    parent: 'pages/main/shack',
  };
  // The array is shared by the whole module graph, so the row has to go again. Each test in this
  // block must push `row` first: without it `indexOf` gives -1 and `splice(-1, 1)` would remove
  // the last registered page.
  afterEach(() => void pages.splice(pages.indexOf(row), 1));

  it('opens from its address on the screen it names as its parent', () => {
    pages.push(row);
    expect(stackFor('/pages/demo/pets')).toEqual(['/pages/main/shack', '/pages/demo/pets']);
  });
});
