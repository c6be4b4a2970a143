// An adapter a platform never uses is never loaded: index.ts files reach it through a dynamic
// import made on the first call, so the web bundle carries no native adapter (and no plugin that
// only one backend mode needs).

/** The adapter, loaded at the first call and kept; a load that failed is tried again. */
export function loadOnFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

/**
 * Registers a listener with an adapter that may still be loading; listeners registered before
 * the load are added in their order. The returned function takes the listener off, loaded or not.
 */
export function listenWhenLoaded<T>(
  adapter: () => Promise<T>,
  listen: (loaded: T) => () => void,
): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  adapter().then(
    (loaded) => {
      if (!stopped) stop = listen(loaded);
    },
    (error: unknown) => console.error('A platform adapter could not be loaded:', error),
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
