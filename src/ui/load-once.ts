/**
 * `fetch` run once and its result kept; after a failure the next call runs it again (a network that
 * came back).
 */
export function loadOnce<T>(fetch: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= fetch().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}
