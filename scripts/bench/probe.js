// Runs in the page before the app: counts live timers and times how long a list takes to
// show a page it appends. Plain browser script, so the bench's compiler never rewrites it.
(() => {
  const native = {
    setTimeout: window.setTimeout.bind(window),
    setInterval: window.setInterval.bind(window),
    clearTimeout: window.clearTimeout.bind(window),
    clearInterval: window.clearInterval.bind(window),
  };
  const live = new Set();

  window.setTimeout = function (handler, ms, ...args) {
    if (typeof handler !== 'function') return native.setTimeout(handler, ms, ...args);
    const id = native.setTimeout(
      function (...given) {
        live.delete(id);
        return handler.apply(this, given);
      },
      ms,
      ...args,
    );
    live.add(id);
    return id;
  };
  window.setInterval = function (handler, ms, ...args) {
    const id = native.setInterval(handler, ms, ...args);
    live.add(id);
    return id;
  };
  // both clears take either kind of id, as the browser's do
  window.clearTimeout = (id) => {
    live.delete(id);
    native.clearTimeout(id);
  };
  window.clearInterval = (id) => {
    live.delete(id);
    native.clearInterval(id);
  };

  // the moment a watched reply's body reaches the app, and the page it asked for
  let watch = null;
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((body) => {
      if (watch && !watch.arrived && url.includes(watch.path)) {
        watch.arrived = performance.now();
        watch.page = Number(new URL(url).searchParams.get('page'));
      }
      return body;
    });
  };

  const count = (root, rows) => document.querySelector(root)?.querySelectorAll(rows).length ?? 0;

  function scroller(node) {
    for (let el = node; el; el = el.parentElement) {
      const { overflowY } = getComputedStyle(el);
      if (/auto|scroll/.test(overflowY) && el.scrollHeight > el.clientHeight) return el;
    }
    return document.scrollingElement;
  }

  let result = Promise.resolve({ page: 0, rows: 0, ms: 0 });
  let move = Promise.resolve(0);

  window.__bench = {
    timers: () => live.size,

    /**
     * Arms the watch for the next reply of `path`: `appended()` then resolves to the page
     * it asked for, the rows under `root` once it shows, and the ms from the reply reaching
     * the app to its rows (more than were there when armed) matching `rows`, laid out.
     */
    armAppend(root, rows, path) {
      const mine = { path, arrived: 0, page: 0 };
      const before = count(root, rows);
      watch = mine;
      // looks only at what was added: counting every row would make the watch itself
      // cost more the longer the list
      const addsRows = (records) =>
        records.some((record) =>
          [...record.addedNodes].some(
            (node) =>
              node.nodeType === 1 &&
              node.closest(root) &&
              (node.matches(rows) || node.querySelector(rows)),
          ),
        );
      result = new Promise((resolve, reject) => {
        const observer = new MutationObserver((records) => {
          if (!mine.arrived) return;
          // style and layout of what changed belong to the cost of the append
          void document.body.offsetHeight;
          const ms = performance.now() - mine.arrived;
          if (!addsRows(records)) return;
          const shown = count(root, rows);
          if (shown <= before) return;
          done();
          resolve({ page: mine.page, rows: shown, ms });
        });
        const timer = native.setTimeout(() => {
          done();
          reject(new Error(`no rows were added under ${root} within 10 s`));
        }, 10000);
        function done() {
          observer.disconnect();
          native.clearTimeout(timer);
          if (watch === mine) watch = null;
        }
        observer.observe(document, { childList: true, subtree: true, characterData: true });
      });
      // a rejection before appended() is awaited must not count as unhandled
      result.catch(() => {});
    },
    appended: () => result,

    /**
     * Arms the timing of the next move: `moved()` then resolves to the ms from the next
     * touch to the frame that draws the screen matching `selector`.
     */
    armMove(selector) {
      move = new Promise((resolve) => {
        window.addEventListener(
          'pointerdown',
          () => {
            const touched = performance.now();
            const drawn = () => requestAnimationFrame(() => resolve(performance.now() - touched));
            if (document.querySelector(selector)) return drawn();
            const observer = new MutationObserver(() => {
              if (!document.querySelector(selector)) return;
              observer.disconnect();
              drawn();
            });
            observer.observe(document.body, { childList: true, subtree: true });
          },
          { capture: true, once: true },
        );
      });
    },
    moved: () => move,

    /**
     * Scrolls the list holding the last row under `root` to its end, a frame after the
     * last change, as a finger would: the list sees its end leave the view first.
     */
    async scrollToEnd(root, rows) {
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const all = document.querySelector(root)?.querySelectorAll(rows);
      const last = all && all.length ? all[all.length - 1] : document.querySelector(root);
      const el = scroller(last);
      el.scrollTop = el.scrollHeight;
    },
  };
})();
