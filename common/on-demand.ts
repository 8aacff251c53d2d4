// Something made on its first use and kept: a page's module fetched late, the server's reference page.

/**
 * Makes `load`'s result on the first call and hands the same one to every later call; `loaded` runs once
 * when it arrives. A failure (a dropped connection, a new deploy) is not kept, so the next call tries again.
 */
export function onDemand<M>(load: () => Promise<M>, loaded: (m: M) => void = () => {}): () => Promise<M> {
  let loading: Promise<M> | null = null;
  return () => {
    loading ??= load().then(
      (m) => {
        loaded(m);
        return m;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
}
