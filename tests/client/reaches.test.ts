// @vitest-environment node
import { appendFileSync, existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { reaches } from '@/app/reaches';
import { pages, tabs } from '@/app/registry';

const SRC = resolve(__dirname, '../../src');

/**
 * The file an import names, if it is one of ours; the shell's own are not a screen's, but
 * for the way into the app, whose moves are those of the screens that call it.
 */
function resolveImport(from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/')
    ? join(SRC, spec.slice(2))
    : spec.startsWith('.')
      ? resolve(dirname(from), spec)
      : undefined;
  if (!base || (base.startsWith(join(SRC, 'app')) && base !== join(SRC, 'app/entry')))
    return undefined;
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find(
    (f) => existsSync(f) && statSync(f).isFile(),
  );
}

/** Every screen address named by a screen's file and the files of ours it imports. */
function namedTargets(route: string): Set<string> {
  const seen = new Set<string>();
  const targets = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const [, target] of code.matchAll(/['"`]\/(pages\/[a-z]+\/[a-z]+)/gi)) targets.add(target);
    for (const [, spec] of code.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)) {
      const next = resolveImport(file, spec);
      if (next) walk(next);
    }
  };
  walk(join(SRC, `${route}.vue`));
  targets.delete(route);
  return targets;
}

const tabRoutes: string[] = tabs.map((t) => t.route);

describe('what each screen can reach', () => {
  it.each(pages.map((p) => [p.route, p] as const))(
    '%s declares every move it names',
    (route, def) => {
      const named = namedTargets(route);
      if (def.tab) tabRoutes.forEach((t) => t !== route && named.add(t));
      if (process.env.PRINT_REACHES)
        appendFileSync(
          process.env.PRINT_REACHES,
          JSON.stringify([route, [...named].sort()]) + '\n',
        );
      expect(new Set(reaches[route] ?? [])).toEqual(named);
    },
  );

  it('names registry routes only', () => {
    const routes = new Set(pages.map((p) => p.route));
    for (const [from, list] of Object.entries(reaches)) {
      expect(routes.has(from), from).toBe(true);
      for (const to of list) expect(routes.has(to), `${from} → ${to}`).toBe(true);
    }
  });
});
