/**
 * A screen's styles stay on that screen. Chunks' stylesheets are fetched ahead and stay in
 * the page once loaded, so a rule in one of them that matches boxes by tag alone (Vant's
 * base styles: `input:focus{outline:none}`) would change every screen, before the screen
 * that brought it is ever shown. Vant's page-wide rules are left out, and the build fails
 * on any such rule in a stylesheet other than the app's own.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { transform, type Declaration, type Selector } from 'lightningcss';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);
const VANT_BASE = 'vant/es/style/base.css';
const VANT_PAGE_RULES = 'vant/es/style/normalize.css';

/** Whether a selector names a class, an id or an attribute, so that it matches chosen boxes only. */
const chooses = (selector: Selector) =>
  selector.some((part) => part.type === 'class' || part.type === 'id' || part.type === 'attribute');

/** Enough of a selector to find it by. */
const shown = (part: Selector[number]): string => {
  if (part.type === 'type') return part.name;
  if (part.type === 'universal') return '*';
  if (part.type === 'combinator') return ' ';
  if (part.type === 'pseudo-class') return `:${part.kind}`;
  return '';
};

/** A rule that only sets custom properties changes no box's look by itself. */
const onlyVariables = (declarations: Declaration[]) =>
  declarations.every((d) => d.property === 'custom');

/** The selectors of `css` that would restyle boxes anywhere in the page. */
export function pageWideSelectors(css: string, filename = 'styles.css'): string[] {
  const found: string[] = [];
  transform({
    filename,
    code: Buffer.from(css),
    visitor: {
      Rule: {
        style(rule) {
          const block = rule.value.declarations;
          const declarations = [
            ...(block?.declarations ?? []),
            ...(block?.importantDeclarations ?? []),
          ];
          if (onlyVariables(declarations)) return;
          for (const selector of rule.value.selectors) {
            if (!chooses(selector)) found.push(selector.map(shown).join(''));
          }
        },
      },
    },
  });
  return found;
}

export function ownStyles(): Plugin {
  const base = require.resolve(VANT_BASE);
  const pageRules = readFileSync(require.resolve(VANT_PAGE_RULES), 'utf8').trim();
  return {
    name: 'moxelle:own-styles',
    enforce: 'pre',
    load(id) {
      if (id !== base) return undefined;
      const css = readFileSync(id, 'utf8');
      // our base look (src/styles/base.css) sets the page; Vant's would reach every screen
      if (!css.includes(pageRules)) this.error(`${VANT_BASE} no longer holds ${VANT_PAGE_RULES}`);
      return css.replace(pageRules, '');
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const appOwn = new Set(
        chunks.filter((c) => c.isEntry).flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
      );
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || appOwn.has(file.fileName))
          continue;
        const wide = pageWideSelectors(String(file.source), file.fileName);
        if (wide.length)
          this.error(`${file.fileName} restyles every screen (selectors of ${wide.join(', ')})`);
      }
    },
  };
}
