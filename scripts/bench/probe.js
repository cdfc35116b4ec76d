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

  // requests whose bodies have not reached the app yet, and when the last one was asked
  let inFlight = 0;
  let lastAsked = 0;
  const unread = new WeakSet();
  const nativeFetch = window.fetch;
  window.fetch = function (...args) {
    inFlight++;
    lastAsked = performance.now();
    return nativeFetch.apply(this, args).then(
      (response) => {
        // a reply without a body to read (HEAD) is over once its headers are in
        if (args[1]?.method === 'HEAD') inFlight--;
        else unread.add(response);
        return response;
      },
      (error) => {
        inFlight--;
        throw error;
      },
    );
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    inFlight++;
    lastAsked = performance.now();
    this.addEventListener('loadend', () => inFlight--, { once: true });
    return send.apply(this, args);
  };

  // the moment a watched reply's body reaches the app, and the page it asked for
  let watch = null;
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    const counted = unread.delete(this);
    const read = () => counted && inFlight--;
    return text.call(this).then(
      (body) => {
        read();
        if (watch && !watch.arrived && url.includes(watch.path)) {
          watch.arrived = performance.now();
          watch.page = Number(new URL(url).searchParams.get('page'));
        }
        return body;
      },
      (error) => {
        read();
        throw error;
      },
    );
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
     * touch to the frame that draws the screen matching `selector` (`frame`), and to the
     * frame that draws its content (`content`): its requests answered, no spinner in it,
     * the pictures of it in view loaded, and all of that still so a few frames later (a
     * screen may ask for more once the first replies are in).
     */
    armMove(selector) {
      move = new Promise((resolve, reject) => {
        window.addEventListener(
          'pointerdown',
          () => {
            const touched = performance.now();
            let frame = 0;
            let ready = 0;
            let steady = 0;
            const timer = native.setTimeout(
              () => reject(new Error(`${selector} drew no content within 15 s`)),
              15000,
            );
            const drawnNow = (root) => {
              if (inFlight > 0 || root.querySelector('.mx-loadmore__spinner')) return false;
              return [...root.querySelectorAll('img')].every((image) => {
                const box = image.getBoundingClientRect();
                const inView = box.bottom > 0 && box.top < innerHeight && box.width > 0;
                return !inView || (image.complete && image.naturalWidth > 0);
              });
            };
            // the clock read in the callback: a frame's own stamp is when it began, which on
            // a busy thread can be before the task that drew the screen
            const look = () => {
              const now = performance.now();
              const root = document.querySelector(selector);
              if (root && !frame) frame = now;
              if (root && drawnNow(root) && lastAsked < (ready || now)) {
                if (!ready) ready = now;
                // four quiet frames: what a screen asks for after its first replies is seen
                if (++steady >= 4) {
                  native.clearTimeout(timer);
                  resolve({ frame: frame - touched, content: ready - touched });
                  return;
                }
              } else {
                ready = 0;
                steady = 0;
              }
              requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          },
          { capture: true, once: true },
        );
      });
      move.catch(() => {});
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
