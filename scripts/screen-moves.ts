/**
 * What each screen can move to, worked out from its code when the app is built: every
 * screen address its file and the files of ours it imports name, and the other tabs for a
 * tab. The app fetches those screens' code ahead (src/app/fetchAhead.ts), so a move added
 * to a screen is fetched ahead without a line kept anywhere by hand.
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface ScreenRow {
  route: string;
  tab?: boolean;
}

export type Moves = Record<string, string[]>;

const ADDRESS = /['"`]\/(pages\/[a-z]+\/[a-z]+)/gi;
const IMPORT = /(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;

/**
 * The file an import names, if it is one of ours. The shell's own files are not a screen's,
 * but for the sign-in's code (app/entry), whose moves are those of the screens that call it.
 */
function resolveImport(src: string, from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/')
    ? join(src, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : undefined;
  if (!base || (base.startsWith(join(src, 'app')) && base !== join(src, 'app/entry')))
    return undefined;
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(
    (f) => existsSync(f) && statSync(f).isFile(),
  );
}

/** Every screen address a screen's file and the files of ours it imports name. */
function namedBy(src: string, route: string, read: (file: string) => void): Set<string> {
  const seen = new Set<string>();
  const targets = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    read(file);
    const code = readFileSync(file, 'utf8');
    for (const [, target] of code.matchAll(ADDRESS)) targets.add(target);
    for (const [, spec] of code.matchAll(IMPORT)) {
      const next = resolveImport(src, file, spec);
      if (next) walk(next);
    }
  };
  walk(join(src, `${route}.vue`));
  targets.delete(route);
  return targets;
}

/**
 * The moves of every screen in `rows`, sorted. Throws on an address that is no screen's: a
 * mistyped move would otherwise only show as a screen that never opens.
 */
export function screenMoves(src: string, rows: readonly ScreenRow[], read = (_file: string) => {}) {
  const routes = new Set(rows.map((r) => r.route));
  const tabs = rows.filter((r) => r.tab).map((r) => r.route);
  const moves: Moves = {};
  for (const row of rows) {
    const named = namedBy(src, row.route, read);
    if (row.tab) for (const tab of tabs) if (tab !== row.route) named.add(tab);
    for (const target of named)
      if (!routes.has(target))
        throw new Error(`${row.route} moves to ${target}, which is no screen`);
    if (named.size) moves[row.route] = [...named].sort();
  }
  return moves;
}

const MODULE = 'virtual:screen-moves';

/** The moves as a module of the app, worked out again when a screen's code changes. */
export function screenMovesModule(src: string, rows: readonly ScreenRow[]): Plugin {
  const resolved = '\0' + MODULE;
  return {
    name: 'moxelle:screen-moves',
    resolveId: (id) => (id === MODULE ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined;
      const moves = screenMoves(src, rows, (file) => this.addWatchFile(file));
      return `export default ${JSON.stringify(moves)};`;
    },
  };
}
