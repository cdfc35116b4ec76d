/**
 * One observer for every countdown on the page: a count out of view (scrolled away, or on a
 * screen below the top) keeps counting but leaves its text alone until it is seen again.
 */
type Seen = (inView: boolean) => void;

const watched = new WeakMap<Element, Seen>();
let observer: IntersectionObserver | undefined;

function shared(): IntersectionObserver | undefined {
  if (observer || typeof IntersectionObserver === 'undefined') return observer;
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) watched.get(entry.target)?.(entry.isIntersecting);
  });
  return observer;
}

/** Tells `seen` each time `el` enters or leaves the view; the result stops it. */
export function watchInView(el: Element, seen: Seen): () => void {
  const io = shared();
  if (!io) return () => {};
  watched.set(el, seen);
  io.observe(el);
  return () => {
    watched.delete(el);
    io.unobserve(el);
  };
}
