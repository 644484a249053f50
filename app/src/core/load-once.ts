/**
 * A part of the app fetched the first time it is asked for, so the screens that never use it do
 * not carry it. Every ask shares the one fetch; a fetch that failed (the phone went offline) is
 * made again at the next ask.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
