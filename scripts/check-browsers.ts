/**
 * Fails the build when its CSS or JavaScript asks for more than the oldest supported
 * browsers have (scripts/browsers.ts), unless it comes with its fallback: an earlier
 * declaration of the same property, an `@supports` around it, or a test of the name
 * before a script uses it. An engine that meets a newer feature without one draws a
 * blank screen or throws, and nothing in our own test engines, all new, would show it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parse as parseJs, type Node as JsNode } from 'acorn';
import postcss, { type AtRule, type Container, type Declaration, type Rule } from 'postcss';
import { Window } from 'happy-dom';
import { SUPPORTED, type Engine } from './browsers';

type Since = Record<Engine, string>;

interface Feature {
  name: string;
  since: Since;
}

/** the first versions, as MDN lists them */
const CSS_VALUES: (Feature & { value: RegExp })[] = [
  {
    name: 'dynamic viewport units',
    value: /\d(?:d|s|l)v(?:h|w|min|max)\b/,
    since: v('15.4', '108', '101'),
  },
  {
    name: 'container query units',
    value: /\d(?:cqw|cqh|cqi|cqb|cqmin|cqmax)\b/,
    since: v('16', '105', '110'),
  },
  { name: 'color-mix()', value: /\bcolor-mix\(/, since: v('16.2', '111', '113') },
  { name: 'oklch() and oklab()', value: /\bokl(?:ch|ab)\(/, since: v('15.4', '111', '113') },
  { name: 'round() and its kin', value: /\b(?:round|mod|rem)\(/, since: v('15.4', '125', '118') },
  { name: 'overflow: clip', value: /^clip$/, since: v('16', '90', '81') },
];
const CSS_PROPERTIES: (Feature & { property: RegExp })[] = [
  { name: 'aspect-ratio', property: /^aspect-ratio$/, since: v('15', '88', '89') },
  {
    name: 'inset',
    property: /^inset(?:-(?:inline|block)(?:-start|-end)?)?$/,
    since: v('14.1', '87', '66'),
  },
  { name: 'gap', property: /^(?:row-|column-)?gap$/, since: v('14.1', '84', '63') },
  {
    name: 'logical margins and paddings',
    property: /^(?:margin|padding)-(?:inline|block)/,
    since: v('14.1', '87', '66'),
  },
  {
    name: 'translate, rotate, scale',
    property: /^(?:translate|rotate|scale)$/,
    since: v('14.1', '104', '72'),
  },
  { name: 'container', property: /^container(?:-type|-name)?$/, since: v('16', '105', '110') },
];
const CSS_SELECTORS: (Feature & { selector: RegExp })[] = [
  { name: ':has()', selector: /:has\(/, since: v('15.4', '105', '121') },
  { name: ':focus-visible', selector: /:focus-visible/, since: v('15.4', '86', '85') },
  { name: ':is() and :where()', selector: /:(?:is|where)\(/, since: v('14', '88', '78') },
  { name: 'nesting', selector: /&/, since: v('16.5', '112', '117') },
];
const CSS_AT_RULES: (Feature & { at: string })[] = [
  { name: '@container', at: 'container', since: v('16', '105', '110') },
  { name: '@layer', at: 'layer', since: v('15.4', '99', '97') },
  { name: '@property', at: 'property', since: v('16.4', '85', '128') },
];
/** built-ins a script may only call after testing for them */
const JS_MEMBERS: (Feature & { member: string; args?: number })[] = [
  // the app's own clocks have an `at(moment, task)`: an array's takes one index
  { name: 'Array.prototype.at', member: 'at', args: 1, since: v('15.4', '92', '90') },
  { name: 'Object.hasOwn', member: 'hasOwn', since: v('15.4', '93', '92') },
  { name: 'findLast', member: 'findLast', since: v('15.4', '97', '104') },
  { name: 'findLastIndex', member: 'findLastIndex', since: v('15.4', '97', '104') },
  { name: 'toSorted', member: 'toSorted', since: v('16', '110', '115') },
  { name: 'toReversed', member: 'toReversed', since: v('16', '110', '115') },
  { name: 'toSpliced', member: 'toSpliced', since: v('16', '110', '115') },
  { name: 'crypto.randomUUID', member: 'randomUUID', since: v('15.4', '92', '95') },
  { name: 'AbortSignal.timeout', member: 'timeout', since: v('16', '103', '100') },
  { name: 'AbortSignal.any', member: 'any', since: v('17.4', '116', '124') },
  { name: 'Object.groupBy', member: 'groupBy', since: v('17.4', '117', '119') },
  { name: 'Promise.withResolvers', member: 'withResolvers', since: v('17.4', '119', '121') },
  { name: 'Array.fromAsync', member: 'fromAsync', since: v('16.4', '121', '115') },
  { name: 'checkVisibility', member: 'checkVisibility', since: v('17.4', '105', '106') },
  { name: 'showModal', member: 'showModal', since: v('15.4', '37', '98') },
  { name: 'startViewTransition', member: 'startViewTransition', since: v('18', '111', '144') },
  { name: 'Intl.Segmenter', member: 'Segmenter', since: v('14.1', '87', '125') },
];
const JS_GLOBALS: (Feature & { global: string })[] = [
  { name: 'structuredClone', global: 'structuredClone', since: v('15.4', '98', '94') },
  { name: 'requestIdleCallback', global: 'requestIdleCallback', since: v('99', '47', '55') },
  { name: 'scheduler', global: 'scheduler', since: v('99', '94', '142') },
];
/** the newest syntax all the supported browsers parse */
const JS_SYNTAX = 2021;

function v(safari: string, chrome: string, firefox: string): Since {
  return { safari, chrome, firefox };
}

const older = (a: string, b: string) => {
  const [x, y] = [a, b].map((s) => s.split('.').map(Number));
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0);
  }
  return false;
};

/** the supported browsers that lack a feature, as `safari 15` */
function lacking(since: Since): string[] {
  const ours: Record<Engine, string> = {
    safari: [SUPPORTED.safari, SUPPORTED.ios].sort((a, b) => (older(a, b) ? -1 : 1))[0],
    chrome: SUPPORTED.chrome,
    firefox: SUPPORTED.firefox,
  };
  return (Object.keys(since) as Engine[])
    .filter((engine) => older(ours[engine], since[engine]))
    .map((engine) => `${engine} ${ours[engine]}`);
}

const fault = (where: string, feature: Feature) => {
  const missing = lacking(feature.since);
  return missing.length
    ? [`${where}: ${feature.name} without a fallback (${missing.join(', ')})`]
    : [];
};

/** inside an `@supports` that asks for it: the rule is for the engines that have it */
function supported(node: Declaration | Rule | AtRule, test: (condition: string) => boolean) {
  for (let p: Container | undefined = node.parent; p; p = p.parent as Container | undefined) {
    if (p.type === 'atrule' && (p as AtRule).name === 'supports' && test((p as AtRule).params)) {
      return true;
    }
  }
  return false;
}

/** what in a stylesheet an oldest supported browser would not understand, left without a fallback */
export function cssFaults(css: string, file: string): string[] {
  const faults: string[] = [];
  const root = postcss.parse(css, { from: file });
  root.walkDecls((decl) => {
    const where = `${file}: ${decl.prop}: ${decl.value}`;
    // an earlier declaration of the same property is what an older engine keeps
    const siblings = decl.parent?.nodes ?? [];
    const before = siblings.slice(0, siblings.indexOf(decl));
    const unprefixed = (prop: string) => prop.replace(/^-\w+-/, '');
    const fallback = before.some((n) => n.type === 'decl' && unprefixed(n.prop) === decl.prop);
    for (const feature of CSS_VALUES) {
      if (!feature.value.test(decl.value) || fallback) continue;
      if (supported(decl, (c) => feature.value.test(c) || c.includes(decl.value))) continue;
      // a custom property holds a value for later: where it is used counts
      if (decl.prop.startsWith('--') && supported(decl, () => true)) continue;
      faults.push(...fault(where, feature));
    }
    for (const feature of CSS_PROPERTIES) {
      if (!feature.property.test(decl.prop) || fallback) continue;
      if (supported(decl, (c) => c.includes(decl.prop))) continue;
      faults.push(...fault(where, feature));
    }
  });
  root.walkRules((rule) => {
    for (const feature of CSS_SELECTORS) {
      if (!feature.selector.test(rule.selector)) continue;
      if (supported(rule, (c) => c.startsWith('selector(') && feature.selector.test(c))) continue;
      faults.push(...fault(`${file}: ${rule.selector}`, feature));
    }
  });
  root.walkAtRules((at) => {
    for (const feature of CSS_AT_RULES) {
      if (at.name === feature.at)
        faults.push(...fault(`${file}: @${at.name} ${at.params}`, feature));
    }
  });
  return faults;
}

interface Visitor {
  enter(node: JsNode, parent: JsNode | null): void;
  leave?(node: JsNode): void;
}

/** every node of a syntax tree, depth first */
function walk(node: JsNode, visitor: Visitor, parent: JsNode | null = null) {
  visitor.enter(node, parent);
  for (const value of Object.values(node)) {
    for (const child of Array.isArray(value) ? value : [value]) {
      if (child && typeof child === 'object' && typeof (child as JsNode).type === 'string') {
        walk(child as JsNode, visitor, node);
      }
    }
  }
  visitor.leave?.(node);
}

/** the names a test mentions: `typeof x`, `x.y`, `'y' in x`, `x?.y` */
function mentions(test: JsNode, name: string): boolean {
  let found = false;
  walk(test, {
    enter(node) {
      const n = node as unknown as {
        type: string;
        name?: string;
        value?: unknown;
        property?: { name?: string };
      };
      if (
        (n.type === 'Identifier' && n.name === name) ||
        (n.type === 'Literal' && n.value === name)
      ) {
        found = true;
      }
      if (n.type === 'MemberExpression' && n.property?.name === name) found = true;
    },
  });
  return found;
}

/** what in a script an oldest supported browser would not have, used without testing for it */
export function jsFaults(js: string, file: string): string[] {
  let program: JsNode;
  try {
    program = parseJs(js, { ecmaVersion: JS_SYNTAX, sourceType: 'module' });
  } catch (error) {
    return [`${file}: syntax newer than ES${JS_SYNTAX}: ${(error as Error).message}`];
  }
  const faults: string[] = [];
  const ancestors: JsNode[] = [];
  const guarded = (name: string) =>
    ancestors.some((node, i) => {
      const n = node as unknown as {
        type: string;
        test?: JsNode;
        left?: JsNode;
        operator?: string;
      };
      const inside = ancestors[i + 1];
      if ((n.type === 'IfStatement' || n.type === 'ConditionalExpression') && n.test) {
        return inside !== n.test && mentions(n.test, name);
      }
      // `x && x()`, `x ? … : …` as a logical: the right side runs after the test
      if (n.type === 'LogicalExpression' && n.left)
        return inside !== n.left && mentions(n.left, name);
      return false;
    });
  const passesOn = (name: string) => {
    for (let i = ancestors.length - 1; i >= 0; i--) {
      const n = ancestors[i] as unknown as { type: string };
      if (!n.type.includes('Function')) continue;
      const owner = ancestors[i - 1] as unknown as { type: string; key?: { name?: string } };
      return ['Property', 'MethodDefinition'].includes(owner?.type) && owner.key?.name === name;
    }
    return false;
  };
  walk(program, {
    enter(node, parent) {
      ancestors.push(node as unknown as JsNode);
      const n = node as unknown as {
        type: string;
        callee?: { type: string; property?: { type: string; name?: string }; optional?: boolean };
        arguments?: unknown[];
        optional?: boolean;
        name?: string;
      };
      if (n.type === 'CallExpression' && n.callee?.type === 'MemberExpression') {
        const member =
          n.callee.property?.type === 'Identifier' ? n.callee.property.name : undefined;
        for (const feature of JS_MEMBERS) {
          if (member !== feature.member) continue;
          if (feature.args !== undefined && n.arguments?.length !== feature.args) continue;
          // `x.at?.(-1)` has its own fallback; a method of the same name passing the call
          // on (a reactive array's) is only reached by a caller that used it already
          if (n.optional || guarded(feature.member) || passesOn(feature.member)) continue;
          faults.push(...fault(`${file}: ${member}()`, feature));
        }
      }
      if (n.type === 'Identifier') {
        const p = parent as unknown as {
          type: string;
          property?: unknown;
          key?: unknown;
          computed?: boolean;
        };
        const isName =
          (p?.type === 'MemberExpression' && p.property === node && !p.computed) ||
          (p?.type === 'Property' && p.key === node && !p.computed);
        const typeOf = p?.type === 'UnaryExpression';
        for (const feature of JS_GLOBALS) {
          if (n.name !== feature.global || isName || typeOf || guarded(feature.global)) continue;
          faults.push(...fault(`${file}: ${feature.global}`, feature));
        }
      }
    },
    leave() {
      ancestors.pop();
    },
  });
  return faults;
}

/** the styles and scripts a built page carries in itself */
function inlineParts(html: string): { css: string[]; js: string[] } {
  const window = new Window();
  const doc = new window.DOMParser().parseFromString(html, 'text/html');
  const css = [...doc.querySelectorAll('style')].map((s) => s.textContent ?? '');
  const js = [...doc.querySelectorAll('script:not([src])')]
    .filter((s) => ['', 'module', 'text/javascript'].includes(s.getAttribute('type') ?? ''))
    .map((s) => s.textContent ?? '');
  // templates hold markup for later: their styles count as well
  for (const template of doc.querySelectorAll('template')) {
    const inner = new window.DOMParser().parseFromString(template.innerHTML, 'text/html');
    css.push(...[...inner.querySelectorAll('style')].map((s) => s.textContent ?? ''));
  }
  void window.happyDOM.close();
  return { css, js };
}

export function checkBuild(dist: string): string[] {
  const faults: string[] = [];
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory()
        ? e.name.startsWith('.')
          ? []
          : files(join(dir, e.name))
        : [join(dir, e.name)],
    );
  for (const file of files(dist)) {
    const name = file.slice(dist.length + 1);
    if (file.endsWith('.css')) faults.push(...cssFaults(readFileSync(file, 'utf8'), name));
    else if (file.endsWith('.js')) faults.push(...jsFaults(readFileSync(file, 'utf8'), name));
    else if (file.endsWith('.html')) {
      const { css, js } = inlineParts(readFileSync(file, 'utf8'));
      css.forEach((text, i) => faults.push(...cssFaults(text, `${name} <style> ${i + 1}`)));
      js.forEach((text, i) => faults.push(...jsFaults(text, `${name} <script> ${i + 1}`)));
    }
  }
  return faults;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const faults = checkBuild(process.argv[2] ?? 'dist');
  const oldest = `Safari ${SUPPORTED.safari}, Chrome ${SUPPORTED.chrome}, Firefox ${SUPPORTED.firefox}`;
  if (faults.length) {
    process.stderr.write(`\nThe build asks for more than ${oldest} have:\n`);
    for (const f of faults) process.stderr.write(`  ${f}\n`);
    process.exit(1);
  }
  process.stdout.write(`\nNothing in the build is newer than ${oldest} without a fallback\n`);
}
