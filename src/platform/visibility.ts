// Whether an element is in view, for lists that load their next page when their last row shows.

/** Calls back with true when the element comes into view and false when it leaves; answers the stop. */
export function observeVisibility(element: Element, callback: (visible: boolean) => void): () => void {
  const Observer = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver;
  if (!Observer) {
    callback(true);
    return () => {};
  }
  const observer = new Observer((entries) => {
    const last = entries[entries.length - 1];
    if (last) callback(last.isIntersecting);
  });
  observer.observe(element);
  return () => observer.disconnect();
}
