/**
 * A module (or anything else) fetched at its first use and shared by every later caller. A load that
 * failed, say because the files could not be fetched, is tried again by the next caller.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
