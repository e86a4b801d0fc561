/**
 * One sound at a time: when a media element starts with its sound on, every other audible one in the
 * page pauses (the radio then shows as paused and does not resume by itself). Muted elements, such as
 * a clip playing silently, neither pause others nor are paused.
 */
export function keepOneSound(doc: Document): () => void {
  const heard = new Set<HTMLMediaElement>();
  const isMedia = (t: EventTarget | null): t is HTMLMediaElement =>
    !!t && typeof (t as HTMLMediaElement).pause === 'function' && 'muted' in (t as object);
  const onPlay = (e: Event) => {
    const started = e.target;
    if (!isMedia(started)) return;
    // One that left the page was paused by it, unseen from here: it is let go, not kept.
    for (const el of heard) if (!el.isConnected) heard.delete(el);
    heard.add(started);
    if (started.muted) return;
    // Elements of the page count too: one may have started before this guard was set up.
    const page = doc.querySelectorAll?.<HTMLMediaElement>('audio, video') ?? [];
    for (const other of new Set([...heard, ...page])) {
      if (other !== started && !other.paused && !other.muted) other.pause();
    }
  };
  const onStop = (e: Event) => {
    if (isMedia(e.target)) heard.delete(e.target);
  };
  // Media events do not bubble: listen on the way down.
  doc.addEventListener('play', onPlay, { capture: true });
  for (const type of ['pause', 'ended', 'emptied']) doc.addEventListener(type, onStop, { capture: true });
  return () => {
    doc.removeEventListener('play', onPlay, { capture: true });
    for (const type of ['pause', 'ended', 'emptied'])
      doc.removeEventListener(type, onStop, { capture: true });
  };
}
