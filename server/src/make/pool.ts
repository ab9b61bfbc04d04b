// Runs `work` for every item with at most `limit` at once; stops handing out items once one fails or the
// signal is aborted, and rejects with the first failure, but only once every item in hand has ended: a stage
// that returns must leave nothing behind that still writes into the project's folder.
export async function eachLimited<T>(items: T[], limit: number, signal: AbortSignal, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const state: { failed: Error | null } = { failed: null };
  const lane = async () => {
    while (state.failed === null && next < items.length) {
      if (signal.aborted) return;
      const i = next++;
      try {
        await work(items[i] as T, i);
      } catch (e) {
        state.failed ??= e instanceof Error ? e : new Error(String(e));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, lane));
  if (state.failed) throw state.failed;
  if (signal.aborted) throw new Error('stopped');
}
