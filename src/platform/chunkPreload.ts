/**
 * What loads a chunk asked for with `import()`, in place of the bundler's own helper (a
 * kilobyte of the first bytes, for a nonce, an error event and old browsers' fallbacks
 * the app has no use for): the chunk's styles as stylesheets, waited for, and the chunks
 * it imports asked for beside it, each once a page. A stylesheet that failed (offline) is
 * asked again by the next import that needs it, and the import fails, as the bundler's does.
 */
const asked = new Map<string, Promise<unknown> | undefined>();

// browsers without modulepreload still fetch a script ahead as a plain preload
const SCRIPT_REL = (() => {
  if (typeof document === 'undefined') return 'preload';
  const rel = document.createElement('link').relList;
  return rel?.supports?.('modulepreload') ? 'modulepreload' : 'preload';
})();

function ask(href: string): Promise<unknown> | undefined {
  const css = href.endsWith('.css');
  const link = document.createElement('link');
  link.rel = css ? 'stylesheet' : SCRIPT_REL;
  if (!css) link.as = 'script';
  link.crossOrigin = '';
  link.href = href;
  // listened to before the link is in: a browser may settle it at once
  const loaded = css
    ? new Promise((done, failed) => {
        link.onload = done;
        link.onerror = () => {
          asked.delete(href);
          link.remove();
          failed(new Error(`a chunk's styles could not be loaded: ${href}`));
        };
      })
    : undefined;
  document.head.appendChild(link);
  return loaded;
}

/** Loads `load`'s chunk once its styles are in; `deps` are relative to `importer`. */
export function preloadChunk<T>(
  load: () => Promise<T>,
  deps: string[] | undefined,
  importer: string,
): Promise<T> {
  return Promise.all(
    (deps ?? []).map((dep) => {
      const href = new URL(dep, importer).href;
      if (!asked.has(href)) asked.set(href, ask(href));
      return asked.get(href);
    }),
  ).then(load);
}
