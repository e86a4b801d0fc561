/** The listeners added to `target` and not yet removed, by event type, from now until `stop`. */
export function trackListeners(target: EventTarget): { live: () => string[]; stop: () => void } {
  // A set for each key matches how an EventTarget treats duplicates: the same listener added twice
  // for one type and phase is registered once.
  const live = new Map<string, Set<unknown>>();
  const add = target.addEventListener;
  const remove = target.removeEventListener;
  // Tells `stop` whether to put an own method back or to delete the override, so the inherited one
  // shows again.
  const hadOwn = Object.hasOwn(target, 'addEventListener');
  // Only the capture flag joins the type, as removal matches on nothing else in the options:
  // `click` with `{ capture: true }` gives `click (capture)`.
  const key = (type: string, options?: boolean | EventListenerOptions) =>
    `${type}${(typeof options === 'boolean' ? options : options?.capture) ? ' (capture)' : ''}`;
  target.addEventListener = function (type, listener, options) {
    const k = key(type, options);
    if (!live.has(k)) live.set(k, new Set());
    live.get(k)?.add(listener);
    add.call(this, type, listener, options);
  };
  target.removeEventListener = function (type, listener, options) {
    live.get(key(type, options))?.delete(listener);
    remove.call(this, type, listener, options);
  };
  return {
    // One entry per listener, so two on `click` give `click` twice.
    live: () => [...live].flatMap(([k, set]) => [...set].map(() => k)).sort(),
    stop: () => {
      if (hadOwn) {
        target.addEventListener = add;
        target.removeEventListener = remove;
      } else {
        delete (target as Partial<EventTarget>).addEventListener;
        delete (target as Partial<EventTarget>).removeEventListener;
      }
    },
  };
}
